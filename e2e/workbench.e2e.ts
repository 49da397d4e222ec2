// The create page end to end: the real client against the stand-in service,
// the page's timers under Playwright's clock (paused, moved by hand), the
// service's tasks advanced by control calls. Status checks are counted in the
// stand-in's request log.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawPicture, encodePng } from '../devservice/media';
import type { Devservice } from '../devservice/server';
import { waitFor, type Client } from './harness';
import { lastSeq as newestSeq, openStandInSession, PHONE, shootAtWindowSizes, signInByPhone, tid, toastText as toastOf } from './pages';

const TIMEOUT_TEXT = '生成超时，请稍后在「最近作品」中查看结果';

let service: Devservice;
let client: Client;
let page: Page;

// One session serves the whole file, so the tests run in order and inherit what earlier ones left:
// the chosen engine, the result on stage, the references. The clock is paused from the start, so
// page timers fire when a test moves it.
beforeAll(async () => {
  ({ service, client, page } = await openStandInSession({ pausedClock: true }));
  await signIn();
}, 90_000);

// The optional calls matter when opening the session failed: both variables are then still unset,
// and the teardown must not hide the first error behind its own.
afterAll(async () => {
  await client?.close();
  await service?.close();
});

// ---------------------------------------------------------------- helpers

async function signIn(): Promise<void> {
  await signInByPhone(page, service, PHONE);
  service.control.setBalance(PHONE, 100_000);
  await page.click('.ly-nav-entry[data-page="create"]');
}

/**
 * A position in the request log. Take it before an action and pass it as `since`, and requests
 * from earlier tests stay out of the count.
 */
const lastSeq = () => newestSeq(service);
const submits = (since: number) => service.control.log(since).filter((e) => e.method === 'POST' && e.path === '/api/generate');
/** Status checks of the task the stand-in has answered (a check still on its way is not counted yet). */
const checksOf = (taskId: string, since = 0) => service.control.log(since).filter((e) => e.method === 'GET' && e.path === `/api/generate/${taskId}` && e.status !== 0).length;
const toastText = () => toastOf(page);

async function typePrompt(text: string): Promise<void> {
  await page.fill(tid('prompt'), text);
}

async function chooseEngine(key: string): Promise<void> {
  await page.click(`${tid('engine-card')}[data-value="${key}"]`);
}

/** Presses generate and waits until the page follows the task; answers its id. */
async function generate(): Promise<{ taskId: string; since: number }> {
  // A toast still showing lies over the foot of the page, where the button is; it goes after 2.6 s.
  await page.clock.runFor(2600);
  // The mark is taken before the click; taken after it, the submission itself could already lie
  // behind the mark and `submits(since)` would miss it.
  const since = lastSeq();
  await page.click(tid('generate'));
  // The id is read from the progress stage, where the page puts it once the submission is
  // answered. A missing attribute is null, turned into undefined so that `waitFor` goes on trying.
  const taskId = await waitFor(async () => (await page.getAttribute(`${tid('stage-progress')}`, 'data-task')) ?? undefined, 10_000, 'the task id');
  return { taskId, since };
}

/** Moves the page's clock and waits until the stand-in has seen `count` checks of the task. */
async function runUntilChecks(ms: number, taskId: string, count: number): Promise<void> {
  // `count` is the task's total so far, not the number of new checks. Moving the clock makes the
  // timer fire at once, but the request then travels in real time, which is why the log is polled
  // afterwards.
  await page.clock.runFor(ms);
  await waitFor(() => (checksOf(taskId) >= count ? true : undefined), 30_000, `${count} status checks`);
  // The answer still travels through the host to the page, which schedules the next check on it.
  await page.waitForTimeout(25);
}

/** Lets the page take in answers already on their way, without moving its clock. */
async function settleReplies(): Promise<void> {
  // This is real time, spent outside the page's paused clock. Use it before asserting that
  // something did not happen, since a request or answer still under way would otherwise make the
  // assertion pass too early.
  await page.waitForTimeout(150);
}

async function finishWith(taskId: string, to: 'succeeded' | 'failed' | 'canceled', checksSoFar: number): Promise<void> {
  service.control.advanceTasks(taskId, to);
  await runUntilChecks(2000, taskId, checksSoFar + 1);
  await page.waitForSelector(`${tid('generate')}:not([disabled])`);
}

