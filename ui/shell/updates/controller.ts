// The update check: automatic once after boot, manual on request, one at a
// time. It keeps the last answer, draws the "发现新版" badges and the
// sidebar's tools, and opens the update and changelog dialogs.

import { Emitter } from '../../../common/base/event';
import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import { VERSION_TOOLS } from '../capabilities';
import type { ShellContext } from '../context';
import type { DialogStack } from '../dialog';
import { el } from '../dom';
import { listen } from '../dom-events';
import type { KnownUpdate, UpdateCheckOptions, UpdatesCapability } from '../handoffs';
import { ChangelogDialog, UpdateDialog } from './dialogs';
import {
  KEY_DISMISSED_BUILD, KEY_LAST_PROMPT_AT, downloadAddress, readStoredNumber, readUpdateInfo, shouldPrompt, writeStoredNumber,
  type DownloadControl, type NumberStore, type UpdateInfo,
} from './rules';

/**
 * Asks the host for the newest version and turns the answer into a badge, dialogs and toasts. The
 * settle event, the check buttons and the changelog all lead to `checkUpdate`, which keeps the
 * answer in `info`, redraws, and then lets the rules decide whether the update dialog opens. The
 * dialogs hold no answer of their own: they are drawn from `info` and hand clicks back through the
 * hooks given in the constructor. Reminders live in the number store, apart from this object's
 * state.
 */
export const MSG_UP_TO_DATE = '当前已是最新版本';
export const MSG_CHECK_FAILED = '暂时无法检查更新，请稍后再试';
export const MSG_DOWNLOAD_FAILED = '无法打开下载链接';
const LABEL_CHECK = '检查更新';
const LABEL_CHECKING = '检查中…';

export interface UpdateControllerOptions {
  readonly shell: ShellContext;
  /** Where the reminders are kept; the window's local storage by default. */
  readonly storage?: NumberStore;
  /** Where the dialogs are placed; the document's body by default. */
  readonly container?: HTMLElement;
  readonly stack?: DialogStack;
}

/**
 * Reading the property can itself throw, so the try surrounds the access.
 */
function windowStorage(): NumberStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // A storage the browser refuses (blocked site data) behaves as an empty one.
    return undefined;
  }
}

export class UpdateController implements UpdatesCapability, Disposable {
  private readonly store = new DisposableStore();
  private readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  private readonly shell: ShellContext;
  private readonly storage: NumberStore | undefined;
  private readonly buttons = new Set<HTMLButtonElement>();
  private readonly updateDialog: UpdateDialog;
  private readonly changelog: ChangelogDialog;
  /** The sidebar foot's badge and buttons, published as the shell's version tools. */
  readonly tools: HTMLElement;
  private readonly badge = el('span', { class: 'ly-update-badge', text: '发现新版', hidden: true, dataset: { testid: 'sidebar-update-badge' } });
  /**
   * The last readable answer, undefined until the first one. A failed or unreadable check leaves
   * the earlier answer in place.
   */
  info: UpdateInfo | undefined;
  /**
   * True during any check, while `manualRunning` is true only during a manual one: an automatic
   * check blocks others but does not change the buttons.
   */
  checking = false;
  private manualRunning = false;

