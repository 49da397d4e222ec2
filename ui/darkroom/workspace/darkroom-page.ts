// The darkroom page: toolbar, recipe strip, stage with its status line, the
// side panel and the modal root, wired to the engine's document, preview loop,
// history and drafts. It works without the service: nothing here needs a
// signed-in user.

import { DisposableStore, MutableDisposable, type Disposable } from '../../../common/base/lifecycle';
import { createBrowserAdapter } from '../adapter/browser-adapter';
import { browserKeyValueStorage, createBrowserDraftStore } from '../adapter/storage';
import type { ImageAdapter } from '../engine/adapter';
import { colorStats } from '../engine/color-match';
import { dataUrlToBytes } from '../engine/data-url';
import { applyPrefsToDoc, createDefaultDoc, resetAllAdjustments, takeNewPhoto, type DarkroomDoc } from '../engine/document';
import { AutoDraftScheduler, buildThumb, draftImageFromDataUrl, type DraftStore, type RestoredDraft } from '../engine/drafts';
import { EditSession } from '../engine/edit-session';
import type { SaveFunction } from '../engine/export-save';
import { createFrameHooks } from '../engine/frames';
import { AUTO_TONE_DONE, AUTO_TONE_UNREADABLE, autoTone } from '../engine/histogram';
import { parseCubeLut } from '../engine/lut';
import { lutImportedMessage } from '../engine/lut-save';
import { exportCubeLut } from './dialogs/lut-export';
import { disposeServices } from './dialogs/services';
import { loadPrefs, savePrefs, type DarkroomPrefs } from '../engine/prefs';
import { FILM_FILTERS, findFilmFilter, type FilmFilter } from '../engine/presets';
import { DarkroomPreview } from '../engine/preview';
import type { Raster } from '../engine/raster';
import { createSamplePhoto } from '../engine/sample-photo';
import { restoreSnapshot, takeSnapshot } from '../engine/snapshot';
import { normalizeImageSource } from '../../media/normalize-image';
import { WorksStrip } from '../../media/works-strip';
import type { ShellContext } from '../../shell/context';
import { showDialog } from '../../shell/dialog';
import { SERVICE_CATALOGS } from '../../shell/handoffs';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { BUILTIN_CATALOG, CatalogLoader } from './cloud/catalog';
import { PhotoGenerations } from './cloud/generations';
import { CloudActions } from './cloud/requests';
import type { CloudPort } from './panel-context';
import { CanvasTools } from './gestures/canvas-tools';
import { cropEditView } from './tools/crop/crop-edit-view';
import { darkroomKeyAction, isTypingTarget } from './keys';
import { firstImageFile, openedToast, PhotoOpener, type OpenedPhoto } from './open-photo';
import { DarkroomPanel, PANEL_TABS, type PanelParts } from './panel';
import { availableRecipes, recipeToast } from './recipes';
import { darkroomDialogs, type DarkroomDialogId, type DarkroomSession } from './session';
import { SendButtons, stageComposite } from './send';
import { DarkroomStage } from './stage';
import { DarkroomToolbar } from './toolbar';
import { UnsavedTracker } from './unsaved';
import { applyPrefsToView, createDarkroomViewState, type DarkroomTab, type DarkroomViewState } from './view-state';

export const READY_STATUS = '修图已就绪 · 本地瘦脸瘦身与调色永久免费';
export const HANDOFF_STATUS = '已载入作品，可进行本地调色或 AI 精修';
export const RESET_TOAST = '已重置全部修图参数';
export const REPLACE_QUESTION = '当前修图尚未保存，继续将丢失这些修改。';
export const WORKS_STRIP_TITLE = '最近作品快速精修';

export interface DarkroomPageOptions {
  readonly adapter?: ImageAdapter;
  readonly drafts?: DraftStore;
}