/**
 * The shortest full run: check 1 at 1.5 s finds the task unfinished, check 2 at 3.5 s finds it
 * succeeded. The returned id lets callers recognise the picture by its address.
 */
async function generateToResult(): Promise<string> {
  const { taskId } = await generate();
  await runUntilChecks(1500, taskId, 1);
  await finishWith(taskId, 'succeeded', 1);
  await page.waitForSelector(`${tid('stage-result')}:not([hidden])`);
  return taskId;
}

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-workbench-shots-'));

/** Pictures of the page in both themes at both sizes; the content area never scrolls sideways. */
async function shoot(state: string): Promise<void> {
  await shootAtWindowSizes(page, state, { dir: SHOT_DIR, prefix: 'create-' });
}

describe('the page at the window sizes', () => {
  it('empty, generating, result and edit chain fit at 1024 × 700 and 1440 × 900 in both themes', async () => {
    await shoot('empty');
    await typePrompt('雨夜的江南小巷，青石板倒映着暖黄灯笼，电影感');
    const { taskId } = await generate();
    await runUntilChecks(1500, taskId, 1);
    // Another 5 s gives the elapsed time something to show in the picture.
    await page.clock.runFor(5000);
    await shoot('generating');
    // The count is read from the log, not written as a number, because the 5 s above may have let
    // further checks through.
    await finishWith(taskId, 'succeeded', checksOf(taskId));
    await page.waitForSelector(`${tid('stage-result')}:not([hidden])`);
    // The stage becomes visible before the picture has necessarily loaded; without this wait the
    // screenshot could show an empty frame.
    await page.waitForFunction(() => (document.querySelector('[data-testid="result-image"]') as HTMLImageElement | null)?.complete === true);
    await shoot('result');
    await page.click(tid('continue-edit'));
    await typePrompt('把灯笼换成蓝色');
    await shoot('edit-chain');
    await page.click(tid('chain-end'));
    // The pictures were taken at other window sizes, so the later tests get a fixed one back.
    await page.setViewportSize({ width: 1280, height: 800 });
    console.log(`workbench screenshots in ${SHOT_DIR}`);
  }, 120_000);
});

// ---------------------------------------------------------------- polling

