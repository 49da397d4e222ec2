// The cover engine page in the real client: every style drawn through the
// message bridge with a fixture photo, the routines told apart by their
// pixels, the export against the preview, the fonts the page loads (and
// what a missing one changes), and the addresses it refuses.
import type { Frame, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE_ORIGIN } from '../common/origins';
import { RANDOM_TEXT_PRESETS } from '../resources/godcover/engine/presets';
import { drawMovie } from '../resources/godcover/engine/styles/movie';
import { STYLE_REGISTRY } from '../resources/godcover/engine/styles/index';
import { decodeDataUrl, difference, fixturePhotoDataUrl, mountEngine, reduce, type EngineFrame, type Pixels } from './cover-engine-frame';
import { startClient, type Client } from './harness';

/**
 * The main title is Chinese and the subtitle Latin, so a render with these draws both scripts.
 */
const TITLES = { mainTitle: '映川视觉专刊', subtitle: 'THE NEW SILHOUETTE · 2026' } as const;
const NO_TITLES = { mainTitle: '', subtitle: '' } as const;
const SEED = 20260101;
/** Comparisons of whole pages run on 4 × 4 averages: 180 × 240 is plenty to tell two layouts apart. */
const REDUCTION = 4;
/** Two layouts count as different when this many reduced pixels differ clearly. */
const DIFFERENT_PIXELS = 200;

/**
 * The two lists below split these ids by which function the registry holds, not by name, so a
 * style moved to or from `drawMovie` changes list by itself. `movie` must stay among the posters,
 * since it is their reference.
 */
const STYLE_IDS = Object.keys(STYLE_REGISTRY).sort();
const POSTER_IDS = STYLE_IDS.filter((id) => STYLE_REGISTRY[id] === drawMovie);
const OWN_ROUTINE_IDS = STYLE_IDS.filter((id) => STYLE_REGISTRY[id] !== drawMovie);
const TITLELESS_IDS = ['kogyaru', 'happienuts', 'ranzuki', 'jkegg'];

/**
 * Reseeding before each render makes random marks fall in the same places. The comparisons that
 * expect a mean of exactly 0 rest on this; a direct `engine.call` has to seed for itself.
 */
async function render(engine: EngineFrame, params: Record<string, unknown>): Promise<string> {
  await engine.seedRandom(SEED);
  return engine.call<string>('render', params);
}

async function renderPixels(engine: EngineFrame, params: Record<string, unknown>): Promise<Pixels> {
  return decodeDataUrl(await render(engine, params));
}