export class DarkroomPage implements Disposable {
  readonly element: HTMLElement;
  readonly doc: DarkroomDoc;
  readonly view: DarkroomViewState;
  readonly prefs: DarkroomPrefs;
  readonly edits: EditSession;
  readonly session: DarkroomSession;
  private readonly store = new DisposableStore();
  private readonly adapter: ImageAdapter;
  private readonly drafts: DraftStore;
  /**
   * The demonstration photo, drawn the first time a render needs it: drawing
   * it takes about a tenth of a second, which the client's start should not wait on.
   */
  private sample: Raster | undefined;
  private readonly tracker = new UnsavedTracker();
  private readonly preview: DarkroomPreview;
  private readonly stage: DarkroomStage;
  private readonly tools: CanvasTools;
  private readonly panel: DarkroomPanel;
  private readonly toolbar: DarkroomToolbar;
  private readonly autoDraft: AutoDraftScheduler;
  private readonly opener: PhotoOpener;
  private readonly modalRoot = el('div', { class: 'dk-modal-root' });
  private readonly fileInput = hiddenFileInput('image/*', 'dk-open-input');
  private readonly referenceInput = hiddenFileInput('image/*', 'dk-reference-input');
  private readonly cubeInput = hiddenFileInput('.cube,text/plain', 'dk-cube-input');
  private readonly openDialog = new MutableDisposable();
  private filmList: readonly FilmFilter[] = FILM_FILTERS;
  private readonly catalogs: CatalogLoader;
  private readonly generations = new PhotoGenerations(() => this.doc.img);
  private readonly cloud: CloudActions;
  private readonly worksStrip: WorksStrip;
  private readonly sendButtons: SendButtons;
  private visible = false;

