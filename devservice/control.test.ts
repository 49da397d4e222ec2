/*
 * Drives a running service over HTTP with a test client, using the control routes to set up
 * faults, knobs and balances and then the ordinary routes to observe the effect. The first two
 * suites start a new server for each test, so rules, sessions and log entries do not carry over.
 * The last suite sends wrongly typed bodies to the non-GET routes on a single server and signed-in
 * session, which therefore has to survive the whole loop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { TestClient } from './test-client';
import { DEMO_PHONE } from './users';

describe('control API', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeEach(async () => {
    // The 4096-byte limit is low enough for a 5000-character field to exceed it, yet leaves room
    // for the 3022-character inline image in the log test.
    svc = await startDevservice({ control: true, taskMode: 'manual', streamGapMs: 0, log: () => undefined, maxBodyBytes: 4096 });
    c = new TestClient(svc.url);
  });
  // The stall test has already closed the server when this runs, so close must tolerate a second
  // call.
  afterEach(() => svc.close());

  it('injects faults by path, after a number of passes and for a number of times', async () => {
    // With skip 1 and times 2, request 1 passes, requests 2 and 3 get the 503, and request 4
    // passes again because the rule is used up.
    await c.post('/__control/faults', { path: '/api/pricing', skip: 1, times: 2, status: 503, error: '维护中' });
    const seen = [];
    for (let i = 0; i < 4; i++) {
      const r = await c.get('/api/pricing');
      seen.push([r.status, r.error ?? null]);
    }
    expect(seen).toEqual([
      [200, null],
      [503, '维护中'],
      [503, '维护中'],
      [200, null],
    ]);
  });

  it.each([
    ['html', 502, 'text/html', /<html>/],
    ['text', 500, 'text/plain', /upstream error/],
    ['empty', 200, 'application/json', /^$/],
  ] as const)('answers a %s body with status %i', async (body, status, type, text) => {
    await c.post('/__control/faults', { path: '/api/gallery', body, status });
    const r = await c.get('/api/gallery');
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.text).toMatch(text);
    // The "empty" row has status 200 and still expects false, so the client's ok cannot mean the
    // HTTP status alone.
    expect(r.ok).toBe(false);
  });

  it('drops the connection and matches path prefixes and methods', async () => {
    await c.post('/__control/faults', { method: 'POST', path: '/api/auth/*', body: 'drop' });
    await expect(c.post('/api/auth/send-code', { phone: DEMO_PHONE })).rejects.toThrow();
    // This path falls under the same prefix, but the rule names POST, so a GET goes through while
    // the rule is still active.
    expect((await c.get('/api/auth/register-consent')).ok).toBe(true);
    await c.call('DELETE', '/__control/faults');
    expect((await c.post('/api/auth/send-code', { phone: DEMO_PHONE })).ok).toBe(true);
  });

  it('lets a delay-only rule pass to the real answer, and a stalled request hold nothing up at close', async () => {
    await c.post('/__control/faults', { path: '/api/pricing', delayMs: 1, times: 1 });
    expect((await c.get('/api/pricing')).ok).toBe(true);
    await c.post('/__control/faults', { path: '/api/templates', body: 'stall' });
    const abort = new AbortController();
    // The catch is attached at once and turns the rejection into a value, so a connection cut
    // during close cannot surface as an unhandled rejection before the await below.
    const stalled = fetch(`${svc.url}/api/templates`, { signal: abort.signal }).catch((err: unknown) => err);
    await c.post('/__control/knobs', { chatMode: 'stall' });
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
    const chat = await c.raw('POST', '/api/copilot/chat?stream=1', { messages: [{ role: 'user', content: '你好' }] });
    const reader = chat.body?.getReader();
    // Reading one chunk proves the stream has started and is still open, which is the state close
    // has to cope with.
    expect((await reader?.read())?.done).toBe(false);
    // Closing the server must not wait for the stalled answer or the open stream.
    await svc.close();
    abort.abort();
    expect(await stalled).toBeInstanceOf(Error);
  });

  it('makes sign-out fail on request and revokes sessions', async () => {
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
    await c.post('/__control/knobs', { logoutFails: true });
    const out = await c.post('/api/auth/logout');
    expect([out.status, out.ok]).toEqual([500, false]);
    // A failed sign-out must leave the session valid; the revoke count of 1 that follows confirms
    // it was still there to remove.
    expect((await c.get('/api/auth/me')).ok).toBe(true);
    expect((await c.post<{ revoked: number }>('/__control/sessions/revoke', { phone: DEMO_PHONE })).data.revoked).toBe(1);
    expect((await c.get('/api/auth/me')).status).toBe(401);
  });

  it('logs requests with bodies, cookie names and statuses, cutting inline images', async () => {
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
    const big = `data:image/png;base64,${'A'.repeat(3000)}`;
    await c.post('/api/generate', { prompt: '猫', size: '1024x1024', model: 'seedream-lite', referenceImages: [big] });
    const log = (await c.get<{ entries: { method: string; path: string; body: { referenceImages?: string[] }; cookies: string[]; session: boolean; status: number }[] }>('/__control/log')).data.entries;
    const gen = log.find((e) => e.path === '/api/generate');
    expect(gen).toMatchObject({ method: 'POST', cookies: ['ly_session'], session: true, status: 200 });
    // The number is the length of the whole string before cutting: 22 characters of
    // "data:image/png;base64," plus 3000 of data.
    expect(gen?.body.referenceImages?.[0]).toMatch(/…\(3022 chars\)$/);
    // Even the request that reads the log is absent from it, so inspecting does not disturb what
    // is inspected.
    expect(log.some((e) => e.path.startsWith('/__control/'))).toBe(false);
  });

  // The requests are wrapped in functions because this table is built before beforeEach has
  // assigned the client.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['a signed-out request', () => c.get('/api/auth/me'), '/api/auth/me', 401],
    ['an unknown path', () => c.get('/api/no-such-thing'), '/api/no-such-thing', 404],
    ['a wrong method', () => c.post('/api/auth/me'), '/api/auth/me', 405],
    ['a body over the limit', () => c.post('/api/feedback', { description: 'x'.repeat(5000) }), '/api/feedback', 413],
  ])('logs %s with the status it was answered with', async (_name, send, path, status) => {
    await send();
    const log = (await c.get<{ entries: { path: string; status: number }[] }>('/__control/log')).data.entries;
    // Comparing the whole list of statuses also catches a request that is logged twice or not at
    // all.
    expect(log.filter((e) => e.path === path).map((e) => e.status)).toEqual([status]);
  });

  it('sets balances and refuses unknown knobs', async () => {
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
    await c.post('/__control/balance', { phone: DEMO_PHONE, balance: 3 });
    expect((await c.get<{ balance: number }>('/api/credits?page=1')).data.balance).toBe(3);
    // setKnobs looks up a check for each key, so a name without one is refused just like a known
    // name with a bad value.
    expect((await c.post('/__control/knobs', { noSuchKnob: 1 })).status).toBe(400);
    expect((await c.post('/__control/knobs', { taskMode: 'sometimes' })).status).toBe(400);
  });
});

describe('bad input', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeEach(async () => {
    // Started without the control option, so the log path in the table below answers 404 like an
    // unknown path.
    svc = await startDevservice({ maxBodyBytes: 4096, log: () => undefined });
    c = new TestClient(svc.url);
  });
  afterEach(() => svc.close());

  it('answers every malformed request with the envelope and keeps serving', async () => {
    // Bodies are ready-made strings so that broken JSON can be sent as it is. "[1,2]" parses but
    // is not an object, hence BAD_REQUEST instead of BAD_JSON.
    const cases: [string, string, string | undefined, number, string][] = [
      ['POST', '/api/auth/send-code', '{not json', 400, 'BAD_JSON'],
      ['POST', '/api/auth/send-code', '[1,2]', 400, 'BAD_REQUEST'],
      ['POST', '/api/auth/send-code', JSON.stringify({ phone: 'x'.repeat(5000) }), 413, 'PAYLOAD_TOO_LARGE'],
      ['GET', '/api/nope', undefined, 404, 'NOT_FOUND'],
      ['PATCH', '/api/pricing', undefined, 405, 'METHOD_NOT_ALLOWED'],
      ['GET', '/api/generate/bad%20id', undefined, 404, 'NOT_FOUND'],
      ['GET', '/__control/log', undefined, 404, 'NOT_FOUND'],
    ];
    for (const [method, path, body, status, code] of cases) {
      const r = await c.call(method, path, body);
      expect([r.status, r.ok, r.code], `${method} ${path}`).toEqual([status, false, code]);
      expect(r.error).toBeTruthy();
    }
    expect((await c.get('/api/pricing')).ok).toBe(true);
  });
});

describe('every route under hostile bodies', () => {
  it('answers an envelope below 500 and never an internal error', async () => {
    const { ALL_ROUTES } = await import('./server');
    const errors: string[] = [];
    const svc = await startDevservice({ control: true, taskMode: 'manual', streamGapMs: 0, log: (l) => errors.push(l) });
    try {
      const c = new TestClient(svc.url);
      await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
      // The first four values are not JSON objects. The last one gives many field names a wrong
      // type at once, so one body exercises the field checks of many different routes.
      const bodies: unknown[] = [null, [], 7, 'text', {}, { id: ['x'], all: 'yes', phone: {}, prompt: ['p'], messages: 'm', state: [], size: 5, model: null, kind: 1, image: 3, selected: 'all', planId: 42, input: {}, referenceImages: 'r', dataBase64: 9, synopsis: {}, theme: [] }];
      for (const route of ALL_ROUTES) {
        // Sign-out would end the session the other routes need.
        if (route.method === 'GET' || route.path.includes('{rest}') || route.path === '/api/auth/logout') continue;
        // The chat path is matched whole and gets the stream flag, so the streaming answer is the
        // one tested.
        const path = route.path.replace(/\{id\}/g, 'abc').replace(/^\/api\/copilot\/chat$/, '/api/copilot/chat?stream=1');
        for (const body of bodies) {
          const r = await c.call(route.method, path, JSON.stringify(body));
          expect(r.status, `${route.method} ${path} ${JSON.stringify(body)}`).toBeLessThan(500);
          // A streamed answer is not a JSON envelope, so it is held to the status check only.
          if (r.headers.get('content-type')?.includes('json')) expect(typeof JSON.parse(r.text).ok).toBe('boolean');
        }
      }
      // The log is searched too, because a status already sent cannot change when a handler fails
      // later.
      expect(errors.filter((l) => l.includes('internal error'))).toEqual([]);
      expect((await c.get('/api/auth/me')).ok).toBe(true);
    } finally {
      await svc.close();
    }
  });
});
