// The two streaming relays: the assistant's chat reply and the prompt
// optimizer's result. A relay posts the request with the session's cookies,
// reads the answer's event stream and pushes every event to the window that
// started it, tagged with that window's request id; its own answer comes only
// when the stream has ended. Each running relay is abortable by its request
// id, and none runs longer than its limit over the whole exchange.
import { systemClock, type Clock } from '../../common/base/async';
import { DisposableMap, toDisposable, type Disposable } from '../../common/base/lifecycle';
import type { StreamReply } from '../../common/contract';
import type { JournalSink } from '../diag/journal';
import type { JsonValue } from '../platform/types';
import type { SessionCookies } from '../service/cookie-store';
import { isServiceError } from '../service/service-error';
import { joinServicePath } from '../service/service-url';
import { SseReader } from './sse-reader';

export type RelayKind = 'copilot' | 'optimize';

/** The whole exchange, streaming included, ends after this long. */
export const STREAM_LIMIT_MS = 120_000;

export const STREAM_MSG = {
  network: '网络异常，请检查网络后重试',
  expired: '登录已过期，请重新登录',
  chatBusy: '服务暂时繁忙，请稍后重试',
  optimizeBusy: '优化服务暂时繁忙，请稍后重试',
  optimizeFailed: '优化失败，请重试',
} as const;

/** Where a relay's events go: the window that started it. */
export interface RelayEventTarget {
  /** Delivers one event; resolves once it is delivered or dropped, never rejects. */
  deliver(requestId: string, kind: string, payload: JsonValue): Promise<void>;
}

export interface StreamRelaysOptions {
  /** The service's origin, without a trailing slash. */
  readonly baseUrl: string;
  readonly cookies: SessionCookies;
  readonly journal: JournalSink;
  /** Clears the session and tells every window; awaited before the 401 is reported. */
  readonly expireSession: () => Promise<void>;
  /** Called when a relay starts: the target for its events, bound to the window that asked. */
  readonly openTarget: (relay: RelayKind) => RelayEventTarget;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  /** Shortens the limit (a development test switch), as for every service request; values outside (0, 1] are ignored. */
  readonly timeoutScale?: number;
}

export interface RelayRequest {
  readonly relay: RelayKind;
  /** Already checked by the caller. */
  readonly requestId: string;
  /**
   * Builds the request body. It runs once the abort handle is registered; a
   * ServiceError it throws (a rejected argument) becomes the "error" event.
   */
  readonly body: () => unknown;
}

// ---------------------------------------------------------------------------
// Abort handles

type EndReason = 'aborted' | 'timeout';

/**
 * The abort handle of one running relay. A user's abort, the limit and the
 * relay's replacement under the same id all end the request through the one
 * signal, and the handle remembers which came first, so that a time-out is
 * reported as the network failure it is and not as an abort.
 */
class AbortHandle implements Disposable {
  private readonly controller = new AbortController();
  private endReason: EndReason | undefined;
  private answered = false;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get reason(): EndReason | undefined {
    return this.endReason;
  }

  end(reason: EndReason): void {
    if (this.endReason !== undefined || this.answered) return;
    this.endReason = reason;
    this.controller.abort(new Error(reason === 'timeout' ? 'stream time-out' : 'stream aborted'));
  }

  /**
   * The service has given its last word and the relay only passes it on: an
   * abort from now on has nothing left to stop and must not silence it. The
   * page aborts as soon as it hears of an expired session, which the relay
   * announces just before it reports the 401 that caused it.
   */
  settle(): void {
    this.answered = true;
  }

  /**
   * Leaving the table by replacement (a newer stream took the id) or at
   * shut-down: the relay stops as if aborted. Its events would otherwise
   * reach the page under the same id as the newer stream's and mix with them.
   */
  dispose(): void {
    this.end('aborted');
  }
}

// ---------------------------------------------------------------------------
// Ordered pushing

/**
 * Pushes one relay's events one after the other, in stream order. Whether the
 * relay may still push is asked when an event's turn comes, so an event that
 * was waiting when the relay was aborted is dropped as well.
 */