  constructor(private readonly shell: ShellContext, options: DarkroomPageOptions = {}) {
    const storage = browserKeyValueStorage();
    this.prefs = loadPrefs(storage);
    this.doc = createDefaultDoc(this.prefs.liqProtectBg);
    this.view = createDarkroomViewState(this.prefs.compareMode);
    this.adapter = options.adapter ?? createBrowserAdapter();
    this.drafts = options.drafts ?? createBrowserDraftStore().store;
    this.edits = new EditSession(this.doc, {
      onUnsavedStep: () => this.autoDraft.schedule(),
      onHistoryChange: () => this.toolbar.refresh(),
    });
    this.store.add(this.openDialog);

    this.stage = this.store.add(new DarkroomStage({
      view: this.view,
      clock: shell.clock,
      basePhoto: () => this.photo(),
      gridStyle: () => this.prefs.gridStyle,
      gridAlwaysOn: () => this.prefs.gridAlwaysOn,
      cropEditing: () => this.doc.cropEditMode !== 'none',
      onCompareChange: () => this.toolbar.refresh(),
    }));
    // While the crop tab edits the rectangle or the corners, the stage shows the picture they are stored against.
    const renderDoc = cropEditView(this.doc, () => this.view.tab === 'crop');
    this.preview = this.store.add(new DarkroomPreview(renderDoc, this.view, () => this.photo(), {
      show: (result) => {
        this.stage.show(result);
        this.tools.refresh();
        this.toolbar.refresh();
      },
    }, shell.clock, { frames: createFrameHooks({ adapter: this.adapter }), gpu: this.adapter.gpu, filmFilters: this.filmList }));

    this.catalogs = this.store.add(new CatalogLoader((method, path) => shell.api.studio(method, path)));
    this.cloud = this.createCloudActions();

    this.tools = this.store.add(new CanvasTools({
      doc: this.doc,
      view: this.view,
      clock: shell.clock,
      canvas: this.stage.canvas,
      frame: this.stage.frame,
      area: this.stage.area,
      photoRect: () => this.preview.state.photoRect,
      developedSize: () => ({ width: this.preview.state.developedWidth, height: this.preview.state.developedHeight }),
      picture: () => this.stage.pictureData(),
      hasPhoto: () => this.stage.picture() !== null,
      loupe: () => ({ enabled: this.prefs.loupeEnabled, size: this.prefs.loupeSize }),
      locked: () => this.cloud.geometryLocked,
      commit: () => this.commit(),
      scheduleRedraw: () => this.preview.scheduleRedraw(),
      redraw: () => this.redraw(),
      rebuildPanel: () => this.rebuildPanel(),
      setStatus: (text) => this.stage.setStatus(text),
    }));

    this.autoDraft = this.store.add(new AutoDraftScheduler(this.drafts, shell.clock, () => this.autoDraftInput(), (result) => {
      if (!result.ok) this.stage.setStatus(result.message);
      void this.refreshDraftCount();
    }, () => this.prefs.autoDraftEnabled));

    this.opener = new PhotoOpener({
      adapter: this.adapter,
      confirmReplace: () => this.confirmReplace(),
      flushDraft: () => this.autoDraft.flush(),
      take: (photo) => this.takePhoto(photo),
      fail: (message) => shell.toast(message),
      normalize: (source) => normalizeImageSource(source, {
        adapter: this.adapter,
        resolve: (s) => shell.absoluteUrl(s),
        readBytes: (address) => this.readPictureBytes(address),
      }),
    });

    this.session = this.createSession();
    this.toolbar = this.store.add(new DarkroomToolbar(this.session, this.stage, {
      open: () => this.fileInput.click(),
      undo: () => this.undo(),
      redo: () => this.redo(),
      reset: () => this.reset(),
      toggleHistogram: () => { this.view.showHist = !this.view.showHist; this.redraw(); },
      toggleSplit: () => this.toggleSplit(),
      toggleSideBySide: () => this.toggleSideBySide(),
    }, darkroomDialogs));
    this.sendButtons = this.store.add(new SendButtons({ capabilities: shell.capabilities, takePicture: () => this.sendablePicture() }));
    this.toolbar.element.append(this.sendButtons.element);
    this.worksStrip = this.store.add(new WorksStrip({
      title: WORKS_STRIP_TITLE,
      api: shell.api,
      events: shell.events,
      isSignedIn: () => shell.isUserLoggedIn(),
      resolve: (address) => shell.absoluteUrl(address),
      onPick: (full) => void this.openInDarkroom(full),
      testid: 'dk-works',
    }));
    const parts: PanelParts = this.panelParts();
    this.panel = this.store.add(new DarkroomPanel(parts, shell.moments, (tab) => this.switchTab(tab)));

    const recipes = el('div', { class: 'dk-recipes' }, el('span', { class: 'dk-recipe-title', text: '灵感配方 · 一键同款' }),
      ...availableRecipes(PANEL_TABS.map((t) => t.id)).map((recipe) => {
        const b = el('button', { class: 'dk-recipe', attrs: { type: 'button' }, text: recipe.label });
        this.store.add(listen(b, 'click', () => {
          recipe.apply(this.doc);
          this.view.tab = recipe.tab;
          this.commit();
          this.rebuildPanel();
          this.redraw();
          shell.toast(recipeToast(recipe));
        }));
        return b;
      }));
    const head = el('header', { class: 'dk-head' },
      el('div', { class: 'dk-title' }, el('h1', { text: '修图' }),
        el('p', { class: 'dk-subtitle', text: '瘦脸瘦身、调色、胶片 LUT、相机边框与证件照永久免费 · 云端 AI 精修仅按模型成本计费' })),
      this.toolbar.element);
    this.element = el('section', { class: 'dk-page' }, head, this.worksStrip.element, recipes,
      el('div', { class: 'dk-body' }, this.stage.element, this.panel.element),
      this.modalRoot, this.fileInput, this.referenceInput, this.cubeInput);

    this.bindInputs();
    this.bindDrop();
    this.bindKeys();
    this.bindUnloadGuard();
    this.edits.restart();
    this.tracker.markKept(this.doc);
    void this.refreshDraftCount();

    // One load of the service catalogues serves the darkroom and the workshops page.
    this.store.add(this.catalogs.onDidChange(() => this.takeCatalogs()));
    this.store.add(shell.capabilities.publish(SERVICE_CATALOGS, this.catalogs));
    void this.catalogs.load();
  }

  /** The photo every render starts from. */
  photo(): Raster {
    return this.doc.img ?? (this.sample ??= createSamplePhoto());
  }

  /** The page is shown: panel and stage from the document. */
  enter(): void {
    this.visible = true;
    void this.catalogs.load();
    // New works may have been made on other pages since the last visit.
    void this.worksStrip.refresh();
    this.rebuildPanel();
    this.redraw();
  }

