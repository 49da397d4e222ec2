// The payment dialog end to end: the real client against the stand-in, the
// page's timers under Playwright's clock (paused, moved by hand), status
// checks counted in the stand-in's request log, the QR decoded from the
// picture the host drew and its link opened the way a phone would.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import { waitFor, type Client } from './harness';
import { isShown, shootAtWindowSizes, type ShotFrame, lastSeq as newestSeq, openStandInSession, PHONE, signInByPhone, tid, toastText as toastOf } from './pages';

let service: Devservice;
let client: Client;
let page: Page;

// The clock is installed and paused before the sign-in, so from here on the page's timers fire
// when a test calls `runFor`, while requests and replies still take real time.
beforeAll(async () => {
  ({ service, client, page } = await openStandInSession({ pausedClock: true }));
  await signIn();
}, 90_000);

// The optional calls matter when `beforeAll` failed half way: the variables are then still
// undefined, and a thrown TypeError here would add noise to the real failure.
afterAll(async () => {
  await client?.close();
  await service?.close();
});

// ---------------------------------------------------------------- helpers

const lastSeq = () => newestSeq(service);
const orderPosts = (since = 0) => service.control.log(since).filter((e) => e.method === 'POST' && e.path === '/api/orders');
/**
 * Matches exactly one segment after /api/orders/, so a GET of /api/orders/abc counts as a status
 * check, while /api/orders itself or a deeper path does not.
 */
const checks = (since = 0) => service.control.log(since).filter((e) => e.method === 'GET' && /^\/api\/orders\/[^/]+$/.test(e.path));
const toastText = () => toastOf(page);
const visible = (id: string) => isShown(page, tid(id));
/**
 * The 'NaN' fallback keeps missing text from looking like an empty balance, since `Number(null)`
 * would be 0.
 */
const balanceShown = async () => Number((await page.textContent(tid('balance'))) ?? 'NaN');

async function signIn(): Promise<void> {
  await signInByPhone(page, service, PHONE);
}

/** The profile's top-up button, as a person opens the dialog. */
async function openPay(): Promise<void> {
  // A toast still showing may lie over the buttons; it goes after 2.6 s.
  await page.clock.runFor(2600);
  await page.click('.ly-nav-entry[data-page="profile"]');
  await page.click(tid('profile-recharge'));
  // A pressed plan shows that the list has been drawn and a default chosen; pressing a plan
  // earlier could miss its button.
  await page.waitForSelector(`${tid('pay-plan')}[aria-pressed="true"]`);
}

/** Presses a plan; answers the order's id once its first check has gone out. */
async function choosePlan(planId: string): Promise<{ orderId: string; since: number }> {
  // The mark is taken before the click, so both the POST that creates the order and its first
  // check lie after it, and later counts leave out earlier orders.
  const since = lastSeq();
  await page.click(`${tid('pay-plan')}[data-plan-id="${planId}"]`);
  await page.waitForSelector(`${tid('pay-qr-section')}:not([hidden])`);
  // Under the paused clock even a timer with no delay stays pending. Running for 0 ms fires what
  // is already due, the first check included, without using up any of the four minutes.
  await page.clock.runFor(0);
  const first = await waitFor(() => checks(since)[0], 10_000, 'the first status check');
  // The id is read from the check's own path: /api/orders/abc gives "abc".
  return { orderId: first.path.split('/').pop() ?? '', since };
}

/**
 * Moves the clock one cadence and waits until the stand-in has seen `count`
 * checks since `since`. The stand-in logs a check when it arrives, before the
 * page has its answer and has set the next wait, so the clock moves only once
 * that answer has had time to come back.
 */
async function nextCheck(since: number, count: number): Promise<void> {
  // This is real time in the test's process; the page's clock stands still meanwhile.
  await page.waitForTimeout(80);
  await page.clock.runFor(2000);
  // At least `count` is enough to go on. Tests that need an exact number compare
  // `checks(since).length` themselves once replies have settled.
  await waitFor(() => (checks(since).length >= count ? true : undefined), 10_000, `${count} status checks`);
}

/** Lets answers already on their way come in, without moving the page's clock. */
const settleReplies = () => page.waitForTimeout(200);

