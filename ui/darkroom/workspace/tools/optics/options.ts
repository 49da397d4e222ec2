// The optics tool's options: the bokeh and relight sliders, each with the
// document field it sets and how the slider position maps onto it.

import type { Bokeh, Relight } from '../../../engine/document';

/**
 * One slider described as data, so that a single builder can serve both records. `get` and `set`
 * are inverse mappings between slider positions and the record's units. `set` must return a new
 * record and leave its argument untouched, and `format` receives the slider position, not the
 * stored value.
 */
export interface OpticsSlider<R> {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly testid: string;
  /** The slider position from the record. */
  get(r: R): number;
  /** The record with a slider position applied. */
  set(r: R, v: number): R;
  format(v: number): string;
}

/**
 * Positions are whole numbers: aperture 2.8 sits at 28 and reads "f/2.8", and position 35 stores
 * 3.5. Rounding in `get` removes floating-point noise, as 0.29 * 100 gives 28.999999999999996.
 */
export const BOKEH_SLIDERS: readonly OpticsSlider<Bokeh>[] = [
  { label: '模拟光圈', min: 14, max: 160, testid: 'dk-bokeh-aperture', get: (b) => Math.round(b.aperture * 10), set: (b, v) => ({ ...b, aperture: v / 10 }), format: (v) => `f/${(v / 10).toFixed(1)}` },
  { label: '合焦范围', min: 8, max: 55, testid: 'dk-bokeh-radius', get: (b) => Math.round(b.focusRadius * 100), set: (b, v) => ({ ...b, focusRadius: v / 100 }), format: (v) => `${v}%` },
  { label: '过渡羽化', min: 6, max: 45, testid: 'dk-bokeh-transition', get: (b) => Math.round(b.transition * 100), set: (b, v) => ({ ...b, transition: v / 100 }), format: (v) => `${v}%` },
];

export const TILT_SLIDER: OpticsSlider<Bokeh> = {
  label: '移轴倾角', min: -90, max: 90, testid: 'dk-bokeh-tilt', get: (b) => b.tiltAngle, set: (b, v) => ({ ...b, tiltAngle: v }), format: (v) => `${v}°`,
};

/**
 * Only the radius is scaled, so its top position of 115 stores 1.15; the other three fields hold
 * the slider position itself.
 */
export const RELIGHT_SLIDERS: readonly OpticsSlider<Relight>[] = [
  { label: '光照强度', min: 0, max: 100, testid: 'dk-relight-intensity', get: (r) => r.intensity, set: (r, v) => ({ ...r, intensity: v }), format: (v) => `${v}%` },
  { label: '光照半径', min: 18, max: 115, testid: 'dk-relight-radius', get: (r) => Math.round(r.radius * 100), set: (r, v) => ({ ...r, radius: v / 100 }), format: (v) => `${v}%` },
  { label: '光线冷暖', min: -100, max: 100, testid: 'dk-relight-warmth', get: (r) => r.warmth, set: (r, v) => ({ ...r, warmth: v }), format: (v) => String(v) },
  { label: '环境压暗', min: 0, max: 80, testid: 'dk-relight-dim', get: (r) => r.dim, set: (r, v) => ({ ...r, dim: v }), format: (v) => `${v}%` },
];
