// The liquify displacement field: a coarse grid of node offsets that the
// brush steps are replayed into, whatever the photo's size. The output pixel
// at q shows the input at q + offset(q), in normalised image units.

import type { LiquifyMode, LiquifyStep } from './document';

/** Nodes per side; node (col, row) sits at (col / FIELD_LAST, row / FIELD_LAST) of the image. */
export const FIELD_SIDE = 224;
export const FIELD_LAST = FIELD_SIDE - 1;
/** No offset component ever leaves ±MAX_OFFSET, however many steps pile up. */
export const MAX_OFFSET = 0.28;

const MIN_RADIUS = 0.025;
const MAX_RADIUS = 0.28;
/** Protection compares colours by squared RGB distance over this scale. */
const PROTECT_SCALE = 0.09;
const PROTECT_FLOOR = 0.08;

/** The 224 × 224 offsets, x and y apart; 32-bit floats as the GPU path uploads them. */
export class DisplacementField {
  readonly ox = new Float32Array(FIELD_SIDE * FIELD_SIDE);
  readonly oy = new Float32Array(FIELD_SIDE * FIELD_SIDE);

  clear(): void {
    this.ox.fill(0);
    this.oy.fill(0);
  }

  /** The largest |ox| + |oy| over all nodes. */
  largestOffset(): number {
    const ox = this.ox, oy = this.oy;
    let m = 0;
    for (let i = 0; i < ox.length; i++) {
      const v = Math.abs(ox[i]!) + Math.abs(oy[i]!);
      if (v > m) m = v;
    }
    return m;
  }
}

/** Brush colours at the nodes: the photo stretched onto the grid, RGB as value / 255. */
export type ProtectionThumb = Float32Array;

/** Aspect factors of a w × h photo: distances are measured in units of its shorter side. */
export interface FieldAspect { readonly ax: number; readonly ay: number }

