// History snapshots and draft documents: the JSON text of the editable
// fields in a fixed key order. A restored text comes from storage that may be
// old, damaged or written by another version, so every field is checked on
// its own: a missing key leaves the field as it is, a bad value falls back
// to that field's default, and nothing unchecked reaches the pipeline.

import {
  createDefaultBokeh, createDefaultCurves, createDefaultEditFields, createDefaultRelight, SNAPSHOT_KEYS,
  type BgMode, type Bokeh, type BrushStroke, type CurveChannel, type CurvePoints, type Curves, type EditFields,
  type LiquifyMode, type LiquifyStep, type NormRect, type Point, type Quad, type Relight, type Rotate90, type SnapshotKey,
} from './document';
import { HSL_BANDS, type Hsl8 } from './hsl-bands';
import type { ColorStats } from './presets';

/**
 * Walks the key list, not the document's own keys, so the top-level order never depends on how the
 * object was built, and fields outside the list are left out. JSON.stringify writes a NaN or
 * infinite number as null and drops undefined fields, which restoreSnapshot then meets as a bad
 * value and a missing key.
 */
export function takeSnapshot(doc: EditFields): string {
  const out: Record<string, unknown> = {};
  for (const key of SNAPSHOT_KEYS) out[key] = doc[key];
  return JSON.stringify(out);
}

export interface RestoreResult {
  /** False when the text is not a JSON object; the document is then unchanged. */
  readonly ok: boolean;
  /** Keys whose stored value was unusable and that took their default instead. */
  readonly defaulted: readonly SnapshotKey[];
}

/** Copies every snapshot key the text holds into the document, each validated. */
export function restoreSnapshot(doc: EditFields, text: string): RestoreResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, defaulted: [] };
  }
  if (!isRecord(parsed)) return { ok: false, defaulted: [] };
  const defaults = createDefaultEditFields();
  const defaulted: SnapshotKey[] = [];
  // The cast is needed because the loop's key is a union, and TypeScript can't match each key to
  // its own field type there. FIELD_VALIDATORS keeps that match instead.
  const target = doc as unknown as Record<SnapshotKey, unknown>;
  for (const key of SNAPSHOT_KEYS) {
    // Asks the prototype's method directly, since the stored object may hold a key named
    // hasOwnProperty itself.
    if (!Object.prototype.hasOwnProperty.call(parsed, key)) continue;
    const value = FIELD_VALIDATORS[key](parsed[key]);
    // Only undefined means refused. A falsy test here would throw away 0, false, an empty string
    // and the null that stats accepts.
    if (value === undefined) {
      target[key] = defaults[key];
      defaulted.push(key);
    } else {
      target[key] = value;
    }
  }
  // An empty object is also ok, with nothing defaulted. Repairs inside a field, such as one curve
  // channel or a clamped number, are not reported in the list.
  return { ok: true, defaulted };
}

// --- validators: each returns the cleaned value or undefined --------------

type Validator<T> = (v: unknown) => T | undefined;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, so the type check alone is
 * not enough.
 */
function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A number forced into [lo, hi]; integers when asked. Non-numbers are refused. */
function num(lo: number, hi: number, integer = false): Validator<number> {
  return (v) => {
    if (!finite(v)) return undefined;
    // Rounds before clamping, so whole-number limits give a whole result: with limits -100 and
    // 100, 140.6 becomes 141 and then 100. Halves go upward, so -2.5 gives -2.
    const x = integer ? Math.round(v) : v;
    return x < lo ? lo : x > hi ? hi : x;
  };
}

/**
 * Strict on purpose of type: 1 or "true" is refused, not converted.
 */
const bool: Validator<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);

/**
 * Too long a string is cut, not refused; the length counts UTF-16 units.
 */
function text(maxLength: number): Validator<string> {
  return (v) => (typeof v === 'string' ? v.slice(0, maxLength) : undefined);
}

/**
 * Compares without conversion, so the string "90" does not match the number 90.
 */
function oneOf<T extends string | number>(values: readonly T[]): Validator<T> {
  return (v) => ((values as readonly unknown[]).includes(v) ? (v as T) : undefined);
}

const hexColor: Validator<string> = (v) => (typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v) ? v : undefined);

/**
 * Clamps, so a coordinate of 1.2 becomes 1; only a non-number makes point refuse.
 */
const unit = num(0, 1);

function point(v: unknown): Point | undefined {
  if (!isRecord(v)) return undefined;
  const x = unit(v.x), y = unit(v.y);
  return x === undefined || y === undefined ? undefined : { x, y };
}

/** A curve list as the editor keeps it: 2 to 7 points, x from 0 to 1, increasing. */
function curvePoints(v: unknown): CurvePoints | undefined {
  if (!Array.isArray(v) || v.length < 2 || v.length > 7) return undefined;
  const pts: Point[] = [];
  for (const item of v) {
    const p = point(item);
    if (!p) return undefined;
    pts.push(p);
  }
  // A list stored out of order is repaired by sorting, not refused.
  pts.sort((a, b) => a.x - b.x);
  // Runs after clamping, so points at x 1.1 and 1.3 both sit at 1 by now and the list is refused.
  for (let i = 1; i < pts.length; i++) if ((pts[i] as Point).x <= (pts[i - 1] as Point).x) return undefined;
  return pts;
}

