// The stand-in service: a real HTTP server on loopback. Each request is read
// (with a size limit), logged, matched against the fault rules and then the
// route table, and answered with the envelope, a page, media or a stream.
// Bad input never crashes it: every failure becomes an `ok: false` envelope.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accountRoutes, seedAnnouncements } from './account';
import { authRoutes } from './auth';
import { billingRoutes, payOrderPage } from './billing';
import { defaultKnobs, newSecret, type Clock, type LogSink, type ServiceContext, type TaskMode } from './context';
import { CONTROL_PREFIX, controlRoutes, createControl, type Control } from './control';
import { copilotRoutes } from './copilot';
import { openDb } from './db';
import { Faults, RequestLog, shrink, writeFault } from './faults';
import { fixtureRoutes } from './fixtures';
import { generationRoutes, seedGallery } from './generation';
import { startLanPayListener, type LanPayListener, type LanPayOptions } from './lan-pay';
import { errorEnvelope, fail, isRawReply, okEnvelope, parseCookies, parseJsonBody, readBody, sendEnvelope, ServiceError, type RawReply, type ServiceRequest } from './http';
import { serveMedia } from './media';
import { pageRoutes } from './pages';
import { createRouter, type Route, type Router } from './router';
import { studioRoutes } from './studio';
import { seedUsers, SESSION_COOKIE, sessionUser } from './users';
import { videoRoutes } from './video';
import { wechatRoutes } from './wechat';

export interface DevserviceOptions {
  /** 0 (default) picks a free port. */
  readonly port?: number;
  /** A database file, or ":memory:" (default). */
  readonly db?: string;
  readonly clock?: Clock;
  /** "realtime" (default), "polls" or "manual". */
  readonly taskMode?: TaskMode;
  /** The control API under /__control/; off by default. */
  readonly control?: boolean;
  /** Where console lines go (SMS codes, feedback notices); defaults to stdout. */
  readonly log?: LogSink;
  /** A known SMS code, for tests only. */
  readonly fixedSmsCode?: string;
  /** Development-only endpoints (simulated payment); on when the control API is. */
  readonly devFeatures?: boolean;
  /** Pause between streamed events; 0 when a clock or test mode asks for speed. */
  readonly streamGapMs?: number;
  /** Largest accepted request body; 64 MiB by default. */
  readonly maxBodyBytes?: number;
  /** Also serve the payment page on the local network, so a phone can pay; off by default. */
  readonly lanPay?: LanPayOptions;
}

export interface Devservice {
  readonly url: string;
  readonly port: number;
  /** The network payment listener's base, when it runs. */
  readonly payUrl: string | undefined;
  readonly control: Control;
  close(): Promise<void>;
}

export const ALL_ROUTES: readonly Route[] = [
  ...authRoutes,
  ...wechatRoutes,
  ...generationRoutes,
  ...videoRoutes,
  ...billingRoutes,
  ...accountRoutes,
  ...copilotRoutes,
  ...studioRoutes,
  ...pageRoutes,
];

const NOSNIFF = { 'x-content-type-options': 'nosniff' };

function send(res: ServerResponse, reply: RawReply): void {
  switch (reply.kind) {
    case 'raw':
      // Stated explicitly so that a HEAD answer carries the length too.
      res.writeHead(reply.status, { ...NOSNIFF, 'content-length': String(Buffer.byteLength(reply.body)), ...reply.headers });
      res.end(reply.body);
      return;
    case 'redirect':
      res.writeHead(302, { ...NOSNIFF, ...reply.headers, location: reply.location, 'cache-control': 'no-store' });
      res.end();
      return;
    case 'json':
      sendEnvelope(res, 200, okEnvelope(reply.data), { ...NOSNIFF, ...reply.headers });
      return;
    case 'stream':
      reply.run(res);
      return;
  }
}