  /** Another account (or none) is signed in: a cloud reply still on its way belongs to the previous one. */
  forgetAccount(): void {
    this.cloud.forgetAccount();
  }

  leave(): void {
    this.visible = false;
  }

  /** Opens a picture from another this. */
  async openInDarkroom(source: string): Promise<void> {
    await this.opener.openSource(source);
  }

  /** Opens a local file (the page's file input and drops come here). */
  openLocalPhoto(file: File): Promise<boolean> {
    return this.opener.openFile(file);
  }

  /** What the send buttons pass on: the stage's picture rendered afresh, or null before the stage has shown one. */
  private async sendablePicture(): Promise<string | null> {
    if (this.stage.picture() === null) return null;
    return stageComposite({
      doc: this.doc,
      source: this.photo(),
      env: { frames: createFrameHooks({ adapter: this.adapter }), filmFilters: this.filmList },
      adapter: this.adapter,
    });
  }

  // ---- the session record

  private createSession(): DarkroomSession {
    const saveBytes: SaveFunction = (request) => this.shell.api.saveBytes(request);
    return {
      shell: this.shell,
      doc: this.doc,
      view: this.view,
      edits: this.edits,
      prefs: this.prefs,
      adapter: this.adapter,
      drafts: this.drafts,
      clock: this.shell.clock,
      saveBytes,
      modalRoot: this.modalRoot,
      photo: () => this.photo(),
      filmFilters: () => this.filmList,
      commit: () => this.commit(),
      redraw: () => this.redraw(),
      scheduleRedraw: () => this.preview.scheduleRedraw(),
      rebuildPanel: () => this.rebuildPanel(),
      toast: (text, ms) => this.shell.toast(text, ms),
      setStatus: (text) => this.stage.setStatus(text),
      applyPrefs: () => this.applyPrefs(),
      markSaved: () => this.markKept(),
      setDraftCount: (count) => this.toolbar.setDraftCount(count),
      restoreDraft: (draft) => this.restoreDraft(draft),
      openDialog: (id) => this.openDarkroomDialog(id),
      closeDialog: () => this.openDialog.clear(),
      runOutpaint: () => void this.cloud.runOutpaint(),
      geometryLocked: () => this.cloud.geometryLocked,
    };
  }

  // ---- cloud retouch, outpaint and the catalogues

  private createCloudActions(): CloudActions {
    return new CloudActions({
      doc: this.doc,
      view: this.view,
      adapter: this.adapter,
      generations: this.generations,
      studio: (method, path, body) => this.shell.api.studio(method, path, body),
      // Service paths go to the host as they are: it resolves them against the service and refuses private hosts.
      loadPicture: async (source) => this.adapter.decode(await this.readPictureBytes(source)),
      photo: () => this.photo(),
      catalog: () => this.catalogs.retouchCatalog,
      setStatus: (text) => this.stage.setStatus(text),
      statusLine: () => this.stage.status,
      handleApiError: (err, field) => this.shell.handleApiError(err, field),
      rebuildPanel: () => this.rebuildPanel(),
      redraw: () => this.redraw(),
      toast: (text) => this.shell.toast(text),
      layerChanged: () => this.layerChanged(),
      photoReplaced: () => this.photoReplaced(),
    });
  }

  private cloudPort(): CloudPort {
    return {
      busy: () => this.view.busy,
      price: (tier) => this.cloud.price(tier),
      catalog: () => this.catalogs.retouchCatalog ?? BUILTIN_CATALOG,
      retouch: (overrides) => void this.cloud.runAiRetouch(overrides),
      outpaint: () => void this.cloud.runOutpaint(),
      layerChanged: () => this.layerChanged(),
    };
  }

  /** The AI layer came or went: no history step, but leaving now must warn. */
  private layerChanged(): void {
    this.tracker.refresh(this.doc);
    this.toolbar.refresh();
    if (this.doc.hasUnsaved) this.autoDraft.schedule();
  }

