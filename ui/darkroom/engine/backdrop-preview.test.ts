import { describe, expect, it } from 'vitest';
import { BackdropPreviewPainter, type BackdropPreviewInput } from './backdrop-preview';
import { reductionKernelBytes } from './backdrop-wasm';
import { createBackdropPreviewCaches, FIELD_BRIGHTNESS, FIELD_SATURATE, renderBackdropFrame, type BackdropFields } from './frames';
import { backdropLayout, backdropShadow, blurFieldPlacement } from './frames-layout';
import { opaqueRows } from './frames-paint';
import { createRaster, type Raster } from './raster';
import { resizeRaster } from './resample';
import { readFixture } from '../../../test-support/fixtures';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';

/** Black and white squares: the hardest edges a blurred field can carry. */
function checker(w: number, h: number, cell: number): Raster {
  const r = createRaster(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const v = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 ? 255 : 0;
    r.data.set([v, v, 255 - v, 255], (y * w + x) * 4);
  }
  return r;
}

/** Colour ramps with a little noise, as a developed photo. */
function ramps(w: number, h: number, seed: number): Raster {
  const r = createRaster(w, h);
  let s = seed;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const n = (s >>> 24) % 9;
    r.data.set([(x * 255) / w + n, (y * 255) / h + n, 128 + n, 255], (y * w + x) * 4);
  }
  return r;
}

/** A straightened render: transparent corner wedges with a half-covered edge, and one half-covered pixel inside. */
function straightened(w: number, h: number): Raster {
  const r = checker(w, h, 23);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const edge = Math.min(x + y, w - 1 - x + y, x + h - 1 - y, w - 1 - x + h - 1 - y) - 30;
    r.data[(y * w + x) * 4 + 3] = edge < 0 ? 0 : edge === 0 ? 128 : 255;
  }
  r.data[(Math.floor(h / 2) * w + 40) * 4 + 3] = 90;
  return r;
}

/** A photo with a transparent window, where the shadow must show through. */
function windowed(w: number, h: number): Raster {
  const r = ramps(w, h, 4);
  for (let y = 40; y < 70; y++) for (let x = 50; x < 90; x++) r.data[(y * w + x) * 4 + 3] = 0;
  return r;
}

function previewInput(photo: Raster, o: BackdropFields, cap: number): BackdropPreviewInput {
  const layout = backdropLayout(photo.width, photo.height, o, cap);
  return {
    layout, field: blurFieldPlacement(layout.width, layout.height, photo.width, photo.height, o.blur),
    brightness: FIELD_BRIGHTNESS, saturate: FIELD_SATURATE, shadow: backdropShadow(layout.width, layout.height, o.shadow),
  };
}

function maxDifference(a: Raster, b: Raster): number {
  let max = 0;
  for (let p = 0; p < a.data.length; p++) max = Math.max(max, Math.abs(a.data[p]! - b.data[p]!));
  return max;
}

function meanDifference(a: Raster, b: Raster): number {
  let sum = 0;
  for (let p = 0; p < a.data.length; p++) sum += Math.abs(a.data[p]! - b.data[p]!);
  return sum / a.data.length;
}

const same = (a: Raster, b: Raster): boolean => a.width === b.width && a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));

const blur: BackdropFields = { mode: 'blur', padding: 7, radius: 2.5, shadow: 48 };

// A preview's field is blurred on a coarser grid than the export's, to the same spread
// (the same standard deviation along each axis). On a photo the two stay within five
// levels, 2 %; only the hardest field there is, black and white squares blurred by some ten
// canvas pixels, differs by up to ten levels at the peaks of its ripple, 4 % of its
// contrast. Both are soft gradients seen for a frame of a drag; on average they differ by
// about a level.
const PHOTO_TOLERANCE = 5;
const CHECKER_TOLERANCE = 10;
const MEAN_TOLERANCE = 1.5;

const kodim = resizeRaster(await createSkiaAdapter().decode(readFixture('photos', 'kodim23.png')), 300, 200);

