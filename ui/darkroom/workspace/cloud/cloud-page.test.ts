// @vitest-environment happy-dom
// The cloud features on the page as built: the catalogues reach the film and
// AI tabs and are published for the workshops page, the three cloud buttons
// follow `busy`, an outpaint (and only an outpaint) locks the geometry, and
// the frame recipes open their tabs.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../../common/base/async';
import { ApiFail } from '../../../shell/api';
import { CapabilityRegistry } from '../../../shell/capabilities';
import type { ShellContext } from '../../../shell/context';
import { SERVICE_CATALOGS } from '../../../shell/handoffs';
import { createMoments } from '../../../shell/kit';
import { ShellEmitters } from '../../../shell/shell-events';
import { createSkiaAdapter } from '../../../../test-support/skia-adapter';
import { DraftStore, MemoryDraftBackend } from '../../engine/drafts';
import { createRaster } from '../../engine/raster';
import { DarkroomPage } from '../darkroom-page';

const adapter = createSkiaAdapter();

/**
 * The prices 5, 9 and 15 differ from the built-in 2, 3 and 4, so a price seen on the page shows
 * which catalogue it came from.
 */
const RETOUCH = {
  groups: [{ id: 'fix', shortTitle: '修复' }, { id: 'light', shortTitle: '布光' }],
  presets: [{ id: 'fix_auto', group: 'fix', title: '一键修复' }, { id: 'light_sunset', group: 'light', title: '日落逆光' }],
  rates: { retouchFast: 5, retouchFlagship: 9, retouchMaster: 15 },
  filmFilters: [{ id: 'cat_dawn', name: '目录晨光', contrast: 4, saturation: 2, warmth: 12 }],
};

/**
 * Builds a page on a stub shell, adds it to the document and enters it. Callers store the result
 * in `current`, so that the page is disposed even when an assertion throws halfway.
 */