  /** An outpaint made its composite the photo: the history starts again from it, still unsaved. */
  private photoReplaced(): void {
    this.stage.dropOriginal();
    this.edits.restart();
    this.tracker.refresh(this.doc);
    this.autoDraft.schedule();
    this.toolbar.refresh();
  }

  /** A catalogue arrived: the film tab switches to its list, and the AI tab to its tiers and presets. */
  private takeCatalogs(): void {
    const catalog = this.catalogs.retouchCatalog;
    this.view.catalog = this.catalogs.retouch;
    const films = catalog?.filmFilters ?? FILM_FILTERS;
    const filmChanged = films !== this.filmList;
    this.filmList = films;
    this.preview.setFilmFilters(films);
    if (!this.visible) return;
    this.rebuildPanel();
    if (filmChanged && findFilmFilter(this.doc.filterId, films) !== findFilmFilter(this.doc.filterId, FILM_FILTERS)) this.redraw();
  }

  private panelParts(): PanelParts {
    return {
      doc: this.doc,
      view: this.view,
      scheduleRedraw: () => this.preview.scheduleRedraw(),
      commit: () => this.commit(),
      rebuildAndRedraw: () => { this.rebuildPanel(); this.redraw(); },
      redraw: () => this.redraw(),
      rebuild: () => this.rebuildPanel(),
      filmFilters: () => this.filmList,
      autoTone: () => this.runAutoTone(),
      pickReference: () => this.referenceInput.click(),
      importCube: () => this.cubeInput.click(),
      exportCube: () => void this.exportCube(),
      clock: this.shell.clock,
      moments: this.shell.moments,
      cloud: this.cloudPort(),
      tools: {
        showSizeRing: () => this.tools.showSizeRing(),
        refreshOverlays: () => this.tools.refreshOverlays(),
        locked: () => this.cloud.geometryLocked,
        photoSize: () => ({ width: this.photo().width, height: this.photo().height }),
        toast: (text) => this.shell.toast(text),
      },
    };
  }

  // ---- history and redraw

  /** One history step for a committed edit; the unsaved flag follows the kept reference. */
  commit(): void {
    this.edits.commitHistoryStep();
    this.tracker.refresh(this.doc);
    this.toolbar.refresh();
  }

  redraw(): void {
    this.preview.redrawNow();
  }

  rebuildPanel(): void {
    this.panel.render();
    this.tools.refresh();
    this.toolbar.refresh();
  }

  undo(): void {
    if (!this.edits.undo()) return;
    this.afterHistoryMove();
  }

  redo(): void {
    if (!this.edits.redo()) return;
    this.afterHistoryMove();
  }

  private afterHistoryMove(): void {
    this.tracker.refresh(this.doc);
    this.rebuildPanel();
    this.redraw();
  }

  private markKept(): void {
    this.tracker.markKept(this.doc);
    this.toolbar.refresh();
  }

  /** "重置": every adjustment back, liquify steps kept recoverable, the result counted as kept. */
  reset(): void {
    resetAllAdjustments(this.doc);
    this.edits.commitHistoryStep(false);
    this.tracker.markKept(this.doc);
    this.rebuildPanel();
    this.redraw();
    this.shell.toast(RESET_TOAST);
  }

  private switchTab(tab: DarkroomTab): void {
    // Leaving the crop tool ends its edit without a history step.
    this.doc.cropEditMode = 'none';
    this.view.tab = tab;
    this.rebuildPanel();
    this.redraw();
  }

  private toggleSplit(): void {
    this.view.splitOn = !this.view.splitOn;
    if (this.view.splitOn) {
      this.view.sideBySide = false;
      this.view.compare = false;
    }
    this.redraw();
  }

  private toggleSideBySide(): void {
    this.view.sideBySide = !this.view.sideBySide;
    if (this.view.sideBySide) {
      this.view.splitOn = false;
      this.view.compare = false;
    }
    this.redraw();
  }

  private applyPrefs(): void {
    savePrefs(browserKeyValueStorage(), this.prefs);
    applyPrefsToDoc(this.doc, this.prefs);
    applyPrefsToView(this.view, this.prefs);
    this.rebuildPanel();
    this.redraw();
  }

