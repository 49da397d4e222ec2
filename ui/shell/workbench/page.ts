// The create page (创作): description, engine and size cards, references,
// the generate button with its estimate, the stage with the result actions
// and the recent-works strip. It publishes the create page's entries for the
// other pages and shows a control whose target belongs to another page only
// while that page has published it.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, MutableDisposable } from '../../../common/base/lifecycle';
import type { GptQuality } from '../../../common/catalog/engines';
import { engineByKey, PROMPT_SOFT_LIMIT } from '../../../common/catalog/engines';
import type { GenerationRecord } from '../../../common/contract';
import { isApiFail } from '../api';
import type { CapabilityKey } from '../capabilities';
import { el } from '../dom';
import { listen } from '../dom-events';
import type { ContinueEditMode, GenerationResult, PictureSource } from '../handoffs';
import {
  OPEN_FEEDBACK_PAGE, OPEN_IN_DARKROOM, OPEN_IN_WORKSHOPS, OPTIMIZE_PROMPT, RECEIVE_HANDOFF_TO_CREATE, RECEIVE_HANDOFF_TO_VIDEO,
  SET_CREATE_PROMPT, SET_VIDEO_FIRST_FRAME, SHOW_RESULT, START_CONTINUE_EDIT, VIEWER,
} from '../handoffs';
import { tideRing } from '../kit/spinner';
import type { PageContext, PageInstance } from '../pages';
import { clarityCards, engineCards, qualityCards, ratioCards } from './controls';
import { browserPictureCodec, imageFiles, referenceFromFile, type DroppedFile, type PictureCodec } from './drop';
import { Filmstrip } from './filmstrip';
import { GenerationRunner, type GenerationOutcome } from './task-run';
import { looksLikeFollowUpEdit, looksLikeTextEdit } from './hints';
import { pictureOf, WorkbenchModel, type EditChain, type RefImage } from './model';
import { Stage, type StageAction } from './stage';

/**
 * Put into an empty description when a text edit starts; the user fills the two pairs of brackets
 * with the old and the new wording.
 */
export const TEXT_EDIT_TEMPLATE = '把图中的「」改成「」，其余画面与人物保持不变';
export const HANDOFF_REF_NAME = '修图成品.jpg';
const TIMEOUT_TOAST_MS = 4000;

/**
 * Wording shared by several paths of the page. The limits are parameters because they depend on
 * the engine chosen at that moment.
 */
export const MESSAGES = {
  empty: '先描述你想要的画面',
  tooLong: '画面描述超出 4000 字上限，请精简后再提交',
  tooManyRefs: (max: number, count: number) => `当前引擎最多支持 ${max} 张参考图（已选 ${count} 张），请先移除多余的参考图。`,
  failed: '生成失败，积分已退回',
  timeout: '生成超时，请稍后在「最近作品」中查看结果',
  noRoom: (max: number) => `当前引擎最多 ${max} 张参考图`,
  pickedTooMany: (max: number) => `最多 ${max} 张，超出部分未添加`,
  pickFailed: '添加参考图失败',
  // The overflow flag says that more files were dropped than there was room for; the number counts
  // the pictures really added.
  dropped: (n: number, overflow: boolean) => (overflow ? `已添加 ${n} 张参考图（超出上限部分未添加）` : `已添加 ${n} 张参考图`),
  engineTrimmed: (max: number) => `已切换引擎：最多 ${max} 张参考图，已保留前 ${max} 张`,
  chainEnded: '已退出连续改图，切回全新创作',
  switchedFlare: '已切换至 GPT Image 2.6 Flare，改字准确率更高',
  handoffCreate: '已将修图成品载入为生图参考图',
  handoffVideo: '已将成品载入为视频首帧',
  saved: (path: string) => `已保存：${path}`,
} as const;

export interface CreatePageOptions {
  /** Decoders for dropped pictures; the window's own by default. */
  readonly codec?: PictureCodec;
}

/**
 * Input handlers write to the model and its change event triggers the drawing, so the controls are
 * not updated by hand in each handler. The stage, the error line and the toasts are the exception:
 * they are driven directly by the flow of a generation. Everything with a lifetime is registered
 * in one store, and work that waits for an answer compares the session before and after.
 */
