// The video page end to end: the real client against the stand-in, the page's
// timers under Playwright's clock (paused, moved by hand), the stand-in's tasks
// advanced by control calls, status checks counted in its request log.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import { waitFor, type Client } from './harness';
import { lastSeq as newestSeq, openStandInSession, PHONE, shootAtWindowSizes, signInByPhone, tid, toastText as toastOf } from './pages';

/**
 * One signed-in session serves every test below, so chosen options, finished tiles, faults and the
 * request log carry over from one test to the next. The tests depend on their order.
 */
let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  ({ service, client, page } = await openStandInSession({ pausedClock: true }));
  await signIn();
}, 90_000);

// The optional calls matter when the setup threw before assigning these variables: the teardown
// then does nothing and leaves the original error visible.
afterAll(async () => {
  await client?.close();
  await service?.close();
});

// ---------------------------------------------------------------- helpers

async function signIn(): Promise<void> {
  // Needs `service` and `page` already assigned by the setup. The balance is set before the video
  // page is opened.
  await signInByPhone(page, service, PHONE);
  service.control.setBalance(PHONE, 1_000_000);
  await page.click('.ly-nav-entry[data-page="video"]');
}

/**
 * The text is escaped and anchored at both ends, so "5s" cannot match a "15s" button and the dot
 * in "Seedance 2.5" is literal. Matching is case-sensitive, which keeps "1080p" and "1080P" apart.
 */
