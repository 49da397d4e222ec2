// One creative page (动图 or 矢量): the choices, the quote, the references,
// the generation and its poll, the SVG candidates and their compose, and the
// results with their save buttons. Both pages share one `CreativeWork`, so a
// run on one blocks a second submission on the other and only one poll runs.
// Service pictures are shown only as <img>: an SVG drawn that way runs none
// of its scripts or handlers and loads nothing it points at.

import type { CreativeKind } from '../../../common/catalog/request-rules';
import { Emitter } from '../../../common/base/event';
import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import { isApiFail } from '../../shell/api';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import type { PageContext, PageInstance } from '../../shell/pages';
import { Poller, type PollCadence } from '../../shell/poll';
import {
  costText, CREATIVE_MODELS, CREATIVE_QUALITIES, CREATIVE_TEXTS as T, defaultBucket, failureText, framesOf, generationState,
  isComposed, MAX_FRAMES, MAX_REFS, MIN_FRAMES, refsToAdd, resultAddresses, resultIdOf, saveName, sizeCards, sizeHint, sizeLabel,
  taskIdOf, type CreativeBucket, type CreativeQuote,
} from './model';
import { QuoteGate, type QuoteResult } from './quotes';

/** A check right away, then 2 s after each answer; a failed check is retried after 3 s. */
export const CREATIVE_POLL_CADENCE: PollCadence = { firstDelayMs: 0, everyMs: 2000 };
export const CREATIVE_RETRY_MS = 3000;
/**
 * Milliseconds, so ten minutes. A run still pending at this deadline ends in poll() with a toast
 * instead of a result.
 */
export const CREATIVE_DEADLINE_MS = 600_000;
/** Answers after which asking again cannot help. */
const FINAL_POLL_STATUSES = new Set([401, 403, 404]);
/** Failures the shell answers with a question of its own (sign in, top up). */
const SHELL_HANDLED_STATUSES = new Set([401, 402]);

export const GIF_ICON = 'M4 5h16v14H4zM8 5v14M16 5v14M4 9h4M4 15h4M16 9h4M16 15h4';
export const SVG_ICON = 'M5 19 12 5l7 14M8 13h8M3 19h4M17 19h4';

/** What both creative pages share: the busy state and the one poll. */
export class CreativeWork implements Disposable {
  /**
   * Kept private so that outside code can subscribe through onDidChangeBusy but cannot fire the
   * event itself.
   */
  private readonly busyChanged = new Emitter<boolean>();
  readonly onDidChangeBusy = this.busyChanged.event;
  readonly poller: Poller<unknown>;
  private busyNow = false;

  constructor(page: PageContext) {
    // The session store is read through a function, so the poller can look up the current one at
    // any time instead of holding the one from construction.
    this.poller = new Poller<unknown>(() => page.session.store);
  }

  get busy(): boolean {
    return this.busyNow;
  }

  /**
   * Fires only on a real change. The new value is stored before the event goes out, because
   * listeners such as drawBusy() read `busy` back instead of using the event's argument.
   */
  set busy(value: boolean) {
    if (value === this.busyNow) return;
    this.busyNow = value;
    this.busyChanged.fire(value);
  }

  dispose(): void {
    this.poller.dispose();
    this.busyChanged.dispose();
  }
}

/** Development previews (`?preview=…`) send nothing. */
function isPreviewAddress(): boolean {
  // Outside a browser there may be no location, and the empty search then means no preview. The
  // parameter's value is ignored: `?preview`, `?preview=` and `?preview=1` all count.
  const search = globalThis.location?.search ?? '';
  return new URLSearchParams(search.startsWith('?') ? search.slice(1) : search).has('preview');
}

