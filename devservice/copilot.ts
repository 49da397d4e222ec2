// The assistant 小川 and the prompt optimizer: REST sessions, attachments and
// a daily quota, and the two event streams with their plain-JSON fallbacks.
import type { ServiceContext } from './context';
import { deleteDoc, getDoc, listDocs, putDoc } from './docs';
import { fail, sendEnvelope, stream, type RawReply, type ServiceRequest } from './http';
import { putBytes } from './media';
import type { Route } from './router';
import { sseReply, type SseEvent, type Transport } from './streams';
import { createDramaProject } from './studio';
import { newId } from './tasks';
import type { User } from './users';
import { ID_RE, isDataImage, oneOf, record, text } from './validate';

const CHAT_LIMIT = 50;
const OPTIMIZE_LIMIT = 20;
const ATTACH_MAX = 25 * 1024 * 1024;
const ATTACH_MIME = ['image/png', 'image/jpeg', 'image/webp', 'application/pdf', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'text/plain'];

/**
 * One turn of a stored conversation. Only the assistant turns that chat saves carry actions;
 * parseMessages drops them from client input.
 */
interface Message {
  role: 'user' | 'assistant';
  content: string;
  actions?: unknown[];
}

/**
 * The body of a 'copilot-session' document. Messages run oldest first, and chat appends them in
 * pairs: a user turn, then the reply to it.
 */
interface Session {
  title: string;
  messages: Message[];
}

/**
 * Adding eight hours before taking the UTC date yields the calendar day at UTC+8, so the daily
 * allowances roll over at 16:00 UTC. For example, 17:00 UTC on 1 March gives "03-02" as its month
 * and day.
 */
const dayOf = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/** Uses of a daily allowance; `take` counts one use when there is one left. */
function allowance(ctx: ServiceContext, user: User, kind: string, limit: number, take: boolean): number {
  // The day is part of the key, so nothing has to reset the counter: the first request of a new
  // day finds no document and starts from 0.
  const id = `${user.id}:${dayOf(ctx.clock.now())}`;
  const used = getDoc<{ used: number }>(ctx, kind, id, user.id)?.body.used ?? 0;
  if (take && used < limit) putDoc(ctx, kind, id, user.id, { used: used + 1 });
  // The result already discounts a use taken by this very call. With a limit of 50 and 49 used, a
  // plain look returns 1, while a take writes 50 and returns 0. A further take writes nothing and
  // stays at 0.
  return Math.max(0, limit - used - (take && used < limit ? 1 : 0));
}

/**
 * Wraps an envelope as a raw reply, so that chat and optimize can answer with JSON or with an
 * event stream through one return type.
 */
function plainJson(status: number, envelope: Record<string, unknown>): RawReply {
  return stream((res) => sendEnvelope(res, status, envelope));
}

// ---------------------------------------------------------------- chat

function replyFor(ctx: ServiceContext, user: User, last: string, hostile: boolean): { text: string; actions: unknown[] } {
  // In hostile mode the message is ignored and the reply carries markup, event handlers and a
  // javascript: target, which lets a client prove that it shows such content as plain text.
  if (hostile) {
    return {
      text: '<img src=x onerror="window.__pwned=1">这是一段<script>window.__pwned=1</script>带标记的回复。',
      actions: [
        { type: 'navigate', to: 'javascript:window.__pwned=1', label: '<b>点我</b>' },
        { type: 'draft_prompt', prompt: '<svg onload="window.__pwned=1">' },
      ],
    };
  }
  // The keyword tests run in order and the first match wins, so a message naming both 视频 and 积分
  // gets the video answer.
  if (/视频/.test(last)) {
    return { text: '可以先用一句话描述镜头运动和主体，比如「镜头缓慢推进，雨夜街头的霓虹倒影」。我帮你打开视频工作台。', actions: [{ type: 'navigate', to: '/video', label: '去视频工作台' }] };
  }
  if (/漫剧/.test(last)) {
    // This branch has a lasting effect besides the reply: it creates a drama project from the
    // first 200 characters, and the action carries the new project's id and title.
    const project = createDramaProject(ctx, user, last.slice(0, 200), '日系动画', 5);
    return { text: '好的，我已经把这个故事拆成了一个漫剧项目，分镜板已经准备好。', actions: [{ type: 'create_drama', title: project.title, projectId: project.id }] };
  }
  if (/充值/.test(last)) {
    return { text: '积分可以在充值页购买，套餐越大赠送越多。', actions: [{ type: 'navigate', to: '/pricing', label: '去充值' }] };
  }
  if (/积分|余额/.test(last)) {
    return { text: `你当前可用 ${user.balance} 积分，冻结中 ${user.frozen} 积分。提交任务时会先冻结，成功后实扣，失败自动退回。`, actions: [{ type: 'query_balance', balance: user.balance, frozen: user.frozen }] };
  }
  // Closing punctuation is stripped so that the style words can follow a comma: "一只猫。" becomes
  // "一只猫，电影感光影，细腻质感，高清细节".
  const prompt = `${last.replace(/[。！？!?]+$/, '')}，电影感光影，细腻质感，高清细节`;
  return { text: `我帮你把画面描述整理成了一段提示词：\n${prompt}\n可以直接拿去创作，也可以再告诉我想调整的地方。`, actions: [{ type: 'draft_prompt', prompt }] };
}

