// 视频工作台: the options panel with its price, the submit and its poll, the
// result area with the player, the first frame (picker, drop, hand-off) and
// 我的视频. One poll runs at a time; stopping it (a tile click, sign-out,
// expiry) drops any answer still on its way.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, MutableDisposable } from '../../../common/base/lifecycle';
import { isApiFail } from '../../shell/api';
import { RECHARGE } from '../../shell/capabilities';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { refreshShownBalance } from '../../shell/balance';
import { OPTIMIZE_PROMPT, SET_VIDEO_FIRST_FRAME } from '../../shell/handoffs';
import type { PageContext, PageInstance } from '../../shell/pages';
import { Poller, type PollCadence } from '../../shell/poll';
import { acceptsFrameType, blobFromDataUrl, browserFrameCodec, FRAME_MESSAGES, FrameError, frameFromBlob, type FrameCodec } from './frame';
import {
  chooseDuration, chooseModel, chooseRatio, chooseResolution, DEFAULT_CHOICE, durationAllowed, effectiveResolution, endedText,
  isPending, isSixSecondOnly, modelOf, priceOf, resolutionOf, secondsOf, taskView, VIDEO_MODELS, VIDEO_RATIOS,
  type VideoChoice, type VideoTaskView,
} from './models';

export const VIDEO_TEXTS = {
  heading: '视频工作台',
  textTitle: '文生视频',
  frameTitle: '图生视频 · 以此图为首帧',
  frameBox: '+ 首帧',
  removeFrame: '移除',
  placeholder: '描述你想要的画面，例如：清晨的海边，镜头缓缓推近一只停在礁石上的海鸥',
  polish: '润色描述',
  emptyPrompt: '先描述你想要的画面',
  sixSecondsOnly: '1080P 仅支持 6 秒',
  noTaskId: '未返回任务 ID',
  recharge: '积分不足，前往充值',
  busy: '生成中…',
  submit: (price: number) => `生成 · ${price} 积分`,
  idle: '写一句话，生成最高 30s 视频',
  pending: '视频生成中…通常需要 1–3 分钟',
  save: '保存视频',
  saving: '保存中…',
  saved: (path: string) => `已保存：${path}`,
  copy: '复制链接',
  copied: '视频链接已复制',
  list: '我的视频',
  tilePending: '生成中',
  tileFailed: '失败',
  failed: '操作失败，请稍后重试',
} as const;

/** 5 s between checks, 15 s from the 120th check on; no limit on their number. */
export const VIDEO_POLL_CADENCE: PollCadence = { firstDelayMs: 5000, everyMs: 5000, then: [{ afterChecks: 120, everyMs: 15_000 }] };

/** Answers that end a poll: the task is gone, the session is, or the request can never succeed (a bad id). */
const FINAL_POLL_STATUSES = new Set([400, 401, 403, 404]);

export const VIDEO_ICON = 'M4 6.5A2.5 2.5 0 0 1 6.5 4h7A2.5 2.5 0 0 1 16 6.5v11a2.5 2.5 0 0 1-2.5 2.5h-7A2.5 2.5 0 0 1 4 17.5zM16 10l4-2.5v9L16 14';

/**
 * One sample for each kind of tile. The first doubles as the current task of the result area; the
 * last has no address, so it would not be playable there.
 */
const PREVIEW_TASKS: readonly VideoTaskView[] = [
  { id: 'preview-1', status: 'processing', videoUrl: '', thumbUrl: '', errorMsg: '' },
  { id: 'preview-2', status: 'failed', videoUrl: '', thumbUrl: '', errorMsg: '' },
  { id: 'preview-3', status: 'succeeded', videoUrl: '', thumbUrl: '', errorMsg: '' },
];

/** Development previews (`?preview=…`) show fixed samples and send nothing. */
function isPreviewAddress(): boolean {
  // Where there is no location the search counts as empty, which means no preview.
  const search = globalThis.location?.search ?? '';
  // The mere presence of the parameter decides, so "?preview" without a value counts too.
  return new URLSearchParams(search.startsWith('?') ? search.slice(1) : search).has('preview');
}

/**
 * Anything that is not an Error, and an Error with an empty message, gets the general failure
 * text, so a toast or error line is not left blank.
 */
function messageOf(error: unknown): string {
  return (error instanceof Error && error.message) || VIDEO_TEXTS.failed;
}