describe('the cover engine page', () => {
  let client: Client;
  let engine: EngineFrame;
  const requests: { url: string; frame: string }[] = [];
  const refusals: string[] = [];

  beforeAll(async () => {
    client = await startClient();
    // Both listeners are attached before the engine is mounted, so the loads of its first frame
    // are recorded too. The network test at the end reads these lists.
    client.page.on('request', (r: Request) => {
      let frame = '';
      try {
        frame = r.frame().url();
      } catch {
        // A request made before its frame is known (a navigation) has no frame yet.
      }
      requests.push({ url: r.url(), frame });
    });
    // A load the page's policy refuses never becomes a request; the browser reports it on the console instead.
    client.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
    });
    engine = await mountEngine(client);
    expect(await engine.call('setPhoto', { kind: 'original', url: fixturePhotoDataUrl() })).toBe(true);
  });

  afterAll(async () => {
    await client?.close();
  });

  /** Each style's render with the default titles (reduced), and the bare photo; drawn once for the tests that compare them. */
  let drawn: Promise<{ covers: Map<string, Pixels>; bare: Pixels; wrong: string[] }> | undefined;
  // The promise itself is kept, not its result, so the styles are drawn once whichever test asks
  // first, and a test run alone still gets its pictures. A failure is kept as well and reaches
  // each test that awaits it.
  const drawAll = () =>
    (drawn ??= (async () => {
      const covers = new Map<string, Pixels>();
      const wrong: string[] = [];
      for (const style of STYLE_IDS) {
        const url = await render(engine, { style, ...TITLES, showTemplate: true, photoMode: 'original' });
        const pixels = await decodeDataUrl(url);
        // Faults are collected instead of thrown, so one bad style does not hide the rest. The
        // size is checked here because the stored picture is already reduced.
        if (!url.startsWith('data:image/jpeg;base64,') || pixels.width !== 720 || pixels.height !== 960) wrong.push(`${style}: ${url.slice(0, 30)} ${pixels.width}×${pixels.height}`);
        // At 4 × 4 a 720 × 960 picture shrinks from 2,764,800 bytes to 172,800, which keeps
        // holding all the styles and comparing them in pairs affordable.
        covers.set(style, reduce(pixels, REDUCTION));
      }
      const bare = reduce(await renderPixels(engine, { style: 'vogue', showTemplate: false }), REDUCTION);
      // Turns the template back on in the shared engine, since later tests render without naming
      // `showTemplate`.
      await render(engine, { showTemplate: true });
      return { covers, bare, wrong };
    })());

  it('renders every one of the 86 styles as a 720 × 960 JPEG', async () => {
    const { wrong } = await drawAll();
    expect(wrong).toEqual([]);
    expect(STYLE_IDS).toHaveLength(86);
  });

  it('draws each of the 41 routines of their own differently from the bare photo and from every other routine', async () => {
    const { covers, bare } = await drawAll();
    expect(OWN_ROUTINE_IDS).toHaveLength(41);
    const alike: string[] = [];
    for (const [i, a] of OWN_ROUTINE_IDS.entries()) {
      // A reduced page has 180 × 240 = 43,200 pixels, so 200 of them is a little under half a
      // percent.
      if (difference(covers.get(a)!, bare).changed < DIFFERENT_PIXELS) alike.push(`${a} ~ bare photo`);
      // Starting after `i` compares each pair once and never a style with itself: 41 routines make
      // 820 pairs.
      for (const b of OWN_ROUTINE_IDS.slice(i + 1)) {
        if (difference(covers.get(a)!, covers.get(b)!).changed < DIFFERENT_PIXELS) alike.push(`${a} ~ ${b}`);
      }
    }
    expect(alike).toEqual([]);
  });

  it('draws the 45 poster styles alike, as the one film poster', async () => {
    const { covers } = await drawAll();
    expect(POSTER_IDS).toHaveLength(45);
    const movie = covers.get('movie')!;
    // This uses the mean, not the count of changed pixels, so a faint difference spread over the
    // page also shows.
    const apart = POSTER_IDS.map((id) => ({ id, mean: difference(covers.get(id)!, movie).mean })).filter((d) => d.mean > 0.5);
    expect(apart).toEqual([]);
    // The counter-check: if `difference` saw nothing anywhere, the comparison above would pass as
    // well.
    expect(difference(movie, covers.get('vogue')!).changed).toBeGreaterThan(DIFFERENT_PIXELS);
  });

  it('draws the title-less templates the same with and without titles, and the others differently', async () => {
    const outcome: Record<string, boolean> = {};
    for (const style of [...TITLELESS_IDS, 'vogue', 'movie']) {
      const withTitles = await renderPixels(engine, { style, ...TITLES });
      const without = await renderPixels(engine, { style, ...NO_TITLES });
      // Compared at full size. Zero changed pixels means no colour channel differs by more than
      // the default threshold of 24, not that the bytes are equal.
      outcome[style] = difference(withTitles, without).changed === 0;
    }
    expect(outcome).toEqual({ kogyaru: true, happienuts: true, ranzuki: true, jkegg: true, vogue: false, movie: false });
  });

  it('shows the bare photo whole on the dark page when the template is off', async () => {
    const page = await renderPixels(engine, { style: 'time', showTemplate: false });
    // The landscape photo, contained, leaves dark bands above and below it.
    const at = (x: number, y: number) => [...page.data.subarray((y * 720 + x) * 4, (y * 720 + x) * 4 + 3)];
    // Points near the corners and in the middle of the top and bottom bands. For [5, 5] the offset
    // is (5 × 720 + 5) × 4 = 14,420, and the three bytes from there are red, green and blue.
    for (const [x, y] of [[5, 5], [715, 5], [360, 20], [360, 940], [5, 955]] as const) {
      // 0x0a is 10, so values from 6 to 14 pass, which leaves room for JPEG rounding.
      for (const channel of at(x, y)) expect(Math.abs(channel - 0x0a)).toBeLessThanOrEqual(4);
    }
    // The style here is `time` while the stored bare photo was drawn under `vogue`: with the
    // template off, the style must make no difference.
    expect(difference(reduce(page, REDUCTION), (await drawAll()).bare).mean).toBeLessThan(0.5);
    await render(engine, { showTemplate: true });
  });

  it('draws an unknown style as VOGUE, never a black page', async () => {
    const vogue = await renderPixels(engine, { style: 'vogue', ...TITLES });
    // `constructor` and `__proto__` can be read on any ordinary object, so a plain lookup in the
    // registry would find something that is not a style.
    for (const style of ['no-such-style', 'constructor', '__proto__', '']) {
      // The style travels with the number so that a failure names it.
      expect([style, difference(await renderPixels(engine, { style, ...TITLES }), vogue).mean]).toEqual([style, 0]);
    }
  });

  it('picks random texts from the style’s own five titles and four subtitles, and null for an unknown style', async () => {
    const misses: string[] = [];
    for (const style of STYLE_IDS) {
      const preset = RANDOM_TEXT_PRESETS[style];
      const text = await engine.call<{ title: string; sub: string } | null>('randomText', { style });
      if (!preset || preset.titles.length !== 5 || preset.subs.length !== 4) misses.push(`${style}: preset`);
      else if (!text || !preset.titles.includes(text.title) || !preset.subs.includes(text.sub)) misses.push(`${style}: ${JSON.stringify(text)}`);
    }
    expect(misses).toEqual([]);
    // Picks vary: thirty draws for one style land on more than one title.
    const titles = new Set<string>();
    // Seeded once before the loop. Seeding before each draw would give the same title thirty
    // times.
    await engine.seedRandom(SEED);
    for (let i = 0; i < 30; i++) titles.add((await engine.call<{ title: string }>('randomText', { style: 'vogue' })).title);
    expect(titles.size).toBeGreaterThan(1);
    // An inherited property name and a value that is not a string must end in null just like a
    // plain unknown name.
    for (const style of ['no-such-style', 'constructor', 42]) expect(await engine.call('randomText', { style })).toBeNull();
  });

  it('exports at scale 2 a 1440 × 1920 page that matches the preview within 3 levels', async () => {
    const means: Record<string, number> = {};
    // Every routine: one that sized a mark by the surface instead of the page would show here. Random marks follow the same seed in both.
    for (const style of [...OWN_ROUTINE_IDS, 'movie']) {
      const preview = await renderPixels(engine, { style, ...TITLES });
      // The preview has already used up part of the sequence, so the export needs its own restart
      // to place random marks alike.
      await engine.seedRandom(SEED);
      const exported = await decodeDataUrl(await engine.call<string>('exportCover', { params: { style, ...TITLES }, scale: 2 }));
      expect([style, exported.width, exported.height]).toEqual([style, 1440, 1920]);
      // Halving 1440 × 1920 gives 720 × 960 again; `difference` throws on pictures of unequal
      // size.
      means[style] = difference(reduce(exported, 2), preview).mean;
    }
    for (const [style, mean] of Object.entries(means)) expect([style, mean < 3]).toEqual([style, true]);
  });

  it('refuses every picture that is not inline data, and keeps the pictures it had', async () => {
    const before = await renderPixels(engine, { showTemplate: false });
    const refused: Record<string, string> = {};
    // Covers web addresses, the engine's own origin, a file, a script address and a number. The
    // `data:` entry has an accepted form, but its three bytes are no picture, so it has to fail at
    // decoding.
    for (const url of ['http://127.0.0.1:9/photo.png', 'https://example.com/a.jpg', `${ENGINE_ORIGIN}/f/0`, 'file:///etc/hosts', 'data:image/png;base64,AAAA', 'javascript:alert(1)', 42]) {
      // A picture that loads is recorded as `loaded` instead of passing silently, so it would
      // appear as a second value in the set below.
      refused[String(url)] = await engine.call('setPhoto', { kind: 'original', url }).then(
        () => 'loaded',
        (e: Error) => e.message,
      );
    }
    expect(new Set(Object.values(refused))).toEqual(new Set(['图片加载失败']));
    expect(difference(await renderPixels(engine, { showTemplate: false }), before).mean).toBe(0);
    await render(engine, { showTemplate: true });
  });

  it('shows the AI picture in mode ai until another original photo drops it', async () => {
    // `showTemplate: false` is spread last, so a caller cannot switch the template back on and
    // cover the photo being compared.
    const look = async (params: Record<string, unknown>) => reduce(await renderPixels(engine, { ...params, showTemplate: false }), REDUCTION);
    const original = await look({ photoMode: 'original' });
    expect(await engine.call('setPhoto', { kind: 'ai', url: fixturePhotoDataUrl('kodim03.png') })).toBe(true);
    // No mode is named here: loading an AI picture is enough to show it.
    const ai = await look({});
    expect(difference(ai, original).changed).toBeGreaterThan(DIFFERENT_PIXELS);
    expect(difference(await look({ photoMode: 'original' }), original).mean).toBe(0);
    expect(difference(await look({ photoMode: 'ai' }), ai).mean).toBe(0);
    await engine.call('setPhoto', { kind: 'original', url: fixturePhotoDataUrl() });
    // Mode `ai` is asked for, but the new original has dropped the AI picture, so the original is
    // what appears.
    expect(difference(await look({ photoMode: 'ai' }), original).mean).toBe(0);
    await render(engine, { showTemplate: true, photoMode: 'original' });
  });

  it('draws with the pack’s families: a page without one of them draws differently', async () => {
    const cases = [
      { style: 'vogue', family: 'Playfair Display' },
      { style: 'movie', family: 'Cinzel' },
      { style: 'popeye', family: 'Anton' },
    ];
    // Latin titles: the Latin families hold no Chinese glyphs, so a Chinese title falls back either way.
    const titles = { mainTitle: 'THE NEW SILHOUETTE', subtitle: 'Spring Issue' };
    const outcome: Record<string, { removed: boolean; differs: boolean }> = {};
    for (const { style, family } of cases) {
      // Each case gets a frame of its own, because deleted font rules stay deleted and the shared
      // engine must keep its fonts for the other tests.
      const missing = await mountEngine(client);
      await missing.call('setPhoto', { kind: 'original', url: fixturePhotoDataUrl() });
      const removed = await removeFamily(missing.frame, family);
      const normal = await renderPixels(engine, { style, ...titles });
      const without = await renderPixels(missing, { style, ...titles });
      // `removed` guards the comparison: a misspelt family would delete nothing, and the result
      // would then say nothing about the font.
      outcome[family] = { removed: removed > 0, differs: difference(normal, without).changed > DIFFERENT_PIXELS };
    }
    expect(outcome).toEqual(Object.fromEntries(cases.map((c) => [c.family, { removed: true, differs: true }])));
  });

  it('draws Chinese text set in a Latin family with the pack’s CJK faces, not the machine’s', async () => {
    // The film poster names no CJK family: its Chinese title (Cinzel) and credit line (Inter) can only reach Noto Serif SC as the fallback.
    const params = { style: 'movie', mainTitle: '映川视觉专刊', subtitle: 'Spring Issue' };
    const missing = await mountEngine(client);
    await missing.call('setPhoto', { kind: 'original', url: fixturePhotoDataUrl() });
    expect(await removeFamily(missing.frame, 'Noto Serif SC')).toBeGreaterThan(0);
    const normal = await renderPixels(engine, params);
    expect(difference(normal, await renderPixels(missing, params)).changed).toBeGreaterThan(DIFFERENT_PIXELS);
    // Being declared is not enough: a face reaches `loaded` when its file has been fetched. Quotes
    // are stripped because a family name may be reported with them.
    const loaded = await engine.frame.evaluate(() => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Noto Serif SC' && f.status === 'loaded'));
    expect(loaded).toBe(true);
  });

  it('loads nothing from the network: every request of the engine frames goes to the engine origin, fonts among them', async () => {
    const loaded = await engine.frame.evaluate(() => ({
      resources: performance.getEntriesByType('resource').map((e) => e.name),
      addresses: [...document.querySelectorAll('[src], [href]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href')),
    }));
    // The document itself must hold no `src` or `href` at all, while the resource list covers what
    // its styles and scripts fetched.
    expect(loaded.addresses).toEqual([]);
    expect(loaded.resources.filter((url) => !url.startsWith(`${ENGINE_ORIGIN}/`))).toEqual([]);
    expect(refusals).toEqual([]);
    // Matches by frame or by target, so a request recorded with an empty frame is still picked up
    // when it goes to the engine.
    const fromEngine = requests.filter((r) => r.frame.startsWith(ENGINE_ORIGIN) || r.url.startsWith(ENGINE_ORIGIN));
    // The slash after the origin matters: without it, a longer host name that merely begins with
    // the origin would pass.
    const elsewhere = fromEngine.filter((r) => !r.url.startsWith(`${ENGINE_ORIGIN}/`) && !r.url.startsWith('data:'));
    expect(elsewhere).toEqual([]);
    // Keeps the check above from passing on an empty list: at least one font must really have been
    // requested.
    expect(fromEngine.some((r) => r.url.startsWith(`${ENGINE_ORIGIN}/f/`))).toBe(true);
  });
});

/** Deletes the page's font faces of `family` (the inline stylesheet's rules), so drawing falls back; returns how many went. */
function removeFamily(frame: Frame, family: string): Promise<number> {
  return frame.evaluate((name) => {
    let removed = 0;
    for (const sheet of [...document.styleSheets]) {
      // Walks backwards because `deleteRule` shifts the later rules down: after deleting rule 3,
      // the old rule 4 becomes 3, and a forward loop would step over it.
      for (let i = sheet.cssRules.length - 1; i >= 0; i--) {
        const rule = sheet.cssRules[i];
        // The name is compared without quotes and outer spaces, and in full, so a family whose
        // name merely contains this one is left alone.
        if (rule instanceof CSSFontFaceRule && rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim() === name) {
          sheet.deleteRule(i);
          removed++;
        }
      }
    }
    return removed;
  }, family);
}
