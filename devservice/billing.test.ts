import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { startSignedIn, TestClient } from './test-client';
import { DEMO_PHONE } from './users';

interface Created {
  order: { id: string };
  paid: boolean;
  payment: { channel: string; codeUrl?: string } | null;
}

describe('orders', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeEach(async () => {
    ({ svc, c } = await startSignedIn({ taskMode: 'manual' }));
  });
  afterEach(() => svc.close());

  const balance = async (): Promise<number> => (await c.get<{ balance: number }>('/api/credits?page=1')).data.balance;

  it('is paid by opening its codeUrl in any browser, once, with one RECHARGE row', async () => {
    const created = await c.post<Created>('/api/orders', { planId: 'starter', channel: 'wechat_native' });
    expect(created.data.paid).toBe(false);
    const codeUrl = created.data.payment?.codeUrl ?? '';
    expect(codeUrl.startsWith(`${svc.url}/pay/`)).toBe(true);
    const id = created.data.order.id;
    expect((await c.get<{ order: { status: string } }>(`/api/orders/${id}`)).data.order.status).toBe('pending');

    // A forged token pays nothing.
    const forged = await fetch(codeUrl.replace(/t=[0-9a-f]+/, 't=' + '0'.repeat(48)));
    expect(forged.status).toBe(404);
    expect(await balance()).toBe(500);

    // The phone's browser has no session cookie.
    const page = await fetch(codeUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('支付成功，积分已到账');
    await fetch(codeUrl);

    const status = (await c.get<{ order: { status: string }; status: string }>(`/api/orders/${id}`)).data;
    expect([status.order.status, status.status]).toEqual(['paid', 'paid']);
    expect(await balance()).toBe(620);
    const rows = (await c.get<{ ledger: { type: string; amount: number }[] }>('/api/credits?page=1')).data.ledger;
    expect(rows.filter((r) => r.type === 'RECHARGE')).toEqual([expect.objectContaining({ amount: 120 })]);
  });

  it('follows the order modes and endings the control API sets', async () => {
    svc.control.setKnobs({ orderMode: 'mock' });
    const mock = await c.post<Created>('/api/orders', { planId: 'standard', channel: 'wechat_native' });
    expect(mock.data.payment).toEqual({ channel: 'mock' });
    expect((await c.post<{ paid: boolean }>(`/api/orders/${mock.data.order.id}/mock-pay`)).data.paid).toBe(true);
    expect(await balance()).toBe(500 + 920);

    svc.control.setKnobs({ orderMode: 'qr' });
    const qr = await c.post<Created>('/api/orders', { planId: 'starter' });
    await c.post(`/__control/orders/${qr.data.order.id}`, { status: 'expired' });
    expect((await c.get<{ status: string }>(`/api/orders/${qr.data.order.id}`)).data.status).toBe('expired');
    await fetch(qr.data.payment?.codeUrl ?? '');
    expect(await balance()).toBe(1420);

    const free = await c.post<Created>('/api/orders', { planId: 'trial_free' });
    expect(free.data.paid).toBe(true);

    const unknown = await c.post('/api/orders', { planId: 'no_such_plan' });
    expect(unknown.status).toBe(404);
    const bad = await c.post('/api/orders', { planId: '../x' });
    expect([bad.status, bad.error]).toEqual([400, '套餐无效']);
  });

  it('refuses the simulated payment outside development', async () => {
    const prod = await startDevservice({ log: () => undefined });
    try {
      const p = new TestClient(prod.url);
      await p.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
      const created = await p.post<Created>('/api/orders', { planId: 'starter' });
      const r = await p.post(`/api/orders/${created.data.order.id}/mock-pay`);
      expect([r.status, r.error]).toEqual([403, '生产环境禁止模拟支付']);
      expect((await p.get('/__control/log')).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('claims and check-in', () => {
  it('grants a campaign once per user and a daily check-in once per day', async () => {
    let now = Date.UTC(2027, 0, 10, 4);
    const svc = await startDevservice({ clock: { now: () => now }, log: () => undefined });
    try {
      const c = new TestClient(svc.url);
      await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
      const look = await c.get<{ state: string; campaign: { name: string } }>(`/api/claim?input=${encodeURIComponent('https://yingchuan.example/claim?code=SPRING2027')}`);
      expect([look.data.state, look.data.campaign.name]).toEqual(['available', '新春回馈']);
      const first = await c.post<{ credits: number; balance: number }>('/api/claim', { input: 'spring2027' });
      expect(first.data).toMatchObject({ credits: 50, balance: 550 });
      const second = await c.post('/api/claim', { input: 'SPRING2027' });
      expect(second.status).toBe(409);
      expect((await c.get<{ items: { via: string; status: string }[] }>('/api/claim/records?page=1&pageSize=20')).data.items).toEqual([expect.objectContaining({ via: 'code', status: 'credited' })]);
      expect((await c.post('/api/claim', { input: 'javascript:alert(1)' })).error).toBe('领取码格式不正确');

      const day1 = await c.post<{ already: boolean; credits: number }>('/api/checkin');
      expect(day1.data).toMatchObject({ already: false, credits: 5 });
      expect((await c.post<{ already: boolean }>('/api/checkin')).data.already).toBe(true);
      now += 86_400_000;
      await c.post('/api/checkin');
      now += 86_400_000;
      const day3 = await c.post<{ credits: number; streak: number }>('/api/checkin');
      expect(day3.data).toMatchObject({ streak: 3, credits: 15 });
      const status = await c.get<{ todayChecked: boolean; streak: number; nextMilestone: { day: number } }>('/api/checkin');
      expect(status.data).toMatchObject({ todayChecked: true, streak: 3, nextMilestone: { day: 7 } });
    } finally {
      await svc.close();
    }
  });
});
