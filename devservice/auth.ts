// Sign-in by SMS code, the registration ticket flow, who-am-I and sign-out.
// SMS codes are random per request (or a fixed code that only tests pass in),
// single-use, expire after five minutes and die after five wrong tries.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from './context';
import { fail, serializeCookie, withHeaders, type RawReply, type ServiceRequest } from './http';
import { isCurrentBundle } from './legal';
import type { Route } from './router';
import { createUser, endSession, maskPhone, publicUser, SESSION_COOKIE, SESSION_TTL_MS, startSession, userByPhone, type User } from './users';
import { bool, CODE_RE, optionalText, phone as phoneField, record, text, TICKET_RE } from './validate';

const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const TICKET_TTL_MS = 15 * 60 * 1000;
const MAX_ATTEMPTS = 5;

const CONSENT_MESSAGE = '请先阅读并同意《用户协议》和《隐私政策》';

function sessionCookie(req: ServiceRequest, token: string): string {
  return serializeCookie(SESSION_COOKIE, token, { maxAgeSec: Math.floor(SESSION_TTL_MS / 1000), secure: req.secure });
}

export function clearedCookie(req: ServiceRequest): string {
  return serializeCookie(SESSION_COOKIE, '', { maxAgeSec: 0, secure: req.secure });
}

function signedIn(ctx: ServiceContext, req: ServiceRequest, user: User, isNew: boolean): RawReply {
  const token = startSession(ctx, user.id);
  return withHeaders({ user: publicUser(user), credits: { balance: user.balance }, isNew }, { 'set-cookie': sessionCookie(req, token) });
}

function sendCode(ctx: ServiceContext, req: ServiceRequest): unknown {
  const body = record(req.body);
  const phone = phoneField(body.phone);
  const now = ctx.clock.now();
  const prev = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
  if (prev && now - prev.sent_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - prev.sent_at)) / 1000);
    throw fail(429, `验证码发送过于频繁，请 ${wait} 秒后再试`, 'RATE_LIMITED', { retryAfter: wait });
  }
  const code = ctx.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare('INSERT OR REPLACE INTO sms_codes (phone, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)')
    .run(phone, code, now, now + CODE_TTL_MS);
  // The stand-in sends no SMS: the console is where a person reads the code.
  ctx.log(`devservice: SMS code for ${maskPhone(phone)}: ${code}`);
  return ctx.knobs.demoSms ? { sent: true, demo: true, devCode: code, cooldown: RESEND_MS / 1000 } : { sent: true, demo: false, cooldown: RESEND_MS / 1000 };
}

/** Checks and consumes a code; a wrong, missing or expired code is a 401 on this sign-in path. */
function consumeCode(ctx: ServiceContext, phone: string, code: string): void {
  const row = ctx.db.prepare('SELECT code, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as { code: string; expires_at: number; attempts: number } | undefined;
  if (!row || row.expires_at <= ctx.clock.now() || row.attempts >= MAX_ATTEMPTS) throw fail(401, '验证码已过期，请重新获取', 'CODE_EXPIRED');
  const a = Buffer.from(row.code);
  const b = Buffer.from(code);
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    throw fail(401, '验证码错误，请检查后重试', 'CODE_INVALID');
  }
  ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
}

function verify(ctx: ServiceContext, req: ServiceRequest): unknown {
  const body = record(req.body);
  const phone = phoneField(body.phone);
  const code = text(body.code, '验证码格式不正确', { re: CODE_RE });
  const preferTicket = bool(body.preferTicket);
  const existing = userByPhone(ctx, phone);
  // The consent is checked before the code is spent, so a refused consent leaves the code usable.
  if (!existing && !preferTicket && !isCurrentBundle(body.legalConsentVersion)) throw fail(400, CONSENT_MESSAGE, 'LEGAL_CONSENT_REQUIRED');
  consumeCode(ctx, phone, code);
  if (existing) return signedIn(ctx, req, existing, false);
  if (preferTicket) {
    const ticket = randomBytes(32).toString('hex');
    ctx.db.prepare('INSERT INTO register_tickets (ticket, phone, expires_at) VALUES (?, ?, ?)').run(ticket, phone, ctx.clock.now() + TICKET_TTL_MS);
    throw fail(409, '新号注册须先完整阅读《用户协议》和《隐私政策》', 'LEGAL_CONSENT_REQUIRED', { registerTicket: ticket, expiresIn: TICKET_TTL_MS / 1000 });
  }
  const user = createUser(ctx, { phone, consentVersion: String(body.legalConsentVersion) });
  return signedIn(ctx, req, user, true);
}

function phoneRegister(ctx: ServiceContext, req: ServiceRequest): unknown {
  const body = record(req.body);
  const ticket = text(body.registerTicket, '注册确认已过期或无效，请重新获取验证码', { re: TICKET_RE, trim: false });
  if (!isCurrentBundle(body.legalConsentVersion)) throw fail(400, CONSENT_MESSAGE, 'LEGAL_CONSENT_REQUIRED');
  if (body.fullRead !== true) throw fail(400, '请完整阅读两份协议后再注册', 'LEGAL_CONSENT_REQUIRED');
  const referral = optionalText(body.ref, 64);
  const user = ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT phone, expires_at, used FROM register_tickets WHERE ticket = ?').get(ticket) as { phone: string; expires_at: number; used: number } | undefined;
    if (!row || row.used || row.expires_at <= ctx.clock.now()) throw fail(401, '注册确认已过期或无效，请重新获取验证码', 'TICKET_INVALID');
    ctx.db.prepare('UPDATE register_tickets SET used = 1 WHERE ticket = ?').run(ticket);
    // A second tab may have registered the number meanwhile: sign that account in.
    return userByPhone(ctx, row.phone) ?? createUser(ctx, { phone: row.phone, consentVersion: String(body.legalConsentVersion), ...(referral ? { referral } : {}) });
  })();
  return signedIn(ctx, req, user, true);
}

function me(ctx: ServiceContext, _req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const count = ctx.db.prepare("SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND kind IN ('image', 'creative') AND status IN ('succeeded')").get(user.id) as { n: number };
  return { user: publicUser(user), credits: { balance: user.balance, frozen: user.frozen }, stats: { generationCount: count.n } };
}

function logout(ctx: ServiceContext, req: ServiceRequest): unknown {
  if (ctx.knobs.logoutFails) throw fail(500, '退出登录失败，请稍后重试', 'LOGOUT_FAILED');
  endSession(ctx, req.cookies.get(SESSION_COOKIE));
  return withHeaders({ signedOut: true }, { 'set-cookie': clearedCookie(req) });
}

export const authRoutes: readonly Route[] = [
  { method: 'POST', path: '/api/auth/send-code', access: 'public', handler: sendCode },
  {
    method: 'GET',
    path: '/api/auth/phone-status',
    access: 'public',
    handler: (ctx, req) => ({ exists: userByPhone(ctx, phoneField(req.query.get('phone'))) !== undefined }),
  },
  { method: 'POST', path: '/api/auth/verify', access: 'public', handler: verify },
  { method: 'GET', path: '/api/auth/register-consent', access: 'public', handler: (ctx) => ({ ticketFlow: ctx.knobs.ticketFlow }) },
  { method: 'POST', path: '/api/auth/phone-register', access: 'public', handler: phoneRegister },
  { method: 'GET', path: '/api/auth/me', access: 'optional', handler: me },
  { method: 'POST', path: '/api/auth/logout', access: 'public', handler: logout },
];
