/*
 * Runs a real service with its payment listener on a second loopback address, and follows a
 * payment link from the created order to the credited balance. API calls go through the signed-in
 * client to `svc.url`, while payment links are fetched bare, with no client session. The setting
 * and address tests at the end sit outside that block, so they start no service and only pass
 * values to the two parsing functions.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lanAddress, parseLanPaySetting } from './lan-pay';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { TestClient } from './test-client';
import { DEMO_PHONE } from './users';

describe('the network payment listener', () => {
  let svc: Devservice;
  let c: TestClient;

  // 127.0.0.2 stands in for the machine's network address: another address than the API's.
  beforeEach(async () => {
    // No port is given, so the listener takes a free one; the URL check below therefore matches
    // any digits.
    svc = await startDevservice({ control: true, taskMode: 'manual', log: () => undefined, lanPay: { host: '127.0.0.2' } });
    c = new TestClient(svc.url);
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
  });
  afterEach(() => svc.close());

  const balance = async (): Promise<number> => (await c.get<{ balance: number }>('/api/credits?page=1')).data.balance;

  it('puts its address in payment links, and opening one there pays the order once', async () => {
    expect(svc.payUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    const created = await c.post<{ order: { id: string }; payment: { codeUrl: string } }>('/api/orders', { planId: 'starter', channel: 'wechat_native' });
    const codeUrl = created.data.payment.codeUrl;
    expect(codeUrl.startsWith(`${svc.payUrl}/pay/${created.data.order.id}?t=`)).toBe(true);
    // Read after the order exists and before its link is opened, so the difference of 120 can only
    // come from the visit.
    const before = await balance();
    const page = await fetch(codeUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('支付成功，积分已到账');
    expect(await balance()).toBe(before + 120);
    // A phone may load the page again: the second GET must report the order as paid and leave the
    // balance alone.
    expect(await (await fetch(codeUrl)).text()).toContain('订单已支付');
    expect(await balance()).toBe(before + 120);
    // The log keeps the visit but never the link's token.
    const visits = svc.control.log().filter((e) => e.path.startsWith('/pay/'));
    expect(visits.length).toBe(2);
    expect(JSON.stringify(visits)).not.toContain(codeUrl.split('t=')[1]);
  });

  it('answers nothing but the payment page: no API, no control, no media, no other method', async () => {
    const created = await c.post<{ payment: { codeUrl: string } }>('/api/orders', { planId: 'starter', channel: 'wechat_native' });
    const lan = svc.payUrl ?? '';
    // The last two miss the path pattern, which wants exactly one segment of 1 to 64 characters:
    // `/pay/` has an empty id and `/pay/a/b` a second slash.
    for (const path of ['/api/pricing', '/api/auth/me', '/__control/log', '/__control/knobs', '/uploads/x.png', '/pricing', '/', '/pay/', '/pay/a/b']) {
      expect((await fetch(lan + path)).status, path).toBe(404);
    }
    // The listener checks the path before the method, so 405 needs a well-formed payment path; a
    // POST elsewhere would get 404.
    expect((await fetch(created.data.payment.codeUrl, { method: 'POST' })).status).toBe(405);
    // The order id stays and only the token changes, so the path still matches and the 404 has to
    // come from the page handler.
    const forged = created.data.payment.codeUrl.replace(/t=[0-9a-f]+/, `t=${'0'.repeat(48)}`);
    expect((await fetch(forged)).status).toBe(404);
    // The API itself stays where it was.
    expect((await c.get('/api/pricing')).ok).toBe(true);
  });
});

describe('ORLUME_DEVSERVICE_LAN_PAY', () => {
  // `undefined` means off, while `{}` means on with the address picked at start; port 0 asks for a
  // free port.
  it.each<[string | undefined, ReturnType<typeof parseLanPaySetting>]>([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['off', undefined],
    ['1', {}],
    ['on', {}],
    ['192.168.1.20', { host: '192.168.1.20', port: 0 }],
    ['192.168.1.20:8788', { host: '192.168.1.20', port: 8788 }],
  ])('%j reads as %j', (value, expected) => {
    expect(parseLanPaySetting(value)).toEqual(expected);
  });

  // The first and last fail the HOST:PORT pattern; 99999 has five digits, so it passes the pattern
  // and fails the 65535 limit.
  it.each(['http://192.168.1.20', '192.168.1.20:99999', 'a b'])('refuses %j with a message naming the setting', (value) => {
    expect(() => parseLanPaySetting(value)).toThrow(/ORLUME_DEVSERVICE_LAN_PAY/);
  });

  it('picks the first IPv4 address other machines reach', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean): NetworkInterfaceInfo =>
      family === 'IPv4' ? { address, family, internal, netmask: '', mac: '', cidr: null } : { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 };
    // Loopback is skipped as internal and fe80::1 for its family, which leaves 192.168.1.20.
    expect(lanAddress({ lo: [info('127.0.0.1', 'IPv4', true)], eth0: [info('fe80::1', 'IPv6', false), info('192.168.1.20', 'IPv4', false)] })).toBe('192.168.1.20');
    expect(lanAddress({ lo: [info('127.0.0.1', 'IPv4', true)] })).toBeUndefined();
  });
});