  // ---- photos

  private async confirmReplace(): Promise<boolean> {
    this.tracker.refresh(this.doc);
    if (!this.doc.hasUnsaved) return true;
    const answer = await showDialog<'keep' | 'discard'>({
      body: REPLACE_QUESTION,
      actions: [{ id: 'keep', label: '继续编辑', kind: 'primary' }, { id: 'discard', label: '放弃修改', kind: 'danger' }],
      defaultAction: 'keep',
      container: this.modalRoot,
      testid: 'dk-replace-question',
    });
    return answer === 'discard';
  }

  private takePhoto(photo: OpenedPhoto): void {
    const d = this.doc;
    if (photo.exif.camBrand) d.camBrand = photo.exif.camBrand;
    if (photo.exif.camModel) d.camModel = photo.exif.camModel;
    if (photo.exif.camSpecs) d.camSpecs = photo.exif.camSpecs;
    if (photo.exif.camSub) d.camSub = photo.exif.camSub;
    takeNewPhoto(d, photo.raster, photo.dataUrl, photo.title);
    this.generations.advance();
    this.autoDraft.cancel();
    this.stage.dropOriginal();
    this.edits.restart();
    this.tracker.markKept(d);
    this.rebuildPanel();
    this.redraw();
    if (photo.origin === 'file') this.shell.toast(openedToast(photo));
    else this.stage.setStatus(HANDOFF_STATUS);
  }

  private async restoreDraft(draft: RestoredDraft): Promise<boolean> {
    if (!(await this.confirmReplace())) return false;
    // A photo still decoding from an earlier open must not replace the draft once it arrives.
    this.opener.supersede();
    await this.autoDraft.flush().catch(() => undefined);
    const d = this.doc;
    this.edits.history.clear();
    // A draft of the sample photo carries no image: restoring it brings the sample back.
    d.img = draft.image;
    this.generations.advance();
    d.imgDataUrl = draft.image ? draft.imageDataUrl : '';
    d.hasUserPhoto = draft.image !== null;
    d.photoTitle = draft.title;
    d.aiImg = null;
    d.liqUndoStack = [];
    d.liqRedoStack = [];
    d.cropEditMode = 'none';
    restoreSnapshot(d, draft.record.docJson);
    this.autoDraft.cancel();
    this.stage.dropOriginal();
    this.edits.restart();
    this.tracker.markKept(d);
    this.rebuildPanel();
    this.redraw();
    return true;
  }

  private async readPictureBytes(address: string): Promise<Uint8Array> {
    const direct = dataUrlToBytes(address);
    if (direct) return direct.bytes;
    const fetched = await this.shell.api.fetchImageDataUrl(address);
    const bytes = dataUrlToBytes(fetched.dataUrl);
    if (!bytes) throw new Error('图片无法载入');
    return bytes.bytes;
  }

  private async autoDraftInput() {
    const d = this.doc;
    const photo = this.photo();
    return {
      id: '',
      title: `自动草稿 · ${d.photoTitle}`,
      width: photo.width,
      height: photo.height,
      docJson: takeSnapshot(d),
      imageBlob: draftImageFromDataUrl(d.imgDataUrl),
      thumbDataUrl: await buildThumb(this.adapter, this.stage.picture()),
      isAuto: true,
    };
  }

  private async refreshDraftCount(): Promise<void> {
    try {
      this.toolbar.setDraftCount((await this.drafts.listDrafts()).length);
    } catch {
      // An unreadable store shows no count; the drafts dialog says why when opened.
    }
  }

  private openDarkroomDialog(id: DarkroomDialogId): void {
    const opener = darkroomDialogs.get(id);
    if (!opener) return;
    this.openDialog.value = opener.open(this.session) ?? undefined;
  }

  // ---- colour match and LUT

  private runAutoTone(): void {
    let values;
    try {
      values = autoTone(this.photo());
    } catch {
      this.stage.setStatus(AUTO_TONE_UNREADABLE);
      return;
    }
    Object.assign(this.doc, values);
    this.stage.setStatus(AUTO_TONE_DONE);
    this.commit();
    this.rebuildPanel();
    this.redraw();
  }

