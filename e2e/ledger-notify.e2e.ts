// The credits ledger, the notices and the WeChat binding card end to end: the
// real client against the stand-in, whose ledger, notices and binding state
// the tests arrange through its API and control calls. The binding window is
// the host's real window on the stand-in's QR page. Two accounts sign in in
// turn: a phone account, then the WeChat-only account of the stand-in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevservice, type Devservice } from '../devservice/server';
import { startClient, waitFor, type Client } from './harness';
import { CODE, isShown, lastSeq as newestSeq, PHONE, shootAtWindowSizes, signInByPhone, signOutFromProfile, tid, toastText as toastOf } from './pages';

/**
 * These three are filled in beforeAll and shared by the whole file. The tests run in order and
 * build on each other's state: the page 3 test starts from the 40 rows the first test left, and
 * the unbinding test starts from the binding made by the last outcome row. Running one alone or
 * moving it changes what it finds.
 */
let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  // With manual tasks the setup itself moves the submitted generation to 'succeeded' below, which
  // fixes when the settlement row is written. The empty log callback keeps the service's output
  // out of the test report.
  service = await startDevservice({ control: true, fixedSmsCode: CODE, taskMode: 'manual', log: () => undefined });
  // Three pages of rows: 44 adjustments, then one settled generation on top.
  for (let i = 1; i <= 44; i++) service.control.setBalance(PHONE, 1000 + i);
  // The service has to be up first, because the client is started with its address.
  client = await startClient({ serviceUrl: service.url });
  page = client.page;
  await page.waitForSelector('#app[data-ready="1"]');
  await signIn();
  // The answer may carry the generation's number under either of two names, so the type leaves
  // both optional and the next line takes generationId first, then id.
  const submitted = (await client.invoke('submitGeneration', '雨夜的江南小巷', '1024x1024', 'seedream-lite', [], null)) as { generationId?: string; id?: string };
  service.control.advanceTasks(String(submitted.generationId ?? submitted.id), 'succeeded');
  // Enough notices of the account's own to make 45 with what it already has, all unread.
  const present = ((await client.invoke('notifyList', 1, 1)) as { total: number }).total;
  // The number to add depends on what the account already holds: with 1 notice present, 44 are
  // added. The badge test and the paging test both rely on the total being exactly 45.
  service.control.addNotifications(PHONE, 45 - present);
  // The notices were added straight in the service, after the page had loaded. Reloading makes the
  // page start over with them, and waiting for the main view confirms that the session outlived
  // the reload.
  await page.reload();
  await page.waitForSelector('#app[data-ready="1"]');
  await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
}, 90_000);

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves one or both unset, and the other
  // must still be closed. The client goes first, so it isn't left running against a closed
  // service.
  await client?.close();
  await service?.close();
});

// ---------------------------------------------------------------- helpers

const lastSeq = () => newestSeq(service);
/**
 * Take lastSeq() before an action and pass it as since to see just the traffic that action caused.
 * The path must match exactly, so '/api/notifications' does not pick up '/api/notifications/read'.
 */
const requests = (path: string, since = 0) => service.control.log(since).filter((e) => e.path === path);
const toastText = () => toastOf(page);
const visible = (id: string) => isShown(page, tid(id));
/**
 * Counts elements that are actually visible, so rows left in a hidden page don't add to the
 * figure. texts() below has no such filter and reads hidden nodes too.
 */
const count = (id: string) => page.locator(`${tid(id)}:visible`).count();
const texts = (id: string) => page.$$eval(tid(id), (nodes) => nodes.map((n) => n.textContent ?? ''));
/**
 * Used before asserting that something did not happen: a negative check made at once would pass
 * before the unwanted effect had time to appear.
 */
const pause = (ms = 300) => page.waitForTimeout(ms);

async function signIn(): Promise<void> {
  await signInByPhone(page, service, PHONE);
}

async function signOut(): Promise<void> {
  await signOutFromProfile(page);
}

