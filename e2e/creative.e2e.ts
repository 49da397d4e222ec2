// The creative pages 动图 and 矢量 end to end against the stand-in: quotes
// under Playwright's clock (one per pause, the newest kept, flushed by a
// submission), a forged price refused, the references' room, the SVG stages
// across a page switch, a persistent 500 until the deadline, and a hostile
// vector result that is shown as a picture and runs nothing.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import { ROOT, startClient, type Client } from './harness';
import { lastSeq as newestSeq, shootAtWindowSizes, openStandInSession, PHONE, signInByPhone, tid, toastText as toastOf } from './pages';

let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the shared variables.
  ({ service, client, page } = await openStandInSession({ pausedClock: true }));
  await signInByPhone(page, service, PHONE);
  service.control.setBalance(PHONE, 100_000);
}, 90_000);

afterAll(async () => {
  await client?.close();
  await service?.close();
});

// Faults without a count would otherwise last into the next test. Moving the tasks on and running
// 10 s of page time gives status checks and waiting quotes a chance to finish before the next test
// starts.
afterEach(async () => {
  service.control.clearFaults();
  service.control.advanceTasks();
  await page.clock.runFor(10_000);
});

const toastText = () => toastOf(page);
/**
 * A string must equal the whole path, while a pattern only has to match it.
 */
const requests = (method: string, path: string | RegExp) =>
  service.control.log().filter((e) => e.method === method && (typeof path === 'string' ? e.path === path : path.test(e.path)));
/**
 * The bound is exclusive, so a position taken with lastSeq just before an action leaves out what
 * was logged up to then.
 */
const quoteBodies = (since: number) => requests('POST', '/api/creative/quote').filter((e) => e.seq > since).map((e) => e.body as Record<string, unknown>);
const lastSeq = () => newestSeq(service);

/** Opens the page and waits until its entry quote has reached the service, so a fault added next is not spent on it. */
async function open(kind: 'gif' | 'svg'): Promise<void> {
  // Taken before the click, because the entry quote may be logged at once.
  const since = lastSeq();
  await page.click(`.ly-nav-entry[data-page="${kind}"]`);
  await page.waitForSelector(`${tid(`creative-${kind}`)}:visible`);
  // The page's clock is not moved here, so the entry quote has to leave without the 250 ms wait
  // that slider changes get. The poll itself runs on real time.
  await expect.poll(() => quoteBodies(since).length).toBeGreaterThan(0);
}

/** Keys on the focused slider, as a person moves it with the keyboard. */
async function slide(steps: number): Promise<void> {
  await page.focus(tid('gif-frames'));
  // The sign gives the direction and the size the number of presses; 0 presses nothing. Page time
  // stands still during the presses, so slide(3) from 9 to 12 counts as one change for the quote's
  // wait.
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
}

/**
 * fill replaces the old content, so a prompt left by an earlier test does not mix with the new
 * one.
 */
async function describePicture(kind: 'gif' | 'svg', text: string): Promise<void> {
  await page.click(tid(`${kind}-prompt`));
  await page.fill(tid(`${kind}-prompt`), text);
}

