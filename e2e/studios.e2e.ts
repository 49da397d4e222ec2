// The project studios end to end against the stand-in under Playwright's
// clock: a drama project's shots render over time while the view refreshes
// every 8 s (composing included) and stops once nothing is pending, sends
// nothing while another page is shown, never overlaps a slow refresh and
// survives a reply missing its fields; a fold project with a short balance;
// the exports through the host; a board changed elsewhere that keeps the
// change after 添加并保存; pictures of the three pages.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import type { Client } from './harness';
import { lastSeq as newestSeq, openStandInSession, PHONE, shootAtWindowSizes, signInByPhone, tid, toastText as toastOf } from './pages';

/**
 * Set in beforeAll and shared by the three studio blocks. Code that runs while the tests are being
 * defined cannot use them yet.
 */
let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  ({ service, client, page } = await openStandInSession({ pausedClock: true }));
  await signInByPhone(page, service, PHONE);
  // A balance this large keeps costs out of the drama tests; the fold block lowers it when it
  // needs a shortfall.
  service.control.setBalance(PHONE, 100_000);
  // Every read of a project moves its tasks one step, so the clock alone drives the story.
  service.control.setKnobs({ taskMode: 'polls', pollsPerStep: 1 });
}, 90_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned these. The client goes
  // first, so it is not left talking to a closed service.
  await client?.close();
  await service?.close();
});

/**
 * Pictures go to ORLUME_SHOT_DIR if it is set, otherwise to a fresh temporary directory that stays
 * in place after the run.
 */
const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-studio-shots-'));
const toastText = () => toastOf(page);
/**
 * Serves as a mark in the request log: take it before an action and pass it as since to count what
 * came later. The comparison is strict, so after mark 40 counting starts at entry 41.
 */
const lastSeq = () => newestSeq(service);
const requests = (method: string, path: string | RegExp, since = 0) =>
  service.control.log().filter((e) => e.seq > since && e.method === method && (typeof path === 'string' ? e.path === path : path.test(e.path)));

async function openPage(name: string): Promise<void> {
  await page.click(`.ly-nav-entry[data-page="${name}"]`);
  // Asks for a visible page, since mere presence in the document would not prove that the
  // navigation has switched to it.
  await page.waitForSelector(`${tid(`studio-${name}`)}:visible`);
}

/**
 * Filled in by the first drama test and used by those after it, so they depend on running in this
 * order. The helper below reads it at call time and therefore sees the later value.
 */
let dramaId = '';
const dramaReads = (since = 0) => requests('GET', `/api/drama/projects/${dramaId}`, since).length;

