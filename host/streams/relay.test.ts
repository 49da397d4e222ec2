/*
 * Drives StreamRelays from outside and checks four things: the request it sends, the events it
 * pushes, the journal line and the final reply. A test queues scripted answers, starts a run, and
 * the scripted fetch records the request and takes the next answer. Bodies written by hand and a
 * fake clock let a test stop a stream at a chosen point. The relay moves on through promise jobs,
 * so a test that looks at a stream still running has to let those jobs run first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../common/base/async';
import { startLeakCheck } from '../../common/base/leak-check';
import type { StreamReply } from '../../common/contract';
import { Journal } from '../diag/journal';
import type { JsonValue } from '../platform/types';
import type { SessionCookies } from '../service/cookie-store';
import { badRequest } from '../service/service-error';
import { STREAM_LIMIT_MS, StreamRelays, type RelayKind, type RelayRequest } from './relay';

const BASE = 'https://www.yingchuan.example';
/**
 * Spelled out here and not imported from STREAM_MSG, so a change to the wording the page shows
 * fails these tests.
 */
const NETWORK = '网络异常，请检查网络后重试';

/**
 * One request as the scripted fetch received it, with the body parsed back from its JSON text.
 */
interface Sent {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

/** A response body the test writes to by hand. */
class BodyWriter {
  /**
   * Has to stay declared above stream: start runs while the stream is being constructed, and a
   * field initialised after that could overwrite the controller with undefined.
   */
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  cancelled = false;
  readonly stream = new ReadableStream<Uint8Array>({
    start: (c) => void (this.controller = c),
    // Runs when the relay cancels its reader, which it does as soon as the abort signal fires.
    cancel: () => void (this.cancelled = true),
  });
  // What the service writes after the client has hung up goes nowhere.
  write(text: string): void {
    // Enqueuing on a cancelled stream throws, and that would fail the test at the write instead of
    // at its assertion.
    if (!this.cancelled) this.controller?.enqueue(new TextEncoder().encode(text));
  }
  /**
   * Closing a cancelled stream throws as well, hence the same guard.
   */
  close(): void {
    if (!this.cancelled) this.controller?.close();
  }
}

/**
 * A Response is returned, an Error is thrown as a failed connection, and a function builds its
 * answer from the request. A response body can be read only once, so each request needs its own
 * entry.
 */
type Answer = Response | Error | ((sent: Sent) => Response);

/**
 * Builds one StreamRelays whose surroundings are all in memory and returns it with its recordings.
 * A scale is passed on only when given, so the default keeps the full limit.
 */
function harness(options: { scale?: number } = {}) {
  const clock = new FakeClock();
  const sent: Sent[] = [];
  // Taken from the front, one per fetch call, so with two streams the order of their requests
  // decides who gets which answer.
  const answers: Answer[] = [];
  // Each entry is relay, request id, event kind and payload, in the order of delivery.
  const events: Array<[string, string, string, JsonValue]> = [];
  const stored: string[] = [];
  // A plain number would be copied into the returned object and stay 0 there, so the harness
  // returns expiredCount, which reads it when called.
  let expired = 0;
  const journal = new Journal(() => new Date('2026-12-01T08:00:00.000Z'));
  const cookies: SessionCookies = {
    cookieHeader: async () => 'ly_session=s1',
    storeSetCookies: async (_url, list) => void stored.push(...list),
    clear: async () => undefined,
    flush: async () => undefined,
  };
  // Ignores init.signal: an abort is noticed by the body reader or by the relay's own checks, not
  // by this call. The double cast is needed because only the call form the relay uses is
  // implemented.
  const fetchFn = (async (url: string, init: RequestInit) => {
    const s: Sent = { url, headers: { ...(init.headers as Record<string, string>) }, body: JSON.parse(String(init.body)) };
    sent.push(s);
    const answer = answers.shift();
    // The relay treats this like any failed fetch, so a forgotten answer shows up as the network
    // error, with this text in the journal.
    if (answer === undefined) throw new Error('no answer scripted');
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(s) : answer;
  }) as unknown as typeof fetch;
  const relays = new StreamRelays({
    baseUrl: BASE,
    cookies,
    journal,
    expireSession: async () => void (expired += 1),
    openTarget: (relay) => ({ deliver: async (id, kind, payload) => void events.push([relay, id, kind, payload]) }),
    fetch: fetchFn,
    clock,
    ...(options.scale !== undefined ? { timeoutScale: options.scale } : {}),
  });
  const run = (relay: RelayKind, requestId: string, body: RelayRequest['body'] = () => ({ q: requestId })) => relays.run({ relay, requestId, body });
  // Shortens the recording to entries such as "cp-1:delta" for tests that care only about which
  // events came and in what order.
  const kinds = () => events.map(([, id, kind]) => `${id}:${kind}`);
  return { clock, sent, answers, events, kinds, stored, relays, run, journal, expiredCount: () => expired };
}

/**
 * The extra headers are spread last, so a test can add to the content type or replace it.
 */
const sse = (body: BodyWriter | string, headers: Record<string, string> = {}) =>
  new Response(typeof body === 'string' ? body : body.stream, { status: 200, headers: { 'content-type': 'text/event-stream; charset=utf-8', ...headers } });
/**
 * A string goes out as it is, which lets a test send text that is not JSON; anything else is
 * serialised.
 */
const json = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Lets the relay take what was written (a few rounds of promise jobs). */
const settle = () => flushMicrotasks(50);

describe('StreamRelays', () => {
  let stopLeakCheck: () => void;
  beforeEach(() => {
    stopLeakCheck = startLeakCheck();
  });
  afterEach(() => stopLeakCheck());

  it('posts with the session cookie and stream headers, pushes every event in order, then answers done', async () => {
    const h = harness();
    // The second data line has no event line of its own and still counts as a delta. The last line
    // has no line break after it, so the end of the stream has to release it.
    h.answers.push(sse('event: delta\ndata: {"text":"你"}\ndata: {"text":"好"}\n\nevent: done\ndata: {}', { 'set-cookie': 'ly_session=s2; Path=/; HttpOnly' }));
    const reply = await h.run('copilot', 'cp-1', () => ({ messages: [{ role: 'user', content: 'hi' }] }));

    expect(reply).toEqual({ done: true });
    expect(h.sent).toEqual([
      {
        url: `${BASE}/api/copilot/chat?stream=1`,
        headers: { Accept: 'text/event-stream', 'Content-Type': 'application/json; charset=utf-8', Cookie: 'ly_session=s1' },
        body: { messages: [{ role: 'user', content: 'hi' }] },
      },
    ]);
    expect(h.events).toEqual([
      ['copilot', 'cp-1', 'delta', { text: '你' }],
      ['copilot', 'cp-1', 'delta', { text: '好' }],
      ['copilot', 'cp-1', 'done', {}],
    ]);
    expect(h.stored).toEqual(['ly_session=s2; Path=/; HttpOnly']);
    expect(h.relays.isRunning('copilot', 'cp-1')).toBe(false);
    // The relay hands over its path with "?stream=1"; the recorded entry is expected without the
    // query.
    expect(h.journal.latest(1)[0]).toMatchObject({ level: 'info', kind: 'api', method: 'POST', path: '/api/copilot/chat', status: 200 });
    h.relays.dispose();
  });

  it('answers only after the last event has been delivered', async () => {
    const h = harness();
    const order: string[] = [];
    // Replaced each time deliver is called, so it frees only the latest event. That is enough here
    // because the stream has a single one.
    let release: () => void = () => undefined;
    const relays = new StreamRelays({
      baseUrl: BASE,
      cookies: { cookieHeader: async () => '', storeSetCookies: async () => undefined, clear: async () => undefined, flush: async () => undefined },
      journal: h.journal,
      expireSession: async () => undefined,
      openTarget: () => ({
        deliver: (_id, kind) => new Promise<void>((resolve) => (release = () => (order.push(kind), resolve()))),
      }),
      fetch: (async () => sse('event: done\ndata: {}\n')) as unknown as typeof fetch,
      clock: h.clock,
    });
    const reply = relays.run({ relay: 'copilot', requestId: 'cp-1', body: () => ({}) }).then((r) => (order.push('reply'), r));
    await settle();
    // The delivery is still held, and run waits for the pusher in its finally block, so neither
    // entry may be there yet.
    expect(order).toEqual([]);
    release();
    expect(await reply).toEqual({ done: true });
    expect(order).toEqual(['done', 'reply']);
    relays.dispose();
  });

  describe('plain JSON answers', () => {
    // Columns: name, relay, HTTP status, body, expected events, expected reply. An empty error
    // text falls back to the relay's own message, as in the 503 row. A failed optimizer reply
    // carries the status, while a failed chat reply has it only in the event.
    it.each<[string, RelayKind, number, unknown, Array<[string, JsonValue]>, StreamReply]>([
      ['a chat reply', 'copilot', 200, { ok: true, data: { reply: '好的', actions: [{ type: 'navigate', to: '/video' }] } }, [['delta', { text: '好的' }], ['actions', { actions: [{ type: 'navigate', to: '/video' }] }], ['done', {}]], { done: true }],
      ['a chat reply without fields', 'copilot', 200, { ok: true, data: null }, [['delta', { text: '' }], ['actions', { actions: [] }], ['done', {}]], { done: true }],
      ['a chat refusal', 'copilot', 429, { ok: false, error: '今日次数已用完' }, [['error', { error: '今日次数已用完', status: 429 }]], { done: false }],
      ['a chat 500 whose envelope says ok', 'copilot', 500, { ok: true, data: { reply: 'x' } }, [['error', { error: '服务暂时繁忙，请稍后重试', status: 500 }]], { done: false }],
      ['an unreadable chat answer', 'copilot', 502, '<html>502</html>', [['error', { error: '服务暂时繁忙，请稍后重试', status: 502 }]], { done: false }],
      ['an optimizer result', 'optimize', 200, { ok: true, data: { optimized: '猫', remainingToday: 3 } }, [['final', { optimized: '猫', remainingToday: 3 }]], { done: true }],
      ['an optimizer refusal', 'optimize', 503, { ok: false, error: '' }, [['error', { error: '优化服务暂时繁忙，请稍后重试', status: 503 }]], { done: false, status: 503 }],
      // Neither a result nor a refusal is a failure, not a finished stream.
      ['an optimizer answer with no data', 'optimize', 200, { ok: true }, [['error', { error: '优化失败，请重试', status: 200 }]], { done: false, status: 200 }],
      ['an unreadable optimizer answer', 'optimize', 200, 'not json', [['error', { error: '优化失败，请重试', status: 200 }]], { done: false, status: 200 }],
    ])('%s', async (_name, relay, status, body, events, reply) => {
      const h = harness();
      h.answers.push(json(status, body));
      expect(await h.run(relay, 'r1')).toEqual(reply);
      // Drops the relay and the id, leaving the pairs the table lists.
      expect(h.events.map(([, , kind, payload]) => [kind, payload])).toEqual(events);
      expect(h.expiredCount()).toBe(0);
      h.relays.dispose();
    });

    // The first row shows that the service's own message wins, the second the fallback when there
    // is none. A 401 is handled before the relay's own reading of plain answers, so here the chat
    // reply carries the status too.
    it.each<[RelayKind, unknown, string]>([
      ['copilot', { ok: false, error: '请先登录后再使用小川助手' }, '请先登录后再使用小川助手'],
      ['optimize', {}, '登录已过期，请重新登录'],
    ])('a 401 to the %s expires the session before it reports it', async (relay, body, message) => {
      const h = harness();
      h.answers.push(json(401, body));
      const reply = h.run(relay, 'r1');
      expect(await reply).toEqual({ done: false, status: 401 });
      expect(h.expiredCount()).toBe(1);
      expect(h.events).toEqual([[relay, 'r1', 'error', { error: message, status: 401 }]]);
      h.relays.dispose();
    });

    it('still reports the 401 when the page aborts while it hears of the expired session', async () => {
      const events: string[] = [];
      const cookies: SessionCookies = { cookieHeader: async () => 'ly_session=s1', storeSetCookies: async () => undefined, clear: async () => undefined, flush: async () => undefined };
      // The type is written out because the initialiser refers to relays itself, inside
      // expireSession, and TypeScript could not infer it.
      const relays: StreamRelays = new StreamRelays({
        baseUrl: BASE,
        cookies,
        journal: new Journal(() => new Date('2026-12-01T08:00:00.000Z')),
        // The window's reaction to the notice aborts the stream before the notice is done.
        expireSession: async () => void relays.abort('optimize', 'r1'),
        openTarget: () => ({ deliver: async (_id, kind, payload) => void events.push(`${kind}:${JSON.stringify(payload)}`) }),
        fetch: (async () => json(401, {})) as unknown as typeof fetch,
        clock: new FakeClock(),
      });
      expect(await relays.run({ relay: 'optimize', requestId: 'r1', body: () => ({}) })).toEqual({ done: false, status: 401 });
      // This is the check that depends on the handle being settled before the notice. Otherwise
      // the abort would be recorded, the pusher would drop the event, and the reply would still
      // look right.
      expect(events).toEqual([`error:${JSON.stringify({ error: '登录已过期，请重新登录', status: 401 })}`]);
      relays.dispose();
    });
  });

  it('stops at an abort mid-stream: no further event, not even one already read, and the id leaves the table', async () => {
    const h = harness();
    const body = new BodyWriter();
    h.answers.push(sse(body));
    const reply = h.run('copilot', 'cp-1');
    body.write('event: delta\ndata: {"text":"一"}\n');
    await settle();
    expect(h.kinds()).toEqual(['cp-1:delta']);
    // The waiting read takes this chunk, but the abort comes before the relay resumes. Its check
    // after the read then throws, and the chunk is never parsed.
    body.write('data: {"text":"二"}\n');
    h.relays.abort('copilot', 'cp-1');
    body.write('data: {"text":"三"}\n');
    body.close();
    expect(await reply).toEqual({ done: false, aborted: true });
    expect(h.kinds()).toEqual(['cp-1:delta']);
    expect(body.cancelled).toBe(true);
    expect(h.relays.isRunning('copilot', 'cp-1')).toBe(false);
    // The 200 is journalled only once a stream has ended by itself, so an aborted one is recorded
    // with status 0.
    expect(h.journal.latest(1)[0]).toMatchObject({ level: 'info', status: 0, msg: 'aborted' });
    h.relays.dispose();
  });

  it('ends a stream at the limit with the network failure, not as an abort', async () => {
    const h = harness();
    const body = new BodyWriter();
    h.answers.push(sse(body));
    const reply = h.run('optimize', 'opt-1');
    body.write('event: draft\ndata: {"optimized":"草稿"}\n');
    await settle();
    // One millisecond short of the limit, 119,999 of 120,000; the settle that follows gives a
    // premature end the chance to show.
    h.clock.advance(STREAM_LIMIT_MS - 1);
    await settle();
    expect(h.relays.isRunning('optimize', 'opt-1')).toBe(true);
    h.clock.advance(1);
    expect(await reply).toEqual({ done: false });
    // After a time-out the pusher still accepts events, unlike after an abort, so the page learns
    // why the stream stopped.
    expect(h.kinds()).toEqual(['opt-1:draft', 'opt-1:error']);
    expect(h.events.at(-1)?.[3]).toEqual({ error: NETWORK });
    expect(h.journal.latest(1)[0]).toMatchObject({ level: 'error', status: 0, msg: `stream timed out after ${STREAM_LIMIT_MS} ms` });
    h.relays.dispose();
  });

  it('counts the limit from the start of the request, and shortens it by the test scale only', async () => {
    // 120,000 × 0.01 = 1,200 ms.
    expect(harness({ scale: 0.01 }).relays.limitMs).toBe(1200);
    // A scale of 2 would lengthen the limit, so it is ignored.
    expect(harness({ scale: 2 }).relays.limitMs).toBe(STREAM_LIMIT_MS);
    const h = harness({ scale: 0.01 });
    // A service that never answers at all: the wait for its headers counts too.
    const relays = new StreamRelays({
      baseUrl: BASE,
      cookies: { cookieHeader: async () => '', storeSetCookies: async () => undefined, clear: async () => undefined, flush: async () => undefined },
      journal: h.journal,
      expireSession: async () => undefined,
      openTarget: () => ({ deliver: async (id, kind, payload) => void h.events.push(['optimize', id, kind, payload]) }),
      fetch: ((_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)))) as unknown as typeof fetch,
      clock: h.clock,
      timeoutScale: 0.01,
    });
    const reply = relays.run({ relay: 'optimize', requestId: 'opt-1', body: () => ({}) });
    await settle();
    // 1,199 ms and then 1 ms make up the scaled limit of 1,200, all of it spent before any
    // response headers arrive.
    h.clock.advance(1199);
    await settle();
    expect(relays.isRunning('optimize', 'opt-1')).toBe(true);
    h.clock.advance(1);
    expect(await reply).toEqual({ done: false });
    expect(h.events.map(([, , kind, payload]) => [kind, payload])).toEqual([['error', { error: NETWORK }]]);
    relays.dispose();
  });

