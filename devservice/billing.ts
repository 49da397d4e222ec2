// Price plans, orders with their payment QR link, claim codes, daily check-in
// and the ledger page. An order's `codeUrl` is a link with an unguessable
// token: opening it in any browser (a phone scanning the QR) pays the order.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from './context';
import { fail, html, type RawReply, type ServiceRequest } from './http';
import { grant, ledgerPage } from './ledger';
import { STUDIO_MODELS } from './generation';
import type { Route } from './router';
import { newId } from './tasks';
import type { User } from './users';
import { clampInt, oneOf, record, text } from './validate';

export interface Plan {
  readonly id: string;
  readonly name: string;
  readonly credits: number;
  readonly bonusCredits: number;
  readonly priceFen: number;
}

export const PLANS: readonly Plan[] = [
  { id: 'starter', name: '尝鲜包', credits: 100, bonusCredits: 20, priceFen: 990 },
  { id: 'standard', name: '标准包', credits: 800, bonusCredits: 120, priceFen: 6800 },
  { id: 'pro', name: '专业包', credits: 2600, bonusCredits: 500, priceFen: 19800 },
  { id: 'trial_free', name: '新人体验', credits: 10, bonusCredits: 0, priceFen: 0 },
  { id: 'drama_pass', name: '漫剧月卡', credits: 1000, bonusCredits: 0, priceFen: 9900 },
];

const ORDER_TTL_MS = 4 * 60 * 1000;

interface OrderRow {
  id: string;
  user_id: number;
  plan_id: string;
  channel: string;
  amount_fen: number;
  credits: number;
  status: string;
  pay_token: string;
  polls: number;
  created_at: number;
  paid_at: number | null;
}

/** Pays an order once: the credits and bonus go in as one RECHARGE row. Answers whether it was pending. */
export function payOrder(ctx: ServiceContext, id: string): boolean {
  return ctx.db.transaction(() => {
    const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
    if (!o || o.status !== 'pending') return false;
    ctx.db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?").run(ctx.clock.now(), id);
    const plan = PLANS.find((p) => p.id === o.plan_id);
    grant(ctx, o.user_id, 'RECHARGE', o.credits, `充值 · ${plan?.name ?? o.plan_id}`);
    return true;
  })();
}

/** Control: end an order in another way. */
export function setOrderStatus(ctx: ServiceContext, id: string, status: 'paid' | 'expired' | 'closed' | 'canceled'): boolean {
  if (status === 'paid') return payOrder(ctx, id);
  return ctx.db.prepare("UPDATE orders SET status = ? WHERE id = ? AND status = 'pending'").run(status, id).changes > 0;
}

function orderRecord(o: OrderRow): Record<string, unknown> {
  return { id: o.id, planId: o.plan_id, channel: o.channel, amountFen: o.amount_fen, credits: o.credits, status: o.status, createdAt: new Date(o.created_at).toISOString(), paidAt: o.paid_at ? new Date(o.paid_at).toISOString() : null };
}

function createOrder(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const body = record(req.body);
  const planId = text(body.planId, '套餐无效', { re: /^[A-Za-z0-9_-]{1,64}$/ });
  const plan = PLANS.find((p) => p.id === planId);
  if (!plan) throw fail(404, '套餐不存在或已下架', 'PLAN_NOT_FOUND');
  const channel = oneOf(body.channel ?? 'wechat_native', ['wechat_native', 'mock'] as const, '支付方式不支持');
  const mode = channel === 'mock' ? 'mock' : ctx.knobs.orderMode;
  const id = newId('ord');
  const token = randomBytes(24).toString('hex');
  ctx.db
    .prepare("INSERT INTO orders (id, user_id, plan_id, channel, amount_fen, credits, status, pay_token, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)")
    .run(id, user.id, plan.id, mode === 'mock' ? 'mock' : 'wechat_native', plan.priceFen, plan.credits + plan.bonusCredits, token, ctx.clock.now());
  if (plan.priceFen === 0 || mode === 'paid') {
    payOrder(ctx, id);
    return { order: { id, status: 'paid' }, paid: true, payment: null };
  }
  if (mode === 'mock') return { order: { id, status: 'pending' }, paid: false, payment: { channel: 'mock' } };
  if (mode === 'none') return { order: { id, status: 'pending' }, paid: false, payment: { channel: 'wechat_native' } };
  // The QR is scanned by a phone, so this one link is absolute: it must open outside the client,
  // on the network listener's address when that runs.
  const codeUrl = `${ctx.payBaseUrl || ctx.baseUrl}/pay/${id}?t=${token}`;
  return { order: { id, status: 'pending', amountFen: plan.priceFen, credits: plan.credits + plan.bonusCredits }, paid: false, payment: { channel: 'wechat_native', codeUrl, expiresIn: ORDER_TTL_MS / 1000 } };
}

