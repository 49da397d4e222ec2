// The update dialog and the changelog dialog. Both are built once and drawn
// from the last known answer each time they open; neither belongs to a
// session, so a sign-out leaves a forced update standing.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import { DialogLayer, type DialogStack } from '../dialog';
import { el } from '../dom';
import { listen } from '../dom-events';
import { chipStyle, changelogToShow, highlightsOf, type ChangelogEntry, type DownloadControl, type UpdateInfo } from './rules';

/**
 * Builds the update and changelog overlays and fills them from an `UpdateInfo`. The constructors
 * create elements and listeners once, and later draws overwrite text and hidden flags, so each
 * draw must set both the present and the absent case or the last answer shows through.
 * `DialogLayer` does the opening and closing, while the hooks pass downloads, dismissal and the
 * jump to the update back to the owner. Neither class places its element in the document: the
 * owner appends it, and `dispose` takes it out.
 */
export const MSG_DEFAULT_SUMMARY = '新版本带来了更好的创作与修图体验，建议尽快升级。';
export const MSG_BANNER_SUB = '点击右侧即可获取最新桌面安装包';

function button(label: string, kind: string, testid: string): HTMLButtonElement {
  return el('button', { class: `ly-btn ${kind}`, attrs: { type: 'button' }, text: label, dataset: { testid } });
}

/** Closes the layer when the dimmed background itself (not the panel) is clicked. */
function onBackdrop(layer: HTMLElement, close: () => void): Disposable {
  // Clicks inside the panel bubble up to this listener too, with an inner element as target.
  // Without the comparison any click in the dialog would close it.
  return listen(layer, 'click', (ev) => {
    if (ev.target === layer) close();
  });
}

export interface UpdateDialogHooks {
  download(control: DownloadControl): void;
  dismissBuild(): void;
}

