/*
 * Follows a draft from saving to reopening, then checks the edit history, the unsaved flag and the
 * data URL helpers drafts depend on. The input helper builds a complete draft, DraftStore writes
 * it to an in-memory backend, and openDraft reads it back and decodes its photo with a real image
 * adapter. Tests reach into the backend to damage a record or make a call fail, since the store
 * has to turn both into result values. Time comes from hand-driven clocks, because draft order,
 * manual ids and the automatic draft's delay all depend on it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { readFixtureText } from '../../../test-support/fixtures';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { bytesToDataUrl, dataUrlToBytes, decodeBase64, encodeBase64 } from './data-url';
import { createDefaultDoc, resetAllAdjustments } from './document';
import {
  AUTO_DRAFT_ID, AutoDraftScheduler, buildThumb, draftBytes, DRAFT_MESSAGES, DraftStore, formatBytes, MAX_DRAFTS,
  MemoryDraftBackend, openDraft, type DraftInput, type DraftRecord,
} from './drafts';
import { EditSession } from './edit-session';
import { HISTORY_LIMIT } from './history';
import { createRaster } from './raster';
import { restoreSnapshot, takeSnapshot } from './snapshot';

const adapter = createSkiaAdapter();
/**
 * Encoded once, when the module loads, and shared by the drafts below. Tests that damage a photo
 * must therefore give the record other bytes and not write into this array.
 */
const pngBytes = await adapter.encode(createRaster(40, 30, [200, 120, 40, 255]), 'image/png');

/**
 * Values in extra are spread last and win over the ones set here. The document text comes from a
 * new default document on each call.
 */
function input(id: string, extra: Partial<DraftInput> = {}): DraftInput {
  return {
    id, title: id, width: 40, height: 30, docJson: takeSnapshot(createDefaultDoc()),
    imageBlob: { type: 'image/png', bytes: pngBytes }, thumbDataUrl: 'data:image/jpeg;base64,AAAA', isAuto: false, ...extra,
  };
}

/**
 * Time stands still until tick is called. Saves made without a tick between them would carry the
 * same time, leaving newest and oldest undecided.
 */
function clock(start = 1_000): { now: () => number; tick: (ms?: number) => void } {
  let t = start;
  return { now: () => t, tick: (ms = 1) => { t += ms; } };
}