/** Splits a reply into a few pieces, the way a model streams it. */
function pieces(text: string, n = 6): string[] {
  // Splitting by code point keeps a surrogate pair, such as an emoji, from being cut in half
  // between two pieces.
  const chars = Array.from(text);
  // Rounding up makes n the upper bound, not the exact count: 13 characters give a size of 3 and
  // five pieces (3, 3, 3, 3, 1). Empty text gives no pieces.
  const size = Math.max(1, Math.ceil(chars.length / n));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

function parseMessages(value: unknown): Message[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 40) throw fail(400, '消息不合法', 'BAD_REQUEST');
  return value.map((m) => {
    const r = record(m, '消息不合法');
    // Content that is not a string becomes empty instead of failing the request, whereas content
    // over 4000 characters rejects the whole list.
    const content = typeof r.content === 'string' ? r.content : '';
    if (content.length > 4000) throw fail(400, '消息不合法', 'BAD_REQUEST');
    // Any role other than 'user' counts as the assistant, so a caller cannot introduce a third
    // role.
    return { role: r.role === 'user' ? 'user' : 'assistant', content };
  });
}

/**
 * Answers one message. The order matters: every check on the body, the attachments and the session
 * comes before the allowance is touched, so a rejected request costs no use. After that the use is
 * counted, the reply is built and saved, and only then is the output form chosen.
 */
function chat(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): RawReply {
  const mode = ctx.knobs.chatMode;
  // The route admits callers without a user, so the sign-in check happens here. The knob forces
  // the same answer for a signed-in user.
  if (!user || mode === '401-json') return plainJson(401, { ok: false, data: null, error: '请先登录后再使用小川助手', code: 'UNAUTHORIZED' });
  const body = record(req.body);
  const messages = parseMessages(body.messages);
  const attachmentIds = Array.isArray(body.attachmentIds) ? body.attachmentIds : [];
  if (attachmentIds.length > 5) throw fail(400, '附件最多 5 个', 'BAD_REQUEST');
  for (const a of attachmentIds) {
    if (typeof a !== 'string' || !ID_RE.test(a) || !getDoc(ctx, 'copilot-attachment', a, user.id)) throw fail(400, '附件不存在或已过期', 'BAD_REQUEST');
  }
  // An empty id stands for "no session yet"; a missing or non-string value is treated the same
  // way, and a session is created further down.
  let sessionId = typeof body.sessionId === 'string' && body.sessionId ? body.sessionId : '';
  if (sessionId && (!ID_RE.test(sessionId) || !getDoc(ctx, 'copilot-session', sessionId, user.id))) throw fail(404, '会话不存在', 'NOT_FOUND');
  // The first call only looks, so a user at the limit gets a 429 without a write; the second one
  // counts the use. There is no await between the two, so no other request can slip in.
  if (allowance(ctx, user, 'copilot-usage', CHAT_LIMIT, false) <= 0) throw fail(429, '今日小川助手次数已用完，明天再来吧', 'QUOTA_EXCEEDED');
  allowance(ctx, user, 'copilot-usage', CHAT_LIMIT, true);
  // The copy protects the parsed list, because reverse works in place. If no message has the user
  // role, the text is empty and replyFor falls through to its default prompt.
  const last = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  const reply = replyFor(ctx, user, last, mode === 'hostile');
  if (!sessionId) sessionId = newSession(ctx, user, last);
  const session = getDoc<Session>(ctx, 'copilot-session', sessionId, user.id);
  if (session) {
    // A session made through the REST route starts empty under the default title, so its first
    // message supplies the real one, cut to 24 characters. Later messages leave the title alone.
    const title = session.body.messages.length === 0 ? last.slice(0, 24) || '新对话' : session.body.title;
    // Only the newest user text and its reply are appended. The client sends its history with each
    // request, and storing all of it would duplicate the earlier turns.
    putDoc<Session>(ctx, 'copilot-session', sessionId, user.id, { title, messages: [...session.body.messages, { role: 'user', content: last }, { role: 'assistant', content: reply.text, actions: reply.actions }] });
  }
  // The session is saved by now, so it holds the full reply whichever form goes out, even when the
  // stream is about to end in an error.
  if (mode === 'plain-json' || req.query.get('stream') !== '1') return plainJson(200, { ok: true, data: { reply: reply.text, actions: reply.actions, sessionId } });
  const deltas: SseEvent[] = pieces(reply.text).map((t) => ({ event: 'delta', data: { text: t } }));
  let events: SseEvent[];
  // The error case sends two pieces and then the error, with no session, actions or done event.
  // The slow case sends 30 numbered segments in place of the saved reply. The normal stream opens
  // with the session id, so a client knows it before any text arrives.
  if (mode === 'error-mid') events = [...deltas.slice(0, 2), { event: 'error', data: { error: '小川暂时开小差了，请稍后重试', status: 500 } }];
  else if (mode === 'slow') events = Array.from({ length: 30 }, (_, i) => ({ event: 'delta', data: { text: `第 ${i + 1} 段。` } }));
  else events = [{ event: 'session', data: { sessionId } }, ...deltas, { event: 'actions', data: { actions: reply.actions } }, { event: 'done', data: {} }];
  return sseReply(ctx, events, transportOf(mode), mode === 'slow' ? 5000 : undefined);
}

