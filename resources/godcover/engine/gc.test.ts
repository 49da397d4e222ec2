/*
 * Runs the cover engine against a host the test supplies: decodes, font loads, randomness and
 * timers are under the test's control, while the drawing goes to a real Skia canvas. What the
 * engine did is read back from the recorded host calls, from the pixels of the surfaces it asked
 * for and from the JPEG string it returns. The photo tests settle decodes by hand to choose their
 * order, and the render and export tests run on fake timers so that the font wait can be stepped
 * through.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FONT_WAIT_CAP_MS } from './font-wait';
import { createCoverEngine, EXPORT_SCALE_INVALID, PHOTO_LOAD_FAILED, type EngineHost } from './gc';
import type { CoverPicture } from './kit';

/** A plain-coloured picture, as a decoded photo. */
function solid(color: string, width = 80, height = 60): CoverPicture {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  // The size is reported as given, so 0 × 0 makes the empty picture one test needs.
  return { width, height, source: canvas as unknown as CanvasImageSource };
}

/**
 * A promise settled from outside, so a test decides when pending work ends and in what order.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs inside the constructor call, so both functions are assigned before the
  // return below reads them.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A host on the Skia canvas; decodes are answered by the test, fonts by `loadFont`. */
function testHost(overrides: Partial<EngineHost> = {}) {
  const surfaces: { width: number; height: number; pixel(x: number, y: number): number[] }[] = [];
  const decodes: { url: string; answer: Deferred<CoverPicture> }[] = [];
  const fontLoads: string[] = [];
  // The overrides are spread last and replace whole members: a test that brings its own loadFont
  // gets no entries in fontLoads.
  const host: EngineHost = {
    createSurface(width, height) {
      const canvas = createCanvas(width, height);
      const ctx = canvas.getContext('2d');
      // pixel reads the canvas when it is called, not when the surface was made, so it shows the
      // latest drawing. It gives red, green, blue and alpha from 0 to 255; the tests compare the
      // first three.
      surfaces.push({ width, height, pixel: (x, y) => [...ctx.getImageData(x, y, 1, 1).data] });
      // The quality goes into the string in plain form, so a test can match it without decoding a
      // picture.
      return { ctx: ctx as unknown as CanvasRenderingContext2D, toJpeg: (q) => `jpeg:${q}:${canvas.toDataURL('image/jpeg', q).length}` };
    },
    decodePicture(url) {
      const answer = deferred<CoverPicture>();
      // Entries follow the order of the calls, so decodes[1] belongs to the second picture asked
      // for, however the answers are timed.
      decodes.push({ url, answer });
      return answer.promise;
    },
    loadFont(font, text) {
      fontLoads.push(`${font}|${text}`);
      return Promise.resolve([]);
    },
    random: () => 0.5,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    presets: { vogue: { titles: ['T1', 'T2', 'T3', 'T4', 'T5'], subs: ['S1', 'S2', 'S3', 'S4'] } },
    ...overrides,
  };
  return { host, surfaces, decodes, fontLoads };
}

