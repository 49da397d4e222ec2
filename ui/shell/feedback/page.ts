// The feedback page (问题反馈与日志): a category, a description, contact
// details, up to three screenshots, the linked task, the masked journal the
// host attaches and its preview, and the history of earlier reports with the
// support team's replies. What one account typed never reaches the next.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { FeedbackRecord } from '../../../common/contract';
import { isApiFail } from '../api';
import { el } from '../dom';
import { listen } from '../dom-events';
import { OPEN_FEEDBACK_PAGE, type FeedbackLink } from '../handoffs';
import type { PageContext, PageInstance } from '../pages';

export const FEEDBACK_ICON = 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5';

/**
 * The ids are what a report carries as its category and what links from other pages are checked
 * against; the labels serve both the buttons and the history headings. DEFAULT_CATEGORY must
 * remain one of these ids, or a fresh form would show no active button.
 */
export const FEEDBACK_CATEGORIES: readonly { readonly id: string; readonly label: string }[] = [
  { id: 'edit_accuracy', label: '改图 / 改字不准' },
  { id: 'generation_fail', label: '生成失败 / 卡顿' },
  { id: 'billing', label: '积分 / 充值异常' },
  { id: 'bug', label: '界面 / 功能异常' },
  { id: 'suggestion', label: '功能建议' },
  { id: 'other', label: '其他问题' },
];
const STATUS_LABEL: Readonly<Record<string, string>> = { open: '待处理', investigating: '排查中', resolved: '已解决', closed: '已关闭' };

/**
 * The field label and MSG_SHOTS_FULL spell out the number 3 in their text, so a new limit has to
 * be changed there too.
 */
export const MAX_SHOTS = 3;
export const MAX_DESCRIPTION = 2000;
/** The host keeps 100 characters of the contact; the field allows no more than are sent. */
export const MAX_CONTACT = 100;
/**
 * The 5 in this text is the literal that send() compares with, and the description's placeholder
 * repeats it.
 */
export const MSG_SHORT = '请至少填写 5 个字描述问题';
export const MSG_CONTACT_REQUIRED = '未登录提交反馈请填写联系方式';
export const MSG_SHOTS_FULL = '最多上传 3 张截图';
export const MSG_PICK_FAILED = '选择截图失败';
export const MSG_HISTORY_SIGNED_OUT = '登录后可查看历史反馈与处理回复';
export const MSG_HISTORY_EMPTY = '还没有提交过反馈';
export const MSG_HISTORY_FAILED = '反馈记录加载失败';
const DEFAULT_CATEGORY = 'edit_accuracy';
const DEFAULT_PAGE = 'feedback';

interface Shot {
  readonly name: string;
  readonly dataUrl: string;
}

/**
 * Every field is unknown because the entries come from the service; they are read through str(),
 * so a missing or odd value draws as an empty text and does not throw.
 */
interface HistoryItem {
  readonly category?: unknown;
  readonly status?: unknown;
  readonly description?: unknown;
  readonly adminReply?: unknown;
  readonly createdAt?: unknown;
}

/**
 * An id shorter than eight characters comes back whole, and an empty one stays empty.
 */
const lastEight = (id: string) => id.slice(-8);
/**
 * Numbers are kept as text; null, undefined, objects and booleans all become an empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "生成失败 / 卡顿 · 待处理": known ids by their labels, others as they came. */
export function historyHeading(item: HistoryItem): string {
  const category = str(item.category);
  const status = str(item.status);
  return `${FEEDBACK_CATEGORIES.find((c) => c.id === category)?.label ?? category} · ${STATUS_LABEL[status] ?? status}`;
}

