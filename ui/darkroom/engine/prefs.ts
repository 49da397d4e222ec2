// The darkroom's user preferences, kept as JSON in local key-value storage.
// Every field is checked on load: an unknown export format would otherwise
// make the browser write a PNG under a ".jpg" name, and a NaN quality would
// survive a plain clamp.

import { isImageMime, type ImageMime } from './adapter';

export const PREFS_STORAGE_KEY = 'orlume_win_retouch_prefs_v1';

/** The part of the Web Storage API the preferences need; tests pass a map. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type ExportResolution = 'original' | '4096' | '2048';
export type AutoWatermark = 'none' | 'camera_frame' | 'date_stamp';
export type GridStyle = 'thirds' | 'golden' | 'spiral' | 'diagonal' | 'cross' | 'none';
export type CompareMode = 'hold' | 'split' | 'side_by_side';

export interface DarkroomPrefs {
  exportResolution: ExportResolution;
  exportFormat: ImageMime;
  exportQuality: number;
  exportAutoWatermark: AutoWatermark;
  loupeEnabled: boolean;
  loupeSize: number;
  gridStyle: GridStyle;
  gridAlwaysOn: boolean;
  compareMode: CompareMode;
  liqProtectBg: boolean;
  autoDraftEnabled: boolean;
  warnOnUnsavedExit: boolean;
}

export const DEFAULT_PREFS: Readonly<DarkroomPrefs> = Object.freeze({
  exportResolution: 'original',
  exportFormat: 'image/jpeg',
  exportQuality: 0.94,
  exportAutoWatermark: 'none',
  loupeEnabled: true,
  loupeSize: 136,
  gridStyle: 'thirds',
  gridAlwaysOn: false,
  compareMode: 'hold',
  liqProtectBg: true,
  autoDraftEnabled: true,
  warnOnUnsavedExit: true,
});

function pick<T extends string>(values: readonly T[]): (v: unknown, d: T) => T {
  return (v, d) => ((values as readonly unknown[]).includes(v) ? (v as T) : d);
}

const boolOr = (v: unknown, d: boolean): boolean => (typeof v === 'boolean' ? v : d);

function quality(v: unknown, d: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return d;
  return Math.min(1, Math.max(0.7, n));
}

function loupe(v: unknown, d: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return d;
  return Math.min(196, Math.max(104, Math.round(n)));
}

const PREF_FIELDS: { readonly [K in keyof DarkroomPrefs]: (v: unknown, d: DarkroomPrefs[K]) => DarkroomPrefs[K] } = {
  exportResolution: pick<ExportResolution>(['original', '4096', '2048']),
  exportFormat: (v, d) => (isImageMime(v) ? v : d),
  exportQuality: quality,
  exportAutoWatermark: pick<AutoWatermark>(['none', 'camera_frame', 'date_stamp']),
  loupeEnabled: boolOr,
  loupeSize: loupe,
  gridStyle: pick<GridStyle>(['thirds', 'golden', 'spiral', 'diagonal', 'cross', 'none']),
  gridAlwaysOn: boolOr,
  compareMode: pick<CompareMode>(['hold', 'split', 'side_by_side']),
  liqProtectBg: boolOr,
  autoDraftEnabled: boolOr,
  warnOnUnsavedExit: boolOr,
};

/** Lays a stored record over the defaults field by field; each field is checked on its own. */
export function normalizePrefs(stored: unknown): DarkroomPrefs {
  const out = { ...DEFAULT_PREFS };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  const rec = stored as Record<string, unknown>;
  const set = out as Record<keyof DarkroomPrefs, unknown>;
  for (const key of Object.keys(PREF_FIELDS) as (keyof DarkroomPrefs)[]) {
    if (!Object.prototype.hasOwnProperty.call(rec, key)) continue;
    const check = PREF_FIELDS[key] as (v: unknown, d: unknown) => unknown;
    set[key] = check(rec[key], DEFAULT_PREFS[key]);
  }
  return out;
}

/** The stored preferences, or the defaults when there are none or storage fails. */
export function loadPrefs(storage: KeyValueStorage | null): DarkroomPrefs {
  try {
    const textValue = storage?.getItem(PREFS_STORAGE_KEY);
    if (textValue === null || textValue === undefined) return { ...DEFAULT_PREFS };
    return normalizePrefs(JSON.parse(textValue));
  } catch {
    return { ...DEFAULT_PREFS };
  }
}

/** Writes the whole record; a failing storage is ignored and the in-memory record stays in force. */
export function savePrefs(storage: KeyValueStorage | null, prefs: DarkroomPrefs): boolean {
  try {
    if (!storage) return false;
    storage.setItem(PREFS_STORAGE_KEY, JSON.stringify(normalizePrefs(prefs)));
    return true;
  } catch {
    return false;
  }
}

/** What the compare preference means for the page's two view flags. */
export function compareFlags(mode: CompareMode): { splitOn: boolean; sideBySide: boolean } {
  return { splitOn: mode === 'split', sideBySide: mode === 'side_by_side' };
}
