// The three paid workshops in the real client against the stand-in, each
// checked in the stand-in's request log: with the catalogue failing, the
// built-in styles and prices show and their ids are accepted; the AI cover, a
// studio set and a manga page each show their result with the credits
// charged; manga keeps 8 of 9 picked photos, character mode replaces the
// chosen ones, an empty name sends "主角", empty notes are left out and a
// removed source sends the sample picture; a 402 offers the recharge; a reply
// without a picture is a failure; a catalogue of hostile names shows as text.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawPicture, encodePng } from '../devservice/media';
import { startDevservice, type Devservice } from '../devservice/server';
import { startClient, type Client } from './harness';
import { CODE, lastSeq, PHONE, shootAtWindowSizes, signInByPhone, tid } from './pages';

/**
 * These three are shared by every test and filled in by `beforeAll`. The tests run in order
 * against one account, so the balance, the selected options and the open tab carry over from one
 * to the next. The last test assigns a new `client` and `page`, which works because the helpers
 * below read the variables when called.
 */
let service: Devservice;
let client: Client;
let page: Page;

/**
 * `??` falls back to a temporary folder only when the variable is unset; an empty value would be
 * used as it is.
 */
const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-workshop-shots-'));
const PHOTO_DIR = mkdtempSync(join(tmpdir(), 'orlume-workshop-photos-'));

/** Nine small photos, each drawn from its own seed, so the request log shows which ones were sent and in what order. */
const PHOTOS = Array.from({ length: 9 }, (_, i) => {
  // Names and seeds count from 1 while the array counts from 0, so `PHOTOS[8]` is photo-9.png, the
  // one the limit of eight leaves out.
  const path = join(PHOTO_DIR, `photo-${i + 1}.png`);
  writeFileSync(path, encodePng(drawPicture(`workshop-photo-${i + 1}`, 48, 64)));
  return path;
});
/**
 * Builds the exact string a picked file should become in a thumbnail and in a request, so
 * comparing against it checks both the bytes and the order.
 */
const inline = (path: string): string => `data:image/png;base64,${readFileSync(path).toString('base64')}`;

const CATALOG_FAULT = { method: 'GET', path: '/api/workshop/catalog', status: 500 } as const;

beforeAll(async () => {
  // The service has to be up first, because the client is started with its address.
  service = await startDevservice({ control: true, fixedSmsCode: CODE, taskMode: 'manual', log: () => undefined });
  // The first catalogue load fails, so the page starts on its built-in tables.
  service.control.addFault(CATALOG_FAULT);
  client = await startClient({ serviceUrl: service.url });
  page = client.page;
  await page.waitForSelector('#app[data-ready="1"]');
  await signInByPhone(page, service, PHONE);
  // The first studio test counts from this figure: 200 less the 4 credits charged gives the 196 it
  // expects in the message.
  service.control.setBalance(PHONE, 200);
}, 120_000);

afterAll(async () => {
  // If `beforeAll` failed part way, either variable may still be undefined; the optional calls let
  // whatever did start be closed.
  await client?.close();
  await service?.close();
});

