/*
 * Checks the framing steps by drawing small flat-coloured photos and reading pixels back, so
 * expected positions can be worked out by hand from the layout numbers. The first groups call the
 * renderers directly. The later compose group goes through the hooks, the compose stage and the
 * exporter, where the date comes from a fixed clock. Text is judged by counting changed pixels in
 * a box, because glyph shapes depend on the fonts in use. One adapter is shared throughout for
 * drawing text and decoding exports.
 */
import { describe, expect, it } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { composePhoto } from './compose';
import { createDefaultDoc, type DarkroomDoc } from './document';
import { estimateExportSize, renderExport } from './export';
import {
  createFrameHooks,
  dateStampText,
  renderBackdropFrame,
  renderCameraFrame,
  renderDateStamp,
  renderInstantPrint,
  renderOverlayText,
} from './frames';
import { gaussianBlur } from './frames-paint';
import { createRaster, fillRaster, getPixel, type Raster } from './raster';

const adapter = createSkiaAdapter();

function solid(width: number, height: number, rgb: [number, number, number]): Raster {
  const r = createRaster(width, height);
  fillRaster(r, [...rgb, 255]);
  return r;
}

function doc(fields: Partial<DarkroomDoc> = {}): DarkroomDoc {
  // The assignment is shallow: a field passed here replaces the default value whole. Later tests
  // rely on an empty argument leaving the defaults as they are.
  return Object.assign(createDefaultDoc(), fields);
}

/** Pixels in a box that differ from a colour by more than a few levels. */
function inked(r: Raster, x0: number, y0: number, x1: number, y1: number, bg: [number, number, number]): number {
  let n = 0;
  // The upper bounds are exclusive, so a box may end exactly at the raster's width or height
  // without reading outside it.
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
    const [R, G, B] = getPixel(r, x, y);
    // The three channel differences are summed and alpha is ignored. Against (40, 40, 40), a pixel
    // of (50, 50, 50) sums to exactly 30 and does not count, while (51, 50, 50) does.
    if (Math.abs(R - bg[0]) + Math.abs(G - bg[1]) + Math.abs(B - bg[2]) > 30) n++;
  }
  return n;
}

/**
 * `extra` is spread last so that a test can override any of the preset camera fields.
 */
const camera = (tpl: string, extra: Partial<DarkroomDoc> = {}): DarkroomDoc => doc({ camTpl: tpl, camModel: 'X-T5', camSpecs: '28mm  f/1.8  1/250s  ISO 100', camSub: '2026.03.05', camBrand: 'fujifilm', ...extra });

