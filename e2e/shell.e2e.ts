// The shell end to end: the real client against the stand-in service. Signing
// in, registering a new number through both agreements, a wrong code, an
// expired session and missing credits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevservice, type Devservice } from '../devservice/server';
import { startClient, type Client } from './harness';

const KNOWN = '13800138000';
const NEW = '13700137000';
const CODE = '246810';

/**
 * One service, one client and one page serve all the tests, which therefore depend on their order:
 * each starts from the view and the form contents the previous one left. Running one alone or
 * moving it changes its starting state.
 */
let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  // The service starts first because the client needs its URL. The fixed code lets a test type the
  // right code itself, and `control` is used below to change sessions, balances and the clock from
  // the service's side.
  service = await startDevservice({ control: true, fixedSmsCode: CODE, taskMode: 'manual' });
  client = await startClient({ serviceUrl: service.url });
  page = client.page;
  await page.waitForSelector('#app[data-ready="1"]');
});

afterAll(async () => {
  // Optional calls, because both variables are still unset if the setup failed before assigning
  // them.
  await client?.close();
  await service?.close();
});

const view = () => page.locator('#app').getAttribute('data-view');
const errorLine = () => page.locator('.ly-card .ly-error-line');

/**
 * Fills the form but does not submit it; callers click the button themselves. A given `code` is
 * typed only after the automatic one has arrived, otherwise the late arrival could overwrite it.
 */
async function fillSignIn(phone: string, opts: { code?: string } = {}): Promise<void> {
  await page.fill('input[name="phone"]', phone);
  await page.click('.ly-send-code');
  // The stand-in runs in demonstration mode: the code comes back and fills itself in.
  await page.waitForFunction(() => (document.querySelector('input[name="code"]') as HTMLInputElement | null)?.value !== '');
  if (opts.code !== undefined) await page.fill('input[name="code"]', opts.code);
  // Clicking toggles the box, so a tick kept from an earlier sign-in must be left alone.
  if (!(await page.isChecked('#ly-agree'))) await page.click('.ly-check');
}

async function signOut(): Promise<void> {
  await page.click('.ly-account button');
  await page.click('.ly-modal-layer .ly-btn-primary');
  await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
}

describe('sign-in', () => {
  it('a known number signs in and lands on the main view with its balance', async () => {
    expect(await view()).toBe('signin');
    await fillSignIn(KNOWN);
    await page.click('text=登录 / 注册');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
    // The expected figure comes from the service's own record. The check above zero also fails for
    // an unknown user, so "undefined" is never compared with the page.
    const balance = service.control.user(KNOWN)?.balance;
    expect(balance).toBeGreaterThan(0);
    await expect.poll(() => page.textContent('[data-testid="balance"]')).toBe(String(balance));
  });

  it('an expired session returns to the sign-in view with its message', async () => {
    service.control.revokeSessions(KNOWN);
    // Any protected call now meets a 401, which expires the session everywhere.
    await page.evaluate(() => (globalThis as unknown as { orlumeDev: { call(op: string, ...a: unknown[]): Promise<unknown> } }).orlumeDev.call('credits', 1));
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
    await expect.poll(() => page.textContent('.ly-toast')).toBe('登录已过期，请重新登录');
  });

  it('a wrong code shows the service message on the error line', async () => {
    // This number already asked for a code in the first test. Only the service's clock moves here,
    // by 61 s; the page's clock is untouched.
    service.control.advanceClock(61_000);
    await fillSignIn(KNOWN, { code: '000000' });
    await page.click('text=登录 / 注册');
    // Yields false while the line is hidden, so its text counts only once it can be seen.
    await expect.poll(async () => (await errorLine().isVisible()) && (await errorLine().textContent())).toBe('验证码错误，请检查后重试');
    expect(await view()).toBe('signin');
  });

  it('a 402 offers recharge and opens the payment dialog', async () => {
    // The code sent for the wrong attempt is still valid; the send button is cooling down.
    expect(await page.textContent('.ly-send-code')).toMatch(/^\d+s 后重发$/);
    // `fillSignIn` is not used because it would ask for another code. The phone number and the
    // ticked agreement are still in the form, so only 000000 has to be replaced.
    await page.fill('input[name="code"]', CODE);
    await page.click('text=登录 / 注册');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
    service.control.setBalance(KNOWN, 0);
    // `evaluate` waits for the returned promise, so the call has to settle before the question is
    // answered below.
    await page.evaluate(() =>
      (globalThis as unknown as { orlumeDev: { call(op: string, ...a: unknown[]): Promise<unknown> } }).orlumeDev.call('submitGeneration', '一只猫', '1024x1024', 'seedream-lite', [], null),
    );
    await expect.poll(() => page.textContent('.ly-modal-layer:not([hidden]) .ly-modal-text')).toBe('积分不足，无法完成本次生成。是否前往充值？');
    await page.click('.ly-modal-layer .ly-btn-primary');
    // The payment dialog fills the shell's recharge action, so the question leads there.
    await page.locator('[data-testid="pay-dialog"]').waitFor({ state: 'visible' });
    await page.click('[data-testid="pay-close"]');
    await page.locator('[data-testid="pay-dialog"]').waitFor({ state: 'hidden' });
    // The next test fills the phone field straight away and so needs the sign-in view.
    await signOut();
  });

  it('a new number registers only after both agreements are read to the end and 5 s have passed', async () => {
    // Installed before the reader opens, so `runFor` can drive its countdown without real waiting.
    await page.clock.install();
    await fillSignIn(NEW);
    await page.click('text=登录 / 注册');
    const gate = page.locator('[data-testid="legal-gate"]');
    await gate.waitFor({ state: 'visible' });
    expect(await page.isDisabled('[data-testid="gate-confirm"]')).toBe(true);

    for (const [doc, last] of [['terms', '同意并继续阅读《隐私政策》'], ['privacy', '同意并完成阅读']] as const) {
      // Only the first document is opened by hand; agreeing to it leads on to the second.
      if (doc === 'terms') await page.click(`.ly-gate-row[data-doc="${doc}"]`);
      const agree = page.locator('[data-testid="reader-agree"]');
      await expect.poll(() => agree.textContent()).not.toBe('请先加载协议正文');
      // Not yet scrolled: the button names what is missing.
      const body = page.locator('[data-testid="reader-body"]');
      // A text that fits needs no scrolling. With 4 px of tolerance, a height of 804 in a box of
      // 800 still counts as fitting.
      const needsScroll = await body.evaluate((b) => b.scrollHeight > b.clientHeight + 4);
      if (needsScroll) {
        expect(await agree.textContent()).toBe('请先滑到文末');
        await body.evaluate((b) => {
          b.scrollTop = b.scrollHeight;
          // The browser reports a changed `scrollTop` later; dispatching the event runs the
          // listeners at once.
          b.dispatchEvent(new Event('scroll'));
        });
      }
      // 4 of the 5 s pass, so the button must still be disabled and show 1 s left; the next 1000
      // ms complete the wait. The second document counts its own 5 s from the start.
      await page.clock.runFor(4000);
      expect(await agree.isDisabled()).toBe(true);
      expect(await agree.textContent()).toBe('还需等待 1 秒');
      await page.clock.runFor(1000);
      await expect.poll(() => agree.textContent()).toBe(last);
      await agree.click();
    }

    await gate.waitFor({ state: 'visible' });
    await page.click('[data-testid="gate-confirm"]');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
    const user = service.control.user(NEW);
    expect(user).toBeDefined();
    await expect.poll(() => page.textContent('[data-testid="balance"]')).toBe(String(user?.balance ?? 0));
  });
});
