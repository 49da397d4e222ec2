/*
 * Drives a real service over HTTP and checks what its WeChat flow and legal pages answer. The
 * WeChat tests share one pattern: start the flow, pick an outcome link on the QR page, follow it,
 * then read the redirect address, the session or the binding status. Each of them gets its own
 * service and client, so used states and bindings do not leak between tests. The legal test starts
 * and closes a service itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { TestClient } from './test-client';
import { DEMO_PHONE } from './users';

describe('WeChat pages', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeEach(async () => {
    // No port or database is given, so the service takes a free port and an in-memory database.
    // The empty log function drops its console lines.
    svc = await startDevservice({ control: true, log: () => undefined });
    c = new TestClient(svc.url);
  });
  // Returns the close promise, so the runner waits until the server and its database are shut
  // before the next test.
  afterEach(() => svc.close());

  /** Follows the flow from the start address to the QR page and answers the link of one outcome. */
  async function outcomeLink(mode: 'login' | 'bind', label: string): Promise<string> {
    const next = mode === 'login' ? '/studio' : '/dashboard?section=profile';
    // Reads `c` when called, so a test that assigns a new client gets the flow run with that one.
    const start = await c.raw('GET', `/api/auth/wechat/start?mode=${mode}&next=${encodeURIComponent(next)}`);
    expect(start.status).toBe(302);
    const qr = await c.raw('GET', start.headers.get('location') ?? '');
    const page = await qr.text();
    expect(page).toContain('<svg');
    // The label goes into the pattern unescaped, so it must not contain regex characters.
    const m = new RegExp(`<a href="([^"]+)">${label}</a>`).exec(page);
    if (!m?.[1]) throw new Error(`no link ${label}`);
    // The address comes out of HTML, where "&" is written as an entity. Left as it is,
    // "a=1&#38;b=2" would lose its second query parameter.
    return m[1].replace(/&#38;/g, '&').replace(/&amp;/g, '&');
  }

  it('signs in on success and redirects to the final address with the markers the window watches', async () => {
    const ok = await c.raw('GET', await outcomeLink('login', '扫码成功并确认'));
    expect([ok.status, ok.headers.get('location')]).toEqual([302, '/studio']);
    expect(c.session).toBeDefined();
    expect((await c.get<{ user: { nickname: string } }>('/api/auth/me')).data.user.nickname).toBe('微信用户');

    const fresh = new TestClient(svc.url);
    // Replacing the shared client matters: outcomeLink uses `c`, and the first client still holds
    // the session from the successful sign-in, which would break the check that a banned account
    // gets none.
    c = fresh;
    const banned = await c.raw('GET', await outcomeLink('login', '账号已被封禁'));
    expect(banned.headers.get('location')).toBe('/studio?wechat=banned');
    expect(c.session).toBeUndefined();

    const confirm = await c.raw('GET', await outcomeLink('login', '已扫码，等待手机确认'));
    expect(confirm.headers.get('location')).toMatch(/wechat=confirm/);
  });

  it('uses a state once and refuses a foreign next address', async () => {
    const link = await outcomeLink('login', '在手机上取消');
    expect((await c.raw('GET', link)).headers.get('location')).toBe('/studio?wechat=cancelled');
    // The same link again: even a cancelled outcome has used up the state.
    expect((await c.raw('GET', link)).headers.get('location')).toBe('/studio?wechat=state_invalid');
    const evil = await c.raw('GET', `/api/auth/wechat/start?mode=login&next=${encodeURIComponent('//evil.example/x')}`);
    // The switch has to come after the first start. With WeChat on, the redirect leads to the QR
    // page and does not show where the flow will end; with it off, the service redirects straight
    // back, which exposes the fallback to /studio in place of the foreign address.
    svc.control.setKnobs({ wechatEnabled: false });
    const off = await c.raw('GET', `/api/auth/wechat/start?mode=login&next=${encodeURIComponent('https://evil.example/')}`);
    expect(evil.headers.get('location')).toMatch(/^\/connect\/qrconnect\?state=/);
    expect(off.headers.get('location')).toBe('/studio?wechat=disabled');
  });

  it('binds the signed-in account and reports it in the binding status', async () => {
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
    expect((await c.get<{ bound: boolean; webEnabled: boolean }>('/api/auth/wechat/bind-status')).data).toMatchObject({ bound: false, webEnabled: true });
    const done = await c.raw('GET', await outcomeLink('bind', '扫码成功并确认'));
    // The next address already has a query, so the marker is joined with "&"; the sign-in
    // addresses above have none and get "?".
    expect(done.headers.get('location')).toBe('/dashboard?section=profile&wechat=bound');
    expect((await c.get<{ bound: boolean; canUnbind: boolean }>('/api/auth/wechat/bind-status')).data).toMatchObject({ bound: true, canUnbind: true });
    // Runs while the account is still bound, and the unbind after it succeeds, so the order of
    // these steps matters.
    const elsewhere = await c.raw('GET', await outcomeLink('bind', '该微信已绑定其他账号'));
    expect(elsewhere.headers.get('location')).toBe('/dashboard?section=profile&wechat=bound_elsewhere');
    expect((await c.post('/api/auth/wechat/unbind')).ok).toBe(true);
    expect((await c.get<{ bound: boolean }>('/api/auth/wechat/bind-status')).data.bound).toBe(false);

    // A new client has no session, so the start address itself redirects back with the marker and
    // no QR page is involved.
    const guest = await new TestClient(svc.url).raw('GET', '/api/auth/wechat/start?mode=bind&next=%2Fdashboard%3Fsection%3Dprofile');
    expect(guest.headers.get('location')).toBe('/dashboard?section=profile&wechat=session_changed');
  });
});

describe('legal pages', () => {
  it('serves both agreements with their dates, and the knobs that break them', async () => {
    // The hooks above belong to the other describe block and do not run here, so the finally below
    // has to close this service even when a check fails.
    const svc = await startDevservice({ control: true, log: () => undefined });
    try {
      const c = new TestClient(svc.url);
      for (const [id, date] of [
        ['terms', '2026-09-18'],
        ['privacy', '2026-11-06'],
      ]) {
        const r = await c.raw('GET', `/legal/${id}?embed=1`, undefined, { accept: 'text/html' });
        const page = await r.text();
        expect(r.headers.get('content-type')).toContain('text/html');
        // Only text inside main counts, with tags stripped, so the page frame cannot satisfy the
        // length check. A page without main gives an empty string and fails it.
        const main = /<main>([\s\S]*)<\/main>/.exec(page)?.[1] ?? '';
        expect(main.replace(/<[^>]+>/g, '').length).toBeGreaterThan(80);
        expect(main).toContain(`更新日期 ${date}`);
      }
      // Set after the loop, which needs the default pages. The overrides change the served page
      // and its status, but the document list checked below still reports the original versions.
      svc.control.setKnobs({ legal: { terms: { date: '2027-01-01' }, privacy: { status: 500 } } });
      expect(await (await c.raw('GET', '/legal/terms?embed=1')).text()).toContain('更新日期 2027-01-01');
      expect((await c.raw('GET', '/legal/privacy?embed=1')).status).toBe(500);
      const docs = await c.get<{ bundleVersion: string; docs: { id: string; version: string }[] }>('/api/legal/docs');
      expect(docs.data.bundleVersion).toBe(LEGAL_BUNDLE_VERSION);
      expect(docs.data.docs.map((d) => [d.id, d.version])).toEqual([
        ['terms', '2026-09-18'],
        ['privacy', '2026-11-06'],
      ]);
    } finally {
      await svc.close();
    }
  });
});
