// The font index of the cover engine: a JSON array whose element n describes
// font n of the pack as [offset, length, content type]. The index is shipped
// data, but it decides how many bytes a request makes the host read, so every
// entry is checked before it is used: offsets and lengths must be
// non-negative integers, and a read never reaches past the end of the pack.

/** One font of the pack as the index gives it. */
export interface FontEntry {
  readonly offset: number;
  readonly length: number;
  /** The entry's content type; empty when the index leaves it out. */
  readonly type: string;
}

/** The checked index: an entry per font number, undefined where the number is empty or unusable. */
export type FontIndex = readonly (FontEntry | undefined)[];

/** The type served when an entry names none. */
export const DEFAULT_FONT_TYPE = 'font/woff2';

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** One element of the index, or undefined for a missing, null or malformed one. */
export function parseFontEntry(element: unknown): FontEntry | undefined {
  if (!Array.isArray(element)) return undefined;
  const [offset, length, type] = element as unknown[];
  if (!isCount(offset) || !isCount(length)) return undefined;
  return { offset, length, type: typeof type === 'string' ? type : '' };
}

/** The index file's text, checked; undefined when it is not a JSON array. */
export function parseFontIndex(text: string): FontIndex | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return (parsed as unknown[]).map(parseFontEntry);
}

/**
 * The font number of a request path "/f/{n}", or undefined when the path is
 * anything else. n is decimal digits only: no sign, no fraction, no escapes.
 */
export function fontNumberOf(path: string): number | undefined {
  const m = /^\/f\/(\d{1,15})$/.exec(path);
  return m ? Number(m[1]) : undefined;
}

/** The bytes of `entry` that lie inside a pack of `packSize` bytes, or undefined when it starts past the end. */
export function rangeInPack(entry: FontEntry, packSize: number): { readonly offset: number; readonly length: number } | undefined {
  if (entry.offset > packSize) return undefined;
  return { offset: entry.offset, length: Math.min(entry.length, packSize - entry.offset) };
}
