// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../../common/base/async';
import type { Disposable } from '../../../../common/base/lifecycle';
import type { ImageAdapter } from '../../engine/adapter';
import { ImageDecodeError } from '../../engine/adapter';
import { createDefaultDoc, type DarkroomDoc } from '../../engine/document';
import { DraftStore, MemoryDraftBackend, type DraftBackend, type RestoredDraft } from '../../engine/drafts';
import { EditSession } from '../../engine/edit-session';
import { DEFAULT_PREFS, type DarkroomPrefs } from '../../engine/prefs';
import { createRaster, type Raster } from '../../engine/raster';
import { createMoments } from '../../../shell/kit';
import type { ShellContext } from '../../../shell/context';
import type { DarkroomExporter } from '../worker/exporter';
import { JobAbortedError } from '../worker/queue';
import type { BatchJobResult, BatchSource, ExportJobResult, JobProgress } from '../worker/protocol';
import type { DarkroomSession } from '../session';
import { openBatchDialog } from './batch-dialog';
import { openDraftsDialog } from './drafts-dialog';
import { openExportDialog } from './export-dialog';
import { quickExport } from './quick-export';
import { provideServices, type DialogServices } from './services';
import { openSettingsDialog } from './settings-dialog';

// ---- a page session around the dialogs, with an exporter the test answers by hand

interface Deferred<T> { promise: Promise<T>; resolve(v: T): void; reject(e: Error): void }
/**
 * A promise that the test settles from outside. The Promise constructor runs its callback at once,
 * so both functions are assigned before they are returned, which is what the "!" declarations rely
 * on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * Does no rendering: each export or batch call is recorded with its arguments and stays pending
 * until the test settles its answer. That lets a test look at a dialog in the middle of a run.
 */
class FakeExporter implements DarkroomExporter {
  readonly exports: Array<{ doc: DarkroomDoc; request: unknown; title: string; answer: Deferred<ExportJobResult | null> }> = [];
  readonly batches: Array<{ files: readonly BatchSource[]; options: unknown; progress: (p: JobProgress) => void; answer: Deferred<BatchJobResult>; stop: ReturnType<typeof vi.fn> }> = [];
  exportPhoto(doc: Readonly<DarkroomDoc>, _photo: Raster, request: unknown, _prefs: unknown, title: string): Promise<ExportJobResult | null> {
    const answer = deferred<ExportJobResult | null>();
    // A deep copy, so the record shows the document as it was at the call even if the test edits
    // it later. The photo is left out first to avoid cloning its pixels.
    this.exports.push({ doc: structuredClone({ ...doc, img: null }), request, title, answer });
    return answer.promise;
  }
  startBatch(_doc: Readonly<DarkroomDoc>, files: readonly BatchSource[], options: unknown, _prefs: unknown, progress: (p: JobProgress) => void) {
    const answer = deferred<BatchJobResult>();
    // Only counts calls. Stopping does not settle the answer, so a test has to resolve or reject
    // it as the real run would.
    const stop = vi.fn();
    this.batches.push({ files, options, progress, answer, stop });
    return { result: answer.promise, stop };
  }
  /**
   * A fixed thumbnail, which the manual draft test expects to find again in the stored record.
   */
  thumb = async () => 'data:image/jpeg;base64,AAAA';
  bakeLut = async () => '';
  dispose(): void {}
}

const saved = (path: string, width = 960, height = 1200): ExportJobResult => ({ width, height, ext: 'jpg', defaultName: `orlume-retouch-${width}x${height}-1.jpg`, reply: { saved: true, canceled: false, path } });
/**
 * A picture was rendered, but the user dismissed the save dialog. This differs from a null result,
 * which the export dialog reports as a render failure.
 */
const canceled: ExportJobResult = { width: 960, height: 1200, ext: 'jpg', defaultName: 'x.jpg', reply: { saved: false, canceled: true } };

/**
 * What a test can act on and look at: the session handed to the dialogs, the logs of toasts and
 * status lines, and the mocks that stand for the page's own reactions.
 */
