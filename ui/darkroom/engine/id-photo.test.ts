/*
 * Checks the ID photo from the crop maths to the exported file. Synthetic rasters with known
 * colours go through the single photo, the smart key, the print sheet and finally compose and
 * export; results are compared by size, by sampled pixels or as whole buffers. One Skia adapter is
 * shared throughout, and a wrapper around it captures the caption instead of drawing it. Cases
 * that expect source colours back set the brightening to 0, because any other factor would scale
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import type { ImageAdapter, TextStyle } from './adapter';
import { composePhoto } from './compose';
import { createDefaultDoc, type DarkroomDoc } from './document';
import { estimateExportSize, renderExport } from './export';
import { createFrameHooks } from './frames';
import { idRegion, renderIdPhoto } from './id-photo';
import { renderIdCompose, sheetLayout } from './id-photo-sheet';
import { ID_SPECS, idSpecOf } from './presets';
import { createRaster, getPixel, setPixel, type Raster } from './raster';

const skia = createSkiaAdapter();

/**
 * Only drawText is replaced, so the sheet stays free of glyphs and the caption can be checked by
 * its arguments rather than by font-dependent pixels.
 */
function recordingAdapter(): { adapter: ImageAdapter; texts: { text: string; x: number; y: number; style: TextStyle }[] } {
  const texts: { text: string; x: number; y: number; style: TextStyle }[] = [];
  return { texts, adapter: { ...skia, drawText: (_t, text, x, y, style) => { texts.push({ text, x, y, style }); } } };
}

/**
 * The patch is assigned last, so a case can override anything, even idOn. Each call starts from a
 * newly created document, which keeps cases independent.
 */
const fields = (patch: Partial<DarkroomDoc> = {}): DarkroomDoc => Object.assign(createDefaultDoc(), { idOn: true }, patch);

/** A portrait: a plain light backdrop with a little grain, a dark head and shoulders reaching the bottom, a white collar inside. */
function portrait(w: number, h: number): Raster {
  const r = createRaster(w, h);
  // The seed is constant, so the grain is the same on each run and exact pixel expectations stay
  // valid.
  let s = 3;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      // The top three bits give 0 to 7, so the grain runs from -4 to 3 and the backdrop from 232
      // to 239.
      const grain = (s >>> 29) - 4;
      const head = Math.hypot((x - w / 2) / (0.18 * w), (y - 0.38 * h) / (0.2 * h)) <= 1;
      const body = y > 0.6 * h && Math.abs(x - w / 2) < 0.34 * w;
      const collar = y > 0.62 * h && y < 0.7 * h && Math.abs(x - w / 2) < 0.06 * w;
      // The collar has to be tested before the body, which covers the same pixels; in the other
      // order it would vanish.
      setPixel(r, x, y, collar ? [236, 236, 236, 255] : head ? [176, 120, 96, 255] : body ? [40, 44, 60, 255] : [236 + grain, 236 + grain, 236 + grain, 255]);
    }
  }
  return r;
}