describe('drafts store', () => {
  it('keeps the eight newest: the ninth save drops the oldest, which may be the automatic draft', async () => {
    const c = clock();
    const backend = new MemoryDraftBackend();
    const store = new DraftStore(backend, c.now);
    expect((await store.saveDraft(input(AUTO_DRAFT_ID, { isAuto: true }))).ok).toBe(true);
    // The automatic draft already takes one place, so the loop adds seven more to reach the limit
    // of eight.
    for (let i = 1; i < MAX_DRAFTS; i++) { c.tick(); await store.saveDraft(input(`draft_${i}`)); }
    expect(backend.records.size).toBe(8);
    c.tick();
    await store.saveDraft(input('draft_9'));
    const ids = (await store.listDrafts()).map((d) => d.id);
    expect(ids).toHaveLength(8);
    expect(ids[0]).toBe('draft_9');
    // The automatic draft was saved first, at time 1000, and has no protection from being dropped
    // as the oldest.
    expect(ids).not.toContain(AUTO_DRAFT_ID);
    // Saving an existing id replaces it and moves it to the front.
    c.tick();
    // An id that is already stored takes no new place, so this save pushes nothing out and the
    // count stays at eight.
    await store.saveDraft(input('draft_3', { title: 'again' }));
    const after = await store.listDrafts();
    expect(after.map((d) => d.id).slice(0, 2)).toEqual(['draft_3', 'draft_9']);
    expect(after).toHaveLength(8);
  });

  it('reports a failed save as a failure', async () => {
    const backend = new MemoryDraftBackend();
    // Only this backend instance is changed. The rejection must come back as a failed result; a
    // promise that rejects would leave the caller without a message to show.
    backend.put = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    const res = await new DraftStore(backend).saveDraft(input('draft_1'));
    expect(res).toEqual({ ok: false, message: DRAFT_MESSAGES.saveFailed });
  });

  it('computes the size estimate and lists summaries with defaults', async () => {
    const store = new DraftStore(new MemoryDraftBackend(), () => 5);
    const res = await store.saveDraft(input('draft_1'));
    const i = input('draft_1');
    // The estimate takes the photo's bytes, two bytes for each character of the document text and
    // one for each character of the thumbnail URL. With a photo of 100 bytes, a text of 1000
    // characters and this 27-character thumbnail it would be 100 + 2000 + 27 = 2127.
    expect(res.ok && res.value.bytes).toBe(pngBytes.length + 2 * i.docJson.length + i.thumbDataUrl.length);
    // With a single draft stored, the total and the usage both equal its own size. The -1 makes
    // the comparison fail if the save did not succeed.
    expect(await store.getStorageStats()).toEqual({ draftCount: 1, draftBytes: res.ok ? res.value.bytes : -1, usage: res.ok ? res.value.bytes : -1 });
  });

  // The rows separate two kinds of refusal. A size that no longer agrees, broken JSON or a
  // non-image type means the record is corrupt. The last row keeps size and type right, so only
  // decoding can reveal the damage, and it has its own message.
  it.each<[string, (r: DraftRecord) => void, string]>([
    ['a photo cut short while writing', (r) => { r.imageBlob = { type: 'image/png', bytes: r.imageBlob!.bytes.subarray(0, 20) }; }, DRAFT_MESSAGES.corrupt],
    // The size is made consistent so that only the broken JSON can give it away.
    ['a document that is not JSON', (r) => { r.docJson = '{"exposure": 1'; r.bytes = draftBytes(r); }, DRAFT_MESSAGES.corrupt],
    ['an image that is not an image', (r) => { r.imageBlob = { type: 'text/plain', bytes: r.imageBlob!.bytes }; }, DRAFT_MESSAGES.corrupt],
    ['undecodable photo bytes of the right size', (r) => { r.imageBlob = { type: 'image/png', bytes: new Uint8Array(r.imageBlob!.bytes.length).fill(7) }; }, DRAFT_MESSAGES.imageCorrupt],
  ])('refuses to restore %s', async (_name, damage, message) => {
    const backend = new MemoryDraftBackend();
    const store = new DraftStore(backend);
    await store.saveDraft(input('draft_1'));
    // The draft is saved intact and then altered inside the backend's map, so the damage bypasses
    // whatever the store does when saving.
    damage(backend.records.get('draft_1')!);
    expect(await openDraft(store, 'draft_1', adapter)).toEqual({ ok: false, message });
  });

  it('restores a sound draft with its photo, and says so when it is gone or the store fails', async () => {
    const backend = new MemoryDraftBackend();
    const store = new DraftStore(backend);
    await store.saveDraft(input('draft_1', { title: '' }));
    const res = await openDraft(store, 'draft_1', adapter);
    // An empty stored title is replaced by a fallback when the draft is opened. The 22 characters
    // compared are the whole data URL prefix up to and including the comma.
    expect(res.ok && [res.value.image?.width, res.value.title, res.value.imageDataUrl.slice(0, 22)]).toEqual([40, '恢复草稿', 'data:image/png;base64,']);
    expect(await openDraft(store, 'nope', adapter)).toEqual({ ok: false, message: DRAFT_MESSAGES.notFound });
    // A failing read has a different message from a missing draft. Listing has no way to report
    // failure and gives an empty list, so an empty list does not prove that no drafts exist.
    backend.get = () => Promise.reject(new Error('closed'));
    backend.getAll = () => Promise.reject(new Error('closed'));
    expect(await store.loadDraft('draft_1')).toEqual({ ok: false, message: DRAFT_MESSAGES.readFailed });
    expect(await store.listDrafts()).toEqual([]);
  });

  it('never hands out a manual id twice within one millisecond', async () => {
    // The clock stays at 42, so time alone would give the same id again. Once draft_42 is saved,
    // the next id moves on to 43.
    const store = new DraftStore(new MemoryDraftBackend(), () => 42);
    const a = await store.newManualId();
    await store.saveDraft(input(a));
    expect([a, await store.newManualId()]).toEqual(['draft_42', 'draft_43']);
  });

  it('writes the automatic draft once, 1400 ms after the last change, and reports the outcome', async () => {
    const clock = new FakeClock();
    const backend = new MemoryDraftBackend();
    const results: boolean[] = [];
    let builds = 0;
    // The builder returns a manual-looking draft with another id, so the scheduler itself must set
    // the automatic id and flag. Counting builds shows that the draft is put together when the
    // delay ends, not when it is scheduled.
    const auto = new AutoDraftScheduler(new DraftStore(backend), clock, () => { builds++; return input('ignored'); }, (r) => results.push(r.ok));
    auto.schedule(); auto.schedule(); auto.schedule();
    // Repeated calls leave one timer waiting, so a burst of changes costs a single write.
    expect(clock.pendingCount).toBe(1);
    await clock.advanceAsync(1399);
    expect(builds).toBe(0);
    await clock.advanceAsync(1);
    // The save goes on in promises after the timer fires. Waiting for one turn of the event loop
    // lets it finish before the results are read.
    await new Promise((r) => setImmediate(r));
    expect([builds, results, [...backend.records.keys()]]).toEqual([1, [true], [AUTO_DRAFT_ID]]);
    expect(backend.records.get(AUTO_DRAFT_ID)?.isAuto).toBe(true);
    auto.dispose();
  });
});

