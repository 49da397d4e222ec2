// Simulated optics after the brushes: depth of field (a radial or tilt-shift
// focus zone over a blurred copy) and relighting with a virtual light whose
// shading follows the photo's own luminance relief.

import type { Bokeh, Relight } from './document';
import { drawStretched, blurReduced } from './frames-paint';
import { createRaster, type Raster } from './raster';

/** Apertures at or above this f-number leave the photo sharp. */
export const BOKEH_OFF_APERTURE = 15.5;

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function isBokehActive(bokeh: Pick<Bokeh, 'enabled' | 'aperture'>): boolean {
  return !!bokeh.enabled && Number.isFinite(bokeh.aperture) && bokeh.aperture < BOKEH_OFF_APERTURE;
}

/** The blur's standard deviation for an aperture on a w × h raster. */
export function bokehSigma(aperture: number, w: number, h: number): number {
  const a = Math.min(1, Math.max(0, (16 - aperture) / 14.6));
  return Math.max(2, Math.floor(a * Math.min(w, h) * 0.028 + 0.5));
}

/** The focus mask (1 sharp, 0 fully blurred) at every pixel centre, row by row. */
export function focusMask(bokeh: Bokeh, w: number, h: number): Float32Array {
  const short = Math.min(w, h);
  const cx = num(bokeh.focusX, 0.5) * w, cy = num(bokeh.focusY, 0.45) * h;
  const ri = Math.max(8, num(bokeh.focusRadius, 0.24) * short);
  const ro = ri + Math.max(14, num(bokeh.transition, 0.22) * short);
  const mask = new Float32Array(w * h);
  if (bokeh.mode === 'linear') {
    const th = ((num(bokeh.tiltAngle, 0) + 90) * Math.PI) / 180;
    const dx = Math.cos(th), dy = Math.sin(th);
    const b = Math.min(0.42, (ri / Math.max(1, ro)) * 0.5);
    const lo = Math.min(0.99, Math.max(0.01, 0.5 - b)), hi = Math.min(0.99, Math.max(0.01, 0.5 + b));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Position along the axis from −ro (t = 0) to +ro (t = 1).
        const t = ((x + 0.5 - cx) * dx + (y + 0.5 - cy) * dy + ro) / (2 * ro);
        mask[y * w + x] = t <= 0 || t >= 1 ? 0 : t < lo ? t / lo : t > hi ? (1 - t) / (1 - hi) : 1;
      }
    }
    return mask;
  }
  const span = ro - ri;
  for (let y = 0; y < h; y++) {
    const ddy = y + 0.5 - cy;
    for (let x = 0; x < w; x++) {
      const d = Math.hypot(x + 0.5 - cx, ddy);
      mask[y * w + x] = d <= ri ? 1 : d >= ro ? 0 : (ro - d) / span;
    }
  }
  return mask;
}

/**
 * Depth bokeh: the photo blurred (σ from the aperture), enlarged by 0.8σ so
 * its faded edge falls outside, under the sharp photo masked by the focus
 * zone. Returns a new raster, or the input itself when the effect is off.
 */
export function applyDepthBokeh(raster: Raster, bokeh: Bokeh): Raster {
  if (!isBokehActive(bokeh)) return raster;
  const { width: w, height: h } = raster;
  const sigma = bokehSigma(bokeh.aperture, w, h);
  const out = createRaster(w, h);
  drawStretched(out, blurReduced(raster, sigma), -0.4 * sigma, -0.4 * sigma, w + 0.8 * sigma, h + 0.8 * sigma);
  const mask = focusMask(bokeh, w, h);
  const s = raster.data, o = out.data;
  for (let i = 0, p = 0; i < mask.length; i++, p += 4) {
    const m = mask[i]!;
    if (m <= 0) continue;
    const as = (s[p + 3]! / 255) * m;
    if (as >= 1) {
      o[p] = s[p]!; o[p + 1] = s[p + 1]!; o[p + 2] = s[p + 2]!; o[p + 3] = 255;
      continue;
    }
    if (as <= 0) continue;
    const kb = (o[p + 3]! / 255) * (1 - as), ao = as + kb;
    o[p] = Math.floor((s[p]! * as + o[p]! * kb) / ao + 0.5);
    o[p + 1] = Math.floor((s[p + 1]! * as + o[p + 1]! * kb) / ao + 0.5);
    o[p + 2] = Math.floor((s[p + 2]! * as + o[p + 2]! * kb) / ao + 0.5);
    o[p + 3] = Math.floor(ao * 255 + 0.5);
  }
  return out;
}

export function isRelightActive(relight: Pick<Relight, 'enabled' | 'intensity'>): boolean {
  return !!relight.enabled && Number.isFinite(relight.intensity) && relight.intensity > 0;
}

const DEFAULT_LIGHT = 0xffd89e;