describe('the single ID photo', () => {
  // The extra row feeds in a key that matches no format and expects 590 × 826, the size of "one",
  // as the fallback.
  it.each(ID_SPECS.map((s) => [s.key, s.w, s.h] as const).concat([['unknown', 590, 826]]))('%s is exactly %i × %i', (idSpec, w, h) => {
    const out = renderIdCompose(skia, createRaster(640, 480, [90, 90, 90, 255]), fields({ idSpec })).raster;
    expect([out.width, out.height]).toEqual([w, h]);
  });

  // The two rows take opposite branches of idRegion. 4000/3000 = 1.33 is wider than 590/826 =
  // 0.714, so the height is kept and x becomes 928.6; 3000/4000 = 0.75 is narrower than 1252/826 =
  // 1.516, so the width is kept, h is 1979.2 and y is 1010.4.
  it.each([
    ['"one" from 4000 × 3000 takes a centred region 2142.9 wide', 4000, 3000, 'one', { x: (4000 - 3000 * 590 / 826) / 2, y: 0, w: 3000 * 590 / 826, h: 3000 }],
    ['"marriage" on a portrait photo keeps the width and crops top and bottom', 3000, 4000, 'marriage', { x: 0, y: (4000 - 3000 * 826 / 1252) / 2, w: 3000, h: 3000 * 826 / 1252 }],
  ])('%s', (_label, f, g, key, region) => {
    const got = idRegion(f, g, idSpecOf(key));
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(region[k], 9);
  });

  it('draws the centred region stretched to the format\'s size', () => {
    // 400 × 300 → a region 214.3 wide from x 92.9 (0.363 source pixels per output pixel); a red and a blue band at mirrored places inside it.
    const src = createRaster(400, 300, [0, 128, 0, 255]);
    // Red covers columns 96 to 103 and blue 296 to 303. Two different colours reveal a flipped
    // crop as well as one that is off centre.
    for (let y = 0; y < 300; y++) for (let x = 96; x < 104; x++) { setPixel(src, x, y, [255, 0, 0, 255]); setPixel(src, 399 - x, y, [0, 0, 255, 255]); }
    const out = renderIdPhoto(src, fields({ idSmartKey: false, idBright: 0 }));
    // Output column 20 samples 92.86 + 20.5 × 0.3632 = 100.3, the middle of the red band; column
    // 569 lands at 299.7, inside the blue one.
    expect(getPixel(out, 20, 400)).toEqual([255, 0, 0, 255]);
    expect(getPixel(out, 569, 400)).toEqual([0, 0, 255, 255]);
    expect(getPixel(out, 0, 400)).toEqual([0, 128, 0, 255]);
    expect(getPixel(out, 589, 825)).toEqual([0, 128, 0, 255]);
  });

  // The factor is 1 + idBright/500, so 22 gives 100 × 1.044 = 104.4, stored as 104, and 70 gives
  // 114.
  it.each([[0, 100], [22, 104], [70, 114]])('brightening %i turns grey 100 into %i, and the background never shows with the key off', (idBright, v) => {
    const out = renderIdPhoto(createRaster(300, 400, [100, 100, 100, 255]), fields({ idBright, idSmartKey: false, idBg: 'red' }));
    for (let p = 0; p < out.data.length; p += 4) {
      // A plain comparison avoids one matcher call per pixel, and the failure message names the
      // first wrong pixel. Any alpha below 255 in the crop would let the red background tint it.
      if (out.data[p] !== v || out.data[p + 1] !== v || out.data[p + 2] !== v || out.data[p + 3] !== 255) expect.fail(`pixel ${p / 4} is ${out.data.subarray(p, p + 4).join(',')}`);
    }
  });
});

describe('the smart key', () => {
  // 300 × 420 has the same 5:7 aspect as "one", so nothing is cropped and each output coordinate
  // is the source coordinate times 1.967.
  const src = portrait(300, 420);

  it.each([
    ['blue', [0x43, 0x8e, 0xdb], [0x2e, 0x75, 0xc4]],
    ['red', [0xd9, 0x24, 0x1e], [0xb6, 0x14, 0x14]],
    ['white', [0xff, 0xff, 0xff], [0xf6, 0xf7, 0xf9]],
  ] as const)('shows the %s background where the plain backdrop was, and keeps the subject opaque', (idBg, top, bottom) => {
    const out = renderIdPhoto(src, fields({ idBg, idSpec: 'one', idBright: 0 }));
    // Compares as many channels as `want` has, so alpha is left out here.
    const near = (px: readonly number[], want: readonly number[], tol: number): void => want.forEach((c, i) => expect(Math.abs(px[i]! - c)).toBeLessThanOrEqual(tol));
    // Grain spans 7 levels per channel, at most 12.1 in RGB distance, while fading starts at 0.45
    // × 28 = 12.6 or more. The backdrop therefore vanishes completely and the bare gradient shows.
    near(getPixel(out, 4, 2), top, 2);
    near(getPixel(out, 4, 823), bottom, 2);
    // Head, body and the enclosed white collar are the subject's own colours.
    expect(getPixel(out, 295, 300)).toEqual([176, 120, 96, 255]);
    expect(getPixel(out, 295, 700)).toEqual([40, 44, 60, 255]);
    // This is the backdrop's own colour, but the dark body surrounds it, so the flood fill from
    // the border cannot reach it.
    expect(getPixel(out, 295, 540)).toEqual([236, 236, 236, 255]);
  });

  it('leaves a busy backdrop alone rather than eat into the subject', () => {
    const busy = portrait(300, 420);
    let s = 11;
    for (let p = 0; p < busy.data.length; p += 4) {
      // Pixels whose red is within 4 of 236 turn to noise. That takes in the whole backdrop and
      // also the collar; head and body are skipped.
      if (busy.data[p] !== 236 && Math.abs(busy.data[p]! - 236) > 4) continue;
      s = (s * 1103515245 + 12345) >>> 0;
      busy.data[p] = s >>> 24; busy.data[p + 1] = (s >>> 16) & 255; busy.data[p + 2] = (s >>> 8) & 255;
    }
    const keyed = renderIdPhoto(busy, fields({ idBright: 0 }));
    const plain = renderIdPhoto(busy, fields({ idBright: 0, idSmartKey: false }));
    // With noise along the border backdropKey finds no plain colour, and applySmartKey returns
    // before touching any alpha, so the result must equal the unkeyed one byte for byte.
    expect(Buffer.from(keyed.data).equals(Buffer.from(plain.data))).toBe(true);
  });
});