const CURVE_CHANNELS: readonly CurveChannel[] = ['rgb', 'r', 'g', 'b'];

/** A damaged channel list takes that channel's default; the others are kept. */
function curves(v: unknown): Curves | undefined {
  if (!isRecord(v)) return undefined;
  const def = createDefaultCurves();
  const out = createDefaultCurves();
  // A missing channel arrives as undefined, fails the array check and takes the default in the
  // same way.
  for (const ch of CURVE_CHANNELS) out[ch] = curvePoints(v[ch]) ?? def[ch];
  return out;
}

const sliderInt = num(-100, 100, true);

/**
 * Accepts any record, even an empty one: bands come from HSL_BANDS, so unknown ones are dropped
 * and missing values become 0.
 */
function hsl8(v: unknown): Hsl8 | undefined {
  if (!isRecord(v)) return undefined;
  const out = {} as Hsl8;
  for (const band of HSL_BANDS) {
    const rec = v[band.id];
    const r = isRecord(rec) ? rec : {};
    out[band.id] = { h: sliderInt(r.h) ?? 0, s: sliderInt(r.s) ?? 0, l: sliderInt(r.l) ?? 0 };
  }
  return out;
}

/**
 * Null is a valid stored value here and passes through; undefined is the refusal.
 */
function stats(v: unknown): ColorStats | null | undefined {
  if (v === null) return null;
  if (!Array.isArray(v) || v.length !== 6 || !v.every(finite)) return undefined;
  const n = v.map((x) => Math.min(1, Math.max(0, x)));
  // The last three values are held at 0.001 or more, so none can be zero: [0.5, 0.5, 1.2, 0, 0.2,
  // 0.3] becomes [0.5, 0.5, 1, 0.001, 0.2, 0.3].
  return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, Math.max(0.001, n[3] ?? 0), Math.max(0.001, n[4] ?? 0), Math.max(0.001, n[5] ?? 0)];
}

function cropRect(v: unknown): NormRect | undefined {
  if (!isRecord(v)) return undefined;
  // Each value is clamped alone, so x + w can still pass 1. The return shifts the rectangle and
  // keeps its size: x 0.7 with w 0.5 moves to x 0.5.
  const x = unit(v.x), y = unit(v.y), w = unit(v.w), h = unit(v.h);
  if (x === undefined || y === undefined || w === undefined || h === undefined) return undefined;
  // Too small a side refuses the whole rectangle; it is not widened to 0.08.
  if (w < 0.08 || h < 0.08) return undefined;
  // Keep the rectangle inside the photo.
  return { x: Math.min(x, 1 - w), y: Math.min(y, 1 - h), w, h };
}

function quad(v: unknown): Quad | undefined {
  if (!Array.isArray(v) || v.length !== 4) return undefined;
  const pts = v.map((p) => {
    if (!isRecord(p) || !finite(p.x) || !finite(p.y)) return undefined;
    // Corners may be dragged a little outside the photo; never absurdly far.
    return { x: Math.min(2, Math.max(-1, p.x)), y: Math.min(2, Math.max(-1, p.y)) };
  });
  // One unusable corner refuses the quad, as the four only have meaning together and in order.
  if (pts.some((p) => p === undefined)) return undefined;
  return pts as Quad;
}

const MAX_STROKES = 2000;
const MAX_STROKE_POINTS = 20000;

/**
 * Works at three levels: too long a list refuses the field, a bad stroke is dropped, and a bad
 * point is left out of its stroke. An empty result is still a valid value.
 */
function strokes(v: unknown): BrushStroke[] | undefined {
  if (!Array.isArray(v) || v.length > MAX_STROKES) return undefined;
  const out: BrushStroke[] = [];
  for (const s of v) {
    if (!isRecord(s) || !Array.isArray(s.points) || s.points.length === 0 || s.points.length > MAX_STROKE_POINTS) continue;
    const points: Point[] = [];
    for (const p of s.points) {
      const q = point(p);
      if (q) points.push(q);
    }
    const radius = num(0.0005, 1)(s.radius);
    // Radius has no fallback, so a stroke without a numeric one is dropped, while a bad brushSize
    // becomes 28. A radius of 0.0001 is merely raised to 0.0005.
    if (points.length === 0 || radius === undefined) continue;
    out.push({ points, brushSize: num(10, 72, true)(s.brushSize) ?? 28, radius, style: typeof s.style === 'string' ? s.style.slice(0, 32) : 'square' });
  }
  return out;
}

const LIQ_MODES: readonly LiquifyMode[] = ['push', 'shrink', 'bloat', 'restore'];
const MAX_LIQ_STEPS = 20000;

