// The darkroom's cloud features in the real client against the stand-in:
// signed out a retouch asks to sign in; signed in it charges the tier's
// credits and lays a layer whose blend slider changes the stage without a
// history step; a 402 offers the recharge; an outpaint to 1:1 replaces the
// photo and restarts the history; a reply held by the stand-in across the
// opening of another photo is dropped; a camera-frame text field records its
// step 600 ms after the last key and when it is left (Playwright's clock);
// and pictures of the frame, ID photo, instant, overlay and AI tabs.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevservice, type Devservice } from '../devservice/server';
import { fixturePath } from '../test-support/fixtures';
import { startClient, type Client } from './harness';

const PHONE = '13800138000';
const CODE = '246810';
const PARROTS = fixturePath('photos', 'kodim23.png');
/**
 * The pictures go to the directory the environment names, or else to a fixed one under the
 * system's temp directory. Nothing here deletes them after the run.
 */
const SHOTS = process.env.ORLUME_SHOT_DIR ?? join(tmpdir(), 'orlume-darkroom-ai-shots');

/**
 * One service, client and page serve the whole run, so the tests depend on their order. The first
 * signs in and sets 100 credits, later ones start from the balance and the open photo left to
 * them, and each figure such as "剩余 96" rests on that.
 */
let service: Devservice;
let client: Client;
let page: Page;

const tid = (id: string) => `[data-testid="${id}"]`;
const tab = (id: string) => page.locator(`.dk-tab[data-tab="${id}"]`);
const status = () => page.locator(tid('dk-status')).textContent();
const undo = () => page.getByTestId('dk-undo');
const modal = () => page.locator('.ly-modal');

/** A digest of the stage picture's pixels and its size. */
function stageDigest(): Promise<string> {
  // The callback runs inside the page and can use nothing from this module. Hashing there means a
  // short string crosses to the test instead of the whole pixel buffer. The size is part of the
  // result, so two pictures of different shape never compare equal.
  return page.evaluate(async () => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="dk-canvas"]');
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return 'none';
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    const hash = await crypto.subtle.digest('SHA-256', data);
    return `${c.width}x${c.height}:${Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('')}`;
  });
}

/**
 * Settled means two digests in a row, 250 ms apart, are equal. After 40 rounds, a little over ten
 * seconds, it throws, so a stage that keeps redrawing fails here and not in a later comparison.
 */
async function settledDigest(): Promise<string> {
  let last = await stageDigest();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250);
    const now = await stageDigest();
    if (now === last) return now;
    last = now;
  }
  throw new Error('the stage never settled');
}

async function openDarkroom(): Promise<void> {
  await page.click('.ly-nav-entry[data-page="darkroom"]');
  await page.locator('.ly-page[data-page="darkroom"]').waitFor({ state: 'visible' });
}

async function signIn(): Promise<void> {
  service.control.advanceClock(61_000);
  await page.fill('input[name="phone"]', PHONE);
  await page.click('.ly-send-code');
  // The test never types the code: the client fills the field itself, and submitting has to wait
  // until it is no longer empty.
  await page.waitForFunction(() => (document.querySelector('input[name="code"]') as HTMLInputElement | null)?.value !== '');
  // The click toggles the box, so it is made only when the box is unticked; otherwise it would
  // take the agreement back.
  if (!(await page.isChecked('#ly-agree'))) await page.click('.ly-check');
  await page.click('text=登录 / 注册');
  await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
}

/** Clicks the AI tab's run button as a person would, once it is enabled. */
async function runRetouch(): Promise<void> {
  // The button belongs to the AI tab, so the tab is opened first. This returns right after the
  // click, not when the retouch is done; callers poll the status line or the dialog for the
  // outcome.
  await tab('ai').click();
  const run = page.getByTestId('dk-ai-run');
  await expect.poll(() => run.isEnabled()).toBe(true);
  await run.click();
}

beforeAll(async () => {
  // The service has to be up before the client, which is given its address at start.
  service = await startDevservice({ control: true, fixedSmsCode: CODE, taskMode: 'manual', log: () => undefined });
  client = await startClient({ serviceUrl: service.url });
  page = client.page;
  await page.waitForSelector('#app[data-ready="1"]');
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before either was assigned. The client closes
  // first, while its service still answers.
  await client?.close();
  await service?.close();
});