export class UpdateDialog implements Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly layer: DialogLayer;
  private readonly pill = el('span', { class: 'ly-update-pill', dataset: { testid: 'update-pill' } });
  private readonly date = el('span', { class: 'ly-update-date' });
  private readonly title = el('h2', { class: 'ly-dialog-title ly-update-title', dataset: { testid: 'update-title' } });
  private readonly subtitle = el('p', { class: 'ly-update-subtitle' });
  private readonly summary = el('p', { class: 'ly-update-summary' });
  private readonly highlights = el('ul', { class: 'ly-update-highlights' });
  private readonly installer = button('下载安装版', 'ly-btn-primary', 'update-installer');
  private readonly portable = button('下载便携版', 'ly-btn-ghost', 'update-portable');
  private readonly page = button('前往下载页', 'ly-btn-link', 'update-page');
  private readonly dismissBuild = button('此版本不再提醒', 'ly-btn-ghost', 'update-dismiss-build');
  private readonly later = button('稍后再说', 'ly-btn-ghost', 'update-later');
  private readonly dismissRow = el('div', { class: 'ly-update-dismiss' }, this.dismissBuild, this.later);
  /**
   * Taken from the answer at each `open` and read by both `closable` and `close`. Once true it
   * stays so until `open` is called with an optional update.
   */
  private forced = false;

  constructor(hooks: UpdateDialogHooks, stack?: DialogStack) {
    const panel = el('div', { class: 'ly-dialog ly-update-dialog' },
      el('div', { class: 'ly-update-meta' }, this.pill, this.date),
      this.title, this.subtitle, this.summary, this.highlights,
      el('div', { class: 'ly-update-actions' }, this.installer, this.portable, this.page),
      this.dismissRow);
    this.element = el('div', { class: 'ly-overlay ly-dialog-layer ly-update-layer', dataset: { testid: 'update-dialog' } }, panel);
    // Inside the getter below `this` is the options object, so the dialog's flag is reached
    // through this arrow function.
    const forced = () => this.forced;
    this.layer = new DialogLayer(this.element, this.title, {
      // Esc closes only what may be closed: a forced update stays until the application ends.
      get closable() {
        // A getter, not a fixed value: the layer is built once, but whether it may close depends
        // on the answer last opened.
        return !forced();
      },
      sessionBound: false,
      // The installer button is the one action `open` never hides, so there is a visible target
      // for the focus in the forced case too.
      initialFocus: () => this.installer,
    }, stack);
    this.store.add(this.layer);
    this.store.add(listen(this.installer, 'click', () => hooks.download('installer')));
    this.store.add(listen(this.portable, 'click', () => hooks.download('portable')));
    this.store.add(listen(this.page, 'click', () => hooks.download('page')));
    // The dialog does not close itself here; the owner records the build and then calls `close`.
    this.store.add(listen(this.dismissBuild, 'click', () => hooks.dismissBuild()));
    this.store.add(listen(this.later, 'click', () => this.close()));
    this.store.add(onBackdrop(this.element, () => this.close()));
  }

  isOpen(): boolean {
    return this.layer.isOpen();
  }

  /**
   * Redraws everything from `info` and then opens the layer. `forced` is set first, so the layer
   * already finds the right `closable` when it opens.
   */
  open(info: UpdateInfo, currentVersion: string): void {
    this.forced = info.forceUpdate;
    this.pill.textContent = info.forceUpdate ? '重要版本升级' : '发现新版本';
    this.pill.classList.toggle('ly-update-pill-forced', info.forceUpdate);
    this.date.textContent = info.publishedAt ?? '';
    this.date.hidden = !info.publishedAt;
    // With latest version 2.1.0 the title ends in v2.1.0; when the answer names no version, the
    // running one stands in.
    this.title.textContent = `发现新版本 v${info.latestVersion ?? currentVersion}`;
    this.subtitle.textContent = info.latestTitle ?? '';
    this.subtitle.hidden = !info.latestTitle;
    // Only a missing summary gets the default text; an empty string would be shown as it is.
    this.summary.textContent = info.latestSummary ?? MSG_DEFAULT_SUMMARY;
    const highlights = highlightsOf(info);
    // Replaces the old items instead of appending, so opening twice does not list them twice.
    this.highlights.replaceChildren(...highlights.map((h) => el('li', { text: h })));
    this.highlights.hidden = highlights.length === 0;
    this.portable.hidden = !info.portableUrl;
    // A forced update offers no way to put it off, so both buttons and their row are hidden; an
    // optional one opened later brings them back.
    this.dismissBuild.hidden = info.forceUpdate;
    this.later.hidden = info.forceUpdate;
    this.dismissRow.hidden = info.forceUpdate;
    this.layer.open();
  }

  /** Does nothing while the update is forced. */
  close(): void {
    // The 稍后再说 button, the background click and the owner's dismissal all come through here, so
    // this one test covers them; Esc is governed by `closable`.
    if (this.forced) return;
    this.layer.close();
  }

  dispose(): void {
    this.store.dispose();
    this.element.remove();
  }
}

export interface ChangelogHooks {
  updateNow(): void;
}

