// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION, LEGAL_PRIVACY_VERSION, LEGAL_TERMS_VERSION } from '../../../common/legal';
import type { KitEnv } from '../kit';
import { FakeClock } from '../../../common/base/async';
import { createShell, type Shell } from '../shell';
import { envelope, FakeLy, settle, type Handler } from '../testing/fake-ly';
import { wechatResultMessage } from './view';

/**
 * Two characters repeated 32 times give the 64 lower-case hex digits a ticket must have.
 */
const TICKET = 'ab'.repeat(32);
const ME = { user: { id: 'u9', nickname: '新用户', phone: '13700137000' }, credits: { balance: 50 } };

/**
 * By default the dates match the versions bundled with the client, so the document is accepted.
 * Passing another date produces the version mismatch case.
 */
function doc(id: 'terms' | 'privacy', updatedAt = id === 'terms' ? LEGAL_TERMS_VERSION : LEGAL_PRIVACY_VERSION) {
  return { id, title: id === 'terms' ? '用户协议' : '隐私政策', html: `<h2>第一条</h2><p>${'条款正文。'.repeat(40)}</p>`, updatedAt, version: updatedAt, bundleNeeds: updatedAt, source: 'live' };
}

/**
 * Kept outside the tests so that afterEach can dispose the shell even when an assertion fails
 * halfway.
 */
let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  document.body.replaceChildren();
});

async function setup(handlers: Record<string, Handler>) {
  // The defaults describe a signed-out user: me answers 401, so boot ends on the sign-in view. The
  // caller's handlers are spread last and win over these.
  const ly = new FakeLy({ me: () => envelope(401, '请先登录'), version: () => ({}), pricing: () => ({}), appEnv: () => ({}), wechatLoginStatus: () => ({ enabled: true }), fetchLegalDoc: (id) => doc(id as 'terms'), ...handlers });
  const scheduler = new FakeClock();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const kitEnv: KitEnv = { clock: scheduler, reducedMotion: () => true, writeClipboard: async () => undefined };
  // Shell and kit share one fake clock, so a single advance moves the timers of both and
  // pendingCount covers them together.
  shell = createShell({ ly, root, clock: scheduler, kitEnv });
  await shell.boot();
  await settle();
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector(sel) as T;
  // Matches the exact label and takes the first hit in the whole root. "取消并返回" exists in both the
  // gate and the reader, so tests look for that one inside the overlay they mean.
  const button = (text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;
  const type = (name: string, value: string) => {
    const input = $<HTMLInputElement>(`input[name="${name}"]`);
    input.value = value;
    // Assigning value from script fires no event, so the input event is sent by hand for the view
    // to notice the change.
    input.dispatchEvent(new Event('input'));
  };
  const check = () => $<HTMLInputElement>('#ly-agree').click();
  // A hidden line counts as no error, whatever text it still holds.
  const error = () => ($('.ly-card .ly-error-line').hidden ? '' : $('.ly-card .ly-error-line').textContent);
  const sendBtn = () => $<HTMLButtonElement>('.ly-send-code');
  return { ly, scheduler, root, $, button, type, check, error, sendBtn, shell };
}

describe('send code', () => {
  it('refuses a malformed number on the error line without a request', async () => {
    const t = await setup({ sendCode: () => ({}) });
    // The number has the full 11 digits, so a check of length alone would let it through.
    t.type('phone', '12800138000');
    t.sendBtn().click();
    await settle();
    expect(t.error()).toBe('请输入正确的 11 位手机号');
    expect(t.ly.names()).not.toContain('sendCode');
  });

  it('shows a demonstration code, fills it in, and counts the cooldown down once a second', async () => {
    const t = await setup({ sendCode: () => ({ demo: true, devCode: '246810' }) });
    t.type('phone', '13800138000');
    t.sendBtn().click();
    await settle();
    expect(t.$('.ly-demo-line').textContent).toBe('演示模式 · 验证码：246810');
    expect(t.$<HTMLInputElement>('input[name="code"]').value).toBe('246810');
    expect(t.sendBtn().textContent).toBe('60s 后重发');
    expect(t.sendBtn().disabled).toBe(true);
    t.scheduler.advance(1000);
    expect(t.sendBtn().textContent).toBe('59s 后重发');
    // One second has already passed, so these 59 bring the 60-second cooldown exactly to its end.
    t.scheduler.advance(59_000);
    expect(t.sendBtn().textContent).toBe('获取验证码');
    expect(t.sendBtn().disabled).toBe(false);
    // Zero pending timers shows that the countdown stops itself and doesn't tick on behind the
    // re-enabled button.
    expect(t.scheduler.pendingCount).toBe(0);
  });

  it('changing the number during the cooldown ends it at once; a failed send re-enables the button', async () => {
    let answer: unknown = {};
    // The handler reads the variable at call time, so assigning answer later changes what the next
    // send receives.
    const t = await setup({ sendCode: () => answer });
    t.type('phone', '13800138000');
    t.sendBtn().click();
    await settle();
    expect(t.$('.ly-toast').textContent).toBe('验证码已发送，请查收短信');
    // Three of the 60 seconds pass, so the cooldown is still running when the number changes and
    // can't have ended by itself.
    t.scheduler.advance(3000);
    t.type('phone', '13800138001');
    expect(t.sendBtn().textContent).toBe('获取验证码');
    answer = envelope(429, '发送过于频繁，请稍后再试');
    t.sendBtn().click();
    await settle();
    expect(t.sendBtn().disabled).toBe(false);
    expect(t.error()).toBe('发送过于频繁，请稍后再试');
  });

  it('a number edited while its code was on the way starts no cooldown for the new number', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise stays open until the test calls answer, which leaves time to edit the number
    // while the request is under way.
    const t = await setup({ sendCode: () => new Promise((resolve) => (answer = resolve)) });
    t.type('phone', '13800138000');
    t.sendBtn().click();
    await settle();
    expect(t.sendBtn().disabled).toBe(true);
    t.type('phone', '13800138001');
    // This reply belongs to the old number. Were it applied without comparing numbers, the new one
    // would have to sit out a cooldown for a code it never received.
    answer({});
    await settle();
    expect(t.sendBtn().textContent).toBe('获取验证码');
    expect(t.sendBtn().disabled).toBe(false);
    expect(t.scheduler.pendingCount).toBe(2); // the toast's and the boot's settle timer only
  });
});

