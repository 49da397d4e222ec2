import { describe, expect, it } from 'vitest';
import type { RenderRequest, StepContext } from './develop';
import { createDefaultBokeh, createDefaultDoc, createDefaultRelight, type DarkroomDoc } from './document';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { createBackdropPreviewCaches, createFrameHooks, renderBackdropFrame, type BackdropFields } from './frames';
import { backdropCap } from './frames-layout';
import { bokehStep, PreviewStepCache, relightStep } from './local-effects';
import { applyDepthBokeh, applyRelight } from './optics';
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
  const doc: DarkroomDoc = Object.assign(createDefaultDoc(), { bokeh: { ...createDefaultBokeh(), enabled: true, aperture: 2 }, relight: { ...createDefaultRelight(), enabled: true } });
  const ctx = (isExport: boolean): StepContext => ({ request: { source: createRaster(1, 1), longSide: 160, isExport } as RenderRequest, width: 160, height: 120 });

  it.each([
    // A preview layers and relights in single precision, an export exactly.
    ['bokeh', bokehStep, (r: Raster, d: DarkroomDoc, isExport = false): Raster => applyDepthBokeh(r, d.bokeh, r, isExport ? 'exact' : 'preview'), (d: DarkroomDoc): DarkroomDoc => ({ ...d, bokeh: { ...d.bokeh, focusX: 0.2 } })],
    ['relight', relightStep, (r: Raster, d: DarkroomDoc, isExport = false): Raster => applyRelight(r, d.relight, isExport ? 'exact' : 'preview'), (d: DarkroomDoc): DarkroomDoc => ({ ...d, relight: { ...d.relight, x: 0.7 } })],
  ] as const)('%s follows a reused buffer whose pixels changed, and its settings', (_label, step, direct, moved) => {
    // Each frame the pipeline refills its working buffer and the step works on it, as a preview does.
    const buffer = createRaster(160, 120);
    const frame = (seed: number, d: DarkroomDoc, isExport = false): Raster => step(noise(160, 120, seed, buffer), d, ctx(isExport));
    const want = (seed: number, d: DarkroomDoc, isExport = false): Raster => direct(noise(160, 120, seed), d, isExport);
    expect(same(frame(1, doc), want(1, doc))).toBe(true);
    expect(same(frame(1, doc), want(1, doc))).toBe(true);
    expect(same(frame(2, doc), want(2, doc))).toBe(true);
    // One pixel changed, far from any the cache glances at first.
    const tweak = (r: Raster): Raster => { r.data[4 * 7] = (r.data[4 * 7]! + 50) & 255; return r; };
    expect(same(step(tweak(noise(160, 120, 2, buffer)), doc, ctx(false)), direct(tweak(noise(160, 120, 2)), doc))).toBe(true);
    expect(same(frame(2, moved(doc)), want(2, moved(doc)))).toBe(true);
    expect(same(frame(2, doc, true), want(2, doc, true))).toBe(true);
  });

  it('a step cache serves a settled input from its second keep, never a changed one', () => {
    const cache = new PreviewStepCache('test');
    let runs = 0;
    // The step inverts red, so a served result shows whether it fits its input.
    const invert = (r: Raster): Raster => { for (let p = 0; p < r.data.length; p += 4) r.data[p] = 255 - r.data[p]!; return r; };
    const buffer = createRaster(160, 120);
    const frame = (seed: number, settings: unknown): Raster => cache.apply(noise(160, 120, seed, buffer), settings, ctx(false), (r) => { runs++; return invert(r); });
    const want = (seed: number): Raster => invert(noise(160, 120, seed));
    const steps: [number, unknown, number][] = [
      // [seed, settings, runs expected after the frame]: an input changing every frame runs every frame (and keeps nothing)...
      [1, 'a', 1], [2, 'a', 2], [3, 'a', 3],
      // ...the same input and settings twice keep the second result, served from the third frame on...
      [3, 'a', 4], [3, 'a', 4], [3, 'a', 4],
      // ...new settings run, a changed input runs, and coming back to a kept input after a change runs again.
      [3, 'b', 5], [4, 'b', 6], [3, 'a', 7],
    ];
    for (const [seed, settings, expected] of steps) {
      expect(same(frame(seed, settings), want(seed)), `seed ${seed} ${String(settings)}`).toBe(true);
      expect(runs).toBe(expected);
    }
  });

  it('a disposed step cache serves nothing it kept', () => {
    const invert = (r: Raster): Raster => { for (let p = 0; p < r.data.length; p += 4) r.data[p] = 255 - r.data[p]!; return r; };
    const cache = new PreviewStepCache('test');
    let runs = 0;
    const buffer = createRaster(160, 120);
    const frame = (): Raster => cache.apply(noise(160, 120, 3, buffer), 'a', ctx(false), (r) => { runs++; return invert(r); });
    frame(); frame(); frame();
    expect(runs).toBe(2);
    cache.dispose();
    expect(same(frame(), invert(noise(160, 120, 3)))).toBe(true);
    expect(runs).toBe(3);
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

  it('a backdrop preview follows its photo, settings and size, and exports draw afresh', () => {
    const frames = createFrameHooks({ adapter: createSkiaAdapter() });
    const photo = noise(120, 80, 7);
    const d = Object.assign(createDefaultDoc(), { bgMode: 'blur' as const });
    const req = (isExport: boolean): RenderRequest => ({ source: photo, longSide: 130, isExport });
    const opts = (doc: DarkroomDoc): BackdropFields => ({ ratio: doc.bgRatio, mode: doc.bgMode, color: doc.bgColor, color2: doc.bgColor2, blur: doc.bgBlur, radius: doc.bgRadius, shadow: doc.bgShadow, padding: doc.bgPadding });
    // A preview draws its blurred field the cheaper way, with caches of its own; an export exactly.
    const direct = (doc: DarkroomDoc, isExport = false): Raster => renderBackdropFrame(photo, opts(doc), backdropCap(130, isExport, 120), isExport ? undefined : createBackdropPreviewCaches()).raster;
    const hook = frames.backdrop!;
    expect(same(hook(photo, d, req(false)).raster, direct(d))).toBe(true);
    hook(photo, d, req(false)).raster.data.fill(0);
    expect(same(hook(photo, d, req(false)).raster, direct(d))).toBe(true);
    noise(120, 80, 8, photo);
    expect(same(hook(photo, d, req(false)).raster, direct(d))).toBe(true);
    expect(same(hook(photo, d, req(false)).raster, direct(d))).toBe(true);
    // One pixel changed, away from the few a glance compares: the caches still see it.
    photo.data[4 * 5] = (photo.data[4 * 5]! + 90) & 255;
    expect(same(hook(photo, d, req(false)).raster, direct(d))).toBe(true);
    const shadowless = { ...d, bgShadow: 0, bgRadius: 6 };
    expect(same(hook(photo, shadowless, req(false)).raster, direct(shadowless))).toBe(true);
    // A corner drag draws over the kept field: its corners must still be painted.
    for (const bgRadius of [0, 14, 9]) expect(same(hook(photo, { ...d, bgRadius }, req(false)).raster, direct({ ...d, bgRadius }))).toBe(true);
    expect(same(hook(photo, d, req(true)).raster, direct(d, true))).toBe(true);
  });
});
