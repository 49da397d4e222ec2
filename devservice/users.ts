// Accounts and sessions. Session tokens go to the client in the `ly_session`
// cookie; the database keeps only their SHA-256, so a copied database file
// signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from './context';
import { grant } from './ledger';

/**
 * `phone` and `wechatId` are each null while that way of signing in is not attached. An account
 * made by the WeChat callback starts with a null phone, which is why the unbind code tests both.
 */
export interface User {
  readonly id: number;
  readonly phone: string | null;
  readonly nickname: string;
  readonly balance: number;
  readonly frozen: number;
  readonly wechatId: string | null;
}

/**
 * Mirrors the snake_case columns that `SELECT *` brings back. The query may return further columns
 * such as `consent_version`; toUser copies named fields only, so those never reach callers.
 */
interface UserRow {
  id: number;
  phone: string | null;
  nickname: string;
  balance: number;
  frozen: number;
  wechat_id: string | null;
}

export const SESSION_COOKIE = 'ly_session';
/**
 * 30 days, or 2,592,000,000 ms. The WeChat callback divides this by 1000 for the cookie's Max-Age,
 * so the cookie and the session row run out together.
 */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const REGISTER_BONUS = 100;

const toUser = (r: UserRow): User => ({ id: r.id, phone: r.phone, nickname: r.nickname, balance: r.balance, frozen: r.frozen, wechatId: r.wechat_id });

/**
 * Plain and deterministic on purpose: the same token must give the same hash again, because
 * sessionUser and endSession find the row by that hash.
 */
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function userById(ctx: ServiceContext, id: number): User | undefined {
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row ? toUser(row) : undefined;
}

export function userByPhone(ctx: ServiceContext, phone: string): User | undefined {
  const row = ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  return row ? toUser(row) : undefined;
}

export function userByWechat(ctx: ServiceContext, wechatId: string): User | undefined {
  const row = ctx.db.prepare('SELECT * FROM users WHERE wechat_id = ?').get(wechatId) as UserRow | undefined;
  return row ? toUser(row) : undefined;
}

/**
 * Keeps the first three digits and everything from the eighth on: 13800138000 becomes 138****8000.
 * A null or empty phone gives an empty string.
 */
export function maskPhone(phone: string | null): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

/** Creates an account with its register bonus and welcome notice, in one transaction. */
export function createUser(ctx: ServiceContext, fields: { phone?: string; wechatId?: string; consentVersion?: string; referral?: string; nickname?: string; bonus?: number }): User {
  // One clock reading serves both the account and its notice, so the two timestamps are equal.
  const now = ctx.clock.now();
  const run = ctx.db.transaction(() => {
    // Without a given nickname, the last four digits of the phone are used, so 13800138000 ends in
    // 8000; an account without a phone gets the fixed WeChat name.
    const nickname = fields.nickname ?? (fields.phone ? `映川用户${fields.phone.slice(-4)}` : '微信用户');
    const info = ctx.db
      .prepare('INSERT INTO users (phone, nickname, wechat_id, consent_version, referral, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fields.phone ?? null, nickname, fields.wechatId ?? null, fields.consentVersion ?? null, fields.referral ?? null, now);
    const id = Number(info.lastInsertRowid);
    const bonus = fields.bonus ?? REGISTER_BONUS;
    // Runs inside the transaction, so a failing grant also undoes the insert above. An explicit
    // bonus of 0 survives the `??` and skips the ledger entry.
    if (bonus > 0) grant(ctx, id, 'REGISTER_BONUS', bonus, '新用户注册赠送');
    ctx.db
      .prepare("INSERT INTO notifications (user_id, scope, type, title, content, created_at) VALUES (?, 'personal', 'welcome', ?, ?, ?)")
      .run(id, '欢迎来到映川', `注册赠送的 ${bonus} 积分已到账，去创作页试试第一张作品吧。`, now);
    return id;
  });
  const id = run();
  // Read back after the commit, so the returned user shows the stored row, column defaults
  // included, rather than the input fields.
  const user = userById(ctx, id);
  if (!user) throw new Error('user vanished after insert');
  return user;
}

/** Starts a session and answers the cookie value. */
export function startSession(ctx: ServiceContext, userId: number): string {
  // 32 random bytes make 64 hex digits, exactly the shape sessionUser demands; change one and the
  // other must follow.
  const token = randomBytes(32).toString('hex');
  const now = ctx.clock.now();
  ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now + SESSION_TTL_MS);
  return token;
}

export function sessionUser(ctx: ServiceContext, token: string | undefined): User | undefined {
  // A missing or misshapen cookie ends here, before any hashing or query.
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = ctx.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { user_id: number; expires_at: number } | undefined;
  // A session is already over at the exact millisecond of `expires_at`. The row itself stays in
  // the table.
  if (!row || row.expires_at <= ctx.clock.now()) return undefined;
  return userById(ctx, row.user_id);
}

export function endSession(ctx: ServiceContext, token: string | undefined): void {
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

/** Control: sign every session of a user (or everybody) out. */
export function revokeSessions(ctx: ServiceContext, userId?: number): number {
  // Compares with undefined instead of testing for truth, so a user id of 0 could not turn into
  // signing everybody out. The result is the number of sessions deleted.
  const info = userId === undefined ? ctx.db.prepare('DELETE FROM sessions').run() : ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  return info.changes;
}

/** The known demonstration account: present on every fresh database. */
export const DEMO_PHONE = '13800138000';

export function seedUsers(ctx: ServiceContext): void {
  // The lookup makes repeated seeding harmless: an existing demo account keeps its balance. A new
  // one gets 500 instead of the usual 100, and the workshop tests count on that figure.
  if (!userByPhone(ctx, DEMO_PHONE)) createUser(ctx, { phone: DEMO_PHONE, nickname: '映川体验官', bonus: 500, consentVersion: 'seed' });
}

/**
 * Lists the outgoing fields by hand, so a field added to User stays private until it is named
 * here. The WeChat id leaves only as a yes or no.
 */
export function publicUser(user: User): Record<string, unknown> {
  return { id: user.id, nickname: user.nickname, phone: maskPhone(user.phone), wechatBound: user.wechatId !== null };
}
