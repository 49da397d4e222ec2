// @vitest-environment happy-dom
// The payment dialog inside a real shell over a fake bridge, its timers on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECHARGE } from '../../shell/capabilities';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { ShellTestBed, shownToast, testIds } from '../../shell/testing/shell-bed';
import { PAYMENT_PAGE } from './index';
import { creditsText, offeredPlans, orderState, priceText } from './plans';

const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 100 } };
/**
 * Four plans of which two are offered: the free one and the drama one drop out, leaving `standard`
 * second and therefore preselected.
 */
const PLANS = {
  plans: [
    { id: 'starter', name: '尝鲜包', credits: 100, bonusCredits: 20, priceFen: 990 },
    { id: 'standard', name: '标准包', credits: 800, bonusCredits: 120, priceFen: 6800 },
    { id: 'trial_free', name: '新人体验', credits: 10, priceFen: 0 },
    { id: 'drama_pass', name: '漫剧月卡', credits: 1000, priceFen: 9900 },
  ],
};
/**
 * The `data:image/png;base64,` prefix matters: takeOrder accepts no other form and would open the
 * web page instead of showing the code.
 */
const QR = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Unpaid, with an id and a PNG code, which are the conditions for the QR section and the status
 * checks.
 */
const ORDER = { order: { id: 'ord_1' }, paid: false, payment: { channel: 'wechat_native', codeUrl: 'http://x/pay/ord_1?t=1', qrDataUrl: QR } };

describe('plans', () => {
  it('offers paid plans that are not the drama studio, in the service order', () => {
    expect(offeredPlans(PLANS).map((p) => p.id)).toEqual(['starter', 'standard']);
    // A price sent as a string is still accepted, while a null entry and a plan without an id are
    // skipped, not thrown on.
    expect(offeredPlans({ plans: [{ id: 'x', priceFen: '990' }, null, { priceFen: 100 }] }).map((p) => p.id)).toEqual(['x']);
    expect(offeredPlans(null)).toEqual([]);
  });

  // Fen are hundredths of a yuan. Whole amounts lose their decimals (6800 gives ¥68), others keep
  // two places (1050 gives ¥10.50).
  it.each([[990, '¥9.90'], [6800, '¥68'], [1, '¥0.01'], [19800, '¥198'], [1050, '¥10.50']])('%i fen reads %s', (fen, text) => {
    expect(priceText(fen)).toBe(text);
  });

  it('counts the bonus in with the credits', () => {
    expect(creditsText({ id: 'a', name: 'a', credits: 100, bonusCredits: 20, priceFen: 990 })).toBe('120 积分');
  });

  // The status may sit at the top level or under `order`. Whatever is neither paid nor ended, null
  // included, reads as open, so the dialog goes on checking.
  it.each<[unknown, string]>([
    [{ status: 'paid' }, 'paid'], [{ order: { status: 'paid' } }, 'paid'],
    [{ order: { status: 'expired' } }, 'ended'], [{ status: 'closed' }, 'ended'], [{ status: 'canceled' }, 'ended'],
    [{ status: 'pending' }, 'open'], [{ order: { status: 'NOTPAY' } }, 'open'], [null, 'open'],
  ])('order answer %j is %s', (answer, state) => {
    expect(orderState(answer)).toBe(state);
  });
});

let bed: ShellTestBed;

beforeEach(() => {
  // A new bed for each test, with the page registered before `boot` starts the shell.
  bed = new ShellTestBed();
  bed.register(PAYMENT_PAGE);
});
afterEach(() => bed.dispose());

/**
 * Starts a shell over default replies for a signed-in user with an order that stays pending. A
 * test's own `handlers` are spread last and so replace the defaults.
 */
async function boot(handlers: Record<string, Handler> = {}, env: { isPackaged: boolean } = { isPackaged: false }) {
  // A holder, not a plain value: the `me` handler reads `who.me` on every call, so a test can
  // change the account or balance halfway through.
  const who = { me: ME as unknown };
  const ly = new FakeLy({
    version: () => ({ version: '2.0.0', build: 0 }), pricing: () => PLANS, appEnv: () => env,
    wechatLoginStatus: () => ({ enabled: false }), me: () => who.me, logout: () => ({}),
    payCreate: () => ORDER, payStatus: () => ({ status: 'pending' }), openRecharge: () => undefined,
    ...handlers,
  });
  const { shell, clock, root } = await bed.boot(ly);
  const { q, shown } = testIds(document);
  const toast = shownToast;
  // Queried afresh on each call, because the dialog replaces its plan buttons whenever it draws
  // the list.
  const plans = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[data-testid="pay-plan"]'));
  // Goes through the shell's recharge capability, the way the rest of the app reaches the dialog,
  // so it also proves that the page registered it.
  const open = async () => {
    shell.capabilities.get(RECHARGE)?.();
    await settle();
  };
  const statusChecks = () => ly.callsOf('payStatus').length;
  /** Presses a plan and lets the order come back; its first check runs on the next turn of the clock. */
  const choose = async (index: number) => {
    plans()[index]?.click();
    await settle();
    // The poller's first delay is 0 ms, which still needs a turn of the fake clock. The settle
    // before it lets the order arrive and start the poller; the one after lets the check's answer
    // land.
    await clock.advanceAsync(0);
    await settle();
  };
  return { ly, who, clock, root, shell, q, shown, toast, plans, open, statusChecks, choose };
}

