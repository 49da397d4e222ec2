/*
 * Exercises the exporter from its public calls down to the bytes that reach the save function,
 * with the job runner living in the test's own process instead of a real worker. A call freezes
 * the document, goes through the queue to a wrapped in-process worker, and comes back as a save
 * request that the harness records and answers from a scripted list. Tests then decode or compare
 * those recorded bytes, often against the engine called directly. Time is faked, so idle shutdown
 * happens when a test advances the clock, and harness exporters are disposed after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/base/async';
import { createSkiaAdapter } from '../../../../test-support/skia-adapter';
import { bytesToDataUrl } from '../../engine/data-url';
import { createDefaultDoc, type DarkroomDoc } from '../../engine/document';
import { estimateExportSize } from '../../engine/export';
import type { SaveReply, SaveRequest } from '../../engine/export-save';
import { createRaster, type Raster } from '../../engine/raster';
import { colorStats } from '../../engine/color-match';
import { developColourOnly, developPhoto } from '../../engine/develop';
import { bakeCubeLut } from '../../engine/lut';
import { createDarkroomExporter, type DarkroomExporter } from './exporter';
import { LUT_STATS_LONG_SIDE } from './job-runner';
import type { FilmFilter } from '../../engine/presets';
import type { BatchSource, JobProgress, ToWorker } from './protocol';
import { createInProcessWorker, JobAbortedError, WORKER_CRASHED, type WorkerLike } from './queue';

/**
 * One adapter makes the input files, serves the in-process workers and decodes the results, so
 * pixel comparisons never mix two codecs.
 */
const adapter = createSkiaAdapter();
/**
 * The unzip tool needs an archive on disk, so the saved zip is written here and the folder is
 * removed when the tests end.
 */