interface Sent {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** The workshop requests logged after `since`, newest last. */
const sent = (path: string, since: number): Sent[] => service.control.log(since)
  .filter((e) => e.method === 'POST' && e.path === path)
  .map((e) => ({ status: e.status, body: (e.body ?? {}) as Record<string, unknown> }));

/** Waits for the answer of the one request sent since `since`, and gives it. */
async function answered(path: string, since: number): Promise<Sent> {
  // While nothing is logged the expression gives 0 and polling goes on; a positive status ends it,
  // whether the request succeeded or was refused.
  await expect.poll(() => sent(path, since).at(-1)?.status ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
  const all = sent(path, since);
  // Reading the log again and requiring one entry makes a click that sent the request twice fail
  // here.
  expect(all).toHaveLength(1);
  return all[0] as Sent;
}

/**
 * `first()` keeps Playwright from rejecting an id that matches several elements. The text comes
 * back untrimmed, so expected strings must match it to the space.
 */
const text = (id: string) => page.locator(tid(id)).first().textContent();
const message = () => text('ws-message');
/**
 * This does not wait: with no buttons present it gives an empty list, so callers first poll for
 * something that shows the tab has been filled.
 */
const chips = (id: string) => page.locator(`${tid(id)} button`).allTextContents();
/**
 * `getAttribute` gives the `src` as written in the markup, not resolved against the page address,
 * and a picture without one counts as an empty string.
 */
const thumbs = () => page.locator(`${tid('ws-manga-thumb')} img`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
const results = () => page.locator(`${tid('ws-result')} img`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
const modal = () => page.locator('.ly-modal');
/**
 * The -1 keeps an account the service does not know apart from one with no credits left.
 */
const balance = () => service.control.user(PHONE)?.balance ?? -1;

async function openWorkshops(tab: 'godcover' | 'studio' | 'manga'): Promise<void> {
  await page.click('.ly-nav-entry[data-page="workshops"]');
  await page.locator(tid('workshops-page')).waitFor({ state: 'visible' });
  await page.click(tid(`ws-tab-${tab}`));
  // The cover tab is the irregular one: its button is `ws-tab-godcover` but its panel is
  // `ws-cover-tab`, while studio and manga use the same word in both.
  await page.locator(tid(tab === 'godcover' ? 'ws-cover-tab' : `ws-${tab}-tab`)).waitFor({ state: 'visible' });
}

/** Leaves the page and comes back, which loads the catalogue again while it is still missing. */
async function reopenWorkshops(tab: 'godcover' | 'studio' | 'manga'): Promise<void> {
  await page.click('.ly-nav-entry[data-page="home"]');
  await openWorkshops(tab);
}

async function pick(button: string, paths: readonly string[]): Promise<void> {
  // The answer is queued before the click, because the click is what opens the file dialog.
  client.queueDialogs([{ kind: 'open', paths: [...paths] }]);
  await page.click(tid(button));
}

describe('without a catalogue', () => {
  it('shows the built-in styles and prices, and the service takes their ids', async () => {
    await openWorkshops('godcover');
    await expect.poll(() => text('ws-cover-generate')).toBe('AI 封神大片 · 3 积分');
    await page.click(tid('ws-tab-studio'));
    expect(await chips('ws-studio-count')).toEqual(['1 张单拍（3 分）', '4 张套图（12 分）']);
    expect(await chips('ws-studio-categories')).toHaveLength(8);
    // A scene the stand-in's catalogue does not list, but its service accepts.
    expect(await chips('ws-studio-scenes')).toContain('暖橘落日投影灯墙');
    expect(await text('ws-studio-generate')).toBe('开始拍摄 4 张 · 12 积分');
    await page.click(tid('ws-tab-manga'));
    expect(await chips('ws-manga-styles')).toHaveLength(15);
    expect(await text('ws-manga-generate')).toBe('绘制单页漫画 · 3 积分');

    await page.click(tid('ws-tab-studio'));
    await page.click(`${tid('ws-studio-scenes')} button:has-text("暖橘落日投影灯墙")`);
    // The count starts at four, as the 12-credit label above shows, so the single shot has to be
    // chosen for the request to carry `count: 1`.
    await page.click(`${tid('ws-studio-count')} button >> nth=0`);
    // The log position is taken before the click; taken afterwards, it could already lie past the
    // request and `answered` would wait in vain.
    const since = lastSeq(service);
    await page.click(tid('ws-studio-generate'));
    const shot = await answered('/api/workshop/studio', since);
    expect(shot.status).toBe(200);
    expect(shot.body).toMatchObject({ mode: 'portrait', sceneId: 'sc_studio_backdrop_08', photographerId: 'ph_clear_japan', gearId: 'gear_leica_50', count: 1 });
    expect(shot.body).not.toHaveProperty('customNote');
    // The service's own price is charged, whatever the client showed without its catalogue.
    await expect.poll(message).toBe('生成完成 · 消耗 4 积分（剩余 196）');
    expect(await results()).toHaveLength(1);
  }, 90_000);

  it('takes the catalogue once it answers, when the page is opened again', async () => {
    service.control.clearFaults();
    await reopenWorkshops('studio');
    // The single shot chosen in the previous test is still selected after leaving the page, and
    // its price has moved from the built-in 3 to the catalogue's 4.
    await expect.poll(() => text('ws-studio-generate')).toBe('开始拍摄 1 张 · 4 积分');
    expect(await chips('ws-studio-count')).toEqual(['1 张单拍（4 分）', '4 张套图（14 分）']);
    expect(await chips('ws-studio-scenes')).not.toContain('暖橘落日投影灯墙');
    await shootAtWindowSizes(page, 'studio', { dir: SHOT_DIR, prefix: 'workshops-', settleMs: 200 });
  }, 60_000);
});

describe('the AI cover', () => {
  it('sends the mapped style with the titles and shows the result with the credits charged', async () => {
    await openWorkshops('godcover');
    await expect.poll(() => text('ws-cover-generate')).toBe('AI 封神大片 · 4 积分');
    const since = lastSeq(service);
    const before = balance();
    await page.click(tid('ws-cover-generate'));
    const cover = await answered('/api/workshop/godcover', since);
    expect(cover.status).toBe(200);
    expect(cover.body).toMatchObject({ styleId: 'gc_vogue_classic', subjectMode: 'portrait', customTitle: '映川视觉专刊', customTagline: 'THE NEW SILHOUETTE · 2026' });
    // The picture is checked only by its prefix, as its content is not fixed here the way the ids
    // and titles are.
    expect(String(cover.body.image)).toMatch(/^data:image\//);
    await expect.poll(message).toBe(`生成完成 · 消耗 4 积分（剩余 ${before - 4}）`);
    expect(await results()).toEqual([expect.stringMatching(/\/uploads\/workshop\/gc_.+\.png$/)]);
  }, 60_000);
});

describe('the AI studio', () => {
  it('shoots a set of four with the chosen look, gear and note, and shows "生成中…" while it works', async () => {
    await openWorkshops('studio');
    // Choosing the second category also selects a scene: the request below carries
    // `sc_urban_street_01` though no scene is clicked.
    await page.click(`${tid('ws-studio-categories')} button >> nth=1`);
    await page.click(`${tid('ws-studio-count')} button >> nth=1`);
    await page.selectOption(tid('ws-studio-photographer'), 'ph_hk_neon');
    await page.selectOption(tid('ws-studio-gear'), 'gear_ricoh_gr');
    await page.click(tid('ws-studio-note'));
    // The keys go to whatever has focus, hence the click before. The spaces at both ends are
    // deliberate: the request must carry the note without them.
    await page.keyboard.type('  夜雨霓虹，低机位 ');
    // Holding the reply back for 1.5 seconds leaves time to see the busy label and the disabled
    // button, which a quick answer could hide between two polls.
    service.control.setKnobs({ workshopDelayMs: 1500 });
    const since = lastSeq(service);
    const before = balance();
    await page.click(tid('ws-studio-generate'));
    await expect.poll(() => text('ws-studio-generate')).toBe('生成中…');
    expect(await page.locator(tid('ws-studio-generate')).isDisabled()).toBe(true);
    const shot = await answered('/api/workshop/studio', since);
    service.control.setKnobs({ workshopDelayMs: null });
    expect(shot.body).toMatchObject({ mode: 'portrait', sceneId: 'sc_urban_street_01', photographerId: 'ph_hk_neon', gearId: 'gear_ricoh_gr', count: 4, customNote: '夜雨霓虹，低机位' });
    await expect.poll(message).toBe(`生成完成 · 消耗 14 积分（剩余 ${before - 14}）`);
    expect(await results()).toHaveLength(4);
    expect(await text('ws-studio-generate')).toBe('开始拍摄 4 张 · 14 积分');
  }, 60_000);

  it('a 402 offers the recharge and says the generation did not finish', async () => {
    const before = balance();
    // The set of four from the previous test is still selected and costs 14, so a balance of 5
    // makes the service refuse it.
    service.control.setBalance(PHONE, 5);
    await page.click(tid('ws-studio-generate'));
    await expect.poll(() => modal().isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await modal().locator('.ly-modal-text').textContent()).toBe('积分不足，无法完成本次生成。是否前往充值？');
    expect(await message()).toMatch(/^生成未完成：/);
    await modal().getByRole('button', { name: '去充值' }).click();
    await page.waitForSelector(`${tid('pay-dialog')}:not([hidden])`, { timeout: 15_000 });
    await page.click(tid('pay-close'));
    await page.locator(tid('pay-dialog')).waitFor({ state: 'hidden' });
    // Neither the refused generation nor opening and closing the payment dialog may change the
    // balance.
    expect(balance()).toBe(5);
    service.control.setBalance(PHONE, before);
  }, 60_000);
});

describe('manga', () => {
  it('keeps the first 8 of 9 picked photos, sends them without empty notes, and charges the page', async () => {
    await openWorkshops('manga');
    await pick('ws-manga-pick', PHOTOS);
    await expect.poll(message).toBe('已载入 8 张照片');
    expect(await thumbs()).toEqual(PHOTOS.slice(0, 8).map(inline));
    expect(await page.locator('.ws-heading', { hasText: '已选照片' }).textContent()).toBe('已选照片（8 / 8）');
    await shootAtWindowSizes(page, 'manga-eight', { dir: SHOT_DIR, prefix: 'workshops-', settleMs: 200 });
    const since = lastSeq(service);
    const before = balance();
    await page.click(tid('ws-manga-generate'));
    const drawn = await answered('/api/workshop/manga', since);
    // `toEqual` rather than `toMatchObject`: an extra key, such as notes sent as an empty string,
    // would fail the comparison.
    expect(drawn.body).toEqual({ mode: 'page', photos: PHOTOS.slice(0, 8).map(inline), styleId: 'shonen' });
    await expect.poll(message).toBe(`生成完成 · 消耗 5 积分（剩余 ${before - 5}）`);
    expect(await results()).toEqual([expect.stringMatching(/\/uploads\/workshop\/mg_.+\.png$/)]);
  }, 60_000);

  it('in character mode replaces the chosen photos with the new one and sends "主角" for an empty name', async () => {
    await page.click(`${tid('ws-manga-mode')} button >> nth=1`);
    await page.fill(tid('ws-manga-name'), '');
    // The ninth photo was not among the eight kept before, so a list holding it alone shows that
    // the old choice was replaced and not added to.
    await pick('ws-manga-pick', [PHOTOS[8] as string]);
    await expect.poll(thumbs).toEqual([inline(PHOTOS[8] as string)]);
    const since = lastSeq(service);
    await page.click(tid('ws-manga-generate'));
    const sheet = await answered('/api/workshop/manga', since);
    // The one picture goes out twice, as the source and as the only entry in `photos`.
    expect(sheet.body).toEqual({ mode: 'character', name: '主角', sourceImage: inline(PHOTOS[8] as string), photos: [inline(PHOTOS[8] as string)], styleId: 'shonen' });
    await expect.poll(message).toMatch(/^生成完成 · 消耗 4 积分/);
    expect(await results()).toEqual([expect.stringMatching(/\/uploads\/workshop\/mg_.+\.png$/)]);
  }, 60_000);

  it('sends the sample picture once the lone source thumbnail is removed', async () => {
    await page.click(`${tid('ws-manga-mode')} button >> nth=0`);
    // Removing the one chosen photo leaves the source standing in; removing that clears it.
    await page.click(`${tid('ws-manga-thumb')} button`);
    // The counter covers chosen photos only, so it reads 0 while one thumbnail, the source, is
    // still on show.
    await expect.poll(() => page.locator('.ws-heading', { hasText: '已选照片' }).textContent()).toBe('已选照片（0 / 8）');
    expect(await thumbs()).toHaveLength(1);
    await page.click(`${tid('ws-manga-thumb')} button`);
    await expect.poll(thumbs).toEqual([]);
    const since = lastSeq(service);
    await page.click(tid('ws-manga-generate'));
    const drawn = await answered('/api/workshop/manga', since);
    const photos = drawn.body.photos as string[];
    expect(photos).toHaveLength(1);
    // The built-in sample is a JPEG; every picked photo was a PNG.
    expect(photos[0]).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(message).toMatch(/^生成完成/);
  }, 60_000);
});

describe('replies the client must not take for success', () => {
  it.each([
    ['no picture at all', 'no-image', '生成未完成：未返回结果图片'],
    ['no credits charged', 'no-credits', ''],
  ] as const)('%s', async (_name, mode, expected) => {
    service.control.setKnobs({ workshopMode: mode });
    await openWorkshops('studio');
    const since = lastSeq(service);
    await page.click(tid('ws-studio-generate'));
    await answered('/api/workshop/studio', since);
    // The button becoming usable again marks the end of the run, so the message can then be read
    // once without polling.
    await expect.poll(() => page.locator(tid('ws-studio-generate')).isEnabled()).toBe(true);
    expect(await message()).toBe(expected);
    service.control.setKnobs({ workshopMode: 'normal' });
  }, 60_000);
});

describe('a catalogue of hostile names', () => {
  it('shows every name as text and runs nothing from it', async () => {
    // The catalogue is loaded once per window, so a fresh window reads the hostile one.
    service.control.setKnobs({ workshopMode: 'hostile-names' });
    await client.close();
    client = await startClient({ serviceUrl: service.url });
    page = client.page;
    await page.waitForSelector('#app[data-ready="1"]');
    await signInByPhone(page, service, PHONE);
    await openWorkshops('studio');
    // A fresh window starts with four shots selected, and 14 credits instead of the built-in 12
    // shows that the catalogue has arrived before any names are read.
    await expect.poll(() => text('ws-studio-generate')).toBe('开始拍摄 4 张 · 14 积分');
    // Tags appear in an element's text only if they were inserted as text; parsed as markup, they
    // would be missing from it.
    expect((await chips('ws-studio-categories'))[0]).toBe('专业影棚<script>window.__pwned=1</script>');
    expect((await chips('ws-studio-scenes'))[0]).toBe('极简高级灰无缝影棚<img src=x onerror="window.__pwned=1">');
    const looks = await page.locator(`${tid('ws-studio-photographer')} option`).allTextContents();
    expect(looks[0]).toBe('晴空日系清透<img src=x onerror="window.__pwned=1"> · 清透日系<script>window.__pwned=1</script>');
    await page.click(tid('ws-tab-manga'));
    expect((await chips('ws-manga-styles'))[0]).toContain('日系热血少年<img src=x onerror="window.__pwned=1">');
    await shootAtWindowSizes(page, 'manga-hostile', { dir: SHOT_DIR, prefix: 'workshops-', settleMs: 200 });
    // Two separate signs are checked: the global that the planted code would set if it ran, and
    // any script or image element created from a name inside the panel.
    const planted = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      nodes: document.querySelectorAll('[data-testid="ws-panel"] script, [data-testid="ws-panel"] img[src="x"]').length,
    }));
    expect(planted).toEqual({ pwned: undefined, nodes: 0 });
    service.control.setKnobs({ workshopMode: 'normal' });
  }, 120_000);
});
