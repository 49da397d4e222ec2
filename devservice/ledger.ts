// The credits ledger. A balance changes only here, and each change writes one
// ledger row with the balance and frozen amount after it, inside the same
// transaction as the change: a paid task freezes its cost on submit, then
// either settles it (the frozen credits are spent; the balance row reads 0)
// or releases it (the credits return to the balance).
import type { ServiceContext } from './context';
import { fail } from './http';
import { clampInt } from './validate';

export type LedgerType =
  | 'REGISTER_BONUS'
  | 'REFERRAL_BONUS'
  | 'RECHARGE'
  | 'ADMIN_ADJUST'
  | 'GENERATION_FREEZE'
  | 'GENERATION_SETTLE'
  | 'GENERATION_RELEASE'
  | 'CHECKIN'
  | 'CHECKIN_MILESTONE'
  | 'NEWBIE_TASK'
  | 'PROMO_CLAIM';

interface Amounts {
  balance: number;
  frozen: number;
}

function amounts(ctx: ServiceContext, userId: number): Amounts {
  const row = ctx.db.prepare('SELECT balance, frozen FROM users WHERE id = ?').get(userId) as Amounts | undefined;
  if (!row) throw fail(401, '请先登录', 'UNAUTHORIZED');
  return row;
}

function write(ctx: ServiceContext, userId: number, type: LedgerType, amount: number, next: Amounts, remark: string | null, taskId: string | null): void {
  ctx.db.prepare('UPDATE users SET balance = ?, frozen = ? WHERE id = ?').run(next.balance, next.frozen, userId);
  ctx.db
    .prepare('INSERT INTO ledger (user_id, type, amount, remark, balance_after, frozen_after, task_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(userId, type, amount, remark, next.balance, next.frozen, taskId, ctx.clock.now());
}

/** Adds credits (bonus, recharge, check-in, claim, adjustment); a negative adjustment never goes below zero. */
export function grant(ctx: ServiceContext, userId: number, type: LedgerType, amount: number, remark: string | null = null): number {
  return ctx.db.transaction(() => {
    const cur = amounts(ctx, userId);
    const balance = Math.max(0, cur.balance + amount);
    write(ctx, userId, type, balance - cur.balance, { balance, frozen: cur.frozen }, remark, null);
    return balance;
  })();
}

/** Freezes `cost` for a task; 402 when the balance is short. Answers the balance after. */
export function freeze(ctx: ServiceContext, userId: number, cost: number, taskId: string, remark: string): number {
  return ctx.db.transaction(() => {
    const cur = amounts(ctx, userId);
    if (cur.balance < cost) throw fail(402, `积分不足：本次需要 ${cost} 积分，当前余额 ${cur.balance}`, 'INSUFFICIENT_CREDITS', { required: cost, balance: cur.balance });
    const next = { balance: cur.balance - cost, frozen: cur.frozen + cost };
    write(ctx, userId, 'GENERATION_FREEZE', -cost, next, remark, taskId);
    return next.balance;
  })();
}

/** Spends frozen credits of a finished task. */
export function settle(ctx: ServiceContext, userId: number, cost: number, taskId: string): void {
  ctx.db.transaction(() => {
    const cur = amounts(ctx, userId);
    write(ctx, userId, 'GENERATION_SETTLE', 0, { balance: cur.balance, frozen: Math.max(0, cur.frozen - cost) }, null, taskId);
  })();
}

/** Returns frozen credits of a failed or canceled task. */
export function release(ctx: ServiceContext, userId: number, cost: number, taskId: string, remark: string): void {
  ctx.db.transaction(() => {
    const cur = amounts(ctx, userId);
    write(ctx, userId, 'GENERATION_RELEASE', cost, { balance: cur.balance + cost, frozen: Math.max(0, cur.frozen - cost) }, remark, taskId);
  })();
}

/** A task paid and done in one request (retouch, covers): freeze and settle together. */
export function charge(ctx: ServiceContext, userId: number, cost: number, taskId: string, remark: string): number {
  return ctx.db.transaction(() => {
    const balance = freeze(ctx, userId, cost, taskId, remark);
    settle(ctx, userId, cost, taskId);
    return balance;
  })();
}

/** Control: sets a balance exactly, through an ADMIN_ADJUST row. */
export function setBalance(ctx: ServiceContext, userId: number, balance: number): void {
  ctx.db.transaction(() => {
    const cur = amounts(ctx, userId);
    write(ctx, userId, 'ADMIN_ADJUST', balance - cur.balance, { balance, frozen: cur.frozen }, '测试调整', null);
  })();
}

interface LedgerRow {
  id: number;
  type: string;
  amount: number;
  remark: string | null;
  balance_after: number;
  frozen_after: number;
  task_id: string | null;
  created_at: number;
}

export function ledgerPage(ctx: ServiceContext, userId: number, query: URLSearchParams): Record<string, unknown> {
  const page = clampInt(query.get('page'), 1, 10000, 1);
  const pageSize = clampInt(query.get('pageSize'), 1, 100, 20);
  const rows = ctx.db
    .prepare('SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize + 1, (page - 1) * pageSize) as LedgerRow[];
  const cur = amounts(ctx, userId);
  return {
    balance: cur.balance,
    frozen: cur.frozen,
    page,
    pageSize,
    hasMore: rows.length > pageSize,
    ledger: rows.slice(0, pageSize).map((r) => ({
      id: String(r.id),
      type: r.type,
      amount: r.amount,
      remark: r.remark,
      balanceAfter: r.balance_after,
      frozenAfter: r.frozen_after,
      taskId: r.task_id,
      createdAt: new Date(r.created_at).toISOString(),
    })),
  };
}
