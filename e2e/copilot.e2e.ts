// The assistant drawer end to end: the real client against the stand-in, the
// reply streamed through the host's relay, what each send carried read back
// from the stand-in's request log, and the drawer used with the mouse and
// the keyboard as a person would.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import { waitFor, type Client } from './harness';
import { isShown, shootAtWindowSizes, type ShotFrame, lastSeq as newestSeq, openStandInSession, PHONE, signInByPhone, tid, toastText as toastOf } from './pages';

/**
 * Must match the UI's greeting character for character: the 新对话 test compares it with the full
 * text of the greeting element.
 */
const GREETING = '你好，我是小川，可以帮你写提示词、规划视频、查积分。想做点什么？';

let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  ({ service, client, page } = await openStandInSession());
  await signIn();
}, 90_000);

// The optional calls matter when `beforeAll` fails before assigning these: teardown then skips
// them instead of throwing a second error over the real one.
afterAll(async () => {
  await client?.close();
  await service?.close();
});

beforeEach(async () => {
  service.control.setKnobs({ chatMode: 'normal', streamGapMs: 0 });
  service.control.clearFaults();
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('[data-testid="copilot-new"]')?.click());
  await openDrawer();
});

// ---------------------------------------------------------------- helpers

const lastSeq = () => newestSeq(service);
/**
 * Take `lastSeq()` just before acting and pass it as `since`; index 0 of the result is then the
 * first send after that point, not one from an earlier test.
 */
const chatPosts = (since = 0) => service.control.log(since).filter((e) => e.method === 'POST' && e.path === '/api/copilot/chat');
const sessionPosts = (since = 0) => service.control.log(since).filter((e) => e.method === 'POST' && e.path === '/api/copilot/sessions');
/**
 * A missing entry reads as an empty body, so a send that never happened shows up as a failed
 * comparison on `messages` or `sessionId` rather than as a TypeError.
 */
const chatBody = (entry: { body?: unknown } | undefined) => (entry?.body ?? {}) as { messages?: { role: string; content: string }[]; sessionId?: string };
/**
 * Reads the page as it is now, in document order, without waiting. No match gives an empty array,
 * which is how the tests assert that cards, chips or replies are absent.
 */
const texts = (id: string) => page.$$eval(tid(id), (nodes) => nodes.map((n) => n.textContent ?? ''));
const visible = (sel: string) => isShown(page, sel);
const toastText = () => toastOf(page);

async function signIn(): Promise<void> {
  await signInByPhone(page, service, PHONE);
}

/** The sidebar's 小川助手 button, when the drawer is not open yet. */
async function openDrawer(): Promise<void> {
  // Lets `beforeEach` and the tests call this freely: the sidebar button is not clicked again
  // while the drawer is already showing.
  if (await visible(tid('copilot-drawer'))) return;
  await page.click('.ly-assistant');
  await page.waitForSelector(`${tid('copilot-drawer')}:not([hidden])`);
}

/** Types into the message box and presses Enter; resolves once the reply has ended. */
async function ask(text: string): Promise<void> {
  await page.click(tid('copilot-input'));
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await waitForIdle();
}

async function waitForIdle(): Promise<void> {
  // The send button being enabled is the sign that no reply is running. The strict `=== false`
  // keeps a missing button, which gives undefined, from counting as idle. The `undefined` argument
  // fills the page function's parameter slot so that the timeout lands in the options.
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-testid="copilot-send"]')?.disabled === false, undefined, { timeout: 15_000 });
}

/**
 * The reply elements also carry the waiting text and the error messages, so this can return any of
 * those, not just assistant text. With no reply at all it returns an empty string.
 */
const lastReply = async () => (await texts('copilot-reply')).at(-1) ?? '';

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-copilot-shots-'));

async function shoot(state: string): Promise<void> {
  await shootAtWindowSizes(page, state, { dir: SHOT_DIR, prefix: 'copilot-', settleMs: 200, check: drawerFits });
}

/** The drawer and its input row stay inside the window. */
async function drawerFits({ state, colorScheme, width, height }: ShotFrame): Promise<void> {
  // Measured in window coordinates, so the edges compare directly with the shot's width and
  // height. If the input row is missing its bottom becomes Infinity, and the last check fails
  // instead of passing unnoticed.
  const box = await page.$eval('.ly-cp-drawer', (d) => {
    const r = d.getBoundingClientRect();
    const input = d.querySelector('.ly-cp-input-row')?.getBoundingClientRect();
    return { left: r.left, right: r.right, inputBottom: input?.bottom ?? Infinity };
  });
  expect(box.left, `${state} ${colorScheme} ${width}x${height}`).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(width);
  expect(box.inputBottom).toBeLessThanOrEqual(height);
}