interface Page {
  readonly session: DarkroomSession;
  readonly exporter: FakeExporter;
  readonly toasts: string[];
  readonly status: string[];
  readonly drafts: DraftStore;
  readonly backend: MemoryDraftBackend;
  readonly clock: FakeClock;
  readonly markSaved: ReturnType<typeof vi.fn>;
  readonly applyPrefs: ReturnType<typeof vi.fn>;
  readonly restoreDraft: ReturnType<typeof vi.fn>;
  readonly opened: string[];
  readonly prefs: DarkroomPrefs;
  draftCount: number;
}

/**
 * Collects what each page registers, so that no exporter stays tied to a session after its test.
 */
const ends: Disposable[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so nothing is disposed twice
  // by the next test.
  for (const e of ends.splice(0)) e.dispose();
  document.body.replaceChildren();
});

/** A decoder that reads the first two bytes as the photo's size, and fails on a 0 first byte. */
const adapter: ImageAdapter = {
  decode: async (bytes) => {
    // Bytes 4, 3 decode to a raster of 4 × 3. A first byte of 0, or an empty array, counts as a
    // damaged photo.
    if (!bytes[0]) throw new ImageDecodeError();
    return createRaster(bytes[0] as number, bytes[1] as number);
  },
  encode: async () => Uint8Array.of(0xff, 0xd8, 0xff),
  measureText: () => ({ width: 0, ascent: 0, descent: 0 }),
  drawText: () => undefined,
};

/**
 * Builds a page with a 960 × 1200 photo, in-memory drafts and a clock moved by hand. Tests pass
 * their own backend to make storage fail, or a few preferences to override the defaults.
 */
function page(backend: DraftBackend = new MemoryDraftBackend(), prefs: Partial<DarkroomPrefs> = {}): Page {
  // Date.UTC counts months from zero, so 11 is December. A fixed wall time makes draft ids and
  // displayed times predictable.
  const clock = new FakeClock({ wallStart: Date.UTC(2026, 11, 30, 12) });
  const doc = createDefaultDoc();
  const photo = createRaster(960, 1200);
  doc.img = photo;
  doc.imgDataUrl = 'data:image/jpeg;base64,/9j/';
  doc.photoTitle = 'fuji';
  const edits = new EditSession(doc);
  edits.restart();
  const toasts: string[] = [];
  const status: string[] = [];
  const modalRoot = document.createElement('div');
  document.body.appendChild(modalRoot);
  // The store takes its time from the same clock, which lets a test compute the expected draft id
  // from clock.wallNow().
  const drafts = new DraftStore(backend, () => clock.wallNow());
  const moments = createMoments({ clock, reducedMotion: () => true, writeClipboard: async () => undefined });
  const exporter = new FakeExporter();
  // A fresh object for each page: the settings dialog writes into the preferences, and shared
  // defaults would carry those changes into later tests.
  const allPrefs: DarkroomPrefs = { ...DEFAULT_PREFS, ...prefs };
  // The page and its session refer to each other, so the page is made first with an empty session
  // and completed below. draftCount starts at -1, a value no real count has, so a missing update
  // shows up.
  const p: Page = {
    exporter, toasts, status, drafts, clock, prefs: allPrefs, draftCount: -1,
    backend: backend instanceof MemoryDraftBackend ? backend : new MemoryDraftBackend(),
    markSaved: vi.fn(() => edits.markSaved()),
    applyPrefs: vi.fn(),
    restoreDraft: vi.fn(async (_d: RestoredDraft) => true),
    opened: [],
    session: undefined as unknown as DarkroomSession,
  };
  // "satisfies" makes the compiler check that every required member is there, while the object
  // keeps its own narrower type. Members these dialogs do not need are empty stubs.
  const session = {
    shell: { moments } as unknown as ShellContext,
    doc, view: {} as DarkroomSession['view'], edits, prefs: allPrefs, adapter, drafts, clock,
    saveBytes: async () => ({ saved: false, canceled: true }),
    modalRoot,
    photo: () => photo,
    commit: () => edits.commitHistoryStep(),
    redraw: () => undefined, scheduleRedraw: () => undefined, rebuildPanel: () => undefined,
    toast: (text: string) => void toasts.push(text),
    setStatus: (text: string) => void status.push(text),
    applyPrefs: p.applyPrefs,
    markSaved: p.markSaved,
    setDraftCount: (n: number) => { p.draftCount = n; },
    restoreDraft: p.restoreDraft,
    openDialog: (id: string) => void p.opened.push(id),
    closeDialog: () => undefined,
    runOutpaint: () => undefined,
    geometryLocked: () => false,
  } satisfies DarkroomSession;
  // The cast lifts readonly for this one late assignment, which must come before a test reads
  // p.session.
  (p as { session: DarkroomSession }).session = session;
  const services: DialogServices = { exporter };
  // Ties the fake exporter to this session. The tests open dialogs with the session alone, and the
  // dialogs look up their services from it.
  ends.push(provideServices(session, services));
  return p;
}

