import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { TestClient } from './test-client';
import { DEMO_PHONE } from './users';

const NEW_PHONE = '13912345678';

describe('sign-in by SMS code', () => {
  let svc: Devservice;
  let c: TestClient;
  const lines: string[] = [];
  let now = 1_800_000_000_000;

  beforeEach(async () => {
    lines.length = 0;
    svc = await startDevservice({ control: true, taskMode: 'manual', clock: { now: () => now }, log: (l) => lines.push(l), streamGapMs: 0 });
    c = new TestClient(svc.url);
  });
  afterEach(() => svc.close());

  it('signs a known number in with the code it printed and returned, and out again', async () => {
    const sent = await c.post<{ demo: boolean; devCode: string }>('/api/auth/send-code', { phone: DEMO_PHONE, purpose: 'login' });
    expect(sent.data.demo).toBe(true);
    expect(sent.data.devCode).toMatch(/^\d{6}$/);
    expect(lines.some((l) => l.includes(sent.data.devCode) && !l.includes(DEMO_PHONE))).toBe(true);
    expect((await c.get<{ exists: boolean }>(`/api/auth/phone-status?phone=${DEMO_PHONE}`)).data.exists).toBe(true);

    const res = await c.raw('POST', '/api/auth/verify', { phone: DEMO_PHONE, code: sent.data.devCode, legalConsentVersion: LEGAL_BUNDLE_VERSION });
    const cookie = res.headers.getSetCookie().find((l) => l.startsWith('ly_session='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);

    const me = await c.get<{ user: { nickname: string; phone: string }; credits: { balance: number }; stats: { generationCount: number } }>('/api/auth/me');
    expect(me.ok).toBe(true);
    expect(me.data.user.phone).toBe('138****8000');
    expect(me.data.credits.balance).toBe(500);
    expect(me.data.stats.generationCount).toBe(0);

    expect((await c.post('/api/auth/logout')).ok).toBe(true);
    expect(c.session).toBeUndefined();
    expect((await c.get('/api/auth/me')).status).toBe(401);
  });

  it('registers a new number through the ticket flow only with the current consent bundle, once', async () => {
    expect((await c.get<{ ticketFlow: boolean }>('/api/auth/register-consent')).data.ticketFlow).toBe(true);
    expect((await c.get<{ exists: boolean }>(`/api/auth/phone-status?phone=${NEW_PHONE}`)).data.exists).toBe(false);
    const code = (await c.post<{ devCode: string }>('/api/auth/send-code', { phone: NEW_PHONE })).data.devCode;

    const verify = await c.post<{ registerTicket: string }>('/api/auth/verify', { phone: NEW_PHONE, code, preferTicket: true });
    expect(verify.ok).toBe(false);
    expect(verify.code).toBe('LEGAL_CONSENT_REQUIRED');
    const ticket = verify.data.registerTicket;
    expect(ticket).toMatch(/^[0-9a-f]{64}$/);
    expect(c.session).toBeUndefined();

    const stale = await c.post('/api/auth/phone-register', { registerTicket: ticket, legalConsentVersion: 'terms:old|privacy:old', fullRead: true });
    expect([stale.status, stale.error]).toEqual([400, '请先阅读并同意《用户协议》和《隐私政策》']);

    const reg = await c.post('/api/auth/phone-register', { registerTicket: ticket, legalConsentVersion: LEGAL_BUNDLE_VERSION, fullRead: true, ref: 'friend01' });
    expect(reg.ok).toBe(true);
    expect(c.session).toBeDefined();
    const ledger = await c.get<{ balance: number; ledger: { type: string; amount: number }[] }>('/api/credits?page=1&pageSize=20');
    expect(ledger.data.ledger).toEqual([expect.objectContaining({ type: 'REGISTER_BONUS', amount: 100 })]);

    const again = await new TestClient(svc.url).post('/api/auth/phone-register', { registerTicket: ticket, legalConsentVersion: LEGAL_BUNDLE_VERSION, fullRead: true });
    expect([again.status, again.code]).toEqual([401, 'TICKET_INVALID']);
  });

  it('registers a new number without the ticket flow when the verify call carries the consent', async () => {
    svc.control.setKnobs({ ticketFlow: false });
    const code = (await c.post<{ devCode: string }>('/api/auth/send-code', { phone: NEW_PHONE })).data.devCode;
    const refused = await c.post('/api/auth/verify', { phone: NEW_PHONE, code });
    expect([refused.status, refused.code]).toEqual([400, 'LEGAL_CONSENT_REQUIRED']);
    // The refused consent did not spend the code.
    const ok = await c.post<{ isNew: boolean }>('/api/auth/verify', { phone: NEW_PHONE, code, legalConsentVersion: LEGAL_BUNDLE_VERSION });
    expect(ok.data.isNew).toBe(true);
    expect((await c.get('/api/auth/me')).ok).toBe(true);
  });

  it('refuses wrong, reused and exhausted codes with 401 and sets no cookie', async () => {
    const code = (await c.post<{ devCode: string }>('/api/auth/send-code', { phone: DEMO_PHONE })).data.devCode;
    const wrong = code === '000000' ? '111111' : '000000';
    const bad = await c.post('/api/auth/verify', { phone: DEMO_PHONE, code: wrong, legalConsentVersion: LEGAL_BUNDLE_VERSION });
    expect([bad.status, bad.error]).toEqual([401, '验证码错误，请检查后重试']);
    expect(c.session).toBeUndefined();
    for (let i = 0; i < 4; i++) await c.post('/api/auth/verify', { phone: DEMO_PHONE, code: wrong, legalConsentVersion: LEGAL_BUNDLE_VERSION });
    const dead = await c.post('/api/auth/verify', { phone: DEMO_PHONE, code, legalConsentVersion: LEGAL_BUNDLE_VERSION });
    expect([dead.status, dead.code]).toEqual([401, 'CODE_EXPIRED']);
  });

  it('limits codes to one a minute per number', async () => {
    expect((await c.post('/api/auth/send-code', { phone: DEMO_PHONE })).ok).toBe(true);
    const soon = await c.post('/api/auth/send-code', { phone: DEMO_PHONE });
    expect(soon.status).toBe(429);
    expect(soon.error).toContain('60 秒');
    now += 60_000;
    expect((await c.post('/api/auth/send-code', { phone: DEMO_PHONE })).ok).toBe(true);
  });

  it('answers field errors with the envelope and 400', async () => {
    const cases: [string, unknown, string][] = [
      ['/api/auth/send-code', { phone: '123' }, '手机号格式不正确'],
      ['/api/auth/send-code', { phone: 13800138000 }, '手机号格式不正确'],
      ['/api/auth/verify', { phone: DEMO_PHONE, code: '12ab' }, '验证码格式不正确'],
      ['/api/auth/phone-register', { registerTicket: 'x'.repeat(64) }, '注册确认已过期或无效，请重新获取验证码'],
    ];
    for (const [path, body, message] of cases) {
      const r = await c.post(path, body);
      expect([r.status, r.ok, r.error], path).toEqual([400, false, message]);
    }
  });

  it('answers 401 on protected paths without a session', async () => {
    const paths: [string, string][] = [
      ['POST', '/api/generate'],
      ['GET', '/api/credits?page=1&pageSize=20'],
      ['GET', '/api/notifications?page=1&pageSize=1'],
      ['POST', '/api/orders'],
      ['GET', '/api/drama/projects'],
    ];
    for (const [method, path] of paths) {
      const r = await c.call(method, path, method === 'POST' ? {} : undefined);
      expect([r.status, r.error], path).toEqual([401, '请先登录']);
    }
    // Public answers stay public.
    expect((await c.get('/api/pricing')).ok).toBe(true);
    expect((await c.get('/api/gallery?page=1&pageSize=24')).ok).toBe(true);
  });
});

describe('a fixed test code', () => {
  it('is used only when the option passes one in', async () => {
    const svc = await startDevservice({ fixedSmsCode: '246810', log: () => undefined });
    try {
      const c = new TestClient(svc.url);
      expect((await c.post<{ devCode: string }>('/api/auth/send-code', { phone: DEMO_PHONE })).data.devCode).toBe('246810');
    } finally {
      await svc.close();
    }
  });
});