/** The QR page the host's WeChat window shows. */
function wechatWindow(): Promise<Page> {
  // The host opens the window on its own, so it is searched for among the pages of every browser
  // context until one turns up. Skipping closed pages matters because the binding tests open one
  // QR window after another, and an earlier one must not be taken for the new one.
  return waitFor(
    () => client.browser.contexts().flatMap((c) => c.pages()).find((p) => p !== page && !p.isClosed() && p.url().includes('/connect/qrconnect')),
    10_000,
    'the WeChat window',
  );
}

/**
 * Needs the sign-in view, so the caller signs out first.
 */
async function signInWithWechat(): Promise<void> {
  await page.getByRole('button', { name: '微信扫码登录' }).click();
  const qr = await wechatWindow();
  // The wait for the close event is set up before the click. The confirming click can close the
  // window at once, and a wait started afterwards would miss the event and run into its timeout.
  const closed = qr.waitForEvent('close');
  await qr.getByRole('link', { name: '扫码成功并确认', exact: true }).click();
  await closed;
  await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
}

/**
 * Reaches the ledger through the profile, as a user does, and returns once the page is shown. The
 * rows may still be loading then, so callers poll for them.
 */
async function openLedger(): Promise<void> {
  await page.click('.ly-nav-entry[data-page="profile"]');
  await page.click(tid('profile-ledger'));
  await page.waitForSelector(`.ly-page[data-page="ledger"]:not([hidden])`);
}

// ---------------------------------------------------------------- ledger

describe('the credits ledger', () => {
  it('opens from the profile: figures, the settlement as "余额不变" with its note, and page 2 appended', async () => {
    const since = lastSeq();
    await openLedger();
    await expect.poll(() => count('ledger-row')).toBe(20);
    // One page is 20 rows, and opening the ledger must ask for the first page exactly once; a
    // second load would show up here as an extra entry. Query values are compared as strings.
    expect(requests('/api/credits', since).map((e) => e.query)).toEqual([{ page: '1', pageSize: '20' }]);
    // The callback runs inside the browser and hands back plain text. The first row is the newest
    // one, the generation settled last in beforeAll.
    const [first] = await page.$$eval(tid('ledger-row'), (rows) => rows.map((r) => [
      r.querySelector('[data-testid="ledger-label"]')?.textContent, r.querySelector('[data-testid="ledger-amount"]')?.textContent,
      r.querySelector('[data-testid="ledger-detail"]')?.textContent,
    ]));
    expect(first?.[0]).toBe('生成成功 · 实扣');
    expect(first?.[1]).toBe('余额不变');
    expect(first?.[2]).toContain('积分已在提交时冻结扣除，本条只把冻结转为实扣');
    // The expected figure is read from the service at this moment, so the test doesn't depend on
    // what the generation cost.
    expect(await page.textContent(tid('ledger-balance'))).toBe(String(service.control.user(PHONE)?.balance));
    await page.click(tid('ledger-more'));
    // 40 is 20 + 20: the second page was added below the first. Had it replaced the first, the
    // count would have stayed at 20.
    await expect.poll(() => count('ledger-row')).toBe(40);
    expect(await visible('ledger-more')).toBe(true);
  });

  it('a failure on page 3 keeps pages 1–2, and the next press asks for page 3 again', async () => {
    // The size of page 3 is asked for here, so it need not be hard-coded. This has to come before
    // the fault is set and before the mark is taken: otherwise the call could use up the single
    // failure or appear among the requests compared below.
    const onPage3 = ((await client.invoke('credits', 3)) as { ledger: unknown[] }).ledger.length;
    expect(onPage3).toBeGreaterThan(0);
    // The 400 ms delay keeps the request open long enough for a second press to land while it is
    // pending. With times set to 1 only the first matching request fails, and the retry gets
    // through.
    service.control.addFault({ method: 'GET', path: '/api/credits', status: 500, times: 1, delayMs: 400 });
    const since = lastSeq();
    // Presses while the page is on its way ask for nothing more.
    await page.click(tid('ledger-more'));
    // force skips Playwright's checks that the button can be clicked. Without it the click would
    // wait for a button disabled during loading and so arrive after the request had ended.
    await page.click(tid('ledger-more'), { force: true });
    await page.waitForSelector(`${tid('ledger-error')}:not([hidden])`);
    expect(await count('ledger-row')).toBe(40);
    await page.click(tid('ledger-more'));
    await expect.poll(() => count('ledger-row')).toBe(40 + onPage3);
    // The first '3' is the request that failed, the second the retry. A press honoured during
    // loading would add a third, and a client that counted the failed page as loaded would ask for
    // '4'.
    expect(requests('/api/credits', since).map((e) => e.query['page'])).toEqual(['3', '3']);
    expect(await visible('ledger-error')).toBe(false);
    // Page 3 is the last one, so there is nothing left to ask for.
    expect(await visible('ledger-more')).toBe(false);
  });

  it('"返回我的" goes back to the profile', async () => {
    await page.click(tid('ledger-back'));
    await page.waitForSelector(`.ly-page[data-page="profile"]:not([hidden])`);
  });
});

