/*
 * Exercises the UI file handler against a real temporary folder, so path resolution and file
 * reading run together. The folder is built once before the tests, shared read-only by them, and
 * removed afterwards. One group sends single requests through `get` and checks status, type and
 * policy; the other keeps one handler across several navigations, because its count of broken
 * loads lives in that handler.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UI_ORIGIN } from '../../common/origins';
import type { ServedRequest, ServedResponse } from '../platform';
import { UI_CSP, uiFileHandler } from './ui-files';

let parent = '';
let root = '';
beforeAll(() => {
  parent = mkdtempSync(join(tmpdir(), 'orlume-ui-'));
  root = join(parent, 'ui');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>UI</title>');
  writeFileSync(join(root, 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'a b.png'), 'png');
  // Sits beside `root`, not in it, so a path that climbed out would find a real file and answer
  // 200 instead of 404.
  writeFileSync(join(parent, 'secret.txt'), 'secret');
});
afterAll(() => rmSync(parent, { recursive: true, force: true }));

function get(url: string, method = 'GET'): Promise<ServedResponse | 'aborted'> {
  const request: ServedRequest = { url, method, headers: {}, resourceType: 'Document', isNavigation: true, source: 'main-window' };
  // A new handler for each call, so no state carries from one case to the next.
  return uiFileHandler(root)(request);
}

function header(r: ServedResponse | 'aborted', name: string): string | undefined {
  return r === 'aborted' ? undefined : r.headers?.find((h) => h.name.toLowerCase() === name.toLowerCase())?.value;
}

describe('uiFileHandler', () => {
  // The URL parser already folds `/../` and `/%2e%2e/`, leaving `/secret.txt` inside the root,
  // where no such file exists. `..%2f` survives parsing and becomes `../` only on decoding, so the
  // relative-path check has to refuse it.
  it.each([
    { path: '/index.html', status: 200, type: 'text/html; charset=utf-8', csp: true },
    { path: '/', status: 200, type: 'text/html; charset=utf-8', csp: true },
    { path: '/app.js?v=1', status: 200, type: 'text/javascript; charset=utf-8', csp: false },
    { path: '/assets/a%20b.png', status: 200, type: 'image/png', csp: false },
    { path: '/missing.js', status: 404 },
    { path: '/assets', status: 404 },
    { path: '/../secret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/assets/..%2f..%2fsecret.txt', status: 404 },
    { path: '/..%5csecret.txt', status: 404 },
    { path: '/index.html%00.png', status: 404 },
    { path: '/%E0%A4%A', status: 404 },
  ])('$path answers $status', async ({ path, status, type, csp }) => {
    const r = await get(`${UI_ORIGIN}${path}`);
    expect(r !== 'aborted' && r.status).toBe(status);
    if (type) expect(header(r, 'content-type')).toBe(type);
    // Rows without `csp` skip this check; `false` demands that the header be absent.
    if (csp !== undefined) expect(header(r, 'content-security-policy')).toBe(csp ? UI_CSP : undefined);
  });

  it('answers only its own origin and only reads', async () => {
    expect(await get('https://other.invalid/index.html')).toMatchObject({ status: 404 });
    expect(await get(`${UI_ORIGIN}/index.html`, 'POST')).toMatchObject({ status: 405 });
  });
});

describe('broken loads for recovery tests', () => {
  it('breaks the given number of page loads with a redirect chain, then serves normally', async () => {
    const handler = uiFileHandler(root, { brokenLoads: 1 });
    const nav = (url: string) => handler({ url, method: 'GET', headers: {}, resourceType: 'Document', isNavigation: true, source: 'main-window' });
    const first = await nav(`${UI_ORIGIN}/index.html`);
    const next = header(first, 'location') ?? '';
    expect(next).toBe(`${UI_ORIGIN}/index.html?__orlume_hop=1`);
    // The first hop used up the only broken load, yet the marker in the address keeps the chain
    // going: 1 becomes 2.
    expect(header(await nav(next), 'location')).toBe(`${UI_ORIGIN}/index.html?__orlume_hop=2`);
    expect(await nav(`${UI_ORIGIN}/index.html`)).toMatchObject({ status: 200 });
    expect(await uiFileHandler(root)({ url: `${UI_ORIGIN}/app.js`, method: 'GET', headers: {}, resourceType: 'Script', isNavigation: false, source: 'main-window' })).toMatchObject({ status: 200 });
  });
});
