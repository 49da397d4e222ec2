// Notifications with an unread count, feedback tickets, the update check with
// its changelog, and the start page's templates.
import type { ServiceContext } from './context';
import { fail, type ServiceRequest } from './http';
import { legalDocs } from './legal';
import { putPicture } from './media';
import type { Route } from './router';
import type { User } from './users';
import { clampInt, isDataImage, optionalText, record, text } from './validate';

// ---------------------------------------------------------------- notifications

const ANNOUNCEMENTS: readonly [string, string][] = [
  ['映川 2.0 桌面版发布', '全新暗房、视觉工坊与小川助手已上线，欢迎体验。'],
  ['积分规则说明', '提交任务时冻结积分，成功后实扣，失败自动退回。'],
  ['春节期间服务安排', '春节期间客服响应时间可能延长，生成服务正常运行。'],
];

/**
 * Inserts the announcements only when none is stored yet, so calling it again on a filled database
 * adds no duplicates.
 */
export function seedAnnouncements(ctx: ServiceContext): void {
  const n = ctx.db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE scope = 'announcement'").get() as { n: number };
  if (n.n > 0) return;
  const now = ctx.clock.now();
  ANNOUNCEMENTS.forEach(([title, content], i) => {
    // Each entry is dated one day before the previous one, starting at yesterday, so the
    // newest-first list shows them in array order. The NULL user makes them visible to everyone.
    ctx.db.prepare("INSERT INTO notifications (user_id, scope, type, title, content, created_at) VALUES (NULL, 'announcement', 'system', ?, ?, ?)").run(title, content, now - (i + 1) * 86_400_000);
  });
}

/** Control: adds `count` personal notices to a user (to exercise paging). */
export function addNotifications(ctx: ServiceContext, userId: number, count: number): void {
  const now = ctx.clock.now();
  const insert = ctx.db.prepare("INSERT INTO notifications (user_id, scope, type, title, content, created_at) VALUES (?, 'personal', 'task', ?, ?, ?)");
  // One transaction covers the batch, so either all `count` notices are stored or none.
  ctx.db.transaction(() => {
    // The notices lie one minute apart going back in time, which puts #1 at the top of the
    // newest-first list.
    for (let i = 0; i < count; i++) insert.run(userId, `作品生成完成 #${i + 1}`, '你的作品已生成完成，可在「最近作品」中查看。', now - i * 60_000);
  })();
}

interface NoticeRow {
  id: number;
  scope: string;
  type: string;
  title: string;
  content: string;
  created_at: number;
  read: number;
}

/**
 * Answers one page of the user's own notices mixed with the announcements. `total` and
 * `unreadCount` cover all visible notices, not just this page, so a client can show the badge from
 * any page.
 */