describe('sign in', () => {
  it('a known number without the box checked is told so and nothing is sent', async () => {
    // No phoneStatus handler is needed, because attemptLogin refuses an unticked box before the
    // lookup.
    const t = await setup({});
    t.type('phone', '13800138000');
    t.type('code', '123456');
    t.button('登录 / 注册').click();
    await settle();
    expect(t.error()).toBe('请先勾选同意《用户协议》和《隐私政策》');
    expect(t.ly.names()).not.toContain('phoneStatus');
  });

  it('a wrong code shows the service message on the error line and the button comes back', async () => {
    const t = await setup({ phoneStatus: () => ({ exists: true }), verify: () => envelope(400, '验证码错误，请重新输入') });
    t.type('phone', '13800138000');
    t.type('code', '000000');
    t.check();
    t.button('登录 / 注册').click();
    await settle();
    expect(t.error()).toBe('验证码错误，请重新输入');
    expect(t.button('登录 / 注册').disabled).toBe(false);
    expect(t.shell.currentView()).toBe('signin');
  });

  it('a new number registers only after both agreements were read to the end and 5 s passed', async () => {
    let signedIn = false;
    const t = await setup({
      phoneStatus: () => ({ exists: false }),
      registerConsent: () => ({ ticketFlow: true }),
      verify: () => envelope(409, '请先阅读协议', 'LEGAL_CONSENT_REQUIRED', { registerTicket: TICKET }),
      phoneRegister: () => {
        signedIn = true;
        return {};
      },
    });
    // Answers as signed out until phoneRegister has run, so reaching the main view below proves
    // that the profile was read after the registration.
    t.ly.handlers.me = () => (signedIn ? ME : envelope(401, '请先登录'));
    t.type('phone', '13700137000');
    t.type('code', '123456');
    t.check();
    t.button('登录 / 注册').click();
    // The attempt is now suspended inside ensureNewUserConsent. It holds the ticket from the
    // refused verify and goes on once the gate answers.
    await settle();
    const gate = t.$('[data-testid="legal-gate"]');
    expect(gate.hidden).toBe(false);
    const confirm = t.$<HTMLButtonElement>('[data-testid="gate-confirm"]');
    expect(confirm.disabled).toBe(true);
    expect(confirm.textContent).toBe('请先完成两份阅读');

    // The user agreement: a body taller than its box must be scrolled to the end.
    const body = t.$('[data-testid="reader-body"]');
    // happy-dom does no layout, so the heights are set by hand. 2000 is more than 400 plus the
    // slack of 4, so opening the text doesn't count as reaching its end.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 400 });
    t.$<HTMLButtonElement>('.ly-gate-row[data-doc="terms"]').click();
    await settle();
    const agree = t.$<HTMLButtonElement>('[data-testid="reader-agree"]');
    expect(t.$('.ly-reader-sub').textContent).toBe('第 1 份，共 2 份  ·  须滑到文末并等待 5 秒后才能同意');
    expect(agree.textContent).toBe('请先滑到文末');
    // The wait runs from the moment the text is shown, not from the end of the scroll. Three
    // seconds pass before any scrolling, which is why two remain below.
    t.scheduler.advance(3000);
    // 1590 plus the visible 400 makes 1990, ten pixels short of 2000, and still counts as the end.
    body.scrollTop = 1590;
    body.dispatchEvent(new Event('scroll'));
    expect(agree.textContent).toBe('还需等待 2 秒');
    expect(agree.disabled).toBe(true);
    t.scheduler.advance(2000);
    expect(agree.textContent).toBe('同意并继续阅读《隐私政策》');
    // The privacy policy opens at once; a body that fits still needs the full wait.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 300 });
    // The new height has to be in place before this click, because agreeing to the first document
    // opens the second at once and measures it after loading. 300 fits within 404, so no scrolling
    // is asked for.
    agree.click();
    await settle();
    expect(t.$('.ly-reader-title').textContent).toBe('阅读《隐私政策》');
    // The second document starts its own five seconds; time spent on the first doesn't carry over.
    expect(agree.textContent).toBe('还需等待 5 秒');
    t.scheduler.advance(4000);
    // After four of the five seconds the button is still disabled, so this click must change
    // nothing. The unchanged title on the next line confirms it.
    agree.click();
    expect(t.$('.ly-reader-title').textContent).toBe('阅读《隐私政策》');
    t.scheduler.advance(1000);
    expect(agree.textContent).toBe('同意并完成阅读');
    agree.click();
    // The gate stayed open beneath the reader; finishing the last document closes just the reader.
    expect(gate.hidden).toBe(false);
    expect(confirm.textContent).toBe('同意并注册');
    expect(Array.from(t.root.querySelectorAll('.ly-gate-row .ly-chip')).map((c) => c.textContent)).toEqual(['已同意', '已同意']);
    // Confirming resolves the promise the attempt was waiting on, so it carries on with the ticket
    // it got before the readings.
    confirm.click();
    await settle();
    expect(t.ly.callsOf('phoneRegister')).toEqual([[TICKET, LEGAL_BUNDLE_VERSION, undefined]]);
    expect(t.shell.currentView()).toBe('main');
    expect(t.$('[data-testid="balance"]').textContent).toBe('50');
  });

  it('cancelling the gate shows no error, keeps the sign-in view and forgets the readings', async () => {
    const t = await setup({ phoneStatus: () => ({ exists: false }), registerConsent: () => ({ ticketFlow: false }), verify: () => ({}) });
    t.type('phone', '13700137000');
    t.type('code', '123456');
    t.check();
    t.button('登录 / 注册').click();
    await settle();
    t.$<HTMLButtonElement>('.ly-gate-row[data-doc="terms"]').click();
    await settle();
    // No heights are set here. happy-dom reports 0 for both, so the text counts as fitting and
    // five seconds are enough to agree.
    t.scheduler.advance(5000);
    t.$<HTMLButtonElement>('[data-testid="reader-agree"]').click();
    await settle();
    // Agreeing to the terms opened the privacy policy, so this button leaves the second reading.
    // The finished first one must survive that.
    Array.from(t.$('[data-testid="reader"]').querySelectorAll('button')).find((b) => b.textContent === '取消并返回')?.click();
    expect(t.shell.signInView.consent.newUser.terms).toBe(true);
    // The gate's own button has the same label but ends the attempt: it clears both readings and
    // answers false.
    Array.from(t.$('[data-testid="legal-gate"]').querySelectorAll('button')).find((b) => b.textContent === '取消并返回')?.click();
    await settle();
    // The attempt does return a need-new-consent failure with a message. The view keeps it off the
    // error line, since the user cancelled on purpose.
    expect(t.error()).toBe('');
    expect(t.shell.currentView()).toBe('signin');
    expect(t.ly.names()).not.toContain('verify');
    expect(t.shell.signInView.consent.newUser).toEqual({ terms: false, privacy: false });
    // Leaving the reader must also stop its one-second ticker, which would otherwise still be
    // pending here.
    expect(t.scheduler.pendingCount).toBe(0);
  });

  it.each<[string, unknown, string]>([
    ['a load failure', { error: '协议正文加载失败，请重试' }, '协议正文加载失败，请重试'],
    ['a newer document', doc('terms', '2027-01-01'), '协议版本与客户端不一致，请更新应用后再试'],
  ])('a reading with %s cannot be agreed to', async (_name, answer, message) => {
    const t = await setup({ fetchLegalDoc: () => answer });
    // Opens the reader directly, without an attempt or the gate, since just the loading outcome
    // matters here.
    void t.shell.signInView.gate.openReading('terms');
    await settle();
    // Twice the required wait, to show that time alone can't enable the button. After a refused
    // document openReading returns before it starts the ticker.
    t.scheduler.advance(10_000);
    expect(t.$('[data-testid="reader"] .ly-error-line').textContent).toBe(message);
    expect(t.$<HTMLButtonElement>('[data-testid="reader-agree"]').disabled).toBe(true);
    expect(t.$<HTMLButtonElement>('[data-testid="reader-agree"]').textContent).toBe('请先加载协议正文');
  });

  it('legal markup is shown cleaned', async () => {
    const t = await setup({ fetchLegalDoc: () => ({ ...doc('terms'), html: `<p onclick="x()">${'正文'.repeat(50)}<img src=x onerror=alert(1)></p><script>alert(1)</script>` }) });
    void t.shell.signInView.gate.openReading('terms');
    await settle();
    // Compares the whole markup, so a leftover onclick, img or script would fail the test, and so
    // would lost text.
    expect(t.$('[data-testid="reader-body"]').innerHTML).toBe(`<p>${'正文'.repeat(50)}</p>`);
  });
});