describe('the preview backdrop against the exact drawing', () => {
  it.each([
    ['a photo, default settings', kodim, blur, PHOTO_TOLERANCE],
    ['a photo, lightest blur', kodim, { ...blur, blur: 4 }, PHOTO_TOLERANCE],
    ['a photo, heaviest blur, round corners, full shadow', kodim, { ...blur, blur: 64, radius: 14, shadow: 100 }, PHOTO_TOLERANCE],
    ['a photo on a 4:5 canvas (reduced to its place)', kodim, { ...blur, ratio: '4:5', padding: 12 }, PHOTO_TOLERANCE],
    ['ramps on a 9:16 canvas', ramps(240, 180, 2), { ...blur, ratio: '9:16', padding: 22 }, PHOTO_TOLERANCE],
    ['a photo with a transparent window, full shadow', windowed(200, 150), { ...blur, shadow: 100, radius: 0 }, PHOTO_TOLERANCE],
    ['a checker, default settings', checker(300, 200, 32), blur, CHECKER_TOLERANCE],
    ['a checker, lightest blur', checker(300, 200, 32), { ...blur, blur: 4 }, CHECKER_TOLERANCE],
    ['a checker, blur 10', checker(300, 200, 32), { ...blur, blur: 10 }, CHECKER_TOLERANCE],
    ['a straightened checker on a 4:5 canvas', straightened(300, 200), { ...blur, ratio: '4:5', padding: 12 }, CHECKER_TOLERANCE],
    ['a straightened checker, no shadow', straightened(300, 200), { ...blur, shadow: 0, radius: 6 }, CHECKER_TOLERANCE],
    // The plain fills differ only by the rounding of the shadow over them.
    ['a solid fill under a straightened photo', straightened(300, 200), { ...blur, mode: 'solid', color: '#3A6F9C', shadow: 100, radius: 9 }, 1],
    ['a polaroid margin on a 4:5 canvas', kodim, { ...blur, mode: 'polaroid_margin', ratio: '4:5' }, 1],
    ['a gradient with a transparent window', windowed(200, 150), { ...blur, mode: 'gradient', color: '#000000', color2: '#FFFFFF', shadow: 70 }, 1],
  ] as const)('%s: the photo exact where it is opaque, the field within a few levels', (_label, photo, options, tolerance) => {
    const exact = renderBackdropFrame(photo, options, 300).raster;
    const preview = renderBackdropFrame(photo, options, 300, createBackdropPreviewCaches()).raster;
    expect([preview.width, preview.height]).toEqual([exact.width, exact.height]);
    expect(maxDifference(preview, exact)).toBeLessThanOrEqual(tolerance);
    expect(meanDifference(preview, exact)).toBeLessThanOrEqual(MEAN_TOLERANCE);
    // The opaque photo (its corners aside) is copied, so it is the same bytes.
    const l = backdropLayout(photo.width, photo.height, options, 300);
    const hole = opaqueRows(l.photoWidth === photo.width ? photo : createRaster(1, 1), l.photoX, l.photoY, l.cornerRadius);
    if (l.photoWidth === photo.width) {
      for (let j = 0; j < photo.height; j++) {
        const from = ((l.photoY + j) * exact.width + l.photoX + hole.start[j]!) * 4, to = ((l.photoY + j) * exact.width + l.photoX + hole.end[j]!) * 4;
        expect(Buffer.from(preview.data.subarray(from, to)).equals(Buffer.from(exact.data.subarray(from, to)))).toBe(true);
      }
    }
    for (let p = 3; p < preview.data.length; p += 4) if (preview.data[p] !== 255) throw new Error(`pixel ${p >> 2} is not opaque`);
  });
});

describe('the preview backdrop over its kept buffers', () => {
  it('draws each frame of a drag into one canvas, leaving nothing of the frame before', () => {
    const painter = new BackdropPreviewPainter();
    const first = straightened(300, 200), second = ramps(300, 200, 9);
    const square = { ...blur, radius: 0 }, round = { ...blur, radius: 14, shadow: 100 };
    const a = painter.paint(first, previewInput(first, round, 300))!;
    const b = painter.paint(second, previewInput(second, square, 300))!;
    // The same raster again: the frame allocates nothing once the sizes settle.
    expect(b).toBe(a);
    expect(same(b, new BackdropPreviewPainter().paint(second, previewInput(second, square, 300))!)).toBe(true);
    const c = painter.paint(first, previewInput(first, round, 300))!;
    expect(same(c, new BackdropPreviewPainter().paint(first, previewInput(first, round, 300))!)).toBe(true);
    // A rest frame of another size and the drag's next frame each find their canvas again.
    const rest = ramps(450, 300, 5);
    const atRest = painter.paint(rest, previewInput(rest, square, 450))!;
    expect(painter.paint(first, previewInput(first, round, 300))).toBe(a);
    expect(painter.paint(rest, previewInput(rest, square, 450))).toBe(atRest);
  });

  it('hands a kept drawing out as a raster of its own, and keeps the blurred grid only for the same fingerprint', () => {
    const painter = new BackdropPreviewPainter();
    const photo = ramps(300, 200, 3), other = checker(300, 200, 40);
    const kept = painter.paint(photo, previewInput(photo, blur, 300), true, 'print-a')!;
    const copy = Buffer.from(kept.data);
    painter.paint(other, previewInput(other, blur, 300));
    expect(Buffer.from(kept.data).equals(copy)).toBe(true);
    // A shadow drag on the same photo reuses the grid; a new fingerprint blurs again.
    const shadowless = { ...blur, shadow: 0 };
    painter.paint(photo, previewInput(photo, blur, 300), true, 'print-a');
    const reused = painter.paint(photo, previewInput(photo, shadowless, 300), true, 'print-a')!;
    expect(same(reused, new BackdropPreviewPainter().paint(photo, previewInput(photo, shadowless, 300))!)).toBe(true);
    const changed = painter.paint(other, previewInput(other, shadowless, 300), true, 'print-b')!;
    expect(same(changed, new BackdropPreviewPainter().paint(other, previewInput(other, shadowless, 300))!)).toBe(true);
  });
});

describe('the reduction kernel', () => {
  it('validates where WebAssembly runs', () => {
    expect(WebAssembly.validate(reductionKernelBytes())).toBe(true);
  });

  // Cells of uneven width ending inside a vector, rows ending mid-vector, transparent and
  // half-covered pixels (summed premultiplied in script) and the run ends found from them.
  it.each([
    ['a straightened checker', straightened(301, 203), blur],
    ['a photo with a transparent window, heavy blur', windowed(203, 151), { ...blur, blur: 64 }],
    ['a straightened checker, lightest blur (cells of one pixel)', straightened(157, 97), { ...blur, blur: 4, radius: 9 }],
  ] as const)('%s: the same bytes as the script’s sums', (_label, photo, options) => {
    const input = previewInput(photo, options, 300);
    const withKernel = new BackdropPreviewPainter().paint(photo, input)!;
    const inScript = new BackdropPreviewPainter(false).paint(photo, input)!;
    expect(same(withKernel, inScript)).toBe(true);
  });
});
