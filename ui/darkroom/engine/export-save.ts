// What goes to the host's save operation: a default name, a dialog title and
// exactly one of `text` or `bytesBase64`. The host refuses base64 beyond
// 160 MiB and text beyond 25 MiB; checking here says so in words before the
// bytes cross the bridge, instead of failing after the user picked a folder.

import { encodeUtf8 } from './zip-utf8';

export const HOST_BASE64_LIMIT = 160 * 1024 * 1024;
export const HOST_TEXT_LIMIT = 25 * 1024 * 1024;

export interface SaveRequest {
  readonly defaultName: string;
  readonly title: string;
  readonly bytesBase64?: string;
  readonly text?: string;
}

export interface SaveReply {
  readonly saved?: boolean;
  readonly canceled?: boolean;
  readonly path?: string;
}

export type SaveContent = { readonly bytes: Uint8Array } | { readonly dataUrl: string } | { readonly text: string };

export type SaveFunction = (request: SaveRequest) => Promise<SaveReply>;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push((ALPHABET[i >> 6] as string) + (ALPHABET[i & 63] as string));
/** 3 input bytes → 4 output characters; chunks keep every join small whatever the input size. */
const CHUNK = 3 * 16384;

/**
 * Base64 of any size. Spreading bytes into String.fromCharCode throws a
 * RangeError past a few hundred thousand arguments; this builds the text in
 * bounded chunks from a 4096-entry table of character pairs.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  for (let start = 0; start < whole; start += CHUNK) {
    const end = Math.min(whole, start + CHUNK);
    const out: string[] = [];
    for (let i = start; i < end; i += 3) {
      const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      out.push((PAIRS[n >> 12] as string) + (PAIRS[n & 4095] as string));
    }
    parts.push(out.join(''));
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = (bytes[whole] as number) << 16;
    parts.push(`${PAIRS[n >> 12] as string}==`);
  } else if (rest === 2) {
    const n = ((bytes[whole] as number) << 16) | ((bytes[whole + 1] as number) << 8);
    parts.push(`${PAIRS[n >> 12] as string}${ALPHABET[(n >> 6) & 63] as string}=`);
  }
  return parts.join('');
}

/** The base64 length of n bytes. */
export const base64Length = (n: number): number => Math.ceil(n / 3) * 4;

/** Percent-decodes the payload of a data URL without ";base64" into bytes (UTF-8 for characters above 0x7F). */
function percentDecode(payload: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < payload.length; i++) {
    const c = payload.charCodeAt(i);
    if (c === 0x25 && /^[0-9a-fA-F]{2}$/.test(payload.slice(i + 1, i + 3))) {
      out.push(parseInt(payload.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c < 0x80) out.push(c);
    else {
      const cp = payload.codePointAt(i) as number;
      out.push(...encodeUtf8(String.fromCodePoint(cp)));
      if (cp > 0xffff) i++;
    }
  }
  return Uint8Array.from(out);
}

function tooLarge(bytes: number, limit: number): Error {
  return new Error(`文件过大（约 ${Math.ceil(bytes / (1024 * 1024))} MB），超出单次保存上限 ${Math.floor(limit / (1024 * 1024))} MB，请降低分辨率或分批导出`);
}

/** The largest file the host accepts as base64. */
export const HOST_MAX_FILE_BYTES = Math.floor(HOST_BASE64_LIMIT / 4) * 3;

/** Throws the size message when `bytes` would not pass the host's base64 limit. */
export function assertSavableSize(bytes: number): void {
  if (base64Length(bytes) > HOST_BASE64_LIMIT) throw tooLarge(bytes, HOST_MAX_FILE_BYTES);
}

/**
 * Builds the host's save request. A data URL is sent as the base64 after its
 * comma when it says ";base64"; otherwise its payload is percent-encoded text
 * and is decoded and re-encoded, since sending it as base64 would write a
 * corrupt file.
 */
export function buildSaveRequest(content: SaveContent | null | undefined, defaultName: string, title: string): SaveRequest {
  if (!content) throw new Error('导出内容为空');
  if ('text' in content) {
    if (!content.text) throw new Error('导出内容为空');
    if (content.text.length > HOST_TEXT_LIMIT) throw tooLarge(content.text.length, HOST_TEXT_LIMIT);
    return { defaultName, title, text: content.text };
  }
  if ('dataUrl' in content) {
    const comma = content.dataUrl.indexOf(',');
    if (comma < 0) throw new Error('图片数据无效');
    const header = content.dataUrl.slice(0, comma);
    const payload = content.dataUrl.slice(comma + 1);
    if (/;base64$/i.test(header.trim())) {
      const base64 = payload.replace(/\s+/g, '');
      if (!base64) throw new Error('导出内容为空');
      if (base64.length > HOST_BASE64_LIMIT) throw tooLarge((base64.length / 4) * 3, HOST_MAX_FILE_BYTES);
      return { defaultName, title, bytesBase64: base64 };
    }
    let bytes: Uint8Array;
    try {
      bytes = percentDecode(payload);
    } catch {
      throw new Error('文件编码失败');
    }
    return buildSaveRequest({ bytes }, defaultName, title);
  }
  if (content.bytes.length === 0) throw new Error('导出内容为空');
  assertSavableSize(content.bytes.length);
  let base64: string;
  try {
    base64 = bytesToBase64(content.bytes);
  } catch {
    throw new Error('文件编码失败');
  }
  return { defaultName, title, bytesBase64: base64 };
}

/** Sends a save through the host; "保存通道不可用" when the window has no save operation. */
export async function saveThroughHost(save: SaveFunction | null | undefined, content: SaveContent | null | undefined, defaultName: string, title: string): Promise<SaveReply> {
  if (typeof save !== 'function') throw new Error('保存通道不可用');
  return save(buildSaveRequest(content, defaultName, title));
}