describe('drafts stored by client 2.0.0', () => {
  // The docJson exactly as that version wrote it, every field away from its default.
  const stored = readFixtureText('drafts', 'doc-2.0.0.json');

  it('restore every field as stored, and write the same text back', async () => {
    const store = new DraftStore(new MemoryDraftBackend());
    await store.saveDraft(input('draft_1735600000000', { title: '海边', docJson: stored }));
    const opened = await openDraft(store, 'draft_1735600000000', adapter);
    // Besides giving a useful message, the throw narrows the result type so the lines below can
    // read its value.
    if (!opened.ok) throw new Error(opened.message);
    const doc = createDefaultDoc();
    expect(restoreSnapshot(doc, opened.value.record.docJson)).toEqual({ ok: true, defaulted: [] });
    // Exact text equality covers key order and number formatting as well as the values.
    expect(takeSnapshot(doc)).toBe(stored);
    // Equal text alone could hide a mistake that reading and writing make in mirrored ways, so
    // some values are also checked on the document itself.
    expect(doc).toMatchObject({
      exposure: 18, liftX: -0.12, cmCustomStats: [0.5, 0.46, 0.41, 0.21, 0.19, 0.18], camAuthor: '林川', rotate90: 90,
      cropRect: { x: 0.1, y: 0.05, w: 0.72, h: 0.9 }, bgMode: 'gradient', overlayVertical: true, aiOpacity: 70,
      bokeh: { enabled: true, mode: 'linear', tiltAngle: 15 }, liqSteps: [{ mode: 'bloat', protectBg: true }],
    });
    expect(doc.hsl8.orange).toEqual({ h: 5, s: -20, l: 8 });
    expect(doc.curves.r[1]).toEqual({ x: 0.5, y: 0.54 });
  });

  it('undo back to a stored state gives that state again, and the photo fields stay untouched', () => {
    const doc = createDefaultDoc();
    const photo = createRaster(4, 4);
    Object.assign(doc, { img: photo, imgDataUrl: 'data:image/png;base64,AAAA', photoTitle: '海边' });
    const session = new EditSession(doc);
    restoreSnapshot(doc, stored);
    // Makes the restored state the first history entry and the saved reference. Undoing the
    // exposure change therefore ends with the unsaved flag off.
    session.restart();
    doc.exposure = -40;
    session.commitHistoryStep();
    expect(session.undo()).toBe(true);
    expect(takeSnapshot(doc)).toBe(stored);
    // The photo fields are not part of snapshots, so undo has nothing to put back over them.
    expect([doc.img, doc.imgDataUrl, doc.photoTitle, doc.hasUnsaved]).toEqual([photo, 'data:image/png;base64,AAAA', '海边', false]);
  });
});

describe('edit history', () => {
  it('keeps the 40 latest of 45 steps; undo goes back at most 39', () => {
    const doc = createDefaultDoc();
    const session = new EditSession(doc);
    for (let i = 1; i <= 45; i++) { doc.exposure = i; session.commitHistoryStep(); }
    expect(session.history.length).toBe(HISTORY_LIMIT);
    let undos = 0;
    while (session.undo()) undos++;
    // After 45 steps the history holds exposures 6 to 45 and stands on 45. That leaves 39 older
    // entries, and the last undo lands on 6.
    expect([undos, doc.exposure]).toEqual([39, 6]);
  });

  it('an unchanged step marks nothing and schedules no draft; a new change after undo drops redo', () => {
    const doc = createDefaultDoc();
    let drafts = 0;
    const session = new EditSession(doc, { onUnsavedStep: () => drafts++ });
    session.restart();
    expect([doc.hasUnsaved, drafts]).toEqual([false, 0]);
    // A commit whose state equals the current entry returns false and has no effects, so callers
    // may commit without first checking for a change.
    expect(session.commitHistoryStep()).toBe(false);
    expect([doc.hasUnsaved, drafts]).toEqual([false, 0]);
    doc.contrast = 10; session.commitHistoryStep();
    doc.contrast = 20; session.commitHistoryStep();
    expect([doc.hasUnsaved, drafts]).toEqual([true, 2]);
    session.undo();
    expect([doc.contrast, session.history.canRedo]).toEqual([10, true]);
    // Undo went from contrast 20 back to 10, leaving 20 available for redo. This different edit
    // starts a new line from 10, so the 20 is discarded.
    doc.saturation = 5; session.commitHistoryStep();
    expect(session.history.canRedo).toBe(false);
    expect(session.redo()).toBe(false);
  });
});