describe('following a task', () => {
  it('checks 1.5 s after the id, then every 2 s; a task that never ends stops after 600 s and the button is usable', async () => {
    await typePrompt('一座从不完工的灯塔');
    const { taskId } = await generate();
    expect(await page.textContent(tid('generate'))).toBe('生成中…');
    expect(await page.isDisabled(tid('generate'))).toBe(true);
    // Stopping one millisecond short and then adding it pins the delay exactly: no check at 1499
    // ms, one at 1500 ms. The same pair follows for the 2 s spacing with 1999 and 1.
    await page.clock.runFor(1499);
    await settleReplies();
    expect(checksOf(taskId)).toBe(0);
    await runUntilChecks(1, taskId, 1);
    await page.clock.runFor(1999);
    await settleReplies();
    expect(checksOf(taskId)).toBe(1);
    await runUntilChecks(1, taskId, 2);
    // The clock has moved 1500 + 2000 = 3500 ms since the id arrived, and the page shows whole
    // seconds, rounded down to 3.
    expect(await page.textContent(tid('elapsed'))).toMatch(/^已等待 3 秒$/);
    // Check n falls at 1500 + (n − 1) × 2000 ms, so check 300 comes at 599 500 ms, just inside the
    // 600 s limit. One large jump would not do: the page schedules a check when the previous
    // answer arrives, and answers need real time.
    for (let n = 3; n <= 300; n++) await runUntilChecks(2000, taskId, n);
    // At 599.5 s the page must still be following the task; a message here would mean the limit
    // strikes too early.
    expect(await toastText()).not.toBe(TIMEOUT_TEXT);
    // Brings the clock to 601 500 ms, past the limit.
    await page.clock.runFor(2000);
    await expect.poll(toastText).toBe(TIMEOUT_TEXT);
    const total = checksOf(taskId);
    expect(total).toBeGreaterThanOrEqual(300);
    // One check more than 300 is allowed, since a last one may still go out around the deadline.
    expect(total).toBeLessThanOrEqual(301);
    expect(await page.isDisabled(tid('generate'))).toBe(false);
    expect(await page.textContent(tid('generate'))).toMatch(/^生成 · \d+ 分$/);
    // Twenty seconds would hold ten more checks at 2 s apart, so an unchanged total shows that the
    // polling has really stopped.
    await page.clock.runFor(20_000);
    await settleReplies();
    expect(checksOf(taskId)).toBe(total);
  }, 240_000);

  it('three 5xx answers are retried 3 s apart, then the success shows', async () => {
    await typePrompt('雨夜霓虹街角');
    // The path has a wildcard because the fault must be in place before the task, and so its id,
    // exists. After three uses it is spent and the fourth check gets a true answer.
    service.control.addFault({ method: 'GET', path: '/api/generate/*', status: 503, times: 3 });
    const { taskId, since } = await generate();
    // The faulted checks are logged too: each is one request that reached the stand-in.
    await runUntilChecks(1500, taskId, 1);
    // Each turn proves one gap: after 2999 ms the count is still n − 1, and one more millisecond
    // brings check n. With the usual 2 s spacing the first expectation would already fail.
    for (let n = 2; n <= 3; n++) {
      await page.clock.runFor(2999);
      await settleReplies();
      expect(checksOf(taskId, since)).toBe(n - 1);
      await runUntilChecks(1, taskId, n);
    }
    service.control.advanceTasks(taskId, 'succeeded');
    await page.clock.runFor(2999);
    await settleReplies();
    expect(checksOf(taskId, since)).toBe(3);
    await runUntilChecks(1, taskId, 4);
    await page.waitForSelector(`${tid('stage-result')}:not([hidden])`);
    // The address contains the task's id, so this is the new picture and not one left on stage by
    // an earlier test.
    expect(await page.getAttribute(tid('result-image'), 'src')).toContain(`/uploads/gen/${taskId}`);
  });

  it('a permanent 5xx also stops at the deadline with the time-out message', async () => {
    await typePrompt('永远繁忙的服务');
    // No `times` here, so every check fails until the faults are cleared. The clearing stands in
    // finally, because a fault left behind would break the tests that follow.
    service.control.addFault({ method: 'GET', path: '/api/generate/*', status: 502 });
    try {
      const { taskId } = await generate();
      await runUntilChecks(1500, taskId, 1);
      // With retries 3 s apart, check n falls at 1500 + (n − 1) × 3000 ms. Check 200 comes at 598
      // 500 ms and the next would be due at 601 500 ms, past the limit, hence exactly 200 below.
      for (let n = 2; n <= 200; n++) await runUntilChecks(3000, taskId, n);
      await page.clock.runFor(3000);
      await expect.poll(toastText).toBe(TIMEOUT_TEXT);
      expect(checksOf(taskId)).toBe(200);
      expect(await page.isDisabled(tid('generate'))).toBe(false);
      // Back to the last result, not left on "生成中…".
      expect(await page.isVisible(tid('stage-result'))).toBe(true);
    } finally {
      service.control.clearFaults();
    }
  }, 180_000);
});

// ---------------------------------------------------------------- expiry

describe('the session expiring during a generation', () => {
  it("the next check's 401 returns to sign-in and nothing is asked after it", async () => {
    await typePrompt('过期前的最后一张');
    const { taskId } = await generate();
    await runUntilChecks(1500, taskId, 1);
    // The page is not told of this. It still believes it is signed in until check 2 is answered
    // with 401.
    service.control.revokeSessions(PHONE);
    await runUntilChecks(2000, taskId, 2);
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
    await expect.poll(toastText).toBe('登录已过期，请重新登录');
    // Half a minute would be time for many further checks; the count staying at 2 shows that the
    // expiry ended the polling as well as changing the view.
    await page.clock.runFor(30_000);
    await settleReplies();
    expect(checksOf(taskId)).toBe(2);
    // Signing in again restores the session for the next test, and shows that the interrupted
    // generation does not leave the button locked.
    await signIn();
    expect(await page.isDisabled(tid('generate'))).toBe(false);
  });

  it('a check delayed across the expiry that answers "succeeded" late shows nothing and starts no poll', async () => {
    await typePrompt('迟到的成功');
    const { taskId } = await generate();
    service.control.advanceTasks(taskId, 'succeeded');
    service.control.addFault({ method: 'GET', path: `/api/generate/${taskId}`, delayMs: 1500, times: 1 });
    await page.clock.runFor(1500);
    // Looks at the raw log instead of `checksOf`, which leaves out requests not yet answered and
    // would not see the delayed one.
    await waitFor(() => (service.control.log().some((e) => e.path === `/api/generate/${taskId}`) ? true : undefined), 5000, 'the delayed check');
    // Another call meets a 401 while the check is on its way: the host expires the session.
    service.control.addFault({ method: 'GET', path: '/api/credits', status: 401, times: 1, error: '请先登录' });
    // Calls the host's credits operation straight from the page, so the 401 comes from a request
    // that has nothing to do with the task.
    await page.evaluate(() => (globalThis as unknown as { orlumeDev: { call(op: string, ...a: unknown[]): Promise<unknown> } }).orlumeDev.call('credits', 1));
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
    // The delayed answer ("succeeded") arrives now.
    await page.waitForTimeout(2000);
    // The clock is moved after the late answer has landed. Had that answer scheduled another
    // check, these 30 s would fire it and the count below would be 2.
    await page.clock.runFor(30_000);
    await settleReplies();
    expect(checksOf(taskId)).toBe(1);
    // The picture on stage must not come from this task, although the task did succeed.
    expect(await page.getAttribute(tid('result-image'), 'src')).not.toContain(taskId);
    await signIn();
    expect(await page.isDisabled(tid('generate'))).toBe(false);
    expect(await page.isVisible(tid('stage-progress'))).toBe(false);
  });
});