/**
 * Picks the way the bytes are delivered, for chat and optimize alike. Modes that change the events
 * instead, such as 'error-mid' or 'no-final', are not in the list and travel as 'normal'.
 */
function transportOf(mode: string): Transport {
  return (['crlf', 'split-utf8', 'bad-line', 'no-final-lf', 'combined', 'stall'] as const).find((t) => t === mode) ?? 'normal';
}

/**
 * Stores an empty session and returns its id. An empty title falls back to 新对话; chat passes the
 * user's message, the REST route passes none.
 */
function newSession(ctx: ServiceContext, user: User, title = ''): string {
  const id = newId('cs');
  putDoc<Session>(ctx, 'copilot-session', id, user.id, { title: title.slice(0, 24) || '新对话', messages: [] });
  return id;
}

// ---------------------------------------------------------------- optimizer

function optimizedText(prompt: string, mode: 'image' | 'video'): string {
  const base = prompt.replace(/[。！？!?]+$/, '');
  return mode === 'video' ? `${base}，镜头缓慢推进，主体动作自然流畅，电影级光影，4K 画质` : `${base}，主体突出，构图居中偏上，柔和侧光，细腻质感，高清细节，电影感色调`;
}

/**
 * Polishes a picture description. Input errors are thrown, while the sign-in, busy and quota
 * refusals are returned as ready envelopes; all of them come before the use is counted.
 */
function optimize(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): RawReply {
  const mode = ctx.knobs.optimizeMode;
  if (!user || mode === '401-json') return plainJson(401, { ok: false, data: null, error: '请先登录后再润色描述', code: 'UNAUTHORIZED' });
  const body = record(req.body);
  const prompt = text(body.prompt, '请先输入一段画面描述', { max: 500 });
  // A missing or null mode means 'image'; any other unknown value is refused.
  const target = oneOf(body.mode ?? 'image', ['image', 'video'] as const, '模式不合法');
  // A reference that is not a data image is no error; it just leaves out the 'vision' event below.
  const hasRef = typeof body.referenceImage === 'string' && isDataImage(body.referenceImage);
  if (mode === 'ok-false-json') return plainJson(503, { ok: false, data: null, error: '优化服务暂时繁忙，请稍后重试', code: 'BUSY' });
  if (allowance(ctx, user, 'optimize-usage', OPTIMIZE_LIMIT, false) <= 0) return plainJson(429, { ok: false, data: null, error: '今日润色次数已用完', code: 'QUOTA_EXCEEDED' });
  // This is the count left after the present request: the first use of a day reports 19 of 20.
  const remainingToday = allowance(ctx, user, 'optimize-usage', OPTIMIZE_LIMIT, true);
  const optimized = optimizedText(prompt, target);
  const dimensions = [
    { key: 'subject', label: '主体', value: prompt.slice(0, 12) },
    { key: 'light', label: '光线', value: target === 'video' ? '电影级光影' : '柔和侧光' },
    { key: 'style', label: '风格', value: '电影感' },
  ];
  const final = { optimized, optimizedEn: `${prompt.length > 0 ? 'cinematic, ' : ''}soft side light, fine texture, high detail`, negative: '模糊，低清，畸形手指，水印', dimensions, remainingToday };
  if (mode === 'plain-json' || req.query.get('stream') !== '1') return plainJson(200, { ok: true, data: final });
  const draft = { optimized: `${prompt}，高清细节`, dimensions: dimensions.slice(0, 1), negative: '模糊，低清', remainingToday };
  const chars = Array.from(optimized);
  // Each snapshot repeats the text from its start, so a client replaces what it shows; chat's
  // deltas, by contrast, are to be appended. A text of 40 characters yields snapshots of 12, 24
  // and 40.
  const snapshots = [0.3, 0.6, 1].map((f) => chars.slice(0, Math.ceil(chars.length * f)).join(''));
  const events: SseEvent[] = [{ event: 'draft', data: draft }];
  if (mode === 'error-after-draft') events.push({ event: 'error', data: { error: '优化服务暂时繁忙，请稍后重试', status: 503 } });
  else {
    if (hasRef) events.push({ event: 'vision', data: { described: true } });
    events.push(...snapshots.map((s) => ({ event: 'delta', data: { text: s } })));
    // Without this event the stream still delivers the whole text in its last snapshot, but not
    // the negative prompt or the full dimensions.
    if (mode !== 'no-final') events.push({ event: 'final', data: final });
  }
  return sseReply(ctx, events, transportOf(mode));
}