describe('the payment dialog', () => {
  it('fills the shell\'s recharge action and lists the plans with the second selected', async () => {
    const t = await boot();
    await t.open();
    expect(t.shown('pay-dialog')).toBe(true);
    expect(t.plans().map((b) => [b.querySelector('.ly-pay-plan-name')?.textContent, b.querySelector('[data-testid="pay-plan-credits"]')?.textContent, b.querySelector('[data-testid="pay-plan-price"]')?.textContent]))
      .toEqual([['尝鲜包', '120 积分', '¥9.90'], ['标准包', '920 积分', '¥68']]);
    // Pressed state follows the order of the list: the second of the two plans is selected without
    // a click.
    expect(t.plans().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(t.shown('pay-qr-section')).toBe(false);
    expect(t.shown('pay-refresh')).toBe(false);
  });

  it('shows the failure of the plan list, or its own text', async () => {
    const t = await boot({ pricing: () => envelope(500, '服务繁忙') });
    await t.open();
    expect(t.toast()).toBe('服务繁忙');
    // An empty message is falsy in failText, so the dialog's own text is used.
    t.ly.handlers.pricing = () => envelope(0, '');
    await t.open();
    expect(t.toast()).toBe('套餐加载失败');
  });

  it('checks at once and every 2 s; paid on the third check closes 1.2 s later with the new balance', async () => {
    // Counts its own calls: the first two answers are pending, the third is paid.
    let checks = 0;
    const t = await boot({ payStatus: () => (++checks >= 3 ? { order: { status: 'paid' } } : { status: 'pending' }) });
    await t.open();
    await t.choose(0);
    expect(t.ly.callsOf('payCreate')).toEqual([['starter']]);
    expect(t.q<HTMLImageElement>('pay-qr').getAttribute('src')).toBe(QR);
    expect(t.q('pay-tip').textContent).toBe('请使用微信扫码支付（4 分钟内有效）');
    expect(t.statusChecks()).toBe(1);
    // Changed before the paying check, since the dialog asks for the balance again once the order
    // is paid: 100 plus the plan's 100 and its bonus of 20 makes 220.
    t.who.me = { ...ME, credits: { balance: 220 } };
    await t.clock.advanceAsync(2000);
    expect(t.statusChecks()).toBe(2);
    await t.clock.advanceAsync(2000);
    await settle();
    expect(t.statusChecks()).toBe(3);
    expect(t.q('pay-tip').textContent).toBe('支付成功，积分已到账');
    expect(t.toast()).toBe('充值成功，积分已到账');
    expect(t.shell.state.user?.balance).toBe(220);
    // 1100 ms of the 1200 ms closing delay: the success tip must still be readable. The next 100
    // ms complete it.
    await t.clock.advanceAsync(1100);
    expect(t.shown('pay-dialog')).toBe(true);
    await t.clock.advanceAsync(100);
    expect(t.shown('pay-dialog')).toBe(false);
    // Five more intervals pass without a check, so a paid order has ended the polling for good.
    await t.clock.advanceAsync(10_000);
    expect(t.statusChecks()).toBe(3);
  });

  it('sends exactly 121 checks over four minutes, failed ones included, then offers a new code', async () => {
    // Every seventh check fails, 17 of the 121 (7, 14, up to 119). Each uses up a check like a
    // pending answer, without ending the polling or extending it.
    let n = 0;
    const t = await boot({ payStatus: () => (++n % 7 === 0 ? envelope(0, '网络异常') : { status: 'pending' }) });
    await t.open();
    await t.choose(1);
    // The first check already ran inside `choose`; 240 000 ms at 2000 ms apiece add 120, which
    // makes 121.
    await t.clock.advanceAsync(240_000);
    await settle();
    expect(t.statusChecks()).toBe(121);
    expect(t.q('pay-tip').textContent).toBe('二维码已过期（超过 4 分钟），请点击下方按钮刷新');
    expect(t.q('pay-tip').classList.contains('ly-pay-tip-error')).toBe(true);
    expect(t.shown('pay-refresh')).toBe(true);
    // Another minute adds nothing: the limit stops the checks until the user asks for a new code.
    await t.clock.advanceAsync(60_000);
    expect(t.statusChecks()).toBe(121);
    // Refresh orders the plan chosen last again, hence two `standard` orders, and the new order's
    // immediate check is number 122.
    t.q('pay-refresh').click();
    await settle();
    await t.clock.advanceAsync(0);
    expect(t.ly.callsOf('payCreate')).toEqual([['standard'], ['standard']]);
    expect(t.q('pay-tip').textContent).toBe('请使用微信扫码支付（4 分钟内有效）');
    expect(t.statusChecks()).toBe(122);
  });

  // Any ended status finishes the polling on its first check. The tip differs from the one for
  // running out of time, but both bring up the refresh button.
  it.each(['expired', 'closed', 'canceled'])('an order the service ends (%s) offers the refresh', async (status) => {
    const t = await boot({ payStatus: () => ({ order: { status } }) });
    await t.open();
    await t.choose(0);
    expect(t.q('pay-tip').textContent).toBe('支付二维码已失效，请点击刷新二维码');
    expect(t.shown('pay-refresh')).toBe(true);
    await t.clock.advanceAsync(10_000);
    expect(t.statusChecks()).toBe(1);
  });

  it('closing while a check waits for its answer drops it and sends nothing more', async () => {
    // Keeps the resolver of the pending check, so the test decides when the answer arrives.
    let answer: ((v: unknown) => void) | undefined;
    const t = await boot({ payStatus: () => new Promise((resolve) => { answer = resolve; }) });
    await t.open();
    await t.choose(0);
    expect(t.statusChecks()).toBe(1);
    t.q('pay-close').click();
    // The answer says paid, yet closing has raised the dialog's token, so it must cause neither a
    // toast nor a success tip.
    answer?.({ status: 'paid' });
    await settle();
    await t.clock.advanceAsync(30_000);
    expect(t.statusChecks()).toBe(1);
    expect(t.toast()).toBeNull();
    // Closing also takes the code out of the image, so a hidden dialog does not keep a payable
    // order.
    expect(t.q<HTMLImageElement>('pay-qr').getAttribute('src')).toBeNull();
  });

  it('going back stops the checks and shows the plans again', async () => {
    const t = await boot();
    await t.open();
    await t.choose(0);
    t.q('pay-back').click();
    // Long enough for five more checks; the count stays at the one made before going back.
    await t.clock.advanceAsync(10_000);
    expect(t.statusChecks()).toBe(1);
    expect(t.shown('pay-plans')).toBe(true);
    expect(t.shown('pay-qr-section')).toBe(false);
  });

  it('ignores plan presses while an order is being created', async () => {
    let finish: ((v: unknown) => void) | undefined;
    // The order is held open, which keeps the dialog in its creating state for the second press.
    const t = await boot({ payCreate: () => new Promise((resolve) => { finish = resolve; }) });
    await t.open();
    t.plans()[0]?.click();
    // Presses the other plan while the first order is pending. The disabled buttons and the
    // `creating` flag both stand in its way, so only `starter` is ever ordered.
    await t.choose(1);
    expect(t.plans().every((b) => b.disabled)).toBe(true);
    finish?.(ORDER);
    await settle();
    expect(t.ly.callsOf('payCreate')).toEqual([['starter']]);
  });

  it('an order paid at once closes with "已到账"; one without a code opens the web page; a failure toasts', async () => {
    const t = await boot({ payCreate: () => ({ order: { id: 'o' }, paid: true }) });
    await t.open();
    await t.choose(0);
    expect(t.toast()).toBe('已到账');
    expect(t.shown('pay-dialog')).toBe(false);
    // An order that needs no payment returns before any polling begins.
    expect(t.ly.callsOf('payStatus')).toEqual([]);

    // Neither a QR image nor the mock channel, so takeOrder falls through to its last step, the
    // web page.
    t.ly.handlers.payCreate = () => ({ order: { id: 'o' }, paid: false, payment: { channel: 'wechat_native' } });
    await t.open();
    await t.choose(0);
    expect(t.ly.callsOf('openRecharge').length).toBe(1);

    t.ly.handlers.payCreate = () => envelope(404, '套餐不存在或已下架');
    // No `open` is needed here: falling back to the web page leaves the dialog standing, with its
    // plans usable.
    await t.choose(0);
    expect(t.toast()).toBe('套餐不存在或已下架');
    // A refused order must hand the buttons back, or the user could not choose another plan.
    expect(t.plans().every((b) => !b.disabled)).toBe(true);
  });

  describe('the simulated payment', () => {
    // The mock channel without a QR image; whether it is offered or sent to the web depends on
    // `isPackaged` alone.
    const MOCK = { order: { id: 'ord_m' }, paid: false, payment: { channel: 'mock' } };
    // Settles first because the question appears only after the order's reply, and again
    // afterwards so that the confirmed payment can finish.
    const modalYes = async () => {
      await settle();
      document.querySelector<HTMLButtonElement>('.ly-modal-layer .ly-btn-primary')?.click();
      await settle();
    };

    it('is offered in development runs and says "已到账（演示）" only after it went through', async () => {
      // The first simulated payment is refused. The rejection travels from offerMock up to
      // createOrder, which toasts the service's message, and the success text is never reached.
      const t = await boot({ payCreate: () => MOCK, payMock: () => envelope(403, '生产环境禁止模拟支付') });
      await t.open();
      t.plans()[0]?.click();
      await settle();
      expect(document.querySelector('.ly-modal-text')?.textContent).toBe('后端未配置微信支付（演示模式），是否模拟支付？');
      await modalYes();
      expect(t.toast()).toBe('生产环境禁止模拟支付');
      t.ly.handlers.payMock = () => ({ paid: true });
      // The refusal left the dialog open and its buttons enabled, so the same plan can be pressed
      // again; both attempts reach `payMock`.
      t.plans()[0]?.click();
      await modalYes();
      expect(t.ly.callsOf('payMock')).toEqual([['ord_m'], ['ord_m']]);
      expect(t.toast()).toBe('已到账（演示）');
      expect(t.shown('pay-dialog')).toBe(false);
    });

    it('goes the web way in the packaged build', async () => {
      // The same order and a `payMock` that would succeed; only the packaged flag differs from the
      // test above.
      const t = await boot({ payCreate: () => MOCK, payMock: () => ({ paid: true }) }, { isPackaged: true });
      await t.open();
      t.plans()[0]?.click();
      await settle();
      // Excludes hidden layers, since an element left in the page but hidden is not a question put
      // to the user.
      expect(document.querySelector('.ly-modal-layer:not([hidden])')).toBeNull();
      expect(t.ly.callsOf('payMock')).toEqual([]);
      expect(t.ly.callsOf('openRecharge').length).toBe(1);
    });
  });

  it('"网页充值" closes the dialog and opens the pricing page', async () => {
    const t = await boot();
    await t.open();
    t.q('pay-web').click();
    await settle();
    expect(t.shown('pay-dialog')).toBe(false);
    expect(t.ly.callsOf('openRecharge').length).toBe(1);
  });

  it.each(['expire', 'sign-out'] as const)('%s closes the dialog and ends the checks, a check in flight included', async (how) => {
    let answer: ((v: unknown) => void) | undefined;
    const t = await boot({ payStatus: () => new Promise((resolve) => { answer = resolve; }) });
    await t.open();
    await t.choose(0);
    if (how === 'expire') t.ly.expireSession();
    else {
      // Not awaited: sign-out waits for its own confirmation, which the next lines press. Awaiting
      // it here would block the test.
      void t.shell.signOut();
      await settle();
      document.querySelector<HTMLButtonElement>('.ly-modal-layer .ly-btn-primary')?.click();
    }
    await settle();
    expect(t.shown('pay-dialog')).toBe(false);
    // The old check's answer arrives after the session has ended, and as a 401; it must not bring
    // the polling back.
    answer?.(envelope(401, '请先登录'));
    await settle();
    // Signed in again: nothing of the old order checks on.
    await t.shell.enterMain();
    await t.clock.advanceAsync(30_000);
    // Still the single check from `choose`, although 30 s would have room for fifteen more.
    expect(t.statusChecks()).toBe(1);
    expect(t.shell.isUserLoggedIn()).toBe(true);
  });

  it('another account signing in finds no trace of the previous one\'s order', async () => {
    const t = await boot();
    await t.open();
    await t.choose(0);
    // A different user id, without signing out first: the change of user alone has to close the
    // dialog.
    t.who.me = { user: { id: 'u2', nickname: '周一', phone: '13900139000' } };
    await t.shell.enterMain();
    await settle();
    expect(t.shown('pay-dialog')).toBe(false);
    // The previous account's code is gone from the image, not merely hidden with the dialog.
    expect(t.q<HTMLImageElement>('pay-qr').getAttribute('src')).toBeNull();
    await t.clock.advanceAsync(10_000);
    expect(t.statusChecks()).toBe(1);
  });
});