function liqSteps(v: unknown): LiquifyStep[] | undefined {
  if (!Array.isArray(v) || v.length > MAX_LIQ_STEPS) return undefined;
  const out: LiquifyStep[] = [];
  // The same range as the quad's corners, so a step may start or end outside the photo.
  const coord = num(-1, 2);
  for (const s of v) {
    if (!isRecord(s)) continue;
    const mode = oneOf(LIQ_MODES)(s.mode);
    const fromX = coord(s.fromX), fromY = coord(s.fromY), toX = coord(s.toX), toY = coord(s.toY);
    const radius = num(0.001, 1)(s.radius), strength = num(0.05, 1)(s.strength);
    // One missing number or an unknown mode drops the whole step; the remaining steps keep their
    // order.
    if (mode === undefined || fromX === undefined || fromY === undefined || toX === undefined || toY === undefined
      || radius === undefined || strength === undefined) continue;
    // Anything but a stored true counts as false and does not cost the step.
    out.push({ mode, fromX, fromY, toX, toY, radius, strength, protectBg: s.protectBg === true });
  }
  return out;
}

/** Optics records: a bad sub-field takes its default, the others are kept. */
function bokeh(v: unknown): Bokeh | undefined {
  // Only a non-record is refused. An empty record gives a complete default one, and the field is
  // then not listed as defaulted.
  if (!isRecord(v)) return undefined;
  const d = createDefaultBokeh();
  return {
    enabled: bool(v.enabled) ?? d.enabled,
    aperture: num(1.4, 16)(v.aperture) ?? d.aperture,
    mode: oneOf(['radial', 'linear'] as const)(v.mode) ?? d.mode,
    focusX: num(0.02, 0.98)(v.focusX) ?? d.focusX,
    focusY: num(0.02, 0.98)(v.focusY) ?? d.focusY,
    focusRadius: num(0.08, 0.55)(v.focusRadius) ?? d.focusRadius,
    transition: num(0.06, 0.45)(v.transition) ?? d.transition,
    tiltAngle: num(-90, 90)(v.tiltAngle) ?? d.tiltAngle,
  };
}

/**
 * Works like bokeh: a number out of range is clamped, so dim 95 becomes 80, and only a wrong type
 * takes the default. The preset name is cut to 32 characters but not checked against a list.
 */
function relight(v: unknown): Relight | undefined {
  if (!isRecord(v)) return undefined;
  const d = createDefaultRelight();
  return {
    enabled: bool(v.enabled) ?? d.enabled,
    preset: text(32)(v.preset) ?? d.preset,
    x: num(0.02, 0.98)(v.x) ?? d.x,
    y: num(0.02, 0.98)(v.y) ?? d.y,
    radius: num(0.18, 1.15)(v.radius) ?? d.radius,
    intensity: num(0, 100)(v.intensity) ?? d.intensity,
    warmth: num(-100, 100)(v.warmth) ?? d.warmth,
    color: hexColor(v.color) ?? d.color,
    dim: num(0, 80)(v.dim) ?? d.dim,
  };
}

const BG_MODES: readonly BgMode[] = ['none', 'blur', 'solid', 'gradient', 'polaroid_margin'];
const ROTATIONS: readonly Rotate90[] = [0, 90, 180, 270];
const wheel = num(-1, 1);
/**
 * A validator for short identifiers; the loop variable of the same name in restoreSnapshot hides
 * it there.
 */
const key = text(64);

/**
 * The mapped type makes a missing key or a validator of the wrong type a compile error. The table
 * is built when the module loads, so the const validators it uses must be declared above it.
 */
const FIELD_VALIDATORS: { readonly [K in SnapshotKey]: Validator<EditFields[K]> } = {
  exposure: sliderInt, contrast: sliderInt, highlights: sliderInt, shadows: sliderInt,
  saturation: sliderInt, warmth: sliderInt, dehaze: sliderInt,
  fade: num(0, 100, true), vignette: num(0, 100, true),
  liftX: wheel, liftY: wheel, gammaX: wheel, gammaY: wheel, gainX: wheel, gainY: wheel,
  hsl8, curves,
  cmOn: bool, cmPreset: key, cmCustomStats: stats, cmIntensity: num(0, 100, true), cmSkinProt: num(0, 100, true),
  idOn: bool, idSmartKey: bool, idSpec: key, idBg: key, idBright: num(0, 70, true), idSheet: bool,
  camOn: bool, camTpl: key, camBrand: key, camModel: text(200), camSpecs: text(200), camSub: text(200), camAuthor: text(200),
  filterId: key, instantOn: bool, instantPhysical: bool, instantCaption: text(200),
  cropRatio: key, cropRect, quadCorners: quad, rotate90: oneOf(ROTATIONS), flipH: bool, flipV: bool,
  straighten: num(-25, 25), vKeystone: num(-45, 45), hKeystone: num(-45, 45),
  bgRatio: key, bgMode: oneOf(BG_MODES), bgColor: hexColor, bgColor2: hexColor,
  bgBlur: num(4, 64), bgRadius: num(0, 14), bgShadow: num(0, 100), bgPadding: num(0, 22),
  overlayText: text(500), overlayVertical: bool,
  patchStrokes: strokes, mosaicStrokes: strokes, bokeh, relight, liqSteps,
  aiToneOnly: bool, aiOpacity: num(0, 100, true),
};