function notifications(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const page = clampInt(req.query.get('page'), 1, 10000, 1);
  const pageSize = clampInt(req.query.get('pageSize'), 1, 50, 20);
  // Shared by the three queries so that their counts and rows agree. The first placeholder picks
  // this user's read marks, the second the user's own notices. The user test for read marks sits
  // in the join condition; in WHERE it would drop every unread notice.
  const visible = 'FROM notifications n LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.user_id = ? WHERE (n.user_id = ? OR n.user_id IS NULL)';
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS c ${visible}`).get(user.id, user.id) as { c: number }).c;
  const unread = (ctx.db.prepare(`SELECT COUNT(*) AS c ${visible} AND r.user_id IS NULL`).get(user.id, user.id) as { c: number }).c;
  // Page 3 with 20 per page skips 40 rows. The id breaks ties between equal times, so that a
  // notice cannot swap pages between two requests.
  const rows = ctx.db
    .prepare(`SELECT n.*, (r.user_id IS NOT NULL) AS read ${visible} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`)
    .all(user.id, user.id, pageSize, (page - 1) * pageSize) as NoticeRow[];
  return {
    items: rows.map((r) => ({ id: String(r.id), scope: r.scope, type: r.type, title: r.title, content: r.content, read: r.read === 1, createdAt: new Date(r.created_at).toISOString() })),
    unreadCount: unread,
    total,
    page,
    pageSize,
  };
}

/**
 * Marks one notice or all visible ones as read by adding rows to `notification_reads`. The notice
 * itself stays untouched, because an announcement is shared and one user's reading must not mark
 * it for others.
 */
function markRead(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const body = record(req.body);
  // OR IGNORE lets an insert that hits a uniqueness constraint pass without an error.
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO notification_reads (notification_id, user_id) VALUES (?, ?)');
  if (body.all === true) {
    // The reply counts every visible notice, including those that were already read.
    const ids = ctx.db.prepare('SELECT id FROM notifications WHERE user_id = ? OR user_id IS NULL').all(user.id) as { id: number }[];
    ctx.db.transaction(() => ids.forEach(({ id }) => insert.run(id, user.id)))();
    return { updated: ids.length };
  }
  const id = text(body.id, '缺少消息 id', { max: 64 });
  // Ids travel as strings, so only plain digits reach the query. Another user's notice gives the
  // same 404 as one that does not exist.
  const row = /^\d+$/.test(id) ? ctx.db.prepare('SELECT id FROM notifications WHERE id = ? AND (user_id = ? OR user_id IS NULL)').get(Number(id), user.id) : undefined;
  if (!row) throw fail(404, '消息不存在', 'NOT_FOUND');
  insert.run(Number(id), user.id);
  return { updated: 1 };
}

// ---------------------------------------------------------------- feedback

const CATEGORIES = ['edit_accuracy', 'generation_fail', 'billing', 'bug', 'suggestion', 'other'] as const;

/**
 * Stores a report from a signed-in user or a guest. Missing or unknown categories become `bug`,
 * while a bad description or screenshot is refused before anything is written.
 */
function submitFeedback(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const body = record(req.body);
  const category = typeof body.category === 'string' && (CATEGORIES as readonly string[]).includes(body.category) ? body.category : 'bug';
  // Trimming comes before the length checks, so spaces cannot fill up the minimum of 5 characters.
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (description.length < 5) throw fail(400, '请至少写 5 个字描述遇到的问题', 'BAD_REQUEST');
  if (description.length > 2000) throw fail(400, '问题描述不能超过 2000 字', 'BAD_REQUEST');
  const screenshots = Array.isArray(body.screenshots) ? body.screenshots : [];
  // At most three images, each a string shorter than 8,388,608 characters; the limit applies to
  // the encoded text, not to the decoded bytes. One bad entry refuses the whole report.
  if (screenshots.length > 3 || !screenshots.every((s) => typeof s === 'string' && isDataImage(s) && s.length < 8 * 1024 * 1024)) throw fail(400, '截图格式不正确（最多 3 张图片）', 'BAD_REQUEST');
  // Long logs are cut to their first 200,000 characters instead of failing the report.
  const logs = typeof body.clientLogs === 'string' ? body.clientLogs.slice(0, 200_000) : null;
  // Of the screenshots only the number is kept. Fields that are undefined disappear in
  // `JSON.stringify`, so `feedbackReports` later returns a body without those keys.
  const stored = {
    platform: optionalText(body.platform, 32),
    appVersion: optionalText(body.appVersion, 64),
    osVersion: optionalText(body.osVersion, 120),
    pageRoute: optionalText(body.pageRoute, 160),
    relatedGenId: optionalText(body.relatedGenId, 64),
    screenshotCount: screenshots.length,
    clientLogs: logs,
  };
  const info = ctx.db
    .prepare("INSERT INTO feedback (user_id, category, title, description, contact, body, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'open', ?)")
    .run(user?.id ?? null, category, optionalText(body.title, 120) ?? '', description, optionalText(body.contact, 100) ?? null, JSON.stringify(stored), ctx.clock.now());
  // Row 7 becomes `FB000007`. Padding only sets a minimum width, so row 1234567 keeps all its
  // digits.
  const id = `FB${String(info.lastInsertRowid).padStart(6, '0')}`;
  ctx.log(`devservice: feedback ${id} (${category}) received`);
  return { id, status: 'open' };
}

/**
 * Lists the user's latest 50 reports, newest first. Guest reports have a NULL user, which an SQL
 * `=` never matches, so they appear in nobody's list.
 */
function listFeedback(ctx: ServiceContext, _req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const rows = ctx.db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT 50').all(user.id) as {
    id: number;
    category: string;
    title: string;
    description: string;
    status: string;
    admin_reply: string | null;
    created_at: number;
  }[];
  return {
    items: rows.map((r) => ({ id: `FB${String(r.id).padStart(6, '0')}`, category: r.category, title: r.title, description: r.description, status: r.status, adminReply: r.admin_reply, createdAt: new Date(r.created_at).toISOString() })),
  };
}

/** A stored report as the stand-in keeps it: what the client sent, for tests to read. */
export interface FeedbackReport {
  readonly id: string;
  readonly userId: number | null;
  readonly category: string;
  readonly description: string;
  readonly contact: string | null;
  readonly status: string;
  readonly adminReply: string | null;
  readonly body: Record<string, unknown>;
}

/**
 * Returns the reports of all users and guests, oldest first, with the stored JSON parsed back into
 * `body`.
 */
export function feedbackReports(ctx: ServiceContext): FeedbackReport[] {
  const rows = ctx.db.prepare('SELECT * FROM feedback ORDER BY id').all() as {
    id: number; user_id: number | null; category: string; description: string; contact: string | null; status: string; admin_reply: string | null; body: string;
  }[];
  return rows.map((r) => ({
    id: `FB${String(r.id).padStart(6, '0')}`, userId: r.user_id, category: r.category, description: r.description, contact: r.contact,
    status: r.status, adminReply: r.admin_reply, body: JSON.parse(r.body) as Record<string, unknown>,
  }));
}

/** The support team answers a report: its status moves on and the history shows the reply. */
export function replyFeedback(ctx: ServiceContext, id: string, reply: string, status = 'resolved'): boolean {
  // `FB000012` gives 12, as `Number` drops the leading zeros. An id of another shape gives
  // `undefined`, then NaN, and ends as false on the next line.
  const n = Number(/^FB(\d+)$/.exec(id)?.[1]);
  if (!Number.isInteger(n)) return false;
  // No changed row means that no such report exists, which the caller sees as false. A second
  // reply overwrites the first.
  return ctx.db.prepare('UPDATE feedback SET admin_reply = ?, status = ? WHERE id = ?').run(reply, status, n).changes > 0;
}

// ---------------------------------------------------------------- update check

const CHANGELOG = [
  {
    id: 'v2.0.0',
    version: '2.0.0',
    date: '2026-12-18',
    tag: '大版本',
    title: '映川 2.0：暗房与视觉工坊',
    summary: '全新的本地暗房、视觉工坊、漫剧与折页工坊。',
    items: [
      { category: '新功能', text: '暗房：曲线、HSL、3D LUT、液化与证件照' },
      { category: '新功能', text: '视觉工坊：杂志封面、AI 写真与漫画' },
      { category: '体验优化', text: '生成任务失败自动退回积分' },
    ],
  },
  {
    id: 'v1.9.2',
    version: '1.9.2',
    date: '2026-10-30',
    tag: '修复',
    title: '稳定性改进',
    summary: '修复若干已知问题。',
    items: [{ category: '问题修复', text: '修复长提示词提交失败的问题' }],
  },
];

/**
 * Builds the update record from fixed defaults overlaid with the control knobs, then compares
 * build numbers; the version strings take no part in the decision.
 */
function appVersion(ctx: ServiceContext, req: ServiceRequest): unknown {
  const build = clampInt(req.query.get('build'), 0, 1_000_000, 0);
  const base = {
    latestVersion: '2.0.0',
    latestBuild: 63,
    latestTitle: '映川 2.0',
    latestSummary: null,
    latestHighlights: [],
    publishedAt: '2026-12-18',
    changelog: CHANGELOG,
    forceUpdate: false,
    downloadUrl: null,
    portableUrl: null,
    fallbackUrl: null,
  };
  // The merge is shallow: a knob replaces its whole field, so an empty `changelog` knob empties
  // the list.
  const merged: Record<string, unknown> = { ...base, ...ctx.knobs.update };
  const latestBuild = typeof merged.latestBuild === 'number' ? merged.latestBuild : 0;
  // An explicit boolean knob wins. Otherwise 70 against a client on 63 gives true, and 63 against
  // 63 gives false.
  if (typeof ctx.knobs.update.hasUpdate !== 'boolean') merged.hasUpdate = latestBuild > build;
  return merged;
}

// ---------------------------------------------------------------- templates

/** A category longer than the 20 characters a client sends, with a character outside the basic plane at the cut. */
export const LONG_TEMPLATE_CATEGORY = '节日节气与传统文化主题海报合集含二十四🎨春夏秋冬完整版本合集';
/** Categories are matched by the first characters the client may send, counted in code points. */
const CATEGORY_MATCH_CHARS = 20;

const TEMPLATE_CATEGORIES = ['人像写真', '电商产品', '海报设计', '插画绘本', '社交头像', LONG_TEMPLATE_CATEGORY];

/**
 * Each placeholder `key` appears in its `promptTemplate` between double braces, so the two must
 * change together. Ids come from the position in this array, so a new entry in the middle would
 * renumber those after it.
 */
const TEMPLATES: readonly { name: string; scene: string; category: string; usageCount: number; placeholders: { key: string; label: string; hint: string }[]; promptTemplate: string }[] = [
  { name: '胶片人像', scene: '复古胶片质感的人像写真', category: '人像写真', usageCount: 12800, placeholders: [{ key: 'subject', label: '人物', hint: '如：短发女孩' }, { key: 'place', label: '场景', hint: '如：海边' }], promptTemplate: '{{subject}}，在{{place}}，柯达胶片质感，自然光，浅景深' },
  { name: '产品白底图', scene: '电商主图，干净白底', category: '电商产品', usageCount: 9600, placeholders: [{ key: 'product', label: '产品', hint: '如：香水瓶' }], promptTemplate: '{{product}}，纯白背景，柔和阴影，商业摄影，高清细节' },
  { name: '活动海报', scene: '节日活动主视觉', category: '海报设计', usageCount: 7300, placeholders: [{ key: 'theme', label: '主题', hint: '如：春日市集' }, { key: 'color', label: '主色', hint: '如：樱花粉' }], promptTemplate: '{{theme}}活动海报，{{color}}主色调，扁平插画，留出标题空间' },
  { name: '绘本插画', scene: '温暖的儿童绘本风格', category: '插画绘本', usageCount: 5400, placeholders: [{ key: 'story', label: '情节', hint: '如：小熊找蜂蜜' }], promptTemplate: '{{story}}，儿童绘本插画，水彩笔触，温暖色调' },
  { name: '3D 头像', scene: '可爱的 3D 卡通头像', category: '社交头像', usageCount: 15200, placeholders: [{ key: 'feature', label: '特征', hint: '如：戴眼镜、卷发' }], promptTemplate: '3D 卡通头像，{{feature}}，皮克斯风格，柔和灯光，纯色背景' },
  { name: '电影感大片', scene: '一句主体加一个场景，成片自带电影感', category: '海报设计', usageCount: 8800, placeholders: [{ key: '主体', label: '主体', hint: '如：橘猫' }, { key: '场景', label: '场景', hint: '如：雨夜街头（可留空）' }], promptTemplate: '{{主体}}，{{场景}}，电影感' },
  // Replacement patterns in the template and in what users type must reach the prompt as they stand.
  { name: '价签海报 $&', scene: '带 $& 符号的促销价签', category: LONG_TEMPLATE_CATEGORY, usageCount: 0, placeholders: [{ key: 'item', label: '商品', hint: '如：$& 限定款' }], promptTemplate: '{{item}}，霓虹价签写着“$&99”，节气促销海报' },
];

/**
 * `Array.from` splits by code point, so a character outside the basic plane stays whole. In the
 * long category the 🎨 is the 20th code point; a plain `slice(0, 20)` on the string would keep only
 * half of its surrogate pair.
 */
function codePoints(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

function templates(ctx: ServiceContext, req: ServiceRequest): unknown {
  const category = codePoints(req.query.get('category') ?? '', CATEGORY_MATCH_CHARS);
  // Both sides are cut to 20 code points, so a client that sends the long category shortened still
  // finds its template. An empty or absent category selects the whole list.
  const list = TEMPLATES.filter((t) => !category || codePoints(t.category, CATEGORY_MATCH_CHARS) === category).map((t, i) => {
    // The number comes from the full array, not from the filtered position, so a template keeps
    // its id and picture path under any filter; `order` is the position within this answer.
    const id = `tpl_${TEMPLATES.indexOf(t) + 1}`;
    const preview = putPicture(ctx, `/uploads/templates/${id}`, `${id}:${t.name}`, 512, 512);
    return { id, ...t, previewImage: preview.thumbUrl, order: i };
  });
  return { categories: TEMPLATE_CATEGORIES, templates: list };
}

/**
 * Feedback can be posted with `optional` access, which is why `submitFeedback` copes with a
 * missing user, while reading the list demands one.
 */
export const accountRoutes: readonly Route[] = [
  { method: 'GET', path: '/api/notifications', access: 'user', handler: notifications },
  { method: 'POST', path: '/api/notifications/read', access: 'user', handler: markRead },
  { method: 'POST', path: '/api/feedback', access: 'optional', handler: submitFeedback },
  { method: 'GET', path: '/api/feedback', access: 'user', handler: listFeedback },
  { method: 'GET', path: '/api/app/version', access: 'public', handler: appVersion },
  { method: 'GET', path: '/api/templates', access: 'public', handler: templates },
  { method: 'GET', path: '/api/legal/docs', access: 'public', handler: (ctx) => legalDocs(ctx) },
];