export class FeedbackPage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  /**
   * Owns the listeners, event subscriptions and published opener that last as long as the page.
   * Listeners on thumbnails go in the separate store below, since thumbnails come and go while the
   * page lives.
   */
  private readonly store = new DisposableStore();
  /** Listeners of the thumbnails' "×", replaced with the thumbnails. */
  private readonly shotListeners = new DisposableStore();
  private readonly envTag = el('span', { class: 'ly-feedback-env', dataset: { testid: 'feedback-env' } });
  /**
   * Category id to its button, so that drawCategories can update the existing buttons without
   * building them again.
   */
  private readonly categoryButtons = new Map<string, HTMLButtonElement>();
  private readonly related = el('div', { class: 'ly-feedback-related', hidden: true, dataset: { testid: 'feedback-related' } });
  private readonly relatedText = el('span', { dataset: { testid: 'feedback-related-text' } });
  private readonly unlink = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '取消关联', dataset: { testid: 'feedback-unlink' } });
  private readonly description = el('textarea', {
    class: 'ly-input ly-feedback-description',
    attrs: { maxlength: String(MAX_DESCRIPTION), rows: '5', placeholder: '请描述遇到的问题，例如：二次改字时原图文字没改过来、哪个按钮没反应、哪张图报错等（至少 5 字）', 'aria-label': '问题描述' },
    dataset: { testid: 'feedback-description' },
  });
  private readonly contact = el('input', {
    class: 'ly-input',
    attrs: { type: 'text', maxlength: String(MAX_CONTACT), placeholder: '方便我们定位后联系你', 'aria-label': '联系方式' },
    dataset: { testid: 'feedback-contact' },
  });
  private readonly shotList = el('div', { class: 'ly-feedback-shots', dataset: { testid: 'feedback-shots' } });
  private readonly addShot = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '添加截图', dataset: { testid: 'feedback-add-shot' } });
  private readonly includeLogs = el('input', { attrs: { type: 'checkbox' }, dataset: { testid: 'feedback-include-logs' } });
  private readonly logToggle = el('button', { class: 'ly-btn ly-btn-link ly-btn-small', attrs: { type: 'button', 'aria-expanded': 'false' }, text: '查看即将上传的日志摘要', dataset: { testid: 'feedback-log-toggle' } });
  private readonly logPreview = el('pre', { class: 'ly-feedback-log', hidden: true, dataset: { testid: 'feedback-log' } });
  private readonly error = el('p', { class: 'ly-error-line', hidden: true, attrs: { role: 'alert' }, dataset: { testid: 'feedback-error' } });
  private readonly success = el('p', { class: 'ly-feedback-success', hidden: true, attrs: { role: 'status' }, dataset: { testid: 'feedback-success' } });
  private readonly submit = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' }, text: '提交反馈', dataset: { testid: 'feedback-submit' } });
  private readonly historyList = el('ul', { class: 'ly-feedback-history', dataset: { testid: 'feedback-history' } });
  private readonly historyNote = el('p', { class: 'ly-feedback-note', hidden: true, dataset: { testid: 'feedback-history-note' } });
  /**
   * The fields from here on hold the form's state, and the draw methods copy it to the DOM.
   * Changing category, relatedGenId or shots shows nothing until the matching draw method runs.
   */
  category = DEFAULT_CATEGORY;
  relatedGenId = '';
  /** The page the report comes from. */
  origin = DEFAULT_PAGE;
  shots: Shot[] = [];
  submitting = false;
  /**
   * True while the screenshot picker is open, so that a second click cannot start another pick
   * with an outdated count of free places.
   */
  private picking = false;
  /** Raised when the account changes, so answers for the previous one land nowhere. */
  private generation = 0;
  /** The contact was typed while nobody was signed in. */
  private contactFromGuest = false;

  constructor(private readonly page: PageContext) {
    const shell = page.shell;
    // Makes the thumbnail store part of the main one, so disposing the page also removes the
    // listeners of the thumbnails still shown.
    this.store.add(this.shotListeners);
    this.includeLogs.checked = true;
    // Shown until the first getDiagLogs answer replaces it, and left in place if that call fails.
    this.envTag.textContent = `windows · ${shell.state.version}`;
    const categories = el('div', { class: 'ly-feedback-categories', attrs: { role: 'group', 'aria-label': '问题类型' } });
    for (const c of FEEDBACK_CATEGORIES) {
      const b = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small ly-feedback-category', attrs: { type: 'button' }, text: c.label, dataset: { testid: 'feedback-category', value: c.id } });
      this.store.add(listen(b, 'click', () => {
        this.category = c.id;
        this.drawCategories();
      }));
      this.categoryButtons.set(c.id, b);
      categories.append(b);
    }
    this.related.append(this.relatedText, this.unlink);
    const logsLabel = el('label', { class: 'ly-feedback-check' }, this.includeLogs,
      el('span', { text: '自动附带最近脱敏诊断日志（仅含接口路径、状态码、耗时与报错，绝不含登录凭证、密钥或原图数据）' }));
    const form = el('section', { class: 'ly-acct-card ly-feedback-form' },
      el('header', { class: 'ly-feedback-head' }, el('h1', { class: 'ly-acct-title', text: '问题反馈与日志' }), this.envTag),
      el('h3', { class: 'ly-acct-subtitle', text: '问题类型' }), categories,
      this.related,
      el('label', { class: 'ly-field-label', text: '问题描述' }), this.description,
      el('label', { class: 'ly-field-label', text: '联系方式（选填，微信 / 手机号 / 邮箱）' }), this.contact,
      el('label', { class: 'ly-field-label', text: '问题截图（选填，最多 3 张）' }),
      el('div', { class: 'ly-feedback-shot-row' }, this.shotList, this.addShot),
      logsLabel, this.logToggle, this.logPreview, this.error, this.success,
      el('div', { class: 'ly-acct-buttons' }, this.submit));
    const history = el('section', { class: 'ly-acct-card ly-feedback-history-card' },
      el('h2', { class: 'ly-acct-title', text: '我的反馈记录' }), this.historyList, this.historyNote);
    this.element = el('div', { class: 'ly-acct-page ly-feedback' }, el('div', { class: 'ly-acct-column' }, form), el('div', { class: 'ly-acct-column' }, history));

    this.store.add(listen(this.unlink, 'click', () => {
      this.relatedGenId = '';
      this.drawRelated();
    }));
    this.store.add(listen(this.addShot, 'click', () => void this.pickShots()));
    this.store.add(listen(this.logToggle, 'click', () => this.toggleLog()));
    this.store.add(listen(this.submit, 'click', () => void this.send()));
    // The flag follows the latest edit: typing as a guest raises it and typing while signed in
    // lowers it. Clearing the field from script fires no input event, so reset() and
    // forgetGuestContact() set the flag themselves.
    this.store.add(listen(this.contact, 'input', () => {
      this.contactFromGuest = !shell.isUserLoggedIn();
    }));
    // Two events with different reach: a change of account empties the whole form, while a sign-in
    // drops only a contact typed by a guest and leaves the description.
    this.store.add(shell.events.onDidChangeUser(() => this.reset()));
    this.store.add(shell.events.onDidSignIn(() => this.forgetGuestContact()));
    // Other pages reach this one through the published function and need no reference to the
    // instance. The registration goes into the store and so ends with the page.
    this.store.add(shell.capabilities.publish(OPEN_FEEDBACK_PAGE, (link) => this.openFeedbackPage(link)));
    this.drawCategories();
    this.drawShots();
    this.drawRelated();
  }

  /** `openFeedbackPage`: what the report is about, then the page itself. */
  openFeedbackPage(link: FeedbackLink = {}): void {
    // An unknown or missing category keeps the current choice. The task and origin below are
    // overwritten in any case, so opening without a link also removes a task linked earlier.
    if (link.category && FEEDBACK_CATEGORIES.some((c) => c.id === link.category)) this.category = link.category;
    this.relatedGenId = link.relatedGenId ?? '';
    this.origin = link.page || DEFAULT_PAGE;
    // The fields are set before the page is shown, so a visit started by this call already draws
    // the new link.
    this.page.shell.showPage('feedback');
    // The page was shown already: showing it again is no visit, so draw here too.
    this.drawCategories();
    this.drawRelated();
  }

  /**
   * Runs on a visit. The form is drawn at once from the kept state, while the log and history load
   * in the background; neither is awaited, and both handle their own failures.
   */
  enter(): void {
    this.drawCategories();
    this.drawShots();
    this.drawRelated();
    void this.refreshLog();
    void this.loadHistory();
  }

  private drawCategories(): void {
    for (const [id, b] of this.categoryButtons) {
      const chosen = id === this.category;
      b.classList.toggle('ly-active', chosen);
      b.setAttribute('aria-pressed', String(chosen));
    }
  }

  private drawRelated(): void {
    this.related.hidden = this.relatedGenId === '';
    this.relatedText.textContent = this.relatedGenId ? `已关联任务 #${lastEight(this.relatedGenId)}（后台将自动附带服务端参数与执行记录）` : '';
  }

  private drawShots(): void {
    // The old buttons are about to leave the DOM, so their listeners are released first; otherwise
    // the store would grow with each redraw.
    this.shotListeners.clear();
    const items = this.shots.map((shot, index) => {
      const remove = el('button', { class: 'ly-feedback-shot-remove', attrs: { type: 'button', 'aria-label': `移除截图 ${shot.name}` }, text: '×', dataset: { testid: 'feedback-shot-remove' } });
      this.shotListeners.add(listen(remove, 'click', () => {
        // The index captured here is valid because any removal redraws the list, giving the
        // remaining buttons fresh positions. With three shots, removing index 1 keeps 0 and 2, and
        // the last one is then bound to index 1.
        this.shots = this.shots.filter((_, i) => i !== index);
        this.drawShots();
      }));
      const img = el('img', { attrs: { alt: shot.name } });
      img.src = shot.dataUrl;
      return el('div', { class: 'ly-feedback-shot', dataset: { testid: 'feedback-shot' } }, img, remove);
    });
    this.shotList.replaceChildren(...items);
  }

  async pickShots(): Promise<void> {
    // The host is told how many places are left, for example 3 - 2 = 1, and is not asked at all
    // when there are none.
    const room = MAX_SHOTS - this.shots.length;
    if (room <= 0) {
      this.page.shell.toast(MSG_SHOTS_FULL);
      return;
    }
    if (this.picking) return;
    // Remembered before the await and compared after it: a differing value means that the account
    // changed or the page was disposed meanwhile.
    const generation = this.generation;
    this.picking = true;
    try {
      const reply = await this.page.shell.api.pickFeedbackScreenshots(room);
      if (generation !== this.generation || reply.canceled) return;
      for (const f of reply.files) {
        // The reply may hold more files than were asked for, so the limit is tested again before
        // each one is added. Entries without a string dataUrl are skipped and take up no place.
        if (this.shots.length >= MAX_SHOTS) break;
        if (typeof f.dataUrl === 'string') this.shots.push({ name: f.name, dataUrl: f.dataUrl });
      }
      this.drawShots();
    } catch (err) {
      // An API failure shows its own message if that is not empty; anything else shows the default
      // text. After an account change the failure is dropped silently.
      if (generation === this.generation) this.page.shell.toast((isApiFail(err) && err.message) || MSG_PICK_FAILED);
    } finally {
      // reset() has already lowered the flag for the new account, which may have opened a picker
      // of its own. An old call clearing it here would allow two picks at once.
      if (generation === this.generation) this.picking = false;
    }
  }

  private toggleLog(): void {
    // The element's hidden attribute is itself the open or closed state, so no separate field can
    // drift from it. The log is fetched again on each opening, not on closing.
    const show = this.logPreview.hidden;
    this.logPreview.hidden = !show;
    this.logToggle.textContent = show ? '收起日志摘要' : '查看即将上传的日志摘要';
    this.logToggle.setAttribute('aria-expanded', String(show));
    if (show) void this.refreshLog();
  }

  private async refreshLog(): Promise<void> {
    try {
      const answer = await this.page.shell.api.getDiagLogs();
      const env = answer?.env;
      // An empty platform falls back to windows, while a missing version leaves nothing after the
      // separator.
      this.envTag.textContent = `${env?.platform || 'windows'} · ${env?.appVersion ?? ''}`;
      // The whole answer is written as indented JSON through textContent, so markup inside a log
      // entry appears as plain characters.
      this.logPreview.textContent = JSON.stringify(answer, null, 2);
    } catch {
      // The preview keeps what it showed.
    }
  }

  private async loadHistory(): Promise<void> {
    const generation = this.generation;
    // The login state is checked first, so a guest gets the note about signing in and no request
    // is made.
    if (!this.page.shell.isUserLoggedIn()) {
      this.drawHistory([], MSG_HISTORY_SIGNED_OUT);
      return;
    }
    try {
      const reply = await this.page.shell.api.listFeedback();
      if (generation !== this.generation) return;
      // The note for an empty list is passed along even when there are items, because drawHistory
      // hides it as soon as the list has an entry.
      this.drawHistory((reply?.items ?? []) as readonly HistoryItem[], MSG_HISTORY_EMPTY);
    } catch {
      // A failed load empties the list so that the failure note can show; with old entries left in
      // place the note would be hidden.
      if (generation === this.generation) this.drawHistory([], MSG_HISTORY_FAILED);
    }
  }

  private drawHistory(items: readonly HistoryItem[], note: string): void {
    this.historyList.replaceChildren(...items.map((item) => {
      const reply = str(item.adminReply);
      // The description is cut by code points, not by string units, so an emoji at the limit is
      // not split in half; 150 characters become 140. The reply line is left out when empty, and
      // the date is the first ten characters of an ISO time, such as 2026-12-20.
      return el('li', { class: 'ly-feedback-item', dataset: { testid: 'feedback-item' } },
        el('strong', { class: 'ly-feedback-item-head', text: historyHeading(item) }),
        el('p', { class: 'ly-feedback-item-text', text: Array.from(str(item.description)).slice(0, 140).join('') }),
        reply ? el('p', { class: 'ly-feedback-reply', text: `处理回复：${reply}` }) : null,
        el('span', { class: 'ly-feedback-item-date', text: str(item.createdAt).slice(0, 10) }));
    }));
    this.historyNote.textContent = note;
    this.historyNote.hidden = items.length > 0;
  }

  /**
   * Checks come first and the lock after them, so a refused form stays usable at once. There is no
   * await between the test of `submitting` and setting it, so two quick calls cannot both get
   * through.
   */
  async send(): Promise<void> {
    if (this.submitting) return;
    const shell = this.page.shell;
    this.error.hidden = true;
    this.success.hidden = true;
    const description = this.description.value.trim();
    // Counted after trimming, so blanks cannot fill up the minimum: 太慢了 has length 3 and is
    // refused.
    if (description.length < 5) {
      this.showError(MSG_SHORT);
      return;
    }
    const contact = this.contact.value.trim();
    // Only a guest must give a contact, and one made of blanks counts as missing. An account may
    // send an empty one.
    if (!shell.isUserLoggedIn() && contact === '') {
      this.showError(MSG_CONTACT_REQUIRED);
      return;
    }
    const generation = this.generation;
    this.submitting = true;
    this.submit.disabled = true;
    this.submit.textContent = '提交中…';
    // The record is built before the await, so it holds the form as it was at the click. The
    // relatedGenId key is left out altogether when no task is linked.
    const record: FeedbackRecord = {
      category: this.category,
      description,
      contact,
      page: this.origin,
      ...(this.relatedGenId ? { relatedGenId: this.relatedGenId } : {}),
      screenshots: this.shots.map((s) => s.dataUrl),
      includeLogs: this.includeLogs.checked,
    };
    try {
      const answer = await shell.api.submitFeedback(record);
      // The account changed while the request was under way, so the form now belongs to someone
      // else and must be neither cleared nor given this ticket. The finally block below still runs
      // but skips its work for the same reason.
      if (generation !== this.generation) return;
      // Only what belongs to this one report is emptied; the category, the contact and the log
      // checkbox stay as they were for a further report.
      this.description.value = '';
      this.shots = [];
      this.relatedGenId = '';
      this.drawShots();
      this.drawRelated();
      this.success.textContent = `反馈已提交（工单 #${lastEight(str(answer?.id))}），我们已收到脱敏诊断日志并将尽快排查。`;
      this.success.hidden = false;
      shell.toast('问题反馈已提交');
      // Loads the list again so that the new report can appear; it is not awaited, so the button
      // is released without waiting for it.
      void this.loadHistory();
    } catch (err) {
      // The fields are not touched on failure, so the user can send the same report again without
      // retyping it.
      if (generation === this.generation) shell.handleApiError(err, this.error);
    } finally {
      // After a reset the button and flag are already restored, and the new account may have a
      // submission of its own running, which this older one must not unlock.
      if (generation === this.generation) {
        this.submitting = false;
        this.submit.disabled = false;
        this.submit.textContent = '提交反馈';
      }
    }
  }

  private showError(message: string): void {
    this.error.textContent = message;
    this.error.hidden = false;
    this.page.shell.moments.shake(this.error);
  }

  /**
   * A guest's contact is whoever sat at the keyboard; once an account signs in the
   * report is tied to that account, and a stranger's phone or WeChat id must not be
   * shown to it or sent as its contact. The description stays: it is the problem,
   * usually written by the person who signs in to send it.
   */
  private forgetGuestContact(): void {
    // A contact typed while signed in survives another sign-in of the same account; the flag is
    // what tells the two cases apart.
    if (!this.contactFromGuest) return;
    this.contactFromGuest = false;
    this.contact.value = '';
  }

  /** Another account gets an empty form: nothing typed, picked or linked by the previous one stays. */
  reset(): void {
    // Comes with the clearing below: pending picks, submits and history loads see a different
    // number when they resume and leave the form alone.
    this.generation++;
    // The finally blocks of calls still running will skip their cleanup from now on, so both flags
    // and the button must be released here, or the new account could neither submit nor pick.
    this.submitting = false;
    this.picking = false;
    this.submit.disabled = false;
    this.submit.textContent = '提交反馈';
    this.category = DEFAULT_CATEGORY;
    this.relatedGenId = '';
    this.origin = DEFAULT_PAGE;
    this.shots = [];
    this.description.value = '';
    this.contact.value = '';
    this.contactFromGuest = false;
    this.error.hidden = true;
    this.success.hidden = true;
    this.logPreview.textContent = '';
    this.drawCategories();
    this.drawShots();
    this.drawRelated();
    // Takes the previous account's entries off the page at once, without a request. The next
    // enter() loads the list that fits the current login state.
    this.drawHistory([], MSG_HISTORY_SIGNED_OUT);
  }

  /**
   * Fills the form and history with fixed sample content and makes no request itself. The second
   * history entry has no reply, so both shapes of an entry are drawn.
   */
  preview(): void {
    this.category = 'generation_fail';
    this.relatedGenId = 'gen_preview_20261230';
    this.description.value = '生成到一半一直卡在「生成中」，等了三分钟也没有结果。';
    this.drawCategories();
    this.drawRelated();
    this.drawHistory([
      { category: 'generation_fail', status: 'resolved', description: '生成任务失败后积分没有退回。', adminReply: '已为你补发积分，感谢反馈。', createdAt: '2026-12-20T08:00:00.000Z' },
      { category: 'suggestion', status: 'open', description: '希望暗房可以批量导出为 WebP。', createdAt: '2026-12-28T10:00:00.000Z' },
    ], MSG_HISTORY_EMPTY);
  }

  dispose(): void {
    // Raised here too, so a submit, pick or history answer that arrives after disposal is ignored
    // and does not draw or add new thumbnail listeners.
    this.generation++;
    this.store.dispose();
  }
}