describe('the GIF quote', () => {
  it('sends one quote for 9 when the slider goes 9 → 12 → 9 within 250 ms, and shows its price', async () => {
    await open('gif');
    await expect.poll(() => page.textContent(tid('gif-cost'))).toBe('本次 24 积分');
    const since = lastSeq();
    await slide(3);
    expect(await page.textContent(tid('gif-frames-label'))).toBe('12 帧');
    await page.clock.runFor(100);
    await slide(-3);
    // The move back to 9 came 100 ms after the first change and must restart the wait. Had it not,
    // a quote would have left 150 ms into this step. At 249 ms nothing is sent, and the next
    // millisecond sends it.
    await page.clock.runFor(249);
    expect(quoteBodies(since)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => quoteBodies(since).length).toBe(1);
    expect(quoteBodies(since)[0]).toMatchObject({ kind: 'gif', frameCount: 9, size: '512x512', quality: 'medium', background: 'transparent' });
    await expect.poll(() => page.textContent(tid('gif-cost'))).toBe('本次 24 积分');
  });

  it('drops a quote that arrives after a newer one, and generates with the newer one', async () => {
    await open('gif');
    await expect.poll(() => page.textContent(tid('gif-cost'))).toBe('本次 24 积分');
    // 13 frames (40 credits) is answered late; 12 frames (32 credits) comes back first.
    service.control.addFault({ path: '/api/creative/quote', times: 1, delayMs: 1500 });
    const since = lastSeq();
    // 9 + 4 gives 13 frames, whose quote uses up the single delayed answer; the step back to 12 is
    // then quoted at normal speed.
    await slide(4);
    await page.clock.runFor(250);
    await slide(-1);
    await page.clock.runFor(250);
    await expect.poll(() => page.textContent(tid('gif-cost'))).toBe('本次 32 积分');
    await expect.poll(() => quoteBodies(since).map((q) => q.frameCount), { timeout: 5000 }).toEqual([13, 12]);
    // A real wait, since the page's clock does not hold back the service. It outlasts the 1500 ms
    // delay, so the late price of 40 has arrived by the time the label is read again.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await page.textContent(tid('gif-cost'))).toBe('本次 32 积分');
    await describePicture('gif', '一只橘猫伸懒腰');
    await page.click(tid('gif-generate'));
    await expect.poll(() => requests('POST', '/api/creative/generate').filter((e) => e.seq > since).map((e) => e.status)).toEqual([200]);
    expect(requests('POST', '/api/creative/generate').at(-1)?.body).toMatchObject({ frameCount: 12, totalCredits: 32 });
    await page.clock.runFor(0);
    // Returns the slider from 12 to 9 and lets that quote go, because later tests expect 9 frames
    // and 24 credits on entry.
    await slide(-3);
    await page.clock.runFor(250);
  });

  it('Ctrl+Enter while a quote waits sends that quote first and submits with its digest', async () => {
    await open('gif');
    await describePicture('gif', '风中摇曳的向日葵');
    const since = lastSeq();
    // 9 + 7 gives 16 frames. Page time is not advanced before the submission, so the quote for 16
    // can only have been sent by the key press.
    await slide(7);
    await page.focus(tid('gif-prompt'));
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => requests('POST', '/api/creative/generate').filter((e) => e.seq > since).map((e) => e.status)).toEqual([200]);
    const quotes = quoteBodies(since);
    expect(quotes.map((q) => q.frameCount)).toEqual([16]);
    const submitted = requests('POST', '/api/creative/generate').at(-1);
    // The prices expected in these tests fit 8 credits for each started group of three frames: 9
    // cost 24, 10 and 12 cost 32, 13 cost 40, and 16 make six groups, 48.
    expect(submitted?.body).toMatchObject({ frameCount: 16, totalCredits: 8 * 6 });
    // If either request were missing, the fallback of 0 would make this comparison false, so it
    // cannot pass on an empty log.
    expect((requests('POST', '/api/creative/quote').at(-1)?.seq ?? 0) < (submitted?.seq ?? 0)).toBe(true);
    await slide(-7);
    await page.clock.runFor(250);
  });

  it('a forged price is refused by the service with 409 and the page says so', async () => {
    await open('gif');
    // The entry's own quote first, so the forged answer goes to the change below.
    await expect.poll(() => page.textContent(tid('gif-cost'))).toBe('本次 24 积分');
    // Used up by one quote, the one for 10 frames below. The service then gets a price and hash it
    // did not issue, and the quote after the refusal is answered normally.
    service.control.addFault({ path: '/api/creative/quote', times: 1, status: 200, body: 'json', reply: { ok: true, data: { totalCredits: 1, parameterHash: 'f'.repeat(64), stagePolicy: 'single', sizes: [] } } });
    await slide(1);
    await page.clock.runFor(250);
    await expect.poll(() => page.textContent(tid('gif-cost'))).toBe('本次 1 积分');
    const since = lastSeq();
    await describePicture('gif', '旋转的星空');
    await page.click(tid('gif-generate'));
    await expect.poll(() => page.textContent(tid('gif-error'))).toBe('报价已变化，请重新获取积分报价');
    expect(requests('POST', '/api/creative/generate').filter((e) => e.seq > since).map((e) => e.status)).toEqual([409]);
    expect(await page.isEnabled(tid('gif-generate'))).toBe(true);
    // A fresh quote follows the refusal, so a second try goes through.
    await expect.poll(() => page.textContent(tid('gif-cost'))).toBe('本次 32 积分');
    await slide(-1);
    await page.clock.runFor(250);
  });

  it('a GIF of the asked frame count comes back, is shown as a picture and saves through the dialog', async () => {
    await open('gif');
    await describePicture('gif', '跳动的心形');
    await page.click(tid('gif-generate'));
    await expect.poll(() => page.textContent(tid('gif-status'))).toBe('正在生成 9 帧…');
    await expect.poll(() => requests('POST', '/api/creative/generate').at(-1)?.status).toBe(200);
    // The generate request has to be answered first, as the poll above ensures, so that there is a
    // task to move on. The page notices the change when its own timer runs in the next step.
    service.control.advanceTasks();
    await page.clock.runFor(2000);
    await expect.poll(() => page.textContent(tid('gif-status'))).toBe('已完成');
    const src = await page.getAttribute(`${tid('gif-results')} img`, 'src');
    expect(src).toMatch(/\.gif$/);
    // Only the path of the image address is kept and put on the service's address, so Node can
    // fetch the bytes directly from the service.
    const bytes = new Uint8Array(await (await fetch(new URL(new URL(src ?? '').pathname, service.url))).arrayBuffer());
    // Each frame is a graphic control block followed by an image descriptor (0x21 0xF9 … 0x00 0x2C).
    let frames = 0;
    // The control block is eight bytes long, with its terminator at offset 7, so the image
    // descriptor starts at offset 8. The loop bound keeps that furthest read inside the file.
    for (let i = 0; i + 8 < bytes.length; i++) if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 7] === 0x00 && bytes[i + 8] === 0x2c) frames++;
    expect(frames).toBe(9);
    const target = join(mkdtempSync(join(tmpdir(), 'orlume-creative-')), 'out.gif');
    // Queued before the click, so the answer is ready when the page asks for a path.
    client.queueDialogs([{ kind: 'save', path: target }]);
    await page.click(tid('gif-save'));
    await expect.poll(toastText).toBe('已保存');
    expect(String((client.records('save').at(-1)?.['options'] as { defaultPath?: unknown } | undefined)?.defaultPath ?? '')).toMatch(/yingchuan_gif_\d+_1\.gif$/);
  });

  it('a status check that keeps failing with 500 is retried every 3 s until 600 s, then times out', async () => {
    await open('gif');
    await describePicture('gif', '慢慢飘落的雪花');
    const since = lastSeq();
    // Without a count the fault applies to every status check of this test; the cleanup after the
    // test removes it.
    service.control.addFault({ method: 'GET', path: '/api/generate/*', status: 500 });
    await page.click(tid('gif-generate'));
    await expect.poll(() => requests('POST', '/api/creative/generate').filter((e) => e.seq > since).length).toBe(1);
    // The pattern is anchored at the start, so the submissions to /api/creative/generate are not
    // counted.
    const checks = () => requests('GET', /^\/api\/generate\/.+/).filter((e) => e.seq > since).length;
    await page.clock.runFor(0);
    await expect.poll(checks).toBe(1);
    // The page sets its next wait once a failed reply reaches it, a moment after the service logged the request.
    const replyReached = () => new Promise((r) => setTimeout(r, 60));
    await replyReached();
    // One check at the start and one every 3 s after it, the last at 600 s itself.
    for (let n = 2; n <= 201; n++) {
      if (n <= 4) {
        await page.clock.runFor(2999);
        await replyReached();
        expect(checks()).toBe(n - 1);
        await page.clock.runFor(1);
      } else {
        await page.clock.runFor(3000);
      }
      await expect.poll(checks).toBe(n);
      await replyReached();
    }
    // The last failed check does not raise the timeout by itself. The message needs the page's
    // timers to run once more, which runFor(0) does without moving the time on.
    expect(await toastText()).toBe('');
    await page.clock.runFor(0);
    await expect.poll(toastText).toBe('生成超时，请稍后在「最近作品」中查看');
    // Another full interval passes to show that checking has stopped, with the count still at 201.
    await page.clock.runFor(3000);
    expect(checks()).toBe(201);
    expect(await page.textContent(tid('gif-status'))).toBe('');
    expect(await page.isEnabled(tid('gif-generate'))).toBe(true);
  }, 120_000);
});