describe('unsaved flag', () => {
  // The flag depends on comparing the current state with the last saved one, not on whether a step
  // was taken. Undo and reset can therefore switch it either way.
  it('undoing a reset brings back edits that still count as unsaved; an export makes them saved', () => {
    const doc = createDefaultDoc();
    const session = new EditSession(doc);
    session.restart();
    doc.exposure = 30; session.commitHistoryStep();
    expect(doc.hasUnsaved).toBe(true);
    resetAllAdjustments(doc); session.commitReset();
    expect(doc.hasUnsaved).toBe(false); // back to the state the photo was opened with
    session.undo();
    expect([doc.exposure, doc.hasUnsaved]).toEqual([30, true]);
    // Moves the saved reference to exposure 30, which is why the later undo back to that state
    // clears the flag.
    session.markSaved();
    resetAllAdjustments(doc); session.commitReset();
    expect(doc.hasUnsaved).toBe(true); // differs from the exported edit
    session.undo();
    expect(doc.hasUnsaved).toBe(false);
  });
});

describe('data URLs and sizes', () => {
  it('decodes base64 broken over lines, any-case markers and percent-encoded text', () => {
    const b64 = encodeBase64(pngBytes);
    // Puts a line break and a space after every 20 characters, so decoding has to skip white space
    // inside the base64 part.
    const wrapped = `data:image/png;base64,${b64.replace(/(.{20})/g, '$1\r\n ')}`;
    expect(dataUrlToBytes(wrapped)).toEqual({ type: 'image/png', bytes: pngBytes });
    expect(dataUrlToBytes(`data:image/png;BASE64,${b64}`)?.bytes).toEqual(pngBytes);
    // The base64 marker counts even when another parameter follows it. The expected bytes spell
    // <svg>.
    expect(dataUrlToBytes('data:image/svg+xml;charset=utf-8;base64;x,PHN2Zz4=')?.bytes).toEqual(new Uint8Array([60, 115, 118, 103, 62]));
    expect(dataUrlToBytes('data:,a%20b%E4%B8%AD')).toEqual({ type: 'application/octet-stream', bytes: new Uint8Array([97, 32, 98, 0xe4, 0xb8, 0xad]) });
    // A character written directly gives the same three UTF-8 bytes as its percent-encoded form
    // above.
    expect(dataUrlToBytes('data:text/plain,中')?.bytes).toEqual(new Uint8Array([0xe4, 0xb8, 0xad]));
    // Without a comma there is no data part, so the result is null and not an empty byte array.
    expect(dataUrlToBytes('data:image/png;base64')).toBeNull();
    expect(dataUrlToBytes('https://example.com/a.png')).toBeNull();
    expect(decodeBase64('ab$c')).toBeNull();
    expect(bytesToDataUrl(null)).toBe('');
  });

  // Zero, negative and NaN sizes share one text. Below 1024 the count is shown in bytes, then KB
  // has one decimal and MB two: 1536 × 1024 bytes is 1.50 MB.
  it.each([[0, '0 KB'], [NaN, '0 KB'], [-5, '0 KB'], [1023, '1023 B'], [1024, '1.0 KB'], [1024 * 1024, '1.00 MB'], [1536 * 1024, '1.50 MB']])('formatBytes(%d) = %s', (n, want) => {
    expect(formatBytes(n)).toBe(want);
  });

  // The longer side is limited to 220 and smaller images are not enlarged. 4000×3000 is scaled by
  // 0.055, giving 220×165. 2000×100 would become 220×11, but the short side is raised to 32, so
  // very long images lose their proportions.
  it.each([[4000, 3000, 220, 165], [100, 50, 100, 50], [2000, 100, 220, 32]])('thumbnail of %i×%i is %i×%i JPEG', async (w, h, tw, th) => {
    const url = await buildThumb(adapter, createRaster(w, h, [10, 20, 30, 255]));
    const img = await adapter.decode(dataUrlToBytes(url)!.bytes);
    expect([url.slice(0, 23), img.width, img.height]).toEqual(['data:image/jpeg;base64,', tw, th]);
  });
});
