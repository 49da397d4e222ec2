// The prompt optimizer end to end, opened from the video page's 润色描述: the
// stand-in streams draft, snapshots and final through the host's relay (its
// transport cuts characters across chunks), the page's timers under
// Playwright's clock so toasts stay to be read.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import { withClient, type Client } from './harness';
import { openStandInSession, PHONE, shootAtWindowSizes, signInByPhone, tid, toastText as toastOf } from './pages';


/**
 * Shared by all tests but the preview one, which starts clients of its own. Each test expects the
 * video page with the dialog closed; afterEach restores that.
 */
let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  // With the page's clock paused, a toast stays up until a test or afterEach moves the time on.
  ({ service, client, page } = await openStandInSession({ pausedClock: true }));
  await signInByPhone(page, service, PHONE);
  await page.click('.ly-nav-entry[data-page="video"]');
}, 90_000);

afterAll(async () => {
  await client?.close();
  await service?.close();
});

afterEach(async () => {
  // Knobs live in the service and would carry over into the next test. The dialog is closed only
  // if it is open, since a click on a hidden button would wait until it timed out. Running the
  // clock 5 seconds forward lets the page's pending timers fire, so an old toast isn't mistaken
  // for a new one.
  service.control.setKnobs({ optimizeMode: 'normal', streamGapMs: null });
  if (await page.isVisible(tid('optimize-dialog'))) await page.click(tid('optimize-close'));
  await page.clock.runFor(5000);
});

const toastText = () => toastOf(page);
/**
 * Reads the log from its beginning, so tests compare lengths before and after or look at the last
 * entry.
 */
const optimizePosts = () => service.control.log().filter((e) => e.method === 'POST' && e.path === '/api/prompt/optimize');
const promptValue = () => page.inputValue(tid('video-prompt'));

async function openWith(text: string): Promise<void> {
  // fill replaces the whole field, so text from an earlier test never mixes in.
  await page.fill(tid('video-prompt'), text);
  await page.click(tid('video-polish'));
}