describe('camera frame', () => {
  // The rects are written as the same divisions the renderer makes, because toEqual compares the
  // fractions exactly. For gallery, 38 px surrounds the photo on three sides and the bar below
  // takes 116, giving 876 × 754. The unknown name must still produce a frame, here a full-width
  // photo over a 69 px bar.
  it.each([
    ['classic', [1080, 720], [1080, 844], { x: 0, y: 0, w: 1, h: 720 / 844 }],
    ['ambient', [1000, 1000], [1144, 1225], { x: 72 / 1144, y: 65 / 1225, w: 1000 / 1144, h: 1000 / 1225 }],
    ['gallery', [800, 600], [800 + 2 * 38, 600 + 38 + 116], { x: 38 / 876, y: 38 / 754, w: 800 / 876, h: 600 / 754 }],
    ['unknown-template', [600, 400], [600, 469], { x: 0, y: 0, w: 1, h: 400 / 469 }],
  ] as const)('%s on %j is %j with the photo where the rect says', (tpl, [w, h], [ew, eh], rect) => {
    const photo = solid(w, h, [200, 40, 40]);
    const framed = renderCameraFrame(adapter, photo, camera(tpl));
    expect([framed.raster.width, framed.raster.height]).toEqual([ew, eh]);
    expect(framed.photoRect).toEqual(rect);
    // Turns the normalised rect back into canvas pixels. On ambient this gives 72 + 500 = 572 and
    // 65 + 500 = 565, the middle of the photo, which has to keep its colour exactly because it is
    // drawn unscaled.
    const cx = Math.round((rect.x + rect.w / 2) * ew);
    const cy = Math.round((rect.y + rect.h / 2) * eh);
    expect(getPixel(framed.raster, cx, cy)).toEqual([200, 40, 40, 255]);
  });

  it('writes the model on the left and the specs on the right of the bar', () => {
    const framed = renderCameraFrame(adapter, solid(1080, 720, [90, 90, 90]), camera('classic'));
    const white: [number, number, number] = [255, 255, 255];
    expect(inked(framed.raster, 60, 740, 400, 820, white)).toBeGreaterThan(50);
    // The specs are right-aligned at W − m, where m = round(0.045 × 1080) = 49, so they end at x =
    // 1031 and grow leftwards into this box.
    expect(inked(framed.raster, 700, 740, 1030, 820, white)).toBeGreaterThan(50);
    // The brand dot in Fujifilm green.
    expect(getPixel(framed.raster, 49 + Math.round(0.4 * 27), 720 + Math.round(0.42 * 124))).toEqual([0x16, 0xa3, 0x4a, 255]);
  });

  it('rounds the photo corners and darkens the surround on the ambient template', () => {
    const framed = renderCameraFrame(adapter, solid(1000, 1000, [250, 250, 250]), camera('ambient'));
    // This is the first pixel of the photo's bounding box. The corner radius is round(0.02 × 1000)
    // = 20, so the pixel falls outside the rounded shape and shows the surround, at most about 250
    // × 0.58 = 145 before the shadow darkens it.
    const corner = getPixel(framed.raster, 72, 65);
    const inside = getPixel(framed.raster, 572, 565);
    expect(inside).toEqual([250, 250, 250, 255]);
    expect(corner[0]).toBeLessThan(200);
  });

  // The surround's blur radius round(0.04 × 1000) = 40 is in canvas pixels, like a canvas filter on the
  // stretched drawing. A black | white photo's edge lands at x = 572 of the 1144-wide canvas; in the top
  // margin (row 10, above the photo) the glow across it follows 255 × 0.58 × Φ(d / 40).
  let edgeFrame: Raster | undefined;
  // Renders the 1000 × 1000 frame on first use and keeps it for the other distances in the table.
  // The cases only read pixels; one that drew on this raster would change the results of those
  // after it.
  const ambientEdge = (): Raster => {
    if (edgeFrame) return edgeFrame;
    const photo = createRaster(1000, 1000);
    // Four bytes make a pixel, so (p / 4) % 1000 is the column. The first fill sets the three
    // colour bytes and the second sets alpha, which keeps the black half opaque.
    for (let p = 0; p < photo.data.length; p += 4) photo.data.fill((p / 4) % 1000 < 500 ? 0 : 255, p, p + 3).fill(255, p + 3, p + 4);
    edgeFrame = renderCameraFrame(adapter, photo, camera('ambient')).raster;
    return edgeFrame;
  };
  // The second value is Φ(d / 40), the share of the white half seen at that distance; negative
  // distances use 1 − Φ. For d = 20 it is Φ(0.5) = 0.6915.
  it.each([
    [-80, 1 - 0.9772], [-40, 1 - 0.8413], [-20, 1 - 0.6915], [0, 0.5], [20, 0.6915], [40, 0.8413], [80, 0.9772],
  ])('blurs the ambient surround with a radius in canvas pixels (%i px from the edge)', (d, phi) => {
    const framed = { raster: ambientEdge() };
    // At d = 40 the expected level is 255 × 0.58 × 0.8413 ≈ 124. The six levels of slack are
    // needed because one blur radius serves both axes although they stretch differently, by 1.204
    // and 1.285, so the horizontal spread is nearer 39 px than 40.
    expect(Math.abs((getPixel(framed.raster, 572 + d, 10)[0] as number) - 255 * 0.58 * phi)).toBeLessThanOrEqual(6);
  });
});

