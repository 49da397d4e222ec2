// The service's own origin as the WeChat windows see it. The host makes each of
// their requests to the service itself, with the session's cookie jar: the
// cookie the service sets at the end of a WeChat sign-in lands in the jar the
// main window's calls use, and it never reaches the browser's profile. Only the
// child windows are answered; the UI page reaches the service through the
// bridge alone.
import { systemClock, type Clock } from '../../common/base/async';
import type { HttpHeader, RequestHandler, ServedRequest, ServedResponse } from '../platform';
import type { SessionCookies } from '../service/cookie-store';

export const WECHAT_PROXY_TIMEOUT_MS = 60_000;

/**
 * Request headers that belong to the browser's own connection or cookie
 * store, never to the service: the jar supplies the cookies and Node's client
 * its own connection and encoding.
 */
const DROPPED_REQUEST_HEADERS: ReadonlySet<string> = new Set([
  'cookie', 'host', 'connection', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer',
  'transfer-encoding', 'upgrade', 'content-length', 'accept-encoding', 'expect',
]);

/**
 * Reply headers that must not reach the browser: the cookies stay in the jar,
 * and the body arrives already decoded, so its old encoding and length would
 * be wrong.
 */
const DROPPED_REPLY_HEADERS: ReadonlySet<string> = new Set([
  'set-cookie', 'set-cookie2', 'content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive',
]);

export interface WechatProxyOptions {
  /** The service's origin; requests arrive only for it. */
  readonly baseUrl: string;
  readonly cookies: SessionCookies;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
}

const REFUSED: ServedResponse = { status: 403, headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: '' };

function forwardedHeaders(request: ServedRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  return headers;
}

function replyHeaders(response: Response): HttpHeader[] {
  const headers: HttpHeader[] = [];
  response.headers.forEach((value, name) => {
    if (!DROPPED_REPLY_HEADERS.has(name.toLowerCase())) headers.push({ name, value });
  });
  return headers;
}

export function wechatServiceHandler(options: WechatProxyOptions): RequestHandler {
  const clock = options.clock ?? systemClock;
  const fetchFn = options.fetch ?? fetch;
  return async (request) => {
    if (request.source !== 'child-window') return REFUSED;
    // The platform routes only this origin here; the URL is taken as the browser sent it.
    if (!request.url.startsWith(`${options.baseUrl}/`)) return REFUSED;
    const headers = forwardedHeaders(request);
    const cookie = await options.cookies.cookieHeader(request.url);
    if (cookie) headers['Cookie'] = cookie;
    const body = request.body !== undefined && request.method !== 'GET' && request.method !== 'HEAD' ? new Uint8Array(request.body) : undefined;

    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), WECHAT_PROXY_TIMEOUT_MS);
    try {
      // Redirects go back to the browser, so that every hop passes the window's navigation rule.
      const response = await fetchFn(request.url, {
        method: request.method,
        headers,
        ...(body ? { body } : {}),
        redirect: 'manual',
        signal: controller.signal,
      });
      await options.cookies.storeSetCookies(request.url, response.headers.getSetCookie());
      const reply = request.method === 'HEAD' ? undefined : new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: replyHeaders(response), ...(reply ? { body: reply } : {}) };
    } catch {
      return 'aborted';
    } finally {
      timer.dispose();
    }
  };
}
