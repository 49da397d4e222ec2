// Serves the built UI (dist/ui) from the UI's private origin. Only files inside
// that folder are answered; every document carries a content security policy,
// because the page talks to nothing but our own origins.
import { promises as fsp } from 'node:fs';
import { extname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import { ENGINE_ORIGIN, SERVICE_ALIAS_ORIGIN, UI_ORIGIN } from '../../common/origins';
import type { HttpHeader, RequestHandler, ServedRequest, ServedResponse } from '../platform';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The UI's policy: scripts and styles only from the UI origin, network only to
 * our own origins (WebSockets bypass the host's interception, so connect-src
 * is what keeps them out), the cover engine as the only frame.
 * 'wasm-unsafe-eval' lets the darkroom compile its own WebAssembly kernels; it
 * allows no evaluation of JavaScript text.
 */
export const UI_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${SERVICE_ALIAS_ORIGIN}`,
  `media-src 'self' blob: ${SERVICE_ALIAS_ORIGIN}`,
  `font-src 'self' data:`,
  `connect-src 'self' ${SERVICE_ALIAS_ORIGIN}`,
  `frame-src ${ENGINE_ORIGIN}`,
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function headers(contentType: string, isDocument: boolean): HttpHeader[] {
  const list: HttpHeader[] = [
    { name: 'Content-Type', value: contentType },
    { name: 'Cache-Control', value: 'no-store' },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
  ];
  if (isDocument) list.push({ name: 'Content-Security-Policy', value: UI_CSP });
  return list;
}

function notFound(): ServedResponse {
  return { status: 404, headers: headers('text/plain; charset=utf-8', false), body: 'Not found' };
}

/** The file a request names inside `root`, or undefined for anything that would leave it. */
export function resolveUiPath(root: string, url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.origin !== UI_ORIGIN) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  if (path === '/' || path === '') path = '/index.html';
  const base = resolve(root);
  const file = resolve(base, '.' + path);
  const rel = relative(base, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return undefined;
  return join(base, rel);
}

/** Marks the hops of a deliberately broken load (test runs only). */
const HOP_PARAM = '__orlume_hop';

export interface UiFileOptions {
  /**
   * Test runs only: this many loads of the page are broken on purpose, each by
   * a redirect loop that the browser gives up on (a real main-frame load
   * failure, with a net error), so that end-to-end tests reach the recovery
   * dialogs. Zero in every normal run.
   */
  readonly brokenLoads?: number;
}

function brokenLoadHop(request: ServedRequest, state: { left: number }): ServedResponse | undefined {
  if (!request.isNavigation) return undefined;
  const url = new URL(request.url);
  const hop = Number(url.searchParams.get(HOP_PARAM) ?? '0');
  if (hop === 0) {
    if (state.left <= 0) return undefined;
    state.left--;
  }
  url.searchParams.set(HOP_PARAM, String(hop + 1));
  return { status: 302, headers: [{ name: 'Location', value: url.href }, { name: 'Cache-Control', value: 'no-store' }], body: '' };
}

export function uiFileHandler(root: string, options: UiFileOptions = {}): RequestHandler {
  const broken = { left: options.brokenLoads ?? 0 };
  return async (request: ServedRequest) => {
    const hop = broken.left > 0 || request.url.includes(HOP_PARAM) ? brokenLoadHop(request, broken) : undefined;
    if (hop) return hop;
    if (request.method !== 'GET' && request.method !== 'HEAD') return { status: 405, headers: headers('text/plain; charset=utf-8', false), body: 'Method not allowed' };
    const file = resolveUiPath(root, request.url);
    if (!file) return notFound();
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    try {
      const body = await fsp.readFile(file);
      return { status: 200, headers: headers(type, type.startsWith('text/html')), body: request.method === 'HEAD' ? new Uint8Array() : new Uint8Array(body) };
    } catch {
      return notFound();
    }
  };
}