/**
 * Throws with the selector when nothing matches, so a missing node fails with a clear message. To
 * check that something is absent, use document.querySelector or card.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => {
  const node = document.querySelector<T>(sel);
  if (!node) throw new Error(`missing ${sel}`);
  return node;
};
/**
 * Null once the dialog is closed. The element found is also the backdrop, which is why
 * pressBackdrop can click it directly.
 */
const card = (id: string) => document.querySelector(`[data-dialog="${id}"]`);
const click = (sel: string) => q<HTMLElement>(sel).click();
const text = (sel: string) => q(sel).textContent;
/**
 * Dialog actions pass through several awaits before they show a result, so one microtask turn is
 * not enough. Call this after settling an answer and before reading the page.
 */
async function settle(): Promise<void> {
  await flushMicrotasks(40);
}
/**
 * A full press of 600 ms on the fake clock, long enough to confirm a hold-to-delete button; the
 * drafts test shows that 200 ms is not. No real time passes.
 */
function hold(button: HTMLElement, clock: FakeClock): void {
  button.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1, bubbles: true }));
  clock.advance(600);
  button.dispatchEvent(new PointerEvent('pointerup', { button: 0, pointerId: 1, bubbles: true }));
}
/**
 * Sends the pointerdown as well as the click, both on the backdrop itself, so the whole press
 * begins and ends outside the card.
 */
function pressBackdrop(id: string): void {
  const backdrop = card(id) as HTMLElement;
  backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  backdrop.click();
}

// ---- export

