// The service as the page sees it: pictures and videos that the service gives
// as paths load from the alias origin, and the host fetches them with its own
// cookie jar. Set-Cookie lands in the jar and never reaches the page, and only
// media can be read this way: the API is reached through the bridge alone, so
// every call passes the operation checks.
import { SERVICE_ALIAS_ORIGIN, UI_ORIGIN } from '../../common/origins';
import type { HttpHeader, RequestHandler, ServedRequest, ServedResponse } from '../platform/types';
import type { SessionCookies } from './cookie-store';
import { systemClock, type Clock } from '../../common/base/async';

/** Path prefixes the page may load through the alias. */
export const ALIAS_PATH_PREFIXES: readonly string[] = ['/uploads/'];
export const ALIAS_TIMEOUT_MS = 300_000;

const FORWARDED_REQUEST_HEADERS: readonly string[] = ['accept', 'range', 'if-none-match', 'if-modified-since'];
const FORWARDED_REPLY_HEADERS: readonly string[] = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'cache-control', 'etag', 'last-modified'];

export interface AliasProxyOptions {
  readonly baseUrl: string;
  readonly cookies: SessionCookies;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
}

const CORS: readonly HttpHeader[] = [
  { name: 'Access-Control-Allow-Origin', value: UI_ORIGIN },
  { name: 'Vary', value: 'Origin' },
];

function refused(status: number): ServedResponse {
  return { status, headers: [...CORS, { name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: '' };
}

/** The service path of an alias URL, when the page may load it. */
export function aliasPath(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.origin !== SERVICE_ALIAS_ORIGIN) return undefined;
  const path = parsed.pathname;
  // The browser has resolved dot segments already; encoded ones and backslashes are refused outright.
  if (/%2e|%2f|%5c|\\/i.test(path) || path.includes('..')) return undefined;
  if (!ALIAS_PATH_PREFIXES.some((prefix) => path.startsWith(prefix))) return undefined;
  return path + parsed.search;
}

export function serviceAliasHandler(options: AliasProxyOptions): RequestHandler {
  const clock = options.clock ?? systemClock;
  const fetchFn = options.fetch ?? fetch;
  return async (request: ServedRequest) => {
    if (request.method === 'OPTIONS') {
      return { status: 204, headers: [...CORS, { name: 'Access-Control-Allow-Methods', value: 'GET, HEAD' }, { name: 'Access-Control-Allow-Headers', value: 'Range' }] };
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return refused(405);
    const path = aliasPath(request.url);
    if (path === undefined) return refused(404);

    const url = options.baseUrl + path;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (FORWARDED_REQUEST_HEADERS.includes(name.toLowerCase())) headers[name] = value;
    }
    const cookie = await options.cookies.cookieHeader(url);
    if (cookie) headers['Cookie'] = cookie;

    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), ALIAS_TIMEOUT_MS);
    try {
      const response = await fetchFn(url, { method: request.method, headers, redirect: 'manual', signal: controller.signal });
      await options.cookies.storeSetCookies(url, response.headers.getSetCookie());
      const replyHeaders: HttpHeader[] = [...CORS];
      response.headers.forEach((value, name) => {
        if (FORWARDED_REPLY_HEADERS.includes(name.toLowerCase())) replyHeaders.push({ name, value });
      });
      const body = request.method === 'HEAD' ? undefined : new Uint8Array(await response.arrayBuffer());
      // A redirect would lead the page off our origins; it is answered as not found.
      if (response.status >= 300 && response.status < 400) return refused(404);
      return body === undefined ? { status: response.status, headers: replyHeaders } : { status: response.status, headers: replyHeaders, body };
    } catch {
      return 'aborted';
    } finally {
      timer.dispose();
    }
  };
}