// ---------------------------------------------------------------- notices

describe('the notices', () => {
  it('the sidebar badge counts the unread notices', async () => {
    await expect.poll(() => page.textContent(tid('notify-badge'))).toBe('45');
  });

  it('45 notices: 加载更多 on pages 1 and 2, not on page 3', async () => {
    const since = lastSeq();
    await page.click('.ly-nav-entry[data-page="notify"]');
    await expect.poll(() => count('notify-row')).toBe(20);
    await page.click(tid('notify-more'));
    await expect.poll(() => count('notify-row')).toBe(40);
    expect(await visible('notify-more')).toBe(true);
    await page.click(tid('notify-more'));
    // 45 is 20 + 20 + 5, so the third page is short and the button must go away after it.
    await expect.poll(() => count('notify-row')).toBe(45);
    expect(await visible('notify-more')).toBe(false);
    // The same path can also be asked with other page sizes, as the setup does with 1, so only
    // requests for 20 rows are compared.
    expect(requests('/api/notifications', since).filter((e) => e.query['pageSize'] === '20').map((e) => e.query['page'])).toEqual(['1', '2', '3']);
  });

  it('a click marks one read with its id as text and reloads from page 1', async () => {
    const since = lastSeq();
    // The id is read before the click, because the click reloads the list and the row may be
    // replaced.
    const id = await page.getAttribute(`${tid('notify-row')}:first-child`, 'data-id');
    await page.click(`${tid('notify-row')}:first-child`);
    // Falling from 45 rows to 20 is the sign that the list started again from page 1.
    await expect.poll(() => count('notify-row')).toBe(20);
    const marks = requests('/api/notifications/read', since);
    // getAttribute returns a string, so this equality also fails if the client sends the id as a
    // number.
    expect(marks.map((e) => e.body)).toEqual([{ id }]);
    expect(await page.$(`${tid('notify-row')}:first-child ${tid('notify-unread')}`)).toBeNull();
    await expect.poll(() => page.textContent(tid('notify-badge'))).toBe('44');
  });

  it('"全部已读" hides the badge', async () => {
    await page.click(tid('notify-read-all'));
    // With nothing unread the badge must disappear; showing a 0 would not pass.
    await expect.poll(() => visible('notify-badge')).toBe(false);
    expect(await count('notify-unread')).toBe(0);
  });
});

// ---------------------------------------------------------------- binding

const OUTCOMES: readonly [link: string, text: string][] = [
  ['该微信已绑定其他账号', '该微信已绑定其他映川账号，请先在原账号解绑'],
  ['本账号已绑定其他微信', '当前账号已绑定另一个微信，请先解绑再绑定'],
  ['未取得微信身份', '微信未返回统一身份标识，请稍后重试'],
  ['授权失败', '微信授权失败，请稍后重试'],
  ['二维码已失效', '授权已失效，请重新发起绑定'],
  ['登录状态已变化', '登录账号已变化，请在当前账号重新发起绑定'],
  ['微信登录未开启', '网站微信绑定暂不可用，请稍后重试'],
  ['在手机上取消', '已取消微信授权'],
  ['扫码成功并确认', '微信已绑定，下次可直接扫码登录'],
];

