// Fault injection and the request log, for tests and development runs. A
// fault rule matches requests by method and path and replaces (or delays)
// the real answer: an error status with the envelope, a non-JSON body, an
// HTML error page, an empty body, a reply of the test's own choosing (for
// envelopes the real service should never send, such as a 500 with ok true),
// a dropped connection or a stall.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail } from './http';

export type FaultBody = 'envelope' | 'json' | 'text' | 'html' | 'empty' | 'drop' | 'stall';

export interface FaultRule {
  readonly method?: string;
  /** An exact path, or a prefix ending in "*". */
  readonly path: string;
  /** Requests that pass untouched before the rule applies. */
  readonly skip?: number;
  /** How many matching requests it applies to; forever when absent. */
  readonly times?: number;
  readonly status?: number;
  readonly delayMs?: number;
  readonly body?: FaultBody;
  readonly error?: string;
  readonly code?: string;
  /** With body 'json': the JSON reply sent as it stands. */
  readonly reply?: unknown;
}

interface ActiveRule extends FaultRule {
  readonly id: number;
  seen: number;
  applied: number;
}

const BODIES: readonly FaultBody[] = ['envelope', 'json', 'text', 'html', 'empty', 'drop', 'stall'];

/** Checks a rule sent to the control API; anything malformed is a 400. */
export function parseRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null) throw fail(400, '故障规则不合法', 'BAD_REQUEST');
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || !v.path.startsWith('/')) throw fail(400, '故障规则缺少 path', 'BAD_REQUEST');
  const int = (x: unknown, max: number): number | undefined => (typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= max ? x : undefined);
  const rule: FaultRule = {
    path: v.path,
    ...(typeof v.method === 'string' ? { method: v.method.toUpperCase() } : {}),
    ...(int(v.skip, 1e6) !== undefined ? { skip: int(v.skip, 1e6) } : {}),
    ...(int(v.times, 1e6) !== undefined ? { times: int(v.times, 1e6) } : {}),
    ...(int(v.status, 599) !== undefined ? { status: int(v.status, 599) } : {}),
    ...(int(v.delayMs, 600_000) !== undefined ? { delayMs: int(v.delayMs, 600_000) } : {}),
    ...(typeof v.body === 'string' && (BODIES as readonly string[]).includes(v.body) ? { body: v.body as FaultBody } : {}),
    ...(typeof v.error === 'string' ? { error: v.error } : {}),
    ...(typeof v.code === 'string' ? { code: v.code } : {}),
    ...('reply' in v ? { reply: v.reply } : {}),
  };
  if (rule.body === 'json' && !('reply' in v)) throw fail(400, '故障规则 json 需要 reply', 'BAD_REQUEST');
  if (rule.status === undefined && rule.delayMs === undefined && rule.body === undefined) throw fail(400, '故障规则需要 status、delayMs 或 body', 'BAD_REQUEST');
  return rule;
}

export class Faults {
  private rules: ActiveRule[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...rule, id, seen: 0, applied: 0 });
    return id;
  }

  clear(): void {
    this.rules = [];
  }

  list(): readonly FaultRule[] {
    return this.rules;
  }

  /** The rule that applies to this request, counting it. */
  take(method: string, path: string): FaultRule | undefined {
    for (const r of this.rules) {
      if (r.method && r.method !== method) continue;
      if (r.path.endsWith('*') ? !path.startsWith(r.path.slice(0, -1)) : r.path !== path) continue;
      r.seen += 1;
      if (r.seen <= (r.skip ?? 0)) continue;
      if (r.times !== undefined && r.applied >= r.times) continue;
      r.applied += 1;
      return r;
    }
    return undefined;
  }
}

/** Writes the faulty answer. Answers false when the rule only delays and the real answer should follow. */
export function writeFault(rule: FaultRule, req: IncomingMessage, res: ServerResponse): boolean {
  const status = rule.status ?? 500;
  switch (rule.body ?? (rule.status !== undefined ? 'envelope' : undefined)) {
    case undefined:
      return false;
    case 'envelope':
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ ok: false, data: null, error: rule.error ?? '服务暂时不可用，请稍后重试', ...(rule.code ? { code: rule.code } : {}) }));
      return true;
    case 'json':
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(rule.reply ?? null));
      return true;
    case 'text':
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(rule.error ?? 'upstream error: connection reset');
      return true;
    case 'html':
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><head><title>${status} Bad Gateway</title></head><body><center><h1>${status} Bad Gateway</h1></center><hr><center>nginx</center></body></html>`);
      return true;
    case 'empty':
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end();
      return true;
    case 'drop':
      req.socket.destroy();
      return true;
    case 'stall':
      // Headers never come; the socket stays open until the client gives up or the server closes.
      return true;
  }
}

// ---------------------------------------------------------------- request log

export interface LogEntry {
  readonly seq: number;
  readonly at: number;
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly body: unknown;
  /** Names of the cookies sent, and whether the session cookie was among them. */
  readonly cookies: readonly string[];
  readonly session: boolean;
  status: number;
  ms: number;
}

const LOG_SIZE = 1000;

/** Long texts (inline images) are cut so the log stays small; everything else is kept as sent. */
export function shrink(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > 2048 ? `${value.slice(0, 64)}…(${value.length} chars)` : value;
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.slice(0, 200).map((v) => shrink(v, depth + 1));
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, shrink(v, depth + 1)]));
}

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  add(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const e: LogEntry = { ...entry, seq: ++this.seq };
    this.entries.push(e);
    if (this.entries.length > LOG_SIZE) this.entries.splice(0, this.entries.length - LOG_SIZE);
    return e;
  }

  since(seq: number): readonly LogEntry[] {
    return this.entries.filter((e) => e.seq > seq);
  }

  clear(): void {
    this.entries = [];
  }
}
