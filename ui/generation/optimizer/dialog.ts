// The 润色描述 dialog: before and after, the aspects as chips, the negative
// line, the uses left, 复制, 采用 and 关闭. The answer streams through the
// host's optimizer relay; closing or opening again aborts the running stream.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, MutableDisposable, toDisposable } from '../../../common/base/lifecycle';
import { isApiFail } from '../../shell/api';
import type { ShellContext } from '../../shell/context';
import { DialogLayer } from '../../shell/dialog';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import type { OptimizeOptions } from '../../shell/handoffs';
import { checkSource, OPTIMIZE_TEXTS, OptimizeState, recordOf, requestIdFactory, type OptimizeRecord } from './model';

/**
 * Built with recordOf from a payload shaped like the relay's, so the sample has the same form as a
 * `final` record.
 */
export const PREVIEW_SAMPLE: OptimizeRecord = recordOf({
  optimized: '清晨的海边，一只海鸥停在湿润的礁石上，镜头缓慢推进，浪花在逆光中飞溅，主体突出，电影级光影，4K 画质',
  dimensions: [{ label: '主体', value: '礁石上的海鸥' }, { label: '光线', value: '清晨逆光' }, { label: '镜头', value: '缓慢推进' }, { label: '风格', value: '电影感' }],
  negative: '模糊，低清，畸形，水印',
  remainingToday: 18,
});
const PREVIEW_BEFORE = '清晨的海边，一只海鸥停在礁石上';
/** How long a stream cut by the session's end may still deliver its own answer before it is aborted. */
const SESSION_ABORT_GRACE_MS = 1000;

/**
 * Tests for the presence of the parameter, not its value: `?preview` and `?preview=0` both count.
 * Without a location object the search is empty and the answer is no.
 */
function isPreviewAddress(): boolean {
  const search = globalThis.location?.search ?? '';
  return new URLSearchParams(search.startsWith('?') ? search.slice(1) : search).has('preview');
}

/**
 * Joins three parties: OptimizeState decides what an event means, DialogLayer handles opening and
 * dismissal, and the relay delivers events by request id. Each change goes through the state and
 * then draw(), so the elements hold no state of their own. One dialog serves every caller, one
 * request at a time.
 */
