// WeChat sign-in and binding as web pages: /api/auth/wechat/start makes a
// one-time state and redirects to a QR page standing in for WeChat's; its
// buttons end the flow through our callback, which signs in (or binds) and
// redirects to the final address with the `wechat` marker the client watches.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { ServiceContext } from './context';
import { fail, html, redirect, serializeCookie, type RawReply, type ServiceRequest } from './http';
import type { Route } from './router';
import { createUser, SESSION_COOKIE, SESSION_TTL_MS, startSession, userByWechat, type User } from './users';

/**
 * Ten minutes, counted from the moment `start` stores the state and enforced in `callback`.
 */
const STATE_TTL_MS = 10 * 60 * 1000;

/** Outcomes the QR page offers, per mode. "ok" signs in or binds; the others are the service's own failure codes. */
export const LOGIN_OUTCOMES = ['ok', 'confirm', 'cancelled', 'banned', 'auth_failed', 'state_invalid', 'disabled', ''] as const;
/**
 * Offered instead of LOGIN_OUTCOMES when the state was made in bind mode. Except for "ok", the
 * callback passes the string on as the marker, so these spellings are what the client receives.
 */
export const BIND_OUTCOMES = ['ok', 'bound_elsewhere', 'already_bound_other', 'unionid_missing', 'auth_failed', 'state_invalid', 'session_changed', 'disabled', 'cancelled'] as const;

/**
 * Covers both outcome lists, the empty string included. An outcome without an entry is shown under
 * its raw name.
 */
const LABELS: Record<string, string> = {
  ok: '扫码成功并确认',
  confirm: '已扫码，等待手机确认',
  cancelled: '在手机上取消',
  banned: '账号已被封禁',
  auth_failed: '授权失败',
  state_invalid: '二维码已失效',
  disabled: '微信登录未开启',
  '': '空结果',
  bound_elsewhere: '该微信已绑定其他账号',
  already_bound_other: '本账号已绑定其他微信',
  unionid_missing: '未取得微信身份',
  session_changed: '登录状态已变化',
};

/** Only a path of ours may follow the flow: no scheme, no "//", no backslash. */
function safeNext(value: string | null, fallback: string): string {
  // Browsers read "//host" as another site and treat a backslash like a slash, so both fall back,
  // as does a missing value. Line breaks are refused because the result goes into a redirect
  // header.
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.includes('\\') || /[\r\n]/.test(value)) return fallback;
  return value;
}

/**
 * Picks the separator by what is there: "/studio" becomes "/studio?wechat=disabled", while
 * "/dashboard?section=profile" gets "&wechat=bound" appended.
 */
function withMarker(next: string, value: string): string {
  return `${next}${next.includes('?') ? '&' : '?'}wechat=${encodeURIComponent(value)}`;
}

/**
 * Writes numeric character references, so "&" becomes "&#38;". Quotes are covered too, which lets
 * the result stand inside an attribute.
 */