describe('the drama studio', () => {
  it('creates a project from one sentence and draws its storyboard', async () => {
    await openPage('drama');
    await page.waitForSelector(`${tid('drama-list')} .ly-studio-empty`);
    await shootAtWindowSizes(page, 'list', { dir: SHOT_DIR, prefix: 'studio-drama-', settleMs: 200 });
    // Creating with an empty story must be answered by the hint before anything is typed; the
    // project made afterwards is the first one.
    await page.click(tid('drama-create'));
    await expect.poll(toastText).toBe('先写一句故事');
    await page.click(tid('drama-story'));
    await page.keyboard.type('深夜便利店，夜班店员发现每位顾客都买走同一把黑伞');
    await page.click(tid('drama-style-1'));
    await page.click(tid('drama-create'));
    await page.waitForSelector(tid('drama-title'));
    const created = requests('POST', '/api/drama/projects').at(-1);
    expect(created?.body).toEqual({ synopsis: '深夜便利店，夜班店员发现每位顾客都买走同一把黑伞', style: '国风水墨', episodeSec: 5 });
    // Takes the last path segment of the newest single-project read, so /api/drama/projects/abc
    // gives abc. The pattern admits neither the project list nor longer paths. Without a match the
    // id is empty, which the next line catches.
    dramaId = requests('GET', /^\/api\/drama\/projects\/[^/]+$/).at(-1)?.path.split('/').pop() ?? '';
    expect(dramaId).not.toBe('');
    expect(await page.locator(tid('drama-shot')).count()).toBe(4);
    expect(await page.locator(tid('drama-frame')).allTextContents()).toEqual(['生成分镜图', '生成分镜图', '生成分镜图', '生成分镜图']);
  });

  it('renders the shots over time, refreshing every 8 s through composing, and stops when nothing is pending', async () => {
    for (let i = 0; i < 4; i++) {
      await page.locator(tid('drama-shot')).nth(i).locator(tid('drama-frame')).click();
      await expect.poll(toastText).toBe('已提交出图');
      // The toast reads the same for all four shots and may still be the previous one, so the
      // growing request count is what proves that this click arrived.
      await expect.poll(() => requests('POST', /^\/api\/drama\/shots\/.+\/frame$/).length).toBe(i + 1);
      await expect.poll(() => page.locator(tid('drama-shot')).nth(i).getAttribute('data-status')).not.toBe('none');
    }
    const statuses: string[] = [];
    let reads = dramaReads();
    // Ends when the episode appears, or after 20 rounds, which is 160 s of page time, so a project
    // that never finishes fails instead of looping on.
    for (let round = 0; round < 20 && !(await page.locator(tid('drama-episode')).count()); round++) {
      // 7,900 ms must bring no read and the remaining 100 ms exactly one, which pins the interval
      // to 8 s from both sides.
      await page.clock.runFor(7900);
      expect(dramaReads()).toBe(reads);
      await page.clock.runFor(100);
      await expect.poll(() => dramaReads()).toBe(reads + 1);
      reads += 1;
      // A real pause that lets the reply be drawn and the next refresh be scheduled. If the clock
      // moved on earlier, the following 8 s would be measured from the wrong moment.
      await page.waitForTimeout(150);
      statuses.push((await page.getAttribute(tid('drama-project'), 'data-status')) ?? '');
    }
    // Shows that refreshing went on after the shots, while the episode was still being put
    // together.
    expect(statuses).toContain('composing');
    await page.waitForSelector(`${tid('drama-episode')} video`);
    expect(await page.locator(`${tid('drama-shot')} img`).count()).toBe(4);
    // 60 s would hold seven more refreshes of 8 s, so an unchanged count means that the timer has
    // stopped.
    await page.clock.runFor(60_000);
    expect(dramaReads()).toBe(reads);
  });

  it('sends no refresh while another page is shown, and never overlaps a slow one', async () => {
    const submitted = lastSeq();
    // Submitting a frame again gives the finished project pending work, without which there would
    // be no refreshing to observe.
    await page.locator(tid('drama-frame')).first().click();
    await expect.poll(toastText).toBe('已提交出图');
    // The submission's own refresh follows the toast; only reads after it count.
    await expect.poll(() => dramaReads(submitted)).toBeGreaterThan(0);
    const since = lastSeq();
    await page.click('.ly-nav-entry[data-page="fold"]');
    // 40 s is five refresh intervals, and not one read may be sent while the fold page is shown.
    await page.clock.runFor(40_000);
    expect(dramaReads(since)).toBe(0);
    await openPage('drama');
    const back = lastSeq();
    // The refresh on return; the next one waits 8 s after this slow reply.
    service.control.addFault({ path: `/api/drama/projects/${dramaId}`, method: 'GET', times: 1, delayMs: 3000 });
    await page.clock.runFor(8000);
    await expect.poll(() => dramaReads(back)).toBeGreaterThan(0);
    // Counts the slow read that is still unanswered. The next 24 s of page time hold three
    // intervals yet must add nothing, because its reply takes 3 s of real time.
    const during = dramaReads(back);
    await page.clock.runFor(24_000);
    expect(dramaReads(back)).toBe(during);
    // Let the slow reply arrive (its delay is the stand-in's own, in real time).
    await page.waitForTimeout(3500);
    await page.clock.runFor(8000);
    // With the reply in, the cycle resumes with a single read; the missed intervals are not made
    // up for.
    await expect.poll(() => dramaReads(back)).toBe(during + 1);
    // Moves the tasks on and lets two minutes of refreshes play out, so the next test does not
    // begin amid pending work.
    service.control.advanceTasks();
    await page.clock.runFor(120_000);
  });

  it('draws a reply missing its dates, prompts and orders without breaking', async () => {
    await page.click(tid('drama-back'));
    await page.waitForSelector(tid('drama-row'));
    // A refresh still on its way when the list opened must not take the fault.
    await page.waitForTimeout(300);
    // Replaces one reply only. The first shot has an id and a queued state, which keeps refreshing
    // alive; the second is an empty object and lacks even those.
    service.control.addFault({ path: `/api/drama/projects/${dramaId}`, method: 'GET', times: 1, status: 200, body: 'json', reply: { ok: true, data: { project: { id: dramaId, shots: [{ id: `${dramaId}-s1`, frameStatus: 'queued' }, {}] } } } });
    await page.locator(tid('drama-row')).first().click();
    await page.waitForSelector(tid('drama-title'));
    expect(await page.textContent(tid('drama-title'))).toBe('未命名');
    // Without stored orders the numbers come from the position in the list, and a missing length
    // shows as 0s.
    expect(await page.locator(`${tid('drama-shot')} .ly-studio-tile-head`).allTextContents()).toEqual(['镜头 01 · 0s', '镜头 02 · 0s']);
    await page.clock.runFor(8000);
    await page.waitForSelector(`${tid('drama-episode')} video`);
    await shootAtWindowSizes(page, 'project', { dir: SHOT_DIR, prefix: 'studio-drama-', settleMs: 200 });
  });
});