describe('the drawer at the window sizes', () => {
  // First in the file: the suggestions show only until the first send of the UI's life.
  it('the first opening with its suggestions, a reply with its card, and the history fit at 1024 × 700 and 1440 × 900 in both themes', async () => {
    expect(await texts('copilot-suggestion')).toEqual(['帮我写一个赛博朋克城市夜景的提示词', '做一条 5 秒的产品宣传视频要怎么写', '我还剩多少积分？']);
    await shoot('first');
    // Clicking a suggestion sends it straight away, so there is nothing to type or confirm before
    // waiting for the reply.
    await page.click(`${tid('copilot-suggestion')}:nth-child(2)`);
    await waitForIdle();
    expect(await visible(tid('copilot-suggestions'))).toBe(false);
    await ask('我还剩多少积分？');
    await shoot('reply');
    await page.click(tid('copilot-history'));
    await page.waitForSelector(tid('copilot-history-entry'));
    await shoot('history');
    await page.click(tid('copilot-history'));
    console.log(`copilot screenshots in ${SHOT_DIR}`);
  }, 60_000);
});

// ---------------------------------------------------------------- tests

describe('the reply', () => {
  it('streams in piece by piece, with characters cut across chunks kept whole', async () => {
    // Every event cut at byte 7 and then every 5 bytes: nearly every Chinese character arrives in two chunks.
    service.control.setKnobs({ chatMode: 'split-utf8', streamGapMs: 8 });
    // The recorder has to be in place before the send, or the first pieces would be missed. It
    // keeps its list on the page's own global object, which survives between `evaluate` calls, so
    // the test can fetch it after the reply ends.
    await page.evaluate(() => {
      const g = globalThis as { __replyTexts?: string[] };
      g.__replyTexts = [];
      const chat = document.querySelector('[data-testid="copilot-chat"]');
      // An observer callback can cover several DOM changes at once, so this gathers snapshots, not
      // one entry per chunk. Text equal to the previous snapshot is skipped, so changes elsewhere
      // in the chat add nothing.
      new MutationObserver(() => {
        const replies = document.querySelectorAll('[data-testid="copilot-reply"]');
        const text = replies[replies.length - 1]?.textContent ?? '';
        if (g.__replyTexts?.at(-1) !== text) g.__replyTexts?.push(text);
      }).observe(chat as Node, { subtree: true, childList: true, characterData: true });
    });
    const since = lastSeq();
    await ask('画一只雨夜里的橘猫');
    const expected = '我帮你把画面描述整理成了一段提示词：\n画一只雨夜里的橘猫，电影感光影，细腻质感，高清细节\n可以直接拿去创作，也可以再告诉我想调整的地方。';
    expect(await lastReply()).toBe(expected);
    // The waiting text sits in the same reply element before the first piece arrives. It is no
    // beginning of the final text, so it has to go before the prefix check.
    const seen = (await page.evaluate(() => (globalThis as { __replyTexts?: string[] }).__replyTexts ?? [])).filter((t) => t !== '小川思考中…');
    // Several growing snapshots, each a clean beginning of the final text.
    expect(seen.length).toBeGreaterThanOrEqual(4);
    for (const text of seen) {
      // U+FFFD is what a UTF-8 decoder puts in place of an incomplete sequence. 我 is three bytes
      // long, so a cut inside it would leave this mark if each chunk were decoded on its own.
      expect(text.includes('\uFFFD')).toBe(false);
      expect(expected.startsWith(text)).toBe(true);
    }
    // `textContent` joins the card's prompt and its link label with nothing between them, hence
    // the run-together string.
    expect(await texts('copilot-card')).toEqual(['画一只雨夜里的橘猫，电影感光影，细腻质感，高清细节用这段提示词去创作 →']);
    // Exactly one message: `beforeEach` started a new conversation, and the greeting on screen is
    // not part of what is sent.
    expect(chatBody(chatPosts(since)[0]).messages).toEqual([{ role: 'user', content: '画一只雨夜里的橘猫' }]);
  });

  it('reads the same from a plain JSON answer', async () => {
    service.control.setKnobs({ chatMode: 'plain-json' });
    await ask('画一只雨夜里的橘猫');
    expect(await lastReply()).toBe('我帮你把画面描述整理成了一段提示词：\n画一只雨夜里的橘猫，电影感光影，细腻质感，高清细节\n可以直接拿去创作，也可以再告诉我想调整的地方。');
    expect(await texts('copilot-card')).toHaveLength(1);
  });

  it('新对话 mid-stream stops and clears the reply, and the next send opens a new session', async () => {
    // `ask` cannot be used for this send, since it returns when the reply has ended and the test
    // has to act while it is still running.
    service.control.setKnobs({ chatMode: 'slow' });
    const since = lastSeq();
    await page.click(tid('copilot-input'));
    await page.keyboard.type('讲个长故事');
    await page.click(tid('copilot-send'));
    // Waiting for exactly the first piece proves the stream has begun and has not moved on, so the
    // next click really lands mid-reply.
    await page.waitForFunction(() => document.querySelector('[data-testid="copilot-reply"]')?.textContent === '第 1 段。', undefined, { timeout: 15_000 });
    const firstSession = chatBody(chatPosts(since)[0]).sessionId;
    expect(firstSession).toBeTruthy();
    await page.click(tid('copilot-new'));
    // Read without any wait: the old reply must be gone and the greeting back as soon as the click
    // returns.
    expect(await texts('copilot-reply')).toEqual([]);
    expect(await texts('copilot-greeting')).toEqual([GREETING]);
    expect(await page.isEnabled(tid('copilot-send'))).toBe(true);

    service.control.setKnobs({ chatMode: 'normal' });
    await ask('再来一次');
    const posts = chatPosts(since);
    expect(posts).toHaveLength(2);
    expect(sessionPosts(since)).toHaveLength(2);
    // A fresh session id and a message list without 讲个长故事 together show that the stopped
    // conversation is dropped from the request as well as from the screen.
    expect(chatBody(posts[1]).sessionId).not.toBe(firstSession);
    expect(chatBody(posts[1]).messages).toEqual([{ role: 'user', content: '再来一次' }]);
    // Nothing of the stopped reply arrives later.
    await page.waitForTimeout(5_500);
    // Something that must not appear cannot be waited for, hence the fixed pause before this.
    // Joining the texts checks all reply elements at once.
    expect((await texts('copilot-reply')).join('')).not.toContain('第 2 段');
  }, 30_000);

  it('sends only the last 20 messages of a conversation of 30', async () => {
    // Fifteen questions and fifteen answers make 30 messages, and the next question is the 31st.
    // Keeping 20 drops 11: five full pairs and question 6, so the list starts with answer 6.
    for (let i = 1; i <= 15; i++) await ask(`第${i}问`);
    const since = lastSeq();
    await ask('第16问');
    const sent = chatBody(chatPosts(since)[0]).messages ?? [];
    expect(sent).toHaveLength(20);
    // The 31 messages of the conversation lose their first 11: the sixth answer leads.
    expect(sent[0]?.role).toBe('assistant');
    expect(sent[0]?.content).toContain('第6问');
    expect(sent[1]).toEqual({ role: 'user', content: '第7问' });
    expect(sent.at(-1)).toEqual({ role: 'user', content: '第16问' });
  }, 60_000);
});

