/*
 * Drives the service client over real HTTP against a small server on the loopback address,
 * together with a real journal, cookie jar and session. A request goes from the client to the
 * server, which looks its answer up in a route table; the result comes back as data or as the
 * error envelope the UI would get, and the tests then look at the journal, the jar and the expiry
 * notices. The server, its log of requests and its list of held answers are shared by the whole
 * file, so tests that read them by index or length depend on their being emptied first. Time-outs
 * run on a clock moved by hand. The last groups test the session and the URL resolver without the
 * server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toErrorEnvelope } from '../bridge/error-envelope';
import { Journal } from '../diag/journal';
import { FakeClock } from '../../common/base/async';
import type { Disposable } from '../../common/base/lifecycle';
import { ServiceClient } from './client';
import { PersistentCookieJar } from './cookie-store';
import { Session } from './session';
import { resolveServiceUrl } from './service-url';

/**
 * A header may be a list because the login route sends two Set-Cookie lines, which cannot be
 * joined into one.
 */
type Reply = { status: number; body: string; headers?: Record<string, string | string[]> };

/** The service's answer for each path; `hang` never answers. */
const ROUTES: Record<string, Reply | 'hang' | 'held'> = {
  '/api/ok': { status: 200, body: JSON.stringify({ ok: true, data: { id: 'g1' } }) },
  '/api/ok-false': { status: 200, body: JSON.stringify({ ok: false, error: '积分不足', code: 'CREDITS', data: { need: 3 } }) },
  '/api/500-ok': { status: 500, body: JSON.stringify({ ok: true, data: {} }) },
  '/api/500-bare': { status: 500, body: JSON.stringify({ ok: false }) },
  '/api/html': { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', headers: { 'content-type': 'text/html' } },
  '/api/null': { status: 200, body: JSON.stringify({ ok: true, data: null }) },
  '/api/missing': { status: 200, body: JSON.stringify({ ok: true }) },
  '/api/zero': { status: 200, body: JSON.stringify({ ok: true, data: 0 }) },
  '/api/generate': { status: 401, body: JSON.stringify({ ok: false, error: '请先登录' }) },
  '/api/auth/verify': { status: 401, body: JSON.stringify({ ok: false, error: '验证码错误' }) },
  '/api/auth/phone-status': { status: 401, body: JSON.stringify({ ok: false, error: '请先登录' }) },
  '/api/auth/me': { status: 401, body: JSON.stringify({ ok: false, error: '请先登录' }) },
  '/api/auth/wechat/status': { status: 401, body: JSON.stringify({ ok: false, error: '请先登录' }) },
  '/api/auth/wechat/bind-status': { status: 401, body: JSON.stringify({ ok: false, error: '请先登录' }) },
  '/api/auth/wechat/unbind': { status: 401, body: JSON.stringify({ ok: false, error: '请先登录' }) },
  '/api/auth/logout': { status: 401, body: JSON.stringify({ ok: false, error: '请先登录' }) },
  '/api/auth/login': {
    status: 200,
    body: JSON.stringify({ ok: true, data: {} }),
    headers: { 'set-cookie': ['ly_session=s3cr3t-value; Path=/; HttpOnly; SameSite=Lax; Max-Age=3600', 'theme=dark; Path=/; Max-Age=3600'] },
  },
  '/api/hang': 'hang',
  '/api/held-401': 'held',
};

/** Answers held requests (401) when a test says so, so a test can act while they are on their way. */
const held: Array<() => void> = [];
/**
 * Takes the answers out of the list as it sends them, so a test that waits for a length of 1
 * afterwards sees its own new request and not an old one.
 */
function releaseHeld(): void {
  for (const answer of held.splice(0)) answer();
}

let server: Server;
let base: string;
/**
 * Requests in the order their bodies finished arriving. Tests that read by index set the length to
 * 0 first, since earlier tests leave their entries here.
 */
const seen: Array<{ url: string; headers: IncomingMessage['headers']; body: string }> = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Logged before the route is chosen, so requests that get no answer are recorded too.
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      // Routes are keyed without the query: /api/auth/phone-status?phone=… finds
      // /api/auth/phone-status.
      const route = ROUTES[(req.url ?? '').split('?')[0] ?? ''];
      // The response is left open, so the request can end only by the client giving up or the
      // connection being closed.
      if (route === 'hang') return;
      if (route === 'held') {
        held.push(() => {
          res.writeHead(401, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ ok: false, error: '请先登录' }));
        });
        return;
      }
      const r = route ?? { status: 404, body: JSON.stringify({ ok: false, error: '不存在' }) };
      // The route's headers come last and win, which lets /api/html replace the JSON content type
      // with text/html.
      res.writeHead(r.status, { 'content-type': 'application/json', ...r.headers });
      res.end(r.body);
    });
  });
  // Port 0 has the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections to end; a kept-alive or unanswered one would
  // hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A clock the test moves by hand, so no test waits on the wall clock. It keeps
 * the delay of every timer set, and each reading of the time moves it 5 ms on,
 * so a request's recorded duration is known.
 */
