// Every argument check of the operation catalogue, as small pure functions.
// A failed check raises a ServiceError of status 400 with the message the UI
// shows; a passing check returns the value to send on (trimmed or cut where
// the rule says so). "Text" means a string: numbers and other types fail.
import {
  CLAIM_MAX, DESCRIPTION_MAX, IMAGE_ENGINES, isOneOf, MAX_REFERENCE_CHARS, MAX_REFERENCE_IMAGES, PROMPT_MAX, QUALITIES,
  type ImageEngineKey, type QualityKey,
} from '../../common/catalog/request-rules';
import { CODE_RE, isCurrentBundle, PHONE_RE } from '../../common/legal';
import { isOfficialHost, type OfficialHosts } from '../service/official-hosts';
import { isPrivateHost } from '../service/private-host';
import { badRequest } from '../service/service-error';

export const MSG = {
  phone: '手机号格式不正确',
  code: '验证码格式不正确',
  consent: '请先阅读并同意《用户协议》和《隐私政策》',
  promptEmpty: '提示词不能为空',
  promptLong: '提示词超出 4000 字上限',
  size: '画幅参数不合法',
  engine: '引擎参数不合法',
  taskId: '任务 ID 不合法',
  descriptionEmpty: '请先输入一段画面描述',
  descriptionLong: '描述超长（上限 500 字符）',
  claimFormat: '领取码格式不正确',
  claimEmpty: '请输入领取码或粘贴领取链接',
  claimLong: '领取码过长',
  plan: '套餐无效',
  order: '订单无效',
  imageAddress: '图片地址不合法',
  privateHost: '不允许访问内网地址',
  refsParam: '参考图参数不合法',
  refsCount: '参考图最多 16 张',
  refAddress: '参考图地址不合法',
  refTooLarge: '参考图过大（单张上限 25MB）',
  officialResource: '仅允许访问官方资源链接',
} as const;

const SIZE_RE = /^\d{3,5}x\d{3,5}$/;
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const CLAIM_SCHEME_RE = /^(?:javascript|data|file|vbscript):/i;
const REFERENCE_DATA_URL_RE = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,/i;

function text(value: unknown, message: string): string {
  if (typeof value !== 'string') throw badRequest(message);
  return value;
}

function matching(value: unknown, re: RegExp, message: string): string {
  const s = text(value, message);
  if (!re.test(s)) throw badRequest(message);
  return s;
}

export const checkPhone = (value: unknown): string => matching(value, PHONE_RE, MSG.phone);
export const checkSignInCode = (value: unknown): string => matching(value, CODE_RE, MSG.code);
export const checkSize = (value: unknown): string => matching(value, SIZE_RE, MSG.size);
export const checkTaskId = (value: unknown): string => matching(value, ID_RE, MSG.taskId);
export const checkPlanId = (value: unknown): string => matching(value, ID_RE, MSG.plan);
export const checkOrderId = (value: unknown): string => matching(value, ID_RE, MSG.order);

export function checkConsentVersion(value: unknown): string {
  if (!isCurrentBundle(value)) throw badRequest(MSG.consent);
  return value as string;
}

export function checkImageEngine(value: unknown): ImageEngineKey {
  if (!isOneOf(IMAGE_ENGINES, value)) throw badRequest(MSG.engine);
  return value;
}

/** Not blank; at most 4000 UTF-16 units as given; passed on untrimmed. */
export function checkPrompt(value: unknown): string {
  const s = text(value, MSG.promptEmpty);
  if (s.trim() === '') throw badRequest(MSG.promptEmpty);
  if (s.length > PROMPT_MAX) throw badRequest(MSG.promptLong);
  return s;
}

/** The optimizer's description: not blank, at most 500 characters, passed on trimmed. */
export function checkDescription(value: unknown): string {
  const s = text(value, MSG.descriptionEmpty).trim();
  if (s === '') throw badRequest(MSG.descriptionEmpty);
  if (s.length > DESCRIPTION_MAX) throw badRequest(MSG.descriptionLong);
  return s;
}

export function checkClaimInput(value: unknown): string {
  const s = text(value, MSG.claimFormat).trim();
  if (s === '') throw badRequest(MSG.claimEmpty);
  if (s.length > CLAIM_MAX) throw badRequest(MSG.claimLong);
  if (CLAIM_SCHEME_RE.test(s)) throw badRequest(MSG.claimFormat);
  return s;
}

/**
 * Reads a whole number the way a lenient parser does (a number is truncated
 * toward zero; a text gives its leading sign and digits, so "12abc" is 12),
 * falls back when nothing numeric results, and clamps into [min, max].
 */
export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  let n: number;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : NaN;
  else if (typeof value === 'string') n = Number.parseInt(value, 10);
  else n = NaN;
  if (Number.isNaN(n)) return fallback;
  return Math.min(max, Math.max(min, n)) || 0; // `|| 0` turns -0 into 0
}

// ---------------------------------------------------------------------------
// Hosts and addresses

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** A service path: one leading "/", not "//", no ".." and no backslash (which URL parsers read as "/"). */
export function isImageServicePath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//') && !value.includes('..') && !value.includes('\\');
}

/** A service path or an https address on a host that is not private. */
export function checkImageAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw badRequest(MSG.imageAddress);
  if (isImageServicePath(value)) return value;
  if (!/^https:\/\//i.test(value)) throw badRequest(MSG.imageAddress);
  const url = parseUrl(value);
  if (!url) throw badRequest(MSG.imageAddress);
  if (isPrivateHost(url.hostname)) throw badRequest(MSG.privateHost);
  return value;
}

/** Missing or null gives no pictures; otherwise at most 16 data URLs, service paths or public https addresses. */
export function checkReferenceImages(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(MSG.refsParam);
  if (value.length > MAX_REFERENCE_IMAGES) throw badRequest(MSG.refsCount);
  return value.map((entry: unknown) => {
    if (typeof entry !== 'string' || entry === '') throw badRequest(MSG.refAddress);
    if (entry.length > MAX_REFERENCE_CHARS) throw badRequest(MSG.refTooLarge);
    if (REFERENCE_DATA_URL_RE.test(entry)) return entry;
    if (isImageServicePath(entry)) return entry;
    if (/^https:\/\//i.test(entry)) {
      const url = parseUrl(entry);
      if (!url) throw badRequest(MSG.refAddress);
      if (isPrivateHost(url.hostname)) throw badRequest(MSG.privateHost);
      return entry;
    }
    throw badRequest(MSG.refAddress);
  });
}

/**
 * An address the host may fetch or open for the page: a service path (resolved
 * against the base URL) or an https address on an official host. Answers the
 * normalised URL text.
 */
export function checkOfficialResource(value: unknown, baseUrl: string, official: OfficialHosts, message: string = MSG.officialResource): string {
  const address = checkImageAddress(value);
  if (isImageServicePath(address)) return new URL(baseUrl + address).href;
  const url = parseUrl(address);
  if (!url || url.protocol !== 'https:' || !isOfficialHost(url.hostname, official)) throw badRequest(message);
  return url.href;
}

export const DEFAULT_SAVE_NAME = 'yingchuan.png';

/** The last path component without characters file systems refuse; "yingchuan.png" when nothing is left. */
export function cleanSaveFileName(value: unknown): string {
  if (typeof value !== 'string' || value === '') return DEFAULT_SAVE_NAME;
  const last = value.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '');
  return cleaned === '' ? DEFAULT_SAVE_NAME : cleaned;
}

/** Quality is passed on only when it is one of the three levels. */
export function keptQuality(value: unknown): QualityKey | undefined {
  return isOneOf(QUALITIES, value) ? value : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