describe('failures', () => {
  it('a failure before any text adds no assistant message', async () => {
    // The fault is used up by one request, so the second question below gets through normally.
    service.control.addFault({ path: '/api/copilot/chat', status: 500, times: 1 });
    await ask('你好');
    expect(await lastReply()).toMatch(/^出错了：/);
    const since = lastSeq();
    await ask('再问一次');
    // The error was shown in a reply element, yet the request holds two user messages in a row:
    // the failed question stays in the conversation, the error text does not.
    expect(chatBody(chatPosts(since)[0]).messages).toEqual([{ role: 'user', content: '你好' }, { role: 'user', content: '再问一次' }]);
  });

  it('a 401 says the sign-in expired, and the conversation is still there after signing in again', async () => {
    service.control.setKnobs({ chatMode: '401-json' });
    await page.click(tid('copilot-input'));
    await page.keyboard.type('你好');
    // Typed by hand instead of through `ask`, because this send ends on the sign-in view, not with
    // an idle drawer.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
    expect(await toastText()).toBe('登录已过期，请重新登录');
    expect(await visible(tid('copilot-drawer'))).toBe(false);
    service.control.setKnobs({ chatMode: 'normal' });
    await signIn();
    await openDrawer();
    // No 新对话 is clicked after signing in, so this text comes from the conversation kept across the
    // sign-in. It is worded differently from the toast above.
    expect(await lastReply()).toBe('登录已过期，请重新登录后再使用小川助手');
    expect(await visible(tid('copilot-reply'))).toBe(true);
    expect(await page.isEnabled(tid('copilot-send'))).toBe(true);
  }, 30_000);
});

