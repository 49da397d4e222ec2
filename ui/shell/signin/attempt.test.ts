/*
 * Runs attemptLogin against a scripted FakeLy service and checks the consent helpers on their own.
 * A case gives the service's answers as handlers; setup wires them through the facade to a new
 * consent state and a form, and run starts one attempt. The outcome is judged by the returned
 * result and, in many cases, by the calls FakeLy recorded, whose order and arguments show which
 * flow was taken. State is made per setup, so cases share neither readings nor the busy flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from '../../../common/legal';
import { ApiFail, createFacade } from '../api';
import { envelope, FakeLy, type Handler } from '../testing/fake-ly';
import { attemptLogin, type AttemptForm } from './attempt';
import { createConsentState, markNewUserDocAgreed, onPhoneChange, ticketFromErr } from './consent';

const PHONE = '13900139000';
/**
 * Sixteen characters repeated four times give 64 lower-case hex digits, the shape ticketFromErr
 * accepts.
 */
const TICKET = '0123456789abcdef'.repeat(4);

function setup(handlers: Record<string, Handler>, form: Partial<AttemptForm> = {}) {
  const ly = new FakeLy(handlers);
  const api = createFacade(ly, 'https://service.orlume.invalid').api;
  const state = createConsentState();
  // Marks both documents as well as answering true, because readAgreements checks the state again
  // after the gate answers. A stub that merely returned true would end in need-new-consent.
  const consent = vi.fn(async () => {
    markNewUserDocAgreed(state, 'terms');
    markNewUserDocAgreed(state, 'privacy');
    return true;
  });
  // Overrides are spread last, so a case replaces just the fields it tests. Once
  // ensureNewUserConsent is replaced, the returned consent mock is no longer what the attempt
  // calls.
  const f: AttemptForm = { phone: () => PHONE, code: () => '123456', checked: () => true, ensureNewUserConsent: consent, ...form };
  return { ly, api, state, consent, run: () => attemptLogin(state, f, api) };
}