export function aspectOf(width: number, height: number): FieldAspect {
  const s = Math.max(1, Math.min(width, height));
  return { ax: width / s, ay: height / s };
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** How many sub-steps a step of travel E (short-side units) and radius r is cut into. */
export function subStepCount(mode: LiquifyMode, travel: number, r: number): number {
  switch (mode) {
    case 'push': return clamp(Math.ceil(travel / Math.max(0.004, 0.18 * r)), 1, 28);
    case 'restore': return clamp(Math.ceil(travel / Math.max(0.005, 0.22 * r)), 1, 18);
    default: return clamp(Math.ceil(travel / Math.max(0.008, 0.3 * r)), 1, 8);
  }
}

/** Falloff of a node at squared distance q from a brush of radius r: smoothstep of 1 − q/r², 0 outside. */
export function falloff(q: number, r: number): number {
  const r2 = r * r;
  if (q >= r2) return 0;
  const n = 1 - q / r2;
  return n * n * (3 - 2 * n);
}

/** The protection factor for a squared colour distance: 1 at the same colour, never under 0.08. */
export function protectionFactor(distanceSq: number): number {
  return PROTECT_FLOOR + (1 - PROTECT_FLOOR) * Math.exp(-distanceSq / PROTECT_SCALE);
}

/**
 * protectionFactor over squared RGB distances 0..3 (the whole cube), read by
 * linear interpolation: a replay takes it for every protected node of every
 * step, and the exponential is most of a step's cost. The table is fine
 * enough that a factor differs from the exact one by under 2·10⁻⁶.
 */
const FACTOR_STEPS = 8192;
const FACTOR_SCALE = FACTOR_STEPS / 3;
const FACTORS = Float64Array.from({ length: FACTOR_STEPS + 2 }, (_, i) => protectionFactor(i / FACTOR_SCALE));

// Node positions along an axis, computed once: col / 223 as the replay uses it.
const NODE_POS = Float64Array.from({ length: FIELD_SIDE }, (_, i) => i / FIELD_LAST);

/**
 * Applies one step to the field in place. Values outside their ranges are
 * clamped, never rejected. `thumb` enables background protection for the
 * steps that ask for it (all modes but restore).
 */
export function applyLiquifyStep(field: DisplacementField, step: LiquifyStep, aspect: FieldAspect, thumb: ProtectionThumb | null): void {
  const { ax, ay } = aspect;
  const r = clamp(finiteOr(step.radius, MIN_RADIUS), MIN_RADIUS, MAX_RADIUS);
  const sigma = clamp(finiteOr(step.strength, 0.05), 0.05, 1);
  const fx = clamp(finiteOr(step.fromX, 0), 0, 1), fy = clamp(finiteOr(step.fromY, 0), 0, 1);
  const tx = clamp(finiteOr(step.toX, fx), 0, 1), ty = clamp(finiteOr(step.toY, fy), 0, 1);
  const dx = tx - fx, dy = ty - fy;
  const travel = Math.hypot(dx * ax, dy * ay);
  const mode = step.mode;
  const protect = step.protectBg && thumb !== null && mode !== 'restore';
  let refR = 0, refG = 0, refB = 0;
  if (protect) {
    const at = (Math.round(fy * FIELD_LAST) * FIELD_SIDE + Math.round(fx * FIELD_LAST)) * 3;
    refR = thumb[at]!; refG = thumb[at + 1]!; refB = thumb[at + 2]!;
  }
  const n = subStepCount(mode, travel, r);
  const sdx = dx / n, sdy = dy / n;
  let gain = 0.04 + 0.96 * sigma;
  if (mode === 'push') {
    const len = Math.hypot(sdx * ax, sdy * ay) * gain;
    if (len > 0.45 * r) gain = (gain * 0.45 * r) / len;
  }
  const rate = mode === 'push' ? gain
    : mode === 'restore' ? 0.12 + 0.88 * sigma
      : (0.03 + 0.24 * sigma) * (n === 1 ? 1 : 0.82);
  const r2 = r * r;
  const ox = field.ox, oy = field.oy;
  const pushX = sdx * gain, pushY = sdy * gain;
  for (let j = 0; j < n; j++) {
    const t = n === 1 ? 1 : (j + 1) / n;
    const cx = fx + dx * t, cy = fy + dy * t;
    const c0 = Math.max(0, Math.floor((cx - r / ax) * FIELD_LAST)), c1 = Math.min(FIELD_LAST, Math.ceil((cx + r / ax) * FIELD_LAST));
    const w0 = Math.max(0, Math.floor((cy - r / ay) * FIELD_LAST)), w1 = Math.min(FIELD_LAST, Math.ceil((cy + r / ay) * FIELD_LAST));
    for (let row = w0; row <= w1; row++) {
      const py = NODE_POS[row]!;
      const ey = (py - cy) * ay, ey2 = ey * ey;
      if (ey2 >= r2) continue;
      // Only the columns of this row's chord of the circle (one node of slack each side; q decides).
      const half = Math.sqrt(r2 - ey2) / ax;
      const from = Math.max(c0, Math.floor((cx - half) * FIELD_LAST)), to = Math.min(c1, Math.ceil((cx + half) * FIELD_LAST));
      let i = row * FIELD_SIDE + from;
      for (let col = from; col <= to; col++, i++) {
        const px = NODE_POS[col]!;
        const ex = (px - cx) * ax;
        const q = ex * ex + ey2;
        if (q >= r2) continue;
        const m = 1 - q / r2;
        let w = m * m * (3 - 2 * m);
        if (protect) {
          const k = i * 3;
          const dr = thumb[k]! - refR, dg = thumb[k + 1]! - refG, db = thumb[k + 2]! - refB;
          const at = (dr * dr + dg * dg + db * db) * FACTOR_SCALE, j = at | 0;
          w *= FACTORS[j]! + (FACTORS[j + 1]! - FACTORS[j]!) * (at - j);
        }
        let vx: number, vy: number;
        if (mode === 'push') {
          vx = ox[i]! - pushX * w; vy = oy[i]! - pushY * w;
        } else if (mode === 'shrink') {
          vx = ox[i]! + (px - cx) * w * rate; vy = oy[i]! + (py - cy) * w * rate;
        } else if (mode === 'bloat') {
          vx = ox[i]! - (px - cx) * w * rate; vy = oy[i]! - (py - cy) * w * rate;
        } else {
          const keep = Math.max(0, 1 - w * rate);
          vx = ox[i]! * keep; vy = oy[i]! * keep;
        }
        ox[i] = vx < -MAX_OFFSET ? -MAX_OFFSET : vx > MAX_OFFSET ? MAX_OFFSET : vx;
        oy[i] = vy < -MAX_OFFSET ? -MAX_OFFSET : vy > MAX_OFFSET ? MAX_OFFSET : vy;
      }
    }
  }
}

function finiteOr(v: number, d: number): number {
  return Number.isFinite(v) ? v : d;
}

/** True when two steps would change the field alike. */
export function sameStep(a: LiquifyStep, b: LiquifyStep): boolean {
  return a === b || (a.mode === b.mode && a.fromX === b.fromX && a.fromY === b.fromY && a.toX === b.toX && a.toY === b.toY
    && a.radius === b.radius && a.strength === b.strength && a.protectBg === b.protectBg);
}