describe('the print sheet', () => {
  // For us_visa the grid is 3 × 440 + 2 × 34 = 1388 by 2 × 440 + 34 = 914, so it starts at (1800 -
  // 1388)/2 = 206 and (1200 - 914)/2 - 14 = 129. In a two-row grid the tile height cancels out,
  // which is why each last row starts at 603.
  it.each<[string, number, number, [number, number], [number, number]]>([
    ['one', 1422, 958, [189, 107], [1281, 603]],
    ['two', 1518, 1006, [141, 83], [1305, 603]],
    ['passport', 1518, 1006, [141, 83], [1305, 603]],
    ['us_visa', 1388, 914, [206, 129], [1154, 603]],
    ['marriage', 1286, 860, [257, 156], [917, 603]],
  ])('%s: grid %i × %i from %j to %j', (key, gw, gh, [x0, y0], [xn, yn]) => {
    const format = idSpecOf(key);
    const layout = sheetLayout(format);
    expect([layout.gridWidth, layout.gridHeight]).toEqual([gw, gh]);
    expect(layout.tiles).toHaveLength(format.cols * format.rows);
    expect(layout.tiles[0]).toEqual({ x: x0, y: y0 });
    expect(layout.tiles.at(-1)).toEqual({ x: xn, y: yn });
  });

  it('us_visa: 3 × 2 tiles of 440 × 440 with dashed cut lines along their edges and the caption', () => {
    const { adapter, texts } = recordingAdapter();
    const out = renderIdCompose(adapter, createRaster(800, 800, [30, 90, 150, 255]), fields({ idSpec: 'us_visa', idSheet: true, idSmartKey: false, idBright: 0 })).raster;
    expect([out.width, out.height]).toEqual([1800, 1200]);
    for (const { x, y } of sheetLayout(idSpecOf('us_visa')).tiles) {
      expect(getPixel(out, x + 220, y + 220)).toEqual([30, 90, 150, 255]);
      // Outside the tile: a dash (along 0..8) in the cut colour at 0.75 coverage over white, then a gap (8..14).
      expect(getPixel(out, x + 3, y - 1)).toEqual([199, 202, 209, 255]);
      // Column x + 10 has its centre 10.5 along the top edge, past the 8 of the dash and inside
      // the gap.
      expect(getPixel(out, x + 10, y - 1)).toEqual([255, 255, 255, 255]);
      // Dashes run clockwise, so the left edge is measured upwards from the bottom: 3 × 440 + 3.5
      // = 1323.5, which is 7.5 into the 14-long period and still a dash.
      expect(getPixel(out, x - 1, y + 439 - 3)).toEqual([199, 202, 209, 255]);
      // Three pixels out is beyond the line's half width of 0.75, so the paper stays white.
      expect(getPixel(out, x + 220, y - 3)).toEqual([255, 255, 255, 255]);
    }
    expect(getPixel(out, 100, 100)).toEqual([255, 255, 255, 255]);
    expect(texts).toEqual([{
      text: '标准 6 寸（300DPI）冲印排版 · 美签/日签（6 张）', x: 900, y: 1172,
      style: expect.objectContaining({ sizePx: 20, weight: 500, color: '#747882', align: 'center', family: '"Microsoft YaHei", sans-serif' }) as TextStyle,
    }]);
  });
});

describe('ID photos through compose and export', () => {
  const photo = createRaster(1200, 900, [120, 110, 100, 255]);
  // The clock is pinned so that nothing drawn from the date can vary between runs.
  const frames = createFrameHooks({ adapter: skia, now: () => new Date(2026, 0, 2) });
  const compose = (d: DarkroomDoc, req: Parameters<typeof composePhoto>[1]): Raster => composePhoto(d, req, { frames }).raster;

  it.each(ID_SPECS.flatMap((s) => [[s.key, false], [s.key, true]] as const))('the export of %s (sheet %s) has the estimated size', async (idSpec, idSheet) => {
    const d = fields({ idSpec, idSheet });
    const result = await renderExport(d, photo, { format: 'image/png' }, {}, { adapter: skia, compose });
    // If the export returned null, both sizes would be undefined and the comparison would fail, so
    // an empty result cannot pass.
    expect({ width: result?.width, height: result?.height }).toEqual(estimateExportSize(photo, d, 'original', 'none'));
  });

  // Both renders share document, source and size, so a differing byte could only come from the
  // watermark.
  it.each(['camera_frame', 'date_stamp'] as const)('the %s watermark has no effect on an ID photo', (autoWatermark) => {
    const d = fields({ idSheet: true });
    const plain = compose(d, { source: photo, longSide: 1200, isExport: true });
    const marked = compose(d, { source: photo, longSide: 1200, isExport: true, autoWatermark });
    expect(Buffer.from(marked.data).equals(Buffer.from(plain.data))).toBe(true);
  });
});
