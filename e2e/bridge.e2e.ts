// The bridge and the session end to end: the real client in headless Chromium,
// calling operations through the injected `ly` object. One part runs against
// a small scripted service that answers each path with one kind of reply; the
// other against the stand-in service, for sign-in and a restart.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from '../common/legal';
import { SERVICE_ALIAS_ORIGIN } from '../common/origins';
import { startDevservice, type Devservice } from '../devservice/server';
import { startClient, waitFor, withClient, type Client } from './harness';

/**
 * Caller's headers come after the content type, so a script entry can add a cookie or replace the
 * type.
 */
const json = (status: number, body: unknown, headers: Record<string, string | string[]> = {}) => ({ status, body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });

/** One reply per path: the envelope cases, a session cookie, and 401s on both sides of "/api/auth/". */
const SCRIPT: Record<string, { status: number; body: string; headers: Record<string, string | string[]> } | 'drop'> = {
  '/api/checkin': json(200, { ok: false, error: '今日已签到', code: 'ALREADY' }),
  '/api/video': json(500, { ok: true, data: { videoTasks: [] } }),
  '/api/claim/active': { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', headers: { 'content-type': 'text/html' } },
  '/api/copilot/quota': json(200, { ok: true, data: null }),
  '/api/notifications': 'drop',
  '/api/auth/send-code': json(200, { ok: true, data: { demo: true } }, { 'set-cookie': 'ly_session=secret-session-value; Path=/; HttpOnly; Max-Age=3600' }),
  '/api/auth/me': json(200, { ok: true, data: { user: { id: 1 } } }),
  '/api/auth/verify': json(401, { ok: false, error: '验证码错误' }),
  '/api/generate': json(401, { ok: false, error: '登录已过期' }),
  '/uploads/a.png': { status: 200, body: 'PNG', headers: { 'content-type': 'image/png', 'set-cookie': 'ly_media=from-media; Path=/; HttpOnly' } },
};

describe('against a scripted service', () => {
  let server: Server;
  let client: Client;
  // Every request that reaches the scripted service, in order and across all tests of this block.
  // The tests read its last entry to see which cookie was sent, and its length to show that
  // nothing was sent.
  const seen: Array<{ path: string; cookie: string | undefined }> = [];

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // The query is cut off because the script is keyed by bare path.
      const path = (req.url ?? '').split('?')[0] ?? '';
      // Noted before the reply is chosen, so a request whose connection is then dropped is
      // recorded as well.
      seen.push({ path, cookie: req.headers.cookie });
      // The body is of no interest, but it has to be drained so the connection can go on to its
      // next request.
      req.resume();
      const reply = SCRIPT[path];
      if (reply === 'drop') {
        // Cutting the socket before any header is written looks to the client like a network
        // failure, not like an HTTP error.
        req.socket.destroy();
        return;
      }
      const r = reply ?? json(404, { ok: false, error: '未找到' });
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    client = await startClient({ serviceUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    // The counter lives in the page, where the notice arrives. It is registered before any test
    // runs, so an expiry announced too early would be counted as well.
    await client.evaluate(() => {
      const g = globalThis as unknown as { ly: { onAuthExpired(h: () => void): () => void }; __expired: number };
      g.__expired = 0;
      g.ly.onAuthExpired(() => (g.__expired += 1));
    });
  });

  afterAll(async () => {
    await client?.close();
    // Closing a server waits for its open connections, and a kept-alive one could hold that up, so
    // they are cut first. The optional calls cover a setup that failed before the client or server
    // existed.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  const expiredCount = () => client.evaluate(() => (globalThis as unknown as { __expired: number }).__expired);

  // The operations map onto the script's paths: a 200 that says no, a 500 that says ok, an HTML
  // page, null data and a dropped connection.
  it.each<[string, unknown]>([
    ['checkinStatus', { __error: true, status: 200, message: '今日已签到', code: 'ALREADY' }],
    ['videos', { __error: true, status: 500, message: '请求失败，请稍后重试', data: { videoTasks: [] } }],
    ['claimActive', { __error: true, status: 502, message: '服务响应异常，请稍后重试' }],
    ['copilotQuota', {}],
    ['notifyUnread', { __error: true, status: 0, message: '网络异常，请检查网络后重试' }],
  ])('%s answers the envelope the UI expects', async (name, expected) => {
    expect(await client.invoke(name)).toEqual(expected);
  });

  it('refuses a call from a sub-frame with 403, and a name outside the list before it is sent', async () => {
    // Compared again at the end: an equal count shows that neither the frame's call nor the
    // unlisted name reached the service.
    const before = seen.length;
    const reply = await client.evaluate(
      () =>
        new Promise((resolve) => {
          // A frame without a source shares the page's origin, so the test can reach into its
          // window and call the binding from there.
          const frame = document.createElement('iframe');
          document.body.append(frame);
          const w = frame.contentWindow as unknown as { __lyBind?: (p: string) => void; __lyDeliver?: (m: unknown) => void; ly?: unknown };
          // If the frame does not look as expected, the promise resolves with what was found, and
          // the failed comparison shows it instead of running into the test's time-out.
          if (typeof w.__lyBind !== 'function' || w.ly !== undefined) return resolve({ binding: typeof w.__lyBind, ly: typeof w.ly });
          // Set before the call, because the host's answer is delivered to the frame's own window
          // through this function.
          w.__lyDeliver = (m: unknown) => resolve(m);
          w.__lyBind(JSON.stringify({ type: 'invoke', id: 1, name: 'me', args: [] }));
        }),
    );
    // The browser gives every frame the binding; the frame gets no `ly`, and the host refuses it.
    expect(reply).toEqual({ id: 1, result: { __error: true, status: 403, message: 'Forbidden' } });
    expect(await client.invoke('fetchRaw', 'GET', '/api/auth/me')).toEqual({ __error: true, status: 0, message: '非法通道' });
    expect(seen.length).toBe(before);
  });

  it('keeps the session cookie in the host: sent to the service, never readable by the page', async () => {
    // The scripted reply to this call sets the session cookie; the next call is the first chance
    // to see it sent back.
    await client.invoke('sendCode', '13800138000');
    await client.invoke('me');
    expect(seen.at(-1)).toEqual({ path: '/api/auth/me', cookie: 'ly_session=secret-session-value' });
    // The upload's reply carries a cookie of its own, yet the page sees the picture alone: no
    // header and nothing in document.cookie.
    const page = await client.evaluate(async (alias) => {
      const r = await fetch(`${alias}/uploads/a.png`);
      return { status: r.status, text: await r.text(), setCookie: r.headers.get('set-cookie'), cookie: document.cookie };
    }, SERVICE_ALIAS_ORIGIN);
    expect(page).toEqual({ status: 200, text: 'PNG', setCookie: null, cookie: '' });
    // A fetch that fails outright is turned into -1, so it cannot be mistaken for the 404 wanted
    // here. The last request seen is still the upload, which shows that the 404 did not come from
    // the service.
    const api = await client.evaluate(async (alias) => (await fetch(`${alias}/api/auth/me`).catch(() => ({ status: -1 }))).status, SERVICE_ALIAS_ORIGIN);
    expect(api).toBe(404);
    expect(seen.at(-1)?.path).toBe('/uploads/a.png');
  });

  // Builds on the cookie set by the test before it, so the two must keep their order.
  it('expires the session on a 401 outside the sign-in paths only', async () => {
    // A wrong code is also a 401, but on a sign-in path. It says nothing about the session, so no
    // notice may follow and the cookie must still go out with the next call.
    expect(await client.invoke('verify', '13800138000', '1234', LEGAL_BUNDLE_VERSION)).toMatchObject({ status: 401, message: '验证码错误' });
    expect(await expiredCount()).toBe(0);
    await client.invoke('me');
    // Checks for the session cookie inside the header, because the upload in the previous test set
    // another cookie that may travel with it.
    expect(seen.at(-1)?.cookie).toContain('ly_session=secret-session-value');

    expect(await client.invoke('history', 10)).toMatchObject({ status: 401, message: '登录已过期' });
    // The notice can reach the page after the answer does, so the count is polled until it leaves
    // zero. It must then be exactly one: a second notice for the same 401 would fail here.
    expect(await waitFor(async () => ((await expiredCount()) > 0 ? expiredCount() : undefined), 5000, 'the expired notice')).toBe(1);
    await client.invoke('me');
    // After the expiry the request goes out with no cookie header at all, so the host has dropped
    // the session, not just told the page.
    expect(seen.at(-1)).toEqual({ path: '/api/auth/me', cookie: undefined });
  });

  it('journals what happened, masked', async () => {
    // Secrets are put into two different fields, a phone number as the method and tokens in the
    // message, so masking limited to the message would be caught.
    await client.invoke('recordDiag', { kind: 'ui', method: '13800138000', msg: 'ly_session=abc token=abcdefgh12345678' });
    const logs = (await client.invoke('getDiagLogs')) as { entries: Array<Record<string, unknown>>; env: Record<string, unknown> };
    const text = JSON.stringify(logs.entries);
    // Looks through the whole journal, including entries from the earlier sign-in calls that
    // carried the phone number and received the session cookie.
    expect(text).not.toMatch(/secret-session-value|13800138000|abcdefgh12345678/);
    // The phone number keeps its first three and last four digits: 13800138000 becomes
    // 138****8000.
    expect(logs.entries.at(-1)).toMatchObject({ kind: 'ui', method: '138****8000', msg: 'ly_session=[REDACTED] [REDACTED_SECRET]' });
    // This entry comes from the expired history call in the test before, so it depends on that
    // test having run.
    expect(logs.entries.some((e) => e['path'] === '/api/generate' && e['status'] === 401)).toBe(true);
    expect(logs.env).toMatchObject({ platform: 'windows', appVersion: '2.0.0 (63)' });
  });
});

describe('against the stand-in service', () => {
  const PHONE = '13800138000';
  const CODE = '246810';
  let service: Devservice;
  let dataDir: string;

  beforeAll(async () => {
    // With a fixed code the test can sign in without having to read a message.
    service = await startDevservice({ fixedSmsCode: CODE });
    // The folder is shared by all four clients of the test below; it is what carries the session
    // from one run to the next.
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-bridge-e2e-'));
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays signed in across a restart of the client, and signing out ends it even offline', async () => {
    // The first client signs in with the usual two steps. Its page shows no cookie even then, so
    // the session has to be kept by the host.
    await withClient({ serviceUrl: service.url, dataDir }, async (first) => {
      expect(await first.invoke('sendCode', PHONE)).not.toHaveProperty('__error');
      expect(await first.invoke('verify', PHONE, CODE, LEGAL_BUNDLE_VERSION, false)).not.toHaveProperty('__error');
      expect(await first.invoke('me')).toMatchObject({ user: { phone: expect.any(String) } });
      expect(await first.evaluate(() => document.cookie)).toBe('');
    });

    // This client does not sign in; being known to the service can only come from what the first
    // one left in the data folder.
    await withClient({ serviceUrl: service.url, dataDir }, async (second) => {
      expect(await second.invoke('me')).toMatchObject({ user: { phone: expect.any(String) } });
    });

    // The service is gone: the sign-out request fails, the session still ends here.
    await withClient({ serviceUrl: 'http://127.0.0.1:1', dataDir }, async (offline) => {
      expect(await offline.invoke('logout')).toEqual({ __error: true, status: 0, message: '网络异常，请检查网络后重试' });
    });
    // Back with the reachable service, so the 401 means that the stored session is gone. A network
    // failure would have given status 0 instead.
    await withClient({ serviceUrl: service.url, dataDir }, async (third) => {
      expect(await third.invoke('me')).toMatchObject({ __error: true, status: 401 });
    });
  });
});