export class OptimizerDialog implements Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly layer: DialogLayer;
  private readonly state = new OptimizeState();
  private readonly nextId = requestIdFactory();
  /**
   * The write-back of the caller that opened last; undefined in the development preview, where
   * adopting writes nowhere.
   */
  private apply: ((text: string) => void) | undefined;
  /** The request that was active when the session ended; its 401 is told, nothing else of it is applied. */
  private expiredReqId: string | null = null;
  /**
   * Holds the timer that aborts a request cut by the session's end. It is separate from the store
   * because it is set and cleared many times in the dialog's life.
   */
  private readonly lateAbort = new MutableDisposable();

  private readonly statusLine = el('p', { class: 'ly-opt-status', attrs: { 'aria-live': 'polite' }, dataset: { testid: 'optimize-status' } });
  private readonly before = el('p', { class: 'ly-opt-text ly-opt-before', dataset: { testid: 'optimize-before' } });
  private readonly after = el('p', { class: 'ly-opt-text ly-opt-after', dataset: { testid: 'optimize-after' } });
  private readonly copyButton: HTMLButtonElement;
  private readonly chips = el('div', { class: 'ly-opt-chips', dataset: { testid: 'optimize-chips' } });
  private readonly negative = el('span', { dataset: { testid: 'optimize-negative' } });
  private readonly negativeLine = el('p', { class: 'ly-opt-negative', hidden: true }, el('span', { class: 'ly-opt-negative-label', text: `${OPTIMIZE_TEXTS.negative}：` }), this.negative);
  private readonly uses = el('p', { class: 'ly-opt-uses', dataset: { testid: 'optimize-uses' } });
  private readonly error = el('p', { class: 'ly-opt-error', attrs: { role: 'alert' }, dataset: { testid: 'optimize-error' }, hidden: true });
  private readonly adoptButton = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' }, text: OPTIMIZE_TEXTS.adopt, dataset: { testid: 'optimize-adopt' } });
  private readonly closeButton = el('button', { class: 'ly-btn ly-btn-ghost', attrs: { type: 'button' }, text: OPTIMIZE_TEXTS.close, dataset: { testid: 'optimize-close' } });

  constructor(private readonly shell: ShellContext, container: HTMLElement = document.body, private readonly previewRun: () => boolean = isPreviewAddress) {
    this.copyButton = el('button', { class: 'ly-pill ly-opt-copy', attrs: { type: 'button' }, text: OPTIMIZE_TEXTS.copy, dataset: { testid: 'optimize-copy' } });
    // The text is read from the state when it is asked for, so the button copies what is shown
    // then, even in mid-stream.
    this.store.add(shell.moments.bindCopyMorph(this.copyButton, {
      label: OPTIMIZE_TEXTS.copy,
      getText: () => this.state.shownText(),
      onCopied: () => shell.toast(OPTIMIZE_TEXTS.copied),
    }));
    const title = el('h2', { class: 'ly-dialog-title', text: OPTIMIZE_TEXTS.title });
    const panel = el('div', { class: 'ly-dialog ly-opt-panel' },
      title,
      this.statusLine,
      el('div', { class: 'ly-opt-block' }, el('h3', { class: 'ly-opt-heading', text: OPTIMIZE_TEXTS.before }), this.before),
      el('div', { class: 'ly-opt-block ly-opt-block-after' },
        el('div', { class: 'ly-opt-heading-row' }, el('h3', { class: 'ly-opt-heading', text: OPTIMIZE_TEXTS.after }), this.copyButton),
        this.after, this.chips, this.negativeLine),
      this.error,
      el('div', { class: 'ly-modal-actions ly-dialog-actions ly-opt-actions' }, this.uses, this.closeButton, this.adoptButton));
    this.element = el('div', { class: 'ly-overlay ly-dialog-layer ly-opt-layer', dataset: { testid: 'optimize-dialog' } }, panel);
    // Attached to the container, by default the body, and not to the page's own element, so the
    // dialog can lie over whichever page asked for it.
    container.appendChild(this.element);
    this.store.add(toDisposable(() => this.element.remove()));
    this.layer = this.store.add(new DialogLayer(this.element, title, {
      // 关闭 is usable from the start, while 采用 is disabled until there is text and a disabled
      // button cannot take focus.
      initialFocus: () => this.closeButton,
      // Esc or the end of the session: the same as 关闭.
      onDismiss: (reason) => {
        // The session's end must not take the plain abort, which would cut off the stream's own
        // 401.
        if (reason === 'session') this.endWithSession();
        else this.abort();
      },
    }));
    this.store.add(listen(this.closeButton, 'click', () => this.close()));
    this.store.add(listen(this.adoptButton, 'click', () => this.adopt()));
    this.store.add(listen(this.element, 'click', (ev) => {
      // Clicks inside the panel bubble up with another target; only a click on the backdrop itself
      // closes.
      if (ev.target === this.element) this.close();
    }));
    // One subscription serves all requests; onEvent sorts the events by id.
    this.store.add(toDisposable(shell.ly.onOptimizeEvent((id, kind, payload) => this.onEvent(id, kind, payload))));
    // Brings the elements in line with the empty state, which among other things disables 采用 and
    // 复制.
    this.draw();
  }

  isOpen(): boolean {
    return this.layer.isOpen();
  }

  /**
   * Opens on the source field's text; `apply` writes the result back. Empty or
   * over-long text is refused with a toast and nothing opens.
   */
  open(text: string, apply: (text: string) => void, options: OptimizeOptions = {}): void {
    const checked = checkSource(text);
    // The refusal comes before the abort below, so a refused text leaves a running request as it
    // was.
    if (!checked.ok) {
      this.shell.toast(checked.message);
      return;
    }
    // Must run before state.start, which overwrites the id of the request to be aborted.
    this.abort();
    // From here a late 401 of the previous session gives no toast over the new request. A pending
    // late abort still runs, as its timer holds its own id.
    this.expiredReqId = null;
    this.apply = apply;
    const mode = options.mode ?? 'image';
    // Only a picture that is sent is analysed: the video mode sends none.
    const reference = mode === 'image' && typeof options.referenceImage === 'string' && options.referenceImage.startsWith('data:') ? options.referenceImage : null;
    this.before.textContent = checked.prompt;
    if (this.previewRun()) {
      this.state.showSample(PREVIEW_SAMPLE);
      this.draw();
      this.layer.open();
      return;
    }
    const reqId = this.nextId(this.shell.clock.wallNow());
    // The id has to be active before the call goes out, since events under an unknown id are
    // dropped.
    this.state.start(reqId, reference ? OPTIMIZE_TEXTS.analysing : OPTIMIZE_TEXTS.polishing);
    this.draw();
    this.layer.open();
    // Not awaited: stream() catches a failed call itself and shows it in the dialog.
    void this.stream(reqId, { prompt: checked.prompt, mode, referenceImage: reference });
  }

  /** The development preview: the sample, with nothing sent. */
  preview(): void {
    this.abort();
    this.apply = undefined;
    this.before.textContent = PREVIEW_BEFORE;
    this.state.showSample(PREVIEW_SAMPLE);
    this.draw();
    this.layer.open();
  }

  close(): void {
    // The abort clears the active id, so an abort that follows finds none and sends nothing.
    this.abort();
    this.layer.close();
  }

  /**
   * Awaits the end of the stream; the text itself arrives through onEvent. The reply matters for
   * two things: a failure of the call, and a stream that stopped without a `final`.
   */
  private async stream(reqId: string, request: { prompt: string; mode: 'image' | 'video'; referenceImage: string | null }): Promise<void> {
    // Kept to notice, after the wait, that the session has been replaced meanwhile.
    const session = this.shell.session.store;
    try {
      const reply = await this.shell.ly.invoke('optimizeStream', request, reqId);
      // The cut request ended within its grace time, so the abort is no longer needed. The expired
      // id stays, so a 401 event that comes later is still told.
      if (reqId === this.expiredReqId) this.lateAbort.clear();
      // Closed or opened again meanwhile: the reply belongs to a request that is no longer shown.
      if (reqId !== this.state.reqId) return;
      const failure = reply as { __error?: unknown; message?: unknown; status?: unknown } | null;
      if (failure && failure.__error === true) {
        // A failure reply is handed on as an error event, so 401, draft and default text follow
        // one set of rules. If the relay already sent an error event, the state has ended and this
        // one is ignored.
        this.onEvent(reqId, 'error', { error: typeof failure.message === 'string' && failure.message ? failure.message : OPTIMIZE_TEXTS.network, status: failure.status });
        return;
      }
      if (session !== this.shell.session.store) return;
      // Gives false when `final` or an error came first, and then nothing is redrawn.
      if (this.state.streamEnded(reqId)) this.draw();
    } catch (error) {
      if (reqId !== this.state.reqId) return;
      // A failure without an API status gets 0, which is not 401, so it is shown as an error or
      // falls back to the draft.
      this.onEvent(reqId, 'error', { error: (error instanceof Error && error.message) || OPTIMIZE_TEXTS.network, status: isApiFail(error) ? error.status : 0 });
    }
  }

  private onEvent(requestId: string, kind: string, payload: unknown): void {
    if (requestId === this.expiredReqId) {
      // Number() also accepts the status as the string "401"; a missing status becomes NaN and
      // does not match.
      if (kind === 'error' && Number((payload as { status?: unknown } | null)?.status) === 401) {
        // Forgotten once told, so a second 401 under the same id gives no second toast.
        this.expiredReqId = null;
        this.lateAbort.clear();
        this.shell.toast(OPTIMIZE_TEXTS.signIn);
      }
      // Other events of the expired request end here and do not reach the state.
      return;
    }
    const reaction = this.state.apply(requestId, kind, payload);
    if (reaction === 'signed-out') {
      this.close();
      this.shell.toast(OPTIMIZE_TEXTS.signIn);
    } else if (reaction === 'redraw') {
      this.draw();
    }
  }

  private adopt(): void {
    // Read before close(), because stopping ends the streaming flag and changes the answer: with
    // the draft 海边日出，高清细节 and the delta 海边日出，金色, it gives the draft now and the delta text
    // afterwards.
    const text = this.state.adoptText();
    if (text === '') return;
    const apply = this.apply;
    this.close();
    // Undefined after preview(): the dialog closes and the toast shows, but no field is written.
    apply?.(text);
    this.shell.toast(OPTIMIZE_TEXTS.adopted);
  }

  /**
   * The session ended under a running stream. The host announces an expired
   * session just before it passes on the stream's own 401, and an abort would
   * silence that answer: the stream is stopped for the page at once and in
   * the host a moment later, unless it ends by itself first.
   */
  private endWithSession(): void {
    // Taken before stop(), which sets it to null.
    const reqId = this.state.reqId;
    this.state.stop();
    // Also set when no request was active; null then matches no event.
    this.expiredReqId = reqId;
    if (reqId === null) return;
    this.lateAbort.value = this.shell.clock.setTimeout(() => {
      this.lateAbort.clear();
      // Uses the captured id, as the state may hold another request by the time the timer fires.
      void this.shell.ly.invoke('optimizeAbort', reqId);
    }, SESSION_ABORT_GRACE_MS);
  }

  /** Stops the active request; the relay's late events then find no matching id. */
  private abort(): void {
    // Read first, since stop() clears it; with no active request nothing is sent to the host.
    const reqId = this.state.reqId;
    this.state.stop();
    if (reqId !== null) void this.shell.ly.invoke('optimizeAbort', reqId);
  }

  /**
   * Redraws everything from one view, so it can be called after any change in any order.
   */
  private draw(): void {
    const view = this.state.view();
    this.statusLine.textContent = view.status;
    this.statusLine.hidden = view.status === '';
    this.after.textContent = view.shownText;
    this.copyButton.disabled = view.shownText === '';
    const record = view.record;
    // Chips, negative line and uses come from the record, the text above from the stream: while
    // deltas arrive, the draft's chips stay in place until `final` replaces them.
    this.chips.replaceChildren(...(record?.dimensions ?? []).map((d) => el('span', { class: 'ly-opt-chip', text: `${d.label}：${d.value}` })));
    this.negative.textContent = record?.negative ?? '';
    this.negativeLine.hidden = !record?.negative;
    // Compared with undefined, not tested for truth, so a count of 0 is shown as 今日剩余 0 次 and only
    // an unknown count leaves the line empty.
    this.uses.textContent = record?.remainingToday === undefined ? '' : OPTIMIZE_TEXTS.uses(record.remainingToday);
    this.error.textContent = view.error;
    this.error.hidden = view.error === '';
    this.adoptButton.disabled = !view.adoptable;
  }

  dispose(): void {
    // Runs while the shell is still in use by the dialog: a request still active is aborted in the
    // host before the listeners go.
    this.abort();
    // The timer is not in the store, so it is disposed here and cannot fire after the dialog is
    // gone.
    this.lateAbort.dispose();
    this.store.dispose();
  }
}