/** Records every text "优化后" shows from now on. */
async function recordAfterTexts(): Promise<void> {
  // Call this before opening the dialog, or the first texts are missed. The list is kept on the
  // page's global object, because a later evaluate call shares no variables with this one.
  await page.evaluate(() => {
    const node = document.querySelector('[data-testid="optimize-after"]') as HTMLElement;
    const seen: string[] = [];
    (globalThis as unknown as { __afterTexts: string[] }).__afterTexts = seen;
    // Watching child nodes and character data catches both a replaced text node and one edited in
    // place. A text equal to the last one recorded is skipped, so several mutations for one update
    // count once.
    new MutationObserver(() => {
      const text = node.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(node, { childList: true, characterData: true, subtree: true });
  });
}
const afterTexts = () => page.evaluate(() => (globalThis as unknown as { __afterTexts: string[] }).__afterTexts);

describe('the optimizer from the video page', () => {
  it('accepts 500 characters and refuses 501 without sending', async () => {
    // The log already holds whatever earlier tests sent, so refusal is shown by the count staying
    // the same.
    const before = optimizePosts().length;
    await openWith('海'.repeat(501));
    await expect.poll(toastText).toBe('描述超长（优化上限 500 字符），请先精简');
    expect(await page.isVisible(tid('optimize-dialog'))).toBe(false);
    expect(optimizePosts().length).toBe(before);
    await openWith('海'.repeat(500));
    await page.waitForSelector(`${tid('optimize-status')}:has-text("润色完成")`);
    expect(optimizePosts().at(-1)?.body).toMatchObject({ prompt: '海'.repeat(500), mode: 'video' });
    // Passes when the field is absent or holds something other than a data URL: no picture may go
    // out from the video page.
    expect(optimizePosts().at(-1)?.body).not.toHaveProperty('referenceImage', expect.stringMatching(/^data:/));
  });

  it('streams snapshots that replace the text, characters cut across chunks intact, and 采用 writes the final text back', async () => {
    // The 30 ms gap spreads the stream out, so that draft and snapshots reach the page as separate
    // updates the recorder can tell apart.
    service.control.setKnobs({ optimizeMode: 'split-utf8', streamGapMs: 30 });
    await recordAfterTexts();
    await openWith('清晨的海边，一只海鸥停在礁石上');
    // The video page sends no reference, so it claims to analyse none.
    expect(await page.textContent(tid('optimize-status'))).toBe('正在润色描述…');
    await page.waitForSelector(`${tid('optimize-status')}:has-text("润色完成")`, { timeout: 15_000 });
    const shown = (await page.textContent(tid('optimize-after'))) ?? '';
    expect(shown).toContain('镜头缓慢推进');
    // Empty texts come from the dialog being cleared, not from the stream.
    const texts = (await afterTexts()).filter((t) => t !== '');
    expect(texts.length).toBeGreaterThanOrEqual(3);
    // U+FFFD is what a decoder puts in place of a broken byte sequence. These Chinese characters
    // take three bytes in UTF-8, so decoding each chunk by itself would leave this mark wherever a
    // cut fell inside one.
    for (const t of texts) expect(t).not.toContain('\uFFFD');
    // After the draft, each snapshot grows the one before it: replaced, never appended twice.
    const snapshots = texts.slice(1);
    for (let i = 1; i < snapshots.length; i++) expect((snapshots[i] as string).startsWith(snapshots[i - 1] as string)).toBe(true);
    // Splitting on a phrase that occurs once gives 2 parts. Had a snapshot been appended to the
    // one before, the phrase would occur twice and give 3.
    expect(shown.split('清晨的海边').length).toBe(2);
    expect(await page.textContent(tid('optimize-uses'))).toMatch(/^今日剩余 \d+ 次$/);
    await page.click(tid('optimize-adopt'));
    // The field must hold exactly what the dialog showed, not the draft or the user's own text.
    expect(await promptValue()).toBe(shown);
    await expect.poll(toastText).toBe('已采用润色后的描述');
    expect(await page.isVisible(tid('optimize-dialog'))).toBe(false);
  });

  it('finishes a stream that ends without final with the streamed text, and 采用 still works', async () => {
    service.control.setKnobs({ optimizeMode: 'no-final' });
    await openWith('雪山下的湖泊');
    await page.waitForSelector(`${tid('optimize-status')}:has-text("润色完成")`, { timeout: 15_000 });
    const shown = (await page.textContent(tid('optimize-after'))) ?? '';
    expect(shown).toContain('镜头缓慢推进');
    // The missing final event must not leave the button disabled, since the streamed text is all
    // the user will get.
    expect(await page.isEnabled(tid('optimize-adopt'))).toBe(true);
    await page.click(tid('optimize-adopt'));
    expect(await promptValue()).toBe(shown);
  });

  it('closing mid-stream ends it: nothing of it shows or is adopted afterwards', async () => {
    // A gap of 700 ms leaves time to close the dialog after the draft and before the stream is
    // through.
    service.control.setKnobs({ streamGapMs: 700 });
    await openWith('夜色中的城市天际线');
    await page.waitForSelector(`${tid('optimize-status')}:has-text("初步润色中")`, { timeout: 10_000 });
    await page.click(tid('optimize-close'));
    expect(await page.isVisible(tid('optimize-dialog'))).toBe(false);
    // This waits in real time, not on the page's paused clock. Three seconds cover about four
    // gaps, enough for further events to arrive and wrongly reopen the dialog or change the field.
    await page.waitForTimeout(3000);
    expect(await page.isVisible(tid('optimize-dialog'))).toBe(false);
    expect(await promptValue()).toBe('夜色中的城市天际线');
    // The next opening starts afresh.
    service.control.setKnobs({ streamGapMs: null });
    // The same text again: a stream that was cut off must not block or answer the next one.
    await openWith('夜色中的城市天际线');
    await page.waitForSelector(`${tid('optimize-status')}:has-text("润色完成")`);
  });
});

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-optimizer-shots-'));

describe('the dialog at the window sizes', () => {
  it('a finished result fits at 1024 × 700 and 1440 × 900 in both themes', async () => {
    await openWith('清晨的海边，一只海鸥停在礁石上，浪花拍打礁石');
    await page.waitForSelector(`${tid('optimize-status')}:has-text("润色完成")`);
    await shootAtWindowSizes(page, 'optimizer', {
      dir: SHOT_DIR,
      // Runs for each combination of theme and size. The rectangle is measured relative to the
      // viewport, so its edges compare directly with the window's width and height; the label
      // names the combination that failed.
      check: async ({ colorScheme, width, height }) => {
        const panel = await page.$eval('.ly-opt-panel', (p) => {
          const r = p.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        });
        expect(panel.left, `${colorScheme} ${width}x${height}`).toBeGreaterThanOrEqual(0);
        expect(panel.right).toBeLessThanOrEqual(width);
        expect(panel.bottom).toBeLessThanOrEqual(height);
      },
    });
    console.log(`optimizer screenshots in ${SHOT_DIR}`);
  });
});

describe('an expired session', () => {
  // This test signs the shared page out, so those that need the video page have to come before it.
  it('a 401 from the optimizer closes the dialog: the shell says the session expired, then the optimizer says "请先登录后再润色描述"', async () => {
    // Every text the toast strip shows, in order: the two messages share it, so the last one shown must be the optimizer's every time.
    await page.evaluate(() => {
      const strip = document.querySelector('.ly-toast') as HTMLElement;
      const seen: string[] = [];
      (globalThis as unknown as { __toasts: string[] }).__toasts = seen;
      // Polling could miss the first message, which the second replaces in the same strip. The
      // observer records each change, leaving out empty texts and immediate repeats.
      new MutationObserver(() => {
        const text = strip.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }).observe(strip, { childList: true, characterData: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => (globalThis as unknown as { __toasts: string[] }).__toasts);
    service.control.setKnobs({ optimizeMode: '401-json' });
    await openWith('海边的灯塔');
    await expect.poll(toasts).toEqual(['登录已过期，请重新登录', '请先登录后再润色描述']);
    // The list proves the order; this proves that the second message is still the one on screen.
    expect(await toastText()).toBe('请先登录后再润色描述');
    expect(await page.isVisible(tid('optimize-dialog'))).toBe(false);
    expect(await page.evaluate(() => document.getElementById('app')?.dataset.view)).toBe('signin');
  });
});

describe('the preview switches', () => {
  it('--shot-optimize and --shot-video each write their own picture and send nothing to the service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-optimize-previews-'));
    // The picture's path is relative and resolves against the working folder given here, which is
    // why it is read back from dir.
    const shoot = (flag: string) => withClient({ args: ['--shot', `${flag.slice(2)}.png`, flag], attach: false, cwd: dir }, async (shot) => {
      const code = await shot.exitCode;
      expect(code, shot.output()).toBe(0);
      const sent = shot.service?.control.log().filter((e) => e.path === '/api/prompt/optimize' || e.path.startsWith('/api/video')) ?? [];
      expect(sent, flag).toEqual([]);
      const png = readFileSync(join(dir, `${flag.slice(2)}.png`));
      return createHash('sha256').update(png).digest('hex');
    });
    // The two awaits run one after the other, so only one preview client is open at a time.
    const [optimize, video] = [await shoot('--shot-optimize'), await shoot('--shot-video')];
    // Different hashes show that the two switches did not both draw the same page.
    expect(optimize).not.toBe(video);
    console.log(`preview pictures in ${dir}`);
  }, 120_000);
});