describe('the export dialog', () => {
  it('predicts the size from resolution and watermark; quality moves only its readouts', () => {
    // The page's photo is 960 × 1200: the camera-frame watermark adds its bar below it.
    const p = page();
    openExportDialog(p.session);
    expect(text('[data-testid="dk-export-size"]')).toBe('960 × 1200 px');
    click('[data-chip="watermark:camera_frame"]');
    // The framed size is only compared, not spelled out, so the test does not depend on the exact
    // height of the bar.
    const framed = text('[data-testid="dk-export-size"]');
    expect(framed).not.toBe('960 × 1200 px');
    const quality = q<HTMLInputElement>('[data-slider="quality"]');
    quality.value = '80';
    // Setting a value from script fires no event, so the input event is sent by hand to stand for
    // a drag.
    quality.dispatchEvent(new Event('input'));
    expect(text('[data-testid="dk-export-size"]')).toBe(framed);
    expect(text('[data-testid="dk-export-format"]')).toBe('JPEG · 质量 80%');
    click('[data-chip="format:image/png"]');
    expect(text('[data-testid="dk-export-format"]')).toBe('无损 PNG');
    // PNG is lossless, so there is no quality to choose and the slider leaves the dialog.
    expect(document.querySelector('[data-slider="quality"]')).toBeNull();
    // The format was changed on the card only; nothing has been exported yet, so the preference
    // still has its first value.
    expect(p.prefs.exportFormat).toBe('image/jpeg');
  });

  it('sends the dialog\'s choices, is locked while it runs, and on a save closes with the path and marks the work kept', async () => {
    const p = page();
    p.session.commit();
    openExportDialog(p.session);
    click('[data-chip="resolution:4096"]');
    click('[data-testid="dk-export-confirm"]');
    // Only the resolution was changed here. The other values, including quality 0.94, are those
    // the dialog starts with, and quality is sent as a fraction.
    expect(p.exporter.exports[0]).toMatchObject({ title: '全分辨率高清导出', request: { resolution: '4096', format: 'image/jpeg', quality: 0.94, autoWatermark: 'none' } });
    expect(text('[data-testid="dk-export-confirm"]')).toBe('正在全分辨率渲染…');
    // ✕, Esc and the backdrop are refused while it runs.
    click('[data-testid="dk-modal-close"]');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    pressBackdrop('export');
    // A second press while the export is pending must not start another one, hence the single
    // recorded export below.
    click('[data-testid="dk-export-confirm"]');
    expect(card('export')).not.toBeNull();
    expect(p.exporter.exports).toHaveLength(1);
    // The answer arrives only now, so all the refusals above were tested while the export was
    // really pending.
    p.exporter.exports[0]?.answer.resolve(saved('/photos/out.jpg'));
    await settle();
    expect(card('export')).toBeNull();
    expect(p.toasts).toEqual(['已全分辨率导出：/photos/out.jpg']);
    expect(p.markSaved).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title, a way to settle the pending export, and the exact toasts expected. In
  // all of them nothing was saved, so the dialog must stay open and usable.
  it.each<[string, (d: Deferred<ExportJobResult | null>) => void, string[]]>([
    ['a cancelled save dialog returns to idle without a word', (d) => d.resolve(canceled), []],
    ['a failure returns to idle with its message', (d) => d.reject(new Error('输出尺寸过大')), ['导出失败：输出尺寸过大']],
    ['a failure without a message asks to retry', (d) => d.reject(new Error('')), ['导出失败：请重试']],
    ['a platform error in English asks to retry', (d) => d.reject(new DOMException('Failed to execute \'postMessage\' on \'Worker\': could not be cloned.', 'DataCloneError')), ['导出失败：请重试']],
    ['no picture counts as a render failure', (d) => d.resolve(null), ['导出失败：渲染失败']],
  ])('%s', async (_label, answer, toasts) => {
    const p = page();
    openExportDialog(p.session);
    click('[data-testid="dk-export-confirm"]');
    // Settled after the click, since the record in exports exists only once the dialog has called
    // the exporter.
    answer(p.exporter.exports[0]!.answer);
    await settle();
    expect(card('export')).not.toBeNull();
    expect(q<HTMLButtonElement>('[data-testid="dk-export-confirm"]').disabled).toBe(false);
    // The normal label with the predicted size is back, which shows that the running state was
    // cleared along with the lock.
    expect(text('[data-testid="dk-export-confirm"]')).toBe('确认导出 (960×1200)');
    expect(q<HTMLButtonElement>('[data-testid="dk-modal-close"]').disabled).toBe(false);
    expect(p.toasts).toEqual(toasts);
    expect(p.markSaved).not.toHaveBeenCalled();
  });

  it('keeps edits made while the file was being written marked unsaved', async () => {
    const p = page();
    const done = quickExport(p.session);
    // Edited after the export began and before it was answered: the file holds the old look, so
    // the work must still count as unsaved although the export itself succeeds.
    p.session.doc.exposure = 30;
    p.exporter.exports[0]?.answer.resolve(saved('/q.jpg'));
    await expect(done).resolves.toBe(true);
    expect(p.markSaved).not.toHaveBeenCalled();
    expect(p.exporter.exports[0]?.title).toBe('快捷导出图片');
  });

  // The caller gets false in both cases, but only the error produces a toast, because a cancel was
  // the user's own choice.
  it('quick export answers false for a cancel and an error, with its own failure text', async () => {
    const p = page();
    const cancel = quickExport(p.session);
    p.exporter.exports[0]?.answer.resolve(canceled);
    await expect(cancel).resolves.toBe(false);
    const fail = quickExport(p.session);
    // Index 1, because the cancelled export before it is still in the record.
    p.exporter.exports[1]?.answer.reject(new Error('图片编码失败（JPEG）'));
    await expect(fail).resolves.toBe(false);
    expect(p.toasts).toEqual(['图片导出失败：图片编码失败（JPEG）']);
  });

  it('refuses a size beyond what can be rendered before anything runs', () => {
    const p = page();
    p.session.doc.bgMode = 'polaroid_margin';
    p.session.doc.bgPadding = 40;
    // 12000 × 11000 is already 132 million pixels, and the margin set above adds to that.
    const big = createRaster(12000, 11000);
    // Replaces the photo of this page only. It has to happen before the dialog opens, since the
    // check is made on the size found then.
    (p.session as { photo: () => Raster }).photo = () => big;
    openExportDialog(p.session);
    expect(q<HTMLButtonElement>('[data-testid="dk-export-confirm"]').disabled).toBe(true);
    expect(document.querySelector('.dk-warning')?.textContent).toMatch(/过大/);
  });
});

// ---- drafts

describe('the drafts dialog', () => {
  // A store that can be read but refuses every write, like a browser that has run out of space.
  // The method is async, so the error arrives as a rejected promise.
  class FailingPut extends MemoryDraftBackend {
    override async put(): Promise<void> {
      throw new Error('QuotaExceededError');
    }
  }

  it('saves the current work as a manual draft, and says so only once it is stored', async () => {
    const p = page();
    openDraftsDialog(p.session);
    await settle();
    // The title carries the count, so it shows first that the list was loaded empty and later that
    // it was refreshed after the save.
    expect(text('.dk-modal-title')).toBe('本地多草稿箱（0 / 8）');
    expect(text('[data-testid="dk-drafts-empty"]')).toBe('暂无已保存草稿。编辑任意照片会自动生成草稿，或点击上方手动保存。');
    click('[data-testid="dk-draft-save"]');
    await settle();
    expect(p.toasts).toEqual(['已保存至本地多草稿箱']);
    expect(text('.dk-modal-title')).toBe('本地多草稿箱（1 / 8）');
    // The page is told the new count as well, so that it can follow changes made in the dialog.
    expect(p.draftCount).toBe(1);
    const [stored] = [...p.backend.records.values()];
    expect(stored).toMatchObject({ id: `draft_${p.clock.wallNow()}`, title: 'fuji', width: 960, height: 1200, isAuto: false, thumbDataUrl: 'data:image/jpeg;base64,AAAA' });
    // The middle part and the hour are left open, because the hour depends on the time zone of the
    // machine running the test.
    expect(text('.dk-draft-meta')).toMatch(/^960×1200 · .+ · 2026\/12\/30 \d\d:00$/);
  });

  // The success toast must wait for the store: showing it on the click would promise a draft that
  // does not exist.
  it('reports a store that refused the draft instead of claiming it was saved', async () => {
    const p = page(new FailingPut());
    openDraftsDialog(p.session);
    click('[data-testid="dk-draft-save"]');
    await settle();
    expect(p.toasts).toEqual(['草稿保存失败：本地存储不可用或空间不足']);
    expect(document.querySelector('[data-testid="dk-draft-row"]')).toBeNull();
  });

  // Writes through the store rather than the dialog, so the restore and delete tests do not depend
  // on saving from the dialog. A null image makes a draft without a photo.
  async function withDraft(p: Page, image: Uint8Array | null): Promise<void> {
    await p.drafts.saveDraft({ id: 'draft_1', title: '海边', width: 4, height: 3, docJson: '{"exposure":12}', imageBlob: image ? { type: 'image/jpeg', bytes: image } : null, thumbDataUrl: '', isAuto: false });
  }

  it('restores a draft through the page, then closes with its title', async () => {
    const p = page();
    await withDraft(p, Uint8Array.of(4, 3));
    openDraftsDialog(p.session);
    await settle();
    click('[data-testid="dk-draft-restore"]');
    await settle();
    const draft = p.restoreDraft.mock.calls[0]?.[0] as RestoredDraft;
    // The size 4 × 3 comes from the decoded bytes, which shows that the page receives a real
    // raster and not only the stored record. The document is passed on as the JSON text that was
    // saved.
    expect([draft.title, draft.image?.width, draft.image?.height, draft.record.docJson]).toEqual(['海边', 4, 3, '{"exposure":12}']);
    expect(p.toasts).toEqual(['已恢复草稿：海边']);
    expect(card('drafts')).toBeNull();
  });

  // The boolean is what the page answers when asked to restore; false means that the user kept the
  // unsaved work. The dialog closes only after a true answer.
  it.each<[string, Uint8Array | null, boolean, string[]]>([
    ['a photo that does not decode restores nothing and says why', Uint8Array.of(0, 0), true, ['草稿中的照片已损坏，无法恢复']],
    ['keeping the unsaved work leaves the dialog open and silent', Uint8Array.of(4, 3), false, []],
  ])('%s', async (_label, image, accept, toasts) => {
    const p = page();
    p.restoreDraft.mockResolvedValue(accept);
    await withDraft(p, image);
    openDraftsDialog(p.session);
    await settle();
    click('[data-testid="dk-draft-restore"]');
    await settle();
    expect(p.toasts).toEqual(toasts);
    expect(card('drafts')).not.toBeNull();
    // The photo is decoded before the page is asked, so a damaged draft never gets as far as
    // touching the current work.
    if (image?.[0] === 0) expect(p.restoreDraft).not.toHaveBeenCalled();
  });

  it.each([
    ['删', '[data-testid="dk-draft-delete"]'],
    ['清空全部', '[data-testid="dk-draft-clear"]'],
  ])('%s deletes only when held', async (_label, selector) => {
    const p = page();
    await withDraft(p, null);
    openDraftsDialog(p.session);
    await settle();
    const button = q<HTMLButtonElement>(selector);
    button.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1, bubbles: true }));
    // Released after 200 ms, too soon to count as a hold.
    p.clock.advance(200);
    button.dispatchEvent(new PointerEvent('pointerup', { button: 0, pointerId: 1, bubbles: true }));
    // Pointer events sent from script do not produce a click by themselves, so it is sent
    // separately to show that a plain click deletes nothing either.
    button.click();
    await settle();
    expect(p.backend.records.size).toBe(1);
    hold(button, p.clock);
    await settle();
    expect(p.backend.records.size).toBe(0);
    expect(text('.dk-modal-title')).toBe('本地多草稿箱（0 / 8）');
    expect(p.draftCount).toBe(0);
    // With no drafts left there is nothing to clear, so the button is disabled in both cases,
    // whichever way the last draft went.
    expect(q<HTMLButtonElement>('[data-testid="dk-draft-clear"]').disabled).toBe(true);
  });
});