/**
 * An Error with an empty message falls through to the fallback, as does a thrown value that is not
 * an Error, so the user does not get a blank line.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;

export class CreativePage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  /**
   * Owns everything this page registers, the four child stores below included, so disposing it
   * ends them all.
   */
  private readonly store = new DisposableStore();
  /**
   * The child stores hold listeners of elements that are rebuilt on redraw. Each is cleared just
   * before its elements are replaced, otherwise every redraw would leave the old handlers
   * registered.
   */
  private readonly optionsStore = this.store.add(new DisposableStore());
  private readonly refsStore = this.store.add(new DisposableStore());
  private readonly candidatesStore = this.store.add(new DisposableStore());
  private readonly resultsStore = this.store.add(new DisposableStore());
  /**
   * The page's mutable state: the choices, the last quote, the references and the SVG candidates.
   * Handlers write here first and then redraw from it.
   */
  private readonly bucket: CreativeBucket;
  private readonly quotes: QuoteGate;

  private readonly prompt: HTMLTextAreaElement;
  private readonly models = el('div', { class: 'ly-creative-chips' });
  private readonly qualities = el('div', { class: 'ly-creative-chips' });
  private readonly sizes = el('div', { class: 'ly-creative-sizes' });
  private readonly sizeHintLine = el('p', { class: 'ly-creative-hint' });
  private readonly frames = el('input', { class: 'ly-creative-frames', attrs: { type: 'range', min: String(MIN_FRAMES), max: String(MAX_FRAMES), step: '1' } });
  private readonly framesLabel = el('span', { class: 'ly-creative-frames-label' });
  private readonly transparent = el('input', { attrs: { type: 'checkbox' } });
  private readonly addRefs = el('button', { class: 'ly-btn ly-btn-ghost', attrs: { type: 'button' }, text: T.addRefs });
  private readonly refCount = el('span', { class: 'ly-creative-ref-count' });
  private readonly refs = el('div', { class: 'ly-creative-refs' });
  private readonly cost = el('p', { class: 'ly-creative-cost' });
  private readonly error = el('p', { class: 'ly-creative-error', attrs: { role: 'alert' }, hidden: true });
  private readonly generateButton: HTMLButtonElement;
  private readonly status = el('p', { class: 'ly-creative-status', attrs: { 'aria-live': 'polite' } });
  private readonly candidates = el('div', { class: 'ly-creative-candidates' });
  private readonly composeHint = el('p', { class: 'ly-creative-hint', text: T.composeHint, hidden: true });
  private readonly composeButton = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' }, text: T.compose, hidden: true });
  private readonly results = el('div', { class: 'ly-creative-results' });

  constructor(
    private readonly kind: CreativeKind,
    private readonly page: PageContext,
    private readonly work: CreativeWork,
    private readonly previewRun: () => boolean = isPreviewAddress,
  ) {
    // Must come first: the quote callback, the frames slider and the first draws below all read
    // the bucket.
    this.bucket = defaultBucket(kind);
    const id = (name: string) => ({ testid: `${kind}-${name}` });
    // quoteRecord() runs inside the callback, so each request describes the choices at the moment
    // it is sent, not those at construction.
    this.quotes = this.store.add(new QuoteGate(() => page.shell.api.creativeQuote(this.quoteRecord()), page.shell.clock));
    this.prompt = el('textarea', { class: 'ly-creative-prompt', attrs: { rows: '4', maxlength: '4000', placeholder: T.placeholder, 'aria-label': kind === 'gif' ? T.gifTitle : T.svgTitle }, dataset: id('prompt') });
    this.generateButton = el('button', { class: 'ly-btn ly-btn-primary ly-creative-generate', attrs: { type: 'button' }, text: kind === 'gif' ? T.generateGif : T.generateSvg, dataset: id('generate') });
    // The prompt and the generate button got their test ids when they were created; the nodes made
    // by field initialisers get theirs here, prefixed with the kind, so the two pages' ids stay
    // apart.
    for (const [node, name] of [
      [this.models, 'models'], [this.qualities, 'qualities'], [this.sizes, 'sizes'], [this.sizeHintLine, 'size-hint'], [this.frames, 'frames'],
      [this.framesLabel, 'frames-label'], [this.transparent, 'transparent'], [this.addRefs, 'add-refs'], [this.refCount, 'ref-count'], [this.refs, 'refs'],
      [this.cost, 'cost'], [this.error, 'error'], [this.status, 'status'], [this.candidates, 'candidates'], [this.composeHint, 'compose-hint'],
      [this.composeButton, 'compose'], [this.results, 'results'],
    ] as const) node.dataset.testid = `${kind}-${name}`;
    this.transparent.checked = true;
    this.frames.value = String(this.bucket.frames);

    const field = (label: string, ...body: HTMLElement[]) => el('div', { class: 'ly-creative-field' }, el('span', { class: 'ly-creative-label', text: label }), ...body);
    // The frames slider exists for both kinds but is placed in the form only for gif. On the SVG
    // page it stays detached, and drawOptions() can still write its label without a check.
    const form = el('div', { class: 'ly-creative-form' },
      this.prompt,
      field(T.model, this.models),
      field(T.quality, this.qualities),
      field(T.size, this.sizes, this.sizeHintLine),
      kind === 'gif' ? el('label', { class: 'ly-creative-field ly-creative-frames-row' }, this.framesLabel, this.frames) : null,
      el('label', { class: 'ly-creative-check' }, this.transparent, el('span', { text: T.transparent })),
      el('div', { class: 'ly-creative-field' }, el('div', { class: 'ly-creative-ref-head' }, this.addRefs, this.refCount), this.refs),
      el('div', { class: 'ly-creative-submit-row' }, this.cost, this.generateButton),
      this.error);
    // The candidates and the compose controls are attached only for svg; the gif page has a single
    // stage and goes straight to its results.
    const stage = el('div', { class: 'ly-creative-stage' },
      this.status,
      kind === 'svg' ? el('div', { class: 'ly-creative-compose' }, this.candidates, this.composeHint, this.composeButton) : null,
      this.results);
    this.element = el('section', { class: `ly-page ly-creative-page ly-creative-${kind}`, dataset: { testid: `creative-${kind}` } },
      el('h2', { class: 'ly-page-title', text: kind === 'gif' ? T.gifTitle : T.svgTitle }),
      el('p', { class: 'ly-creative-lead', text: kind === 'gif' ? T.gifLead : T.svgLead }),
      el('div', { class: 'ly-creative-body' }, form, stage));

    this.bindControls();
    this.store.add(this.quotes.onDidChange((result) => this.onQuote(result)));
    // The work object is shared, so a run started on either page redraws the buttons of both.
    this.store.add(work.onDidChangeBusy(() => this.drawBusy()));
    this.store.add(page.shell.events.onDidChangeUser(() => this.forgetAccount()));
    this.drawOptions();
    this.drawRefs();
    this.drawCandidates();
    this.drawBusy();
  }

  // ------------------------------------------------------------ page life

  enter(): void {
    // Redraws the candidate tiles and the button states from the bucket and the shared busy flag
    // each time the page is entered.
    this.drawCandidates();
    this.drawBusy();
    // A guest is asked to sign in when generating; a quote now would only put a refusal under the form.
    if (this.previewRun() || !this.page.shell.isUserLoggedIn()) return;
    // The promise is not awaited because the answer arrives through onDidChange, which ends in
    // onQuote().
    void this.quotes.now();
  }

  /**
   * Fills the page with sample data through the same drawing methods a real run uses, so the
   * preview shows the real layout.
   */
  preview(): void {
    this.prompt.value = this.kind === 'gif' ? '一只橘猫在窗台上伸懒腰，尾巴轻轻摆动，阳光洒落' : '极简线条的山峰与初升的太阳，适合做品牌图标';
    const sizes = [
      { id: '512x512', ratio: '1:1', ok: true, reason: '', shortReason: '' },
      { id: '1024x1024', ratio: '1:1', ok: true, reason: '', shortReason: '' },
      { id: '1536x1024', ratio: '3:2', ok: this.kind === 'svg', reason: '动图最大支持 1024 像素边长', shortReason: '不支持' },
    ];
    const quote: CreativeQuote = { totalCredits: this.kind === 'gif' ? 24 : 10, parameterHash: 'preview', stagePolicy: this.kind === 'svg' ? 'two-stage-once' : 'single', sizes };
    // Going through onQuote() fills the bucket, the price line and the size cards in one step, as
    // a real answer would.
    this.onQuote({ kind: 'quote', quote });
    if (this.kind === 'svg') {
      // Any non-empty id will do here: drawCandidates() hides the compose hint and button while
      // the id is empty.
      this.bucket.composeId = 'preview';
      this.bucket.candidates = [1, 2, 3, 4].map((n) => previewPicture(n));
      // Selections are zero-based positions in the candidates array, so 0 and 2 mark the first and
      // third pictures.
      this.bucket.selected = new Set([0, 2]);
      this.drawCandidates();
    } else {
      this.showFinal([previewPicture(1)]);
    }
  }

  /** Another account (or none) is signed in: the last one's candidates, results and price are not its own. */
  private forgetAccount(): void {
    const b = this.bucket;
    this.quotes.invalidate();
    // The bucket keeps its own copy of the quote for drawing, so invalidating the gate alone would
    // leave the old account's size cards on screen.
    b.quote = null;
    b.composeId = '';
    b.candidates = [];
    b.selected = new Set();
    // The pictures were picked by the last account; the next one's generate must not send them.
    b.refs = [];
    this.drawRefs();
    this.cost.textContent = '';
    this.status.textContent = '';
    this.hideError();
    // Cleared together with the result elements, since this store holds the bindings of their save
    // buttons.
    this.resultsStore.clear();
    this.results.replaceChildren();
    this.drawCandidates();
    // Comes after the quote is set to null, so the size cards and the hint are drawn without the
    // last account's answer.
    this.drawOptions();
  }

  // ------------------------------------------------------------ choices

  private bindControls(): void {
    const s = this.store;
    s.add(listen(this.generateButton, 'click', () => void this.generate()));
    s.add(listen(this.composeButton, 'click', () => void this.compose()));
    s.add(listen(this.addRefs, 'click', () => void this.pickRefs()));
    s.add(listen(this.prompt, 'keydown', (ev) => {
      // Ctrl+Enter or Cmd+Enter submits, while a plain Enter still adds a line. The isComposing
      // check leaves alone an Enter that is confirming text in an input method, which matters for
      // Chinese typing.
      if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey) && !ev.isComposing) {
        ev.preventDefault();
        void this.generate();
      }
    }));
    // The input event fires while the slider is being dragged, so the label follows the thumb; a
    // change event would wait until it is released.
    s.add(listen(this.frames, 'input', () => {
      this.bucket.frames = framesOf(this.frames.value);
      this.framesLabel.textContent = T.frames(this.bucket.frames);
      this.changed();
    }));
    s.add(listen(this.transparent, 'change', () => {
      this.bucket.background = this.transparent.checked ? 'transparent' : 'auto';
      this.changed();
    }));
  }

  /**
   * Everything the quote is asked for. References go in as a count, not as pictures, and the
   * prompt is absent, so typing needs no new quote. generate() submits the same choices along with
   * the quote's hash, so a new choice that affects the price belongs in both places.
   */
  private quoteRecord() {
    const b = this.bucket;
    return {
      kind: this.kind, model: b.model, size: b.size, quality: b.quality, background: b.background, referenceCount: b.refs.length,
      ...(this.kind === 'gif' ? { frameCount: b.frames } : {}),
    };
  }

  /** A choice changed: the shown price no longer holds until the new quote arrives. */
  private changed(): void {
    // Callers must have updated the bucket already, because both the quote request and the redraw
    // read it.
    this.quotes.request();
    this.cost.textContent = '';
    this.drawOptions();
  }

  private onQuote(result: QuoteResult): void {
    if (result.kind === 'quote') {
      this.bucket.quote = result.quote;
      this.cost.textContent = costText(result.quote);
      // Only an error that a failed quote put there is removed. A message about an empty prompt,
      // for example, stays when a price happens to arrive.
      if (this.error.dataset.source === 'quote') this.hideError();
    } else {
      this.bucket.quote = null;
      this.cost.textContent = '';
      // Tagging the message with 'quote' is what lets the next successful quote take it away
      // again.
      this.showError(messageOf(result.error, T.quoteFailed), 'quote');
    }
    this.drawOptions();
  }

  private drawOptions(): void {
    // Every chip below is created anew, so the listeners of the previous set are dropped first.
    this.optionsStore.clear();
    const b = this.bucket;
    // The last reply's sizes stay drawn while a new quote is on its way; only the submission needs the fresh one.
    const quote = b.quote;
    const chip = (label: string, selected: boolean, onPick: () => void, disabled = false) => {
      const button = el('button', { class: 'ly-creative-chip', attrs: { type: 'button', 'aria-pressed': String(selected) }, text: label });
      button.disabled = disabled;
      this.optionsStore.add(listen(button, 'click', onPick));
      return button;
    };
    // The arrow function writes the picked key into the bucket, and choose() then requests a price
    // and redraws, which moves the pressed state to the new chip.
    this.models.replaceChildren(...CREATIVE_MODELS.map((m) => chip(m.label, m.key === b.model, () => this.choose(() => (b.model = m.key)))));
    this.qualities.replaceChildren(...CREATIVE_QUALITIES.map((q) => chip(q.label, q.key === b.quality, () => this.choose(() => (b.quality = q.key)))));
    this.sizes.replaceChildren(...sizeCards(quote, b.size).map((s) => {
      // The chip's own text is empty because the name and ratio are added as spans. Selected and
      // disabled are independent: if a new quote rules out the chosen size, its card stays pressed
      // but can no longer be clicked.
      const card = chip('', s.id === b.size, () => this.choose(() => (b.size = s.id)), !s.ok);
      card.classList.add('ly-creative-size');
      card.append(el('span', { class: 'ly-creative-size-name', text: sizeLabel(s.id) }), el('span', { class: 'ly-creative-size-ratio', text: s.ok ? s.ratio : T.unavailable }));
      return card;
    }));
    this.sizeHintLine.textContent = sizeHint(quote, b.size);
    this.framesLabel.textContent = T.frames(b.frames);
  }

  /**
   * The choice is applied before changed(), otherwise the quote and the redraw would still use the
   * old value.
   */
  private choose(apply: () => void): void {
    apply();
    this.changed();
  }

  // ------------------------------------------------------------ references

  private async pickRefs(): Promise<void> {
    const shell = this.page.shell;
    // The picker is told how many pictures still fit; with none left it is not opened and a toast
    // explains why.
    const room = MAX_REFS - this.bucket.refs.length;
    if (room <= 0) return shell.toast(T.refsFull);
    try {
      const reply = await shell.api.pickRefs(room);
      if (reply.canceled) return;
      // The current count is read again because references may have been removed, or the account
      // changed, while the picker was open. Files without picture data are dropped before the
      // limit is applied.
      const added = refsToAdd(this.bucket.refs.length, reply.files.map((f) => ({ name: String(f.name ?? ''), dataUrl: String(f.dataUrl ?? '') })).filter((f) => f.dataUrl !== ''));
      if (added.length === 0) return;
      this.bucket.refs.push(...added);
      this.drawRefs();
      // The reference count is part of the quote, so adding pictures makes the shown price stale.
      this.changed();
    } catch (error) {
      shell.toast(messageOf(error, T.refsFailed));
    }
  }

  private drawRefs(): void {
    this.refsStore.clear();
    this.refCount.textContent = T.refCount(this.bucket.refs.length);
    this.refs.replaceChildren(...this.bucket.refs.map((ref) => {
      const remove = el('button', { class: 'ly-creative-ref-remove', attrs: { type: 'button', title: T.removeTip, 'aria-label': T.removeTip }, text: T.remove });
      this.refsStore.add(listen(remove, 'click', () => {
        // Removes by object identity, so of two pictures with the same name or data only the
        // clicked one goes.
        this.bucket.refs = this.bucket.refs.filter((r) => r !== ref);
        this.drawRefs();
        this.changed();
      }));
      return el('div', { class: 'ly-creative-ref' }, el('img', { attrs: { src: ref.dataUrl, alt: ref.name } }), remove);
    }));
  }

  // ------------------------------------------------------------ generate, compose, poll

  private async generate(): Promise<void> {
    if (this.work.busy) return;
    // Read once, before any waiting: edits made while the quote settles do not reach this
    // submission. A prompt of spaces alone trims to empty and is refused below.
    const prompt = this.prompt.value.trim();
    this.hideError();
    if (!prompt) return this.showError(T.emptyPrompt);
    if (this.previewRun()) return this.page.shell.toast(T.previewMode);
    // Set before the first await, so a second click or shortcut during the wait for a quote stops
    // at the check above. The earlier returns happen before this and have nothing to release.
    this.work.busy = true;
    // Remembered to notice a change of session during the waits below; in that case the run stops
    // without submitting under the new one.
    const session = this.page.session.store;
    try {
      // Waits for the gate to settle first. If that yields no quote, one more is requested at
      // once, and only when this also brings nothing does the run give up.
      let quote = await this.quotes.settle();
      if (!quote) {
        await this.quotes.now();
        quote = this.quotes.quote;
      }
      if (session !== this.page.session.store) return;
      if (!quote) {
        // Signed out or short of credits: the shell's own question (sign in, top up) says more than "no quote".
        const failure = this.quotes.lastFailure;
        // The failure goes through the same path as a failed submission, so the shell can raise
        // its own question.
        if (isApiFail(failure) && SHELL_HANDLED_STATUSES.has(failure.status)) return this.failed(failure);
        return this.showError(T.noQuote);
      }
      // No await separates this from the request arguments, so all the choices sent are read from
      // the bucket at one moment.
      const b = this.bucket;
      this.status.textContent = this.kind === 'gif' ? T.generatingGif(b.frames) : T.generatingSvg;
      const reply = await this.page.shell.api.creativeGenerate({
        kind: this.kind, model: b.model, size: b.size, quality: b.quality, background: b.background, prompt,
        referenceImages: b.refs.map((r) => r.dataUrl), parameterHash: quote.parameterHash, totalCredits: quote.totalCredits,
        ...(this.kind === 'gif' ? { frameCount: b.frames } : {}),
      });
      const id = taskIdOf(reply);
      // Thrown rather than shown here, so a reply without a task id gets the same cleanup as any
      // other failure.
      if (!id) throw new Error(T.noTaskId);
      // Must be awaited: the finally below clears the busy flag, and without the await both pages
      // would accept a new run while this one is still polling. The false marks a first stage.
      await this.poll(id, false);
    } catch (error) {
      this.failed(error);
      // A refused price (changed on the service since it was quoted) gets a fresh quote, so the next try can go through.
      if (isApiFail(error) && error.status === 409) void this.quotes.now();
    } finally {
      // Runs on every way out of the try, the early returns included, so the pages cannot stay
      // locked.
      this.work.busy = false;
    }
  }

  private async compose(): Promise<void> {
    if (this.work.busy) return;
    const b = this.bucket;
    this.hideError();
    // Composing needs both the id of the candidate run and at least one pick; either one missing
    // gives the same message.
    if (!b.composeId || b.selected.size === 0) return this.showError(T.noSelection);
    if (this.previewRun()) return this.page.shell.toast(T.previewMode);
    this.work.busy = true;
    try {
      this.status.textContent = T.composing;
      // A Set keeps the order of clicking, so picks made as 3, 0, 2 are sent as 0, 2, 3. The
      // comparator matters because the default sort compares as text and would put 10 before 2.
      const reply = await this.page.shell.api.creativeCompose(b.composeId, [...b.selected].sort((x, y) => x - y));
      const id = taskIdOf(reply);
      if (!id) throw new Error(T.noTaskId);
      await this.poll(id, true);
    } catch (error) {
      this.failed(error);
    } finally {
      this.work.busy = false;
    }
  }

  private failed(error: unknown): void {
    // A request may end after the page is gone; its elements are then left alone.
    if (this.store.isDisposed) return;
    this.status.textContent = '';
    this.page.shell.handleApiError(error, this.error);
  }

  private async poll(id: string, stageTwo: boolean): Promise<void> {
    const api = this.page.shell.api;
    // One poll serves both stages. The caller holds the busy flag for its whole length, which
    // keeps a second run from being started on the shared poller.
    const outcome = await this.work.poller.run({
      clock: this.page.shell.clock,
      cadence: CREATIVE_POLL_CADENCE,
      retryMs: CREATIVE_RETRY_MS,
      deadlineMs: CREATIVE_DEADLINE_MS,
      check: () => api.getGeneration(id),
      // Done means only that the state is no longer pending; success and failure are told apart
      // after the poll ends.
      isDone: (reply) => generationState(reply) !== 'pending',
      // Errors that carry no API status, and statuses outside the final set such as 500, are
      // retried until the deadline. A 401, 403 or 404 ends the poll at once.
      isTransient: (error) => !(isApiFail(error) && FINAL_POLL_STATUSES.has(error.status)),
    });
    if (this.store.isDisposed) return;
    switch (outcome.kind) {
      case 'done':
        // A generation that failed on the service also arrives as 'done', because the check itself
        // succeeded; its reason is read from the record.
        if (generationState(outcome.value) === 'succeeded') {
          this.status.textContent = T.done;
          this.showResult(outcome.value, stageTwo, id);
        } else {
          this.status.textContent = '';
          this.showError(failureText(outcome.value));
        }
        return;
      case 'failed':
        // Here the check itself failed for good. Throwing hands the error to the catch in
        // generate() or compose(), which clears the status and informs the shell.
        throw outcome.error;
      case 'timeout':
      case 'exhausted':
        this.status.textContent = '';
        this.page.shell.toast(T.timeout, 4000);
        return;
      case 'aborted':
        // An aborted poll ends quietly, with no error or toast.
        this.status.textContent = '';
        return;
    }
  }

  private showResult(record: unknown, stageTwo: boolean, id: string): void {
    const addresses = resultAddresses(record);
    // A gif result is always final. An SVG result that does not count as composed is a set of
    // candidates: its id and addresses are kept for compose(), and the earlier results are
    // removed.
    if (this.kind === 'svg' && !isComposed(record, stageTwo, addresses)) {
      this.bucket.composeId = resultIdOf(record, id);
      this.bucket.candidates = addresses;
      this.bucket.selected = new Set();
      this.resultsStore.clear();
      this.results.replaceChildren();
      this.drawCandidates();
      return;
    }
    if (this.kind === 'svg') {
      // The candidates have served their purpose once a composed result arrives. Emptying the id
      // and the list also hides the compose controls.
      this.bucket.composeId = '';
      this.bucket.candidates = [];
      this.bucket.selected = new Set();
      this.drawCandidates();
    }
    this.showFinal(addresses);
  }

  // ------------------------------------------------------------ drawing

  private drawCandidates(): void {
    if (this.kind !== 'svg') return;
    this.candidatesStore.clear();
    const b = this.bucket;
    this.candidates.replaceChildren(...b.candidates.map((address, i) => {
      const tile = el('button', { class: 'ly-creative-candidate', attrs: { type: 'button', 'aria-pressed': String(b.selected.has(i)) } },
        picture(this.page, address, T.candidate(i + 1)), el('span', { class: 'ly-creative-candidate-label', text: T.candidate(i + 1) }));
      this.candidatesStore.add(listen(tile, 'click', () => {
        // Clicking toggles the pick, and the redraw updates both the pressed state and whether
        // composing is possible.
        if (b.selected.has(i)) b.selected.delete(i);
        else b.selected.add(i);
        this.drawCandidates();
      }));
      return tile;
    }));
    // Both are required, since compose() refuses to run without an id even when pictures are
    // showing.
    const hasCandidates = b.candidates.length > 0 && b.composeId !== '';
    this.composeHint.hidden = !hasCandidates;
    this.composeButton.hidden = !hasCandidates;
    // The compose button also depends on the number of picks, which may just have changed.
    this.drawBusy();
  }

  private showFinal(addresses: readonly string[]): void {
    this.resultsStore.clear();
    // Taken once when the results are drawn, so every save name of this run is built from the same
    // time, and a later or repeated save does not change it. The number from 1 is what differs
    // between pictures.
    const at = this.page.shell.clock.wallNow();
    const label = this.kind === 'gif' ? T.gifResult : T.svgResult;
    this.results.replaceChildren(...addresses.map((address, i) => {
      const save = el('button', { class: 'ly-btn', attrs: { type: 'button' }, text: this.kind === 'gif' ? T.saveGif : T.saveSvg, dataset: { testid: `${this.kind}-save` } });
      this.resultsStore.add(this.page.shell.moments.bindExportRing(save, {
        idleLabel: save.textContent ?? '', busyLabel: T.saving, doneLabel: T.saved,
        // The boolean from save() tells the button's binding whether the picture was really saved.
        run: () => this.save(address, saveName(this.kind, at, i + 1)),
      }));
      return el('figure', { class: 'ly-creative-result' }, picture(this.page, address, label), el('figcaption', {}, el('span', { text: label }), save));
    }));
  }

  /**
   * Resolves to true only after a completed save. A canceled dialog gives false without a message,
   * and a failure gives false with a toast, so a failed request does not reject.
   */
  private async save(address: string, name: string): Promise<boolean> {
    const shell = this.page.shell;
    try {
      const reply = await shell.api.saveImage(address, name);
      if (reply.canceled) return false;
      shell.toast(T.saved);
      return true;
    } catch (error) {
      shell.toast(messageOf(error, T.saveFailed), 4000);
      return false;
    }
  }

  private drawBusy(): void {
    const busy = this.work.busy;
    // An empty prompt does not disable the button; generate() answers it with a message instead.
    this.generateButton.disabled = busy;
    this.composeButton.disabled = busy || this.bucket.selected.size === 0;
  }

  private showError(text: string, source = ''): void {
    this.error.textContent = text;
    // Errors without a source get an empty one, so a later quote does not clear them; they stay
    // until the next attempt or a change of account.
    this.error.dataset.source = source;
    this.error.hidden = false;
    this.page.shell.moments.shake(this.error);
  }

  private hideError(): void {
    this.error.hidden = true;
    this.error.textContent = '';
    this.error.dataset.source = '';
  }

  dispose(): void {
    // The shared work object is left running, because the other page uses it too.
    this.store.dispose();
  }
}

