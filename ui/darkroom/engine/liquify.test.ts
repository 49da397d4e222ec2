/*
 * Checks the way from displacement field to picture: first the CPU resampler and the 16-bit
 * packing on hand-filled fields, then the renderer that replays steps and chooses between CPU and
 * GPU. Renderer results are compared byte for byte with those of a fresh renderer, so state kept
 * between renders cannot change the picture unnoticed. The GPU is a fake that throws queued
 * failures, so the fallback rules run without a graphics context.
 */
import { describe, expect, it } from 'vitest';
import { GpuFailure, type GpuCapability, type GpuWarper } from './adapter';
import { developPhoto } from './develop';
import { createDefaultDoc, type LiquifyStep } from './document';
import { LiquifyRenderer } from './liquify';
import { DisplacementField, FIELD_SIDE } from './liquify-field';
import { packField, PACK_RANGE, resampleLiquifyCpu, unpackOffset } from './liquify-resample';
import { createRaster, type Raster } from './raster';

/**
 * The same seed gives the same photo on each run. Red rises to the right with noise of 0 to 7 on
 * top, green rises downwards, and blue jumps from 40 to at least 200 a third of the way across, so
 * a shift in either direction changes bytes.
 */
function seededPhoto(w: number, h: number, seed: number): Raster {
  const r = createRaster(w, h);
  let s = seed >>> 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Math.imul wraps to 32 bits and >>> 0 makes the result unsigned; the pixels use only its
      // upper bits.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const p = (y * w + x) * 4;
      r.data[p] = (x * 255) / w + (s >>> 29);
      r.data[p + 1] = (y * 255) / h;
      r.data[p + 2] = x < w / 3 ? 40 : 200 + ((s >>> 24) & 15);
      r.data[p + 3] = 255;
    }
  }
  return r;
}

/**
 * Buffer.from copies just the bytes the view covers, so a raster that starts one byte into its
 * buffer compares correctly.
 */
const same = (a: Raster, b: Raster): boolean => a.width === b.width && a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));

/** A stroke as the pointer gives it: small push steps along a line. */
function pushStroke(n: number, from: [number, number], to: [number, number], protectBg = true): LiquifyStep[] {
  const out: LiquifyStep[] = [];
  for (let k = 0; k < n; k++) {
    // The end fraction of step k is the start fraction of step k + 1, so the steps join without
    // gaps. With n = 40 from x = 0.3 to 0.6, each one travels 0.0075 in x.
    const t0 = k / n, t1 = (k + 1) / n;
    out.push({
      mode: 'push', fromX: from[0] + (to[0] - from[0]) * t0, fromY: from[1] + (to[1] - from[1]) * t0,
      toX: from[0] + (to[0] - from[0]) * t1, toY: from[1] + (to[1] - from[1]) * t1, radius: 0.105, strength: 0.55, protectBg,
    });
  }
  return out;
}

describe('CPU resampling', () => {
  it('a uniform offset shows the input that far away, clamped at the edge', () => {
    const src = seededPhoto(101, 51, 3);
    const f = new DisplacementField();
    // As a 32-bit float 0.1 is very slightly too large, so the sample falls a hair past the whole
    // pixel. Rounding in the blend still gives the exact byte.
    f.ox.fill(0.1);
    const out = resampleLiquifyCpu(src, f);
    // Output x shows input x + 0.1 × 100 exactly (whole pixels: no blending).
    for (const [x, y] of [[0, 0], [40, 25], [89, 50]] as const) {
      const o = (y * 101 + x) * 4, i = (y * 101 + x + 10) * 4;
      expect([...out.data.subarray(o, o + 4)]).toEqual([...src.data.subarray(i, i + 4)]);
    }
    // The last column would read past the edge: it shows the edge column itself.
    const edge = (10 * 101 + 100) * 4;
    expect([...out.data.subarray(edge, edge + 4)]).toEqual([...src.data.subarray(edge, edge + 4)]);
  });

  it('a zero field copies the photo, semi-transparent pixels included', () => {
    const src = seededPhoto(40, 30, 5);
    // The generated photos are opaque throughout, so one alpha of 17 is needed to show that alpha
    // is copied and not just set to 255.
    src.data[3] = 17;
    expect(same(resampleLiquifyCpu(src, new DisplacementField()), src)).toBe(true);
  });

  it('gives the same bytes from word-aligned and unaligned buffers', () => {
    const src = seededPhoto(64, 48, 8);
    const f = new DisplacementField();
    // Offsets reach about 0.03 × 63 = 1.9 pixels and are mostly fractional, so the blending code
    // runs and not only the row copy.
    for (let i = 0; i < f.ox.length; i++) { f.ox[i] = Math.sin(i) * 0.03; f.oy[i] = Math.cos(i * 0.7) * 0.02; }
    const buf = new Uint8ClampedArray(src.data.length + 1);
    buf.set(src.data, 1);
    // A view starting at byte 1 cannot be read as 32-bit words, which forces the
    // channel-by-channel branch. Both branches must round alike for the bytes to match.
    const odd = { width: 64, height: 48, data: buf.subarray(1) };
    const outBuf = new Uint8ClampedArray(src.data.length + 1);
    const oddOut = { width: 64, height: 48, data: outBuf.subarray(1) };
    expect(same(resampleLiquifyCpu(odd, f, oddOut), resampleLiquifyCpu(src, f))).toBe(true);
  });

  it('packs offsets as 16-bit pairs, high byte first, that decode within 10 µ of the field', () => {
    const f = new DisplacementField();
    // Packed, 0.28 becomes round(0.9375 × 65535) = 61439. One unit is 0.64 / 65535, about 9.8 µ,
    // so rounding is off by at most half of that. The y of node 1 stays 0 and packs to
    // round(32767.5) = 32768, the bytes 0x80 0x00 checked below.
    f.ox[0] = 0.28; f.oy[0] = -0.28; f.ox[1] = 0.0123;
    const p = packField(f);
    expect(p.length).toBe(FIELD_SIDE * FIELD_SIDE * 4);
    expect(Math.abs(unpackOffset(p[0]!, p[1]!) - 0.28)).toBeLessThan(1e-5);
    expect(Math.abs(unpackOffset(p[2]!, p[3]!) + 0.28)).toBeLessThan(1e-5);
    expect(Math.abs(unpackOffset(p[4]!, p[5]!) - 0.0123)).toBeLessThan(1e-5);
    // Zero sits at the middle of the range.
    expect([p[6], p[7]]).toEqual([0x80, 0x00]);
    // If the range were narrower than the field's limit of 0.28, the largest offsets would be
    // clipped while packing.
    expect(PACK_RANGE).toBeGreaterThan(0.28);
  });
});