// ---- settings

describe('the settings dialog', () => {
  it('applies a chip at once, shows the storage figures, and ✕ closes without another apply', async () => {
    const p = page();
    // The image has 2048 bytes, which the dialog shows as 2.0 KB.
    await p.drafts.saveDraft({ id: 'a', title: '', width: 1, height: 1, docJson: '{}', imageBlob: { type: 'image/jpeg', bytes: new Uint8Array(2048) }, thumbDataUrl: '', isAuto: true });
    await openSettingsDialog(p.session);
    expect(text('[data-testid="dk-settings-storage"]')).toBe('本地草稿箱：1 / 8 份 · 占用 2.0 KB');
    click('[data-chip="compareMode:split"]');
    expect(p.prefs.compareMode).toBe('split');
    expect(p.applyPrefs).toHaveBeenCalledTimes(1);
    const loupe = q<HTMLInputElement>('[data-slider="loupeSize"]');
    loupe.value = '160';
    loupe.dispatchEvent(new Event('input'));
    expect(p.prefs.loupeSize).toBe(160);
    // The same node is still in place after the movement. A rebuild would have replaced the slider
    // in the middle of a drag.
    expect(document.querySelector('[data-slider="loupeSize"]')).toBe(loupe);
    click('[data-testid="dk-modal-close"]');
    expect(card('settings')).toBeNull();
    // Two calls in total: one for the chip, and just one more for the slider movement and the ✕
    // together.
    expect(p.applyPrefs).toHaveBeenCalledTimes(2);
  });

  it('"一键清空" clears the drafts only when held, then shows the new figures', async () => {
    const p = page();
    await p.drafts.saveDraft({ id: 'a', title: '', width: 1, height: 1, docJson: '{}', imageBlob: null, thumbDataUrl: '', isAuto: true });
    await openSettingsDialog(p.session);
    // A plain click first: the draft must survive it, and only the hold further down may remove
    // it.
    q<HTMLButtonElement>('[data-testid="dk-settings-clear"]').click();
    await settle();
    expect(p.backend.records.size).toBe(1);
    hold(q('[data-testid="dk-settings-clear"]'), p.clock);
    await settle();
    expect(p.backend.records.size).toBe(0);
    expect(text('[data-testid="dk-settings-storage"]')).toBe('本地草稿箱：0 / 8 份 · 占用 0 KB');
    expect(p.draftCount).toBe(0);
    expect(p.toasts).toEqual(['已清空本地草稿箱与缓存']);
  });

  it('"保存并关闭" applies and says so; the backdrop applies too', async () => {
    const p = page();
    await openSettingsDialog(p.session);
    click('[data-testid="dk-settings-save"]');
    expect(p.toasts).toEqual(['修图设置已保存']);
    await openSettingsDialog(p.session);
    // Opening and saving have already made calls, so the count is taken here and only the one
    // added by the backdrop is checked.
    const calls = p.applyPrefs.mock.calls.length;
    pressBackdrop('settings');
    expect(card('settings')).toBeNull();
    expect(p.applyPrefs.mock.calls.length).toBe(calls + 1);
  });
});