/**
 * A service picture as an image element: the one way an SVG result is shown,
 * since an image runs no script of it and fetches nothing it refers to.
 */
function picture(page: PageContext, address: string, alt: string): HTMLImageElement {
  const img = el('img', { class: 'ly-creative-picture', attrs: { alt, loading: 'lazy', decoding: 'async' } });
  // A data address is already complete, while anything else is resolved by the shell into an
  // absolute address.
  img.src = address.startsWith('data:') ? address : page.shell.absoluteUrl(address);
  return img;
}

/** An example picture for previews, drawn locally so a preview asks the service for nothing. */
function previewPicture(n: number): string {
  const hues = [24, 198, 142, 280];
  // The hues repeat after four pictures: 1 gives 24, 4 gives 280 and 5 gives 24 again. The
  // fallback covers an index outside the list, such as the -1 that n = 0 would produce.
  const hue = hues[(n - 1) % hues.length] ?? 24;
  const body = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="hsl(${hue} 70% 88%)"/><path d="M10 96 48 40l22 30 14-18 26 44z" fill="hsl(${hue} 55% 45%)"/><circle cx="88" cy="30" r="12" fill="hsl(${hue + 30} 80% 60%)"/></svg>`;
  // The markup contains percent signs in its colours, which would be read as escapes in an
  // address, so the whole text has to be encoded.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(body)}`;
}
