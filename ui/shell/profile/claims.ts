// The claim panel on the profile (积分领取): running campaigns, looking up a
// code or link, the preview with 确认领取, and the paged claim records. A
// press while its own request runs asks nothing, and an answer that arrives
// after the account changed is dropped.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { ServiceRecord } from '../../../common/contract';
import type { ShellContext } from '../context';
import { el } from '../dom';
import { listen } from '../dom-events';
import { PagedList, type PageOf } from '../paged-list';

export const MSG_CLAIM_EMPTY_INPUT = '请输入领取码或粘贴领取链接';
export const MSG_LOOKUP_FAILED = '查询失败，请稍后重试';
export const MSG_CLAIM_FAILED = '领取失败，请稍后重试';
export const MSG_RECORDS_FAILED = '领取记录加载失败';
export const MSG_RECORDS_SIGNED_OUT = '登录后可查看领取记录';
export const MSG_RECORDS_EMPTY = '还没有领取记录';
/**
 * Used as the field's maxlength, which browsers apply to typing and pasting; a value assigned by
 * script, as the campaign rows do, is not cut to it.
 */
export const MAX_CLAIM_INPUT = 1024;

/** "12/31 23:59", or "2026/12/31 23:59" with the year; nothing for an empty or invalid date. */
export function formatClaimDate(value: unknown, withYear: boolean): string {
  // The type check comes before new Date because null would otherwise become the start of 1970
  // instead of an empty text. A number is read as milliseconds since the epoch.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  // The text is in the local time zone of the machine, so 2027-02-28T15:59:59.000Z reads
  // "2027/02/28 23:59" at UTC+8 but "2027/02/28 15:59" at UTC.
  return date.toLocaleString('zh-CN', {
    ...(withYear ? { year: 'numeric' } : {}),
    month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false,
  });
}

/**
 * Service records are untyped, so fields pass through here before they are shown: strings stay,
 * numbers become strings, and anything else becomes '', which callers treat as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
/**
 * A missing, non-finite or string amount counts as 0, so "50" in quotes gives 0 and no NaN reaches
 * the screen.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "+50 积分 · 2027/02/28 23:59 截止": what the preview says of a campaign. */
export function campaignDetails(campaign: ServiceRecord | undefined): string {
  const parts: string[] = [];
  // Credits of 0 still give "+0 积分"; the part is left out when the value is not a number. With
  // both parts missing the result is '', and claimQuestion then drops its brackets.
  if (typeof campaign?.['credits'] === 'number') parts.push(`+${campaign['credits']} 积分`);
  const ends = formatClaimDate(campaign?.['endsAt'], true);
  if (ends) parts.push(`${ends} 截止`);
  return parts.join(' · ');
}

/** The question asked before claiming; without name and details it is "确认领取？每人每个活动限领一次。". */
export function claimQuestion(name: string, details: string): string {
  return `确认领取${name ? `「${name}」` : ''}${details ? `（${details}）` : ''}？每人每个活动限领一次。`;
}

/** One record's line: campaign, how it was claimed, when, and its status. */
export function recordLine(record: ServiceRecord): string {
  // A status other than "credited" is shown as the service sent it, so "pending" stays "pending";
  // a missing one becomes '' and is filtered out together with its separator.
  const status = text(record['status']);
  return [
    text(record['campaignName']) || '领取活动',
    record['via'] === 'code' ? '专属领取码' : '活动二维码',
    formatClaimDate(record['createdAt'], true),
    status === 'credited' ? '已到账' : status,
  ].filter((s) => s !== '').join(' · ');
}

export interface ClaimPanelHooks {
  /** The balance the service reported after a claim has been stored: redraw the figures. */
  balanceChanged(): void;
}

/**
 * The usual path is lookup(), which fills the preview and remembers the input, then claim(), which
 * asks, sends that input and calls load() to redraw campaigns and records. Each of these notes the
 * generation before it waits and compares it afterwards, so any new step placed after an await
 * needs the same comparison.
 */