describe('the SVG page', () => {
  it('adds only 2 of 5 picked references beside 14', async () => {
    await open('svg');
    const dir = mkdtempSync(join(tmpdir(), 'orlume-refs-'));
    // 14 files go in first and leave room for two of the remaining five. The copies have different
    // names but the same content.
    const files = Array.from({ length: 19 }, (_, i) => {
      const path = join(dir, `ref-${i + 1}.png`);
      copyFileSync(join(ROOT, 'e2e', 'fixtures', 'creative-ref.png'), path);
      return path;
    });
    client.queueDialogs([{ kind: 'open', paths: files.slice(0, 14) }]);
    await page.click(tid('svg-add-refs'));
    await expect.poll(() => page.textContent(tid('svg-ref-count'))).toBe('14 / 16');
    client.queueDialogs([{ kind: 'open', paths: files.slice(14) }]);
    await page.click(tid('svg-add-refs'));
    await expect.poll(() => page.textContent(tid('svg-ref-count'))).toBe('16 / 16');
    expect(await page.locator(`${tid('svg-refs')} img`).count()).toBe(16);
    // No dialog answer is queued for this click, because a full list is expected to show the
    // message instead of asking for files.
    await page.click(tid('svg-add-refs'));
    await expect.poll(toastText).toBe('最多 16 张参考图');
    // The list closes up after each removal, so the first button is always the next one to press.
    for (let i = 0; i < 16; i++) await page.click(`${tid('svg-refs')} button >> nth=0`);
    expect(await page.textContent(tid('svg-ref-count'))).toBe('0 / 16');
    await page.clock.runFor(250);
  });

  it('keeps the candidates and their selection across a page switch, and composes them into one vector without a second charge', async () => {
    await open('svg');
    await expect.poll(() => page.textContent(tid('svg-cost'))).toMatch(/^本次 \d+ 积分（含合成，阶段二不再扣分）$/);
    await describePicture('svg', '极简山峰图标');
    await page.click(tid('svg-generate'));
    await expect.poll(() => requests('POST', '/api/creative/generate').at(-1)?.status).toBe(200);
    service.control.advanceTasks();
    await page.clock.runFor(2000);
    // nth counts from 0, so this waits for the fourth candidate. The two clicks after the text
    // check pick candidates 2 and 4, which the compose request must name as 1 and 3.
    await page.waitForSelector(`${tid('svg-candidates')} button >> nth=3`);
    expect(await page.locator(`${tid('svg-candidates')} button`).allTextContents()).toEqual(['候选 1', '候选 2', '候选 3', '候选 4']);
    await page.click(`${tid('svg-candidates')} button >> nth=1`);
    await page.click(`${tid('svg-candidates')} button >> nth=3`);
    await open('gif');
    await open('svg');
    expect(await page.locator(`${tid('svg-candidates')} button`).evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-pressed')))).toEqual(['false', 'true', 'false', 'true']);
    // Read after the generation was accepted and before composing, so an equal balance at the end
    // shows that the second stage cost nothing.
    const balance = service.control.user(PHONE)?.balance;
    await page.click(tid('svg-compose'));
    await expect.poll(() => requests('POST', '/api/creative/svg/compose').at(-1)?.body).toMatchObject({ selected: [1, 3] });
    service.control.advanceTasks();
    await page.clock.runFor(2000);
    await page.waitForSelector(`${tid('svg-results')} img`);
    expect(await page.getAttribute(`${tid('svg-results')} img`, 'src')).toMatch(/\.svg$/);
    expect(await page.isVisible(tid('svg-compose'))).toBe(false);
    expect(service.control.user(PHONE)?.balance).toBe(balance);
  });

  it('shows a hostile vector result only as an image: none of its script ran and the bridge was not reached', async () => {
    await open('svg');
    await describePicture('svg', '带脚本的图 #hostile');
    const since = lastSeq();
    await page.click(tid('svg-generate'));
    await expect.poll(() => requests('POST', '/api/creative/generate').filter((e) => e.seq > since).length).toBe(1);
    service.control.advanceTasks();
    await page.clock.runFor(2000);
    await page.waitForSelector(`${tid('svg-results')} img`);
    // complete also becomes true for an image that failed to load, which is why the width is
    // checked next: a value above 0 means the picture was decoded.
    await page.waitForFunction(() => (document.querySelector('[data-testid="svg-results"] img') as HTMLImageElement | null)?.complete === true);
    expect(await page.evaluate(() => (document.querySelector('[data-testid="svg-results"] img') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Real time for any late script to act, as the checks that follow look for things that must
    // not have happened. They cover the page's globals, its elements, the requests logged by the
    // service and the view still shown.
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.locator(`${tid('creative-svg')} svg script, ${tid('creative-svg')} object, ${tid('creative-svg')} iframe, ${tid('creative-svg')} embed`).count()).toBe(0);
    expect(requests('GET', /^\/beacon\//).filter((e) => e.seq > since)).toEqual([]);
    expect(requests('POST', /logout/).filter((e) => e.seq > since)).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('app')?.dataset.view)).toBe('main');
  });
});

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-creative-shots-'));

/**
 * formFits is handed over as the check, so the layout is measured for the theme and size it is
 * called with, beside the picture taken.
 */
async function shoot(kind: 'gif' | 'svg', state: string): Promise<void> {
  await shootAtWindowSizes(page, state, { dir: SHOT_DIR, prefix: `creative-${kind}-`, settleMs: 200, check: ({ colorScheme, width, height }) => formFits(kind, colorScheme, width, height) });
}

/** The form and the stage of the page stay inside the window's width. */
async function formFits(kind: 'gif' | 'svg', colorScheme: string, width: number, height: number): Promise<void> {
  // Only the number is returned, as the element stays in the browser. The right edge is measured
  // from the left of the viewport and can be compared with the window's width directly; touching
  // the edge still passes.
  const form = await page.$eval(`${tid(`creative-${kind}`)} .ly-creative-form`, (f) => f.getBoundingClientRect().right);
  const stage = await page.$eval(`${tid(`creative-${kind}`)} .ly-creative-stage`, (f) => f.getBoundingClientRect().right);
  expect(Math.max(form, stage), `${kind} ${colorScheme} ${width}x${height}`).toBeLessThanOrEqual(width);
}

describe('the pages at the window sizes', () => {
  it('the GIF page with a result and the SVG page with candidates fit at 1024 × 700 and 1440 × 900 in both themes', async () => {
    await open('svg');
    await describePicture('svg', '极简线条的山峰与初升的太阳');
    await page.click(tid('svg-generate'));
    await expect.poll(() => requests('POST', '/api/creative/generate').at(-1)?.status).toBe(200);
    service.control.advanceTasks();
    await page.clock.runFor(2000);
    await page.waitForSelector(`${tid('svg-candidates')} button >> nth=3`);
    await page.click(`${tid('svg-candidates')} button >> nth=0`);
    await shoot('svg', 'candidates');
    // No GIF is made here. The picture shows the page as the earlier GIF tests left it, so this
    // has to run after them in the same session.
    await open('gif');
    await shoot('gif', 'result');
    console.log(`creative screenshots in ${SHOT_DIR}`);
  }, 60_000);
});

describe('the previews', () => {
  it('--shot-gif and --shot-svg each write a picture of their page and exit 0', async () => {
    const shots = await Promise.all(['--shot-gif', '--shot-svg'].map(async (flag) => {
      // "--shot-" has seven characters, so "--shot-gif" gives creative-preview-gif.png. The two
      // names must differ because both clients run at the same time in one folder.
      const file = `creative-preview-${flag.slice(7)}.png`;
      const shot = await startClient({ args: ['--shot', file, flag], attach: false, cwd: SHOT_DIR });
      const code = await shot.exitCode;
      // The client's output is passed as the message, so a failed start shows its log.
      expect(code, shot.output()).toBe(0);
      expect(shot.output()).toContain('[SHOT] saved');
      return createHash('sha256').update(readFileSync(join(SHOT_DIR, file))).digest('hex');
    }));
    // Equal pictures would leave one hash in the set, as would happen if both flags opened the
    // same page.
    expect(new Set(shots).size).toBe(2);
  }, 60_000);
});
