// HTTP plumbing of the stand-in: the reply envelope, the service error that
// handlers throw, request bodies with a size limit, and cookies. Everything
// here is node:http only; no framework sits between us and the socket.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure a handler raises; the server turns it into the `{ ok: false }` envelope. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string, code?: string, data?: unknown): ServiceError =>
  new ServiceError(status, message, code, data);

/** The parsed request a handler sees. */
export interface ServiceRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly cookies: ReadonlyMap<string, string>;
  /** The parsed JSON body; `undefined` when there was none. */
  readonly body: unknown;
  readonly params: Readonly<Record<string, string>>;
  readonly secure: boolean;
}

/** What a handler may answer besides plain data for the envelope. */
export type RawReply =
  | { readonly kind: 'raw'; readonly status: number; readonly headers: Record<string, string>; readonly body: Buffer | string }
  | { readonly kind: 'redirect'; readonly location: string; readonly headers?: Record<string, string> }
  | { readonly kind: 'stream'; readonly run: (res: ServerResponse) => void }
  | { readonly kind: 'json'; readonly data: unknown; readonly headers: Record<string, string | string[]> };

const RAW_PROTO = {};

export const isRawReply = (value: unknown): value is RawReply =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === RAW_PROTO;

/** Marks a reply as raw so that a data record with a `kind` field is never mistaken for one. */
export function raw(reply: RawReply): RawReply {
  return Object.assign(Object.create(RAW_PROTO) as object, reply) as RawReply;
}

export function html(status: number, body: string, extra: Record<string, string> = {}): RawReply {
  return raw({ kind: 'raw', status, headers: { 'content-type': 'text/html; charset=utf-8', ...extra }, body });
}

export function redirect(location: string, headers?: Record<string, string>): RawReply {
  return raw({ kind: 'redirect', location, ...(headers ? { headers } : {}) });
}

/** Data for the envelope plus headers (a Set-Cookie). */
export function withHeaders(data: unknown, headers: Record<string, string | string[]>): RawReply {
  return raw({ kind: 'json', data, headers });
}

export function stream(run: (res: ServerResponse) => void): RawReply {
  return raw({ kind: 'stream', run });
}

export function sendEnvelope(res: ServerResponse, status: number, envelope: Record<string, unknown>, headers: Record<string, string | string[]> = {}): void {
  const text = JSON.stringify(envelope);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

export function okEnvelope(data: unknown): Record<string, unknown> {
  return { ok: true, data: data === undefined ? null : data };
}

export function errorEnvelope(err: ServiceError): Record<string, unknown> {
  return { ok: false, data: err.data ?? null, error: err.message, ...(err.code ? { code: err.code } : {}) };
}

/** Reads the whole body, refusing more than `limit` bytes with 413 (and draining the rest). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(fail(413, '请求内容过大', 'PAYLOAD_TOO_LARGE'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(fail(413, '请求内容过大', 'PAYLOAD_TOO_LARGE'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!refused) reject(err);
    });
  });
}

/** Parses a body as JSON; an empty body is `undefined`; anything unparsable is a 400. */
export function parseJsonBody(bytes: Buffer, contentType: string | undefined): unknown {
  if (bytes.length === 0) return undefined;
  const text = bytes.toString('utf8');
  if (contentType && /application\/x-www-form-urlencoded/i.test(contentType)) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw fail(400, '请求格式不正确（需要 JSON）', 'BAD_JSON');
  }
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !out.has(name)) out.set(name, value);
  }
  return out;
}

export interface CookieOptions {
  readonly maxAgeSec: number;
  readonly secure: boolean;
}

/** `ly_session` is HttpOnly and SameSite=Lax always, Secure only when the request came over https. */
export function serializeCookie(name: string, value: string, options: CookieOptions): string {
  const parts = [`${name}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Lax', `Max-Age=${options.maxAgeSec}`];
  if (options.secure) parts.push('Secure');
  return parts.join('; ');
}