  constructor(options: UpdateControllerOptions) {
    this.shell = options.shell;
    this.storage = options.storage ?? windowStorage();
    this.store.add(this.changed);
    this.updateDialog = this.store.add(new UpdateDialog({
      download: (control) => void this.download(control),
      dismissBuild: () => this.dismissBuild(),
    }, options.stack));
    // The hook reads `this.changelog` when clicked, not when built, so it may refer to the field
    // being assigned here.
    this.changelog = this.store.add(new ChangelogDialog({
      updateNow: () => {
        this.changelog.close();
        this.openUpdateModal();
      },
    }, options.stack));
    const container = options.container ?? document.body;
    container.append(this.updateDialog.element, this.changelog.element);

    const check = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: LABEL_CHECK, dataset: { testid: 'sidebar-check-update' } });
    const log = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '更新日志', dataset: { testid: 'sidebar-changelog' } });
    this.store.add(this.bindCheckButton(check));
    this.store.add(listen(log, 'click', () => this.openChangelogModal()));
    this.tools = el('span', { class: 'ly-update-tools' }, this.badge, check, log);
    this.store.add(this.shell.capabilities.publish(VERSION_TOOLS, { element: this.tools }));
    // Called without options, so this check counts as automatic: it obeys the reminders and stays
    // quiet on failure.
    this.store.add(this.shell.events.onDidSettle(() => void this.checkUpdate()));
    // An open changelog prints the running version, so it must be drawn again when that becomes
    // known or changes.
    this.store.add(this.shell.events.onDidChangeVersion(() => this.redraw()));
  }

  known(): KnownUpdate {
    return { hasUpdate: this.info?.hasUpdate === true, latestVersion: this.info?.latestVersion };
  }

  /**
   * Draws the button at once, so one bound during a manual check starts out disabled. The caller
   * owns the result; disposing it removes the listener and stops further redraws of the button.
   */
  bindCheckButton(button: HTMLButtonElement): Disposable {
    this.buttons.add(button);
    this.drawButton(button);
    const click = listen(button, 'click', () => void this.checkUpdate({ manual: true }));
    return toDisposable(() => {
      click.dispose();
      this.buttons.delete(button);
    });
  }

  private drawButton(button: HTMLButtonElement): void {
    button.disabled = this.manualRunning;
    button.textContent = this.manualRunning ? LABEL_CHECKING : LABEL_CHECK;
  }

  private setManualRunning(running: boolean): void {
    this.manualRunning = running;
    for (const b of this.buttons) this.drawButton(b);
  }

  async checkUpdate(options: UpdateCheckOptions = {}): Promise<void> {
    // No await stands between this test and setting the flag, so two calls in the same turn cannot
    // both pass. A call arriving during a check is dropped, not queued.
    if (this.checking) return;
    const manual = options.manual === true;
    this.checking = true;
    if (manual) this.setManualRunning(true);
    try {
      const info = readUpdateInfo(await this.shell.api.checkUpdate());
      if (!info) return;
      // Stored and drawn before the prompt is decided, so the badge appears even when a reminder
      // holds the dialog back.
      this.info = info;
      this.redraw();
      if (!info.hasUpdate) {
        if (manual) this.shell.toast(MSG_UP_TO_DATE);
        return;
      }
      // Read once, so the time compared with the last prompt is the same one that gets stored.
      const now = this.shell.clock.wallNow();
      const prompt = shouldPrompt(info, {
        manual,
        silentPopup: options.silentPopup === true,
        dismissedBuild: readStoredNumber(this.storage, KEY_DISMISSED_BUILD),
        lastPromptAt: readStoredNumber(this.storage, KEY_LAST_PROMPT_AT),
        now,
      });
      if (!prompt) return;
      // Only prompts that open by themselves count against the six hours.
      if (!manual && !info.forceUpdate) writeStoredNumber(this.storage, KEY_LAST_PROMPT_AT, now);
      this.openUpdateModal();
    } catch {
      if (manual) this.shell.toast(MSG_CHECK_FAILED);
    } finally {
      // Runs on the early returns too; without it one unreadable answer would block every later
      // check.
      this.checking = false;
      if (manual) this.setManualRunning(false);
    }
  }

  /**
   * Ignores the reminders and writes none; it does nothing unless an update is known.
   */
  openUpdateModal(info: UpdateInfo | undefined = this.info): void {
    if (!info?.hasUpdate) return;
    this.updateDialog.open(info, this.shell.state.version);
  }

  /**
   * Draws before opening, because the dialog's own `open` draws nothing. With no answer yet it
   * also starts a quiet check, whose redraw then refreshes the open dialog.
   */
  openChangelogModal(): void {
    this.changelog.draw(this.info, this.shell.state.version);
    this.changelog.open();
    if (!this.info) void this.checkUpdate({ manual: false, silentPopup: true });
  }

  isUpdateDialogOpen(): boolean {
    return this.updateDialog.isOpen();
  }

  private redraw(): void {
    this.badge.hidden = this.info?.hasUpdate !== true;
    if (this.changelog.isOpen()) this.changelog.draw(this.info, this.shell.state.version);
    this.changed.fire();
  }

  private async download(control: DownloadControl): Promise<void> {
    const info = this.info;
    if (!info) return;
    // A control without an address of its own falls back to the general download page.
    const address = downloadAddress(info, control) ?? info.fallbackUrl;
    try {
      await this.shell.api.openDownload(address);
    } catch {
      // The host's reasons ("仅允许打开官方下载链接") are about an address the user never
      // chose and cannot change; what the user needs to know is that it did not open.
      this.shell.toast(MSG_DOWNLOAD_FAILED);
    }
  }

  private dismissBuild(): void {
    // An update without a usable build number stores nothing, but the dialog still closes.
    const build = this.info?.latestBuild ?? 0;
    if (build > 0) writeStoredNumber(this.storage, KEY_DISMISSED_BUILD, build);
    this.updateDialog.close();
  }

  dispose(): void {
    this.store.dispose();
    this.buttons.clear();
  }
}
