/*
 * Checks the rules by which the host answers the page's media requests in the service's name. The
 * path tests call the path check directly. The proxy tests pass hand-made requests through the
 * handler, with a real in-memory cookie jar on one side and a stubbed fetch on the other, so the
 * test sees what would have been sent as well as what the page gets back. The last group pins how
 * host names and domains follow from the base URL and the environment.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_ALIAS_ORIGIN, UI_ORIGIN } from '../../common/origins';
import type { ServedRequest, ServedResponse } from '../platform/types';
import { aliasPath, serviceAliasHandler } from './alias-proxy';
import { PersistentCookieJar } from './cookie-store';
import { officialHostsFrom } from './official-hosts';

/**
 * The stubbed fetch takes these addresses, so no server has to listen here.
 */
const BASE = 'http://127.0.0.1:9';

function request(path: string, method = 'GET', headers: Record<string, string> = {}): ServedRequest {
  return { url: SERVICE_ALIAS_ORIGIN + path, method, headers, resourceType: 'Image', isNavigation: false, source: 'main-window' };
}

describe('alias paths', () => {
  it.each<[string, string | undefined]>([
    [`${SERVICE_ALIAS_ORIGIN}/uploads/a.png`, '/uploads/a.png'],
    [`${SERVICE_ALIAS_ORIGIN}/uploads/v/1.mp4?t=3`, '/uploads/v/1.mp4?t=3'],
    [`${SERVICE_ALIAS_ORIGIN}/api/auth/me`, undefined],
    [`${SERVICE_ALIAS_ORIGIN}/__control/log`, undefined],
    [`${SERVICE_ALIAS_ORIGIN}/uploads/%2e%2e/api/auth/me`, undefined],
    [`${SERVICE_ALIAS_ORIGIN}/uploads/..%2fapi`, undefined],
    ['https://evil.example/uploads/a.png', undefined],
    ['not a url', undefined],
  ])('%s → %s', (url, expected) => {
    // The two encoded paths fail for different reasons. URL parsing treats `%2e%2e` as a parent
    // step, so that path becomes /api/auth/me and misses the prefix; `..%2fapi` stays as written
    // and is caught by the pattern for encoded separators.
    expect(aliasPath(url)).toBe(expected);
  });
});

describe('alias proxy', () => {
  async function proxy(reply: Response) {
    const cookies = await PersistentCookieJar.open();
    // Gives the jar a session of its own, so that a cookie from the jar can be told from one the
    // page made up.
    await cookies.storeSetCookies(BASE, ['ly_session=abc; Path=/; HttpOnly']);
    const sent: Array<{ url: string; init: RequestInit | undefined }> = [];
    const handler = serviceAliasHandler({
      baseUrl: BASE,
      cookies,
      fetch: (async (url: string | URL | Request, init?: RequestInit) => {
        sent.push({ url: String(url), init });
        // A response body can be read once, so each call gets its own copy.
        return reply.clone();
      }) as typeof fetch,
    });
    return { handler, sent, cookies };
  }

  it('fetches media with the jar, keeps Set-Cookie from the page and answers with CORS for the UI', async () => {
    const { handler, sent, cookies } = await proxy(new Response('PNG', { status: 200, headers: { 'content-type': 'image/png', 'set-cookie': 'seen=1; Path=/', 'x-internal': 'no' } }));
    const answer = (await handler(request('/uploads/a.png', 'GET', { Range: 'bytes=0-1', Cookie: 'forged=1', Origin: UI_ORIGIN }))) as ServedResponse;
    expect(sent[0]?.url).toBe(`${BASE}/uploads/a.png`);
    // An exact match: Origin and the page's own Cookie are not on the forwarded list, and the
    // Cookie that remains comes from the jar.
    expect(sent[0]?.init?.headers).toEqual({ Range: 'bytes=0-1', Cookie: 'ly_session=abc' });
    // The handler writes its CORS names with capitals while fetched headers are listed in lower
    // case, hence the folding.
    const names = (answer.headers ?? []).map((h) => h.name.toLowerCase());
    expect(names).toContain('content-type');
    expect(names).not.toContain('set-cookie');
    expect(names).not.toContain('x-internal');
    expect(answer.headers).toContainEqual({ name: 'Access-Control-Allow-Origin', value: UI_ORIGIN });
    expect(Buffer.from(answer.body as Uint8Array).toString()).toBe('PNG');
    // The cookie withheld from the page must still have reached the jar, behind the one already
    // there.
    expect(await cookies.cookieHeader(BASE)).toBe('ly_session=abc; seen=1');
  });

  it.each<[string, string, number]>([
    ['POST', '/uploads/a.png', 405],
    ['GET', '/api/auth/me', 404],
  ])('refuses %s %s without contacting the service', async (method, path, status) => {
    const { handler, sent } = await proxy(new Response('x'));
    expect(await handler(request(path, method))).toMatchObject({ status });
    // An empty list shows that method and path are judged before any fetch.
    expect(sent).toEqual([]);
  });

  it('answers a redirect as not found, and a dropped connection as aborted', async () => {
    const redirect = await proxy(new Response(null, { status: 302, headers: { location: 'http://192.168.1.1/' } }));
    expect(await redirect.handler(request('/uploads/a.png'))).toMatchObject({ status: 404 });
    const cookies = await PersistentCookieJar.open();
    // A rejected fetch must become a value, not a rejection of the handler.
    const failing = serviceAliasHandler({ baseUrl: BASE, cookies, fetch: (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch });
    expect(await failing(request('/uploads/a.png'))).toBe('aborted');
  });
});

describe('official hosts setting', () => {
  it('derives the domains from the base URL unless set', () => {
    expect(officialHostsFrom({}, 'https://www.yingchuan.example')).toEqual({ serviceHost: 'www.yingchuan.example', serviceDomain: 'yingchuan.example', cdnHost: 'cdn.yingchuan.example', cdnDomain: 'yingchuan.example' });
    expect(officialHostsFrom({ ORLUME_SERVICE_DOMAIN: 'yc.com.cn', ORLUME_CDN_HOST: 'img.ycdn.net' }, 'https://api.yc.com.cn')).toEqual({ serviceHost: 'api.yc.com.cn', serviceDomain: 'yc.com.cn', cdnHost: 'img.ycdn.net', cdnDomain: 'ycdn.net' });
  });
});