// ---------------------------------------------------------------- REST

/** Keeps a file name printable and free of path separators. */
function safeName(name: string): string {
  // Each offending character is replaced one for one, so the length stays the same: "a/b:c.png"
  // becomes "a_b_c.png".
  return Array.from(name, (c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('');
}

function attach(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const body = record(req.body);
  const name = safeName(text(body.name, '文件名不合法', { max: 200 }));
  const mime = oneOf(body.mime, ATTACH_MIME, '不支持的文件类型');
  // Node's decoder skips characters outside the alphabet without an error, so the pattern refuses
  // them first. Whitespace is allowed, as in wrapped base64. A refused value ends in the same 400
  // as an empty file.
  const data = typeof body.dataBase64 === 'string' && /^[A-Za-z0-9+/=\s]*$/.test(body.dataBase64) ? Buffer.from(body.dataBase64, 'base64') : undefined;
  if (!data || data.length === 0) throw fail(400, '文件内容为空', 'BAD_REQUEST');
  // The limit applies to the decoded bytes, not to the longer base64 text; a file of exactly 25 MB
  // passes.
  if (data.length > ATTACH_MAX) throw fail(413, '附件不能超过 25MB', 'PAYLOAD_TOO_LARGE');
  const id = newId('att');
  // The bytes are stored first because the document needs their URL. Both share the id that chat
  // later accepts in attachmentIds.
  const url = putBytes(ctx, `/uploads/att/${id}`, mime, data, user.id);
  putDoc(ctx, 'copilot-attachment', id, user.id, { name, mime, size: data.length, url });
  return { attachmentId: id, name, mime, size: data.length, url };
}

function sessions(ctx: ServiceContext, _req: ServiceRequest, user: User | undefined): unknown {
  // The cast relies on the route's access: 'user'. Loosening that access would require a check for
  // a missing user here and in the other handlers that cast.
  const list = listDocs<Session>(ctx, 'copilot-session', (user as User).id, 50);
  return { sessions: list.map((d) => ({ id: d.id, title: d.body.title, lastMessage: d.body.messages.at(-1)?.content.slice(0, 60) ?? '', updatedAt: new Date(d.updatedAt).toISOString() })) };
}

function session(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const doc = getDoc<Session>(ctx, 'copilot-session', req.params.id ?? '', (user as User).id);
  if (!doc) throw fail(404, '会话不存在', 'NOT_FOUND');
  // User turns are stored without actions, so the empty list gives the client one shape for all
  // messages.
  return { id: doc.id, title: doc.body.title, messages: doc.body.messages.map((m) => ({ role: m.role, content: m.content, actions: m.actions ?? [] })) };
}

export const copilotRoutes: readonly Route[] = [
  {
    method: 'GET',
    path: '/api/copilot/quota',
    access: 'optional',
    // Looking at the quota passes take as false, so it never uses any of it. A signed-out caller
    // sees 0 remaining but the real limit.
    handler: (ctx, _req, user) => (user ? { loggedIn: true, remaining: allowance(ctx, user, 'copilot-usage', CHAT_LIMIT, false), limit: CHAT_LIMIT } : { loggedIn: false, remaining: 0, limit: CHAT_LIMIT }),
  },
  { method: 'GET', path: '/api/copilot/sessions', access: 'user', handler: sessions },
  { method: 'POST', path: '/api/copilot/sessions', access: 'user', handler: (ctx, _req, user) => ({ id: newSession(ctx, user as User) }) },
  { method: 'GET', path: '/api/copilot/sessions/{id}', access: 'user', handler: session },
  { method: 'DELETE', path: '/api/copilot/sessions/{id}', access: 'user', handler: (ctx, req, user) => ({ deleted: deleteDoc(ctx, 'copilot-session', req.params.id ?? '', (user as User).id) }) },
  { method: 'POST', path: '/api/copilot/attachments', access: 'user', handler: attach },
  { method: 'POST', path: '/api/copilot/chat', access: 'optional', handler: chat },
  { method: 'POST', path: '/api/prompt/optimize', access: 'optional', handler: optimize },
];
