/*
 * Checks the histogram from raw bin counts through the clipping message to the polyline text, and
 * the slider values auto tone derives from a photo. Flat-colour rasters make the expected results
 * computable by hand. The status cases use 112² rasters because the percentages are taken of 12544
 * pixels unless another total is passed.
 */
import { describe, expect, it } from 'vitest';
import {
  HIST_PIXELS,
  autoTone,
  binHistogram,
  computeHistogram,
  histogramCurves,
  histogramPolyline,
  histogramStatus,
  type Histogram,
} from './histogram';
import { createRaster, fillRaster, type Raster } from './raster';

function solid(width: number, height: number, r: number, g: number, b: number): Raster {
  const raster = createRaster(width, height);
  fillRaster(raster, [r, g, b, 255]);
  return raster;
}

/** A 112² thumbnail with `count` pixels of one colour and the rest mid-grey. */
function thumbWith(count: number, rgb: [number, number, number]): Raster {
  const raster = solid(112, 112, 128, 128, 128);
  // Only three bytes are written per pixel, so alpha stays 255. The grey remainder counts as
  // neither highlight nor shadow, which leaves `count` as the only clipped pixels.
  for (let i = 0; i < count; i++) raster.data.set(rgb, i * 4);
  return raster;
}

const sum = (a: Uint32Array): number => a.reduce((s, v) => s + v, 0);

describe('binHistogram', () => {
  it.each([
    // [r, g, b] → bins of r, g, b and luma; (48v) >> 8 puts 0..5 in bin 0, 6 in bin 1 and 251..255 in bin 47.
    [[5, 6, 255], [0, 1, 47], (48 * ((77 * 5 + 150 * 6 + 29 * 255) >> 8)) >> 8],
    [[250, 251, 0], [46, 47, 0], (48 * ((77 * 250 + 150 * 251) >> 8)) >> 8],
    [[128, 128, 128], [24, 24, 24], 24],
  ] as const)('bins %j', (rgb, bins, lumaBin) => {
    // With a single pixel, exactly one bin per channel holds 1, so `indexOf(1)` is the bin number.
    // In the first row luma is 8680 >> 8 = 33, which lands in bin 6.
    const h = binHistogram(solid(1, 1, rgb[0], rgb[1], rgb[2]));
    expect([h.r.indexOf(1), h.g.indexOf(1), h.b.indexOf(1), h.luma.indexOf(1)]).toEqual([...bins, lumaBin]);
  });

  it('counts highlight clipping on any channel and shadow clipping only when all are dark', () => {
    const raster = createRaster(5, 1);
    // Only the first pixel reaches 251. The second and fourth are dark in all channels, while 4,
    // 5, 4 misses through its green and 250 stays just under the highlight limit.
    raster.data.set([251, 0, 0, 255, 4, 4, 4, 255, 4, 5, 4, 255, 0, 0, 0, 255, 250, 250, 250, 255]);
    const h = binHistogram(raster);
    expect([h.highlights, h.shadows]).toEqual([1, 2]);
  });
});

describe('histogramStatus', () => {
  // The limits apply to the rounded text: 145 / 12544 is 1.156 %, shown as 1.2, and 144 gives
  // 1.148 %, shown as 1.1. Likewise 249 pixels are 1.985 % yet read 2.0 and warn.
  it.each([
    ['145 clipped pixels read 1.2 % and warn', thumbWith(145, [255, 255, 255]), 'over', '过曝 1.2%'],
    ['144 clipped pixels read 1.1 % and do not', thumbWith(144, [255, 255, 255]), 'balanced', '曝光均衡'],
    ['250 black pixels read 2.0 % and warn', thumbWith(250, [0, 0, 0]), 'under', '欠曝 2.0%'],
    ['249 black pixels read 2.0 % as well', thumbWith(249, [0, 0, 0]), 'under', '欠曝 2.0%'],
    ['238 black pixels read 1.9 %', thumbWith(238, [0, 0, 0]), 'balanced', '曝光均衡'],
  ] as const)('%s', (_label, thumb, tone, text) => {
    const status = histogramStatus(binHistogram(thumb));
    expect([status.tone, status.text]).toEqual([tone, text]);
  });

  it('puts over-exposure before under-exposure', () => {
    const thumb = thumbWith(300, [0, 0, 0]);
    // The 200 red pixels are 1.6 % highlights despite two channels at zero. The 300 black ones are
    // 2.4 %, enough to warn alone, so the result depends on which check runs first.
    for (let i = 300; i < 500; i++) thumb.data.set([255, 0, 0], i * 4);
    expect(histogramStatus(binHistogram(thumb)).text).toBe('过曝 1.6%');
  });
});