async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run. Fake timers do not move, so work can
  // proceed up to a font wait without the cap drawing nearer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('setPhoto', () => {
  // Besides addresses of other schemes and a bare path, the list has a number and undefined:
  // values that are not strings must end in the same rejection, not in a type error.
  it.each(['http://127.0.0.1/a.png', 'https://example.com/a.jpg', 'file:///etc/hosts', 'javascript:alert(1)', '/f/0', 42, undefined])(
    'refuses %j without trying to load it',
    async (url) => {
      const { host, decodes } = testHost();
      await expect(createCoverEngine(host).setPhoto('original', url)).rejects.toThrow(PHOTO_LOAD_FAILED);
      expect(decodes).toEqual([]);
    },
  );

  it('fails with the same message when the inline picture does not decode or is empty, and keeps the picture it had', async () => {
    const { host, decodes, surfaces } = testHost();
    const gc = createCoverEngine(host);
    const first = gc.setPhoto('original', 'data:image/png;base64,good');
    // Read with no await after the call, so setPhoto has to reach decodePicture before it first
    // yields.
    decodes[0]!.answer.resolve(solid('#ff0000'));
    await expect(first).resolves.toBe(true);
    // A scheme in capitals must get as far as the decoder: without that, decodes[1] would not
    // exist.
    const broken = gc.setPhoto('original', 'DATA:image/png;base64,AAAA');
    decodes[1]!.answer.reject(new Error('EncodingError'));
    await expect(broken).rejects.toThrow(PHOTO_LOAD_FAILED);
    const empty = gc.setPhoto('ai', 'blob:https://gcfont-app.orlume.invalid/x');
    // This decode succeeds, so the rejection has to come from the picture's size.
    decodes[2]!.answer.resolve(solid('#00ff00', 0, 0));
    await expect(empty).rejects.toThrow(PHOTO_LOAD_FAILED);
    await gc.render({ showTemplate: false });
    // The red original still fills the middle of the bare page.
    expect(surfaces[0]!.pixel(360, 480).slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('keeps the latest call’s picture when an earlier decode finishes last', async () => {
    const { host, decodes, surfaces } = testHost();
    const gc = createCoverEngine(host);
    const older = gc.setPhoto('original', 'data:older');
    const newer = gc.setPhoto('original', 'data:newer');
    // The second call is answered first; the first call's red picture then arrives late and must
    // not replace the blue one.
    decodes[1]!.answer.resolve(solid('#0000ff'));
    await newer;
    decodes[0]!.answer.resolve(solid('#ff0000'));
    // Being overtaken is no failure: the older call still resolves to true, though its picture is
    // not the one drawn.
    await expect(older).resolves.toBe(true);
    await gc.render({ showTemplate: false });
    expect(surfaces[0]!.pixel(360, 480).slice(0, 3)).toEqual([0, 0, 255]);
  });
});

describe('render and exportCover', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads exactly the faces the drawing used, then draws again', async () => {
    const { host, surfaces, fontLoads } = testHost();
    const gc = createCoverEngine(host);
    // The host's loadFont resolves at once, so this finishes without the fake clock being moved.
    const result = await gc.render({ style: 'vogue', mainTitle: '映川', subtitle: '' });
    expect(result).toMatch(/^jpeg:0.9:/);
    // One surface serves the whole render, so drawing again after the fonts does not ask the host
    // for another.
    expect(surfaces).toHaveLength(1);
    expect(fontLoads).toContain('900 130px "Playfair Display", "Noto Serif SC", serif|VOGUE');
    // A Chinese title in a Latin family: the pack's CJK family is in the list, so its faces are loaded too.
    expect(fontLoads).toContain('900 56px "Playfair Display", "Noto Serif SC", serif|映川');
    // The upload hint of the empty photo window is drawn too (the context may drop the quotes of a one-word family).
    expect(fontLoads).toContainEqual(expect.stringMatching(/^300 16px "?Inter"?, "Noto Serif SC", sans-serif\|上传照片以查看效果$/));
    // The subtitle was empty, and no pair with an empty text may reach the loader.
    expect(fontLoads.some((pair) => pair.endsWith('|'))).toBe(false);
    expect(new Set(fontLoads).size).toBe(fontLoads.length);
  });

  it('draws with what has arrived once the cap has passed', async () => {
    const { host } = testHost({ loadFont: () => new Promise(() => undefined) });
    const done = vi.fn();
    void createCoverEngine(host).render({}).then(done);
    // With fonts that never settle only the cap can end the wait: at 2990 ms the render is still
    // pending, and 10 ms more reach 3000.
    await vi.advanceTimersByTimeAsync(FONT_WAIT_CAP_MS - 10);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toHaveBeenCalledWith(expect.stringMatching(/^jpeg:0.9:/));
  });

  it('draws the second time from the state at that moment: a call made during the wait shows in it', async () => {
    const loads: Deferred<unknown>[] = [];
    // Every load is held open in loads, so the renders stay in their font wait until the loop
    // below releases them.
    const { host, surfaces } = testHost({ loadFont: () => { const d = deferred<unknown>(); loads.push(d); return d.promise; } });
    const gc = createCoverEngine(host);
    const rendering = gc.render({ showTemplate: true });
    // Gives the first render time to draw and start its wait before the second call changes the
    // state.
    await settle();
    const second = gc.render({ showTemplate: false });
    await settle();
    for (const d of loads) d.resolve([]);
    await Promise.all([rendering, second]);
    // The bare page's dark fill, not the template's photo window.
    expect(surfaces[0]!.pixel(2, 2).slice(0, 3)).toEqual([10, 10, 10]);
  });

  // The text '2' is refused, not converted. 9 is a positive finite number, so there is an upper
  // limit as well; 1.5 and 2 are accepted in the next test.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, '2', null, 9])('refuses an export at scale %j', async (scale) => {
    const { host, surfaces } = testHost();
    await expect(createCoverEngine(host).exportCover({}, scale)).rejects.toThrow(EXPORT_SCALE_INVALID);
    // The refusal comes before any surface is made.
    expect(surfaces).toEqual([]);
  });

  it('exports a fresh surface of 720·s × 960·s at quality 0.95, drawn at that scale', async () => {
    const { host, surfaces } = testHost();
    const gc = createCoverEngine(host);
    expect(await gc.exportCover({ showTemplate: false }, 2)).toMatch(/^jpeg:0.95:/);
    expect(await gc.exportCover({}, 1.5)).toMatch(/^jpeg:0.95:/);
    // Each export gets a surface of its own: 720 × 2 by 960 × 2, then 720 × 1.5 = 1080 by 960 ×
    // 1.5 = 1440.
    expect(surfaces.map((s) => [s.width, s.height])).toEqual([[1440, 1920], [1080, 1440]]);
    // The bare page fills the whole scaled surface, its far corner included.
    expect(surfaces[0]!.pixel(1439, 1919).slice(0, 3)).toEqual([10, 10, 10]);
  });
});

describe('randomText', () => {
  // The value times the list's length, rounded down, gives the index. For 0.5 that is 2 in both
  // the five titles (2.5) and the four subtitles (2), so T3 and S3; just under 1 it is 4 and 3,
  // the last of each, never past the end.
  it.each([
    [0, { title: 'T1', sub: 'S1' }],
    [0.5, { title: 'T3', sub: 'S3' }],
    [0.999999, { title: 'T5', sub: 'S4' }],
  ])('picks uniformly by the random source (%d)', (value, expected) => {
    const { host } = testHost({ random: () => value });
    expect(createCoverEngine(host).randomText('vogue')).toEqual(expected);
  });

  // Plain objects inherit constructor and __proto__, so a bare lookup in the presets would find
  // something there; only a style with its own presets may give a text.
  it.each(['no-such-style', 'constructor', '__proto__', 7, undefined])('gives null for %j', (style) => {
    expect(createCoverEngine(testHost().host).randomText(style)).toBeNull();
  });
});