// ---------------------------------------------------------------- edit chain

describe('the edit chain', () => {
  it('精准改字 on a seedream-lite result moves to the text engine and hands each result on as the next base', async () => {
    await chooseEngine('seedream-lite');
    await typePrompt('新年海报，标题写着“新年快乐”');
    const first = await generateToResult();
    // Clears the poster's text, so that what is read from the field below can only be the sentence
    // the text edit fills in.
    await typePrompt('');
    await page.click(tid('text-edit'));
    await expect.poll(toastText).toBe('已载入当前图进入精准改字（已切换 GPT Image 2.6 Flare）');
    // The pressed card must agree with the message: the switch has to happen in the engine choice
    // too, not just in the words of the toast.
    expect(await page.getAttribute(`${tid('engine-card')}[aria-pressed="true"]`, 'data-value')).toBe('gpt-image-2.6-flare');
    expect(await page.inputValue(tid('prompt'))).toBe('把图中的「」改成「」，其余画面与人物保持不变');
    expect(await page.textContent(tid('chain-title'))).toBe('精准改字 · 第 1 轮');

    const round1 = await generate();
    // The submission itself shows what the page handed on, whatever its labels say. The mark
    // returned by `generate` makes entry 0 the request of this round.
    const body = submits(round1.since)[0]?.body as { mode?: string; referenceImages?: string[]; model?: string };
    expect(body.mode).toBe('image2image');
    expect(body.model).toBe('gpt-image-2.6-flare');
    // The base is the first picture of the first task, named by the service's own path, and it is
    // the only reference sent.
    expect(body.referenceImages).toEqual([`/uploads/gen/${first}-1.png`]);
    await runUntilChecks(1500, round1.taskId, 1);
    await finishWith(round1.taskId, 'succeeded', 1);
    // The round goes up when the result arrives, without a click. That result has then already
    // become the next base.
    await expect.poll(() => page.textContent(tid('chain-title'))).toBe('精准改字 · 第 2 轮');

    const round2 = await generate();
    // Round 2 must build on round 1's picture. Sending the first picture again would lose the
    // change made in between.
    expect((submits(round2.since)[0]?.body as { referenceImages?: string[] }).referenceImages).toEqual([`/uploads/gen/${round1.taskId}-1.png`]);
    await runUntilChecks(1500, round2.taskId, 1);
    await finishWith(round2.taskId, 'succeeded', 1);

    await page.click(tid('chain-end'));
    await expect.poll(toastText).toBe('已退出连续改图，切回全新创作');
    expect(await page.isVisible(tid('chain-bar'))).toBe(false);
    // Leaving the chain also drops its base picture. The limit shown is 16, not the 10 of
    // seedream-lite where the test began, so the engine chosen for the text edit stays.
    expect(await page.textContent(tid('ref-count'))).toBe('0 / 16');
  });

  it('removing the last reference ends the chain', async () => {
    // Relies on the result the previous test left on stage; run alone, this test would have
    // nothing to continue from.
    await page.click(tid('continue-edit'));
    expect(await page.textContent(tid('chain-title'))).toBe('连续改图 · 第 1 轮');
    await page.hover(tid('ref-item'));
    await page.click(`${tid('ref-item')} button[title="移除"]`);
    expect(await page.isVisible(tid('chain-bar'))).toBe(false);
    // A new chain starts again at round 1: the old one really ended.
    await page.click(tid('continue-edit'));
    expect(await page.textContent(tid('chain-title'))).toBe('连续改图 · 第 1 轮');
    // Leaves no chain and no reference behind for the tests after it.
    await page.click(tid('chain-end'));
  });
});