describe('computeHistogram on the displayed canvas', () => {
  it('reduces any canvas to 12544 samples and ignores canvases under 2 px', () => {
    const h = computeHistogram(solid(1080, 720, 30, 90, 200)) as Histogram;
    expect([sum(h.r), sum(h.luma)]).toEqual([HIST_PIXELS, HIST_PIXELS]);
    expect(h.b[(48 * 200) >> 8]).toBe(HIST_PIXELS);
    expect(computeHistogram(solid(1, 500, 0, 0, 0))).toBeNull();
  });

  it('counts a white frame border as clipped highlights', () => {
    const photo = solid(800, 600, 120, 110, 100);
    const framed = solid(900, 700, 255, 255, 255);
    // A photo row is 800 × 4 = 3200 bytes, copied 50 pixels in from the left and top of the frame.
    for (let y = 0; y < 600; y++) framed.data.set(photo.data.subarray(y * 3200, (y + 1) * 3200), ((y + 50) * 900 + 50) * 4);
    expect(histogramStatus(computeHistogram(photo) as Histogram).tone).toBe('balanced');
    const status = histogramStatus(computeHistogram(framed) as Histogram);
    expect(status.tone).toBe('over');
    // The border covers 150,000 of 630,000 pixels, about 23.8 %. Thumbnail cells that mix border
    // and photo can average below 251 and drop out, so the bound is looser.
    expect(Number(status.over)).toBeGreaterThan(20);
  });

  it('reuses a scratch thumbnail without changing the result', () => {
    const canvas = solid(300, 200, 10, 240, 60);
    const scratch = createRaster(112, 112);
    expect(computeHistogram(canvas, scratch)).toEqual(computeHistogram(canvas));
  });
});

describe('histogram curves', () => {
  // Bin 10 sets the peak at 200, so bin 20 reaches half height: 42 − 0.5 × 39 = 22.5. Bin 0 lies
  // outside the peak search, and its ratio of 45 is capped at 1, keeping it at y = 3.
  it('scales by the peak of the inner bins and writes one decimal', () => {
    const counts = new Uint32Array(48);
    counts[0] = 9000; // clipped shadows must not flatten the curve
    counts[10] = 200;
    counts[20] = 100;
    const points = histogramPolyline(counts).split(' ');
    expect(points).toHaveLength(48);
    expect(points[0]).toBe('0.0,3.0');
    expect(points[10]).toBe('33.2,3.0');
    expect(points[20]).toBe('66.4,22.5');
    expect(points[47]).toBe('156.0,42.0');
  });

  it('draws blue, green, red, then luma', () => {
    const h = binHistogram(solid(4, 4, 0, 0, 0));
    expect(histogramCurves(h).map((c) => c.channel)).toEqual(['b', 'g', 'r', 'luma']);
    // With every inner bin empty the peak stays 1 and nothing divides by zero.
    expect(histogramCurves(h)[0]?.points.startsWith('0.0,3.0 3.3,42.0')).toBe(true);
  });
});

describe('autoTone', () => {
  // The first three rows have zero spread, so contrast hits its cap of 30. White gives exposure
  // −57.2, clamped to −40, and black 52.8, clamped to 45. The warm row has (6000 − 4000) / 5000 =
  // 0.4, and −26 × 0.4 rounds to −10.
  it.each([
    ['uniform mid-grey', solid(640, 480, 128, 128, 128), { exposure: -2, contrast: 30, dehaze: 16, shadows: 8, highlights: 0, saturation: 12, warmth: 0 }],
    ['pure white', solid(50, 50, 255, 255, 255), { exposure: -40, contrast: 30, dehaze: 16, shadows: 8, highlights: -22, saturation: 12, warmth: 0 }],
    ['pure black', solid(100, 100, 0, 0, 0), { exposure: 45, contrast: 30, dehaze: 16, shadows: 24, highlights: 0, saturation: 12, warmth: 0 }],
    ['warm cast (mean red 0.6, green 0.5, blue 0.4)', solid(100, 100, 153, 127.5, 102), { warmth: -10 }],
  ] as const)('%s', (_label, photo, expected) => {
    expect(autoTone(photo)).toMatchObject(expected);
  });

  it('reads the 5th, 50th and 95th percentiles of a wide ramp', () => {
    // A horizontal ramp from black to white, 100 pixels per column: sorted index 5000 is column 50,
    // byte 129, so p50 = 0.506 and exposure = round(−2.85) = −3; p5 ≈ 0.05, p95 ≈ 0.96, spread ≈ 0.9.
    const ramp = createRaster(100, 100);
    for (let y = 0; y < 100; y++) for (let x = 0; x < 100; x++) ramp.data.set([Math.round((x * 255) / 99), Math.round((x * 255) / 99), Math.round((x * 255) / 99), 255], (y * 100 + x) * 4);
    // The wide spread selects the mild contrast and dehaze values, while both ends are extreme
    // enough to lift shadows and lower highlights. Equal channels leave warmth at 0.
    expect(autoTone(ramp)).toEqual({ exposure: -3, contrast: 8, dehaze: 6, shadows: 24, highlights: -22, saturation: 12, warmth: 0 });
  });
});
