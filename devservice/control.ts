// The control and inspection API: request log, fault injection, knobs,
// balances, task and order endings, the clock. Only a stand-in started for
// tests or development has it; it lives under /__control/, outside "/api/",
// so no operation of the client can reach it. The same functions are offered
// in-process to tests that start the server themselves.
//
//   GET    /__control/log?since=N        requests after seq N (method, path, query, body, cookie names, status)
//   DELETE /__control/log
//   GET    /__control/knobs              POST /__control/knobs {…}   (ticketFlow, demoSms, logoutFails,
//          orderMode, orderAutoPayPolls, update, chatMode, optimizeMode, workshopMode, workshopDelayMs, legal, taskMode, streamGapMs, …)
//   POST   /__control/faults {path, method?, skip?, times?, status?, delayMs?, body?}   DELETE clears them
//   POST   /__control/tasks/advance {id?, to?}   one step, or to an ending; without id every open task ends
//   POST   /__control/balance {phone, balance}    GET /__control/user?phone=
//   POST   /__control/orders/{id} {status}        paid | expired | closed | canceled
//   POST   /__control/clock {advanceMs}           POST /__control/sessions/revoke {phone?}
//   GET    /__control/sms?phone=                  POST /__control/notifications {phone, count}
import { addNotifications, feedbackReports, replyFeedback, type FeedbackReport } from './account';
import { payOrder, setOrderStatus } from './billing';
import type { Knobs, ServiceContext } from './context';
import { parseRule, type FaultRule, type Faults, type LogEntry, type RequestLog } from './faults';
import { fail, type ServiceRequest } from './http';
import { setBalance } from './ledger';
import { studioControlRoutes } from './studio';
import type { Route } from './router';
import { advanceTask, finishAll, getTask, type Task } from './tasks';
import { revokeSessions, userByPhone, type User } from './users';
import { PHONE_RE, record } from './validate';

export const CONTROL_PREFIX = '/__control/';

export interface Control {
  readonly knobs: Knobs;
  setKnobs(patch: Partial<Knobs>): Knobs;
  log(since?: number): readonly LogEntry[];
  clearLog(): void;
  addFault(rule: FaultRule): number;
  clearFaults(): void;
  /** Moves one task a step (or to an ending); without an id, ends every unfinished task. */
  advanceTasks(id?: string, to?: 'succeeded' | 'failed' | 'canceled'): Task | number | undefined;
  setBalance(phone: string, balance: number): void;
  user(phone: string): User | undefined;
  setOrder(id: string, status: 'paid' | 'expired' | 'closed' | 'canceled'): boolean;
  advanceClock(ms: number): void;
  revokeSessions(phone?: string): number;
  lastSmsCode(phone: string): string | undefined;
  addNotifications(phone: string, count: number): void;
  /** The feedback reports received, oldest first, with the body the client sent. */
  feedbackReports(): readonly FeedbackReport[];
  /** Answers a report as the support team would; false when there is no such report. */
  replyFeedback(id: string, reply: string, status?: string): boolean;
}

const KNOB_CHECKS: { [K in keyof Knobs]: (v: unknown) => boolean } = {
  demoSms: (v) => typeof v === 'boolean',
  ticketFlow: (v) => typeof v === 'boolean',
  wechatEnabled: (v) => typeof v === 'boolean',
  wechatWebEnabled: (v) => typeof v === 'boolean',
  logoutFails: (v) => typeof v === 'boolean',
  orderMode: (v) => v === 'qr' || v === 'paid' || v === 'mock' || v === 'none',
  orderAutoPayPolls: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0,
  update: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  chatMode: (v) => typeof v === 'string' && ['normal', 'slow', 'error-mid', 'plain-json', '401-json', 'crlf', 'split-utf8', 'bad-line', 'no-final-lf', 'combined', 'hostile', 'stall'].includes(v),
  optimizeMode: (v) => typeof v === 'string' && ['normal', 'error-after-draft', 'no-final', 'ok-false-json', 'plain-json', '401-json', 'crlf', 'split-utf8', 'bad-line', 'no-final-lf', 'combined', 'stall'].includes(v),
  workshopMode: (v) => v === 'normal' || v === 'no-credits' || v === 'no-image' || v === 'hostile-names' || v === 'fail',
  workshopDelayMs: (v) => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 60_000),
  legal: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  taskMode: (v) => v === 'realtime' || v === 'polls' || v === 'manual',
  pollsPerStep: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1,
  streamGapMs: (v) => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 60_000),
};

function needUser(ctx: ServiceContext, phone: string): User {
  const u = PHONE_RE.test(phone) ? userByPhone(ctx, phone) : undefined;
  if (!u) throw fail(404, '没有这个手机号的账号', 'NOT_FOUND');
  return u;
}