describe('the WeChat binding card', () => {
  it('sits on the profile, unbound, with the way to bind', async () => {
    await page.click('.ly-nav-entry[data-page="profile"]');
    await expect.poll(() => page.textContent(tid('wechat-state'))).toBe('未绑定微信');
    expect(await visible('wechat-bind')).toBe(true);
    expect(await visible('wechat-unbind')).toBe(false);
  });

  it('a window closed without a result shows nothing and reloads the status', async () => {
    const since = lastSeq();
    await page.click(tid('wechat-bind'));
    const qr = await wechatWindow();
    // Closing the window directly stands for a user who gives up, so no outcome reaches the
    // client.
    await qr.close();
    // waitFor keeps trying while the callback gives undefined, hence the conversion from a
    // boolean. The pause after it leaves time for a late message to show before its absence is
    // checked.
    await waitFor(() => (requests('/api/auth/wechat/bind-status', since).length > 0 ? true : undefined), 10_000, 'the status reloaded');
    await pause();
    expect(await visible('wechat-message')).toBe(false);
  });

  // The rows run in table order on the same account. The one that succeeds has to stay last: the
  // others need an unbound account with its bind button, and the next test needs a bound one.
  it.each(OUTCOMES)('"%s" in the window shows "%s"', async (link, text) => {
    const since = lastSeq();
    await page.click(tid('wechat-bind'));
    const qr = await wechatWindow();
    const closed = qr.waitForEvent('close');
    await qr.getByRole('link', { name: link, exact: true }).click();
    await closed;
    await expect.poll(() => page.textContent(tid('wechat-message'))).toBe(text);
    // Only the successful row may carry the ok class; each of the others, cancelling on the phone
    // included, counts as an error.
    expect(await page.getAttribute(tid('wechat-message'), 'class')).toContain(link === '扫码成功并确认' ? 'ly-wechat-ok' : 'ly-wechat-error');
    expect(requests('/api/auth/wechat/bind-status', since).length).toBeGreaterThan(0);
  });

  it('bound: unbinding asks first, then unbinds', async () => {
    await expect.poll(() => page.textContent(tid('wechat-state'))).toBe('已绑定微信');
    const since = lastSeq();
    await page.click(tid('wechat-unbind'));
    await page.waitForFunction(() => document.querySelector('.ly-modal-text')?.textContent === '解绑后不能再用该微信登录此账号，确认继续？');
    // The ghost button declines. After a pause the log must still hold no unbind request, which
    // shows that the question alone changes nothing.
    await page.click('.ly-modal-layer .ly-btn-ghost');
    await pause();
    expect(requests('/api/auth/wechat/unbind', since)).toEqual([]);
    await page.click(tid('wechat-unbind'));
    await page.click('.ly-modal-layer .ly-btn-primary');
    await expect.poll(toastText).toBe('微信已解绑');
    await expect.poll(() => page.textContent(tid('wechat-state'))).toBe('未绑定微信');
    // The mark was taken before the declined attempt, so exactly one request covers both rounds.
    expect(requests('/api/auth/wechat/unbind', since).length).toBe(1);
  });
});

// ---------------------------------------------------------------- two accounts