function setup() {
  const clock = new FakeClock();
  // Each studio request waits here with the two functions that settle its promise. Nothing is
  // answered until a test does so, which lets it inspect the page while a request is still
  // running.
  const studio: { method: string; path: string; body: unknown; answer(v: unknown): void; fail(e: unknown): void }[] = [];
  const errors: unknown[] = [];
  const capabilities = new CapabilityRegistry();
  const shell = {
    clock,
    toast: () => undefined,
    moments: createMoments({ reducedMotion: () => true, animate: () => undefined } as unknown as Parameters<typeof createMoments>[0]),
    capabilities,
    absoluteUrl: (s: string | null | undefined) => s ?? '',
    showPage: () => undefined,
    events: new ShellEmitters().events,
    isUserLoggedIn: () => false,
    handleApiError: (err: unknown) => errors.push(err),
    api: {
      saveBytes: async () => ({ saved: false, canceled: true }),
      fetchImageDataUrl: async () => { throw new Error('offline'); },
      studio: (method: string, path: string, body?: unknown) => new Promise((answer, fail) => studio.push({ method, path, body, answer, fail })),
    },
  } as unknown as ShellContext;
  // Drafts live in memory and take their time from the fake clock, so a test neither touches real
  // storage nor depends on the current date.
  const page = new DarkroomPage(shell, { adapter, drafts: new DraftStore(new MemoryDraftBackend(), () => clock.wallNow()) });
  document.body.append(page.element);
  page.enter();
  // Gives null for a missing element. A click through `?.` then does nothing, so it is the later
  // expectation that fails, not the click itself.
  const q = <T extends HTMLElement = HTMLButtonElement>(testid: string): T | null => page.element.querySelector<T>(`[data-testid="${testid}"]`);
  const tab = (id: string): void => page.element.querySelector<HTMLButtonElement>(`.dk-tab[data-tab="${id}"]`)?.click();
  // Matches the whole text of a button, so a label with a price or an icon has to be given in
  // full.
  const button = (text: string): HTMLButtonElement | undefined => [...page.element.querySelectorAll('button')].find((b) => b.textContent === text);
  /** Answers the catalogue requests in the order sent. */
  const answerCatalogs = async (retouch: unknown, workshop: unknown): Promise<void> => {
    // The flushes between the answers are needed because the loader sends the workshop request
    // only after the retouch reply has settled. Without them the second `find` could come up
    // empty, and `?.` would skip the answer silently.
    await flushMicrotasks();
    studio.find((r) => r.path === '/api/retouch/catalog')?.answer(retouch);
    await flushMicrotasks();
    studio.find((r) => r.path === '/api/workshop/catalog')?.answer(workshop);
    await flushMicrotasks();
  };
  // Polls with real timers, not the fake clock, up to 300 times with 2 ms pauses, so that work
  // done before the request has time to finish. It returns the first request recorded for the
  // path, so a second one to the same path would not be found this way.
  const waitForRequest = async (path: string) => {
    for (let i = 0; i < 300; i++) {
      const hit = studio.find((r) => r.path === path);
      if (hit) return hit;
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error(`no request to ${path}`);
  };
  return { page, studio, errors, capabilities, q, tab, button, answerCatalogs, waitForRequest };
}

let current: ReturnType<typeof setup> | undefined;
afterEach(() => {
  current?.page.dispose();
  current = undefined;
  document.body.replaceChildren();
});

describe('darkroom cloud features', () => {
  it('switches the film tab and the AI prices to the catalogue, and publishes both catalogues once for the workshops page', async () => {
    const s = (current = setup());
    s.tab('film');
    expect(s.button('目录晨光')).toBeUndefined();
    await s.answerCatalogs(RETOUCH, { godcover: { credits: 3 } });
    // The film tab was already open when the catalogue arrived, so it has to redraw itself without
    // another click.
    expect(s.button('目录晨光')).toBeDefined();
    s.tab('ai');
    expect([...s.page.element.querySelectorAll('[data-testid^="dk-ai-tier-"]')].map((b) => b.textContent)).toEqual(['极速 · 5 分', '旗舰 · 9 分', '大师 · 15 分']);
    // The run button carries the price of the fast tier, 5, since no tier has been clicked.
    expect(s.q('dk-ai-run')?.textContent).toBe('执行云端 AI 精修 · 5 积分');
    const published = s.capabilities.get(SERVICE_CATALOGS);
    expect(published?.workshop).toEqual({ godcover: { credits: 3 } });
    // Loads once through the published capability and once by entering the page again. Both
    // catalogues are already held, so the request list below must still have two entries.
    await published?.load();
    s.page.enter();
    await flushMicrotasks();
    expect(s.studio.map((r) => r.path)).toEqual(['/api/retouch/catalog', '/api/workshop/catalog']);
  });

  it('keeps a preset chosen in one group selected and sent after switching group', async () => {
    const s = (current = setup());
    await s.answerCatalogs(RETOUCH, {});
    s.tab('ai');
    s.q('dk-ai-group-light')?.click();
    s.q('dk-ai-preset-light_sunset')?.click();
    s.q('dk-ai-group-fix')?.click();
    // The presets on show now belong to the other group, so none of them is highlighted. The
    // choice itself survives, as the request body below proves.
    expect(s.page.element.querySelector('[data-testid^="dk-ai-preset-"].dk-active')).toBeNull();
    s.q('dk-ai-run')?.click();
    const sent = await s.waitForRequest('/api/retouch/submit');
    expect(sent.body).toMatchObject({ presetId: 'light_sunset', tier: 'fast' });
    // Settles the request, so that the test does not end with a retouch still running.
    sent.fail(new ApiFail('积分不足', 402));
    await flushMicrotasks();
  });

  it('disables the three cloud buttons while a retouch runs, without locking the geometry; an outpaint locks it', async () => {
    const s = (current = setup());
    await s.answerCatalogs(RETOUCH, {});
    s.tab('idphoto');
    s.q('dk-id-cloud')?.click();
    const retouch = await s.waitForRequest('/api/retouch/submit');
    // The ID photo button describes its job in a custom prompt and names no preset. It also asks
    // for the flagship tier, where the AI tab's run in the previous test sent the fast one.
    expect(retouch.body).not.toHaveProperty('presetId');
    expect(retouch.body).toMatchObject({ tier: 'flagship', customPrompt: expect.stringContaining('标准蓝证件照纯色背景') });
    expect(s.q('dk-id-cloud')?.disabled).toBe(true);
    expect(s.q('dk-id-cloud')?.textContent).toBe('生成中…');
    s.tab('ai');
    expect(s.q('dk-ai-run')?.disabled).toBe(true);
    s.tab('crop');
    // The outpaint button is disabled by a retouch it did not start, because the three buttons
    // follow the same busy state.
    expect(s.q('dk-outpaint-run')?.disabled).toBe(true);
    expect(s.q('dk-outpaint-run')?.textContent).toBe('AI 扩图生成中…');
    // A retouch leaves rotation available; compare the outpaint below, which disables the same
    // button until its request settles.
    expect(s.q('dk-rotate')?.disabled).toBe(false);
    retouch.fail(new ApiFail('服务繁忙', 503));
    await flushMicrotasks();
    expect(s.page.element.querySelector('[data-testid="dk-status"]')?.textContent).toBe('精修未完成：服务繁忙');
    expect(s.q('dk-outpaint-run')?.disabled).toBe(false);

    s.q('dk-outpaint-run')?.click();
    const outpaint = await s.waitForRequest('/api/xiutu/edit');
    expect(s.q('dk-rotate')?.disabled).toBe(true);
    expect(s.page.session.geometryLocked()).toBe(true);
    outpaint.fail(new ApiFail('', 401));
    await flushMicrotasks();
    // When an error has no message text left after trimming, the status falls back to the sign-in
    // line.
    expect(s.page.element.querySelector('[data-testid="dk-status"]')?.textContent).toBe('AI 扩图未完成：请先登录后重试');
    expect(s.q('dk-rotate')?.disabled).toBe(false);
    // Anything that is not an ApiFail is written as 0. The list therefore fixes both how many
    // errors reached the shell's handler and their order, and the 503 does not appear among them
    // as a status.
    expect(s.errors.map((e) => (e instanceof ApiFail ? e.status : 0))).toEqual([0, 401]);
  });

  it('the AI layer\'s blend, once let go, makes a kept edit unsaved again without a history step', () => {
    const s = (current = setup());
    s.page.doc.aiImg = createRaster(8, 8, [200, 10, 10, 255]);
    s.tab('ai');
    // Marks the document saved after the layer is in place and the tab is open, so an unsaved
    // state seen later can only come from the slider.
    s.page.session.markSaved();
    const blend = s.q<HTMLInputElement>('dk-ai-opacity')?.querySelector('input');
    if (!blend) throw new Error('no blend slider');
    blend.value = '40';
    // Setting a value from script fires no events. The test sends `input` for the movement and
    // then `change` for letting go, in the order a browser does.
    blend.dispatchEvent(new Event('input'));
    blend.dispatchEvent(new Event('change'));
    expect([s.page.doc.aiOpacity, s.page.doc.hasUnsaved]).toEqual([40, true]);
    // The undo button stays disabled, so the blend change has left nothing to undo.
    expect(s.button('撤销')?.disabled).toBe(true);
  });

  it.each([
    ['🖼 拍立得实物框', 'instant', { instantOn: true }],
    ['📷 徕卡大师水印', 'camframe', { camOn: true, camBrand: 'leica', camModel: 'X-T5 自己写的' }],
  ])('the recipe %s switches its frame on and opens its tab', (label, tab, expected) => {
    const s = (current = setup());
    // Starting from another brand shows that the camera recipe really sets its own. The model text
    // was typed by the user and must come through unchanged, unlike with a brand button, which
    // replaces it.
    s.page.doc.camBrand = 'fujifilm';
    s.page.doc.camModel = 'X-T5 自己写的';
    s.button(label)?.click();
    expect(s.page.view.tab).toBe(tab);
    expect(s.page.doc).toMatchObject(expected);
    expect(s.page.element.querySelector('.dk-tab.dk-active')?.getAttribute('data-tab')).toBe(tab);
  });

  it('a camera brand replaces the model text, and typing in a camera text field switches the frame on', () => {
    const s = (current = setup());
    s.tab('camframe');
    s.q('dk-cam-brand-sony')?.click();
    expect([s.page.doc.camModel, s.page.doc.camOn]).toEqual(['SONY α7R V', true]);
    // Switches the frame off again first, because the brand button had turned it on. Otherwise the
    // check after typing would pass without proving anything.
    s.q<HTMLInputElement>('dk-cam-on')?.click();
    expect(s.page.doc.camOn).toBe(false);
    const author = s.q<HTMLInputElement>('dk-camAuthor');
    if (!author) throw new Error('no author field');
    author.value = '小川';
    author.dispatchEvent(new Event('input'));
    // The checkbox is looked up afresh, so the check covers what the page shows now as well as the
    // document's own flag.
    expect([s.page.doc.camAuthor, s.page.doc.camOn, s.q<HTMLInputElement>('dk-cam-on')?.checked]).toEqual(['小川', true, true]);
  });
});