const esc = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function start(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): RawReply {
  // Any value but "bind", including none, means login. The mode then decides the default address
  // and which knob applies.
  const mode = req.query.get('mode') === 'bind' ? 'bind' : 'login';
  const next = safeNext(req.query.get('next'), mode === 'bind' ? '/dashboard?section=profile' : '/studio');
  const enabled = mode === 'bind' ? ctx.knobs.wechatWebEnabled : ctx.knobs.wechatEnabled;
  // Both early exits come before the insert, so a refused start leaves no state row behind and
  // still lands on the caller's address with a reason.
  if (!enabled) return redirect(withMarker(next, 'disabled'));
  if (mode === 'bind' && !user) return redirect(withMarker(next, 'session_changed'));
  // 16 bytes give 32 hex digits, the shape that qrPage and callback test for. The row also keeps
  // the signed-in user's id, which callback compares before binding.
  const state = randomBytes(16).toString('hex');
  ctx.db
    .prepare('INSERT INTO wechat_states (state, mode, next, user_id, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(state, mode, next, user?.id ?? null, ctx.clock.now() + STATE_TTL_MS);
  return redirect(`/connect/qrconnect?state=${state}`);
}

async function qrPage(ctx: ServiceContext, req: ServiceRequest): Promise<RawReply> {
  const state = req.query.get('state') ?? '';
  // A misshapen state skips the query. A state already spent counts as not found, so reloading the
  // page after finishing shows the expired notice.
  const row = /^[0-9a-f]{32}$/.test(state) ? (ctx.db.prepare('SELECT mode FROM wechat_states WHERE state = ? AND used = 0').get(state) as { mode: string } | undefined) : undefined;
  if (!row) return html(400, '<!doctype html><meta charset="utf-8"><title>二维码已失效</title><p>二维码已失效，请关闭窗口后重试。</p>');
  const outcomes = row.mode === 'bind' ? BIND_OUTCOMES : LOGIN_OUTCOMES;
  // Hides the handler of the same name within this function: it only builds a link and completes
  // nothing.
  const callback = (outcome: string): string => `/api/auth/wechat/callback?state=${state}&outcome=${encodeURIComponent(outcome)}`;
  // The code needs the full address because it is opened outside this page; the links below can
  // stay relative.
  const qr = await QRCode.toString(`${ctx.baseUrl}${callback('ok')}`, { type: 'svg', margin: 1, width: 220 });
  const links = outcomes.map((o) => `<li><a href="${esc(callback(o))}">${esc(LABELS[o] ?? o)}</a></li>`).join('');
  const title = row.mode === 'bind' ? '绑定微信' : '微信扫码登录';
  // The "same" and "twice" links add their flag after the escaped address, which is why that part
  // is written with "&amp;" by hand.
  return html(
    200,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;background:#F5F2EB;text-align:center;padding:24px}ul{list-style:none;padding:0}li{margin:8px}a{color:#1a7f37}</style></head>
<body><h1>${title}</h1><div class="qr">${qr}</div><p>请使用微信扫描二维码（演示：点下面的结果完成流程）</p>
<ul>${links}
<li><a href="${esc(callback('ok'))}&amp;same=1">成功（同页结束）</a></li>
<li><a href="${esc(callback('ok'))}&amp;twice=1">成功（终址出现两次）</a></li>
<li><a href="https://example.com/">外部链接（应被拦截）</a></li></ul></body></html>`,
  );
}

/** The end page for "same-document" and "twice" endings: moves to the final address inside the page. */
function endPage(finalUrl: string, headers: Record<string, string> = {}): RawReply {
  // JSON gives a quoted script literal. Replacing "<" keeps a "</script>" inside the address from
  // ending the script element early.
  const target = JSON.stringify(finalUrl).replace(/</g, '\\u003c');
  return html(200, `<!doctype html><meta charset="utf-8"><title>正在跳转</title><p>正在返回映川…</p><script>history.pushState(null,'',${target});</script>`, headers);
}

function callback(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): RawReply {
  const state = req.query.get('state') ?? '';
  const outcome = req.query.get('outcome') ?? '';
  // Reads `used` rather than filtering on it, so that even a spent or expired state still yields
  // its stored `next` for the redirect below.
  const row = /^[0-9a-f]{32}$/.test(state)
    ? (ctx.db.prepare('SELECT mode, next, user_id, expires_at, used FROM wechat_states WHERE state = ?').get(state) as { mode: string; next: string; user_id: number | null; expires_at: number; used: number } | undefined)
    : undefined;
  const fallback = '/studio';
  if (!row || row.used || row.expires_at <= ctx.clock.now()) return redirect(withMarker(row?.next ?? fallback, 'state_invalid'));
  // Has to come before the update: a scan awaiting confirmation must leave the state usable, so
  // that the QR page can open again and finish the flow.
  if (outcome === 'confirm') return redirect(`/connect/qrconnect?state=${state}&wechat=confirm`);
  // From here on the state is spent whatever the outcome, failures included. A second visit with
  // it ends in "state_invalid".
  ctx.db.prepare('UPDATE wechat_states SET used = 1 WHERE state = ?').run(state);
  // Chooses how the flow ends, not what it did. Each branch forwards the headers, since otherwise
  // the session cookie would be lost in that ending.
  const finish = (url: string, headers?: Record<string, string>): RawReply => {
    if (req.query.get('same') === '1') return endPage(url, headers);
    // The web page at the final address repeats it in place (see pages.ts), so the address shows twice.
    if (req.query.get('twice') === '1') return redirect(`${url}${url.includes('?') ? '&' : '?'}again=1`, headers);
    return redirect(url, headers);
  };
  if (row.mode === 'bind') {
    if (outcome !== 'ok') return finish(withMarker(row.next, outcome));
    // The browser must still be signed in as the user who started the binding; otherwise the
    // WeChat identity would go to a different account.
    if (!user || user.id !== row.user_id) return finish(withMarker(row.next, 'session_changed'));
    if (user.wechatId) return finish(withMarker(row.next, 'already'));
    // A new random id for each binding, so several accounts in one database can be bound without
    // sharing an identity.
    const wechatId = `wx_${randomBytes(8).toString('hex')}`;
    ctx.db.prepare('UPDATE users SET wechat_id = ? WHERE id = ?').run(wechatId, user.id);
    return finish(withMarker(row.next, 'bound'));
  }
  if (outcome !== 'ok') return finish(withMarker(row.next, outcome));
  // One demonstration WeChat identity per database: the same person every time.
  const wechatId = 'wx_demo_identity';
  // The first sign-in creates the account, with the default register bonus and no phone; later
  // ones find it again.
  const account = userByWechat(ctx, wechatId) ?? createUser(ctx, { wechatId, nickname: '微信用户' });
  const token = startSession(ctx, account.id);
  const cookie = serializeCookie(SESSION_COOKIE, token, { maxAgeSec: Math.floor(SESSION_TTL_MS / 1000), secure: req.secure });
  // A successful sign-in adds no marker of its own: the client gets the plain `next` address and
  // the cookie.
  return finish(row.next, { 'set-cookie': cookie });
}

/**
 * Unbinding is offered only when a phone remains to sign in with. The reason is filled in only for
 * a bound account without one, and is null in all other cases.
 */
function bindStatus(ctx: ServiceContext, _req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const bound = user.wechatId !== null;
  const phoneless = user.phone === null;
  return {
    webEnabled: ctx.knobs.wechatWebEnabled,
    bound,
    canUnbind: bound && !phoneless,
    unbindBlockedReason: bound && phoneless ? '当前账号仅能通过微信登录，解绑前请先绑定手机号' : null,
  };
}

/**
 * Repeats on the server the rule that bindStatus reports, so a client that ignores `canUnbind`
 * gets a 409. Unbinding twice answers NOT_BOUND the second time.
 */
function unbind(ctx: ServiceContext, _req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  if (!user.wechatId) throw fail(409, '当前账号未绑定微信', 'NOT_BOUND');
  if (!user.phone) throw fail(409, '当前账号仅能通过微信登录，解绑前请先绑定手机号', 'UNBIND_BLOCKED');
  ctx.db.prepare('UPDATE users SET wechat_id = NULL WHERE id = ?').run(user.id);
  return { bound: false };
}

/**
 * The "optional" routes receive a possibly undefined user, and their handlers decide what that
 * means: a 401 for status and unbind, a marker redirect in the bind flow.
 */
export const wechatRoutes: readonly Route[] = [
  { method: 'GET', path: '/api/auth/wechat/status', access: 'public', handler: (ctx) => ({ enabled: ctx.knobs.wechatEnabled }) },
  { method: 'GET', path: '/api/auth/wechat/bind-status', access: 'optional', handler: bindStatus },
  { method: 'POST', path: '/api/auth/wechat/unbind', access: 'optional', handler: unbind },
  { method: 'GET', path: '/api/auth/wechat/start', access: 'optional', handler: start },
  { method: 'GET', path: '/api/auth/wechat/callback', access: 'optional', handler: callback },
  { method: 'GET', path: '/connect/qrconnect', access: 'public', handler: qrPage },
];