describe('two accounts in turn', () => {
  // A is the phone account and B the WeChat one. A's ledger, notices and payment code are all
  // opened first, so that anything the client failed to clear on sign-out would have content to
  // show under B.
  it('after the WeChat account signs in nothing of the phone account shows, and its unbind is blocked with the reason', async () => {
    // A's screens hold content: the ledger, the notices and the payment dialog's QR.
    await openLedger();
    await expect.poll(() => count('ledger-row')).toBeGreaterThan(0);
    await page.click('.ly-nav-entry[data-page="notify"]');
    await expect.poll(() => count('notify-row')).toBeGreaterThan(0);
    await page.click('.ly-nav-entry[data-page="profile"]');
    await page.click(tid('profile-recharge'));
    await page.click(`${tid('pay-plan')}[data-plan-id="starter"]`);
    await page.waitForSelector(`${tid('pay-qr-section')}:not([hidden])`);
    await page.click(tid('pay-close'));

    await signOut();
    // Taken after A has signed out, so the final check on sessions covers B's requests alone.
    const since = lastSeq();
    await signInWithWechat();
    // The WeChat account has no ledger rows of A's and no notices of A's: what it shows is its own.
    await page.click('.ly-nav-entry[data-page="profile"]');
    await expect.poll(() => page.textContent(tid('wechat-state'))).toBe('已绑定微信');
    expect(await page.textContent(tid('wechat-hint'))).toBe('当前账号仅能通过微信登录，解绑前请先绑定手机号');
    // WeChat is this account's only way in, so unbinding would lock its owner out.
    expect(await page.isDisabled(tid('wechat-unbind'))).toBe(true);
    expect(await visible('wechat-message')).toBe(false);

    // Without a status the fault just delays the answer by 1.5 seconds, leaving a gap in which
    // leftover rows of A would be visible. The poll for B's row gets 5 seconds because expect.poll
    // gives up after one second by default.
    service.control.addFault({ method: 'GET', path: '/api/credits', delayMs: 1500, times: 1 });
    await page.click(tid('profile-ledger'));
    // While B's first page is on its way, none of A's rows are there.
    expect(await count('ledger-row')).toBe(0);
    // The WeChat account's own ledger: its sign-up bonus alone.
    await expect.poll(() => texts('ledger-label'), { timeout: 5000 }).toEqual(['注册赠送']);
    await page.click('.ly-nav-entry[data-page="notify"]');
    await expect.poll(() => texts('notify-title')).not.toContain('作品生成完成 #1');
    expect(await page.$eval(tid('notify-list'), (l) => l.textContent ?? '')).not.toContain('作品生成完成');
    await page.click('.ly-nav-entry[data-page="profile"]');
    await page.click(tid('profile-recharge'));
    await page.waitForSelector(`${tid('pay-plan')}[aria-pressed="true"]`);
    expect(await visible('pay-qr-section')).toBe(false);
    // A hidden section could still hold A's payment code, so the image must have no source at all.
    expect(await page.getAttribute(tid('pay-qr'), 'src')).toBeNull();
    await page.click(tid('pay-close'));
    expect(requests('/api/credits', since).every((e) => e.session)).toBe(true);
  });
});

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-account-shots-'));

async function shoot(name: string): Promise<void> {
  await shootAtWindowSizes(page, name, { dir: SHOT_DIR });
}

describe('the pages at the window sizes', () => {
  it('ledger, notices and the profile\'s binding card fit at 1024 × 700 and 1440 × 900 in both themes', async () => {
    await page.click('.ly-nav-entry[data-page="profile"]');
    await shoot('profile-binding');
    await page.click(tid('profile-ledger'));
    // Waiting for rows keeps the pictures from being taken of a list that is still loading.
    await expect.poll(() => count('ledger-row')).toBeGreaterThan(0);
    await shoot('ledger');
    await page.click('.ly-nav-entry[data-page="notify"]');
    await expect.poll(() => count('notify-row')).toBeGreaterThan(0);
    await shoot('notify');
    console.log(`account screenshots in ${SHOT_DIR}`);
  });
});

// ---------------------------------------------------------------- previews

describe('previews', () => {
  // The body of describe runs while tests are collected, so the folder exists before the first
  // case starts. The afterAll beside it belongs to this group and removes the folder once both
  // previews are done.
  const dir = mkdtempSync(join(tmpdir(), 'orlume-account-previews-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([['--shot-ledger', '/api/credits', '余额不变'], ['--shot-notify', '/api/notifications', '']])('%s shows the fixed sample and sends no request for it', async (flag, path) => {
    const file = `${flag.slice(2)}.png`;
    // Each preview is a separate run of the client that takes its picture and exits, so the shared
    // client and its log are not involved. For '--shot-ledger' the file is shot-ledger.png.
    const shot = await startClient({ args: ['--shot', join(dir, file), flag], attach: false, cwd: dir });
    const code = await shot.exitCode;
    expect(code, shot.output()).toBe(0);
    // Checks the opening bytes of the PNG signature, so an empty file or another format fails even
    // when the exit code is 0.
    expect([...readFileSync(join(dir, file)).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The prefix match covers sub-paths as well. If the run had no service, the value would be
    // undefined, which does not equal an empty list, so the test cannot pass for lack of a log.
    expect(shot.service?.control.log().filter((e) => e.path.startsWith(path))).toEqual([]);
  }, 60_000);
});