describe('AI retouch', () => {
  it('signed out, asks to sign in and leads to the sign-in view', async () => {
    await page.getByRole('button', { name: '先逛逛创意首页 →' }).click();
    await openDarkroom();
    await runRetouch();
    await expect.poll(() => modal().isVisible()).toBe(true);
    expect(await modal().locator('.ly-modal-text').textContent()).toBe('当前功能需要登录账号，是否前往登录？');
    // Only the prefix is fixed; the reason that follows it is left open.
    expect(await status()).toMatch(/^精修未完成：/);
    await modal().getByRole('button', { name: '去登录' }).click();
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
    await signIn();
    // Signing in ends on the main view, so the darkroom is opened again. The balance set here is
    // what the next test counts from: 100 − 4 = 96.
    service.control.setBalance(PHONE, 100);
    await openDarkroom();
  }, 90_000);

  it('charges the tier\'s credits, says so, and the layer\'s blend changes the stage without a history step', async () => {
    await tab('ai').click();
    // The stand-in's catalogue prices the fast tier at 4.
    await expect.poll(() => page.getByTestId('dk-ai-tier-fast').textContent()).toBe('极速 · 4 分');
    const before = await settledDigest();
    // Undo is already disabled before the run, so finding it disabled at the end shows that
    // neither the layer nor its slider recorded a step.
    expect(await undo().isDisabled()).toBe(true);
    await runRetouch();
    await expect.poll(status, { timeout: 30_000 }).toBe('一键修复 完成 · 消耗 4 积分（剩余 96）');
    // The charge is checked in the service's own account as well as in the text the client shows.
    expect(service.control.user(PHONE)?.balance).toBe(96);
    const layered = await settledDigest();
    expect(layered).not.toBe(before);
    expect(await page.getByTestId('dk-ai-layer').textContent()).toContain('AI 图层混合浓度 100%');

    const range = page.locator(`${tid('dk-ai-opacity')} input`);
    const box = await range.boundingBox();
    if (!box) throw new Error('no blend slider');
    // A click 30 % of the way along only has to land between 10 and 50, as the exact value is not
    // pinned. The label is then compared with the value read back from the slider.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
    const opacity = Number(await range.inputValue());
    expect(opacity).toBeGreaterThan(10);
    expect(opacity).toBeLessThan(50);
    expect(await page.getByTestId('dk-ai-layer').textContent()).toContain(`AI 图层混合浓度 ${opacity}%`);
    const blended = await settledDigest();
    expect(blended).not.toBe(layered);
    // Differing from both pictures shows the layer is neither at full strength nor gone.
    expect(blended).not.toBe(before);
    expect(await undo().isDisabled()).toBe(true);
  }, 90_000);

  it('a 402 offers the recharge and opens the payment dialog', async () => {
    // With nothing in the account, a job that costs 4 credits is refused.
    service.control.setBalance(PHONE, 0);
    await runRetouch();
    await expect.poll(() => modal().isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await modal().locator('.ly-modal-text').textContent()).toBe('积分不足，无法完成本次生成。是否前往充值？');
    expect(await status()).toMatch(/^精修未完成：/);
    await modal().getByRole('button', { name: '去充值' }).click();
    // A pressed plan is required as well as a visible dialog, so the wait ends only when the plans
    // are there and one is selected.
    await page.waitForSelector(`${tid('pay-dialog')}:not([hidden]) ${tid('pay-plan')}[aria-pressed="true"]`, { timeout: 15_000 });
    await page.click(tid('pay-close'));
    await page.locator(tid('pay-dialog')).waitFor({ state: 'hidden' });
    // Restored so that the outpaint can pay its 4 credits and report 96 left.
    service.control.setBalance(PHONE, 100);
  }, 60_000);
});

describe('outpaint', () => {
  it('to 1:1 replaces the photo and restarts the history', async () => {
    await tab('crop').click();
    // The rotation puts a step into the history first. Without it, the disabled undo at the end
    // would prove nothing about a restart, and the 0° label nothing about the rotation being
    // reset.
    await page.getByTestId('dk-rotate').click();
    await expect.poll(() => undo().isEnabled()).toBe(true);
    await page.getByTestId('dk-outpaint-ratio-1-1').click();
    const run = page.getByTestId('dk-outpaint-run');
    await run.scrollIntoViewIfNeeded();
    await run.click();
    await expect.poll(status, { timeout: 60_000 }).toBe('AI 扩图完成（1200×1200，中心原图像素严格锁定） · 消耗 4 积分（剩余 96）');
    expect(await run.textContent()).toBe('执行 AI 智能扩图 · 4 积分');
    const size = await page.getByTestId('dk-canvas').evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    // The stage picture is smaller than the photo named in the status, 1080 against 1200 pixels a
    // side, but just as square.
    expect(size).toEqual([1080, 1080]);
    expect(await undo().isDisabled()).toBe(true);
    expect(await page.getByTestId('dk-rotate').textContent()).toBe('旋转 90° (0°)');
  }, 90_000);
});

