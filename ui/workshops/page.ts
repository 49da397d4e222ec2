// 视觉工坊: three photo workshops behind one tab list — 封神封面 (covers laid out
// by the local engine, or re-made by the service), AI 摄影棚 and 漫画人生. The
// page owns the state, the message line, the results, the hand-offs and the
// one generation request at a time; each tab draws its controls from the state
// and the whole body is drawn again after every change of a choice.
//
// Every picture becomes inline data of at most 1600 px before it is the
// workshop's source (an AI result is fetched through the host first), so the
// engine can lay it out and no request carries a full-size photo.

import { Emitter } from '../../common/base/event';
import { DisposableStore, toDisposable, type Disposable } from '../../common/base/lifecycle';
import { ENGINE_ORIGIN } from '../../common/origins';
import { createBrowserAdapter } from '../darkroom/adapter/browser-adapter';
import type { ImageAdapter } from '../darkroom/engine/adapter';
import { bytesToDataUrl, dataUrlToBytes } from '../darkroom/engine/data-url';
import { encodeSamplePhoto } from '../darkroom/engine/sample-photo';
import { normalizeImageSourceBounded, type PictureLoader } from '../media/normalize-image';
import { WorksStrip } from '../media/works-strip';
import { blobToDataUrl } from '../media/browser-picture';
import { el } from '../shell/dom';
import { listen } from '../shell/dom-events';
import {
  OPEN_IN_DARKROOM, OPEN_IN_WORKSHOPS, RECEIVE_HANDOFF_TO_VIDEO, SERVICE_CATALOGS, VIEWER,
  type PictureSource, type ServiceCatalogs,
} from '../shell/handoffs';
import { registerPage, type PageContext, type PageInstance, type PageRegistration } from '../shell/pages';
import { refreshShownBalance } from '../shell/balance';
import { loadCoverCategories } from './cover-catalog';
import { browserEngineLink, CoverEngineClient, type EngineLink } from './cover-client';
import { createCoverFields, currentPreview, renderCoverTab, type CoverFields, type CoverSaveResult } from './cover-tab';
import { renderMangaTab } from './manga-tab';
import { readWorkshopOffer } from './service-catalog';
import { renderStudioTab } from './studio-tab';
import type { MessageTone, PickedPhoto, WorkshopJob, WorkshopTabHost } from './tab-host';
import { createWorkshopState, type WorkshopState } from './workshop-state';

export type WorkshopTab = 'godcover' | 'studio' | 'manga';

/**
 * The order counts: it sets the order of the buttons and with it where the arrow keys, Home and
 * End lead. The ids also form the element and test ids, such as ws-tab-manga.
 */
export const WORKSHOP_TABS: readonly { readonly id: WorkshopTab; readonly label: string }[] = [
  { id: 'godcover', label: '封神封面' },
  { id: 'studio', label: 'AI 摄影棚' },
  { id: 'manga', label: '漫画人生' },
];

export const WORKSHOP_TEXTS = {
  title: '视觉工坊',
  subline: '杂志与电影封面排版 · AI 摄影棚套图 · 漫画人生',
  fixedLine: '支持本地版式预览与云端高清生成，生成失败自动退还积分。',
  coverHeader: (credits: number) => `封神封面（85 款杂志与电影版式 · 本地排版导出 / AI 重塑 ${credits} 积分）`,
  studioHeader: (single: number) => `AI 摄影棚（166 场景 × 29 位摄影师 × 12 套器材 · ${single} 积分起）`,
  mangaHeader: '漫画人生（1–8 张照片生成多格漫画 · 15 种画风 · 角色三视图）',
  generating: '生成中…',
  // A null balance leaves out the bracketed part, whereas a balance of 0 is still shown as 剩余 0.
  done: (charged: number, balance: number | null) => `生成完成 · 消耗 ${charged} 积分${balance !== null ? `（剩余 ${balance}）` : ''}`,
  // An error without a message would leave a bare colon, so an empty string falls back to the
  // request to sign in.
  failed: (message: string) => `生成未完成：${message || '请先登录后重试'}`,
  noResult: '未返回结果图片',
  result: '工坊成品',
  results: '工坊成品',
  toDarkroom: '送进修图精修',
  toVideo: '转为视频首帧',
  pictureFailed: '图片载入失败，请稍后重试',
  worksTitle: '最近作品载入工坊',
} as const;

