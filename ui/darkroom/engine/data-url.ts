// Data URLs and base64 without DOM globals, so drafts and thumbnails work the
// same in the window, a worker and Node.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
DECODE['-'.charCodeAt(0)] = 62; // base64url
DECODE['_'.charCodeAt(0)] = 63;

/** Base64 of bytes, built in chunks so a 100 MB photo never overflows the call stack. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 3 * 16384;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(bytes.length, start + CHUNK);
    let s = '';
    for (let i = start; i < end; i += 3) {
      const a = bytes[i]!, b = i + 1 < end ? bytes[i + 1]! : 0, c = i + 2 < end ? bytes[i + 2]! : 0;
      const n = (a << 16) | (b << 8) | c;
      s += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!
        + (i + 1 < end ? ALPHABET[(n >> 6) & 63]! : '=') + (i + 2 < end ? ALPHABET[n & 63]! : '=');
    }
    parts.push(s);
  }
  return parts.join('');
}

/** Decodes base64 after removing whitespace; null when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0, acc = 0, bits = 0;
  for (let i = 0; i < clean.length; i++) {
    const v = DECODE[clean.charCodeAt(i) & 255] ?? -1;
    if (v < 0 || clean.charCodeAt(i) > 255) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}

export interface TypedBytes {
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** Percent-decodes text into bytes: escapes give their byte, other characters their UTF-8. */
function percentDecode(payload: string): Uint8Array | null {
  const out: number[] = [];
  for (let i = 0; i < payload.length; i++) {
    const ch = payload.charCodeAt(i);
    if (ch === 0x25) {
      const hex = payload.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return null;
      out.push(parseInt(hex, 16));
      i += 2;
      continue;
    }
    const cp = payload.codePointAt(i) ?? 0;
    if (cp > 0xffff) i++;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return Uint8Array.from(out);
}

/**
 * Bytes and media type of a data URL; null for text that is not a data URL
 * (callers fetch other addresses themselves) or a damaged payload.
 */
export function dataUrlToBytes(text: string): TypedBytes | null {
  if (!/^data:/i.test(text)) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const header = text.slice(5, comma);
  const cut = header.search(/[;,]/);
  const type = (cut < 0 ? header : header.slice(0, cut)).trim() || 'application/octet-stream';
  const lower = header.toLowerCase();
  const isBase64 = lower.endsWith(';base64') || lower.includes(';base64;');
  const payload = text.slice(comma + 1);
  const bytes = isBase64 ? decodeBase64(payload) : percentDecode(payload);
  return bytes ? { type, bytes } : null;
}

export function bytesToDataUrl(data: TypedBytes | null | undefined): string {
  if (!data) return '';
  return `data:${data.type || 'application/octet-stream'};base64,${encodeBase64(data.bytes)}`;
}