describe('legal gate as a dialog', () => {
  // The event starts at the focused element and bubbles, as a real key press does. A scripted Tab
  // has no default action, so any focus move seen in these tests is made by the dialog code.
  const key = (k: string, init: KeyboardEventInit = {}) =>
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
  const active = () => document.activeElement as HTMLElement | null;
  const byText = (root: ParentNode, text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;

  // Leaves the attempt waiting at the open gate. With ticketFlow false the gate comes before
  // verify, so a recorded verify call would mean that the attempt went past it.
  async function newNumberAtGate(extra: Record<string, Handler> = {}) {
    const t = await setup({ phoneStatus: () => ({ exists: false }), registerConsent: () => ({ ticketFlow: false }), verify: () => ({}), ...extra });
    t.type('phone', '13700137000');
    t.type('code', '123456');
    t.check();
    t.button('登录 / 注册').click();
    await settle();
    return t;
  }

  it('holds focus: Tab cycles inside the gate, the form behind is inert, Esc does not throw the readings away', async () => {
    const t = await newNumberAtGate();
    const gate = t.$('[data-testid="legal-gate"]');
    // Focus starts on the first agreement still unread, which is the terms row for a new number.
    expect(active()).toBe(t.$('.ly-gate-row[data-doc="terms"]'));
    const seen = new Set<HTMLElement | null>();
    // Eight presses go round the three stops more than twice, so a Tab that escaped at either end
    // would show up in the set. A lost focus is caught too, because contains(null) is false.
    for (let i = 0; i < 8; i++) {
      key('Tab');
      seen.add(active());
    }
    // The rows and "取消并返回"; the confirm button is disabled until both are read.
    expect(seen.size).toBe(3);
    expect([...seen].every((n) => gate.contains(n))).toBe(true);
    expect(t.$('.ly-signin-view').closest('[inert]')).not.toBeNull();
    // The gate is not closable, so Escape leaves it open. Closing it would mean cancelling, which
    // discards the readings.
    key('Escape');
    expect(gate.hidden).toBe(false);
    expect(t.shell.signInView.gate.isOpen()).toBe(true);
    // Cancelling hands the keyboard back to the sign-in button, enabled again by then.
    byText(gate, '取消并返回').click();
    // The attempt has to finish after the cancel before the sign-in button is enabled and can take
    // focus.
    await settle();
    expect(active()).toBe(t.button('登录 / 注册'));
    expect(t.$('.ly-signin-view').closest('[inert]')).toBeNull();
  });

  it('Esc in the reader goes back to the gate, keeps what was agreed and returns focus to the row', async () => {
    const t = await newNumberAtGate();
    t.$<HTMLButtonElement>('.ly-gate-row[data-doc="terms"]').click();
    await settle();
    // The text takes focus, not a button, so that arrow and page keys scroll it straight away.
    expect(active()).toBe(t.$('[data-testid="reader-body"]'));
    t.scheduler.advance(5000);
    t.$<HTMLButtonElement>('[data-testid="reader-agree"]').click();
    await settle();
    expect(t.$('.ly-reader-title').textContent).toBe('阅读《隐私政策》');
    key('Escape');
    expect(t.$('[data-testid="reader"]').hidden).toBe(true);
    expect(t.$('[data-testid="legal-gate"]').hidden).toBe(false);
    expect(t.shell.signInView.consent.newUser).toEqual({ terms: true, privacy: false });
    // The terms are done, so focus lands on the next row still to read and not on the one used
    // first.
    expect(active()).toBe(t.$('.ly-gate-row[data-doc="privacy"]'));
    expect(t.scheduler.pendingCount).toBe(0);
  });

  it('a sign-in finishing elsewhere while the gate is open cancels it instead of leaving it over the main view', async () => {
    const t = await newNumberAtGate({ wechatLoginOpen: () => ({ opened: true }) });
    // Swapped in after boot, so the shell starts signed out and finds a user when the WeChat
    // result arrives.
    t.ly.handlers.me = () => ME;
    t.ly.pushWechatLogin({ result: 'ok' });
    await settle();
    expect(t.shell.currentView()).toBe('main');
    expect(t.shell.signInView.gate.isOpen()).toBe(false);
    expect(t.root.querySelector('[inert]')).toBeNull();
    // The attempt that waited on the gate ends quietly, without registering.
    expect(t.ly.names()).not.toContain('verify');
    // If the gate had closed without answering its promise, the attempt would still be running and
    // this button would stay disabled.
    expect(t.button('登录 / 注册').disabled).toBe(false);
  });
});

describe('WeChat sign-in', () => {
  it('shows the box only when the service enables it', async () => {
    // 'yes' is truthy but not the boolean true, so the box must stay hidden.
    const off = await setup({ wechatLoginStatus: () => ({ enabled: 'yes' }) });
    expect(off.$('[data-testid="wechat-box"]').hidden).toBe(true);
    // The variable behind afterEach holds just the latest shell, so the first one is disposed here
    // before the second setup replaces it.
    off.shell.dispose();
    const on = await setup({});
    expect(on.$('[data-testid="wechat-box"]').hidden).toBe(false);
  });

  it('"closed" shows nothing, "ok" enters the main view, others show their message', async () => {
    const t = await setup({ wechatLoginOpen: () => ({ opened: true }) });
    t.button('微信扫码登录').click();
    await settle();
    // Opening the scan window doesn't finish the sign-in; the button stays disabled until a result
    // is pushed.
    expect(t.button('微信扫码登录').disabled).toBe(true);
    t.ly.pushWechatLogin({ result: 'closed' });
    await settle();
    expect(t.button('微信扫码登录').disabled).toBe(false);
    expect(t.error()).toBe('');
    t.ly.pushWechatLogin({ result: 'banned' });
    // Checked without settling: the message is already on the error line when the push returns.
    expect(t.error()).toBe('账号已被限制，请联系客服');
    t.ly.handlers.me = () => ME;
    t.ly.pushWechatLogin({ result: 'ok' });
    await settle();
    expect(t.shell.currentView()).toBe('main');
  });

  // The last two results have no message of their own and get the general one. 'constructor' is
  // also a name that plain objects inherit, so a bare property lookup would find a function
  // instead of falling back.
  it.each([
    ['disabled', '微信扫码登录暂未开放'],
    ['state_invalid', '登录请求已过期，请重新扫码'],
    ['cancelled', '已取消微信授权'],
    ['auth_failed', '微信授权失败，请重新扫码'],
    ['bound_elsewhere', '微信登录未完成，请重试'],
    ['constructor', '微信登录未完成，请重试'],
  ])('result %s → %s', (result, message) => {
    expect(wechatResultMessage(result)).toBe(message);
  });
});