/** The light's colour as r, g, b in [0, 1] from the first six hex digits; unreadable or 0 gives the warm default. */
export function lightColour(color: unknown): [number, number, number] {
  const digits = typeof color === 'string' ? color.replace(/^#/, '').slice(0, 6) : '';
  const n = /^[0-9a-f]+$/i.test(digits) ? parseInt(digits, 16) : Number.NaN;
  const v = Number.isFinite(n) && n !== 0 ? n : DEFAULT_LIGHT;
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/** Per-axis factors of a Gaussian falloff around a position: exp(−d²/k) split into x and y. */
function falloffAxis(n: number, centre: number, k: number): Float32Array {
  const out = new Float32Array(n);
  const div = Math.max(1, n - 1);
  for (let i = 0; i < n; i++) {
    const d = centre - i / div;
    out[i] = Math.exp(-(d * d) / k);
  }
  return out;
}

/**
 * Relight, in place: a virtual light over the photo's relief (normals from
 * the luma gradient), a Gaussian falloff, a dimmed ambient away from it, and
 * a mirrored second light for the "cyber" preset. Off (the raster untouched)
 * when disabled or at intensity 0.
 */
export function applyRelight(raster: Raster, relight: Relight): Raster {
  if (!isRelightActive(relight)) return raster;
  const { width: w, height: h, data: d } = raster;
  const [r0, g0, b0] = lightColour(relight.color);
  const k = num(relight.warmth, 0) / 100;
  const cr = Math.min(1.4, Math.max(0.2, r0 + 0.22 * k));
  const cg = Math.min(1.3, Math.max(0.2, g0 + 0.05 * k));
  const cb = Math.min(1.4, Math.max(0.2, b0 - 0.24 * k));
  const lx = num(relight.x, 0.28), ly = num(relight.y, 0.25);
  const S = Math.max(0.15, num(relight.radius, 0.62));
  const G0 = (num(relight.intensity, 0) / 100) * 0.85;
  const q = (num(relight.dim, 22) / 100) * 0.52;
  const rim = relight.preset === 'rim';
  const cyber = relight.preset === 'cyber';

  const M = new Float32Array(w * h);
  for (let i = 0, p = 0; i < M.length; i++, p += 4) M[i] = (0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!) / 255;
  // φ = exp(−ρ²/(2S²·0.55)) is a product of one factor per column and one per row; so is ψ.
  const kPhi = 2 * S * S * 0.55, kPsi = 2 * S * S * 0.5;
  const phiX = falloffAxis(w, lx, kPhi), phiY = falloffAxis(h, ly, kPhi);
  const psiX = cyber ? falloffAxis(w, 1 - lx, kPsi) : null, psiY = cyber ? falloffAxis(h, 1 - ly, kPsi) : null;
  const du = 1 / Math.max(1, w - 1), dv = 1 / Math.max(1, h - 1);
  const H2 = 0.38 * 0.38;

  for (let y = 0; y < h; y++) {
    const v = y * dv, ry = ly - v;
    const up = (y > 0 ? y - 1 : y) * w, down = (y < h - 1 ? y + 1 : y) * w, row = y * w;
    for (let x = 0; x < w; x++) {
      const u = x * du, rx = lx - u;
      const gx = M[row + (x < w - 1 ? x + 1 : x)]! - M[row + (x > 0 ? x - 1 : x)]!;
      const gy = M[down + x]! - M[up + x]!;
      const nx = -3.2 * gx, ny = -3.2 * gy;
      const rho2 = rx * rx + ry * ry;
      const dot = nx * rx + ny * ry + 0.38;
      const lens = Math.sqrt((nx * nx + ny * ny + 1) * (rho2 + H2));
      const diffuse = dot > 0 ? dot / Math.max(0.0001, lens) : 0;
      const phi = phiX[x]! * phiY[y]!;
      const rimTerm = rim ? Math.min(1, Math.sqrt(gx * gx + gy * gy) * 6.5) * phi * 0.9 : 0;
      const L = (phi * (0.45 + 0.75 * diffuse) + rimTerm) * G0;
      const amb = 1 - q * (1 - phi);
      const p = (row + x) * 4;
      let R = (d[p]! / 255) * amb, G = (d[p + 1]! / 255) * amb, B = (d[p + 2]! / 255) * amb;
      R = R + (1 - R) * L * cr * 0.72 + R * L * cr * 0.35;
      G = G + (1 - G) * L * cg * 0.72 + G * L * cg * 0.35;
      B = B + (1 - B) * L * cb * 0.72 + B * L * cb * 0.35;
      if (psiX && psiY) {
        const psi = psiX[x]! * psiY[y]! * G0 * 0.58;
        R += (1 - R) * psi; G += (1 - G) * 0.16 * psi; B += (1 - B) * 0.58 * psi;
      }
      d[p] = Math.floor(R * 255 + 0.5); d[p + 1] = Math.floor(G * 255 + 0.5); d[p + 2] = Math.floor(B * 255 + 0.5);
    }
  }
  return raster;
}