describe('attachments', () => {
  it('go along with a send, and come back to the row when it fails', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orlume-copilot-')), '需求说明.txt');
    writeFileSync(file, '雨夜、便利店、橘猫');
    // The answer to the file dialog has to be queued before the click that opens the dialog.
    client.queueDialogs([{ kind: 'open', paths: [file] }]);
    await page.click(tid('copilot-attach'));
    await page.waitForSelector(tid('copilot-chip'));
    expect(await texts('copilot-chip')).toEqual(['需求说明.txt ×']);
    service.control.addFault({ path: '/api/copilot/chat', status: 500, times: 1 });
    const since = lastSeq();
    await ask('看看这个附件');
    const sent = (chatPosts(since)[0]?.body ?? {}) as { attachmentIds?: string[] };
    expect(sent.attachmentIds).toHaveLength(1);
    expect(await texts('copilot-chip')).toEqual(['需求说明.txt ×']);
    await ask('再看一次');
    // The second send after `since` carries the same ids, so the restored chip still stands for
    // the same attachment. The chip leaves the row once this send succeeds.
    expect(((chatPosts(since)[1]?.body ?? {}) as { attachmentIds?: string[] }).attachmentIds).toEqual(sent.attachmentIds);
    expect(await texts('copilot-chip')).toEqual([]);
  });
});

describe('cards', () => {
  it('a navigate card with "video" goes to 视频 and closes the drawer', async () => {
    await ask('帮我做个视频');
    expect(await texts('copilot-card')).toEqual(['去视频工作台 →']);
    await page.click(tid('copilot-card'));
    await page.waitForSelector('.ly-page[data-page="video"]:not([hidden])');
    expect(await visible(tid('copilot-drawer'))).toBe(false);
    expect(await page.getAttribute('.ly-nav-entry[data-page="video"]', 'aria-current')).toBe('page');
  });

  it('a /pricing card opens the recharge dialog', async () => {
    await ask('我想充值');
    expect(await texts('copilot-card')).toEqual(['去充值 →']);
    await page.click(tid('copilot-card'));
    await page.waitForSelector(`${tid('pay-dialog')}:not([hidden])`);
    expect(await visible(tid('copilot-drawer'))).toBe(false);
    await page.click(tid('pay-close'));
  });

  it('a create_drama card opens the drama studio on its project (and is left out of a build without the studio)', async () => {
    await ask('把这个故事做成漫剧：雨夜的便利店');
    // `page.$` answers at once with null when there is no drama entry. Such a build must show no
    // card at all, so the test checks that and stops.
    if (!(await page.$('.ly-nav-entry[data-page="drama"]'))) {
      expect(await texts('copilot-card')).toEqual([]);
      return;
    }
    const [label] = await texts('copilot-card');
    expect(label).toMatch(/^漫剧「.+」已创建，前往漫剧工坊 →$/);
    // The match above guarantees at least one character between the brackets. That matters for the
    // wait below, as an empty title would be found in any text.
    const title = /「(.+)」/.exec(label ?? '')?.[1] ?? '';
    await page.click(tid('copilot-card'));
    await page.waitForSelector('.ly-page[data-page="drama"]:not([hidden])');
    await waitFor(async () => ((await page.textContent('.ly-page[data-page="drama"]'))?.includes(title) ? true : undefined), 10_000, 'the drama project');
    expect(await visible(tid('copilot-drawer'))).toBe(false);
  });

  it('a prompt card fills the create page\'s description', async () => {
    await ask('画一只雨夜里的橘猫');
    await page.click(tid('copilot-card'));
    await page.waitForSelector('.ly-page[data-page="create"]:not([hidden])');
    // The field gets the bare prompt, without the link label that the card's own text ends with.
    expect(await page.inputValue(tid('prompt'))).toBe('画一只雨夜里的橘猫，电影感光影，细腻质感，高清细节');
  });
});