describe('instant print and backdrop', () => {
  it('frames an instant print with a caption in the strip', () => {
    const framed = renderInstantPrint(adapter, solid(1000, 750, [10, 120, 200]), { instantPhysical: true, instantCaption: 'Summer 夏天' });
    expect([framed.raster.width, framed.raster.height]).toEqual([1160, 1050]);
    expect(getPixel(framed.raster, 5, 5)).toEqual([0xf2, 0xec, 0xe1, 255]);
    expect(getPixel(framed.raster, 80, 80)).toEqual([10, 120, 200, 255]);
    // The strip starts at 80 + 750 = 830 and is 220 high. The caption's baseline is at 830 + 0.58
    // × 220 ≈ 958 with 36 px type, well inside this box.
    expect(inked(framed.raster, 80, 830, 600, 1000, [0xf2, 0xec, 0xe1])).toBeGreaterThan(50);
  });

  // The padding comes to 50 px a side, so the canvas is 1180 wide and 1180 × 5 / 4 = 1475 high,
  // under the first cap. The second cap limits the long side to 1080, which brings the width to
  // 864.
  it.each([
    [1600, [1180, 1475]],
    [1080, [864, 1080]],
  ] as const)('a 4:5 backdrop with padding 7 on 1080 × 720, cap %i, is %j', (cap, size) => {
    // Without the caches argument this takes the exact drawing that exports use, not the preview
    // painter.
    const framed = renderBackdropFrame(solid(1080, 720, [200, 200, 200]), { ratio: '4:5', mode: 'solid', padding: 7 }, cap);
    expect([framed.raster.width, framed.raster.height]).toEqual(size);
  });

  it('places the photo centred with rounded corners over the fill and a shadow below', () => {
    const framed = renderBackdropFrame(solid(400, 300, [250, 250, 250]), { mode: 'solid', color: '#102030', padding: 10, radius: 10, shadow: 100 }, 1600);
    const { raster, photoRect } = framed;
    expect([raster.width, raster.height]).toEqual([460, 360]);
    expect(photoRect).toEqual({ x: 30 / 460, y: 30 / 360, w: 400 / 460, h: 300 / 360 });
    expect(getPixel(raster, 230, 180)).toEqual([250, 250, 250, 255]);
    expect(getPixel(raster, 30, 30)[0]).toBeLessThan(60); // the rounded corner shows the fill
    // Both samples lie about 10 px outside the photo, which covers rows 30 to 329. With a solid
    // fill and equal distances, only the shadow's downward offset can make them differ.
    const above = getPixel(raster, 230, 20)[0];
    const below = getPixel(raster, 230, 340)[0];
    expect(below).toBeLessThan(above); // the shadow falls downward
  });

  it('lets the shadow show through transparent parts of the photo', () => {
    const photo = solid(400, 300, [250, 250, 250]);
    // Only alpha is cleared, so the colour bytes still say 250. The fill and shadow skip what the
    // photo will cover; if that skipping or the final draw ignored alpha, the hole could not show
    // the shadow.
    for (let y = 100; y < 140; y++) for (let x = 100; x < 140; x++) photo.data[(y * 400 + x) * 4 + 3] = 0;
    const { raster } = renderBackdropFrame(photo, { mode: 'solid', color: '#FFFFFF', padding: 10, radius: 0, shadow: 100 }, 1600);
    const hole = getPixel(raster, 30 + 120, 30 + 120);
    // Black at 0.66 over white leaves about 255 × 0.34 ≈ 87.
    expect(hole[0]).toBeLessThan(150); // the shadow (black at 0.66) under the hole
    expect(getPixel(raster, 30 + 300, 30 + 200)).toEqual([250, 250, 250, 255]);
  });

  it('fills a blurred backdrop from the photo and a gradient from corner to corner', () => {
    const photo = solid(300, 200, [0, 200, 0]);
    const blurred = renderBackdropFrame(photo, { mode: 'blur', padding: 20, shadow: 0 }, 1600);
    const edge = getPixel(blurred.raster, 2, 2);
    // A flat photo stays flat when blurred, so green should be near 200 × 0.76 = 152, raised
    // slightly by the saturation of 1.1.
    expect(edge[1]).toBeGreaterThan(100);
    expect(edge[1]).toBeLessThan(200); // brightness 0.76
    const gradient = renderBackdropFrame(photo, { mode: 'gradient', color: '#000000', color2: '#FFFFFF', padding: 20, shadow: 0 }, 1600);
    const { width, height } = gradient.raster;
    expect(getPixel(gradient.raster, 0, 0)[0]).toBeLessThan(10);
    expect(getPixel(gradient.raster, width - 1, height - 1)[0]).toBeGreaterThan(245);
  });
});

describe('overlay text and date stamp', () => {
  it('writes the date as an apostrophe, two-digit year, month and day', () => {
    // Months count from zero, so 2 is March. The date is both built and read in local time, which
    // keeps the result independent of the time zone.
    expect(dateStampText(new Date(2027, 2, 5))).toBe("'27 03 05");
    expect(dateStampText(new Date(2000, 11, 31))).toBe("'00 12 31");
  });

  it('draws the stamp in orange at the bottom right only', () => {
    const canvas = renderDateStamp(adapter, solid(1200, 800, [0, 0, 0]), new Date(2027, 2, 5));
    let orange = 0;
    for (let y = 600; y < 800; y++) for (let x = 800; x < 1200; x++) {
      const [r, g, b] = getPixel(canvas, x, y);
      // The text colour is (255, 100, 34). The glow alone on black reaches a red of at most 0.72 ×
      // 255 ≈ 184, so it is not counted.
      if (r > 200 && g > 60 && g < 160 && b < 90) orange++;
    }
    expect(orange).toBeGreaterThan(100);
    expect(inked(canvas, 0, 0, 600, 400, [0, 0, 0])).toBe(0);
  });

  it('sets horizontal overlay text above the instant print strip', () => {
    // The empty caption leaves the strip blank, so ink found there later can only come from the
    // overlay text.
    const print = renderInstantPrint(adapter, solid(1000, 750, [40, 40, 40]), { instantPhysical: false, instantCaption: '' }).raster;
    // The overlay is given only the finished canvas, so it recovers the photo width from the
    // canvas width: 1160 / 1.16 = 1000, confirmed by 1000 + 2 × 80 = 1160. That width yields the
    // 220 px strip to stay above.
    const canvas = renderOverlayText(adapter, print, { overlayText: 'HELLO', overlayVertical: false, instantOn: true });
    // z = round(1160 × 0.048) = 56; the baseline sits at 1050 − 220 − 1.2z ≈ 763.
    expect(inked(canvas, 430, 700, 730, 766, [40, 40, 40])).toBeGreaterThan(100);
    expect(inked(canvas, 0, 840, 1160, 1050, [0xf7, 0xf6, 0xf2])).toBe(0);
  });

  it('stacks vertical overlay text down the right edge, one character per line', () => {
    const canvas = renderOverlayText(adapter, solid(1000, 1500, [40, 40, 40]), { overlayText: '山川', overlayVertical: true, instantOn: false });
    const z = 48;
    // The box holds the first character only: its left edge is at 1000 − 1.4 × 48 ≈ 933 and its
    // baseline at 1.6 × 48 ≈ 77. The second sits 1.15 × 48 ≈ 55 px lower.
    expect(inked(canvas, 1000 - Math.round(1.4 * z) - 4, Math.round(1.6 * z) - z, 1000, Math.round(1.6 * z) + 8, [40, 40, 40])).toBeGreaterThan(30);
    expect(inked(canvas, 0, 0, 700, 1500, [40, 40, 40])).toBe(0);
  });
});