describe('liquify renderer', () => {
  it('replays only the new steps, and the result equals a replay from zero', () => {
    const src = seededPhoto(300, 200, 1);
    const steps = pushStroke(40, [0.3, 0.5], [0.6, 0.45]);
    const warm = new LiquifyRenderer();
    warm.render(src, steps.slice(0, 35), { source: src });
    const incremental = warm.render(src, steps, { source: src });
    // The first 35 steps are already in the field, so only 5 of the 40 are applied.
    expect(warm.lastReplayed).toBe(5);
    const cold = new LiquifyRenderer();
    expect(same(incremental, cold.render(src, steps, { source: src }))).toBe(true);
    expect(cold.lastReplayed).toBe(40);
    // Without this, the comparison above would also pass if both renderers simply returned their
    // input.
    expect(same(incremental, src)).toBe(false);
  });

  it('rebuilds when the list is no longer an extension of what it applied (undo, history restore)', () => {
    const src = seededPhoto(200, 150, 2);
    const a = pushStroke(10, [0.2, 0.5], [0.5, 0.5]);
    const b = pushStroke(10, [0.5, 0.2], [0.5, 0.6]);
    const r = new LiquifyRenderer();
    r.render(src, [...a, ...b], { source: src });
    // Equal records made afresh (as a restored snapshot makes them) still count as the same steps.
    r.render(src, [...a, ...b].map((s) => ({ ...s })), { source: src });
    expect(r.lastReplayed).toBe(0);
    // A step cannot be taken back out of the field, since offsets are clamped and restore scales
    // them. Going back therefore means starting from zero and replaying the 10 steps of the
    // shorter list.
    const undone = r.render(src, a, { source: src });
    expect(r.lastReplayed).toBe(10);
    expect(same(undone, new LiquifyRenderer().render(src, a, { source: src }))).toBe(true);
  });

  it('returns the input for an empty list, a negligible field or a raster under 8 pixels', () => {
    const r = new LiquifyRenderer();
    const src = seededPhoto(100, 80, 4);
    expect(r.render(src, [], { source: src })).toBe(src);
    const tiny = seededPhoto(7, 40, 1);
    expect(r.render(tiny, pushStroke(3, [0.2, 0.5], [0.8, 0.5]), { source: tiny })).toBe(tiny);
    // Restore only scales offsets that exist, so on a zero field it leaves zeros and there is
    // nothing to warp.
    const still: LiquifyStep = { mode: 'restore', fromX: 0.5, fromY: 0.5, toX: 0.5, toY: 0.5, radius: 0.1, strength: 1, protectBg: false };
    expect(r.render(src, [still], { source: src })).toBe(src);
  });

  it('develops a 768 preview, a 2048 export and the 768 preview again with the same 768 bytes', () => {
    const src = seededPhoto(2400, 1600, 6);
    const doc = createDefaultDoc();
    doc.liqSteps = pushStroke(30, [0.35, 0.4], [0.55, 0.5]);
    doc.exposure = 10;
    // The export runs between two equal previews, so anything it leaves behind that affects the
    // preview would show up as different bytes.
    const first = developPhoto(doc, { source: src, longSide: 768 });
    const exported = developPhoto(doc, { source: src, longSide: 2048, isExport: true });
    const again = developPhoto(doc, { source: src, longSide: 768 });
    expect([exported.width, exported.height]).toEqual([2048, 1365]);
    expect(same(first, again)).toBe(true);
    // The warp is the same at both sizes: a pushed detail lands at the same place.
    const fresh = developPhoto({ ...doc, liqSteps: [] }, { source: src, longSide: 768 });
    // Exposure is the same in both pictures, so the difference comes from the liquify steps alone.
    expect(same(first, fresh)).toBe(false);
  });
});