describe('attemptLogin', () => {
  it.each<[string, Partial<AttemptForm>, string, string]>([
    ['a short number', { phone: () => '1390013' }, 'invalid-input', '请填写手机号与验证码'],
    ['a 3-digit code', { code: () => '123' }, 'invalid-input', '请填写手机号与验证码'],
    ['the box unchecked', { checked: () => false }, 'need-checkbox', '请先勾选同意《用户协议》和《隐私政策》'],
  ])('refuses %s before any request', async (_name, form, reason, message) => {
    const t = setup({}, form);
    await expect(t.run()).resolves.toEqual({ ok: false, reason, message });
    // An empty call list shows that the refusal comes before even the phoneStatus lookup.
    expect(t.ly.calls).toEqual([]);
  });

  it('signs in a known number with the consent version and never opens the gate', async () => {
    const t = setup({ phoneStatus: () => ({ exists: true }), verify: () => ({ user: { id: 'u1' } }) });
    await expect(t.run()).resolves.toMatchObject({ ok: true, kind: 'existing' });
    expect(t.ly.callsOf('verify')).toEqual([[PHONE, '123456', LEGAL_BUNDLE_VERSION, undefined]]);
    expect(t.consent).not.toHaveBeenCalled();
  });

  it('reports the service message of a wrong code with its status', async () => {
    const t = setup({ phoneStatus: () => ({ exists: true }), verify: () => envelope(400, '验证码错误或已过期') });
    await expect(t.run()).resolves.toEqual({ ok: false, reason: 'verify-failed', message: '验证码错误或已过期', status: 400 });
  });

  it.each<[string, Handler, string]>([
    ['a failed lookup', () => envelope(0, '网络异常，请检查网络后重试'), '网络异常，请检查网络后重试'],
    ['an answer without a boolean', () => ({ exists: 'yes' }), '无法确认账号状态，请检查网络后重试'],
  ])('gives up on %s', async (_name, phoneStatus, message) => {
    const t = setup({ phoneStatus });
    await expect(t.run()).resolves.toMatchObject({ ok: false, reason: 'status-failed', message });
    // Without a real boolean the attempt can't choose between signing in and registering, so it
    // must stop before registerConsent and verify.
    expect(t.ly.names()).toEqual(['phoneStatus']);
  });

  it('ticket flow: the code is checked first, the agreements read, then the ticket registers', async () => {
    const t = setup({
      phoneStatus: () => ({ exists: false }),
      registerConsent: () => ({ ticketFlow: true }),
      verify: () => envelope(409, '需要同意协议', 'LEGAL_CONSENT_REQUIRED', { registerTicket: TICKET }),
      phoneRegister: () => ({ user: { id: 'u2' } }),
    });
    await expect(t.run()).resolves.toMatchObject({ ok: true, kind: 'register' });
    expect(t.ly.names()).toEqual(['phoneStatus', 'registerConsent', 'verify', 'phoneRegister']);
    // The null version and the true flag mark a code check made before any consent. The version
    // goes out later, with phoneRegister.
    expect(t.ly.callsOf('verify')).toEqual([[PHONE, '123456', null, true]]);
    expect(t.ly.callsOf('phoneRegister')).toEqual([[TICKET, LEGAL_BUNDLE_VERSION, undefined]]);
    expect(t.consent).toHaveBeenCalledTimes(1);
  });

  it('ticket flow: cancelling the gate fails quietly and creates nothing', async () => {
    const t = setup({
      phoneStatus: () => ({ exists: false }),
      registerConsent: () => ({ ticketFlow: true }),
      verify: () => envelope(409, '需要同意协议', 'LEGAL_CONSENT_REQUIRED', { registerTicket: TICKET }),
    }, { ensureNewUserConsent: async () => false });
    await expect(t.run()).resolves.toMatchObject({ ok: false, reason: 'need-new-consent' });
    // By now verify has already handed out a ticket, so a cancelled gate must leave that ticket
    // unused.
    expect(t.ly.names()).not.toContain('phoneRegister');
  });

  it('ticket flow: a malformed ticket is the verify failure, not a registration', async () => {
    const t = setup({
      phoneStatus: () => ({ exists: false }),
      registerConsent: () => ({ ticketFlow: true }),
      verify: () => envelope(409, '需要同意协议', 'LEGAL_CONSENT_REQUIRED', { registerTicket: 'ABC' }),
    });
    // 'ABC' fails the 64-digit pattern, so ticketFromErr gives undefined and the 409 is reported
    // as an ordinary verify failure before the gate opens.
    await expect(t.run()).resolves.toMatchObject({ ok: false, reason: 'verify-failed', message: '需要同意协议', status: 409 });
    expect(t.consent).not.toHaveBeenCalled();
  });

  it('without the ticket flow (or when asking fails) the agreements come first and the code is checked last', async () => {
    // The 500 from registerConsent is swallowed and counts as "no ticket flow". Consent is then
    // gathered first, and verify carries the version itself.
    const t = setup({ phoneStatus: () => ({ exists: false }), registerConsent: () => envelope(500, 'x'), verify: () => ({}) });
    await expect(t.run()).resolves.toMatchObject({ ok: true, kind: 'register' });
    expect(t.ly.callsOf('verify')).toEqual([[PHONE, '123456', LEGAL_BUNDLE_VERSION, undefined]]);
    expect(t.consent).toHaveBeenCalledTimes(1);
  });

  it('gives up when the number was edited while the gate was open', async () => {
    let phone = PHONE;
    const t = setup({ phoneStatus: () => ({ exists: false }), registerConsent: () => ({ ticketFlow: false }), verify: () => ({}) }, {
      phone: () => phone,
    });
    // Replaced after setup because it needs t.state. It completes both readings and then edits the
    // number, so the changed number is the sole reason left to refuse.
    t.consent.mockImplementation(async () => {
      markNewUserDocAgreed(t.state, 'terms');
      markNewUserDocAgreed(t.state, 'privacy');
      phone = '13900139001';
      return true;
    });
    // The consent given for the old number must not count for the new one.
    await expect(t.run()).resolves.toEqual({ ok: false, reason: 'phone-changed', message: '手机号已变更，请重新确认协议后登录' });
    expect(t.ly.names()).not.toContain('verify');
    // The state has moved on to the new number with both readings cleared, so a retry has to open
    // the gate again.
    expect(t.state.phone).toBe('13900139001');
    expect(t.state.newUser).toEqual({ terms: false, privacy: false });
  });

  it('ignores a second attempt while one runs', async () => {
    let release: (v: unknown) => void = () => undefined;
    const t = setup({ phoneStatus: () => new Promise((r) => (release = r)), verify: () => ({}) });
    // attemptLogin runs synchronously up to its first await, so busy is already set when the
    // second run starts on the next line.
    const first = t.run();
    await expect(t.run()).resolves.toEqual({ ok: false, reason: 'busy', message: '正在处理，请稍候' });
    release({ exists: true });
    await expect(first).resolves.toMatchObject({ ok: true });
    expect(t.state.busy).toBe(false);
  });
});

describe('consent state', () => {
  it('changing one digit discards both readings', () => {
    const s = createConsentState();
    onPhoneChange(s, PHONE);
    // Set by hand so that the null expected at the end proves a reset and not just the initial
    // value.
    s.phoneExists = false;
    markNewUserDocAgreed(s, 'terms');
    expect(markNewUserDocAgreed(s, 'privacy')).toBe(true);
    expect(s.legalVersion).toBe(LEGAL_BUNDLE_VERSION);
    // Surrounding spaces are trimmed before comparing, so this is the same number and the readings
    // survive.
    expect(onPhoneChange(s, ` ${PHONE} `)).toBe(false);
    expect(onPhoneChange(s, '13900139001')).toBe(true);
    expect(s).toMatchObject({ phoneExists: null, newUser: { terms: false, privacy: false }, legalVersion: null });
  });

  it.each<[string, unknown, string | undefined]>([
    ['a 64-hex ticket on the consent code', new ApiFail('x', 409, 'LEGAL_CONSENT_REQUIRED', { registerTicket: TICKET }), TICKET],
    ['upper-case hex', new ApiFail('x', 409, 'LEGAL_CONSENT_REQUIRED', { registerTicket: TICKET.toUpperCase() }), undefined],
    ['63 characters', new ApiFail('x', 409, 'LEGAL_CONSENT_REQUIRED', { registerTicket: TICKET.slice(1) }), undefined],
    ['another code', new ApiFail('x', 409, 'OTHER', { registerTicket: TICKET }), undefined],
    ['a plain error', new Error('x'), undefined],
  ])('ticketFromErr: %s', (_name, err, expected) => {
    expect(ticketFromErr(err)).toBe(expected);
  });
});
