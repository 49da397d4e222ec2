// The feedback page end to end: a guest's report needs contact details, a
// report about a failed generation links its task and carries the masked
// journal, and after one account signs out and another signs in nothing of
// the first one's feedback or claims is left on screen.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LEGAL_BUNDLE_VERSION } from '../common/legal';
import { startDevservice, type Devservice } from '../devservice/server';
import { startClient, waitFor, type Client } from './harness';
import { CODE, lastSeq as newestSeq, shootAtWindowSizes, signInByPhone, signOutFromProfile, tid } from './pages';

const PHONE_A = '13800138000';
const PHONE_B = '13900139000';
/** A 1 × 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let service: Devservice;
let client: Client;
let page: Page;
const dataDir = mkdtempSync(join(tmpdir(), 'orlume-feedback-e2e-'));
const shotFile = join(dataDir, 'screen.png');

beforeAll(async () => {
  writeFileSync(shotFile, PNG);
  service = await startDevservice({ control: true, fixedSmsCode: CODE, taskMode: 'manual', log: () => undefined });
  await registerDirectly(PHONE_B);
  client = await startClient({ serviceUrl: service.url, dataDir });
  page = client.page;
  await page.waitForSelector('#app[data-ready="1"]');
}, 90_000);

afterAll(async () => {
  await client?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// ---------------------------------------------------------------- helpers

const lastSeq = () => newestSeq(service);
const feedbackPosts = (since: number) => service.control.log(since).filter((e) => e.method === 'POST' && e.path === '/api/feedback');

/** A second account that already agreed, made on the service directly, so it signs in as a known number. */
async function registerDirectly(phone: string): Promise<void> {
  service.control.advanceClock(61_000);
  const post = (path: string, body: unknown) => fetch(`${service.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('/api/auth/send-code', { phone });
  const reply = await post('/api/auth/verify', { phone, code: CODE, legalConsentVersion: LEGAL_BUNDLE_VERSION });
  expect(reply.ok).toBe(true);
}

async function signIn(phone: string): Promise<void> {
  await signInByPhone(page, service, phone);
}

async function signOut(): Promise<void> {
  await signOutFromProfile(page);
}

async function openFeedback(): Promise<void> {
  await page.click('.ly-nav-entry[data-page="feedback"]');
  await page.waitForSelector(`${tid('feedback-submit')}:visible`);
}

/** The session cookie's value as the host keeps it in its jar. */
function sessionValue(): string {
  const jar = JSON.parse(readFileSync(join(dataDir, 'cookies.json'), 'utf8')) as { cookies?: { key?: string; value?: string }[] };
  const value = jar.cookies?.find((c) => c.key === 'ly_session')?.value;
  if (!value) throw new Error('no ly_session in the jar');
  return value;
}

/** Submits a generation and lets the stand-in fail it; answers the task id. */
async function failedGeneration(): Promise<string> {
  await page.click('.ly-nav-entry[data-page="create"]');
  await page.fill(tid('prompt'), '一只在雪地里奔跑的柴犬');
  await page.click(tid('generate'));
  const taskId = await waitFor(async () => (await page.getAttribute(tid('stage-progress'), 'data-task')) ?? undefined, 10_000, 'the task id');
  service.control.advanceTasks(taskId, 'failed');
  await page.waitForSelector('text=反馈此问题并附诊断日志', { timeout: 15_000 });
  return taskId;
}

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-feedback-shots-'));

/** Pictures at both sizes in both themes; the content area never scrolls sideways. */
async function shoot(state: string): Promise<void> {
  // A toast of the step before runs out first: the picture is of the page.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.ly-toast')?.hidden !== false, null, { timeout: 5000 });
  await shootAtWindowSizes(page, state, { dir: SHOT_DIR });
}

// ---------------------------------------------------------------- the tests

describe('a guest', () => {
  it('without contact details is refused before any request; with them the report goes out and the history asks to sign in', async () => {
    await page.click('text=先逛逛创意首页 →');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
    await openFeedback();
    const since = lastSeq();
    await page.fill(tid('feedback-description'), '生成的图片一直打不开');
    await page.click(tid('feedback-submit'));
    await expect.poll(() => page.textContent(tid('feedback-error'))).toBe('未登录提交反馈请填写联系方式');
    expect(feedbackPosts(since)).toEqual([]);
    await page.fill(tid('feedback-contact'), 'wx_guest_01');
    await page.click(tid('feedback-submit'));
    await expect.poll(() => page.textContent(tid('feedback-success'))).toMatch(/^反馈已提交（工单 #.{1,8}），/);
    expect(feedbackPosts(since)).toHaveLength(1);
    expect(await page.textContent(tid('feedback-history-note'))).toBe('登录后可查看历史反馈与处理回复');
    await page.click('.ly-nav-entry[data-page="profile"]');
    await expect.poll(() => page.textContent(tid('profile-nickname'))).toBe('未登录');
    await shoot('profile-guest');
  }, 60_000);
});

describe('a signed-in user', () => {
  let taskId = '';

  it('reporting a failed generation gets 生成失败 / 卡顿 and the task by its last 8 characters; the logs sent are masked', async () => {
    await page.click('.ly-account button');
    await signIn(PHONE_A);
    service.control.setBalance(PHONE_A, 10_000);
    taskId = await failedGeneration();
    await page.click('text=反馈此问题并附诊断日志');
    await page.waitForSelector(`${tid('feedback-submit')}:visible`);
    expect(await page.textContent(`${tid('feedback-category')}.ly-active`)).toBe('生成失败 / 卡顿');
    expect(await page.textContent(tid('feedback-related-text'))).toBe(`已关联任务 #${taskId.slice(-8)}（后台将自动附带服务端参数与执行记录）`);
    // The guest's contact from before the sign-in is not offered as this account's.
    expect(await page.inputValue(tid('feedback-contact'))).toBe('');

    // Something in the journal that names the session and the phone, as a failing request might.
    const cookie = sessionValue();
    await client.invoke('recordDiag', { level: 'warn', kind: 'event', msg: `retry with Cookie: ly_session=${cookie}; for ${PHONE_A}` });
    client.queueDialogs([{ kind: 'open', paths: [shotFile] }]);
    await page.click(tid('feedback-add-shot'));
    await expect.poll(() => page.locator(tid('feedback-shot')).count()).toBe(1);
    await page.fill(tid('feedback-description'), '生成到一半失败了，积分也没退回');
    const since = lastSeq();
    await page.click(tid('feedback-submit'));
    await expect.poll(() => page.isVisible(tid('feedback-success'))).toBe(true);
    const sent = feedbackPosts(since)[0]?.body as { relatedGenId: string; category: string; screenshots: string[]; pageRoute: string };
    expect(sent).toMatchObject({ category: 'generation_fail', relatedGenId: taskId, pageRoute: 'create' });
    expect(sent.screenshots).toHaveLength(1);
    // The request log shortens long texts; the stored report keeps the logs whole.
    const body = service.control.feedbackReports().at(-1)?.body as { clientLogs: string };
    expect(body.clientLogs).not.toContain(cookie);
    expect(body.clientLogs).not.toContain(PHONE_A);
    expect(body.clientLogs).toContain('138****8000');
    expect(body.clientLogs).toContain('ly_session=[REDACTED]');
    await expect.poll(() => page.locator(tid('feedback-item')).count()).toBe(1);

    // The support team answers; the history shows it on the next visit.
    const report = service.control.feedbackReports().at(-1);
    expect(service.control.replyFeedback(report?.id ?? '', '已为你退回积分，感谢反馈')).toBe(true);
    await page.click('.ly-nav-entry[data-page="profile"]');
    await openFeedback();
    await expect.poll(() => page.textContent(`${tid('feedback-item')} .ly-feedback-reply`)).toBe('处理回复：已为你退回积分，感谢反馈');
    expect(await page.textContent(`${tid('feedback-item')} .ly-feedback-item-head`)).toBe('生成失败 / 卡顿 · 已解决');

    // A linked draft with a screenshot and the log preview open, beside the answered history.
    await page.click('.ly-nav-entry[data-page="create"]');
    await page.click('text=反馈此问题并附诊断日志');
    client.queueDialogs([{ kind: 'open', paths: [shotFile] }]);
    await page.click(tid('feedback-add-shot'));
    await expect.poll(() => page.locator(tid('feedback-shot')).count()).toBe(1);
    await page.fill(tid('feedback-description'), '第二张图也失败了');
    await page.click(tid('feedback-log-toggle'));
    await expect.poll(() => page.isVisible(tid('feedback-log'))).toBe(true);
    await shoot('feedback-filled');
    await page.click(tid('feedback-log-toggle'));
    await page.click(tid('feedback-shot-remove'));
  }, 90_000);

  it("after A signs out and B signs in, nothing of A's feedback or claims is on screen", async () => {
    // A leaves a linked draft with a screenshot, and a looked-up claim with a record.
    await page.click('.ly-nav-entry[data-page="create"]');
    await page.click('text=反馈此问题并附诊断日志');
    await page.waitForSelector(`${tid('feedback-related')}:visible`);
    client.queueDialogs([{ kind: 'open', paths: [shotFile] }]);
    await page.click(tid('feedback-add-shot'));
    await expect.poll(() => page.locator(tid('feedback-shot')).count()).toBe(1);
    await page.fill(tid('feedback-description'), 'A 的草稿：第二张图也失败了');
    await page.click('.ly-nav-entry[data-page="profile"]');
    await page.fill(tid('claim-input'), 'SPRING2027');
    await page.click(tid('claim-lookup'));
    await page.click(tid('claim-confirm'));
    await page.click('.ly-modal-layer .ly-btn-primary');
    await expect.poll(() => page.locator(tid('claim-record')).count()).toBe(1);
    await page.fill(tid('claim-input'), 'CREATOR88');
    await page.click(tid('claim-lookup'));
    await page.waitForSelector(`${tid('claim-preview')}:visible`);

    await signOut();
    await signIn(PHONE_B);
    await page.click('.ly-nav-entry[data-page="profile"]');
    await page.waitForSelector(`${tid('claim-records-note')}:visible`);
    expect(await page.inputValue(tid('claim-input'))).toBe('');
    expect(await page.isVisible(tid('claim-preview'))).toBe(false);
    expect(await page.locator(tid('claim-record')).count()).toBe(0);
    expect(await page.textContent(tid('claim-records-note'))).toBe('还没有领取记录');
    await openFeedback();
    expect(await page.isVisible(tid('feedback-related'))).toBe(false);
    expect(await page.locator(tid('feedback-shot')).count()).toBe(0);
    expect(await page.inputValue(tid('feedback-description'))).toBe('');
    await expect.poll(() => page.textContent(tid('feedback-history-note'))).toBe('还没有提交过反馈');
    expect(await page.locator(tid('feedback-item')).count()).toBe(0);
    const text = await page.innerText('.ly-content');
    expect(text).not.toContain(taskId.slice(-8));
    expect(text).not.toContain('A 的草稿');
  });
});