describe('frames through the compose stage and export', () => {
  // The hooks keep backdrop caches for previews between calls. Sharing one set across these tests
  // is fine for exports, which are drawn without the caches.
  const frames = createFrameHooks({ adapter, now: () => new Date(2027, 2, 5) });
  const env = { adapter, compose: (d: DarkroomDoc, req: Parameters<typeof composePhoto>[1]) => composePhoto(d, req, { frames }).raster };

  it.each([
    ['a gallery camera frame', { camOn: true, camTpl: 'gallery' }, '2048'],
    ['the camera-frame watermark', {}, '2048'],
    ['an instant print', { instantOn: true }, 'original'],
    ['a 4:5 backdrop at native size', { bgRatio: '4:5' }, 'original'],
    ['a 4:5 backdrop of a reduced export', { bgRatio: '4:5', bgMode: 'blur' as const }, '2048'],
  ])('%s decodes at the size the export dialog predicted', async (_label, fields, resolution) => {
    const source = solid(2400, 1600, [120, 80, 60]);
    const d = doc(fields);
    // The row with no fields stands for the watermark case, so adding another row with empty
    // fields would also switch the camera frame on.
    const watermark = Object.keys(fields).length === 0 ? 'camera_frame' : 'none';
    const predicted = estimateExportSize(source, d, resolution, watermark);
    const result = await renderExport(d, source, { resolution, autoWatermark: watermark }, {}, env);
    // Measuring the decoded bytes covers the whole path, encoding included, rather than trusting
    // the size of the composed raster.
    const decoded = await adapter.decode(result!.bytes);
    expect({ width: decoded.width, height: decoded.height }).toEqual(predicted);
  });

  it('stamps the date into exports but not into previews', () => {
    const d = doc();
    const source = solid(600, 400, [0, 0, 0]);
    const exported = composePhoto(d, { source, longSide: 600, isExport: true, autoWatermark: 'date_stamp' }, { frames }).raster;
    const preview = composePhoto(d, { source, longSide: 600, autoWatermark: 'none' }, { frames }).raster;
    // At this width 0.028 × 600 rounds to 17, so the 18 px minimum applies. The stamp ends at
    // (573, 382), inside the box.
    expect(inked(exported, 400, 300, 600, 400, [0, 0, 0])).toBeGreaterThan(20);
    expect(inked(preview, 0, 0, 600, 400, [0, 0, 0])).toBe(0);
  });
});

describe('gaussianBlur', () => {
  it('keeps a flat colour flat and spreads an edge symmetrically', () => {
    const flat = gaussianBlur(solid(50, 50, [100, 150, 200]), 8);
    expect(getPixel(flat, 25, 25)).toEqual([100, 150, 200, 255]);
    const edge = createRaster(200, 4);
    // The strip is only 4 rows high against a radius of 20, so the blur reaches far beyond the top
    // and bottom. If the outside counted as black, the sum checked below would fall well short of
    // 255.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 200; x++) edge.data.set(x < 100 ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * 200 + x) * 4);
    const out = gaussianBlur(edge, 20);
    // Columns 80 and 119 have their centres 19.5 px either side of the edge at 100, so their
    // levels should add up to about 255. The left one alone is near 42, which shows the blur
    // really spreads that far.
    const left = getPixel(out, 80, 2)[0];
    const right = getPixel(out, 119, 2)[0];
    expect(left + right).toBeGreaterThan(245);
    expect(left + right).toBeLessThan(265);
    expect(left).toBeGreaterThan(30);
  });
});