export class CreatePage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  readonly model = new WorkbenchModel();
  private readonly store = new DisposableStore();
  private readonly runner: GenerationRunner;
  private readonly stage: Stage;
  private readonly filmstrip: Filmstrip;
  private readonly codec: PictureCodec;

  private readonly counter = el('span', { class: 'ly-wb-counter', dataset: { testid: 'prompt-counter' } });
  private readonly promptField = el('textarea', {
    class: 'ly-wb-prompt',
    attrs: { placeholder: '描述你想要的画面：主体、环境、光线、风格、构图……（Ctrl+Enter 提交）', 'aria-label': '画面描述', rows: '6' },
    dataset: { testid: 'prompt' },
  });
  private readonly overLimit = el('p', { class: 'ly-wb-warning', text: '画面描述超出 4000 字上限，请精简后再提交', dataset: { testid: 'prompt-over' }, hidden: true });
  private readonly chainThumb = el('img', { class: 'ly-wb-chain-thumb', attrs: { alt: '', draggable: 'false' } });
  private readonly chainTitle = el('strong', { class: 'ly-wb-chain-title', dataset: { testid: 'chain-title' } });
  private readonly chainEnd = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '结束改图', dataset: { testid: 'chain-end' } });
  private readonly chainBar: HTMLElement;
  private readonly followUpLoad = el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text: '载入上一张继续改' });
  private readonly followUpHint: HTMLElement;
  private readonly flareSwitch = el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text: '切换 Flare' });
  private readonly textEditHint: HTMLElement;
  private readonly engineRow = el('div', { class: 'ly-wb-cards ly-wb-engines', attrs: { role: 'group', 'aria-label': '引擎' } });
  private readonly ratioRow = el('div', { class: 'ly-wb-cards ly-wb-ratios', attrs: { role: 'group', 'aria-label': '比例' } });
  private readonly clarityRow = el('div', { class: 'ly-wb-cards ly-wb-clarities', attrs: { role: 'group', 'aria-label': '清晰度' } });
  private readonly qualityRow = el('div', { class: 'ly-wb-cards', attrs: { role: 'group', 'aria-label': '画质档位' } });
  private readonly qualityBlock: HTMLElement;
  private readonly refCount = el('span', { class: 'ly-wb-counter', dataset: { testid: 'ref-count' } });
  private readonly refStrip = el('div', { class: 'ly-wb-refs', dataset: { testid: 'ref-strip' } });
  /**
   * Listeners of the remove buttons now in the strip. They live shorter than the page, so they
   * have their own store, emptied at each redraw of the strip.
   */
  private readonly refItems = new DisposableStore();
  private readonly addRefs = el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text: '添加参考图', dataset: { testid: 'add-refs' } });
  private readonly polish = el('button', { class: 'ly-btn ly-btn-small ly-btn-ghost', attrs: { type: 'button' }, text: '润色描述' });
  private readonly generate = el('button', { class: 'ly-btn ly-btn-primary ly-btn-block ly-wb-generate', attrs: { type: 'button' }, dataset: { testid: 'generate' } });
  private readonly errorLine = el('p', { class: 'ly-error-line ly-wb-error', attrs: { role: 'alert' }, dataset: { testid: 'generate-error' }, hidden: true });
  private readonly reportFailure = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '反馈此问题并附诊断日志', hidden: true });
  /**
   * Set only by a failed task, not by a canceled one or a refused form. The report button
   * additionally needs the feedback page to be published.
   */
  private failedFeedbackOffered = false;
  /**
   * The array drawn last, compared by identity. The model therefore has to replace its list when
   * references change; an array altered in place would not be redrawn.
   */
  private drawnRefs: readonly RefImage[] | undefined;
  /**
   * The engine, format and quality values the cards were last built from. The empty start value
   * never equals a real key, so the first draw builds them.
   */
  private drawnCards = '';
  private drawnGenerate = '';
  private readonly videoHandoff = new MutableDisposable();
  /**
   * Whether this page currently offers the video hand-off, kept apart from the registration so
   * that it can change before the registration does.
   */
  private videoHandoffPublished = false;

  /**
   * Order matters here: the parts and the layout must exist before the listeners, the listeners
   * before the entries are published, and the first draw comes last because no model change has
   * triggered one yet.
   */
  constructor(private readonly page: PageContext, options: CreatePageOptions = {}) {
    const shell = page.shell;
    this.codec = options.codec ?? browserPictureCodec;
    this.store.add(this.model);
    this.store.add(this.refItems);
    this.store.add(this.videoHandoff);
    // The session is passed as a function, since the page outlives a sign-in and a store read here
    // once would belong to the first session only.
    this.runner = this.store.add(new GenerationRunner(shell.api, shell.clock, () => page.session.store));
    this.stage = this.store.add(new Stage((a) => shell.absoluteUrl(a)));
    // A selected work comes back through onSelect, which takes over its settings and shows it on
    // the stage; opening one goes straight to the viewer and leaves the form alone.
    this.filmstrip = this.store.add(new Filmstrip({
      load: (n) => shell.api.history(n),
      resolve: (a) => shell.absoluteUrl(a),
      onSelect: (record) => this.selectRecord(record),
      onOpen: (record) => this.openInViewer(pictureOf(record)),
    }));

    this.chainBar = el('div', { class: 'ly-wb-chain', dataset: { testid: 'chain-bar' }, hidden: true },
      this.chainThumb,
      el('div', { class: 'ly-wb-chain-text' }, this.chainTitle, el('span', { class: 'ly-wb-chain-line', text: '直接写修改要求即可，生成完成后自动接力下一轮' })),
      this.chainEnd);
    this.followUpHint = el('div', { class: 'ly-wb-hint', dataset: { testid: 'follow-up-hint' }, hidden: true },
      el('span', { text: '检测到你想修改上一张图，但当前未挂载参考图' }), this.followUpLoad);
    this.textEditHint = el('div', { class: 'ly-wb-hint', dataset: { testid: 'text-edit-hint' }, hidden: true },
      el('span', { text: '精准改字推荐使用 GPT Image 2.6 Flare，中文准确率更高' }), this.flareSwitch);
    this.qualityBlock = el('div', { class: 'ly-wb-field' }, el('h3', { class: 'ly-wb-label', text: '画质档位（GPT Image 2.6）' }), this.qualityRow);

    const left = el('div', { class: 'ly-wb-left' },
      el('section', { class: 'ly-wb-panel' },
        el('header', { class: 'ly-wb-panel-head' }, el('h2', { text: '生图工作台' }), this.counter),
        this.chainBar, this.followUpHint, this.textEditHint, this.promptField, this.overLimit),
      el('section', { class: 'ly-wb-panel' }, el('header', { class: 'ly-wb-panel-head' }, el('h2', { text: '引擎' })), this.engineRow),
      el('section', { class: 'ly-wb-panel' },
        el('header', { class: 'ly-wb-panel-head' }, el('h2', { text: '画幅' })),
        el('div', { class: 'ly-wb-field' }, el('h3', { class: 'ly-wb-label', text: '比例' }), this.ratioRow),
        el('div', { class: 'ly-wb-field' }, el('h3', { class: 'ly-wb-label', text: '清晰度' }), this.clarityRow),
        this.qualityBlock),
      el('section', { class: 'ly-wb-panel' },
        el('header', { class: 'ly-wb-panel-head' }, el('h2', { text: '参考图' }), this.refCount),
        this.refStrip,
        el('div', { class: 'ly-wb-row' }, this.addRefs, this.polish)),
      el('div', { class: 'ly-wb-submit' }, this.generate, this.errorLine, this.reportFailure));
    const right = el('div', { class: 'ly-wb-right' }, this.stage.element, this.filmstrip.element);
    this.element = el('section', { class: 'ly-wb' }, left, right);

    this.stage.setActions(this.resultActions());
    this.bind();
    this.publish();
    this.draw();
  }

  // ------------------------------------------------------------ binding

  private bind(): void {
    const shell = this.page.shell;
    const s = this.store;
    // The central link: any change in the model leads to one draw, which compares with what was
    // drawn before and skips the parts that are the same.
    s.add(this.model.onDidChange(() => this.draw()));
    s.add(listen(this.promptField, 'input', () => this.model.setPrompt(this.promptField.value)));
    s.add(listen(this.promptField, 'keydown', (ev) => {
      if (ev.key !== 'Enter' || !(ev.ctrlKey || ev.metaKey)) return;
      // An input method's Enter confirms its composition; it is not ours.
      if (ev.isComposing || ev.keyCode === 229) return;
      // The default is prevented even while a generation runs, so the shortcut does nothing to the
      // text then.
      ev.preventDefault();
      if (!this.model.generating) void this.submit();
    }));
    s.add(listen(this.generate, 'click', () => void this.submit()));
    // The rows listen instead of the cards, because the cards are replaced whenever a choice
    // changes while the rows stay.
    s.add(listen(this.engineRow, 'click', (ev) => this.onCard(ev, (v) => this.chooseEngine(v))));
    s.add(listen(this.ratioRow, 'click', (ev) => this.onCard(ev, (v) => this.model.chooseRatio(v))));
    s.add(listen(this.clarityRow, 'click', (ev) => this.onCard(ev, (v) => this.model.chooseClarity(v))));
    s.add(listen(this.qualityRow, 'click', (ev) => this.onCard(ev, (v) => this.model.chooseQuality(v as GptQuality))));
    s.add(listen(this.addRefs, 'click', () => void this.pickRefs()));
    s.add(listen(this.polish, 'click', () => this.openOptimizer()));
    s.add(listen(this.chainEnd, 'click', () => {
      this.model.endChain();
      shell.toast(MESSAGES.chainEnded);
    }));
    s.add(listen(this.followUpLoad, 'click', () => {
      // The mode is decided from the description already typed: one that asks for other wording
      // starts a text edit, any other a general edit.
      const picture = pictureOf(this.model.lastCompletedGen);
      this.startContinueEdit(picture, looksLikeTextEdit(this.model.prompt) ? 'text' : 'edit');
    }));
    s.add(listen(this.flareSwitch, 'click', () => {
      this.model.switchToPrecision();
      shell.toast(MESSAGES.switchedFlare);
    }));
    s.add(listen(this.reportFailure, 'click', () => {
      // The report names the failed task kept in the model, or an empty id if none is known.
      shell.capabilities.get(OPEN_FEEDBACK_PAGE)?.({ category: 'generation_fail', relatedGenId: this.model.lastFailedGenId ?? '', page: 'create' });
    }));
    s.add(listen(this.stage.image, 'dblclick', () => this.openInViewer(this.stage.shown?.raw)));
    s.add(listen(this.element, 'dragover', (ev) => {
      // Drags of text or links are left to the browser. For files the default must be prevented
      // during dragover, or the element would not receive the drop at all.
      if (!ev.dataTransfer?.types.includes('Files')) return;
      ev.preventDefault();
      ev.dataTransfer.dropEffect = 'copy';
    }));
    s.add(listen(this.element, 'drop', (ev) => {
      const files = ev.dataTransfer?.files;
      if (!files || files.length === 0) return;
      // A file the page does not take must not open in the window instead.
      ev.preventDefault();
      // Non-pictures are filtered out first; if nothing remains, dropFiles returns without a word.
      void this.dropFiles(imageFiles(files as ArrayLike<DroppedFile>));
    }));

    const events = shell.events;
    s.add(events.onDidSignIn(() => void this.filmstrip.load()));
    // The service's rates change the Seedream estimates on the button.
    s.add(events.onDidChangeRates(() => this.draw()));
    s.add(events.onDidChangeUser(() => this.clearUserWork()));
    // What a check said as the session ended is no news after signing in again.
    s.add(events.onDidExpire(() => this.hideError()));
    // Another page came or went. The stage's buttons, the optional controls of the form and the
    // derived video entry each depend on that, and none of them hangs on a model change.
    s.add(shell.capabilities.onDidChange(() => {
      this.stage.drawActions();
      this.drawOptionalControls();
      this.publishVideoHandoff();
    }));
  }

  private onCard(ev: MouseEvent, choose: (value: string) => void): void {
    // The click may land on a child of the card, so the nearest card around it is taken. A click
    // in the gap between cards finds none and changes nothing.
    const card = (ev.target as Element | null)?.closest<HTMLElement>('.ly-wb-card');
    const value = card?.dataset.value;
    if (value !== undefined) choose(value);
  }

  /**
   * Registers what other pages may call here. The registrations go into the store, so disposing
   * the page withdraws them.
   */
  private publish(): void {
    const caps = this.page.shell.capabilities;
    const s = this.store;
    s.add(caps.publish(RECEIVE_HANDOFF_TO_CREATE, (image) => this.receiveHandoffToCreate(image)));
    s.add(caps.publish(SHOW_RESULT, (record) => this.showResult(record)));
    // A caller that names no mode gets the general edit.
    s.add(caps.publish(START_CONTINUE_EDIT, (picture, mode) => this.startContinueEdit(picture, mode ?? 'edit')));
    s.add(caps.publish(SET_CREATE_PROMPT, (text) => this.setPrompt(text)));
    this.publishVideoHandoff();
  }

  /** The video hand-off exists only while the video page takes a first frame. */
  private publishVideoHandoff(): void {
    const caps = this.page.shell.capabilities;
    const present = caps.has(SET_VIDEO_FIRST_FRAME);
    // Publishing and withdrawing announce a change themselves: the flag is set first, so that announcement finds nothing to do.
    if (present === this.videoHandoffPublished) return;
    this.videoHandoffPublished = present;
    if (present) this.videoHandoff.value = caps.publish(RECEIVE_HANDOFF_TO_VIDEO, (image) => this.receiveHandoffToVideo(image));
    else this.videoHandoff.clear();
  }

  // ------------------------------------------------------------ drawing

  private draw(): void {
    const m = this.model;
    // Counts UTF-16 units of the text before submit trims it, so outer spaces count and an emoji
    // such as 😀 takes two.
    const length = m.prompt.length;
    // The limit itself is still allowed: 4000 reads as within it, 4001 marks the counter and shows
    // the warning.
    const over = length > PROMPT_SOFT_LIMIT;
    this.counter.textContent = `${length} / ${PROMPT_SOFT_LIMIT}`;
    this.counter.classList.toggle('ly-over', over);
    this.overLimit.hidden = !over;
    // Typing has already put the same text in the field, so it is written only for changes from
    // elsewhere. Assigning it on each keystroke could throw the cursor to the end.
    if (this.promptField.value !== m.prompt) this.promptField.value = m.prompt;

    // Joins the values the cards reflect. Typing in the description leaves the key unchanged, so
    // the card buttons are not rebuilt at each keystroke.
    const cardsKey = [m.engine.key, m.ratio, m.clarity, m.size, m.gptQuality].join('|');
    if (cardsKey !== this.drawnCards) {
      this.drawnCards = cardsKey;
      this.engineRow.replaceChildren(...engineCards(m));
      this.ratioRow.replaceChildren(...ratioCards(m));
      this.clarityRow.replaceChildren(...clarityCards(m));
      const quality = qualityCards(m);
      this.qualityRow.replaceChildren(...quality);
      // Engines without quality tiers yield no cards, and the heading goes away with them.
      this.qualityBlock.hidden = quality.length === 0;
    }
    this.refCount.textContent = `${m.refs.length} / ${m.engine.maxRefs}`;
    if (this.drawnRefs !== m.refs) this.drawRefs();
    this.drawGenerate();
    this.drawHints();
    this.drawOptionalControls();
  }

  private drawRefs(): void {
    const refs = this.model.refs;
    this.drawnRefs = refs;
    // The old buttons are about to leave the strip; without this their listeners would pile up in
    // the store with each redraw.
    this.refItems.clear();
    this.refStrip.replaceChildren(...refs.map((ref, index) => {
      const img = el('img', { attrs: { alt: ref.name, draggable: 'false' } });
      // A reference may be a data URL or a path on the service, so it is resolved for display
      // while the model keeps the original form.
      img.src = this.page.shell.absoluteUrl(ref.dataUrl);
      const remove = el('button', { class: 'ly-wb-ref-remove', attrs: { type: 'button', title: '移除', 'aria-label': `移除 ${ref.name}` }, text: '×' });
      // The index is the position at the time of this drawing. It stays right because a changed
      // list leads to a new strip with new indexes.
      this.refItems.add(listen(remove, 'click', () => this.model.removeRef(index)));
      return el('div', { class: 'ly-wb-ref', attrs: { title: ref.name }, dataset: { testid: 'ref-item' } }, img, remove);
    }));
    // The first reference is the picture the chain works on, so its thumbnail is also the one in
    // the chain bar.
    const base = refs[0];
    // Without references (a new account, say) the chain's thumbnail lets go of the last base picture.
    if (base) this.chainThumb.src = this.page.shell.absoluteUrl(base.dataUrl);
    else this.chainThumb.removeAttribute('src');
  }

  private drawGenerate(): void {
    const m = this.model;
    // The key doubles as the label. An idle page gives, for example, 生成 · 5 分 and a running one
    // gives busy, so a new estimate while idle changes the key too.
    const key = m.generating ? 'busy' : `生成 · ${m.estimate()} 分`;
    // Skipping an unchanged button also keeps the spinner from being replaced, and so restarted,
    // when the user types during a generation.
    if (key === this.drawnGenerate) return;
    this.drawnGenerate = key;
    this.generate.disabled = m.generating;
    this.generate.setAttribute('aria-busy', String(m.generating));
    if (m.generating) this.generate.replaceChildren(tideRing(16, 2.4, 'currentColor'), el('span', { text: '生成中…' }));
    else this.generate.replaceChildren(el('span', { text: key }));
  }

  private drawHints(): void {
    const m = this.model;
    const chain = m.editChain;
    // A chain without a base picture shows no bar, even if the model still counts it as active.
    this.chainBar.hidden = !(chain.active && m.refs.length > 0);
    // Rounds are shown from 1, so a chain whose counter is still 0 also reads as the first round.
    this.chainTitle.textContent = `${chain.mode === 'text' ? '精准改字' : '连续改图'} · 第 ${Math.max(1, chain.round)} 轮`;
    const hasPicture = pictureOf(m.lastCompletedGen) !== undefined;
    // The two hints exclude each other: this one needs an empty reference list, the next at least
    // one reference.
    this.followUpHint.hidden = !(m.refs.length === 0 && hasPicture && looksLikeFollowUpEdit(m.prompt));
    this.textEditHint.hidden = !(m.refs.length > 0 && m.engine.key === 'seedream-lite' && looksLikeTextEdit(m.prompt));
  }

  /** Controls whose target another page brings. */
  private drawOptionalControls(): void {
    const caps = this.page.shell.capabilities;
    this.polish.hidden = !caps.has(OPTIMIZE_PROMPT);
    // Both parts can change independently, so this runs after model changes, after capability
    // changes and when the error is hidden.
    this.reportFailure.hidden = !(this.failedFeedbackOffered && caps.has(OPEN_FEEDBACK_PAGE));
  }

  private details(record: GenerationResult): string {
    // A record may name an engine the catalog does not know or carry an empty size; the form's
    // current choice then fills the line.
    const engine = engineByKey(record.model) ?? this.model.engine;
    return `${engine.displayName} · ${record.size || this.model.size} · 点「继续改图 / 精准改字」可无缝接力多轮修改`;
  }

  // ------------------------------------------------------------ result actions

  private resultActions(): StageAction[] {
    // The buttons are built once for the life of the page. What they act on and whether they are
    // offered is therefore looked up later, not captured here.
    const shell = this.page.shell;
    const caps = shell.capabilities;
    const button = (text: string, testid: string) => el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text, dataset: { testid } });
    const always = () => true;
    // Returns a function rather than a value, so the stage can ask again each time it draws the
    // actions and sees pages that were published after construction.
    const when = <T>(key: CapabilityKey<T>) => () => caps.has(key);
    // An entry without run is the save button, whose click is handled by the export ring below.
    // Entries for other pages hand over the resolved address, the edits and the viewer the raw
    // one.
    const actions: { text: string; testid: string; available: () => boolean; run?: (shown: { raw: string; id: string | undefined }) => void }[] = [
      { text: '继续改图', testid: 'continue-edit', available: always, run: (r) => this.startContinueEdit(r.raw, 'edit') },
      { text: '精准改字', testid: 'text-edit', available: always, run: (r) => this.startContinueEdit(r.raw, 'text') },
      { text: '保存图片', testid: 'save-image', available: always },
      { text: '修图精修', testid: 'to-darkroom', available: when(OPEN_IN_DARKROOM), run: (r) => void caps.get(OPEN_IN_DARKROOM)?.(shell.absoluteUrl(r.raw)) },
      { text: '封面排版', testid: 'to-covers', available: when(OPEN_IN_WORKSHOPS), run: (r) => void caps.get(OPEN_IN_WORKSHOPS)?.(shell.absoluteUrl(r.raw), 'godcover') },
      { text: '放大查看', testid: 'open-viewer', available: when(VIEWER), run: (r) => this.openInViewer(r.raw) },
      { text: '反馈', testid: 'result-feedback', available: when(OPEN_FEEDBACK_PAGE), run: (r) => caps.get(OPEN_FEEDBACK_PAGE)?.({ category: 'edit_accuracy', relatedGenId: r.id ?? '', page: 'create' }) },
    ];
    return actions.map((a) => {
      const node = button(a.text, a.testid);
      if (a.testid === 'save-image') {
        // The boolean from saveShown decides the end of the ring: true leads to the done label,
        // false takes the button back to its idle one.
        this.store.add(shell.moments.bindExportRing(node, { idleLabel: '保存图片', busyLabel: '保存中…', doneLabel: '已保存', run: () => this.saveShown() }));
      } else {
        const run = a.run;
        this.store.add(listen(node, 'click', () => {
          // Read at the moment of the click, so the same button serves each later result and does
          // nothing when the stage is empty.
          const shown = this.stage.shown;
          if (shown && run) run(shown);
        }));
      }
      return { button: node, available: a.available };
    });
  }

  /** Saves the shown picture; a cancelled dialog is no result at all (the button goes back, nothing is said). */
  private async saveShown(): Promise<boolean> {
    const shell = this.page.shell;
    const raw = this.stage.shown?.raw;
    if (!raw) return false;
    try {
      // The whole part of the wall clock makes the suggested name; a reading of 1234.7 would give
      // yingchuan-1234.png.
      const reply = await shell.api.saveImage(raw, `yingchuan-${Math.floor(shell.clock.wallNow())}.png`);
      if (!reply || reply.canceled) return false;
      shell.toast(MESSAGES.saved(reply.filePath));
      return true;
    } catch (error) {
      // The shell reports the error, and the false below keeps the button from claiming a save.
      shell.handleApiError(error);
      return false;
    }
  }

  /**
   * Shared by the double click, the strip and the result button. It does nothing without a
   * picture, or while no viewer is published.
   */
  private openInViewer(picture: string | undefined): void {
    if (!picture) return;
    this.page.shell.capabilities.get(VIEWER)?.open(picture);
  }

  // ------------------------------------------------------------ engines and references

  private chooseEngine(key: string): void {
    const { dropped } = this.model.chooseEngine(key);
    // The limit is read after the switch, so the toast names the new engine's. With ten references
    // and an engine that takes four, six would be dropped and the message would say that the first
    // four were kept.
    if (dropped > 0) this.page.shell.toast(MESSAGES.engineTrimmed(this.model.engine.maxRefs));
  }

  private async pickRefs(): Promise<void> {
    const shell = this.page.shell;
    // Checked before the dialog opens, so the user does not choose files that cannot be added.
    const room = this.model.room();
    if (room === 0) {
      shell.toast(MESSAGES.noRoom(this.model.engine.maxRefs));
      return;
    }
    // Remembered before waiting. The dialog can stay open across a sign-out, and comparing
    // afterwards shows whether the same session is still there.
    const session = this.page.session.store;
    try {
      const reply = await shell.api.pickRefs(room);
      // Picked for an account that has gone meanwhile: not the next one's references.
      if (session !== this.page.session.store || reply.canceled) return;
      // The model accepts what fits and returns that count. If five files come back and three fit,
      // added is 3 and the user is told about the rest.
      const added = this.model.addRefs(reply.files.map((f) => ({ name: f.name, dataUrl: f.dataUrl })));
      if (reply.files.length > added) shell.toast(MESSAGES.pickedTooMany(this.model.engine.maxRefs));
    } catch (error) {
      // An API failure with a message of its own is shown as it is; anything else, or an empty
      // message, falls back to the general wording.
      shell.toast((isApiFail(error) && error.message) || MESSAGES.pickFailed);
    }
  }

  private async dropFiles(files: readonly DroppedFile[]): Promise<void> {
    if (files.length === 0) return;
    const shell = this.page.shell;
    const room = this.model.room();
    if (room === 0) {
      shell.toast(MESSAGES.noRoom(this.model.engine.maxRefs));
      return;
    }
    const session = this.page.session.store;
    let added = 0;
    // Files beyond the room are not decoded at all. The rest are handled one after another, so the
    // references keep the order of the drop.
    for (const file of files.slice(0, room)) {
      const ref = await referenceFromFile(file, this.codec);
      // Repeated after each decoding, since the account can change between any two files.
      if (session !== this.page.session.store) return;
      // A file that yields no reference is skipped and not counted; the others still go in.
      if (ref) added += this.model.addRefs([ref]);
    }
    // With room for two and five files dropped, two readable pictures give a count of 2 with the
    // overflow wording. Nothing is said if none was added.
    if (added > 0) shell.toast(MESSAGES.dropped(added, files.length > room));
  }

  private openOptimizer(): void {
    // The first reference goes along, so the optimizer can read the picture the description is about.
    const firstRef = this.model.refs[0]?.dataUrl ?? null;
    // The optimizer gets a callback instead of a return value, so it can put its text back
    // whenever the user accepts it. Null tells it that there is no reference.
    this.page.shell.capabilities.get(OPTIMIZE_PROMPT)?.(this.model.prompt, (text) => this.setPrompt(text), { mode: 'image', referenceImage: firstRef });
  }

  // ------------------------------------------------------------ published entries

  setPrompt(text: string): void {
    this.model.setPrompt(text);
  }

  receiveHandoffToCreate(image: PictureSource): void {
    const shell = this.page.shell;
    // The page is shown before the room is checked, so the user sees the full reference list that
    // the refusal speaks of.
    shell.showPage('create');
    if (this.model.room() === 0) {
      shell.toast(MESSAGES.noRoom(this.model.engine.maxRefs));
      return;
    }
    this.model.addRefs([{ name: HANDOFF_REF_NAME, dataUrl: image }]);
    shell.toast(MESSAGES.handoffCreate);
  }

  receiveHandoffToVideo(image: PictureSource): void {
    const shell = this.page.shell;
    // Looked up again at the time of the call, because a caller may still hold this function after
    // the video page has withdrawn its entry. Nothing is switched or announced then.
    const setFrame = shell.capabilities.get(SET_VIDEO_FIRST_FRAME);
    if (!setFrame) return;
    setFrame(image);
    shell.showPage('video');
    shell.toast(MESSAGES.handoffVideo);
  }

  showResult(record: GenerationResult): void {
    // The model learns of the record as well as the stage, so that the hints and a later edit
    // refer to the picture on view.
    this.model.showRecord(record);
    this.stage.showResult(record, this.details(record));
  }

  startContinueEdit(picture: PictureSource | undefined, mode: ContinueEditMode): void {
    const started = this.model.startContinueEdit(picture, mode);
    // Nothing could be started, for instance without a picture, so the description, the focus and
    // the toasts are left alone.
    if (!started) return;
    const text = this.model.prompt;
    // Three cases: a text edit with a blank description gets the template, a description that
    // already asks for a change stays, and any other is cleared. So 一只猫, which described the old
    // picture, goes, while 把标题改成新年快乐 is kept.
    if (mode === 'text' && text.trim() === '') this.model.setPrompt(TEXT_EDIT_TEMPLATE);
    else if (!looksLikeFollowUpEdit(text)) this.model.setPrompt('');
    this.promptField.focus();
    const said = mode === 'text' ? '已载入当前图进入精准改字' : '已载入当前图进入连续改图';
    // The addition about the engine appears only if the model had to change it for this edit.
    this.page.shell.toast(started.switched ? `${said}（已切换 GPT Image 2.6 Flare）` : said);
  }

  private selectRecord(record: GenerationRecord): void {
    // Settings first: the details line falls back on the form's engine and size, which should by
    // then be those of the selected work.
    this.model.adoptRecordSettings(record);
    this.showResult(record);
  }

  // ------------------------------------------------------------ generation

  private showError(text: string): void {
    this.errorLine.textContent = text;
    this.errorLine.hidden = false;
    this.page.shell.moments.shake(this.errorLine);
  }

  private hideError(): void {
    this.errorLine.hidden = true;
    this.errorLine.textContent = '';
    // Without this the report button could remain after its message has gone. The flag is no model
    // state, so the controls are drawn here explicitly.
    this.failedFeedbackOffered = false;
    this.drawOptionalControls();
  }

  async submit(): Promise<void> {
    const m = this.model;
    // The busy flag is set further down before the first await, so a second click in the same
    // moment already ends here.
    if (m.generating) return;
    this.hideError();
    // Forgets the previous failure, so a later report cannot name a task from an earlier attempt.
    m.setLastFailed(undefined);
    // The first problem found ends the attempt before anything is marked as busy, so a refused
    // form needs no clean-up.
    const problem = m.problem();
    if (problem === 'empty') return this.showError(MESSAGES.empty);
    if (problem === 'too-long') return this.showError(MESSAGES.tooLong);
    if (problem === 'too-many-refs') return this.showError(MESSAGES.tooManyRefs(m.engine.maxRefs, m.refs.length));
    // Remembered at submission, because the user can start or leave a chain while the task runs.
    // The model compares it later and hands the result on only to the chain it came from.
    const chain = m.editChain;
    m.setGenerating(true);
    this.stage.showProgress(0);
    // The request is a snapshot of the form, so edits made during the run do not affect it.
    // Failures come back as an outcome, not as an exception, which is why no try block surrounds
    // this.
    const outcome = await this.runner.run({
      prompt: m.prompt.trim(),
      size: m.size,
      engine: m.engine.key,
      refs: m.refs.map((r) => r.dataUrl),
      quality: m.requestQuality(),
    }, (seconds) => this.stage.setElapsed(seconds), (taskId) => this.stage.setTask(taskId));
    this.finish(outcome, chain);
    // Only a success adds a work worth reloading the strip for. The page does not wait for it, so
    // the button is already free again.
    if (outcome.kind === 'succeeded') void this.filmstrip.load();
  }

  /**
   * Brings the page back from any outcome. Each branch other than success restores the stage to
   * what it showed before the progress view.
   */
  private finish(outcome: GenerationOutcome, chain: EditChain): void {
    const shell = this.page.shell;
    const m = this.model;
    switch (outcome.kind) {
      case 'succeeded':
        m.completeGeneration(outcome.record, chain);
        this.stage.showResult(outcome.record, this.details(outcome.record));
        break;
      case 'failed':
      case 'canceled':
        this.stage.restore();
        // Set before the model changes that follow, since it is their redraw that brings the
        // report button up.
        this.failedFeedbackOffered = outcome.kind === 'failed';
        this.showError(outcome.record.error || MESSAGES.failed);
        // The record's id is preferred and the task id fills in when it is empty, so a report can
        // still point at the task.
        m.setLastFailed(outcome.record.id || outcome.taskId);
        break;
      case 'timeout':
        this.stage.restore();
        // Not treated as a failure: the task may still finish on the service, so the toast sends
        // the user to the recent works instead of filling the error line.
        shell.toast(MESSAGES.timeout, TIMEOUT_TOAST_MS);
        break;
      case 'error':
        this.stage.restore();
        // The shell chooses how to tell the user and may use the error line it is given; for
        // missing credits it asks about recharging.
        shell.handleApiError(outcome.error, this.errorLine);
        break;
      // The run was given up, so there is no result to report and only the stage is put back.
      case 'abandoned':
        this.stage.restore();
        break;
    }
    // Reached by each kind of outcome, the abandoned one included. Otherwise the button would stay
    // disabled for the next account.
    m.setGenerating(false);
  }

  /** Another account (or nobody) now uses the window: the previous one's pictures go. */
  private clearUserWork(): void {
    // The run is stopped before the rest is cleared, so a late answer does not bring the old
    // account's picture back onto an emptied page.
    this.runner.stop();
    this.model.clearUserWork();
    this.stage.clear();
    this.filmstrip.clear();
    // The error text and the offered report also belong to the previous account's task.
    this.hideError();
  }

  // ------------------------------------------------------------ page

  preview(): void {
    // Fills in a sample description through the model, so the counter and the hints follow as they
    // do for typed text.
    this.model.setPrompt('赛博雾中山城，暖金灯笼与青蓝霓虹交织，雨夜倒影，电影胶片质感');
  }

  dispose(): void {
    // One call ends the listeners, the runner, the stage, the strip and the published entries,
    // since all of them were registered in this store.
    this.store.dispose();
  }
}

/** The sidebar icon: a sparkle inside a frame. */
export const CREATE_ICON = 'M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v11a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 17.5zM12 8l1.2 2.8L16 12l-2.8 1.2L12 16l-1.2-2.8L8 12l2.8-1.2z';