export class ChangelogDialog implements Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly layer: DialogLayer;
  private readonly heading = el('h2', { class: 'ly-dialog-title', text: '更新日志' });
  private readonly current = el('p', { class: 'ly-changelog-current', dataset: { testid: 'changelog-current' } });
  private readonly closeButton = button('关闭', 'ly-btn-ghost ly-btn-small', 'changelog-close');
  private readonly banner: HTMLElement;
  private readonly bannerTitle = el('strong', { class: 'ly-changelog-banner-title' });
  private readonly bannerSub = el('span', { class: 'ly-changelog-banner-sub' });
  private readonly updateNow = button('立即更新', 'ly-btn-primary ly-btn-small', 'changelog-update-now');
  private readonly list = el('ol', { class: 'ly-changelog-list', dataset: { testid: 'changelog-list' } });

  constructor(hooks: ChangelogHooks, stack?: DialogStack) {
    // Built here and not as a field initializer, because it contains `bannerTitle`, `bannerSub`
    // and `updateNow`, which are declared after it.
    this.banner = el('div', { class: 'ly-changelog-banner', hidden: true, dataset: { testid: 'changelog-banner' } },
      el('div', { class: 'ly-changelog-banner-text' }, this.bannerTitle, this.bannerSub), this.updateNow);
    const panel = el('div', { class: 'ly-dialog ly-changelog-dialog' },
      el('header', { class: 'ly-changelog-head' }, el('div', {}, this.heading, this.current), this.closeButton),
      this.banner, this.list);
    this.element = el('div', { class: 'ly-overlay ly-dialog-layer ly-changelog-layer', dataset: { testid: 'changelog-dialog' } }, panel);
    this.layer = this.store.add(new DialogLayer(this.element, this.heading, { sessionBound: false, initialFocus: () => this.closeButton }, stack));
    this.store.add(listen(this.closeButton, 'click', () => this.close()));
    // Closing is left to the owner's hook, which shuts this dialog before opening the update
    // dialog.
    this.store.add(listen(this.updateNow, 'click', () => hooks.updateNow()));
    this.store.add(onBackdrop(this.element, () => this.close()));
  }

  isOpen(): boolean {
    return this.layer.isOpen();
  }

  /**
   * Can be called while the dialog is open, since it replaces content without touching the layer.
   * Without an update the banner is hidden and its texts are emptied; the list is still filled,
   * with whatever `changelogToShow` returns for a missing answer.
   */
  draw(info: UpdateInfo | undefined, currentVersion: string): void {
    this.current.textContent = `当前版本 v${currentVersion}`;
    const known = info?.hasUpdate === true;
    this.banner.hidden = !known;
    this.bannerTitle.textContent = known ? `发现新版本 v${info.latestVersion ?? currentVersion}` : '';
    this.bannerSub.textContent = known ? (info.latestTitle ?? MSG_BANNER_SUB) : '';
    this.list.replaceChildren(...changelogToShow(info).map((e) => entryElement(e, currentVersion)));
  }

  /**
   * Shows what was last drawn, so the caller must call `draw` first.
   */
  open(): void {
    this.layer.open();
  }

  close(): void {
    this.layer.close();
  }

  dispose(): void {
    this.store.dispose();
    this.element.remove();
  }
}

/**
 * Builds one list entry, leaving out the tag, date, title and summary when they are missing or
 * empty. An entry without a version is labelled with the running one.
 */
function entryElement(entry: ChangelogEntry, currentVersion: string): HTMLElement {
  const head = el('div', { class: 'ly-changelog-entry-head' },
    el('span', { class: 'ly-changelog-version', text: `v${entry.version ?? currentVersion}` }),
    entry.tag ? el('span', { class: 'ly-changelog-tag', text: entry.tag }) : null,
    entry.date ? el('span', { class: 'ly-changelog-date', text: entry.date }) : null);
  // Items without text are dropped before the category is defaulted. For example, an item with
  // only the text 更快 becomes a 更新 chip beside that text, while one with only a category yields
  // nothing.
  const items = (entry.items ?? []).filter((i) => i.text !== undefined).map((i) => {
    const category = i.category ?? '更新';
    return el('li', { class: 'ly-changelog-item' },
      el('span', { class: `ly-chip ly-chip-${chipStyle(category)}`, text: category }),
      el('span', { class: 'ly-changelog-text', text: i.text ?? '' }));
  });
  // If no item survives the filter, the inner list is left out altogether, so no empty list is
  // drawn.
  return el('li', { class: 'ly-changelog-entry', dataset: { testid: 'changelog-entry' } },
    head,
    entry.title ? el('h3', { class: 'ly-changelog-title', text: entry.title }) : null,
    entry.summary ? el('p', { class: 'ly-changelog-summary', text: entry.summary }) : null,
    items.length ? el('ul', { class: 'ly-changelog-items' }, ...items) : null);
}