describe('the fold studio', () => {
  it('says a shortfall, asks the recharge question and still opens the project', async () => {
    service.control.setBalance(PHONE, 5);
    await openPage('fold');
    await page.click(tid('fold-generate'));
    // The empty theme is refused first, although the balance of 5 would not have been enough
    // either.
    await expect.poll(toastText).toBe('主题不能为空');
    await page.fill(tid('fold-theme'), '衡远量子科技产业园招商折页');
    await page.click(tid('fold-generate'));
    // The estimate is 12 and the balance 5, so 12 − 5 = 7 is missing.
    await expect.poll(toastText).toBe('积分不足：预估 12，差 7');
    await page.waitForSelector('.ly-modal-layer:visible');
    expect(await page.textContent('.ly-modal-layer')).toContain('前往充值');
    // Declines the recharge; the project that was created must open all the same.
    await page.click('.ly-modal-layer .ly-btn-ghost');
    await page.waitForSelector(tid('fold-title'));
  });

  it('renders a project over 5 s refreshes and hands the raw paths to the host, which refuses what it cannot open', async () => {
    service.control.setBalance(PHONE, 100_000);
    await page.click(tid('fold-back'));
    await page.fill(tid('fold-theme'), '衡远量子科技产业园招商折页');
    await page.click(tid('fold-generate'));
    await page.waitForSelector(tid('fold-rendering'));
    // Up to ten refreshes of 5 s, with a short real pause after each for the reply. The loop may
    // also end by running out, so the check after it confirms that rendering is over.
    for (let round = 0; round < 10 && !(await page.locator(tid('fold-export-png')).count()); round++) {
      await page.clock.runFor(5000);
      await page.waitForTimeout(150);
    }
    expect(await page.locator(tid('fold-rendering')).count()).toBe(0);
    // Reduces the picture's absolute address to its path, the form the page hands to the host. The
    // record below shows the host opening it with the service address in front.
    const raw = new URL((await page.getAttribute(`${tid('fold-spread')} img`, 'src')) ?? '').pathname;
    expect(raw).toMatch(/^\/uploads\/fold\//);
    await page.click(tid('fold-export-png'));
    await expect.poll(() => client.records('openExternal').map((r) => String(r.url))).toContain(service.url + raw);
    // A reply whose file lies outside what the host opens.
    service.control.addFault({ path: '/api/fold/fd*', method: 'GET', times: 1, status: 200, body: 'json', reply: { ok: true, data: { rendering: false, project: { id: 'fd_x', resultUrl: 'file:///etc/passwd' } } } });
    // The project has to be left and opened again, because only a new read picks up the prepared
    // reply.
    await page.click(tid('fold-back'));
    await page.locator(tid('fold-row')).first().click();
    await page.waitForSelector(tid('fold-export-png'));
    // Taken just before the click. The toast is awaited first and the count compared after it, so
    // the refusal must have added no record by then.
    const opened = client.records('openExternal').length;
    await page.click(tid('fold-export-png'));
    await expect.poll(toastText).toBe('该文件请在网页版打开');
    expect(client.records('openExternal').length).toBe(opened);
    // The fault was good for one reply, so opening the project once more brings back the real one
    // with its pictures.
    await page.click(tid('fold-back'));
    await page.locator(tid('fold-row')).first().click();
    await page.waitForSelector(`${tid('fold-panel')} img`);
    await shootAtWindowSizes(page, 'project', { dir: SHOT_DIR, prefix: 'studio-fold-', settleMs: 200 });
  });
});

describe('the board studio', () => {
  it('keeps a change made through the control API after 添加并保存', async () => {
    await openPage('canvas');
    await page.waitForSelector(tid('canvas-row'));
    await shootAtWindowSizes(page, 'list', { dir: SHOT_DIR, prefix: 'studio-canvas-', settleMs: 200 });
    await page.locator(tid('canvas-row')).first().click();
    await page.waitForSelector(tid('canvas-stage'));
    const boardId = requests('GET', /^\/api\/boards\/bd/).at(-1)?.path.split('/').pop() ?? '';
    expect(await page.textContent(tid('canvas-counts'))).toBe('2 个节点 · 1 条连线');
    // The seeded board as the stand-in keeps it, plus a card another device added.
    const nodes = [
      { id: 'img-1', type: 'image', position: { x: -120, y: -40 }, data: { num: 1, prompt: '参考图：雨夜街角', status: 'done' } },
      { id: 'prompt-1', type: 'prompt', position: { x: 260, y: 80 }, data: { model: 'seedream-lite', size: '1024x1024', status: 'idle', error: null } },
      { id: 'elsewhere-1', type: 'prompt', position: { x: 300, y: 500 }, data: { prompt: '别处添加的卡片' } },
    ];
    // The page has already loaded the board with two nodes, so this third node is unknown to it
    // when the save begins.
    const changed = await fetch(`${service.url}/__control/boards/${boardId}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: PHONE, state: { nodes, edges: [{ source: 'img-1', target: 'prompt-1' }] } }) });
    expect(changed.ok).toBe(true);
    await page.click(tid('canvas-prompt'));
    await page.keyboard.type('雨夜霓虹街角');
    await page.click(tid('canvas-save'));
    await expect.poll(toastText).toBe('已保存到画板');
    const saved = requests('PUT', `/api/boards/${boardId}`).at(-1)?.body as { state: { nodes: { id: string; position: { y: number } }[] } };
    expect(Object.keys(saved)).toEqual(['state']);
    // The order matters: the nodes as the service now holds them, then the new card. Saving the
    // state loaded at opening would have lost elsewhere-1. The new id is random, so only its form
    // is checked.
    expect(saved.state.nodes.map((n) => n.id)).toEqual(['img-1', 'prompt-1', 'elsewhere-1', expect.stringMatching(/^prompt-[0-9a-f]{8}$/)]);
    // The lowest existing node is elsewhere-1 at y = 500, and the new card lands 320 below it at
    // 820. Among the two nodes loaded at first the lowest was at 80, so the position also shows
    // that the changed board was used.
    expect(saved.state.nodes[3]?.position.y).toBe(820);
    await expect.poll(() => page.textContent(tid('canvas-counts'))).toBe('4 个节点 · 1 条连线');
    await shootAtWindowSizes(page, 'board', { dir: SHOT_DIR, prefix: 'studio-canvas-', settleMs: 200 });
  });
});