const dir = mkdtempSync(join(tmpdir(), 'orlume-worker-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds an opaque gradient whose pixels depend on position, so a wrong size or a changed grade
 * shows up in comparisons. Values wrap at 256: with shade 0, the pixel at x 60, y 10 is red 300 &
 * 255 = 44, green 30, blue 120. A different shade shifts the red channel and with it the photo's
 * colour statistics.
 */
function photo(width: number, height: number, shade = 0): Raster {
  const r = createRaster(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) r.data.set([(x * 5 + shade) & 255, (y * 3) & 255, 120, 255], (y * width + x) * 4);
  return r;
}

/**
 * The content is JPEG whatever the name says, so a name such as a.b.png tests only how names are
 * handled.
 */
async function jpeg(name: string, width: number, height: number): Promise<BatchSource> {
  const bytes = await adapter.encode(photo(width, height), 'image/jpeg', 0.9);
  return { name, arrayBuffer: async () => bytes.slice().buffer };
}

/**
 * The first three bytes are those of a JPEG and the rest is junk: reading the file succeeds and
 * the failure comes at decoding, which is the case a batch has to skip.
 */
const broken = (name: string): BatchSource => ({ name, arrayBuffer: async () => Uint8Array.of(0xff, 0xd8, 0xff, 1, 2).buffer });

/** A worker stand-in that counts how many were started and ended, and can be made to crash. */
class Workers {
  /**
   * Wrappers in the order they were created; a test fires onerror on one of them to play a crash.
   */
  readonly started: WorkerLike[] = [];
  ended = 0;
  readonly posted: ToWorker[] = [];
  /**
   * An arrow property keeps its `this`, because the harness hands `workers.create` over as a bare
   * function.
   */
  create = (): WorkerLike => {
    // The fixed time ends up in the default file names, which lets tests compare them exactly.
    const inner = createInProcessWorker({ adapter, now: () => 1767225600000 });
    const outer: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage: (m) => {
        // Recorded before it is passed on, so tests can see how the photo travelled even if the
        // job later fails.
        this.posted.push(m);
        inner.postMessage(m);
      },
      terminate: () => {
        this.ended++;
        inner.terminate();
      },
    };
    // The handler is looked up on each message, not captured now: the queue can set it only after
    // this function has returned the wrapper.
    inner.onmessage = (ev) => outer.onmessage?.(ev);
    this.started.push(outer);
    return outer;
  };
}

interface Harness {
  readonly exporter: DarkroomExporter;
  readonly clock: FakeClock;
  readonly workers: Workers;
  readonly saves: SaveRequest[];
  /**
   * Answers for coming saves, used up in order. An Error makes the save throw, a function runs at
   * the moment of the save and can act while the dialog is "open", and an empty list means a
   * successful save.
   */
  replies: Array<SaveReply | Error | (() => Promise<SaveReply>)>;
}

const open: DarkroomExporter[] = [];
afterEach(() => {
  // Taking the whole list out with splice means a later test does not dispose these exporters
  // again. The disposal test has already disposed its own, so there dispose runs twice.
  for (const e of open.splice(0)) e.dispose();
});

/**
 * When `broken` is given it becomes the main worker factory and the counting one turns into the
 * fallback, so `workers.started` then counts fallback workers only. Inside this function the name
 * hides the corrupt-file helper above.
 */
function harness(broken?: () => WorkerLike, films?: readonly FilmFilter[]): Harness {
  const clock = new FakeClock();
  const workers = new Workers();
  const saves: SaveRequest[] = [];
  const h: Harness = {
    clock, workers, saves, replies: [],
    exporter: createDarkroomExporter({
      clock,
      idleMs: 5000,
      createWorker: broken ?? workers.create,
      ...(broken ? { fallbackWorker: workers.create } : {}),
      ...(films ? { filmFilters: () => films } : {}),
      save: async (req) => {
        // Logged before the reply is chosen, so a save that fails or never answers still counts;
        // tests wait on this length to know a job is in the middle of saving.
        saves.push(req);
        const next = h.replies.shift();
        if (next instanceof Error) throw next;
        if (typeof next === 'function') return next();
        return next ?? { saved: true, canceled: false, path: `/out/${req.defaultName}` };
      },
    }),
  };
  open.push(h.exporter);
  return h;
}

const bytesOf = (req: SaveRequest | undefined): Uint8Array => Uint8Array.from(Buffer.from(req?.bytesBase64 ?? '', 'base64'));

describe('export in the worker', () => {
  it('saves an export that decodes at the predicted size, with the host\'s reply passed back', async () => {
    const h = harness();
    const doc = createDefaultDoc();
    const source = photo(1500, 1000);
    const out = await h.exporter.exportPhoto(doc, source, { resolution: '2048', format: 'image/jpeg', quality: 0.9 }, {}, '全分辨率高清导出');
    const predicted = estimateExportSize(source, doc, '2048', 'none');
    expect(out).toMatchObject({ width: predicted.width, height: predicted.height, ext: 'jpg', reply: { saved: true } });
    expect(h.saves.map((s) => [s.title, s.defaultName])).toEqual([['全分辨率高清导出', `orlume-retouch-1500x1000-1767225600000.jpg`]]);
    // Decoding the saved bytes checks the real image and not just the reported numbers. The size
    // stays 1500 by 1000 although the resolution choice is 2048, so the photo is not enlarged.
    const decoded = await adapter.decode(bytesOf(h.saves[0]));
    expect([decoded.width, decoded.height]).toEqual([1500, 1000]);
  });

  it.each<[string, SaveReply | Error, unknown]>([
    ['a cancelled save dialog is a reply, not an error', { saved: false, canceled: true }, { reply: { saved: false, canceled: true } }],
    ['a failing host save rejects with its message', new Error('文件过大'), '文件过大'],
  ])('%s', async (_label, reply, expected) => {
    const h = harness();
    h.replies.push(reply);
    const run = h.exporter.exportPhoto(createDefaultDoc(), photo(40, 30), {}, {}, 't');
    // The type of `expected` picks the check: a string is the message of a rejection, an object is
    // a partial match on the result.
    if (typeof expected === 'string') await expect(run).rejects.toThrow(expected);
    else await expect(run).resolves.toMatchObject(expected as object);
  });

  it('exports the document as it was when the export started, not as edited while it waits', async () => {
    const h = harness();
    const doc = createDefaultDoc();
    const source = photo(64, 48);
    const plain = h.exporter.exportPhoto(doc, source, { format: 'image/png' }, {}, 't');
    // The second export is queued behind the first; the edit lands before either runs.
    const frozen = h.exporter.exportPhoto(doc, source, { format: 'image/png' }, {}, 't');
    // Set in the same turn as both calls, with no await between, so it holds only if the document
    // is copied inside the call itself.
    doc.exposure = 80;
    await Promise.all([plain, frozen]);
    expect(Buffer.from(bytesOf(h.saves[1])).equals(Buffer.from(bytesOf(h.saves[0])))).toBe(true);
    // The control: a third export, made after the edit, must differ. Without it the equality above
    // would also pass if exposure had no effect on the output.
    await h.exporter.exportPhoto(doc, source, { format: 'image/png' }, {}, 't');
    expect(Buffer.from(bytesOf(h.saves[2])).equals(Buffer.from(bytesOf(h.saves[0])))).toBe(false);
  });
});

describe('the page\'s film list', () => {
  // A row only the service's catalogue has: without the list the worker would render no film at all.
  const films: FilmFilter[] = [{ id: 'svc_teal', name: '青橙', contrast: 30, saturation: -40, warmth: -50, fade: 0.2 }];

  it('renders an export and a baked LUT with the catalogue\'s film, as the preview shows it', async () => {
    const doc = createDefaultDoc();
    doc.filterId = 'svc_teal';
    const source = photo(64, 48);
    const h = harness(undefined, films);
    await h.exporter.exportPhoto(doc, source, { format: 'image/png' }, {}, 't');
    const exported = await adapter.decode(bytesOf(h.saves[0]));
    // The reference is developed directly at long side 64, the photo's own, so no scaling comes
    // in, and PNG is lossless, so the pixels can be compared exactly.
    expect(Buffer.from(exported.data).equals(Buffer.from(developPhoto(doc, { source, longSide: 64 }, { filmFilters: films }).data))).toBe(true);
    // Without the list the same document renders differently, which proves that the list travelled
    // with the job and was used.
    expect(Buffer.from(exported.data).equals(Buffer.from(developPhoto(doc, { source, longSide: 64 }).data))).toBe(false);

    // The statistics are null because the runner gathers them only when the document's colour
    // match is on.
    const lut = bakeCubeLut((lattice) => developColourOnly(doc, { width: lattice.width, height: lattice.height, data: lattice.data }, null, { filmFilters: films }));
    await expect(h.exporter.bakeLut(doc, source)).resolves.toBe(lut);
  });
});

describe('the photo on its way to the worker', () => {
  // 2100 × 2000 is 4,200,000 pixels, just over the 4,000,000 above which a document's own photo is
  // sent as its file.
  const big = photo(2100, 2000);
  const dataUrlOf = async (r: Raster) => bytesToDataUrl({ type: 'image/png', bytes: await adapter.encode(r, 'image/png') });
  const runOf = (w: Workers) => w.posted.find((m): m is Extract<ToWorker, { type: 'run' }> => m.type === 'run');

  // Sending as a file needs three things at once: the photo is the very object in `doc.img`, the
  // document holds an image data URL, and the size is over the limit. The second row leaves out
  // the first condition and the third row the second, and both fall back to pixels.
  it.each<[string, (doc: DarkroomDoc) => Promise<void>, 'document' | 'pixels']>([
    ['a large photo of the document goes as its file', async (doc) => { doc.img = big; doc.imgDataUrl = await dataUrlOf(big); }, 'document'],
    ['a photo that is not the document\'s goes as pixels', async (doc) => { doc.imgDataUrl = await dataUrlOf(big); }, 'pixels'],
    ['a large photo without a data URL goes as pixels', async (doc) => { doc.img = big; doc.imgDataUrl = 'https://example.invalid/a.jpg'; }, 'pixels'],
  ])('%s, and the export has the photo\'s size', async (_label, arrange, kind) => {
    const h = harness();
    const doc = createDefaultDoc();
    await arrange(doc);
    const out = await h.exporter.exportPhoto(doc, big, { format: 'image/jpeg' }, {}, 't');
    expect(runOf(h.workers)?.job).toMatchObject({ photo: { kind } });
    expect([out?.width, out?.height]).toEqual([2100, 2000]);
  });

  // The job announces 2100 by 2000 but the file decodes to 30 by 20, so the runner throws the
  // mismatch error and the exporter runs the job a second time with the pixels.
  it('sends the pixels after all when the document\'s file decodes to another size', async () => {
    const h = harness();
    const doc = createDefaultDoc();
    doc.img = big;
    doc.imgDataUrl = await dataUrlOf(photo(30, 20));
    const out = await h.exporter.exportPhoto(doc, big, { format: 'image/png' }, {}, 't');
    expect(h.workers.posted.filter((m) => m.type === 'run').map((m) => m.type === 'run' && m.job.kind === 'export' ? m.job.photo.kind : '')).toEqual(['document', 'pixels']);
    expect([out?.width, out?.height]).toEqual([2100, 2000]);
    // The size is checked before anything is rendered or saved, so the failed first attempt leaves
    // no extra save dialog.
    expect(h.saves).toHaveLength(1);
  });
});

describe('batch in the worker', () => {
  it('zips five files into unique entries that each decode, skipping the corrupt one, with progress naming each file', async () => {
    const h = harness();
    const files = [await jpeg('照片一.jpg', 80, 60), broken('broken.jpg'), await jpeg('IMG_1.jpg', 50, 40), await jpeg('IMG_1.JPG', 30, 30), await jpeg('a.b.png', 20, 40)];
    const progress: JobProgress[] = [];
    const outcome = await h.exporter.startBatch(createDefaultDoc(), files, { zip: true, format: 'image/jpeg' }, {}, (p) => progress.push(p)).result;
    // Skipped files count as done but not as saved: five files with one corrupt give 4 saved, a
    // final progress of 5 of 5, and "4pics" in the archive's name.
    expect(outcome).toEqual({ saved: 4, skipped: ['broken.jpg'], canceled: false, stopped: false });
    expect(progress.filter((p) => p.current !== '').map((p) => p.current)).toContain('IMG_1.JPG');
    expect(progress.at(-1)).toEqual({ done: 5, total: 5, current: '' });
    expect(h.saves.map((s) => [s.defaultName, s.title])).toEqual([['orlume-batch-4pics-1767225600000.zip', '保存批量导出压缩包']]);
    const zip = join(dir, 'five.zip');
    writeFileSync(zip, bytesOf(h.saves[0]));
    const names = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n');
    // Only the last extension is dropped, so a.b.png becomes a.b_orlume.jpg. IMG_1.jpg and
    // IMG_1.JPG both lead to IMG_1_orlume.jpg, and the later one gets " (2)" so that it does not
    // replace the first.
    expect(names).toEqual(['照片一_orlume.jpg', 'IMG_1_orlume.jpg', 'IMG_1_orlume (2).jpg', 'a.b_orlume.jpg']);
    for (const name of names) {
      const entry = execFileSync('unzip', ['-p', zip, name]);
      await expect(adapter.decode(new Uint8Array(entry))).resolves.toBeTruthy();
    }
  });

  it('stops between photos when asked, keeping the files already saved one by one', async () => {
    const h = harness();
    const files = await Promise.all([1, 2, 3, 4].map((i) => jpeg(`p${i}.jpg`, 32, 24)));
    // The second reply needs the batch handle, which does not exist until startBatch returns, so
    // it is reached through this holder.
    const started: { handle?: ReturnType<DarkroomExporter['startBatch']> } = {};
    // The user presses stop while the second file's save dialog is open.
    h.replies.push({ saved: true, canceled: false, path: '/1' }, () => {
      started.handle?.stop();
      return Promise.resolve({ saved: true, canceled: false, path: '/2' });
    });
    const handle = started.handle = h.exporter.startBatch(createDefaultDoc(), files, { zip: false }, {}, () => undefined);
    // The stop arrives during the second save, which still completes and counts. The third file's
    // read then sees the request and ends the run, giving 2 saved and no file listed as skipped.
    await expect(handle.result).resolves.toEqual({ saved: 2, skipped: [], canceled: false, stopped: true });
    expect(h.saves.map((s) => s.title)).toEqual(['保存批量图片 (1/4)', '保存批量图片 (2/4)']);
  });

  it('renders every photo with the document of the batch\'s start', async () => {
    const h = harness();
    const files = await Promise.all([1, 2].map((i) => jpeg(`p${i}.jpg`, 32, 24)));
    const doc: DarkroomDoc = createDefaultDoc();
    h.replies.push({ saved: true, canceled: false, path: '/1' }, () => {
      doc.exposure = 90;
      return Promise.resolve({ saved: true, canceled: false, path: '/2' });
    });
    await h.exporter.startBatch(doc, [files[0] as BatchSource, files[0] as BatchSource], { zip: false, format: 'image/png' }, {}, () => undefined).result;
    expect(Buffer.from(bytesOf(h.saves[1])).equals(Buffer.from(bytesOf(h.saves[0])))).toBe(true);
  });
});

describe('the LUT bake in the worker', () => {
  it('bakes the grade with the photo\'s own colour-match statistics, as the page would', async () => {
    const h = harness();
    const doc = createDefaultDoc();
    Object.assign(doc, { cmOn: true, cmPreset: 'kamakura', exposure: 20, saturation: -30 });
    const source = photo(300, 200, 40);
    // Repeats the runner's own steps: statistics come from the photo developed with the match
    // itself, the AI layer and the LUT turned off, at the same long side. If the runner's recipe
    // changes, this one has to change with it.
    const stats = colorStats(developPhoto({ ...doc, aiImg: null, cmOn: false, cubeLut: null }, { source, longSide: LUT_STATS_LONG_SIDE }));
    const direct = bakeCubeLut((lattice) => developColourOnly(doc, { width: lattice.width, height: lattice.height, data: lattice.data }, stats));
    await expect(h.exporter.bakeLut(doc, source)).resolves.toBe(direct);
    const plain = bakeCubeLut((lattice) => developColourOnly(doc, { width: lattice.width, height: lattice.height, data: lattice.data }, null));
    // Shows that the statistics matter for this grade; otherwise the check above would pass even
    // if the worker ignored them.
    expect(direct).not.toBe(plain);
  });
});

describe('the queue\'s worker', () => {
  it('is started by the first job, kept for the next, and ended once idle', async () => {
    const h = harness();
    await h.exporter.thumb(createDefaultDoc(), photo(40, 40));
    await h.exporter.thumb(createDefaultDoc(), photo(40, 40));
    // The clock has not moved, so the idle period has not run out and one worker serves both jobs.
    expect([h.workers.started.length, h.workers.ended]).toEqual([1, 0]);
    // Exactly the harness's idleMs, so the worker must end at the limit and not some time after
    // it.
    h.clock.advance(5000);
    expect(h.workers.ended).toBe(1);
    await h.exporter.thumb(createDefaultDoc(), photo(40, 40));
    expect(h.workers.started.length).toBe(2);
  });

  it('ends the worker when a running job is aborted, and runs the next job on a fresh one', async () => {
    const h = harness();
    const ctrl = new AbortController();
    // A save that never answers holds the job in its running state until the test aborts it.
    h.replies.push(() => new Promise<SaveReply>(() => undefined));
    const stuck = h.exporter.exportPhoto(createDefaultDoc(), photo(40, 30), {}, {}, 't', ctrl.signal);
    const next = h.exporter.thumb(createDefaultDoc(), photo(40, 40));
    // Waiting for the save request makes sure the abort hits a running job; a job still waiting in
    // the queue would not put the worker's end to the test.
    await vi.waitFor(() => expect(h.saves.length).toBe(1));
    ctrl.abort();
    await expect(stuck).rejects.toBeInstanceOf(JobAbortedError);
    await expect(next).resolves.toMatch(/^data:image\/jpeg;base64,/);
    // The first worker was ended with the aborted job, and the queued thumbnail got the second
    // one.
    expect([h.workers.started.length, h.workers.ended]).toEqual([2, 1]);
  });

  it('fails the running job with a message when the worker crashes, and recovers', async () => {
    const h = harness();
    h.replies.push(() => new Promise<SaveReply>(() => undefined));
    const run = h.exporter.exportPhoto(createDefaultDoc(), photo(40, 30), {}, {}, 't');
    await vi.waitFor(() => expect(h.saves.length).toBe(1));
    // Calls the handler the queue installed on the wrapper, as the platform would on a crash; the
    // worker has already sent a save request, so this cannot pass for a script that failed to
    // load.
    h.workers.started[0]?.onerror?.(new Event('error'));
    await expect(run).rejects.toThrow(WORKER_CRASHED);
    await expect(h.exporter.bakeLut(createDefaultDoc(), photo(40, 30))).resolves.toMatch(/LUT_3D_SIZE 33/);
  });

  /** A worker whose script never runs: the platform reports an error and nothing else. */
  const unloadable = (made: { count: number }) => (): WorkerLike => {
    made.count++;
    const w: WorkerLike = { onmessage: null, onerror: null, postMessage: () => undefined, terminate: () => undefined };
    // Delayed so that the queue has the worker in hand and its handlers set before the error
    // fires.
    setTimeout(() => w.onerror?.(new Event('error')), 0);
    return w;
  };
  // Here the failure is thrown while the worker is being created, so there is no object on which
  // an error event could arrive.
  const refused = (made: { count: number }) => (): WorkerLike => {
    made.count++;
    throw new DOMException('Worker script refused', 'SecurityError');
  };

  it.each([
    ['fails to load its script', unloadable],
    ['cannot be constructed', refused],
  ])('runs the jobs on this thread when the worker %s, and does not try it again', async (_, kind) => {
    const made = { count: 0 };
    const h = harness(kind(made));
    const result = await h.exporter.exportPhoto(createDefaultDoc(), photo(40, 30), {}, {}, 't');
    expect(result?.reply).toMatchObject({ saved: true });
    expect(h.saves).toHaveLength(1);
    await expect(h.exporter.thumb(createDefaultDoc(), photo(40, 40))).resolves.toMatch(/^data:image\/jpeg;base64,/);
    // The failing factory was tried once, and a single fallback worker ran both the export and the
    // thumbnail.
    expect([made.count, h.workers.started.length]).toEqual([1, 1]);
  });

  it('treats an error after the worker has spoken as a crash of the running job, not as a missing script', async () => {
    const made = { count: 0 };
    let real: WorkerLike | undefined;
    const h = harness(() => {
      made.count++;
      const w: WorkerLike = { onmessage: null, onerror: null, postMessage: () => undefined, terminate: () => undefined };
      // The ready message has to wait for a microtask, since the queue sets onmessage after this
      // factory returns. Posted jobs are ignored, so the export stays running.
      queueMicrotask(() => w.onmessage?.({ data: { type: 'ready' } }));
      real = w;
      return w;
    });
    const run = h.exporter.exportPhoto(createDefaultDoc(), photo(40, 30), {}, {}, 't');
    await vi.waitFor(() => expect(real).toBeDefined());
    // Gives the ready message its turn before the error; in the other order the error would look
    // like a script that never loaded.
    await Promise.resolve();
    real?.onerror?.(new Event('error'));
    await expect(run).rejects.toThrow(WORKER_CRASHED);
    // The fallback was not started: once a worker has spoken, an error fails its job instead of
    // moving it to this thread.
    expect(h.workers.started).toHaveLength(0);
  });

  it('rejects what is queued or running when disposed', async () => {
    const h = harness();
    const a = h.exporter.thumb(createDefaultDoc(), photo(40, 40));
    const b = h.exporter.thumb(createDefaultDoc(), photo(40, 40));
    // Called with no await after the two thumbnails, so one job is with the worker and the other
    // is still waiting; both must reject, and the one worker must be ended.
    h.exporter.dispose();
    await expect(a).rejects.toBeInstanceOf(JobAbortedError);
    await expect(b).rejects.toBeInstanceOf(JobAbortedError);
    expect(h.workers.ended).toBe(1);
  });
});