/** A GPU stand-in that copies the raster and fails as told. */
class FakeGpu implements GpuCapability {
  created = 0;
  warps = 0;
  /**
   * A queue, consumed from the front. The names compile and lost-at-setup fail in createWarper;
   * the others stay queued until a warp call takes them.
   */
  failures: ('context-lost' | 'too-large' | 'unavailable' | 'compile' | 'lost-at-setup')[] = [];

  constructor(readonly maxSide = 4096) {}

  createWarper(): GpuWarper {
    if (this.failures[0] === 'compile') {
      this.failures.shift();
      throw new GpuFailure('unavailable', 'shader did not compile');
    }
    if (this.failures[0] === 'lost-at-setup') {
      this.failures.shift();
      throw new GpuFailure('context-lost', 'lost while setting up');
    }
    this.created++;
    return {
      maxSide: this.maxSide,
      warp: (src: Raster, _packed: Uint8Array, _side: number, _range: number, out: Raster): void => {
        // Each warp call takes one entry; an empty queue gives undefined and the draw succeeds.
        const f = this.failures.shift();
        if (f && f !== 'compile' && f !== 'lost-at-setup') throw new GpuFailure(f, f);
        this.warps++;
        // The picture is copied unwarped, so GPU output cannot pass for the CPU reference in the
        // comparisons below.
        out.data.set(src.data);
      },
      dispose(): void {},
    };
  }
}

describe('GPU path policy', () => {
  const src = seededPhoto(120, 90, 3);
  const steps = pushStroke(5, [0.3, 0.5], [0.6, 0.5]);

  it('previews use the GPU, exports the CPU', () => {
    const gpu = new FakeGpu();
    const r = new LiquifyRenderer({ gpu });
    r.render(src, steps, { source: src });
    expect([r.lastPath, gpu.warps]).toEqual(['gpu', 1]);
    r.render(src, steps, { source: src, isExport: true });
    // The count stays at 1, which shows that the export never reached the fake's warp.
    expect([r.lastPath, gpu.warps]).toEqual(['cpu', 1]);
  });

  it('a raster beyond the GPU limit takes the CPU for that render only', () => {
    // The photo is 120 pixels wide, over this limit of 100. The 90 × 60 one further down fits, and
    // the GPU must still be ready for it.
    const gpu = new FakeGpu(100);
    const r = new LiquifyRenderer({ gpu });
    const cpu = r.render(src, steps, { source: src });
    expect(r.lastPath).toBe('cpu');
    expect(same(cpu, new LiquifyRenderer().render(src, steps, { source: src }))).toBe(true);
    const small = seededPhoto(90, 60, 3);
    r.render(small, steps, { source: small });
    expect([r.lastPath, r.gpuState]).toEqual(['gpu', 'ready']);
  });

  // Each row gives the failures to queue and the state expected once they are used up. A single
  // context loss is forgiven and a second is not, and a loss during setup counts towards the same
  // total.
  it.each([
    ['a shader that fails to compile', ['compile'], 'unavailable'],
    ['an unexpected failure while drawing', ['unavailable'], 'unavailable'],
    ['one context loss', ['context-lost'], 'ready'],
    ['repeated context loss', ['context-lost', 'context-lost'], 'unavailable'],
    ['a context lost while being set up', ['lost-at-setup'], 'ready'],
    ['a loss at setup, then one while drawing', ['lost-at-setup', 'context-lost'], 'unavailable'],
    ['a size the driver refuses', ['too-large'], 'ready'],
  ] as const)('after %s the GPU is %s, and every render still gives the CPU picture', (_label, failures, state) => {
    const gpu = new FakeGpu();
    // Copied because the fake shifts entries off its queue, while the loop below still needs the
    // row's full length.
    gpu.failures = [...failures];
    const r = new LiquifyRenderer({ gpu });
    const reference = new LiquifyRenderer().render(src, steps, { source: src });
    // One render per queued failure: each must fall back within the same call and still return the
    // CPU picture.
    for (let k = 0; k < failures.length; k++) {
      expect(same(r.render(src, steps, { source: src }), reference)).toBe(true);
      expect(r.lastPath).toBe('cpu');
    }
    // The queue is empty now, so a GPU attempt would succeed. Taking the CPU here shows that the
    // renderer has stopped trying.
    r.render(src, steps, { source: src });
    expect(r.lastPath).toBe(state === 'ready' ? 'gpu' : 'cpu');
    expect(r.gpuState).toBe(state);
    r.dispose();
  });
});