class RequestClock extends FakeClock {
  readonly delays: number[] = [];
  private reading = 1000;

  /**
   * The first reading is 1005 and the second 1010, so a request timed by two successive readings
   * lasts 5 ms, the `ms` the journal tests expect.
   */
  override now(): number {
    return (this.reading += 5);
  }

  /**
   * Notes the delay as the client asked for it, after any scaling, then leaves the timer to the
   * fake clock.
   */
  override setTimeout(fn: () => void, ms: number): Disposable {
    this.delays.push(ms);
    return super.setTimeout(fn, ms);
  }

  fireAll(): void {
    this.runAll();
  }
}

/**
 * Builds a separate client, jar, session and journal for each call, so cookies and notices do not
 * leak between tests. Passing the same `cookieFile` twice stands for a restart. The client ends a
 * session through `expireSession`, and each resulting notice adds 'main' to `notices`, so the list
 * also shows how often it fired.
 */
async function setup(options: { baseUrl?: string; cookieFile?: string; timeoutScale?: number } = {}) {
  // A fixed time lets whole journal entries be compared, time stamp included.
  const journal = new Journal(() => new Date('2026-12-01T08:00:00.000Z'));
  const cookies = await PersistentCookieJar.open(options.cookieFile);
  const session = new Session(cookies);
  const notices: string[] = [];
  session.onExpired(() => void notices.push('main'));
  const clock = new RequestClock();
  // The scale is left out altogether when the test gives none, so the client's own default
  // applies.
  const client = new ServiceClient({ baseUrl: options.baseUrl ?? base, cookies, journal, expireSession: () => session.expire(), clock, ...(options.timeoutScale !== undefined ? { timeoutScale: options.timeoutScale } : {}) });
  return { client, journal, cookies, session, notices, clock };
}