function orderStatus(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const id = req.params.id ?? '';
  let o = ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, user.id) as OrderRow | undefined;
  if (!o) throw fail(404, '订单不存在', 'NOT_FOUND');
  if (o.status === 'pending') {
    const polls = o.polls + 1;
    ctx.db.prepare('UPDATE orders SET polls = ? WHERE id = ?').run(polls, id);
    if (ctx.knobs.orderAutoPayPolls > 0 && polls >= ctx.knobs.orderAutoPayPolls) payOrder(ctx, id);
    else if (ctx.knobs.taskMode === 'realtime' && ctx.clock.now() - o.created_at > ORDER_TTL_MS) setOrderStatus(ctx, id, 'expired');
    o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
  }
  const rec = orderRecord(o);
  return { order: rec, status: rec.status };
}

function mockPay(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!ctx.devFeatures) throw fail(403, '生产环境禁止模拟支付', 'FORBIDDEN');
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const id = req.params.id ?? '';
  const o = ctx.db.prepare('SELECT status FROM orders WHERE id = ? AND user_id = ?').get(id, user.id) as { status: string } | undefined;
  if (!o) throw fail(404, '订单不存在', 'NOT_FOUND');
  if (o.status !== 'pending' && o.status !== 'paid') throw fail(409, '订单已失效', 'ORDER_CLOSED');
  payOrder(ctx, id);
  return { paid: true, status: 'paid', balance: (ctx.db.prepare('SELECT balance FROM users WHERE id = ?').get(user.id) as { balance: number }).balance };
}

const esc = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page a phone opens from the QR (GET /pay/{id}?t=…), on loopback or on
 * the network listener: opening it with the order's token pays the order.
 */
export function payOrderPage(ctx: ServiceContext, id: string, token: string): RawReply & { readonly kind: 'raw' } {
  const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!o || o.pay_token.length !== token.length || !timingSafeEqual(Buffer.from(o.pay_token), Buffer.from(token))) {
    return html(404, '<!doctype html><meta charset="utf-8"><title>订单不存在</title><p>订单不存在或链接无效。</p>') as RawReply & { readonly kind: 'raw' };
  }
  const paidNow = payOrder(ctx, id);
  const fresh = ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string };
  const msg = fresh.status === 'paid' ? (paidNow ? '支付成功，积分已到账' : '订单已支付') : '支付二维码已失效';
  return html(200, `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>映川 · 微信支付</title></head><body style="font-family:sans-serif;text-align:center;padding:40px"><h1>${esc(msg)}</h1><p>订单 ${esc(o.id)} · ¥${(o.amount_fen / 100).toFixed(2)} · ${o.credits} 积分</p></body></html>`) as RawReply & { readonly kind: 'raw' };
}

function payPage(ctx: ServiceContext, req: ServiceRequest): RawReply {
  return payOrderPage(ctx, req.params.id ?? '', req.query.get('t') ?? '');
}

// ---------------------------------------------------------------- claims

interface Campaign {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly credits: number;
  readonly endsAt: string;
  readonly active: boolean;
}