const chip = (group: string, text: string) => page.locator(`${tid(group)} button`, { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
const lastSeq = () => newestSeq(service);
/**
 * `since` is a log position taken before the action under test, which keeps earlier tests' submits
 * out. Requests still waiting for their answer are included.
 */
const submits = (since: number) => service.control.log(since).filter((e) => e.method === 'POST' && e.path === '/api/video/generate');
/** Answered status checks of one task (a check still on its way is not counted yet). */
const checksOf = (taskId: string, since = 0) => service.control.log(since).filter((e) => e.method === 'GET' && e.path === `/api/video/${taskId}` && e.status !== 0);
/**
 * For moments when the task id is not known yet: it matches a GET on any single segment after
 * /api/video/. Unlike checksOf it also returns unanswered checks, so callers that need an answer
 * test the status themselves.
 */
const anyChecks = (since: number) => service.control.log(since).filter((e) => e.method === 'GET' && /^\/api\/video\/[^/]+$/.test(e.path));
const toastText = () => toastOf(page);
/** Lets answers already on their way come in, without moving the page's clock. */
const settleReplies = () => page.waitForTimeout(200);

/**
 * Leaves the focus in the description, which submitWithKeys needs for its key press to land there.
 * Any earlier text is replaced.
 */
async function typePrompt(text: string): Promise<void> {
  await page.click(tid('video-prompt'));
  await page.fill(tid('video-prompt'), text);
}

/**
 * Submits with Ctrl+Enter in the description, as a person would, and lets the
 * first check (5 s later) go out: its path names the task, which it answers.
 */
async function submitWithKeys(text: string): Promise<{ id: string; since: number }> {
  // Taken before anything is sent, so both the submit and the first check fall after it. It is
  // returned as the base for later counts.
  const since = lastSeq();
  await typePrompt(text);
  await page.keyboard.press('Control+Enter');
  await waitFor(() => submits(since).find((e) => e.status !== 0), 10_000, 'the submit');
  await page.waitForSelector(`${tid('video-stage-text')}:has-text("视频生成中")`);
  // A short wait in real time lets the page arm its next timer. If the paused clock moved first,
  // the timer would start from the later time and the 5 s step would not reach it.
  await page.waitForTimeout(40);
  await page.clock.runFor(5000);
  const first = await waitFor(() => anyChecks(since).find((e) => e.status !== 0), 10_000, 'the first check');
  // The last path segment is the task id: /api/video/abc gives "abc".
  return { id: first.path.split('/').pop() ?? '', since };
}

/** Moves the page's clock by `ms` and waits until `count` checks of the task have been answered. */
async function advanceTo(taskId: string, since: number, ms: number, count: number): Promise<void> {
  await page.waitForTimeout(40);
  await page.clock.runFor(ms);
  // `count` is the total since `since`, not the number of new checks. More checks than asked for
  // also pass here, so tests that need an exact number compare the length themselves.
  await waitFor(() => (checksOf(taskId, since).length >= count ? true : undefined), 10_000, `${count} checks of ${taskId}`);
}

async function resetStage(): Promise<void> {
  await service.control.advanceTasks();
  // 20 s is longer than the slower 15 s gap, so a poll left running by an earlier test gets at
  // least one more check after its task was advanced. Faults are cleared last, so an unused one
  // cannot hit the next test.
  await page.clock.runFor(20_000);
  await settleReplies();
  service.control.clearFaults();
}

// ---------------------------------------------------------------- behaviour

describe('options and prices', () => {
  it('prices rate × seconds, and hailuo at 1080P takes 6 s only and says so', async () => {
    await chip('video-models', 'Seedance 2.5 · 最新').click();
    await chip('video-resolutions', '1080p').click();
    await chip('video-durations', '30s').click();
    // 75 credits a second for 30 s, so the button must read 2250.
    expect(await page.textContent(tid('video-submit'))).toBe(`生成 · ${75 * 30} 积分`);
    await chip('video-models', 'Seedance 2.0 · 稳定').click();
    await chip('video-resolutions', '720p').click();
    expect(await page.textContent(tid('video-submit'))).toBe('生成 · 100 积分');
    // Picked on the Seedance model on purpose: the next lines expect the choice to carry over to
    // Hailuo's own "1080P" button without another click, and the duration to be 6 s.
    await chip('video-resolutions', '1080p').click();
    await chip('video-models', 'MiniMax Hailuo 2.3 · 经典').click();
    expect(await chip('video-resolutions', '1080P').getAttribute('aria-pressed')).toBe('true');
    expect(await chip('video-durations', '6s').getAttribute('aria-pressed')).toBe('true');
    expect(await chip('video-durations', '10s').isDisabled()).toBe(true);
    expect(await page.isVisible(tid('video-duration-hint'))).toBe(true);
    expect(await page.textContent(tid('video-duration-hint'))).toBe('1080P 仅支持 6 秒');
    // 120 credits for 6 s, which is 20 a second.
    expect(await page.textContent(tid('video-submit'))).toBe('生成 · 120 积分');
    await chip('video-resolutions', '768P').click();
    expect(await chip('video-durations', '10s').isDisabled()).toBe(false);
    expect(await page.isVisible(tid('video-duration-hint'))).toBe(false);
    // Back to the cheapest choice for the runs below.
    await chip('video-models', 'Seedance 2.0 · 稳定').click();
    // The submit test below expects exactly this model and resolution in its request body.
    await chip('video-resolutions', '480p').click();
  });
});

describe('a task from submit to the saved file', () => {
  it('checks 5 s apart for 120 checks, then 15 s apart; plays the MP4 when done and saves it through the dialog', async () => {
    const { id, since } = await submitWithKeys('海边的日出，镜头缓缓推进');
    expect(submits(since)[0]?.body).toMatchObject({ prompt: '海边的日出，镜头缓缓推进', model: 'seedance-2.0', duration: 5, resolution: '480p', ratio: '16:9' });
    expect(await page.isDisabled(tid('video-submit'))).toBe(true);
    // Starts at 2 because submitWithKeys already saw the first check. The 120th check comes at 120
    // × 5 = 600 s of page time.
    for (let n = 2; n <= 120; n++) await advanceTo(id, since, 5000, n);
    const at = checksOf(id, since).map((e) => e.at);
    // The stand-in stamps its own clock; the page's is paused, so only the count per cadence step is exact.
    expect(at.length).toBe(120);
    await page.waitForTimeout(40);
    // At the old pace two more checks would fall within these 14 s, at 5 and 10 s. None may come;
    // the one second added next completes the 15 s gap and brings check 121.
    await page.clock.runFor(14_000);
    await settleReplies();
    expect(checksOf(id, since).length).toBe(120);
    await advanceTo(id, since, 1000, 121);
    // Only the service knows of the success at this point. The page learns it from check 122, one
    // slow gap later.
    service.control.advanceTasks(id, 'succeeded');
    await advanceTo(id, since, 15_000, 122);
    await page.waitForSelector(`${tid('video-player')}:not([hidden])`);
    // A readyState of 2 or more means the current frame is available, so the file really loaded
    // and the player is not merely visible.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLVideoElement | null)?.readyState !== undefined
      && (document.querySelector(sel) as HTMLVideoElement).readyState >= 2, tid('video-player'), { timeout: 15_000 });
    expect(await page.getAttribute(tid('video-player'), 'src')).toMatch(new RegExp(`/uploads/video/${id}\\.mp4$`));
    await expect.poll(() => page.locator(`${tid('video-tile')}[data-id="${id}"] img`).count()).toBe(1);

    const dir = mkdtempSync(join(tmpdir(), 'orlume-video-'));
    const target = join(dir, 'clip.mp4');
    // The dialog's answer has to be queued before the click that opens it.
    client.queueDialogs([{ kind: 'save', path: target }]);
    await page.click(tid('video-save'));
    await expect.poll(toastText, { timeout: 15_000 }).toBe(`已保存：${target}`);
    // An MP4 file begins with a four-byte box size followed by the box type "ftyp", hence bytes 4
    // to 7.
    expect(readFileSync(target).subarray(4, 8).toString('latin1')).toBe('ftyp');
    const defaultPath = String((client.records('save').at(-1)?.['options'] as { defaultPath?: string } | undefined)?.defaultPath);
    expect(defaultPath).toMatch(/yingchuan_\d+\.mp4$/);
    rmSync(dir, { recursive: true, force: true });
    // A poll still running would add four checks in 60 s at the 15 s pace, so an unchanged 122
    // shows that success ended it.
    await page.clock.runFor(60_000);
    await settleReplies();
    expect(checksOf(id, since).length).toBe(122);
  }, 180_000);
});

describe('faults', () => {
  it('a submit answered without a task id says "未返回任务 ID" and polls nothing', async () => {
    await resetStage();
    // The reply is a success in form, with status 200 and ok true, but its data has no id.
    service.control.addFault({ method: 'POST', path: '/api/video/generate', times: 1, body: 'json', status: 200, reply: { ok: true, data: { status: 'queued' } } });
    const since = lastSeq();
    await typePrompt('没有编号的任务');
    await page.click(tid('video-submit'));
    await page.waitForSelector(`${tid('video-error')}:not([hidden])`);
    expect(await page.textContent(tid('video-error'))).toBe('未返回任务 ID');
    await page.clock.runFor(60_000);
    await settleReplies();
    expect(anyChecks(since)).toEqual([]);
    expect(await page.isDisabled(tid('video-submit'))).toBe(false);
  });

  it('a 400 on a check stops the poll; a 500 does not', async () => {
    await resetStage();
    // Set before the submit so that the very first check meets it. submitWithKeys accepts any
    // answered check, so the 500 counts as check 1; check 2 then shows the poll went on, and check
    // 3 gets the 400.
    service.control.addFault({ method: 'GET', path: '/api/video/vid*', times: 1, status: 500, error: '服务繁忙' });
    const { id, since } = await submitWithKeys('先 500 再 400');
    await advanceTo(id, since, 5000, 2);
    service.control.addFault({ method: 'GET', path: '/api/video/vid*', times: 1, status: 400, error: '任务编号不合法' });
    await advanceTo(id, since, 5000, 3);
    await page.clock.runFor(60_000);
    await settleReplies();
    expect(checksOf(id, since).length).toBe(3);
  });

  it('clicking another tile while a poll runs leaves only the new one', async () => {
    await resetStage();
    const older = await submitWithKeys('第一个任务');
    service.control.advanceTasks(older.id, 'succeeded');
    await advanceTo(older.id, older.since, 5000, 2);
    await page.waitForSelector(`${tid('video-player')}:not([hidden])`);
    const pending = await submitWithKeys('第二个任务，还在生成');
    await page.click(`${tid('video-tile')}[data-id="${older.id}"]`);
    await page.clock.runFor(60_000);
    await settleReplies();
    // The one check is the first, made inside submitWithKeys. Had the poll survived the click on
    // the older tile, 60 s would have added more.
    expect(checksOf(pending.id, pending.since).length).toBe(1);
    expect(await page.getAttribute(tid('video-player'), 'src')).toMatch(new RegExp(`${older.id}\\.mp4$`));
    // The pending tile picks its task up again.
    await page.click(`${tid('video-tile')}[data-id="${pending.id}"]`);
    // The count still runs from the submit, so 2 means one check after the tile was picked again.
    await advanceTo(pending.id, pending.since, 5000, 2);
  });
});

describe('the first frame', () => {
  it('a dropped 4000 × 3000 PNG becomes a 1280 × 960 JPEG first frame and goes with the task', async () => {
    await resetStage();
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const g = canvas.getContext('2d');
      if (g) {
        g.fillStyle = '#2a6';
        g.fillRect(0, 0, 4000, 3000);
      }
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'wide.png', { type: 'image/png' }));
      const target = document.querySelector('[data-testid="video-page"]') as HTMLElement;
      // The drop is built inside the page from a generated PNG, with both events sharing one
      // DataTransfer and a dragover sent first, as in a real drag.
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await expect.poll(toastText, { timeout: 10_000 }).toBe('已载入首帧：wide.png');
    expect(await page.textContent(tid('video-title'))).toBe('图生视频 · 以此图为首帧');
    const frame = await page.$eval(tid('video-frame-img'), async (img) => {
      const image = img as HTMLImageElement;
      await image.decode();
      return { src: image.src.slice(0, 23), width: image.naturalWidth, height: image.naturalHeight };
    });
    // Both sides shrink by the same factor, 1280 / 4000 = 0.32, and 3000 × 0.32 = 960. The 23
    // characters compared are exactly the data URL's JPEG prefix.
    expect(frame).toEqual({ src: 'data:image/jpeg;base64,', width: 1280, height: 960 });
    const { since } = await submitWithKeys('以这张图开场');
    expect(String((submits(since)[0]?.body as { firstFrameUrl?: string } | undefined)?.firstFrameUrl).slice(0, 23)).toBe('data:image/jpeg;base64,');
    await page.click(tid('video-frame-remove'));
    expect(await page.textContent(tid('video-title'))).toBe('文生视频');
  });
});

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-video-shots-'));

describe('the page at the window sizes', () => {
  it('a played video, the options and 我的视频 fit at 1024 × 700 and 1440 × 900 in both themes', async () => {
    await resetStage();
    // Relies on an earlier test having left a finished task, whose tile carries an image.
    const done = page.locator(`${tid('video-tile')} img`).first();
    await done.click();
    await page.waitForSelector(`${tid('video-player')}:not([hidden])`);
    await shootAtWindowSizes(page, 'video', {
      dir: SHOT_DIR,
      check: async ({ colorScheme, width, height }) => {
        // The difference is above zero only when the content is wider than the page's visible
        // area, that is, when it would scroll sideways.
        const overflow = await page.$eval(tid('video-page'), (p) => p.scrollWidth - p.clientWidth);
        expect(overflow, `${colorScheme} ${width}x${height}`).toBeLessThanOrEqual(0);
      },
    });
    console.log(`video screenshots in ${SHOT_DIR}`);
  });
});