// ---------------------------------------------------------------- references and the description

/** Drops `count` small PNG files on the create page, as a file manager's drag would deliver them. */
async function dropPngs(count: number): Promise<void> {
  // The files are built inside the page, because a DataTransfer cannot be handed over from the
  // test process. They share one blob and differ in name, which is what the order checks go by.
  await page.evaluate(async (n) => {
    const canvas = new OffscreenCanvas(8, 6);
    const g = canvas.getContext('2d');
    if (g) {
      g.fillStyle = '#3a8';
      g.fillRect(0, 0, 8, 6);
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const transfer = new DataTransfer();
    for (let i = 1; i <= n; i++) transfer.items.add(new File([blob], `ref-${i}.png`, { type: 'image/png' }));
    const target = document.querySelector('.ly-wb') as HTMLElement;
    // The dragover comes first, as in a real drag. Both events bubble and can be cancelled, so
    // handlers on the element or above it can accept them.
    target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, count);
}

async function removeAllRefs(): Promise<void> {
  // Visibility is asked again after each removal, as the list shrinks with every click. With no
  // reference on the page the loop ends at once.
  while (await page.isVisible(tid('ref-item'))) await page.click(`${tid('ref-item')} button[title="移除"]`);
}

describe('references and the description', () => {
  it('16 dropped PNGs fill the engine that takes 16; switching to one that takes 10 keeps the first 10', async () => {
    // The engine is chosen first because it sets the limit that the counter shows and the drop is
    // measured against.
    await chooseEngine('gpt-image-2.5');
    await removeAllRefs();
    await dropPngs(16);
    await expect.poll(() => page.textContent(tid('ref-count'))).toBe('16 / 16');
    await expect.poll(toastText).toBe('已添加 16 张参考图');
    await chooseEngine('seedream-pro');
    expect(await page.textContent(tid('ref-count'))).toBe('10 / 10');
    await expect.poll(toastText).toBe('已切换引擎：最多 10 张参考图，已保留前 10 张');
    // The title of an item carries the file's name, so this proves which ten stayed and in what
    // order, where the counter gives just their number.
    const names = await page.$$eval(`${tid('ref-item')}`, (items) => items.map((i) => i.getAttribute('title')));
    expect(names).toEqual(Array.from({ length: 10 }, (_, i) => `ref-${i + 1}.png`));
    // Dropping more with no room adds nothing.
    await dropPngs(1);
    await expect.poll(toastText).toBe('当前引擎最多 10 张参考图');
    expect(await page.textContent(tid('ref-count'))).toBe('10 / 10');
    await removeAllRefs();
  });

  it('a dropped SVG and BMP, types the host refuses, arrive as JPEG; an undecodable one is skipped', async () => {
    await chooseEngine('seedream-lite');
    await removeAllRefs();
    // Three files go in with one drop: two that the page can decode and must convert, and one
    // whose type says PNG but whose content is plain text. The bad one comes last and must not
    // spoil the other two.
    await page.evaluate(() => {
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#c44"/></svg>';
      // A 1 × 1 BMP, 24 bits per pixel.
      const bmp = Uint8Array.from(atob('Qk06AAAAAAAAADYAAAAoAAAAAQAAAAEAAAABABgAAAAAAAQAAAATCwAAEwsAAAAAAAAAAAAAAAD/AA=='), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([svg], 'mark.svg', { type: 'image/svg+xml' }));
      transfer.items.add(new File([bmp], 'dot.bmp', { type: 'image/bmp' }));
      transfer.items.add(new File(['not a picture'], 'broken.png', { type: 'image/png' }));
      const target = document.querySelector('.ly-wb') as HTMLElement;
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    // Decoding and encoding two pictures again can take over a second on a busy machine.
    await expect.poll(() => page.textContent(tid('ref-count')), { timeout: 8000 }).toBe('2 / 10');
    await expect.poll(toastText).toBe('已添加 2 张参考图');
    const refs = await page.$$eval(`${tid('ref-item')}`, (items) => items.map((i) => ({ name: i.getAttribute('title'), src: i.querySelector('img')?.getAttribute('src') ?? '' })));
    // The conversion changes the type but neither name nor order.
    expect(refs.map((r) => r.name)).toEqual(['mark.svg', 'dot.bmp']);
    // The second argument names the file in the failure message, as the loop would otherwise not
    // say which one was wrong.
    for (const r of refs) expect(r.src.startsWith('data:image/jpeg;base64,'), r.name ?? '').toBe(true);
    await removeAllRefs();
  });

  it('添加参考图 appends what the dialog picked; a cancelled dialog changes nothing', async () => {
    await chooseEngine('seedream-lite');
    await removeAllRefs();
    const dir = mkdtempSync(join(tmpdir(), 'orlume-refs-'));
    // Real files are needed here, unlike the drops above: the dialog answers with paths, and the
    // pictures are read from disk.
    const paths = [1, 2].map((n) => {
      const path = join(dir, `pick-${n}.png`);
      writeFileSync(path, encodePng(drawPicture(`pick-${n}`, 64, 48)));
      return path;
    });
    // The answer must be queued before the click, since the dialog takes it the moment it opens.
    client.queueDialogs([{ kind: 'open', paths }]);
    await page.click(tid('add-refs'));
    await expect.poll(() => page.textContent(tid('ref-count'))).toBe('2 / 10');
    // Nothing queued: the dialog is dismissed.
    await page.click(tid('add-refs'));
    // Waits for two records because the first dialog has already left one. With one record as the
    // condition, the test would go on before the second dialog had come and gone.
    await client.waitForRecord('open', (_e) => client.records('open').length >= 2);
    await settleReplies();
    expect(await page.textContent(tid('ref-count'))).toBe('2 / 10');
    await removeAllRefs();
    rmSync(dir, { recursive: true, force: true });
  });

  it('4000 characters are sent; 4001 are refused before any request', async () => {
    await chooseEngine('seedream-lite');
    // One character over the limit, the smallest case that must be refused.
    await typePrompt('山'.repeat(4001));
    expect(await page.isVisible(tid('prompt-over'))).toBe(true);
    expect(await page.textContent(tid('prompt-counter'))).toBe('4001 / 4000');
    const since = lastSeq();
    await page.click(tid('generate'));
    await expect.poll(() => page.textContent(tid('generate-error'))).toBe('画面描述超出 4000 字上限，请精简后再提交');
    await settleReplies();
    // The message alone could also come from the service; an empty list of submissions shows that
    // the page refused by itself.
    expect(submits(since)).toEqual([]);

    // Taking away one character gives exactly 4000, the largest length that is still accepted.
    await page.press(tid('prompt'), 'Backspace');
    expect(await page.isVisible(tid('prompt-over'))).toBe(false);
    await page.focus(tid('prompt'));
    // Does the work of `generate` with the keyboard in place of the button. The clock need not be
    // moved first, since a toast cannot cover a key press.
    const { taskId, since: sent } = await (async () => {
      const s = lastSeq();
      await page.keyboard.press('Control+Enter');
      const id = await waitFor(async () => (await page.getAttribute(tid('stage-progress'), 'data-task')) ?? undefined, 10_000, 'the task id');
      return { taskId: id, since: s };
    })();
    // The request log keeps long texts as their head and their length.
    expect((submits(sent)[0]?.body as { prompt?: string }).prompt).toMatch(/^山+…\(4000 chars\)$/);
    // Ctrl+Enter while generating submits nothing more.
    await page.keyboard.press('Control+Enter');
    await settleReplies();
    expect(submits(sent)).toHaveLength(1);
    await runUntilChecks(1500, taskId, 1);
    // Finishes the task so that the next test does not begin on a locked button.
    await finishWith(taskId, 'succeeded', 1);
  });
});

describe('what the service refuses', () => {
  it('a description the content review rejects shows its message and freezes nothing', async () => {
    await chooseEngine('seedream-lite');
    const balance = service.control.user(PHONE)?.balance;
    await typePrompt('违规内容 #refuse');
    // `generate` cannot be used here: it waits for a task id, and a refused description never gets
    // one. The wait for an old toast to go is therefore repeated by hand.
    await page.clock.runFor(2600);
    await page.click(tid('generate'));
    await expect.poll(() => page.textContent(tid('generate-error'))).toBe('画面描述未通过内容审核，请修改后重试');
    expect(await page.isDisabled(tid('generate'))).toBe(false);
    // Compared with the balance read before the submission, so a refusal that still held credits
    // back would show.
    expect(service.control.user(PHONE)?.balance).toBe(balance);
  });

  it('a failed task shows its error and gives the credits back', async () => {
    const balance = service.control.user(PHONE)?.balance;
    await typePrompt('一张会失败的图');
    const { taskId } = await generate();
    await runUntilChecks(1500, taskId, 1);
    await finishWith(taskId, 'failed', 1);
    await expect.poll(() => page.textContent(tid('generate-error'))).toBe('生成失败，积分已退回');
    // Equal to the balance before the task was submitted, so the credits given back match what it
    // took.
    expect(service.control.user(PHONE)?.balance).toBe(balance);
  });
});

// ---------------------------------------------------------------- filmstrip

describe('recent works', () => {
  it('a record of the Sunburst engine selects its card and copies size, ratio and clarity', async () => {
    await chooseEngine('gpt-image-2.5');
    await page.click(`${tid('ratio-card')}[data-value="2:3"]`);
    await page.click(`${tid('clarity-card')}[data-value="2K"]`);
    await typePrompt('商业海报，金色日落');
    const taskId = await generateToResult();
    const item = `${tid('filmstrip-item')}[data-id="${taskId}"]`;
    await page.waitForSelector(item);
    // Moves away from the recorded settings first. Without this, the click on the record could do
    // nothing and the checks below would still pass.
    await chooseEngine('seedream-lite');
    // Confirms that the ratio really changed with the engine, so the 2:3 read later must have come
    // from the record.
    expect(await page.getAttribute(`${tid('ratio-card')}[aria-pressed="true"]`, 'data-value')).toBe('1:1');
    await page.click(item);
    const chosen = async (kind: string) => page.getAttribute(`${tid(kind)}[aria-pressed="true"]`, 'data-value');
    expect(await chosen('engine-card')).toBe('gpt-image-2.5');
    expect(await chosen('ratio-card')).toBe('2:3');
    expect(await chosen('clarity-card')).toBe('2K');
    // The size agrees with the ratio: 1536 / 2 = 768, and 768 × 3 = 2304.
    expect(await page.textContent(tid('result-details'))).toContain('GPT Image 2.6 Sunburst · 1536x2304');
  });

  it('a failed history load says so', async () => {
    // The path has no id behind it, so the fault meets the list of works and leaves the status
    // checks alone. It is used up by the history load that the finished generation brings about.
    service.control.addFault({ method: 'GET', path: '/api/generate', status: 500, times: 1 });
    await typePrompt('历史加载失败之后');
    await generateToResult();
    await expect.poll(() => page.textContent(tid('filmstrip-note'))).toBe('作品记录加载失败');
    expect(await page.isVisible(tid('filmstrip-item'))).toBe(false);
  });
});

// ---------------------------------------------------------------- result actions

describe('saving the result', () => {
  it('a dismissed dialog leaves the button as it was; a chosen place gets the picture and says where', async () => {
    await typePrompt('保存这一张');
    await generateToResult();
    const save = page.locator(tid('save-image'));
    // Nothing is queued, so the dialog counts as dismissed.
    await save.click();
    await client.waitForRecord('save');
    // Gives a wrongly reported save time to reach the button or the toast before both are checked.
    await settleReplies();
    await expect.poll(() => save.textContent()).toBe('保存图片');
    expect(await toastText()).not.toMatch(/^已保存/);

    const dir = mkdtempSync(join(tmpdir(), 'orlume-save-'));
    const target = join(dir, 'result.png');
    client.queueDialogs([{ kind: 'save', path: target }]);
    await save.click();
    await expect.poll(toastText).toBe(`已保存：${target}`);
    expect(await save.textContent()).toBe('✓ 已保存');
    // A PNG file starts with one non-text byte followed by the letters P, N and G, so bytes 1 to 3
    // show that a real picture was written and not, say, an error text.
    expect(readFileSync(target).subarray(1, 4).toString('latin1')).toBe('PNG');
    // The last record is the one wanted, because the dismissed dialog left a record too.
    const saved = client.records('save').at(-1);
    expect(String(saved?.['options'] && (saved['options'] as { defaultPath?: string }).defaultPath)).toMatch(/yingchuan-\d+\.png$/);
    rmSync(dir, { recursive: true, force: true });
  });
});