export const WORKSHOPS_ICON = 'M4 5h7v9H4zM13 5h7v5h-7zM13 12h7v7h-7zM4 16h7v3H4z';

/**
 * The state and the hand-over entry carry the tab as loose text, so every value is checked against
 * the list before it is used as a WorkshopTab.
 */
function isTab(value: unknown): value is WorkshopTab {
  return WORKSHOP_TABS.some((t) => t.id === value);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Accepts finite numbers only. A reply with "3" as text, or with no such field, gives null, and
 * the caller then leaves the figure out; 0 is a valid count.
 */
function count(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Development previews (`?preview=…`) ask the service for nothing. */
function isPreviewAddress(): boolean {
  const search = globalThis.location?.search ?? '';
  // The parameter counts by its presence, so an address with ?preview and no value is a preview
  // too.
  return new URLSearchParams(search.startsWith('?') ? search.slice(1) : search).has('preview');
}

export interface WorkshopsPageOptions {
  readonly adapter?: Pick<ImageAdapter, 'decode' | 'encode'>;
  readonly engineLink?: EngineLink;
  /** Reads a picked file as a picture; the window's FileReader by default. */
  readonly readFile?: (file: File) => Promise<string>;
  readonly previewRun?: () => boolean;
}

/** Where the focus was before a redraw: the control's test id and, for a chip, its id. */
interface FocusMark {
  /**
   * Elements cannot be remembered across a redraw because the body is replaced, so the mark holds
   * names by which the matching new control can be found.
   */
  readonly testid: string;
  readonly id: string | undefined;
}

export class WorkshopsPage implements PageInstance, WorkshopTabHost, Disposable {
  readonly element: HTMLElement;
  /**
   * Created once and then changed in place; the tabs read and write this same object through the
   * host interface.
   */
  readonly state: WorkshopState = createWorkshopState();
  readonly cover: CoverFields = createCoverFields();
  /** The catalogue's own rates serve for the price fallbacks. */
  readonly rates: Readonly<Record<string, unknown>> | undefined = undefined;
  /**
   * True from the start of a generation until it finishes or the account changes. The tabs see it
   * through busy when they are drawn, so a change shows only after a redraw.
   */
  private isBusy = false;
  /**
   * Holds what belongs to the current drawing of the body, such as its listeners. It is replaced
   * at every redraw, so nothing that must outlive a drawing may be added to it.
   */
  private drawingStore = new DisposableStore();
  private readonly store = new DisposableStore();
  private readonly engine: CoverEngineClient;
  private readonly adapter: Pick<ImageAdapter, 'decode' | 'encode'>;
  private readonly loader: PictureLoader;
  private readonly readFile: (file: File) => Promise<string>;
  private readonly previewRun: () => boolean;
  private readonly worksStrip: WorksStrip;
  private sample: Promise<string> | undefined;
  /** Raised when the account changes: a reply for the previous one is dropped. */
  private account = 0;
  /**
   * Set by enter and cleared by leave or by the end of the visit; isShowing combines it with the
   * state of the element in the document.
   */
  private visible = false;
  private readonly changed = this.store.add(new Emitter<void>());
  /** Fires after each drawing of the body (tests and the preview wait on it). */
  readonly onDidDraw = this.changed.event;

  /**
   * The tab buttons are built once and only updated by redraw, which is why a focused tab keeps
   * the focus without being restored.
   */
  private readonly tabButtons: HTMLButtonElement[];
  private readonly header = el('h3', { class: 'ws-header', dataset: { testid: 'ws-header' } });
  private readonly body = el('div', { class: 'ws-body', dataset: { testid: 'ws-body' } });
  private readonly messageLine = el('p', { class: 'ws-message', attrs: { role: 'status', 'aria-live': 'polite' }, dataset: { testid: 'ws-message' } });
  private readonly results = el('div', { class: 'ws-results', dataset: { testid: 'ws-results' } });
  private readonly toDarkroom = el('button', { class: 'ws-btn', text: WORKSHOP_TEXTS.toDarkroom, attrs: { type: 'button' }, dataset: { testid: 'ws-to-darkroom' }, hidden: true });
  private readonly toVideo = el('button', { class: 'ws-btn', text: WORKSHOP_TEXTS.toVideo, attrs: { type: 'button' }, dataset: { testid: 'ws-to-video' }, hidden: true });
  /**
   * One input serves all tabs, so only one pick can be open at a time; pendingPick below belongs
   * to whoever asked last.
   */
  private readonly fileInput = el('input', { class: 'ws-file-input', attrs: { type: 'file', accept: 'image/*', tabindex: '-1', 'aria-hidden': 'true' }, dataset: { testid: 'ws-file-input' }, hidden: true });
  /**
   * Set while a pick is waiting for files. Calling it clears the field and resolves the pick, so a
   * second change or cancel event finds nothing to answer.
   */
  private pendingPick: ((files: File[]) => void) | undefined;

  constructor(private readonly page: PageContext, options: WorkshopsPageOptions = {}) {
    const shell = page.shell;
    this.adapter = options.adapter ?? createBrowserAdapter({ gpu: false });
    this.readFile = options.readFile ?? ((file) => blobToDataUrl(file));
    this.previewRun = options.previewRun ?? isPreviewAddress;
    // The shared way of turning any picture address into bytes: resolve makes service paths
    // absolute, and readBytes unpacks inline data or asks the host.
    this.loader = {
      adapter: this.adapter,
      resolve: (s) => shell.absoluteUrl(s),
      readBytes: (address) => this.readPictureBytes(address),
    };
    this.engine = this.store.add(new CoverEngineClient(options.engineLink ?? browserEngineLink(document, window), shell.clock));

    const tablist = el('div', { class: 'ws-tabs', attrs: { role: 'tablist', 'aria-label': WORKSHOP_TEXTS.title }, dataset: { testid: 'ws-tabs' } });
    this.tabButtons = WORKSHOP_TABS.map((tab) => {
      const button = el('button', { class: 'ws-tab-btn', text: tab.label, attrs: { type: 'button', role: 'tab', id: `ws-tab-${tab.id}`, 'aria-controls': 'ws-panel' }, dataset: { testid: `ws-tab-${tab.id}`, tab: tab.id } });
      this.store.add(listen(button, 'click', () => this.selectTab(tab.id)));
      return button;
    });
    tablist.append(...this.tabButtons);
    this.store.add(listen(tablist, 'keydown', (ev) => this.onTabKey(ev)));

    this.worksStrip = this.store.add(new WorksStrip({
      title: WORKSHOP_TEXTS.worksTitle,
      api: { history: (n) => shell.api.history(n), gallery: (p, size) => shell.api.gallery(p, size) },
      events: shell.events,
      isSignedIn: () => shell.isUserLoggedIn(),
      resolve: (a) => shell.absoluteUrl(a),
      // A picked work goes through the same entry as a hand-over from another page, so it is
      // bounded and checked for a changed account in the same way, and the current tab is kept.
      onPick: (full) => void this.openInWorkshops(full, this.currentTab()),
      testid: 'ws-works-strip',
    }));

    const panel = el('div', { class: 'ws-panel', attrs: { role: 'tabpanel', id: 'ws-panel' }, dataset: { testid: 'ws-panel' } },
      this.header,
      el('p', { class: 'ws-fixed-line', text: WORKSHOP_TEXTS.fixedLine }),
      this.body,
      this.messageLine,
      el('div', { class: 'ws-results-area' },
        this.results,
        el('div', { class: 'ws-handoffs' }, this.toDarkroom, this.toVideo)));
    this.element = el('section', { class: 'ly-page ws-page', dataset: { testid: 'workshops-page' } },
      el('div', { class: 'ws-page-head' },
        el('h2', { class: 'ly-page-title', text: WORKSHOP_TEXTS.title }),
        el('p', { class: 'ws-subline', text: WORKSHOP_TEXTS.subline })),
      this.worksStrip.element,
      tablist,
      panel,
      this.fileInput);

    this.bindFileInput();
    this.store.add(listen(this.toDarkroom, 'click', () => void this.sendToDarkroom()));
    this.store.add(listen(this.toVideo, 'click', () => void this.sendToVideo()));
    // Only the two hand-off buttons depend on which receivers exist, so the body is not redrawn
    // and the message line survives.
    this.store.add(shell.capabilities.onDidChange(() => this.drawHandoffs()));
    this.store.add(shell.events.onDidChangeUser(() => this.forgetAccount()));
    this.store.add(shell.events.onDidSignOut(() => this.forgetAccount()));
    this.store.add(shell.events.onDidExpire(() => this.forgetAccount()));
    // Can redraw at once if a catalogue is already loaded, so it must come after the element and
    // the engine have been built.
    this.store.add(this.watchCatalogs());
    // Looks up the field when the page is disposed. Adding the store itself would tie the page to
    // the first drawing, which the next redraw replaces.
    this.store.add(toDisposable(() => this.drawingStore.dispose()));
    // Ends a pick that is still waiting, with no files, so its promise does not stay open after
    // the page is gone.
    this.store.add(toDisposable(() => this.pendingPick?.([])));
    this.store.add(shell.capabilities.publish(OPEN_IN_WORKSHOPS, (source, tab) => this.openInWorkshops(source, tab)));

    void this.loadCoverCategories();
    this.redraw();
  }

  // ------------------------------------------------------------ WorkshopTabHost

  get busy(): boolean {
    return this.isBusy;
  }

  get drawing(): DisposableStore {
    return this.drawingStore;
  }

  redraw(): void {
    // Read before anything is replaced, because the focused control leaves the document with the
    // old body.
    const focus = this.focusMark();
    this.drawingStore.dispose();
    // The new store has to be in place before renderTab and drawResults run, since both hang their
    // listeners on the current one.
    this.drawingStore = new DisposableStore();
    const tab = this.currentTab();
    for (const button of this.tabButtons) {
      const on = button.dataset.tab === tab;
      button.setAttribute('aria-selected', String(on));
      // Only the selected tab is in the Tab key order; the others are reached with the arrow keys.
      button.tabIndex = on ? 0 : -1;
      button.classList.toggle('ws-tab-on', on);
    }
    this.element.querySelector('.ws-panel')?.setAttribute('aria-labelledby', `ws-tab-${tab}`);
    const offer = readWorkshopOffer(this.state.wsCatalog, this.rates);
    this.header.textContent = tab === 'godcover' ? WORKSHOP_TEXTS.coverHeader(offer.cover.credits)
      : tab === 'studio' ? WORKSHOP_TEXTS.studioHeader(offer.studio.single) : WORKSHOP_TEXTS.mangaHeader;
    this.body.replaceChildren(this.renderTab(tab));
    // Every redraw clears the message, so whoever wants to show one must call setMessage after
    // redraw, as runGeneration does.
    this.setMessage('');
    this.drawResults();
    this.drawHandoffs();
    this.restoreFocus(focus);
    this.changed.fire();
  }

  setMessage(text: string, tone: MessageTone = 'info'): void {
    this.messageLine.textContent = text;
    this.messageLine.hidden = text === '';
    this.messageLine.classList.toggle('ws-message-error', tone === 'error' && text !== '');
  }

  pickPhotos(multiple: boolean): Promise<PickedPhoto[]> {
    // A picker still open from an earlier click counts as cancelled.
    this.pendingPick?.([]);
    // Remembered now and compared twice later, once when the files arrive and once when they have
    // been read.
    const account = this.account;
    this.fileInput.multiple = multiple;
    const files = new Promise<File[]>((resolve) => {
      this.pendingPick = (picked) => {
        this.pendingPick = undefined;
        resolve(picked);
      };
    });
    // With the old value still in place, choosing the same file again would raise no change event.
    this.fileInput.value = '';
    this.fileInput.click();
    // Files picked for a session that ended while the picker was open (or
    // while they were read) would become the next user's photos.
    return files.then(async (picked) => {
      if (account !== this.account) return [];
      const read = await this.readPicked(picked);
      return account === this.account ? read : [];
    });
  }

  generate(job: WorkshopJob): void {
    // A request made while another is running is dropped, not queued; the caller is not told.
    if (this.isBusy) return;
    void this.runGeneration(job);
  }

  // ------------------------------------------------------------ page

  enter(visit: DisposableStore): void {
    this.visible = true;
    visit.add(toDisposable(() => { this.visible = false; }));
    void this.loadServiceCatalogs();
    this.redraw();
    void this.worksStrip.refresh();
  }

  leave(): void {
    this.visible = false;
  }

  preview(): void {
    this.state.wsTab = 'godcover';
    this.redraw();
  }

  /** Shows the page, on `tab` when given, with `source` as the new source photo. */
  async openInWorkshops(source: PictureSource, tab?: string): Promise<void> {
    // An unknown or absent tab leaves the current one selected.
    if (isTab(tab)) this.state.wsTab = tab;
    // Shown before the picture is fetched, so a slow address does not hold back the change of
    // page.
    this.page.shell.showPage('workshops');
    void this.loadServiceCatalogs();
    const text = typeof source === 'string' ? source.trim() : '';
    if (text) {
      const account = this.account;
      const before = this.state.wsSource;
      // When the picture cannot be turned into inline data, its absolute address becomes the
      // source. Such an address is kept out of the manga photos below, which take inline data
      // only.
      const picture = (await normalizeImageSourceBounded(text, this.loader)) ?? this.page.shell.absoluteUrl(text);
      // A photo that arrived while this one was fetched or scaled (a later
      // hand-over, a pick) is the newer choice and stays.
      if (account !== this.account || this.state.wsSource !== before) return;
      this.setSource(picture);
      // Fills the manga photos only when there are none, so a hand-over does not replace photos
      // the user has already chosen.
      if (this.state.wsTab === 'manga' && this.state.wsMangaPhotos.length === 0 && picture.startsWith('data:')) this.state.wsMangaPhotos = [picture];
    }
    this.redraw();
    void this.worksStrip.refresh();
  }

  dispose(): void {
    this.store.dispose();
  }

  // ------------------------------------------------------------ drawing

  private currentTab(): WorkshopTab {
    return isTab(this.state.wsTab) ? this.state.wsTab : 'godcover';
  }

  private renderTab(tab: WorkshopTab): HTMLElement {
    if (tab === 'studio') return renderStudioTab(this);
    if (tab === 'manga') return renderMangaTab(this);
    return renderCoverTab(this, {
      cover: this.cover,
      engine: this.engine,
      clock: this.page.shell.clock,
      isShowing: () => this.isShowing() && this.currentTab() === 'godcover',
      samplePicture: () => this.samplePicture(),
      setSource: (picture) => this.setSource(picture),
      save: (dataUrl, defaultName, title) => this.saveCover(dataUrl, defaultName, title),
      toast: (text) => this.page.shell.toast(text),
    });
  }

  private isShowing(): boolean {
    // Checked against the document as well as the flag, because a hidden ancestor also takes the
    // page out of view.
    return this.visible && this.element.isConnected && !this.element.closest('[hidden]');
  }

  private selectTab(tab: WorkshopTab): void {
    this.state.wsTab = tab;
    this.redraw();
  }

  private onTabKey(ev: KeyboardEvent): void {
    // Starts from the focused tab, not the selected one, and does nothing if the focus is
    // elsewhere.
    const index = this.tabButtons.findIndex((b) => b === document.activeElement);
    if (index === -1) return;
    const last = this.tabButtons.length - 1;
    // With three tabs the index runs from 0 to 2: right from 2 gives 0 and left from 0 gives 2.
    // Other keys give -1 and keep their normal effect, as preventDefault comes after that check.
    const next = ev.key === 'ArrowRight' ? (index === last ? 0 : index + 1)
      : ev.key === 'ArrowLeft' ? (index === 0 ? last : index - 1)
        : ev.key === 'Home' ? 0 : ev.key === 'End' ? last : -1;
    if (next === -1) return;
    ev.preventDefault();
    const button = this.tabButtons[next];
    if (!button) return;
    button.focus();
    const tab = button.dataset.tab;
    if (isTab(tab)) this.selectTab(tab);
  }

  private focusMark(): FocusMark | undefined {
    const active = document.activeElement;
    // Only focus inside the body is recorded. Tabs, hand-off buttons and the rest of the window
    // are not replaced, and moving the focus for them would take it away from the user.
    if (!(active instanceof HTMLElement) || !this.body.contains(active)) return undefined;
    const owner = active.closest<HTMLElement>('[data-testid]');
    const testid = owner?.dataset.testid;
    return testid ? { testid, id: active.dataset.id } : undefined;
  }

  private restoreFocus(mark: FocusMark | undefined): void {
    if (!mark) return;
    const owner = this.body.querySelector<HTMLElement>(`[data-testid="${CSS.escape(mark.testid)}"]`);
    // For a chip the group is found by test id and the chip inside it by its own id. If the new
    // drawing no longer has that chip, nothing is focused.
    const target = mark.id !== undefined ? owner?.querySelector<HTMLElement>(`[data-id="${CSS.escape(mark.id)}"]`) : owner;
    target?.focus();
  }

  private drawResults(): void {
    const viewer = this.page.shell.capabilities.get(VIEWER);
    this.results.replaceChildren(...this.state.wsResults.map((address, i) => {
      const img = el('img', { class: 'ws-result-img', attrs: { alt: WORKSHOP_TEXTS.result, loading: 'lazy', draggable: 'false' } });
      img.setAttribute('src', address);
      const figure = el('figure', { class: 'ws-result', dataset: { testid: 'ws-result', index: String(i) } }, img, el('figcaption', { text: WORKSHOP_TEXTS.result }));
      // The viewer is looked up once per drawing, and without one the pictures get no click
      // handler. The listener goes with the drawing, like the images it belongs to.
      if (viewer) this.drawingStore.add(listen(img, 'click', () => viewer.open(address)));
      return figure;
    }));
    this.results.hidden = this.state.wsResults.length === 0;
  }

  private drawHandoffs(): void {
    const caps = this.page.shell.capabilities;
    this.toDarkroom.hidden = !caps.has(OPEN_IN_DARKROOM);
    this.toVideo.hidden = !caps.has(RECEIVE_HANDOFF_TO_VIDEO);
  }

  // ------------------------------------------------------------ pictures

  private setSource(picture: string): void {
    this.state.wsSource = picture;
    // The last preview laid out the previous photo.
    this.cover.lastPreview = '';
  }

  samplePicture(): Promise<string> {
    // The promise is kept, not the finished text, so callers that ask while the sample is still
    // being encoded share the same work.
    this.sample ??= encodeSamplePhoto(this.adapter as ImageAdapter).then((bytes) => bytesToDataUrl({ type: 'image/jpeg', bytes }));
    return this.sample;
  }

  private async readPictureBytes(address: string): Promise<Uint8Array> {
    // Inline data is unpacked here and never sent to the host; only a real address costs a fetch.
    const inline = dataUrlToBytes(address);
    if (inline) return inline.bytes;
    const fetched = await this.page.shell.api.fetchImageDataUrl(address);
    const bytes = dataUrlToBytes(fetched.dataUrl);
    if (!bytes) throw new Error(WORKSHOP_TEXTS.pictureFailed);
    return bytes.bytes;
  }

  private bindFileInput(): void {
    this.store.add(listen(this.fileInput, 'change', () => {
      // Copied into an array first, because clearing the value on the next line also empties the
      // input's file list.
      const files = Array.from(this.fileInput.files ?? []);
      this.fileInput.value = '';
      this.pendingPick?.(files);
    }));
    this.store.add(listen(this.fileInput, 'cancel', () => this.pendingPick?.([])));
  }

  /** Each picked file read and held to 1600 px, in the order picked; files that cannot be read are left out. */
  private async readPicked(files: readonly File[]): Promise<PickedPhoto[]> {
    // Files are read side by side, but Promise.all returns them in the order picked, and each
    // failure is caught on its own so that one bad file does not lose the others.
    const read = await Promise.all(files.map(async (file) => {
      try {
        const picture = await normalizeImageSourceBounded(await this.readFile(file), this.loader);
        return picture ? { dataUrl: picture, fileName: file.name } : null;
      } catch {
        return null;
      }
    }));
    return read.filter((p): p is PickedPhoto => p !== null);
  }

  /** The picture the hand-offs pass on: the first result, the last preview, the source, else the sample. */
  private async handoffPicture(): Promise<string> {
    // Joined with || so that an empty string counts as missing and the next choice is tried.
    // currentPreview is given the source as well, so it can judge the preview against the photo
    // now in use.
    const picture = this.state.wsResults[0] || currentPreview(this.cover, this.state.wsSource) || this.state.wsSource;
    return picture ? this.page.shell.absoluteUrl(picture) : this.samplePicture();
  }

  private async sendToDarkroom(): Promise<void> {
    const open = this.page.shell.capabilities.get(OPEN_IN_DARKROOM);
    if (!open) return;
    // The address is passed on as it is, absolute or inline. sendToVideo, by contrast, turns the
    // picture into inline data first and reports a failure.
    await open(await this.handoffPicture());
  }

  private async sendToVideo(): Promise<void> {
    const receive = this.page.shell.capabilities.get(RECEIVE_HANDOFF_TO_VIDEO);
    if (!receive) return;
    const picture = await normalizeImageSourceBounded(await this.handoffPicture(), this.loader);
    if (!picture) {
      this.page.shell.toast(WORKSHOP_TEXTS.pictureFailed);
      return;
    }
    receive(picture);
  }

  private async saveCover(dataUrl: string, defaultName: string, title: string): Promise<CoverSaveResult> {
    const comma = dataUrl.indexOf(',');
    // The host takes bare base64, so data:image/jpeg;base64,/9j/AA== is sent as /9j/AA==.
    const reply = await this.page.shell.api.saveBytes({ bytesBase64: dataUrl.slice(comma + 1), defaultName, title });
    return reply.saved ? { saved: true, path: reply.path } : { saved: false };
  }

  // ------------------------------------------------------------ catalogues

  private watchCatalogs(): Disposable {
    const store = new DisposableStore();
    const caps = this.page.shell.capabilities;
    const link = store.add(new DisposableStore());
    const attach = (): void => {
      // Drops the subscription to the previous catalogue provider before looking for the current
      // one, so a replaced provider can no longer redraw the page.
      link.clear();
      const catalogs = caps.get(SERVICE_CATALOGS);
      if (!catalogs) return;
      link.add(catalogs.onDidChange(() => this.takeCatalog(catalogs)));
      this.takeCatalog(catalogs);
    };
    store.add(caps.onDidChange((id) => { if (id === SERVICE_CATALOGS.id) attach(); }));
    attach();
    return store;
  }

  private takeCatalog(catalogs: ServiceCatalogs): void {
    // null means that nothing is loaded yet. The same object arriving again is ignored, since a
    // redraw would wipe the message line for no change.
    if (catalogs.workshop === null || catalogs.workshop === this.state.wsCatalog) return;
    this.state.wsCatalog = catalogs.workshop;
    this.redraw();
  }

  private async loadServiceCatalogs(): Promise<void> {
    const catalogs = this.page.shell.capabilities.get(SERVICE_CATALOGS);
    if (!catalogs || catalogs.workshop !== null || this.previewRun()) return;
    // A failed load is ignored and the page keeps working with fallback prices. The result is not
    // used here: a loaded catalogue reaches the state through watchCatalogs.
    await catalogs.load().catch(() => undefined);
  }

  private async loadCoverCategories(): Promise<void> {
    const shell = this.page.shell;
    const categories = await loadCoverCategories({
      invoke: () => shell.ly.invoke('coverCatalog'),
      fetchFile: async () => (await fetch(`${ENGINE_ORIGIN}/catalog.json`)).json() as Promise<unknown>,
    });
    // The page may have been disposed while the catalogue was loading, and a redraw then would
    // attach new listeners to a dead page.
    if (!categories || this.store.isDisposed) return;
    this.cover.categories = categories;
    // On another tab the categories are only stored; they show the next time the cover tab is
    // drawn, and the current message is left alone.
    if (this.currentTab() === 'godcover') this.redraw();
  }

  // ------------------------------------------------------------ generation

  private async runGeneration(job: WorkshopJob): Promise<void> {
    const shell = this.page.shell;
    const account = this.account;
    this.isBusy = true;
    // Drawn with the busy flag already set, so the buttons come out disabled. The message has to
    // follow, because the redraw clears the line.
    this.redraw();
    this.setMessage(WORKSHOP_TEXTS.generating);
    let reply: unknown;
    let results: string[];
    try {
      // Read when the request starts, so later changes of the source don't affect it. Without a
      // photo the sample is sent.
      const source = this.state.wsSource || await this.samplePicture();
      reply = await shell.api.studio('POST', job.path, job.body(source));
      results = job.results(reply).map((a) => shell.absoluteUrl(a)).filter((a) => a !== '');
    } catch (error) {
      // For a former account nothing may be touched, not even the busy flag: forgetAccount has
      // already cleared it, and it may now belong to the next user's request.
      if (account !== this.account) return;
      this.finishGeneration();
      // The shell handles the error first, for example by offering a recharge, and the page then
      // writes its own wording over whatever is in the message line.
      shell.handleApiError(error, this.messageLine);
      this.setMessage(WORKSHOP_TEXTS.failed(error instanceof Error ? error.message : ''), 'error');
      return;
    }
    if (account !== this.account) return;
    if (results.length === 0) {
      this.finishGeneration();
      this.setMessage(WORKSHOP_TEXTS.failed(WORKSHOP_TEXTS.noResult), 'error');
      return;
    }
    this.state.wsResults = results;
    // Only a cover becomes the new source. The page stays busy while it is fetched, and the
    // results appear with the redraw in finishGeneration.
    if (job.path === '/api/workshop/godcover') await this.takeCoverResult(results[0] ?? '', account);
    if (account !== this.account) return;
    this.finishGeneration();
    const r = isRecord(reply) ? reply : {};
    const charged = count(r.creditsCharged);
    // Without a numeric charge there is nothing to report, so the line stays cleared and the shown
    // balance is not refreshed.
    if (charged !== null) {
      this.setMessage(WORKSHOP_TEXTS.done(charged, count(r.balanceAfter)));
      void refreshShownBalance(this.page.shell);
    }
  }

  private finishGeneration(): void {
    this.isBusy = false;
    this.redraw();
  }

  /** The AI cover becomes the source, fetched through the host as inline data so the engine can lay it out. */
  private async takeCoverResult(address: string, account: number): Promise<void> {
    const picture = await normalizeImageSourceBounded(address, this.loader);
    if (account !== this.account) return;
    // If the cover cannot be fetched as inline data, its address serves as the source.
    this.setSource(picture ?? address);
  }

  /** Sign-out, expiry or another account: the photos, results and typed texts were the previous user's. */
  private forgetAccount(): void {
    // Raised before anything else, so that every request, pick or fetch still under way finds a
    // different number when it resumes and gives up.
    this.account++;
    this.isBusy = false;
    // A picker left open answers nothing now; the next user opens their own.
    this.pendingPick?.([]);
    // Fresh objects supply the defaults, but only the personal fields are copied over. The
    // selected tab and the loaded catalogues stay, and the state object itself is not replaced
    // because others hold it.
    const fresh = createWorkshopState();
    const freshCover = createCoverFields();
    this.state.wsSource = '';
    this.state.wsResults = [];
    this.state.wsMangaPhotos = [];
    this.state.wsStudioNote = fresh.wsStudioNote;
    this.state.wsMangaNote = fresh.wsMangaNote;
    this.state.wsMangaCharName = fresh.wsMangaCharName;
    this.cover.title = freshCover.title;
    this.cover.subtitle = freshCover.subtitle;
    this.cover.textEdits++;
    this.cover.lastPreview = '';
    this.redraw();
  }
}


export function workshopsRegistration(options: WorkshopsPageOptions = {}): PageRegistration {
  return {
    name: 'workshops',
    label: WORKSHOP_TEXTS.title,
    heading: '创意工坊',
    order: 71,
    icon: WORKSHOPS_ICON,
    previewNames: ['workshops'],
    // Added to the store of the page context, so the page is disposed together with it and needs
    // no separate cleanup.
    mount: (page) => page.store.add(new WorkshopsPage(page, options)),
  };
}

// Runs on import, so loading this module is enough to make the page known to the shell.
registerPage(workshopsRegistration());