class EventPusher {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly target: RelayEventTarget,
    private readonly requestId: string,
    private readonly mayPush: () => boolean,
  ) {}

  push(kind: string, payload: JsonValue): void {
    this.queue = this.queue.then(async () => {
      if (!this.mayPush()) return;
      try {
        await this.target.deliver(this.requestId, kind, payload);
      } catch {
        /* a window that cannot take the event has gone; the relay runs on */
      }
    });
  }

  /** Resolves once every event pushed so far was delivered or dropped. */
  settled(): Promise<void> {
    return this.queue;
  }
}

// ---------------------------------------------------------------------------
// Plain-JSON answers

interface PlainAnswer {
  readonly status: number;
  readonly ok: unknown;
  readonly data: unknown;
  readonly error: unknown;
}

type Push = (kind: string, payload: JsonValue) => void;

function isRecord(value: unknown): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const messageOr = (error: unknown, fallback: string): string => (typeof error === 'string' && error !== '' ? error : fallback);

/** What each relay calls at the service, and how it reads an answer that is not a stream. */
interface RelaySpec {
  readonly path: string;
  readonly plain: (answer: PlainAnswer, push: Push) => StreamReply;
}

const RELAYS: { readonly [K in RelayKind]: RelaySpec } = {
  copilot: {
    path: '/api/copilot/chat?stream=1',
    plain(answer, push) {
      // A success needs a 2xx status as well, as for every other request.
      if (answer.ok === true && answer.status >= 200 && answer.status <= 299) {
        const data = isRecord(answer.data) ? answer.data : {};
        push('delta', { text: typeof data['reply'] === 'string' ? data['reply'] : '' });
        push('actions', { actions: Array.isArray(data['actions']) ? data['actions'] : [] });
        push('done', {});
        return { done: true };
      }
      push('error', { error: messageOr(answer.error, STREAM_MSG.chatBusy), status: answer.status });
      return { done: false };
    },
  },
  optimize: {
    path: '/api/prompt/optimize?stream=1',
    plain(answer, push) {
      if (answer.ok === false) {
        push('error', { error: messageOr(answer.error, STREAM_MSG.optimizeBusy), status: answer.status });
        return { done: false, status: answer.status };
      }
      if (answer.ok === true && isRecord(answer.data) && answer.status >= 200 && answer.status <= 299) {
        push('final', { ...answer.data });
        return { done: true };
      }
      // Neither a result nor a refusal: the optimizer produced nothing, which is a failure.
      push('error', { error: messageOr(answer.error, STREAM_MSG.optimizeFailed), status: answer.status });
      return { done: false, status: answer.status };
    },
  },
};

/** An unreadable body counts as an empty record. */
function readPlainAnswer(status: number, text: string): PlainAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const r = isRecord(parsed) ? parsed : {};
  return { status, ok: r['ok'], data: r['data'], error: r['error'] };
}

function failureMessage(error: unknown): string {
  if (!(error instanceof Error) || !error.message) return 'network error';
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? `${error.message} (${cause.code})` : error.message;
}

// ---------------------------------------------------------------------------
// The relays

export class StreamRelays implements Disposable {
  private readonly tables: { readonly [K in RelayKind]: DisposableMap<string, AbortHandle> } = {
    copilot: new DisposableMap(),
    optimize: new DisposableMap(),
  };
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  readonly limitMs: number;

  constructor(private readonly options: StreamRelaysOptions) {
    this.fetchFn = options.fetch ?? fetch;
    this.clock = options.clock ?? systemClock;
    const scale = options.timeoutScale;
    const scaled = scale !== undefined && Number.isFinite(scale) && scale > 0 && scale < 1;
    this.limitMs = scaled ? Math.max(1, Math.round(STREAM_LIMIT_MS * scale)) : STREAM_LIMIT_MS;
  }

  /** True while a relay of that kind runs under the id. */
  isRunning(relay: RelayKind, requestId: string): boolean {
    return this.tables[relay].has(requestId);
  }

  /** Aborts the running relay under the id; an id that is not running is ignored. */
  abort(relay: RelayKind, requestId: string): void {
    this.tables[relay].get(requestId)?.end('aborted');
  }