  private async takeReference(file: File): Promise<void> {
    let raster: Raster;
    try {
      raster = await this.adapter.decode(new Uint8Array(await file.arrayBuffer()));
    } catch (err) {
      this.shell.toast(`无法读取参考图：${err instanceof Error ? err.message : '请换一张图片'}`);
      return;
    }
    this.doc.cmCustomStats = colorStats(raster);
    this.doc.cubeLut = null;
    this.doc.cmOn = true;
    this.commit();
    this.rebuildPanel();
    this.redraw();
  }

  private async importCube(file: File): Promise<void> {
    let text: string;
    try {
      text = await file.text();
    } catch {
      this.shell.toast('无法读取 LUT 文件');
      return;
    }
    const parsed = parseCubeLut(text);
    if (!parsed.ok) {
      this.shell.toast(parsed.message);
      return;
    }
    this.doc.cubeLut = parsed.lut;
    this.doc.cmOn = true;
    this.commit();
    this.rebuildPanel();
    this.redraw();
    this.stage.setStatus(lutImportedMessage(parsed.lut.dim));
  }

  private async exportCube(): Promise<void> {
    // Baked in the export worker, so a large photo's statistics do not hold the page.
    await exportCubeLut(this.session);
  }

  // ---- bindings

  private bindInputs(): void {
    const take = (input: HTMLInputElement, fn: (file: File) => unknown): void => {
      this.store.add(listen(input, 'change', () => {
        const file = input.files?.[0];
        // Cleared at once, so choosing the same file again opens it again.
        input.value = '';
        if (file) void fn(file);
      }));
    };
    take(this.fileInput, (file) => this.openLocalPhoto(file));
    take(this.referenceInput, (file) => this.takeReference(file));
    take(this.cubeInput, (file) => this.importCube(file));
  }

  private bindDrop(): void {
    const hasFiles = (ev: DragEvent): boolean => Array.from(ev.dataTransfer?.types ?? []).includes('Files');
    this.store.add(listen(this.element, 'dragover', (ev) => {
      if (!hasFiles(ev)) return;
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
    }));
    this.store.add(listen(this.element, 'drop', (ev) => {
      if (!hasFiles(ev)) return;
      ev.preventDefault();
      const file = firstImageFile(Array.from(ev.dataTransfer?.files ?? []));
      if (file) void this.openLocalPhoto(file);
    }));
  }

  private bindKeys(): void {
    const doc = this.element.ownerDocument;
    this.store.add(listen(doc, 'keydown', (ev) => {
      if (!this.visible || this.element.hidden || ev.defaultPrevented) return;
      const active = doc.activeElement;
      if (isTypingTarget(active)) return;
      // A dialog holds the keyboard (and the focus) while it is open.
      if (active?.closest('.ly-dialog-layer')) return;
      const action = darkroomKeyAction(ev);
      if (!action) return;
      ev.preventDefault();
      if (action === 'compare') this.stage.toggleCompare();
      else if (action === 'undo') this.undo();
      else this.redo();
    }));
  }

  private bindUnloadGuard(): void {
    const win = this.element.ownerDocument.defaultView;
    if (!win) return;
    // The host asks the user when the page refuses to unload (its close guard).
    this.store.add(listen(win, 'beforeunload', (ev) => {
      this.tracker.refresh(this.doc);
      if (!this.doc.hasUnsaved || !this.prefs.warnOnUnsavedExit) return;
      ev.preventDefault();
      (ev as BeforeUnloadEvent).returnValue = '';
    }));
  }

  dispose(): void {
    this.store.dispose();
    // The dialogs' export worker (kept for a while after each job) ends with the page.
    disposeServices(this.session);
  }
}

function hiddenFileInput(accept: string, testid: string): HTMLInputElement {
  const input = el('input', { class: 'dk-file-input', attrs: { type: 'file', accept, tabindex: '-1', 'aria-hidden': 'true' }, dataset: { testid } });
  input.hidden = true;
  return input;
}
