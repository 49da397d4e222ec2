// The one request function every ordinary operation uses: JSON in, the reply
// envelope's `data` out, a ServiceError for every answer that is not a success,
// and a journal entry for every request.
import { systemClock, type Clock } from '../../common/base/async';
import type { JournalSink } from '../diag/journal';
import type { SessionCookies } from './cookie-store';
import { ServiceError } from './service-error';
import { joinServicePath } from './service-url';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const DEFAULT_TIMEOUT_MS = 30_000;
export const INVALID_REPLY_MESSAGE = '服务响应异常，请稍后重试';
export const REQUEST_FAILED_MESSAGE = '请求失败，请稍后重试';

export interface ServiceClientOptions {
  /** The service's origin, without a trailing slash. */
  readonly baseUrl: string;
  readonly cookies: SessionCookies;
  readonly journal: JournalSink;
  /** Clears the session and tells every window; awaited before the 401 is answered. */
  readonly expireSession: () => Promise<void>;
  readonly fetch?: typeof fetch;
  /** Times the request for the journal and fires its time-out; tests pass a FakeClock. */
  readonly clock?: Clock;
  /**
   * Multiplies every request's time-out; a test switch of development runs
   * only, so end-to-end tests reach a time-out quickly. Default 1.
   */
  readonly timeoutScale?: number;
}

export interface ServiceRequester {
  readonly baseUrl: string;
  request(method: HttpMethod, path: string, body?: unknown, timeoutMs?: number): Promise<unknown>;
}

/** The failure raised when the abort timer fires. */
export class RequestTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(ms: number) {
    super(`request timed out after ${ms} ms`);
  }
}

interface Envelope {
  readonly ok?: unknown;
  readonly data?: unknown;
  readonly error?: unknown;
  readonly code?: unknown;
}

function failureMessage(error: unknown): string {
  if (!(error instanceof Error) || !error.message) return 'network error';
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? `${error.message} (${cause.code})` : error.message;
}

/**
 * The sign-in paths: they answer 401 for a wrong code, an expired ticket or a
 * visitor nobody has signed in yet, and that must not end a session. The other
 * calls under "/api/auth/" (binding status, unbinding, signing out) need a
 * session like any other call, so their 401 does end it: otherwise an expired
 * session would go on looking alive.
 */
export const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  '/api/auth/send-code',
  '/api/auth/phone-status',
  '/api/auth/verify',
  '/api/auth/register-consent',
  '/api/auth/phone-register',
  '/api/auth/wechat/status',
  '/api/auth/me',
]);

export function expiresSessionOn401(path: string): boolean {
  const bare = path.split('?', 1)[0] ?? path;
  return !SIGN_IN_PATHS.has(bare);
}

export class ServiceClient implements ServiceRequester {
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  private readonly timeoutScale: number;

  constructor(private readonly options: ServiceClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchFn = options.fetch ?? fetch;
    this.clock = options.clock ?? systemClock;
    const scale = options.timeoutScale;
    // Only a shorter time-out is a test aid; a factor that would lengthen or disable it is ignored.
    this.timeoutScale = scale !== undefined && Number.isFinite(scale) && scale > 0 && scale <= 1 ? scale : 1;
  }

  async request(method: HttpMethod, path: string, body?: unknown, requestedTimeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<unknown> {
    const timeoutMs = this.timeoutScale === 1 ? requestedTimeoutMs : Math.max(1, Math.round(requestedTimeoutMs * this.timeoutScale));
    const started = this.clock.now();
    const url = joinServicePath(this.baseUrl, path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    const hasBody = body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json; charset=utf-8';
    const cookie = await this.options.cookies.cookieHeader(url);
    if (cookie) headers['Cookie'] = cookie;

    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(new RequestTimeoutError(timeoutMs)), timeoutMs);
    let status: number;
    let text: string;
    let jarAtAnswer = cookie;
    try {
      const response = await this.fetchFn(url, {
        method,
        headers,
        body: hasBody ? JSON.stringify(body) : undefined,
        signal: controller.signal,
        // A redirect is not an answer of the API; following it would carry the cookie elsewhere.
        redirect: 'manual',
      });
      // The jar as it is when the answer arrives, before this answer changes it: a
      // sign-in that happened while the request was on its way shows up here.
      jarAtAnswer = await this.options.cookies.cookieHeader(url);
      await this.options.cookies.storeSetCookies(url, response.headers.getSetCookie());
      status = response.status;
      text = await response.text();
    } catch (error) {
      this.options.journal.record({ level: 'error', kind: 'api', method, path, status: 0, ms: this.clock.now() - started, msg: failureMessage(error) });
      throw error;
    } finally {
      timer.dispose();
    }
    const ms = this.clock.now() - started;

    let envelope: Envelope;
    try {
      const parsed: unknown = JSON.parse(text);
      envelope = typeof parsed === 'object' && parsed !== null ? (parsed as Envelope) : {};
    } catch {
      this.options.journal.record({ level: 'error', kind: 'api', method, path, status, ms, msg: 'invalid json' });
      throw new ServiceError(INVALID_REPLY_MESSAGE, status);
    }

    if (envelope.ok !== true || status < 200 || status > 299) {
      const error = typeof envelope.error === 'string' && envelope.error ? envelope.error : undefined;
      this.options.journal.record({ level: 'error', kind: 'api', method, path, status, ms, msg: error ?? 'request failed' });
      // A 401 speaks of the session the request carried. When another session was
      // signed in meanwhile, ending it would sign out the user who just came back.
      if (status === 401 && expiresSessionOn401(path) && jarAtAnswer === cookie) await this.options.expireSession();
      throw new ServiceError(error ?? REQUEST_FAILED_MESSAGE, status, typeof envelope.code === 'string' ? envelope.code : undefined, envelope.data);
    }

    this.options.journal.record({ level: 'info', kind: 'api', method, path, status, ms });
    // Only an absent payload becomes an empty record: false, 0 and "" are answers.
    return envelope.data === undefined || envelope.data === null ? {} : envelope.data;
  }
}