/** The error envelope the UI would receive, or the data. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  // Turns a failure into a value. A test can therefore start a request, act while it is under way
  // and await it later, without an unhandled rejection in between.
  try {
    return { data: await p };
  } catch (error) {
    return toErrorEnvelope(error);
  }
}

describe('reply envelope', () => {
  // The HTTP status and the `ok` field must both agree before a reply counts as data: a 200 with
  // `ok: false` is an error, and so is a 500 with `ok: true`. Where the service gives no text of
  // its own, the UI gets a general message and the journal a short English one.
  it.each<[string, unknown, { status: number; msg?: string }]>([
    ['/api/ok', { data: { id: 'g1' } }, { status: 200 }],
    ['/api/ok-false', { __error: true, status: 200, message: '积分不足', code: 'CREDITS', data: { need: 3 } }, { status: 200, msg: '积分不足' }],
    ['/api/500-ok', { __error: true, status: 500, message: '请求失败，请稍后重试', data: {} }, { status: 500, msg: 'request failed' }],
    ['/api/500-bare', { __error: true, status: 500, message: '请求失败，请稍后重试' }, { status: 500, msg: 'request failed' }],
    ['/api/html', { __error: true, status: 502, message: '服务响应异常，请稍后重试' }, { status: 502, msg: 'invalid json' }],
    ['/api/null', { data: {} }, { status: 200 }],
    ['/api/missing', { data: {} }, { status: 200 }],
    // A zero is an answer, not a missing payload.
    ['/api/zero', { data: 0 }, { status: 200 }],
  ])('%s', async (path, expected, entry) => {
    const { client, journal, notices } = await setup();
    // The token in the query is there to be lost: the entry below must hold the bare path, so that
    // query values stay out of the journal.
    expect(await outcome(client.request('GET', `${path}?token=abcdefgh12345678`))).toEqual(expected);
    const [last] = journal.latest(1);
    // The level follows from the row: an expected `msg` means an 'error' entry, none means 'info'.
    // The whole entry is compared, so an additional field with a value would fail the test.
    expect(last).toEqual({ ts: '2026-12-01T08:00:00.000Z', level: entry.msg ? 'error' : 'info', kind: 'api', method: 'GET', path, status: entry.status, ms: 5, ...(entry.msg ? { msg: entry.msg } : {}) });
    expect(notices).toEqual([]);
  });

  it('sends JSON with the headers the service expects, and a bodiless GET without a content type', async () => {
    const { client } = await setup();
    // The log is shared with earlier tests; emptying it makes index 0 the POST and index 1 the
    // GET.
    seen.length = 0;
    await client.request('POST', '/api/ok', { prompt: '雪山' });
    await client.request('GET', '/api/ok');
    expect(seen[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0]?.headers['accept']).toBe('application/json');
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ prompt: '雪山' });
    expect(seen[1]?.headers['content-type']).toBeUndefined();
  });

  it('maps a refused connection to status 0 and journals it', async () => {
    // Opens a server just to learn a free port, then closes it, so that connecting to that port is
    // refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const { client, journal } = await setup({ baseUrl: `http://127.0.0.1:${port}` });
    expect(await outcome(client.request('GET', '/api/ok'))).toEqual({ __error: true, status: 0, message: '网络异常，请检查网络后重试' });
    // The cause goes to the journal, while the UI gets only the general network message.
    expect(journal.latest(1)[0]).toMatchObject({ level: 'error', status: 0, path: '/api/ok', msg: expect.stringContaining('ECONNREFUSED') });
  });

  it('aborts at the time-out and clears its timer on every path', async () => {
    const { client, journal, clock } = await setup();
    const pending = outcome(client.request('GET', '/api/hang', undefined, 180_000));
    await new Promise((r) => setImmediate(r));
    // The client sets its timer some turns after the call, so the test yields until one is
    // pending. Firing earlier would hit nothing, and the request would then hang.
    while (clock.pendingCount === 0) await new Promise((r) => setImmediate(r));
    clock.fireAll();
    expect(await pending).toEqual({ __error: true, status: 0, message: '网络异常，请检查网络后重试' });
    expect(journal.latest(1)[0]).toMatchObject({ status: 0, msg: 'request timed out after 180000 ms' });
    await client.request('GET', '/api/ok');
    // The first half covered the time-out path; a normal reply must leave no timer behind either.
    expect(clock.pendingCount).toBe(0);
  });

  it.each<[string, number | undefined, readonly number[]]>([
    ['keeps the time-outs as asked without a scale', undefined, [30_000, 180_000]],
    ['multiplies every time-out by the test scale', 0.01, [300, 1800]],
    ['never lets a scale round a time-out down to nothing', 1e-9, [1, 1]],
    // A factor that would lengthen or disable the time-out is not a test aid.
    ['ignores a scale outside (0, 1]', 5, [30_000, 180_000]],
    ['ignores a scale that is not a number', Number.NaN, [30_000, 180_000]],
  ])('%s', async (_name, timeoutScale, expected) => {
    // One request relies on the default time-out of 30 000 ms and one asks for 180 000 ms, so the
    // table shows the scale applied to both.
    const { client, clock } = await setup(timeoutScale === undefined ? {} : { timeoutScale });
    await client.request('GET', '/api/ok');
    await client.request('GET', '/api/ok', undefined, 180_000);
    // With 0.01 the delays are 300 and 1800. With 1e-9 the products are far below one millisecond,
    // and both must come out as 1.
    expect(clock.delays).toEqual(expected);
  });

  it('reports the scaled time-out it gave up at', async () => {
    const { client, journal, clock } = await setup({ timeoutScale: 0.01 });
    const pending = outcome(client.request('GET', '/api/hang'));
    while (clock.pendingCount === 0) await new Promise((r) => setImmediate(r));
    clock.fireAll();
    expect(await pending).toEqual({ __error: true, status: 0, message: '网络异常，请检查网络后重试' });
    // The message must give the delay really used, 30 000 × 0.01 = 300, and not the unscaled
    // default.
    expect(journal.latest(1)[0]).toMatchObject({ status: 0, msg: 'request timed out after 300 ms' });
  });

  it('refuses paths that would leave the service', async () => {
    const { client } = await setup();
    // The first two would be read as another host, because URL parsing treats a backslash in an
    // http address like a slash. The third has no leading slash, so joined to the base it would
    // run into the port.
    for (const path of ['//evil.example/x', '/\\evil.example/x', 'evil.example/x']) {
      await expect(client.request('GET', path)).rejects.toThrow('invalid service path');
    }
  });
});

describe('session', () => {
  it('keeps cookies from the service, sends them back, and survives a restart with a private file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orlume-jar-'));
    try {
      const file = join(dir, 'cookies.json');
      const first = await setup({ cookieFile: file });
      await first.client.request('POST', '/api/auth/login', {});
      // Waits for the jar to reach the disk before the file is examined and opened again.
      await first.cookies.flush();
      // The mask drops the file type bits and keeps the permissions: read and write for the owner,
      // nothing for others.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await readFile(file, 'utf8')).toContain('ly_session');

      // A second jar opened from the same file plays the restarted host; it shares no memory with
      // the first.
      const second = await setup({ cookieFile: file });
      seen.length = 0;
      await second.client.request('GET', '/api/ok');
      // Just names and values go back to the service; attributes such as Path and Max-Age stay in
      // the jar.
      expect(seen[0]?.headers['cookie']).toBe('ly_session=s3cr3t-value; theme=dark');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps serving from memory when the jar cannot be written, and says so on flush', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orlume-jar-'));
    try {
      // The jar's folder is a file: every write fails.
      await writeFile(join(dir, 'blocked'), '');
      const { client, cookies } = await setup({ cookieFile: join(dir, 'blocked', 'cookies.json') });
      const failures: unknown[] = [];
      // Set before the login, whose cookies cause the first write. The failure must arrive here
      // and not fail the request itself.
      cookies.onWriteError = (error) => failures.push(error);
      await client.request('POST', '/api/auth/login', {});
      expect(failures).toHaveLength(1);
      expect(await cookies.cookieHeader(base)).toContain('ly_session=s3cr3t-value');
      // Making a folder where a file stands gives EEXIST, and opening a path beneath a file gives
      // ENOTDIR; either proves that the write failed.
      await expect(cookies.flush()).rejects.toMatchObject({ code: expect.stringMatching(/ENOTDIR|EEXIST/) });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('expires on a 401 outside the sign-in paths, and not on a sign-in 401', async () => {
    const { client, cookies, notices } = await setup();
    await client.request('POST', '/api/auth/login', {});
    expect(await outcome(client.request('POST', '/api/auth/verify', {}))).toMatchObject({ status: 401, message: '验证码错误' });
    // The login stored two cookies, ly_session and theme. Both must outlast a wrong verification
    // code, which is the user's mistake and no sign of an ended session.
    expect(cookies.count()).toBe(2);
    expect(notices).toEqual([]);
    expect(await outcome(client.request('POST', '/api/generate', {}))).toMatchObject({ status: 401, message: '请先登录' });
    expect(cookies.count()).toBe(0);
    // Exactly one entry: the sign-in 401 added nothing and the other one notified once.
    expect(notices).toEqual(['main']);
  });

  // Only the sign-in calls may answer 401 without ending the session; the
  // signed-in calls under /api/auth/ end it like any other call.
  it.each<[string, string, boolean]>([
    ['GET', '/api/auth/phone-status?phone=13800138000', false],
    ['GET', '/api/auth/me', false],
    ['GET', '/api/auth/wechat/status', false],
    ['GET', '/api/auth/wechat/bind-status', true],
    ['POST', '/api/auth/wechat/unbind', true],
    ['POST', '/api/auth/logout', true],
  ])('a 401 from %s %s expires the session: %s', async (method, path, expires) => {
    const { client, cookies, notices } = await setup();
    await client.request('POST', '/api/auth/login', {});
    // The table types the method as plain text, hence the cast. POST rows send an empty object and
    // GET rows no body.
    expect(await outcome(client.request(method as 'GET' | 'POST', path, method === 'POST' ? {} : undefined))).toMatchObject({ status: 401 });
    // Expiry empties the whole jar, the theme cookie included, so the count is either 0 or the 2
    // the login stored.
    expect(cookies.count()).toBe(expires ? 0 : 2);
    expect(notices).toEqual(expires ? ['main'] : []);
  });

  it('a late 401 of a request sent before a new sign-in leaves the new session alone', async () => {
    const { client, cookies, notices } = await setup();
    const late = outcome(client.request('GET', '/api/held-401'));
    // Waits until the server holds the request. Without this the login could overtake it, and the
    // 401 would no longer belong to a request from before the sign-in.
    await vi.waitFor(() => expect(held.length).toBe(1));
    await client.request('POST', '/api/auth/login', {});
    releaseHeld();
    expect(await late).toMatchObject({ status: 401 });
    expect(cookies.count()).toBe(2);
    expect(notices).toEqual([]);
    // A 401 to a request that carried the current session still ends it.
    const current = outcome(client.request('GET', '/api/held-401'));
    // The earlier release emptied the list, so a length of 1 means that this second request has
    // arrived, carrying the new session's cookies.
    await vi.waitFor(() => expect(held.length).toBe(1));
    releaseHeld();
    expect(await current).toMatchObject({ status: 401 });
    expect(cookies.count()).toBe(0);
    expect(notices).toEqual(['main']);
  });

  it('tells every window even when one listener fails or clearing fails', async () => {
    const calls: string[] = [];
    // A hand-made jar whose `clear` rejects; its other methods do just enough to satisfy the
    // interface.
    const session = new Session({
      cookieHeader: async () => '',
      storeSetCookies: async () => undefined,
      clear: async () => {
        throw new Error('disk gone');
      },
      flush: async () => undefined,
    });
    // Registered first on purpose: if its error escaped, the listener below would not be called.
    session.onExpired(() => {
      throw new Error('window gone');
    });
    session.onExpired(() => void calls.push('wechat'));
    // Must resolve despite both failures; a rejection here would fail the test before the check
    // below.
    await session.expire();
    expect(calls).toEqual(['wechat']);
  });
});

describe('resolve service URL', () => {
  it.each<[unknown, string]>([
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['HTTP://cdn.example.cn/a.png', 'HTTP://cdn.example.cn/a.png'],
    ['/uploads/a.png', 'https://svc.example.cn/uploads/a.png'],
    ['', ''],
    ['evil.example/x', ''],
    ['/\\evil.example/x', ''],
    ['//evil.example/x', ''],
  ])('%j → %j', (value, expected) => {
    // An absolute http or https address passes unchanged, even with a capitalised scheme, and a
    // path with a single leading slash is put behind the service's address. The other values in
    // the table, among them the forms that would be read as another host, come back empty.
    expect(resolveServiceUrl(value, 'https://svc.example.cn')).toBe(expected);
  });
});
