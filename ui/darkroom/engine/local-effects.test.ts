import { describe, expect, it } from 'vitest';
import type { RenderRequest, StepContext } from './develop';
import { createDefaultBokeh, createDefaultDoc, type DarkroomDoc } from './document';
import { bokehStep } from './local-effects';
import { applyDepthBokeh } from './optics';
import { PreviewFieldCache } from './preview-field-cache';
import { createRaster, type Raster } from './raster';

function noise(w: number, h: number, seed: number, into?: Raster): Raster {
  const r = into ?? createRaster(w, h);
  let s = seed;
  for (let p = 0; p < r.data.length; p += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    r.data[p] = s >>> 24; r.data[p + 1] = (s >>> 16) & 255; r.data[p + 2] = (s >>> 8) & 255; r.data[p + 3] = 255;
  }
  return r;
}

const same = (a: Raster, b: Raster): boolean => a.width === b.width && Buffer.from(a.data).equals(Buffer.from(b.data));

describe('preview caches never serve a stale result', () => {
  const doc: DarkroomDoc = Object.assign(createDefaultDoc(), { bokeh: { ...createDefaultBokeh(), enabled: true, aperture: 2 } });
  const ctx = (isExport: boolean): StepContext => ({ request: { source: createRaster(1, 1), longSide: 160, isExport } as RenderRequest, width: 160, height: 120 });

  it('bokeh follows a reused buffer whose pixels changed, and its settings', () => {
    const buffer = noise(160, 120, 1);
    const first = bokehStep(buffer, doc, ctx(false));
    expect(same(first, applyDepthBokeh(noise(160, 120, 1), doc.bokeh))).toBe(true);
    // Later steps work in place on what the step returned: the kept copy must not change with them.
    first.data.fill(0);
    expect(same(bokehStep(buffer, doc, ctx(false)), applyDepthBokeh(noise(160, 120, 1), doc.bokeh))).toBe(true);
    noise(160, 120, 2, buffer);
    expect(same(bokehStep(buffer, doc, ctx(false)), applyDepthBokeh(noise(160, 120, 2), doc.bokeh))).toBe(true);
    const moved = { ...doc, bokeh: { ...doc.bokeh, focusX: 0.2 } };
    expect(same(bokehStep(buffer, moved, ctx(false)), applyDepthBokeh(noise(160, 120, 2), moved.bokeh))).toBe(true);
    expect(same(bokehStep(buffer, doc, ctx(true)), applyDepthBokeh(noise(160, 120, 2), doc.bokeh))).toBe(true);
  });

  it('a kept field is drawn again when the photo or the settings change, and handed out as a copy', () => {
    const cache = new PreviewFieldCache();
    let draws = 0;
    const photo = noise(40, 30, 5);
    const draw = (): Raster => { draws++; return createRaster(8, 8, [draws, 0, 0, 255]); };
    const a = cache.get(photo, 's', draw);
    a.data.fill(9);
    expect(cache.get(photo, 's', draw).data[0]).toBe(1);
    expect(draws).toBe(1);
    photo.data[100] = (photo.data[100]! + 1) & 255;
    expect(cache.get(photo, 's', draw).data[0]).toBe(2);
    expect(cache.get(photo, 't', draw).data[0]).toBe(3);
  });
});