describe('a reply for another photo', () => {
  it('is dropped when another photo was opened while the stand-in held it', async () => {
    // One submit is held for four seconds, which leaves time to open the other photo before the
    // reply arrives.
    service.control.addFault({ method: 'POST', path: '/api/retouch/submit', delayMs: 4000, times: 1 });
    await runRetouch();
    await expect.poll(status).toBe('生成中…');
    await page.getByTestId('dk-open-input').setInputFiles(PARROTS);
    // Either course is accepted: the question may appear or the photo may open at once. The wait
    // turns its timeout into false instead of throwing.
    const asked = await page.getByTestId('dk-replace-question').waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false);
    if (asked) await page.getByRole('button', { name: '放弃修改' }).click();
    // The stage was 1080 wide before, so a width of 768 shows the new photo has arrived and the
    // digest below is taken from it.
    await expect.poll(() => page.getByTestId('dk-canvas').evaluate((c) => (c as HTMLCanvasElement).width)).toBe(768);
    const opened = await settledDigest();
    await expect.poll(status, { timeout: 30_000 }).toBe('照片已更换，上一张照片的云端结果未套用（本次已消耗 4 积分）');
    expect(await settledDigest()).toBe(opened);
    expect(await page.getByTestId('dk-ai-layer').count()).toBe(0);
    // Dropping the reply must also release the button, or no further retouch could start.
    expect(await page.getByTestId('dk-ai-run').isEnabled()).toBe(true);
    service.control.clearFaults();
  }, 60_000);
});

describe('how the tabs look', () => {
  it.each([
    [1024, 700],
    [1440, 900],
  ])('every tool, frame and cloud panel at %i × %i in both themes', async (width, height) => {
    mkdirSync(SHOTS, { recursive: true });
    await client.setWindowBounds({ x: 0, y: 0, width, height });
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      for (const id of ['liquify', 'brush', 'optics', 'camframe', 'idphoto', 'instant', 'overlay', 'ai', 'crop']) {
        await tab(id).click();
        // The outpaint controls are scrolled into view so that the picture shows them.
        if (id === 'crop') await page.getByTestId('dk-outpaint').scrollIntoViewIfNeeded();
        await page.waitForTimeout(200);
        const overflow = await page.evaluate(() => {
          const body = document.querySelector<HTMLElement>('[data-testid="dk-panel-body"]');
          // A missing panel counts as one pixel of overflow, so the check fails instead of passing
          // on nothing.
          return body ? body.scrollWidth - body.clientWidth : 1;
        });
        expect(overflow, `${id} ${scheme} ${width}x${height} scrolls sideways`).toBeLessThanOrEqual(0);
        await page.screenshot({ path: join(SHOTS, `${id}-${width}x${height}-${scheme}.png`) });
      }
    }
    // Null lifts the emulation, so the tests that follow run with the page's normal settings.
    await page.emulateMedia({ colorScheme: null, reducedMotion: null });
  }, 90_000);
});

describe('camera frame texts', () => {
  it('a field records its step 600 ms after the last key and again when it is left', async () => {
    await tab('camframe').click();
    await expect.poll(() => undo().isDisabled()).toBe(true);
    const model = page.getByTestId('dk-camModel');
    const typed = await model.inputValue();
    await page.clock.install();
    // The clock is paused at a moment just ahead of the page's own time. From here page timers
    // move only through runFor, which makes the 599 and 600 ms checks exact.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await model.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' A');
    await page.clock.runFor(400);
    await page.keyboard.type('B');
    // The second burst restarts the wait. Now 999 ms have passed since " A" but only 599 since
    // "B"; a timer still counting from " A" would have recorded at 600. One more millisecond
    // completes the pause.
    await page.clock.runFor(599);
    expect(await undo().isDisabled()).toBe(true);
    await page.clock.runFor(1);
    expect(await undo().isEnabled()).toBe(true);
    expect(await page.getByTestId('dk-cam-on').isChecked()).toBe(true);

    await page.keyboard.type('C');
    await page.keyboard.press('Tab');
    // Left at once: no pause needed for the second step, and none is added when the pause would have ended.
    await page.clock.runFor(1000);
    // The first undo takes back only "C" and the second takes " AB" in one go. An extra step from
    // the pause would leave "ABC" after the first undo.
    await undo().click();
    expect(await page.getByTestId('dk-camModel').inputValue()).toBe(`${typed} AB`);
    await undo().click();
    expect(await page.getByTestId('dk-camModel').inputValue()).toBe(typed);
    expect(await undo().isDisabled()).toBe(true);
    await page.clock.resume();
  }, 60_000);
});
