// What the darkroom reads from a retouch or outpaint reply, and the status
// texts it shows for them. Replies come from the network: only fields of the
// right type are taken.

export interface CloudReply {
  /** The picture: a data URL, a service path or an address. */
  readonly picture: string | null;
  readonly creditsCharged: number | null;
  readonly balanceAfter: number | null;
  readonly title: string | null;
  readonly toneOnly: boolean;
}

const MIMES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

function count(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The inline picture of `imageBase64` with `mime` (JPEG when absent or not an image type). */
function inlinePicture(reply: Record<string, unknown>): string | null {
  const data = typeof reply.imageBase64 === 'string' ? reply.imageBase64.replace(/\s+/g, '') : '';
  if (!data || !BASE64.test(data)) return null;
  const mime = typeof reply.mime === 'string' && MIMES.has(reply.mime) ? reply.mime : 'image/jpeg';
  return `data:${mime};base64,${data}`;
}

/** Reads a reply; `withResultUrl` also takes `resultUrl` (the outpaint reply's last resort). */
export function readCloudReply(reply: unknown, withResultUrl: boolean): CloudReply {
  const r = isRecord(reply) ? reply : {};
  const picture = nonEmpty(r.imageUrl) ?? inlinePicture(r) ?? (withResultUrl ? nonEmpty(r.resultUrl) : null);
  return {
    picture,
    creditsCharged: count(r.creditsCharged),
    balanceAfter: count(r.balanceAfter),
    title: nonEmpty(r.title),
    toneOnly: r.toneOnly === true,
  };
}

export const GENERATING_STATUS = '生成中…';
export const OUTPAINT_STATUS = '正在构造透明外环蒙版并请求 AI 扩图（4 积分）…';
export const RETOUCH_LOAD_FAILED = '精修结果图片加载失败';
export const OUTPAINT_LOAD_FAILED = '扩图结果加载失败';
export const OUTPAINT_COMPOSE_FAILED = '扩图合成失败';
export const SIGN_IN_FALLBACK = '请先登录后重试';

function charge(reply: CloudReply): string {
  return (reply.creditsCharged !== null ? ` · 消耗 ${reply.creditsCharged} 积分` : '')
    + (reply.balanceAfter !== null ? `（剩余 ${reply.balanceAfter}）` : '');
}

/** "{title} 完成 · 消耗 N 积分（剩余 M）"; a figure the reply lacks is left out rather than shown as nothing. */
export function retouchDoneStatus(reply: CloudReply): string {
  return `${reply.title ?? 'AI 精修'} 完成${charge(reply)}`;
}

export function outpaintDoneStatus(width: number, height: number, reply: CloudReply): string {
  return `AI 扩图完成（${width}×${height}，中心原图像素严格锁定）${charge(reply)}`;
}

export function outpaintDoneToast(width: number, height: number): string {
  return `AI 扩图完成（${width}×${height}）`;
}

function messageOf(err: unknown): string {
  return (err instanceof Error && err.message.trim()) || SIGN_IN_FALLBACK;
}

export function retouchFailedStatus(err: unknown): string {
  return `精修未完成：${messageOf(err)}`;
}

export function outpaintFailedStatus(err: unknown): string {
  return `AI 扩图未完成：${messageOf(err)}`;
}

/** A reply for an account that is no longer signed in: neither its picture nor its balance is shown. */
export const ACCOUNT_CHANGED_STATUS = '账号已退出或切换，上一账号的云端结果未套用';

/** A reply that came for a photo the page no longer shows. The service has charged it, so the line says so. */
export function staleReplyStatus(reply: CloudReply | null): string {
  const spent = reply?.creditsCharged ? `（本次已消耗 ${reply.creditsCharged} 积分）` : '';
  return `照片已更换，上一张照片的云端结果未套用${spent}`;
}