export const CAMPAIGNS: readonly Campaign[] = [
  { id: 'spring', name: '新春回馈', code: 'SPRING2027', credits: 50, endsAt: '2027-02-28T15:59:59.000Z', active: true },
  { id: 'creator', name: '创作者扶持计划', code: 'CREATOR88', credits: 88, endsAt: '2027-06-30T15:59:59.000Z', active: true },
  { id: 'autumn', name: '秋日限定', code: 'AUTUMN2026', credits: 30, endsAt: '2026-11-30T15:59:59.000Z', active: false },
];

/** A claim input is a code or a link carrying one (`?code=`, `?c=` or the last path segment). */
function campaignFor(input: string): { campaign: Campaign; via: 'code' | 'qr' } | undefined {
  let code = input;
  let via: 'code' | 'qr' = 'code';
  if (/^https?:\/\//i.test(input)) {
    try {
      const url = new URL(input);
      code = url.searchParams.get('code') ?? url.searchParams.get('c') ?? url.pathname.split('/').filter(Boolean).pop() ?? '';
      via = 'qr';
    } catch {
      return undefined;
    }
  }
  const campaign = CAMPAIGNS.find((c) => c.code.toLowerCase() === code.trim().toLowerCase());
  return campaign ? { campaign, via } : undefined;
}

function claimInput(value: unknown): string {
  const v = text(value, '请输入领取码或粘贴领取链接', { max: 1024 });
  if (/^(javascript|data|file|vbscript):/i.test(v)) throw fail(400, '领取码格式不正确', 'BAD_REQUEST');
  return v;
}

function claimed(ctx: ServiceContext, userId: number | undefined, campaignId: string): boolean {
  return userId !== undefined && ctx.db.prepare('SELECT 1 FROM claim_records WHERE user_id = ? AND campaign_id = ?').get(userId, campaignId) !== undefined;
}

function claimLookup(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const found = campaignFor(claimInput(req.query.get('input')));
  if (!found) throw fail(404, '领取码不存在或已失效', 'CLAIM_NOT_FOUND');
  const { campaign } = found;
  const state = !campaign.active ? 'ended' : claimed(ctx, user?.id, campaign.id) ? 'claimed' : 'available';
  const message = state === 'available' ? `可领取 ${campaign.credits} 积分` : state === 'claimed' ? '你已领取过该活动' : '活动已结束';
  return { campaign: { id: campaign.id, name: campaign.name, credits: campaign.credits, endsAt: campaign.endsAt }, state, message };
}

function claimDo(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const found = campaignFor(claimInput(record(req.body).input));
  if (!found) throw fail(404, '领取码不存在或已失效', 'CLAIM_NOT_FOUND');
  const { campaign, via } = found;
  if (!campaign.active) throw fail(410, '活动已结束', 'CLAIM_ENDED');
  return ctx.db.transaction(() => {
    if (claimed(ctx, user.id, campaign.id)) throw fail(409, '你已领取过该活动，每人每个活动限领一次', 'CLAIM_DUPLICATE');
    ctx.db.prepare('INSERT INTO claim_records (user_id, campaign_id, via, credits, created_at) VALUES (?, ?, ?, ?, ?)').run(user.id, campaign.id, via, campaign.credits, ctx.clock.now());
    const balance = grant(ctx, user.id, 'PROMO_CLAIM', campaign.credits, `活动领取 · ${campaign.name}`);
    return { credits: campaign.credits, balance, campaign: { name: campaign.name } };
  })();
}

