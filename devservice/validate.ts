// Field validators for request bodies and queries. Each takes the raw value
// and either returns the clean value or throws a 400 with the message a user
// of the real service would read. Handlers read their fields only through
// these, so that no unchecked value reaches SQL, a path or a reply.
import { fail } from './http';

export type Body = Readonly<Record<string, unknown>>;

export const PHONE_RE = /^1[3-9]\d{9}$/;
export const CODE_RE = /^\d{4,6}$/;
export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
export const TICKET_RE = /^[0-9a-f]{64}$/;
export const SIZE_RE = /^(\d{3,5})x(\d{3,5})$/;

/** The body as a record; anything else (an array, a number, nothing) is a 400. */
export function record(value: unknown, message = '请求参数无效'): Body {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw fail(400, message, 'BAD_REQUEST');
  return value as Body;
}

export function text(value: unknown, message: string, options: { max?: number; min?: number; trim?: boolean; re?: RegExp } = {}): string {
  if (typeof value !== 'string') throw fail(400, message, 'BAD_REQUEST');
  const v = options.trim === false ? value : value.trim();
  if (v.length < (options.min ?? 1)) throw fail(400, message, 'BAD_REQUEST');
  if (options.max !== undefined && v.length > options.max) throw fail(400, message, 'BAD_REQUEST');
  if (options.re && !options.re.test(v)) throw fail(400, message, 'BAD_REQUEST');
  return v;
}

export function optionalText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  return v ? v.slice(0, max) : undefined;
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], message: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw fail(400, message, 'BAD_REQUEST');
  return value as T;
}

/** A lenient integer read and clamp, for paging queries. */
export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? parseInt(value, 10) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

export function strictInt(value: unknown, min: number, max: number, message: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw fail(400, message, 'BAD_REQUEST');
  return n;
}

export function phone(value: unknown): string {
  return text(value, '手机号格式不正确', { re: PHONE_RE });
}

export function taskId(value: unknown, message = '任务 ID 不合法'): string {
  return text(value, message, { re: ID_RE, trim: false });
}

export function size(value: unknown): { readonly id: string; readonly width: number; readonly height: number } {
  const id = text(value, '画幅参数不合法', { re: SIZE_RE, trim: false });
  const m = SIZE_RE.exec(id);
  const width = Number(m?.[1]);
  const height = Number(m?.[2]);
  if (width < 64 || height < 64 || width > 8192 || height > 8192) throw fail(400, '画幅参数不合法', 'BAD_REQUEST');
  return { id, width, height };
}

export function prompt(value: unknown, max = 4000): string {
  if (typeof value !== 'string' || !value.trim()) throw fail(400, '提示词不能为空', 'BAD_REQUEST');
  if (value.length > max) throw fail(400, `提示词超出 ${max} 字上限`, 'BAD_REQUEST');
  return value;
}

const DATA_IMAGE_RE = /^data:image\/(png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/=\s]+$/i;

/** A service path of ours: one leading slash, no "..", no scheme. */
export function isServicePath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//') && !value.includes('..') && !value.includes('\\');
}

export function isDataImage(value: string): boolean {
  return DATA_IMAGE_RE.test(value.slice(0, 64)) && /^[A-Za-z0-9+/=\s]*$/.test(value.slice(value.indexOf(',') + 1, value.indexOf(',') + 4097));
}

/** One image given to us: a data URL, a service path, or an https address. */
export function imageRef(value: unknown, message = '参考图地址不合法'): string {
  if (typeof value !== 'string' || !value) throw fail(400, message, 'BAD_REQUEST');
  if (isDataImage(value) || isServicePath(value)) return value;
  if (/^https:\/\//i.test(value)) {
    try {
      new URL(value);
      return value;
    } catch {
      /* falls through */
    }
  }
  throw fail(400, message, 'BAD_REQUEST');
}

export function imageRefs(value: unknown, max = 16): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fail(400, '参考图参数不合法', 'BAD_REQUEST');
  if (value.length > max) throw fail(400, `参考图最多 ${max} 张`, 'BAD_REQUEST');
  return value.map((v) => imageRef(v));
}

export function bool(value: unknown): boolean {
  return value === true;
}