export async function startDevservice(options: DevserviceOptions = {}): Promise<Devservice> {
  const clockOffset = { ms: 0 };
  const base = options.clock ?? { now: () => Date.now() };
  const controlOn = options.control ?? false;
  const ctx: ServiceContext = {
    db: openDb(options.db ?? ':memory:'),
    clock: { now: () => base.now() + clockOffset.ms },
    knobs: defaultKnobs(options.taskMode ?? 'realtime'),
    log: options.log ?? ((line) => console.log(line)),
    secret: newSecret(),
    fixedSmsCode: options.fixedSmsCode,
    devFeatures: options.devFeatures ?? controlOn,
    streamGapMs: options.streamGapMs ?? 60,
    baseUrl: '',
    payBaseUrl: '',
    timers: new Set(),
  };
  seedUsers(ctx);
  seedGallery(ctx);
  seedAnnouncements(ctx);

  const faults = new Faults();
  const requests = new RequestLog();
  const control = createControl(ctx, faults, requests, clockOffset);
  // Download fixtures and the beacon exist only where the control API does.
  const api: Router = createRouter(controlOn ? [...fixtureRoutes, ...ALL_ROUTES] : ALL_ROUTES);
  const controlApi: Router = createRouter(controlRoutes(control));
  const limit = options.maxBodyBytes ?? 64 * 1024 * 1024;

  type LogEntry = ReturnType<RequestLog['add']>;

  /** Fills in a logged request's outcome, whichever way it was answered. */
  function settle(entry: LogEntry | undefined, status: number, started: number): void {
    if (!entry) return;
    entry.status = status;
    entry.ms = Date.now() - started;
  }

  // `logged` receives the request's log entry as soon as it exists, so that an
  // answer given from a thrown failure is logged with its real status too.
  async function handle(req: IncomingMessage, res: ServerResponse, logged: { entry?: LogEntry }): Promise<{ status: number; entry?: LogEntry }> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const cookies = parseCookies(req.headers.cookie);
    let body: unknown;
    let bodyError: unknown;
    try {
      body = parseJsonBody(await readBody(req, limit), req.headers['content-type']);
    } catch (err) {
      bodyError = err;
    }
    const isControl = path.startsWith(CONTROL_PREFIX);
    const entry = isControl
      ? undefined
      : requests.add({ at: ctx.clock.now(), method, path, query: Object.fromEntries(url.searchParams), body: shrink(body), cookies: [...cookies.keys()], session: cookies.has(SESSION_COOKIE), status: 0, ms: 0 });
    if (entry) logged.entry = entry;
    if (bodyError) throw bodyError;

    if (!isControl) {
      const rule = faults.take(method, path);
      if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
      if (rule && writeFault(rule, req, res)) return { status: rule.status ?? 0, ...(entry ? { entry } : {}) };
    }

    const router = isControl ? (controlOn ? controlApi : undefined) : api;
    // HEAD is GET without a body; node:http leaves the body out by itself.
    const match = router?.match(method === 'HEAD' ? 'GET' : method, path);
    const user = sessionUser(ctx, cookies.get(SESSION_COOKIE));
    const sreq: ServiceRequest = { method, path, query: url.searchParams, headers: req.headers, cookies, body, params: match && 'route' in match ? match.params : {}, secure: 'encrypted' in req.socket };
    if (!match) {
      if ((method === 'GET' || method === 'HEAD') && path.startsWith('/uploads/')) {
        const reply = serveMedia(ctx, sreq, user);
        send(res, reply);
        return { status: reply.kind === 'raw' ? reply.status : 200, ...(entry ? { entry } : {}) };
      }
      if (method === 'OPTIONS' && path.startsWith('/uploads/')) {
        res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET', 'access-control-allow-headers': 'range' });
        res.end();
        return { status: 204 };
      }
      throw fail(404, path.startsWith('/api/') ? '接口不存在' : '页面不存在', 'NOT_FOUND');
    }
    if ('methodMismatch' in match) throw fail(405, '请求方法不被允许', 'METHOD_NOT_ALLOWED');
    if (match.route.access === 'user' && !user) throw fail(401, '请先登录', 'UNAUTHORIZED');
    const result = await match.route.handler(ctx, sreq, match.route.access === 'public' ? undefined : user);
    if (isRawReply(result)) {
      send(res, result);
      return { status: result.kind === 'raw' ? result.status : result.kind === 'redirect' ? 302 : 200, ...(entry ? { entry } : {}) };
    }
    sendEnvelope(res, 200, okEnvelope(result), NOSNIFF);
    return { status: 200, ...(entry ? { entry } : {}) };
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    const logged: { entry?: LogEntry } = {};
    handle(req, res, logged)
      .then(({ status, entry }) => settle(entry, status, started))
      .catch((err: unknown) => {
        const se = err instanceof ServiceError ? err : undefined;
        if (!se) ctx.log(`devservice: internal error on ${req.method} ${req.url?.split('?')[0]}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        const failure = se ?? fail(500, '服务内部错误，请稍后重试', 'INTERNAL');
        if (res.headersSent) {
          res.destroy();
          return;
        }
        settle(logged.entry, failure.status, started);
        if (failure.status === 413) res.setHeader('connection', 'close');
        sendEnvelope(res, failure.status, errorEnvelope(failure), NOSNIFF);
      });
  });
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  ctx.baseUrl = url;
  let lan: LanPayListener | undefined;
  if (options.lanPay) {
    try {
      lan = await startLanPayListener(options.lanPay, (id, token, req) => {
        const reply = payOrderPage(ctx, id, token);
        requests.add({ at: ctx.clock.now(), method: (req.method ?? 'GET').toUpperCase(), path: `/pay/${id}`, query: {}, body: undefined, cookies: [], session: false, status: reply.status, ms: 0 });
        return { status: reply.status, headers: reply.headers, body: String(reply.body) };
      });
    } catch (err) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      ctx.db.close();
      throw err;
    }
    ctx.payBaseUrl = lan.url;
  }

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    payUrl: lan?.url,
    control,
    close() {
      closed ??= new Promise<void>((resolve) => {
        void lan?.close();
        for (const t of ctx.timers) clearTimeout(t);
        ctx.timers.clear();
        server.close(() => {
          ctx.db.close();
          resolve();
        });
        // Stalled streams and keep-alive sockets would hold the close forever.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