function claimRecords(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const page = clampInt(req.query.get('page'), 1, 10000, 1);
  const pageSize = clampInt(req.query.get('pageSize'), 1, 100, 20);
  const rows = ctx.db
    .prepare('SELECT * FROM claim_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(user.id, pageSize + 1, (page - 1) * pageSize) as { campaign_id: string; via: string; credits: number; created_at: number }[];
  return {
    items: rows.slice(0, pageSize).map((r) => ({
      campaignName: CAMPAIGNS.find((c) => c.id === r.campaign_id)?.name ?? r.campaign_id,
      via: r.via,
      credits: r.credits,
      status: 'credited',
      createdAt: new Date(r.created_at).toISOString(),
    })),
    hasMore: rows.length > pageSize,
    page,
  };
}

// ---------------------------------------------------------------- check-in

const DAILY_CREDITS = 5;
const MILESTONES: readonly { day: number; bonus: number }[] = [
  { day: 3, bonus: 10 },
  { day: 7, bonus: 30 },
  { day: 30, bonus: 100 },
];

/** The calendar day in China (UTC+8), which is when the service's day turns. */
const dayOf = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

function streak(ctx: ServiceContext, userId: number): { today: boolean; streak: number } {
  const now = ctx.clock.now();
  const days = new Set((ctx.db.prepare('SELECT day FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 400').all(userId) as { day: string }[]).map((r) => r.day));
  const today = days.has(dayOf(now));
  let n = 0;
  for (let d = today ? 0 : 1; days.has(dayOf(now - d * 86_400_000)); d++) n++;
  return { today, streak: n };
}

function checkinStatus(ctx: ServiceContext, _req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const s = streak(ctx, user.id);
  const next = MILESTONES.find((m) => m.day > s.streak) ?? null;
  return { todayChecked: s.today, streak: s.streak, dailyCredits: DAILY_CREDITS, nextMilestone: next };
}

function checkin(ctx: ServiceContext, _req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  return ctx.db.transaction(() => {
    const before = streak(ctx, user.id);
    if (before.today) return { already: true, credits: 0, streak: before.streak };
    ctx.db.prepare('INSERT INTO checkins (user_id, day, credits) VALUES (?, ?, ?)').run(user.id, dayOf(ctx.clock.now()), DAILY_CREDITS);
    let balance = grant(ctx, user.id, 'CHECKIN', DAILY_CREDITS, '每日签到');
    const days = before.streak + 1;
    const milestone = MILESTONES.find((m) => m.day === days);
    if (milestone) balance = grant(ctx, user.id, 'CHECKIN_MILESTONE', milestone.bonus, `连续签到 ${days} 天`);
    return { already: false, credits: DAILY_CREDITS + (milestone?.bonus ?? 0), streak: days, balance };
  })();
}

export const billingRoutes: readonly Route[] = [
  { method: 'GET', path: '/api/pricing', access: 'public', handler: () => ({ plans: PLANS, studioModels: STUDIO_MODELS, currency: 'CNY' }) },
  { method: 'POST', path: '/api/orders', access: 'user', handler: createOrder },
  { method: 'GET', path: '/api/orders/{id}', access: 'user', handler: orderStatus },
  { method: 'POST', path: '/api/orders/{id}/mock-pay', access: 'user', handler: mockPay },
  { method: 'GET', path: '/pay/{id}', access: 'public', handler: payPage },
  { method: 'GET', path: '/api/credits', access: 'user', handler: (ctx, req, user) => ledgerPage(ctx, (user as User).id, req.query) },
  {
    method: 'GET',
    path: '/api/claim/active',
    access: 'optional',
    handler: (ctx, _req, user) => ({
      items: CAMPAIGNS.filter((c) => c.active).map((c) => ({ name: c.name, credits: c.credits, endsAt: c.endsAt, claimed: claimed(ctx, user?.id, c.id), url: `https://yingchuan.example/claim?code=${c.code}`, publicCode: c.code })),
    }),
  },
  { method: 'GET', path: '/api/claim', access: 'optional', handler: claimLookup },
  { method: 'POST', path: '/api/claim', access: 'user', handler: claimDo },
  { method: 'GET', path: '/api/claim/records', access: 'user', handler: claimRecords },
  { method: 'GET', path: '/api/checkin', access: 'user', handler: checkinStatus },
  { method: 'POST', path: '/api/checkin', access: 'user', handler: checkin },
];