export class ClaimPanel implements Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  /** Listeners of the campaign rows, replaced with the rows on every load. */
  private readonly rowListeners = new DisposableStore();
  private readonly campaigns = el('div', { class: 'ly-claim-campaigns', hidden: true, dataset: { testid: 'claim-campaigns' } });
  private readonly field = el('input', {
    class: 'ly-input ly-claim-field',
    attrs: { type: 'text', maxlength: String(MAX_CLAIM_INPUT), placeholder: '粘贴领取链接或输入领取码', 'aria-label': '领取码 / 链接' },
    dataset: { testid: 'claim-input' },
  });
  private readonly lookupButton = el('button', { class: 'ly-btn ly-btn-ghost', attrs: { type: 'button' }, text: '查询', dataset: { testid: 'claim-lookup' } });
  private readonly preview = el('div', { class: 'ly-claim-preview', hidden: true, dataset: { testid: 'claim-preview' } });
  private readonly previewName = el('strong', { class: 'ly-claim-name', dataset: { testid: 'claim-name' } });
  private readonly previewDetails = el('span', { class: 'ly-claim-details', dataset: { testid: 'claim-details' } });
  private readonly previewMessage = el('span', { class: 'ly-claim-message', dataset: { testid: 'claim-message' } });
  private readonly claimButton = el('button', { class: 'ly-btn ly-btn-primary ly-btn-small', attrs: { type: 'button' }, text: '确认领取', hidden: true, dataset: { testid: 'claim-confirm' } });
  private readonly error = el('p', { class: 'ly-error-line', hidden: true, attrs: { role: 'alert' }, dataset: { testid: 'claim-error' } });
  private readonly recordsList = el('ul', { class: 'ly-claim-records', dataset: { testid: 'claim-records' } });
  private readonly recordsNote = el('p', { class: 'ly-claim-note', hidden: true, dataset: { testid: 'claim-records-note' } });
  private readonly more = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '加载更多', hidden: true, dataset: { testid: 'claim-more' } });
  private readonly records: PagedList<ServiceRecord>;
  /** The code or link last looked up, and what the preview shows of it. */
  input = '';
  private previewed = { name: '', details: '' };
  /**
   * Set while a request runs and cleared in its finally block, or by reset() when the account
   * changes in between. Lookup and claim have separate flags, so one does not block the other.
   */
  private lookupBusy = false;
  private claimBusy = false;
  /** Raised when the account changes, so answers for the previous one land nowhere. */
  private generation = 0;
  /**
   * The sentence drawRecords() shows when the list is empty. It has to be set before the redraw
   * that should show it, which is why callers assign it ahead of touching the records.
   */
  private emptyNote = MSG_RECORDS_EMPTY;
  /** A development preview fills the panel with examples; the service is not asked again. */
  private showingExample = false;

  constructor(private readonly shell: ShellContext, private readonly hooks: ClaimPanelHooks) {
    // The row listeners belong to the main store, so disposing the panel also releases those of
    // the rows currently drawn.
    this.store.add(this.rowListeners);
    this.records = this.store.add(new PagedList<ServiceRecord>({ load: (page) => this.fetchRecords(page) }));
    // The list redraws through its own change event, so code that loads or resets records needs no
    // drawing call of its own unless it changes the note afterwards.
    this.store.add(this.records.onDidChange(() => this.drawRecords()));
    this.preview.append(el('div', { class: 'ly-claim-preview-text' }, this.previewName, this.previewDetails, this.previewMessage), this.claimButton);
    this.element = el('section', { class: 'ly-acct-card ly-claim-panel', dataset: { testid: 'claim-panel' } },
      el('h2', { class: 'ly-acct-title', text: '积分领取' }),
      el('p', { class: 'ly-acct-lead', text: '每人每个活动限领一次。可粘贴领取链接或输入领取码。' }),
      this.campaigns,
      el('div', { class: 'ly-claim-row' }, el('label', { class: 'ly-field-label', text: '领取码 / 链接' }), this.field, this.lookupButton),
      this.preview, this.error,
      el('h3', { class: 'ly-acct-subtitle', text: '兑换领取记录' }), this.recordsList, this.recordsNote, this.more);
    this.store.add(listen(this.lookupButton, 'click', () => void this.lookup()));
    this.store.add(listen(this.field, 'keydown', (ev) => {
      // Enter pressed while an input method is composing confirms the candidate text, so it must
      // not start a lookup.
      if (ev.key === 'Enter' && !ev.isComposing) {
        ev.preventDefault();
        void this.lookup();
      }
    }));
    this.store.add(listen(this.claimButton, 'click', () => void this.claim()));
    this.store.add(listen(this.more, 'click', () => void this.records.loadMore()));
    this.store.add(shell.events.onDidChangeUser(() => this.reset()));
  }

  /** Each time the profile is refreshed: campaigns, then the records of whoever is signed in. */
  async load(): Promise<void> {
    if (this.showingExample) return;
    // Taken before the first await. Reading it later would pick up the new account's number and
    // let the old answer through.
    const generation = this.generation;
    this.hideError();
    if (!this.shell.isUserLoggedIn()) {
      this.emptyNote = MSG_RECORDS_SIGNED_OUT;
      this.records.reset();
    } else {
      this.emptyNote = MSG_RECORDS_EMPTY;
      // Not awaited, so records and campaigns load side by side and a slow or failed records
      // request does not hold back the campaigns.
      void this.loadFirstRecords();
    }
    let items: readonly ServiceRecord[] = [];
    try {
      items = (await this.shell.api.claimActive())?.items ?? [];
    } catch {
      // A failed campaign request counts as no campaigns: drawCampaigns() hides the section, and
      // the error line stays free for lookups and claims.
      items = [];
    }
    if (generation === this.generation) this.drawCampaigns(items);
  }

  /**
   * reload() reports failure in its result rather than by throwing, so load() can start this
   * without catching. The note changes after the list has finished, hence the extra drawRecords().
   * Rows kept from an earlier load stay visible, and the note stays hidden beneath them.
   */
  private async loadFirstRecords(): Promise<void> {
    const result = await this.records.reload();
    if (result.kind === 'failed') {
      const err = result.error;
      this.emptyNote = (err instanceof Error && err.message) || MSG_RECORDS_FAILED;
      this.drawRecords();
    }
  }

  private async fetchRecords(page: number): Promise<PageOf<ServiceRecord>> {
    const reply = await this.shell.api.claimRecords(page);
    // A missing reply reads as an empty last page. hasMore must be exactly true, so an absent flag
    // ends the paging. Errors from the request are left to the PagedList.
    return { items: reply?.items ?? [], hasMore: reply?.hasMore === true };
  }

  private drawCampaigns(items: readonly ServiceRecord[]): void {
    this.campaigns.hidden = items.length === 0;
    // Cleared before the new rows are built, because the loop below adds their listeners to this
    // same store.
    this.rowListeners.clear();
    const rows = items.map((c) => {
      const ends = formatClaimDate(c['endsAt'], false);
      const info = `+${count(c['credits'])} 积分${ends ? ` · ${ends} 截止` : ''}`;
      let action: HTMLElement;
      // Only an explicit true marks a campaign as claimed; without the flag the row offers the
      // lookup button.
      if (c['claimed'] === true) {
        action = el('span', { class: 'ly-claim-done', text: '已领取' });
      } else {
        const button = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '查询领取', dataset: { testid: 'claim-campaign-lookup' } });
        // The link is preferred over the public code. With neither, the value is '', and
        // lookup('') ends in the empty-input message without asking the service.
        const code = text(c['url']) || text(c['publicCode']);
        this.rowListeners.add(listen(button, 'click', () => {
          // The field shows what is being looked up, while the code is also passed along directly,
          // so the lookup does not depend on reading the field back.
          this.field.value = code;
          void this.lookup(code);
        }));
        action = button;
      }
      return el('li', { class: 'ly-claim-campaign', dataset: { testid: 'claim-campaign' } },
        el('span', { class: 'ly-claim-campaign-name', text: text(c['name']) || '领取活动' }),
        el('span', { class: 'ly-claim-campaign-info', text: info }), action);
    });
    this.campaigns.replaceChildren(el('h3', { class: 'ly-acct-subtitle', text: '进行中的活动' }), el('ul', { class: 'ly-claim-campaign-list' }, ...rows));
  }

  /**
   * Looks up the given code, or the trimmed field when called without one. The ?? keeps an empty
   * given string as it is instead of falling back to the field.
   */
  async lookup(given?: string): Promise<void> {
    if (this.lookupBusy) return;
    this.hideError();
    // The old preview and its confirm button go before the request starts, so nobody can confirm
    // an earlier result while a new one is pending or after it failed.
    this.preview.hidden = true;
    this.claimButton.hidden = true;
    const input = given ?? this.field.value.trim();
    if (!input) {
      this.showError(MSG_CLAIM_EMPTY_INPUT);
      return;
    }
    const generation = this.generation;
    this.lookupBusy = true;
    this.lookupButton.disabled = true;
    try {
      const answer = await this.shell.api.claimLookup(input);
      if (generation !== this.generation) return;
      // Stored after the answer has arrived, together with the preview texts, so claim() sends the
      // same input that the visible preview describes.
      this.input = input;
      const name = text(answer?.campaign?.['name']);
      const details = campaignDetails(answer?.campaign);
      this.previewed = { name, details };
      this.previewName.textContent = name;
      this.previewDetails.textContent = details;
      this.previewMessage.textContent = text(answer?.message);
      // The button appears for the state "available" alone; in other states the preview still
      // opens to show the service's message.
      this.claimButton.hidden = answer?.state !== 'available';
      this.preview.hidden = false;
    } catch (err) {
      if (generation === this.generation) this.showError((err instanceof Error && err.message) || MSG_LOOKUP_FAILED);
    } finally {
      // After an account change reset() has already cleared the flag, and the new account may have
      // its own lookup running, which this older one must not unlock.
      if (generation === this.generation) {
        this.lookupBusy = false;
        this.lookupButton.disabled = false;
      }
    }
  }

  async claim(): Promise<void> {
    if (this.claimBusy) return;
    // The looked-up input wins over the field, so editing the text after a lookup does not change
    // what is claimed.
    const input = this.input || this.field.value.trim();
    if (!input) {
      this.showError(MSG_CLAIM_EMPTY_INPUT);
      return;
    }
    const generation = this.generation;
    // Set before the question opens, not just before the request, so a second press cannot open a
    // second question. Declining returns through the finally block, which frees the button again.
    this.claimBusy = true;
    this.claimButton.disabled = true;
    try {
      if (!(await this.shell.showModal(claimQuestion(this.previewed.name, this.previewed.details), '确认领取'))) return;
      // The account can change while the question is open; a yes given for the previous one must
      // not claim for the next.
      if (generation !== this.generation) return;
      const answer = await this.shell.api.claimDo(input);
      if (generation !== this.generation) return;
      const user = this.shell.state.user;
      // Without a numeric balance the stored figure stays as it was, and the toast still appears.
      // The new user object is stored before the redraws, since they are there to show it.
      if (typeof answer?.balance === 'number' && this.shell.isUserLoggedIn() && user) {
        this.shell.state.user = { ...user, balance: answer.balance };
        this.shell.drawProfile();
        this.hooks.balanceChanged();
      }
      this.shell.toast(`已领取 ${count(answer?.credits)} 积分`);
      this.claimButton.hidden = true;
      this.previewMessage.textContent = '已领取并到账';
      // Reloads so that the new record and the campaign's claimed state appear. load() leaves the
      // preview alone, so the success message stays visible.
      void this.load();
    } catch (err) {
      if (generation === this.generation) this.showError((err instanceof Error && err.message) || MSG_CLAIM_FAILED);
    } finally {
      if (generation === this.generation) {
        this.claimBusy = false;
        this.claimButton.disabled = false;
      }
    }
  }

  private drawRecords(): void {
    const items = this.records.items;
    this.recordsList.replaceChildren(...items.map((r) => el('li', { class: 'ly-claim-record', dataset: { testid: 'claim-record' } },
      el('span', { class: 'ly-claim-record-line', text: recordLine(r) }),
      el('span', { class: 'ly-claim-record-credits', text: `+${count(r['credits'])}` }))));
    this.recordsNote.textContent = this.emptyNote;
    // The note waits until nothing is loading, so an empty list does not claim to be empty before
    // its answer is in.
    this.recordsNote.hidden = items.length > 0 || this.records.busy;
    // Needs a loaded page as well as hasMore, so the button does not appear before the first page
    // has arrived.
    this.more.hidden = !(this.records.page > 0 && this.records.hasMore);
    this.more.disabled = this.records.busy;
  }

  private showError(message: string): void {
    this.error.textContent = message;
    this.error.hidden = false;
    this.shell.moments.shake(this.error);
  }

  private hideError(): void {
    this.error.hidden = true;
    this.error.textContent = '';
  }

  /** Nothing of the previous account stays: field, preview, error, records and campaigns' claimed marks. */
  reset(): void {
    // Raised first, so answers still under way already count as old. Their finally blocks then
    // skip the clean-up, which is why the flags and buttons are restored here.
    this.generation++;
    this.lookupBusy = false;
    this.claimBusy = false;
    this.lookupButton.disabled = false;
    this.claimButton.disabled = false;
    this.input = '';
    this.previewed = { name: '', details: '' };
    this.field.value = '';
    this.preview.hidden = true;
    this.claimButton.hidden = true;
    this.hideError();
    this.rowListeners.clear();
    this.campaigns.replaceChildren();
    this.campaigns.hidden = true;
    // The signed-out sentence holds until load() runs for a signed-in account and puts its own in
    // place.
    this.emptyNote = MSG_RECORDS_SIGNED_OUT;
    this.records.reset();
  }

  /** Development previews: example campaigns and records without asking the service. */
  showExample(campaigns: readonly ServiceRecord[], records: readonly ServiceRecord[]): void {
    // The page's entry asked the service before the example came; those answers
    // (a preview has no session, so a refusal) must not replace the example.
    this.showingExample = true;
    this.generation++;
    // Resetting comes before the example rows are drawn, because a change of the list redraws
    // recordsList from its own items, and the example records are never put into that list.
    this.records.reset();
    this.drawCampaigns(campaigns);
    this.recordsList.replaceChildren(...records.map((r) => el('li', { class: 'ly-claim-record' },
      el('span', { class: 'ly-claim-record-line', text: recordLine(r) }),
      el('span', { class: 'ly-claim-record-credits', text: `+${count(r['credits'])}` }))));
    this.recordsNote.hidden = true;
  }

  dispose(): void {
    // Raised so that answers arriving after disposal are dropped like those of a previous account.
    this.generation++;
    this.store.dispose();
  }
}