/**
 * Three pieces of state drive the drawing: choice feeds the panel, current the result area and the
 * submit button, tasks the tiles. Whoever changes one calls the matching draw method. Answers that
 * arrive late are held off by the poller's stop, by the two tokens and, in submit, by comparing
 * sessions.
 */
export class VideoPage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  /**
   * Holds the listeners of the chips now drawn; cleared at every redraw, and disposed with store
   * because it is a member of it.
   */
  private readonly panelStore = this.store.add(new DisposableStore());
  private readonly listStore = this.store.add(new DisposableStore());
  /**
   * Shared by every task the page follows, which is what keeps it to one poll at a time.
   */
  private readonly poller: Poller<unknown>;
  private readonly optimizerLink = this.store.add(new MutableDisposable());

  /**
   * Replaced as a whole by the choose functions, not changed in place. Its indexes may lie past
   * the current model's lists, so read them through the helpers in models.ts.
   */
  private choice: VideoChoice = DEFAULT_CHOICE;
  /**
   * The task in the result area. While it is undefined the idle text shows, and loadList may pick
   * a pending task by itself.
   */
  private current: VideoTaskView | undefined;
  private tasks: readonly VideoTaskView[] = [];
  /**
   * True from sending a submit until its answer has been handled; it covers the time before there
   * is a task to poll.
   */
  private busy = false;
  /**
   * The first frame as a data URL, sent with each submit until it is removed or replaced;
   * undefined means text to video.
   */
  private frame: string | undefined;
  /** Raised by each list request and by a change of account, so only the newest answer is drawn. */
  private listToken = 0;
  /**
   * Raised by each accepted attempt to set a frame, by its removal, a change of account and
   * disposal. Loading is async, so each attempt compares its own number before it draws: the
   * latest action wins, not the slowest answer.
   */
  private frameToken = 0;

  private readonly prompt = el('textarea', { class: 'ly-video-prompt', attrs: { rows: '4', maxlength: '2000', placeholder: VIDEO_TEXTS.placeholder, 'aria-label': VIDEO_TEXTS.heading }, dataset: { testid: 'video-prompt' } });
  private readonly title = el('h3', { class: 'ly-video-title', text: VIDEO_TEXTS.textTitle, dataset: { testid: 'video-title' } });
  private readonly frameBox = el('button', { class: 'ly-video-frame', attrs: { type: 'button' }, dataset: { testid: 'video-frame' } });
  private readonly frameImage = el('img', { class: 'ly-video-frame-img', attrs: { alt: '首帧' }, dataset: { testid: 'video-frame-img' }, hidden: true });
  private readonly frameLabel = el('span', { text: VIDEO_TEXTS.frameBox });
  private readonly removeFrame = el('button', { class: 'ly-btn ly-btn-ghost ly-video-remove', attrs: { type: 'button' }, text: VIDEO_TEXTS.removeFrame, dataset: { testid: 'video-frame-remove' }, hidden: true });
  /**
   * Filled by drawPanel, which replaces the whole content each time.
   */
  private readonly options = el('div', { class: 'ly-video-options' });
  private readonly polish = el('button', { class: 'ly-btn ly-btn-ghost ly-video-polish', attrs: { type: 'button' }, text: VIDEO_TEXTS.polish, dataset: { testid: 'video-polish' }, hidden: true });
  private readonly submitButton = el('button', { class: 'ly-btn ly-btn-primary ly-video-submit', attrs: { type: 'button' }, dataset: { testid: 'video-submit' } });
  private readonly error = el('p', { class: 'ly-video-error', attrs: { role: 'alert' }, dataset: { testid: 'video-error' }, hidden: true });
  private readonly stageText = el('p', { class: 'ly-video-stage-text', dataset: { testid: 'video-stage-text' } });
  private readonly stageRing = el('span', { class: 'ly-video-stage-ring', hidden: true });
  private readonly player = el('video', { class: 'ly-video-player', dataset: { testid: 'video-player' }, hidden: true });
  private readonly saveButton = el('button', { class: 'ly-btn ly-video-save', attrs: { type: 'button' }, text: VIDEO_TEXTS.save, dataset: { testid: 'video-save' } });
  private readonly copyButton = el('button', { class: 'ly-btn ly-video-copy', attrs: { type: 'button' }, text: VIDEO_TEXTS.copy, dataset: { testid: 'video-copy' } });
  private readonly actions = el('div', { class: 'ly-video-actions', hidden: true }, this.saveButton, this.copyButton);
  private readonly list = el('div', { class: 'ly-video-list', dataset: { testid: 'video-list' } });

  /**
   * The codec and the preview switch are parameters so that tests can pass their own; the
   * registered page uses the browser's codec and the address.
   */
  constructor(private readonly page: PageContext, private readonly codec: FrameCodec = browserFrameCodec, private readonly previewRun: () => boolean = isPreviewAddress) {
    const shell = page.shell;
    // Passed as a function, since the session store is replaced when the session changes and one
    // read here would go stale.
    this.poller = this.store.add(new Poller<unknown>(() => page.session.store));
    this.player.controls = true;
    this.player.loop = true;
    this.player.playsInline = true;
    this.stageRing.appendChild(shell.moments.tideRing(22, 2.4));
    this.frameBox.append(this.frameImage, this.frameLabel);

    const form = el('div', { class: 'ly-video-form' },
      el('div', { class: 'ly-video-head' }, this.title, el('div', { class: 'ly-video-frame-row' }, this.frameBox, this.removeFrame)),
      this.prompt,
      this.options,
      el('div', { class: 'ly-video-submit-row' }, this.polish, this.submitButton),
      this.error);
    const stage = el('div', { class: 'ly-video-stage', dataset: { testid: 'video-stage' } },
      el('div', { class: 'ly-video-stage-status' }, this.stageRing, this.stageText), this.player, this.actions);
    this.element = el('section', { class: 'ly-page ly-video-page', dataset: { testid: 'video-page' } },
      el('h2', { class: 'ly-page-title', text: VIDEO_TEXTS.heading }),
      el('div', { class: 'ly-video-body' }, form, stage),
      el('h3', { class: 'ly-video-list-title', text: VIDEO_TEXTS.list }),
      this.list);

    this.bindControls();
    // A page that offers prompt polishing may publish it after this page was built, so the
    // button's visibility is decided again at each change.
    this.store.add(shell.capabilities.onDidChange(() => this.drawOptionalControls()));
    this.store.add(shell.events.onDidChangeUser(() => this.forgetAccount()));
    this.drawOptionalControls();
    this.drawPanel();
    this.renderStage();
  }

  // ------------------------------------------------------------ published

  /** Shows a task record in the result area. */
  setCurrent(task: VideoTaskView | undefined): void {
    // Neither starts nor stops a poll; that is left to pick and submit. The panel is redrawn as
    // well because the submit button depends on whether this task is pending.
    this.current = task;
    this.renderStage();
    this.drawPanel();
  }

  /** Ends polling; an answer of the old run still on its way is dropped. */
  stopPoll(): void {
    this.poller.stop();
  }

  /** A picture handed over by another page becomes the first frame (drawn again at the frame's size). */
  async setFrameDataUrl(source: string): Promise<void> {
    // Taken before the first await, so a picture chosen while this one is still loading makes this
    // one give way.
    const token = ++this.frameToken;
    try {
      // A data URL is decoded right here; any other address is first turned into one by the host.
      const blob = source.startsWith('data:') ? blobFromDataUrl(source) : blobFromDataUrl((await this.page.shell.api.fetchImageDataUrl(source)).dataUrl);
      const frame = await frameFromBlob(blob, this.codec);
      if (token === this.frameToken) this.setFrame(frame);
    } catch (error) {
      // A failure of an attempt that has been overtaken stays silent, as its message would seem to
      // speak of the newer picture.
      if (token === this.frameToken) this.page.shell.toast(error instanceof FrameError ? error.message : messageOf(error));
    }
  }

  /**
   * Runs at each visit, so the list is loaded anew every time. The drag listeners belong to the
   * visit's store and not to the page's.
   */
  enter(visit: DisposableStore): void {
    void this.loadList();
    // Only drags that carry files, and only while the page shows.
    visit.add(listen(this.element, 'dragover', (ev) => this.onDragOver(ev)));
    visit.add(listen(this.element, 'drop', (ev) => void this.onDrop(ev)));
  }

  preview(): void {
    this.prompt.value = '清晨的海边，镜头缓缓推近一只停在礁石上的海鸥，浪花拍打礁石';
    this.tasks = PREVIEW_TASKS;
    this.drawList();
    // Shows the pending state without startPoll, so the preview asks the service for nothing.
    this.setCurrent(PREVIEW_TASKS[0]);
  }

  // ------------------------------------------------------------ controls

  private bindControls(): void {
    const s = this.store;
    const moments = this.page.shell.moments;
    s.add(listen(this.submitButton, 'click', () => void this.submit()));
    s.add(listen(this.prompt, 'keydown', (ev) => {
      // Ctrl+Enter or Cmd+Enter submits, while plain Enter stays a line break. During IME
      // composition Enter confirms the characters being typed, so it must not send.
      if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey) && !ev.isComposing) {
        ev.preventDefault();
        void this.submit();
      }
    }));
    s.add(listen(this.frameBox, 'click', () => void this.pickFrame()));
    s.add(listen(this.removeFrame, 'click', () => this.clearFrame()));
    s.add(listen(this.polish, 'click', () => this.openOptimizer()));
    // save reports a cancel or a failure by returning false, whereas copyLink below throws; each
    // button helper gets the form its callback has.
    s.add(moments.bindExportRing(this.saveButton, { idleLabel: VIDEO_TEXTS.save, busyLabel: VIDEO_TEXTS.saving, doneLabel: '已保存', run: () => this.save() }));
    s.add(moments.bindCopyMorph(this.copyButton, { label: VIDEO_TEXTS.copy, action: () => this.copyLink() }));
  }

  private drawOptionalControls(): void {
    this.polish.hidden = !this.page.shell.capabilities.has(OPTIMIZE_PROMPT);
  }

  private openOptimizer(): void {
    // The result comes back through the callback, possibly much later. If the capability has gone
    // in the meantime, the click does nothing.
    this.page.shell.capabilities.get(OPTIMIZE_PROMPT)?.(this.prompt.value, (text) => {
      this.prompt.value = text;
      // Setting value from code fires no input event, so one is sent for anything that listens to
      // the field.
      this.prompt.dispatchEvent(new Event('input', { bubbles: true }));
    }, { mode: 'video' });
  }

  /** Redrawn after every choice: the buttons, the marks, the price and the submit state. */
  private drawPanel(): void {
    // All chips are created anew below, so the listeners of the old ones are released first;
    // otherwise they would pile up with every click.
    this.panelStore.clear();
    const c = this.choice;
    const model = modelOf(c);
    const group = (label: string, testid: string, buttons: HTMLButtonElement[], hint?: HTMLElement) =>
      el('div', { class: 'ly-video-group' }, el('span', { class: 'ly-video-group-label', text: label }), el('div', { class: 'ly-video-chips', dataset: { testid } }, ...buttons), hint);
    const chip = (text: string, selected: boolean, onClick: () => void, disabled = false): HTMLButtonElement => {
      const b = el('button', { class: `ly-video-chip${selected ? ' ly-active' : ''}`, attrs: { type: 'button', 'aria-pressed': String(selected) }, text });
      b.disabled = disabled;
      // The choice is changed first and the panel drawn from it afterwards. That redraw also
      // removes the very button that was clicked.
      this.panelStore.add(listen(b, 'click', () => {
        if (b.disabled) return;
        onClick();
        this.drawPanel();
      }));
      return b;
    };
    // The click works on this.choice, not on the c drawn here. chooseModel also puts the duration
    // back to the model's first.
    const models = VIDEO_MODELS.map((m, i) => chip(`${m.label} · ${m.badge}`, i === c.model, () => (this.choice = chooseModel(this.choice, i))));
    // The mark follows the clamped index while the stored one is kept: 1080p (index 2) marks 1080P
    // (index 1) on Hailuo, and going back to a Seedance model marks 1080p again.
    const effective = effectiveResolution(c);
    const resolutions = model.resolutions.map((r, i) => chip(r, i === effective, () => (this.choice = chooseResolution(this.choice, i))));
    // Marked by seconds and not by index, because secondsOf has already clamped the index to the
    // model's list. On Hailuo at 1080P only 6 passes durationAllowed, so 10s is drawn disabled.
    const durations = model.durations.map((d, i) => chip(`${d}s`, d === secondsOf(c), () => (this.choice = chooseDuration(this.choice, i)), !durationAllowed(c, d)));
    const ratios = VIDEO_RATIOS.map((r, i) => chip(r, i === c.ratio, () => (this.choice = chooseRatio(this.choice, i))));
    const hint = el('p', { class: 'ly-video-hint', text: VIDEO_TEXTS.sixSecondsOnly, dataset: { testid: 'video-duration-hint' }, hidden: !isSixSecondOnly(c) });
    this.options.replaceChildren(
      group('模型', 'video-models', models),
      group('清晰度', 'video-resolutions', resolutions),
      group('时长', 'video-durations', durations, hint),
      group('比例', 'video-ratios', ratios));
    this.drawSubmit();
  }

  /**
   * A pending task holds the button only while its poll runs: a poll that a
   * refusal ended (a bad or vanished task) would otherwise lock the page for good.
   */
  private isWorking(): boolean {
    // The stored task may still say processing after its poll has ended, which is why both
    // conditions are needed.
    return this.busy || (isPending(this.current) && this.poller.isRunning);
  }

  /**
   * Also called on its own when a poll starts or ends, since that changes isWorking without a
   * change of the choice.
   */
  private drawSubmit(): void {
    const working = this.isWorking();
    this.submitButton.disabled = working;
    this.submitButton.classList.toggle('ly-busy', working);
    if (working) this.submitButton.replaceChildren(this.page.shell.moments.tideRing(14, 2.2, 'currentColor'), el('span', { text: VIDEO_TEXTS.busy }));
    else this.submitButton.replaceChildren(el('span', { text: VIDEO_TEXTS.submit(priceOf(this.choice)) }));
  }

  /**
   * The text stays until the next submit or a change of account hides it.
   */
  private showError(text: string): void {
    this.error.textContent = text;
    this.error.hidden = false;
    this.page.shell.moments.shake(this.error);
  }

  // ------------------------------------------------------------ submit and poll

  private async submit(): Promise<void> {
    // The keyboard shortcut gets here even when the button is disabled, so the state is checked
    // again.
    if (this.isWorking()) return;
    const prompt = this.prompt.value.trim();
    // Hidden before the checks, so an error of the last attempt does not outlive a new one.
    this.error.hidden = true;
    if (!prompt) return this.showError(VIDEO_TEXTS.emptyPrompt);
    const c = this.choice;
    // The choose functions already keep 1080P at 6 s; this check keeps a choice the service does
    // not take from being sent.
    if (!durationAllowed(c, secondsOf(c))) return this.showError(VIDEO_TEXTS.sixSecondsOnly);
    // Set before the request is awaited, so a second click or shortcut in that time returns at the
    // top.
    this.busy = true;
    this.drawPanel();
    // Remembered to be compared after the await: an answer that comes after a sign-out or a change
    // of session must not show up in the new one.
    const session = this.page.session.store;
    try {
      const reply = await this.page.shell.api.submitVideo(prompt, modelOf(c).key, secondsOf(c), VIDEO_RATIOS[c.ratio] ?? '16:9', resolutionOf(c), this.frame ?? null);
      if (session !== this.page.session.store) return;
      const record = taskView(reply);
      // Taken from videoTaskId alone; a number such as 17 becomes "17". Anything else gives an
      // empty id and ends in the error below, not in a poll for "undefined".
      const id = typeof reply?.videoTaskId === 'string' || typeof reply?.videoTaskId === 'number' ? String(reply.videoTaskId) : '';
      // Without an id there is nothing to follow: polling would only ask for a task that does not exist.
      if (!id) return this.showError(VIDEO_TEXTS.noTaskId);
      // An answer without a status counts as queued. With an empty status isPending would be false
      // and the result area would report a failure.
      this.setCurrent({ ...record, id, status: record.status || 'queued' });
      this.startPoll(id);
      // The new task shows in 我的视频 as 生成中 right away, not only once it ends.
      void this.loadList();
    } catch (error) {
      // The failure of an old session's request is dropped as well, so the next account sees
      // neither its error nor a payment dialog.
      if (session !== this.page.session.store) return;
      // 402 means too few credits, which a top-up can solve; every other failure is shown in the
      // form.
      if (isApiFail(error) && error.status === 402) this.offerRecharge();
      else this.showError(messageOf(error));
    } finally {
      // Runs on the early returns too, so no path leaves the button locked. The redraw then takes
      // the state from the task and its poll.
      this.busy = false;
      this.drawPanel();
    }
  }

  private offerRecharge(): void {
    const shell = this.page.shell;
    shell.toast(VIDEO_TEXTS.recharge);
    // The payment dialog is preferred when a page has published one; otherwise the host is asked
    // to open its own, and a failure of that is told in a toast.
    const recharge = shell.capabilities.get(RECHARGE);
    if (recharge) recharge();
    else shell.api.openRecharge().catch((e: unknown) => shell.toast(messageOf(e), 4000));
  }

  /**
   * Expects the task to be current already: the poll's answers replace current without comparing
   * ids, which holds because pick and forgetAccount stop the poll before they change the task. The
   * id is passed to taskView for answers that carry none.
   */
  private startPoll(id: string): void {
    void this.poller.run({
      clock: this.page.shell.clock,
      cadence: VIDEO_POLL_CADENCE,
      check: () => this.page.shell.api.getVideo(id),
      // Only queued and processing keep the poll going, so a status the page does not know, or an
      // empty one, ends it.
      isDone: (reply) => !isPending(taskView(reply, id)),
      onValue: (reply) => this.setCurrent(taskView(reply, id)),
      // Everything but the listed statuses is tried again at the next check, including failures
      // that are no service answer at all.
      isTransient: (error) => !(isApiFail(error) && FINAL_POLL_STATUSES.has(error.status)),
    }).then((outcome) => {
      if (outcome.kind !== 'done') {
        // Stopped by a refusal or the end of the session: the button is free again.
        if (this.store.isDisposed) return;
        this.drawSubmit();
        // A refused check is said, so the task's 生成中 is not left promising an answer
        // no one is waiting for; an expired session is told by the shell instead.
        if (outcome.kind === 'failed' && !(isApiFail(outcome.error) && outcome.error.status === 401)) this.showError(messageOf(outcome.error));
        return;
      }
      // The final answer is shown first; then the list is loaded so the tile changes from 生成中, and
      // the balance is brought up to date.
      this.setCurrent(taskView(outcome.value, id));
      void this.loadList();
      void refreshShownBalance(this.page.shell);
    });
  }

  /** The balance moved with the task's end: the profile redraws itself when present, else the shell's figures are redrawn here. */

  // ------------------------------------------------------------ result area

  renderStage(): void {
    // Sorts the task into four cases: none, pending, playable, and ended without a video. Ring,
    // text, player and buttons are all set from these, so calling it again with the same task
    // changes nothing.
    const task = this.current;
    const pending = isPending(task);
    // A succeeded task whose answer carries no address is not playable; it is shown with an empty
    // text, without player or buttons.
    const playable = task?.status === 'succeeded' && task.videoUrl !== '';
    this.stageRing.hidden = !pending;
    this.stageText.hidden = playable;
    this.player.hidden = !playable;
    this.actions.hidden = !playable;
    if (!task) this.stageText.textContent = VIDEO_TEXTS.idle;
    else if (pending) this.stageText.textContent = VIDEO_TEXTS.pending;
    else if (!playable) this.stageText.textContent = task.status === 'succeeded' ? '' : endedText(task);
    this.stageText.classList.toggle('ly-video-stage-failed', task !== undefined && !pending && !playable);
    // A hidden video element would go on playing with sound, so it is paused for any task that
    // cannot be played.
    if (playable) this.play(task);
    else this.player.pause();
    // With another task current the source stays loaded; it is let go only when there is no task
    // at all.
    if (!task) this.unloadPlayer();
  }

  /** The player lets go of the last video and its poster, so nothing of it stays in the page. */
  private unloadPlayer(): void {
    // With nothing loaded there is nothing to reset, as on the first drawing.
    if (!this.player.hasAttribute('src') && !this.player.hasAttribute('poster')) return;
    this.player.removeAttribute('src');
    this.player.removeAttribute('poster');
    // Removing src alone does not make a media element drop what it has loaded; load() starts it
    // over without a source.
    this.player.load();
  }

  private play(task: VideoTaskView): void {
    const shell = this.page.shell;
    const src = shell.absoluteUrl(task.videoUrl);
    // Set before the early return below, so a poster that arrives later still reaches a video
    // already loaded.
    if (task.thumbUrl) this.player.setAttribute('poster', shell.absoluteUrl(task.thumbUrl));
    else this.player.removeAttribute('poster');
    // renderStage may run again for the same video, and setting src anew would start it from the
    // beginning.
    if (this.player.getAttribute('src') === src) return;
    this.player.setAttribute('src', src);
    // A refused autoplay leaves the controls to the user.
    void Promise.resolve(this.player.play()).catch(() => undefined);
  }

  /** The raw service path goes to the host, which checks it and asks where to save. */
  private async save(): Promise<boolean> {
    const url = this.current?.videoUrl;
    if (!url) return false;
    try {
      const reply = await this.page.shell.api.saveVideo(url);
      // Closing the save dialog is no failure, so nothing is said.
      if (reply.canceled) return false;
      this.page.shell.toast(VIDEO_TEXTS.saved(reply.filePath));
      return true;
    } catch (error) {
      this.page.shell.toast(messageOf(error), 4000);
      return false;
    }
  }

  private async copyLink(): Promise<void> {
    const url = this.current?.videoUrl;
    // The copy button learns of a failure from the throw, so this must not simply return.
    if (!url) throw new Error('no video');
    try {
      await this.page.shell.api.copyVideoLink(url);
    } catch (error) {
      this.page.shell.toast(messageOf(error), 4000);
      // Thrown on after the toast, so the button does not report a copy that failed.
      throw error;
    }
    this.page.shell.toast(VIDEO_TEXTS.copied);
  }

  // ------------------------------------------------------------ 我的视频

  private async loadList(): Promise<void> {
    // Signed out there is no list to ask for, and a preview keeps its samples.
    if (!this.page.shell.isUserLoggedIn() || this.previewRun()) return;
    // Every load takes a new number. Several can overlap, for example entering the page and
    // submitting at once, and only the newest may draw.
    const token = ++this.listToken;
    let reply;
    try {
      // A failed load leaves the tiles as they were and says nothing, since it runs in the
      // background.
      reply = await this.page.shell.api.videos();
    } catch {
      return;
    }
    if (token !== this.listToken) return;
    const records = Array.isArray(reply?.videoTasks) ? reply.videoTasks : [];
    // The arrow function matters: given taskView directly, map would pass the index as fallbackId,
    // and a record without an id would get a number in its place. Such records are left out,
    // because an id is needed to follow them.
    this.tasks = records.map((r) => taskView(r)).filter((t) => t.id !== '');
    this.drawList();
    // A task the user picked or just submitted is not replaced. Otherwise the first pending one of
    // the list is taken up, so a video started earlier is followed again after reopening.
    if (this.current === undefined) {
      const pending = this.tasks.find((t) => isPending(t));
      if (pending) this.pick(pending);
    }
  }

  private drawList(): void {
    // The old tiles are replaced below, so their listeners go first.
    this.listStore.clear();
    const shell = this.page.shell;
    this.list.replaceChildren(...this.tasks.map((task) => {
      const tile = el('button', { class: 'ly-video-tile', attrs: { type: 'button' }, dataset: { testid: 'video-tile', id: task.id } });
      // A thumbnail comes before any state text; a task that has none and is neither pending nor
      // failed gets an empty tile.
      if (task.thumbUrl) tile.appendChild(el('img', { attrs: { src: shell.absoluteUrl(task.thumbUrl), alt: '', loading: 'lazy' } }));
      else if (isPending(task)) tile.appendChild(el('span', { text: VIDEO_TEXTS.tilePending }));
      else if (task.status === 'failed') tile.appendChild(el('span', { class: 'ly-video-tile-failed', text: VIDEO_TEXTS.tileFailed }));
      // The tile keeps the record as the last load gave it; for a pending task the poll started by
      // pick brings newer data.
      this.listStore.add(listen(tile, 'click', () => this.pick(task)));
      return tile;
    }));
  }

  /** A tile's task becomes the current one; any running poll ends first, so only this task's answers are shown. */
  private pick(task: VideoTaskView): void {
    this.stopPoll();
    this.setCurrent(task);
    if (isPending(task)) this.startPoll(task.id);
    // setCurrent drew the button while the poll was still stopped, so it is drawn once more now
    // that a new one may be running.
    this.drawSubmit();
  }

  /** Another account (or nobody) now: nothing of the previous one stays. */
  private forgetAccount(): void {
    // The poll goes first, so no answer of the old account can set the current task again after it
    // is cleared.
    this.stopPoll();
    // A list request still on its way now carries an old number, so its answer will not be drawn
    // for the next account.
    this.listToken++;
    this.frameToken++;
    this.tasks = [];
    this.drawList();
    this.clearFrame();
    this.prompt.value = '';
    this.error.hidden = true;
    // Also unloads the player through renderStage, and leaves loadList free to take up a pending
    // task of the next account.
    this.setCurrent(undefined);
  }

  // ------------------------------------------------------------ first frame

  private async pickFrame(): Promise<void> {
    const token = ++this.frameToken;
    try {
      const reply = await this.page.shell.api.pickFrame();
      // A cancelled picker leaves the frame that was set before.
      if (token !== this.frameToken || reply.canceled) return;
      // Used as the host returns it, without going through the codec as dropped and handed-over
      // pictures do.
      this.setFrame(reply.dataUrl);
    } catch (error) {
      if (token === this.frameToken) this.page.shell.toast(messageOf(error));
    }
  }

  private setFrame(dataUrl: string): void {
    this.frame = dataUrl;
    this.frameImage.setAttribute('src', dataUrl);
    this.drawFrame();
  }

  private clearFrame(): void {
    // Without this, a picture still loading would appear after the user had removed the frame.
    this.frameToken++;
    this.frame = undefined;
    this.frameImage.removeAttribute('src');
    this.drawFrame();
  }

  /**
   * Everything visible about the frame follows from whether frame is set, so setFrame and
   * clearFrame change the field first and then call this.
   */
  private drawFrame(): void {
    const has = this.frame !== undefined;
    this.frameImage.hidden = !has;
    this.frameLabel.hidden = has;
    this.removeFrame.hidden = !has;
    this.frameBox.classList.toggle('ly-has-frame', has);
    this.title.textContent = has ? VIDEO_TEXTS.frameTitle : VIDEO_TEXTS.textTitle;
  }

  private onDragOver(ev: Event): void {
    const drag = ev as DragEvent;
    if (!drag.dataTransfer?.types.includes('Files')) return;
    // A browser allows a drop only where dragover was cancelled. Drags without files return above,
    // so dropping text into the description keeps working as usual.
    drag.preventDefault();
    drag.dataTransfer.dropEffect = 'copy';
  }

  private async onDrop(ev: Event): Promise<void> {
    const drag = ev as DragEvent;
    const files = drag.dataTransfer?.files;
    if (!drag.dataTransfer?.types.includes('Files') || !files) return;
    // Called before the first await; afterwards it would be too late to keep the browser from
    // opening the file in place of the page.
    drag.preventDefault();
    // The first image wins over other files: of a.txt and b.png, b.png is taken. Without an image
    // the first file is used, so that the type check below can refuse it with its message.
    const file = Array.from(files).find((f) => /^image\//i.test(f.type)) ?? files[0];
    if (!file) return;
    const shell = this.page.shell;
    // Checked before the token is raised, so a refused file does not cancel a picture that is
    // still loading.
    if (!acceptsFrameType(file.type)) {
      shell.toast(FRAME_MESSAGES.wrongType);
      return;
    }
    const token = ++this.frameToken;
    try {
      const frame = await frameFromBlob(file, this.codec);
      // A newer frame, a removal or a change of account came in between, so this picture is
      // dropped without a toast.
      if (token !== this.frameToken) return;
      this.setFrame(frame);
      shell.toast(FRAME_MESSAGES.loaded(file.name));
    } catch (error) {
      if (token === this.frameToken) shell.toast(error instanceof FrameError ? error.message : FRAME_MESSAGES.undecodable);
    }
  }

  dispose(): void {
    // Both numbers are raised first, so a list or picture that arrives after disposal finds its
    // token outdated and draws nothing. The store then releases the listeners, the poller and the
    // two inner stores.
    this.frameToken++;
    this.listToken++;
    this.store.dispose();
  }
}

/** Published so the other pages can hand over a first frame. */
export function publishFirstFrame(page: PageContext, video: VideoPage): Disposable {
  // The caller owns the returned registration and adds it to the page's store, so the offer ends
  // with the page. The promise can be ignored because setFrameDataUrl turns its failures into
  // toasts.
  return page.shell.capabilities.publish(SET_VIDEO_FIRST_FRAME, (image) => void video.setFrameDataUrl(image));
}