  /** Runs one relay to its end. Never rejects: every failure is an "error" event and the reply says how it ended. */
  async run(request: RelayRequest): Promise<StreamReply> {
    const table = this.tables[request.relay];
    const handle = new AbortHandle();
    // A second stream under the same id takes the entry; the first one stops (see AbortHandle.dispose).
    table.set(request.requestId, handle);
    const limit = this.clock.setTimeout(() => handle.end('timeout'), this.limitMs);
    const pusher = new EventPusher(this.options.openTarget(request.relay), request.requestId, () => handle.reason !== 'aborted');
    const push: Push = (kind, payload) => pusher.push(kind, payload);
    const started = this.clock.now();
    const path = RELAYS[request.relay].path;
    // One journal line per exchange, as for every other request; a line with a message is a failure.
    const journal = (status: number, msg?: string, level: 'info' | 'error' = msg === undefined ? 'info' : 'error') => {
      const entry = { level, kind: 'api', method: 'POST', path, status, ms: this.clock.now() - started };
      this.options.journal.record(msg === undefined ? entry : { ...entry, msg });
    };
    try {
      return await this.exchange(request, handle, push, journal);
    } catch (error) {
      if (handle.reason === 'aborted' || (handle.reason === undefined && isAbortFailure(error))) {
        journal(0, 'aborted', 'info');
        return { done: false, aborted: true };
      }
      if (handle.reason === 'timeout') journal(0, `stream timed out after ${this.limitMs} ms`);
      else if (!isServiceError(error)) journal(0, failureMessage(error));
      push('error', { error: isServiceError(error) && error.message ? error.message : STREAM_MSG.network });
      return { done: false };
    } finally {
      limit.dispose();
      // Only this relay's own entry: a newer stream that took the id stays abortable.
      table.deleteIf(request.requestId, handle);
      // The reply ends the request on the page, so every event goes first.
      await pusher.settled();
    }
  }

  private async exchange(request: RelayRequest, handle: AbortHandle, push: Push, journal: (status: number, msg?: string) => void): Promise<StreamReply> {
    const route = RELAYS[request.relay];
    const body = JSON.stringify(request.body());
    const url = joinServicePath(this.options.baseUrl, route.path);
    const headers: Record<string, string> = { Accept: 'text/event-stream', 'Content-Type': 'application/json; charset=utf-8' };
    const cookie = await this.options.cookies.cookieHeader(url);
    if (cookie) headers['Cookie'] = cookie;
    throwIfEnded(handle);

    const response = await this.fetchFn(url, { method: 'POST', headers, body, signal: handle.signal, redirect: 'manual' });
    await this.options.cookies.storeSetCookies(url, response.headers.getSetCookie());
    const contentType = response.headers.get('content-type') ?? '';

    if (!contentType.toLowerCase().includes('event-stream')) {
      const answer = readPlainAnswer(response.status, await response.text());
      throwIfEnded(handle);
      journal(response.status, answer.ok === true ? undefined : messageOr(answer.error, 'request failed'));
      if (response.status === 401) {
        handle.settle();
        await this.options.expireSession();
        push('error', { error: messageOr(answer.error, STREAM_MSG.expired), status: 401 });
        return { done: false, status: 401 };
      }
      return route.plain(answer, push);
    }

    await readEventStream(response, handle, push);
    journal(response.status);
    return { done: true };
  }

  dispose(): void {
    this.tables.copilot.dispose();
    this.tables.optimize.dispose();
  }
}

/** Reads the body's events until it ends; stops at once when the handle fires. */
async function readEventStream(response: Response, handle: AbortHandle, push: Push): Promise<void> {
  const reader = new SseReader();
  const body = response.body?.getReader();
  if (body) {
    const cancelOnEnd = onSignal(handle.signal, () => void body.cancel().catch(() => undefined));
    try {
      for (;;) {
        const chunk = await body.read();
        throwIfEnded(handle);
        if (chunk.done) break;
        for (const event of reader.push(chunk.value)) push(event.kind, event.payload);
      }
    } finally {
      cancelOnEnd.dispose();
    }
  }
  for (const event of reader.end()) push(event.kind, event.payload);
}

function onSignal(signal: AbortSignal, fn: () => void): Disposable {
  signal.addEventListener('abort', fn, { once: true });
  return toDisposable(() => signal.removeEventListener('abort', fn));
}

class RelayEndedError extends Error {
  override readonly name = 'AbortError';
}

function throwIfEnded(handle: AbortHandle): void {
  if (handle.reason !== undefined) throw new RelayEndedError(handle.reason);
}

function isAbortFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