  it('keeps a newer stream under a reused id abortable: the older one stops, and its clean-up leaves the newer entry', async () => {
    const h = harness();
    const first = new BodyWriter();
    const second = new BodyWriter();
    h.answers.push(sse(first), sse(second));
    const older = h.run('optimize', 'opt-1');
    // Lets the older run fetch and take the first body. Replaced any earlier, it would stop before
    // its request, and the newer run would take that answer instead.
    await settle();
    const newer = h.run('optimize', 'opt-1');
    // The older stream stops as if aborted: its events would mix with the newer one's under the same id.
    expect(await older).toEqual({ done: false, aborted: true });
    // The older run has finished its clean-up by now; it removes an entry only if that entry is
    // its own handle.
    expect(h.relays.isRunning('optimize', 'opt-1')).toBe(true);
    second.write('event: draft\ndata: {"optimized":"新"}\n');
    await settle();
    h.relays.abort('optimize', 'opt-1');
    expect(await newer).toEqual({ done: false, aborted: true });
    expect(h.kinds()).toEqual(['opt-1:draft']);
    h.relays.dispose();
  });

  it('keeps the two tables apart: aborting a chat id leaves an optimizer stream of the same id running', async () => {
    const h = harness();
    const body = new BodyWriter();
    h.answers.push(sse(body));
    const reply = h.run('optimize', 'same');
    await settle();
    // Neither abort matches: this one has the right id in the wrong table, the next the right
    // table with an unknown id.
    h.relays.abort('copilot', 'same');
    h.relays.abort('optimize', 'other');
    body.write('event: final\ndata: {"optimized":"完"}\n');
    body.close();
    expect(await reply).toEqual({ done: true });
    expect(h.kinds()).toEqual(['same:final']);
    h.relays.dispose();
  });