/**
 * Looks first, because a click on a hidden button would wait until it timed out. This makes it
 * usable at the end of a test whether or not the dialog has closed by itself.
 */
async function closeIfOpen(): Promise<void> {
  if (await visible('pay-dialog')) await page.click(tid('pay-close'));
}

/** The QR picture's size and the text it decodes to (its pixels read back in the page, as shown). */
async function readQr(): Promise<{ width: number; height: number; text: string | undefined }> {
  const src = (await page.getAttribute(tid('pay-qr'), 'src')) ?? '';
  expect(src.startsWith('data:image/png;base64,')).toBe(true);
  const picture = await page.$eval(tid('pay-qr'), async (img) => {
    const image = img as HTMLImageElement;
    // Waits until the image is decoded; before that its natural size can be 0 and drawing it could
    // leave the canvas blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    // Natural size, not the size CSS gives it, so the 240 × 240 that a test expects is that of the
    // picture itself.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) return { width: 0, height: 0, pixels: [] as number[] };
    g.drawImage(image, 0, 0);
    // The pixels cross from the page to the test as a plain array, four numbers a pixel: 240 × 240
    // × 4 = 230,400. They become a `Uint8ClampedArray` again below, which is what jsQR reads.
    return { width: canvas.width, height: canvas.height, pixels: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  // jsQR answers null when it finds no code, and `text` is then undefined.
  const code = jsQR(Uint8ClampedArray.from(picture.pixels), picture.width, picture.height);
  return { width: picture.width, height: picture.height, text: code?.data };
}

// ---------------------------------------------------------------- behaviour

describe('the payment dialog', () => {
  it('offers the paid plans other than the drama pass, priced in yuan, with the second selected', async () => {
    await openPay();
    const plans = await page.$$eval(tid('pay-plan'), (buttons) => buttons.map((b) => [
      (b as HTMLElement).dataset.planId, b.querySelector('.ly-pay-plan-name')?.textContent, b.querySelector('[data-testid="pay-plan-credits"]')?.textContent,
      b.querySelector('[data-testid="pay-plan-price"]')?.textContent, b.getAttribute('aria-pressed'),
    ]));
    expect(plans).toEqual([
      ['starter', '尝鲜包', '120 积分', '¥9.90', 'false'],
      ['standard', '标准包', '920 积分', '¥68', 'true'],
      ['pro', '专业包', '3100 积分', '¥198', 'false'],
    ]);
    await closeIfOpen();
  });

  it('shows a 240 px QR of the order\'s link; opened by a phone, the third check finds it paid and the balance rises', async () => {
    service.control.setBalance(PHONE, 500);
    await openPay();
    const before = await balanceShown();
    const { orderId, since } = await choosePlan('starter');
    expect(await page.textContent(tid('pay-tip'))).toBe('请使用微信扫码支付（4 分钟内有效）');
    const qr = await readQr();
    expect([qr.width, qr.height]).toEqual([240, 240]);
    expect(qr.text?.startsWith(`${service.url}/pay/${orderId}?t=`)).toBe(true);
    // The second check still finds the order unpaid. The link is opened after it, so the third is
    // the first that can see the payment.
    await nextCheck(since, 2);
    // The phone opens the link: no cookie, the order's own token.
    const paid = await fetch(qr.text ?? '');
    expect(await paid.text()).toContain('支付成功，积分已到账');
    await nextCheck(since, 3);
    await page.waitForFunction(() => document.querySelector('[data-testid="pay-tip"]')?.textContent === '支付成功，积分已到账');
    expect(await toastText()).toBe('充值成功，积分已到账');
    expect(await visible('pay-refresh')).toBe(false);
    // The 120 are the credits of the starter plan, as listed in the test above.
    await expect.poll(balanceShown).toBe(before + 120);
    // The dialog stays open for a moment after success. It must still be there 1100 ms later and
    // gone at 1300 ms, which brackets its closing delay on the page's clock.
    await page.clock.runFor(1100);
    expect(await visible('pay-dialog')).toBe(true);
    await page.clock.runFor(200);
    expect(await visible('pay-dialog')).toBe(false);
    // Ten seconds are five cadences of 2 s, enough for a timer that outlived the dialog to show up
    // as a fourth check.
    await page.clock.runFor(10_000);
    await settleReplies();
    expect(checks(since).length).toBe(3);
  });

  it('never paid: exactly 121 checks over four minutes, then the expiry text; 刷新二维码 makes a new order', async () => {
    await openPay();
    const { orderId, since } = await choosePlan('standard');
    // The first check goes out at 0 s and `choosePlan` has already seen it. The loop adds 120
    // rounds of 2 s, 240 s in all, so the last check falls on the four-minute mark: 1 + 120 = 121.
    for (let n = 2; n <= 121; n++) await nextCheck(since, n);
    await page.waitForFunction(() => document.querySelector('[data-testid="pay-tip"]')?.textContent === '二维码已过期（超过 4 分钟），请点击下方按钮刷新');
    await page.clock.runFor(20_000);
    await settleReplies();
    expect(checks(since).length).toBe(121);
    expect(checks(since).every((e) => e.path === `/api/orders/${orderId}`)).toBe(true);
    // `since` predates the first order, so that POST is counted here and the refresh must add
    // exactly one.
    const ordersBefore = orderPosts(since).length;
    await page.click(tid('pay-refresh'));
    await page.waitForFunction(() => document.querySelector('[data-testid="pay-tip"]')?.textContent === '请使用微信扫码支付（4 分钟内有效）');
    expect(orderPosts(since).length).toBe(ordersBefore + 1);
    expect(orderPosts(since).at(-1)?.body).toEqual({ planId: 'standard', channel: 'wechat_native' });
    await page.clock.runFor(0);
    // Checks of the old order are still in this range of the log, so the new one is recognised by
    // its different path.
    const fresh = await waitFor(() => checks(since).find((e) => e.path !== `/api/orders/${orderId}`), 10_000, 'a check of the new order');
    expect(fresh.path).not.toBe(`/api/orders/${orderId}`);
    await closeIfOpen();
  });

  it('an order the stand-in ends shows that the code has expired and offers a new one', async () => {
    await openPay();
    const { orderId, since } = await choosePlan('starter');
    expect(service.control.setOrder(orderId, 'closed')).toBe(true);
    await nextCheck(since, 2);
    await page.waitForFunction(() => document.querySelector('[data-testid="pay-tip"]')?.textContent === '支付二维码已失效，请点击刷新二维码');
    expect(await page.getAttribute(tid('pay-tip'), 'class')).toContain('ly-pay-tip-error');
    expect(await visible('pay-refresh')).toBe(true);
    await closeIfOpen();
  });

  it('closing while a check is delayed sends nothing more and shows nothing of its answer', async () => {
    await openPay();
    const { orderId, since } = await choosePlan('starter');
    // Holds back one answer for 1500 ms. `nextCheck` still returns promptly, because it waits for
    // the request to be logged and not for its answer, which leaves the dialog to be closed with a
    // check in flight.
    service.control.addFault({ method: 'GET', path: `/api/orders/${orderId}`, delayMs: 1500, times: 1 });
    await nextCheck(since, 2);
    service.control.setOrder(orderId, 'paid');
    await page.click(tid('pay-close'));
    // Real time again, longer than the 1500 ms delay, so the late answer has reached the client
    // before the clock moves on.
    await page.waitForTimeout(1800);
    await page.clock.runFor(20_000);
    await settleReplies();
    expect(checks(since).length).toBe(2);
    expect(await toastText()).not.toBe('充值成功，积分已到账');
    expect(await visible('pay-dialog')).toBe(false);
    service.control.clearFaults();
  });

  it('网页充值 closes the dialog and opens the pricing page in the system browser', async () => {
    await openPay();
    // The harness's records pile up over the session, so the test compares with the count before
    // its click.
    const before = client.records('openExternal').length;
    await page.click(tid('pay-web'));
    await expect.poll(() => client.records('openExternal').length).toBe(before + 1);
    expect(client.records('openExternal').at(-1)?.['url']).toBe(`${service.url}/pricing`);
    expect(await visible('pay-dialog')).toBe(false);
  });

  it('the simulated payment of a development run pays and says "已到账（演示）"', async () => {
    service.control.setKnobs({ orderMode: 'mock' });
    try {
      service.control.setBalance(PHONE, 500);
      await openPay();
      await page.click(`${tid('pay-plan')}[data-plan-id="starter"]`);
      await page.waitForFunction(() => document.querySelector('.ly-modal-text')?.textContent === '后端未配置微信支付（演示模式），是否模拟支付？');
      await page.click('.ly-modal-layer .ly-btn-primary');
      await expect.poll(toastText).toBe('已到账（演示）');
      expect(await visible('pay-dialog')).toBe(false);
      // 500 set above plus the 120 of the starter plan.
      await expect.poll(balanceShown).toBe(620);
    } finally {
      // Back to QR orders even when an assertion fails, since the tests below wait for a QR
      // section.
      service.control.setKnobs({ orderMode: 'qr' });
    }
  });

  it('"去充值" after a 402 on the create page opens this dialog', async () => {
    // With no credits the generation is refused, which is what brings up the question about
    // topping up.
    service.control.setBalance(PHONE, 0);
    await page.clock.runFor(2600);
    await page.click('.ly-nav-entry[data-page="create"]');
    await page.fill(tid('prompt'), '雨夜的江南小巷，青石板倒映着暖黄灯笼');
    await page.click(tid('generate'));
    await page.waitForFunction(() => document.querySelector('.ly-modal-text')?.textContent === '积分不足，无法完成本次生成。是否前往充值？');
    await page.click('.ly-modal-layer .ly-btn-primary');
    await page.waitForSelector(`${tid('pay-dialog')}:not([hidden]) ${tid('pay-plan')}[aria-pressed="true"]`);
    await closeIfOpen();
    service.control.setBalance(PHONE, 500);
  });

  it('expiry while the QR shows closes the dialog and stops the checks; the next sign-in stays signed in', async () => {
    await openPay();
    const { since } = await choosePlan('starter');
    service.control.revokeSessions(PHONE);
    // The second check is the first request after the session was revoked, so its refusal is what
    // sends the page to the sign-in view.
    await nextCheck(since, 2);
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
    expect(await visible('pay-dialog')).toBe(false);
    await page.clock.runFor(20_000);
    await settleReplies();
    expect(checks(since).length).toBe(2);
    await signIn();
    await page.clock.runFor(30_000);
    await settleReplies();
    // Still counted from the old mark: 30 s after signing in again, no check of the abandoned
    // order has resumed.
    expect(checks(since).length).toBe(2);
    expect(await page.evaluate(() => document.getElementById('app')?.dataset.view)).toBe('main');
    expect(((await client.invoke('me')) as { user?: { phone?: string } }).user?.phone).toBe('138****8000');
  });
});

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-payment-shots-'));

async function shoot(state: string): Promise<void> {
  // `panelFits` replaces the default check, which looks at the content area behind the dialog and
  // not at the dialog.
  await shootAtWindowSizes(page, state, { dir: SHOT_DIR, prefix: 'payment-', check: panelFits });
}

/** The dialog's panel stays inside the window's width. */
async function panelFits({ state, colorScheme, width, height }: ShotFrame): Promise<void> {
  const panel = await page.$eval('.ly-pay-panel', (p) => {
    const r = p.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
  expect(panel.left, `${state} ${colorScheme} ${width}x${height}`).toBeGreaterThanOrEqual(0);
  expect(panel.right).toBeLessThanOrEqual(width);
}

describe('the dialog at the window sizes', () => {
  it('plans, the QR and the expired code fit at 1024 × 700 and 1440 × 900 in both themes', async () => {
    await openPay();
    await shoot('plans');
    const { orderId, since } = await choosePlan('standard');
    // The pictures wait in real time while the page's clock stands still. No check goes out and
    // the code cannot expire during them, so the next check is still the second.
    await shoot('qr');
    service.control.setOrder(orderId, 'expired');
    await nextCheck(since, 2);
    await page.waitForSelector(`${tid('pay-refresh')}:not([hidden])`);
    await shoot('ended');
    await closeIfOpen();
    console.log(`payment screenshots in ${SHOT_DIR}`);
  });
});