export function createControl(ctx: ServiceContext, faults: Faults, requests: RequestLog, clockOffset: { ms: number }): Control {
  return {
    knobs: ctx.knobs,
    setKnobs(patch) {
      for (const [key, value] of Object.entries(patch)) {
        const check = KNOB_CHECKS[key as keyof Knobs];
        if (!check || !check(value)) throw fail(400, `无效的开关：${key}`, 'BAD_REQUEST');
      }
      const legal = patch.legal ? { terms: { ...ctx.knobs.legal.terms, ...patch.legal.terms }, privacy: { ...ctx.knobs.legal.privacy, ...patch.legal.privacy } } : ctx.knobs.legal;
      Object.assign(ctx.knobs, patch, { legal });
      return ctx.knobs;
    },
    log: (since = 0) => requests.since(since),
    clearLog: () => requests.clear(),
    addFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    advanceTasks(id, to) {
      if (id === undefined) return finishAll(ctx, to);
      if (!getTask(ctx, id)) throw fail(404, '任务不存在', 'NOT_FOUND');
      return advanceTask(ctx, id, to);
    },
    setBalance: (phone, balance) => setBalance(ctx, needUser(ctx, phone).id, balance),
    user: (phone) => userByPhone(ctx, phone),
    setOrder: (id, status) => (status === 'paid' ? payOrder(ctx, id) : setOrderStatus(ctx, id, status)),
    advanceClock(ms) {
      clockOffset.ms += ms;
    },
    revokeSessions: (phone) => revokeSessions(ctx, phone === undefined ? undefined : needUser(ctx, phone).id),
    lastSmsCode: (phone) => (ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').get(phone) as { code: string } | undefined)?.code,
    addNotifications: (phone, count) => addNotifications(ctx, needUser(ctx, phone).id, Math.min(500, Math.max(0, count))),
    feedbackReports: () => feedbackReports(ctx),
    replyFeedback: (id, reply, status) => replyFeedback(ctx, id, reply, status),
  };
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const ending = (v: unknown): 'succeeded' | 'failed' | 'canceled' | undefined => (v === 'succeeded' || v === 'failed' || v === 'canceled' ? v : undefined);

/** The HTTP face of the control API. */
export function controlRoutes(control: Control): readonly Route[] {
  const body = (req: ServiceRequest): Record<string, unknown> => ({ ...record(req.body) });
  return [
    { method: 'GET', path: '/__control/log', access: 'public', handler: (_ctx, req) => ({ entries: control.log(Number(req.query.get('since') ?? 0) || 0) }) },
    { method: 'DELETE', path: '/__control/log', access: 'public', handler: () => (control.clearLog(), { cleared: true }) },
    { method: 'GET', path: '/__control/knobs', access: 'public', handler: () => control.knobs },
    { method: 'POST', path: '/__control/knobs', access: 'public', handler: (_ctx, req) => control.setKnobs(body(req) as Partial<Knobs>) },
    { method: 'POST', path: '/__control/faults', access: 'public', handler: (_ctx, req) => ({ id: control.addFault(parseRule(req.body)) }) },
    { method: 'DELETE', path: '/__control/faults', access: 'public', handler: () => (control.clearFaults(), { cleared: true }) },
    {
      method: 'POST',
      path: '/__control/tasks/advance',
      access: 'public',
      handler: (_ctx, req) => {
        const b = body(req);
        const r = control.advanceTasks(b.id === undefined ? undefined : str(b.id), ending(b.to));
        return typeof r === 'number' ? { ended: r } : { task: r ? { id: r.id, status: r.status } : null };
      },
    },
    {
      method: 'POST',
      path: '/__control/balance',
      access: 'public',
      handler: (_ctx, req) => {
        const b = body(req);
        if (typeof b.balance !== 'number' || !Number.isInteger(b.balance) || b.balance < 0) throw fail(400, '余额不合法', 'BAD_REQUEST');
        control.setBalance(str(b.phone), b.balance);
        return { balance: b.balance };
      },
    },
    {
      method: 'GET',
      path: '/__control/user',
      access: 'public',
      handler: (_ctx, req) => {
        const u = control.user(req.query.get('phone') ?? '');
        if (!u) throw fail(404, '没有这个手机号的账号', 'NOT_FOUND');
        return u;
      },
    },
    {
      method: 'POST',
      path: '/__control/orders/{id}',
      access: 'public',
      handler: (_ctx, req) => {
        const status = str(body(req).status);
        if (!['paid', 'expired', 'closed', 'canceled'].includes(status)) throw fail(400, '订单状态不合法', 'BAD_REQUEST');
        return { changed: control.setOrder(req.params.id ?? '', status as 'paid') };
      },
    },
    {
      method: 'POST',
      path: '/__control/clock',
      access: 'public',
      handler: (ctx, req) => {
        const ms = body(req).advanceMs;
        if (typeof ms !== 'number' || !Number.isFinite(ms)) throw fail(400, 'advanceMs 不合法', 'BAD_REQUEST');
        control.advanceClock(ms);
        return { now: ctx.clock.now() };
      },
    },
    { method: 'POST', path: '/__control/sessions/revoke', access: 'public', handler: (_ctx, req) => ({ revoked: control.revokeSessions(body(req).phone === undefined ? undefined : str(body(req).phone)) }) },
    { method: 'GET', path: '/__control/sms', access: 'public', handler: (_ctx, req) => ({ code: control.lastSmsCode(req.query.get('phone') ?? '') ?? null }) },
    {
      method: 'POST',
      path: '/__control/notifications',
      access: 'public',
      handler: (_ctx, req) => {
        const b = body(req);
        control.addNotifications(str(b.phone), typeof b.count === 'number' ? b.count : 0);
        return { added: true };
      },
    },
    ...studioControlRoutes,
  ];
}