// ---- batch

describe('the batch dialog', () => {
  // Just a name and a way to read the bytes, which is all the dialog passes on. The fake exporter
  // never reads them, so the content does not matter.
  const file = (name: string): BatchSource => ({ name, arrayBuffer: async () => new ArrayBuffer(1) });
  function pick(names: string[]): void {
    const input = q<HTMLInputElement>('[data-testid="dk-batch-input"]');
    // A script cannot put plain objects into a file input, so the property is shadowed on this
    // node. It must be configurable, or a second pick in the same test would throw.
    Object.defineProperty(input, 'files', { configurable: true, value: names.map(file) });
    input.dispatchEvent(new Event('change'));
  }

  it('starts only with files, and a new choice replaces the list', () => {
    openBatchDialog(page().session);
    expect(q<HTMLButtonElement>('[data-testid="dk-batch-start"]').disabled).toBe(true);
    pick(['a.jpg', 'b.jpg', 'c.jpg']);
    // The second choice has two files after three, so an appended list would show five entries and
    // an unchanged one three.
    pick(['x.png', 'y.webp']);
    expect([...document.querySelectorAll('[data-testid="dk-batch-list"] li')].map((li) => li.textContent)).toEqual(['1. x.png', '2. y.webp']);
    expect(text('[data-testid="dk-batch-start"]')).toBe('开始批量处理 (2 张 · 0 积分)');
    expect(text('[data-testid="dk-batch-pick"]')).toBe('选择多张本地照片 (2)');
  });

  it('is locked while running with a live progress line and a stop button, and closes with the count once saved', async () => {
    const p = page();
    openBatchDialog(p.session);
    pick(['a.jpg', 'b.jpg', 'c.jpg']);
    click('[data-chip="format:image/webp"]');
    click('[data-testid="dk-batch-start"]');
    const run = p.exporter.batches[0]!;
    expect(run.options).toMatchObject({ zip: true, format: 'image/webp' });
    // Called as the worker's progress would be. The dialog updates its nodes directly, so the new
    // text can be read without waiting.
    run.progress({ done: 1, total: 3, current: 'b.jpg' });
    expect(text('[data-testid="dk-batch-progress"]')).toBe('正在本地处理：1 / 3 …');
    expect(text('[data-testid="dk-batch-start"]')).toBe('处理中 (1/3)');
    expect(q('.dk-progress-name').textContent).toBe('当前：b.jpg');
    for (const sel of ['[data-testid="dk-batch-pick"]', '[data-testid="dk-batch-start"]', '[data-testid="dk-modal-close"]']) {
      expect(q<HTMLButtonElement>(sel).disabled).toBe(true);
    }
    pressBackdrop('batch');
    click('[data-testid="dk-modal-close"]');
    expect(card('batch')).not.toBeNull();
    // Stop is the one button that must still work under the lock, otherwise a long run could not
    // be ended.
    expect(q<HTMLButtonElement>('[data-testid="dk-batch-stop"]').disabled).toBe(false);
    // Two saved and one skipped: the toast reports the saved count only, and the skipped name goes
    // to the status line.
    run.answer.resolve({ saved: 2, skipped: ['c.jpg'], canceled: false, stopped: false });
    await settle();
    expect(card('batch')).toBeNull();
    expect(p.toasts).toEqual(['批量处理完成：已保存 2 张（0 积分本地）']);
    expect(p.status).toEqual(['1 张照片无法读取，已跳过：c.jpg']);
  });

  // Each row settles a run that saved nothing, so the card must stay open for another try. Only
  // the wording of the toast, or its absence, differs.
  it.each<[string, (d: Deferred<BatchJobResult>) => void, string[]]>([
    ['a cancelled archive save returns to idle without a toast', (d) => d.resolve({ saved: 0, skipped: [], canceled: true, stopped: false }), []],
    ['a stop before anything was saved says so', (d) => d.resolve({ saved: 0, skipped: [], canceled: false, stopped: true }), ['已停止批量处理，未保存任何照片']],
    ['a failure returns to idle with its message', (d) => d.reject(new Error('压缩包超过单次保存上限')), ['批量处理失败：压缩包超过单次保存上限']],
    ['a run stopped while still queued is a stop, not a failure', (d) => d.reject(new JobAbortedError()), ['已停止批量处理，未保存任何照片']],
  ])('%s', async (_label, answer, toasts) => {
    const p = page();
    openBatchDialog(p.session);
    pick(['a.jpg']);
    click('[data-testid="dk-batch-start"]');
    // Every row presses stop, but the mock changes nothing by itself; the toast depends solely on
    // how the answer is settled afterwards.
    click('[data-testid="dk-batch-stop"]');
    expect(p.exporter.batches[0]?.stop).toHaveBeenCalledTimes(1);
    answer(p.exporter.batches[0]!.answer);
    await settle();
    expect(card('batch')).not.toBeNull();
    expect(q<HTMLButtonElement>('[data-testid="dk-batch-start"]').disabled).toBe(false);
    // The stop button was added by hand beside the start button, and rebuilding the body on the
    // way back to idle is what removes it.
    expect(document.querySelector('[data-testid="dk-batch-stop"]')).toBeNull();
    expect(p.toasts).toEqual(toasts);
  });
});

// ---- one dialog at a time

describe('the modal root', () => {
  it('shows one darkroom dialog at a time: opening another replaces it', () => {
    const p = page();
    openExportDialog(p.session);
    openBatchDialog(p.session);
    expect([card('export'), card('batch') !== null]).toEqual([null, true]);
    // Checks that the replaced dialog's nodes are really gone from the root, and not just hidden
    // behind the new card.
    expect(p.session.modalRoot.childElementCount).toBe(1);
  });
});