  it('reports a rejected argument as the error event without sending anything', async () => {
    const h = harness();
    // The body is built before the cookie is read or anything is fetched, so throwing here ends
    // the run with nothing sent.
    const reply = await h.run('copilot', 'cp-1', () => {
      throw badRequest('消息不合法');
    });
    expect(reply).toEqual({ done: false });
    // The event carries only the message; the 400 held by the ServiceError is not passed on.
    expect(h.events).toEqual([['copilot', 'cp-1', 'error', { error: '消息不合法' }]]);
    expect(h.sent).toEqual([]);
    expect(h.relays.isRunning('copilot', 'cp-1')).toBe(false);
    h.relays.dispose();
  });

  // The first row makes the error that fetch throws; undefined in the second selects the broken
  // stream built below. The journal text adds the cause's code in brackets when there is one.
  it.each([
    ['a refused connection', () => new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }), 'fetch failed (ECONNREFUSED)'],
    ['a connection that drops mid-stream', () => undefined, 'terminated'],
  ])('reports %s as the network failure', async (_name, failure, journalled) => {
    const h = harness();
    const error = failure();
    if (error) h.answers.push(error);
    else {
      const broken = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new TextEncoder().encode('event: delta\ndata: {"text":"半"}\n'));
          // Erroring a stream also discards chunks still in its queue, so the delta before it may
          // never be read. The assertion therefore looks at the last event only.
          c.error(new TypeError('terminated'));
        },
      });
      h.answers.push(new Response(broken, { headers: { 'content-type': 'text/event-stream' } }));
    }
    expect(await h.run('copilot', 'cp-1')).toEqual({ done: false });
    expect(h.events.at(-1)?.slice(2)).toEqual(['error', { error: NETWORK }]);
    // Status 0 even where the headers had arrived with 200, because the body never came to its
    // end.
    expect(h.journal.latest(1)[0]).toMatchObject({ level: 'error', status: 0, msg: journalled });
    h.relays.dispose();
  });

  it('aborts what still runs when it is disposed', async () => {
    const h = harness();
    h.answers.push(sse(new BodyWriter()));
    const reply = h.run('copilot', 'cp-1');
    await settle();
    // Disposing ends each running handle as an abort, so the waiting read is cancelled and no
    // error event is pushed.
    h.relays.dispose();
    expect(await reply).toEqual({ done: false, aborted: true });
    expect(h.events).toEqual([]);
  });
});
