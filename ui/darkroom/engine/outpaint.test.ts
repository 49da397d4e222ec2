/*
 * Checks outpainting from request to result with synthetic pictures instead of a call to the
 * service. A plan built from the photo's size and a choice string fixes the canvas size and the
 * inner rectangle; the canvas, mask and payload tests read their geometry from it. The pixel lock
 * tests pass the same rectangle on, together with a made-up service picture and a photo that may
 * be larger than the one planned for. Expected numbers are written out by hand, so a change in
 * rounding or clamping shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { dataUrlToBytes } from './data-url';
import {
  buildOutpaintPayload, compositeOutpaintWithPixelLock, lockLayout, lockOutpaint, outpaintCanvas, outpaintMask, outpaintPrompt, planOutpaint,
} from './outpaint';
import { createRaster, getPixel, type Raster } from './raster';
import { resizeBilinear } from './resample';

const skia = createSkiaAdapter();

function photo(w: number, h: number): Raster {
  const r = createRaster(w, h);
  // Colour depends on position, so a shift by one pixel changes red by 3 and green by 5 (modulo
  // 256). Alpha is 255 throughout, which lets a composite at full strength reproduce these bytes
  // exactly.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) r.data.set([(x * 3) & 255, (y * 5) & 255, ((x ^ y) * 7) & 255, 255], (y * w + x) * 4);
  return r;
}

describe('planOutpaint', () => {
  // Halves round up: 300 · 0.015 = 4.5 gives inset 5, and (533 − 400) / 2 = 66.5 gives x = 67. The
  // last rows pin the limits: a factor of 5 is cut to 2.2, an unreadable factor becomes 1.5, 7:3
  // falls back to 16:9, and 120 × 96 is raised to the 256 px minimum on both sides.
  it.each<[string, number, number, [number, number], [number, number, number, number], number, string]>([
    ['scale:1.2', 400, 300, [480, 360], [40, 30, 400, 300], 5, '1536x1024'],
    ['scale:1.5', 400, 300, [600, 450], [100, 75, 400, 300], 5, '1536x1024'],
    ['scale:2.0', 400, 300, [800, 600], [200, 150, 400, 300], 5, '1536x1024'],
    ['ratio:16:9', 400, 300, [533, 300], [67, 0, 400, 300], 5, '1536x1024'],
    ['ratio:9:16', 400, 300, [400, 711], [0, 206, 400, 300], 5, '1024x1536'],
    ['ratio:1:1', 400, 300, [400, 400], [0, 50, 400, 300], 5, '1024x1024'],
    ['ratio:4:5', 400, 300, [400, 500], [0, 100, 400, 300], 5, '1024x1536'],
    ['ratio:3:4', 400, 300, [400, 533], [0, 117, 400, 300], 5, '1024x1536'],
    // The photo already has the ratio: enlarged by 1.25, then fitted into 1536.
    ['ratio:16:9', 1600, 900, [1536, 864], [154, 87, 1229, 691], 6, '1536x1024'],
    ['scale:5', 400, 300, [880, 660], [240, 180, 400, 300], 5, '1536x1024'],
    ['scale:x', 400, 300, [600, 450], [100, 75, 400, 300], 5, '1536x1024'],
    ['ratio:7:3', 400, 300, [533, 300], [67, 0, 400, 300], 5, '1536x1024'],
    ['scale:1.2', 100, 80, [256, 256], [78, 88, 100, 80], 1, '1024x1024'],
  ])('%s on %i × %i', (choice, w, h, [outW, outH], [x, y, iw, ih], inset, apiSize) => {
    expect(planOutpaint(w, h, choice)).toEqual({ outW, outH, innerRect: { x, y, w: iw, h: ih }, inset, apiSize });
  });
});

describe('outpaint canvas and mask', () => {
  const src = photo(400, 300);
  const plan = planOutpaint(400, 300, 'scale:1.5');

  it('the mask is opaque white exactly over the inset rectangle and transparent elsewhere', () => {
    const mask = outpaintMask(plan);
    const { x, y, w, h } = plan.innerRect, e = plan.inset;
    let wrong = 0;
    for (let py = 0; py < mask.height; py++) {
      for (let px = 0; px < mask.width; px++) {
        // Half-open bounds: with this plan the white area covers x 105 to 494 and y 80 to 369.
        const inside = px >= x + e && px < x + w - e && py >= y + e && py < y + h - e;
        const p = (py * mask.width + px) * 4, d = mask.data;
        const ok = inside ? d[p] === 255 && d[p + 1] === 255 && d[p + 2] === 255 && d[p + 3] === 255 : d[p + 3] === 0;
        if (!ok) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });

  it('the canvas holds the source pixel for pixel at its centre over an opaque blurred ring', () => {
    const canvas = outpaintCanvas(src, plan);
    const { x, y } = plan.innerRect;
    // The inner rectangle is as large as the source, so no resampling happens and equality can be
    // exact. The strides only thin out the samples.
    for (let py = 0; py < 300; py += 7) for (let px = 0; px < 400; px += 5) expect(getPixel(canvas, x + px, y + py)).toEqual(getPixel(src, px, py));
    for (let p = 3; p < canvas.data.length; p += 4) if (canvas.data[p] !== 255) expect.fail('transparent ring pixel');
  });

  it('the payload carries both pictures as PNG at the planned size, and the prompt', async () => {
    const payload = await buildOutpaintPayload(skia, src, 'scale:1.5', '  向右延展海面 ');
    for (const url of [payload.expandedDataUrl, payload.maskDataUrl]) {
      const bytes = dataUrlToBytes(url);
      expect(bytes?.type).toBe('image/png');
      const decoded = await skia.decode(bytes!.bytes);
      expect([decoded.width, decoded.height]).toEqual([600, 450]);
    }
    expect(payload).toMatchObject({ apiSize: '1536x1024', outW: 600, outH: 450, innerRect: { x: 100, y: 75, w: 400, h: 300 } });
    // The hint's outer spaces must be trimmed before it is appended; a blank hint adds no suffix
    // at all.
    expect(payload.prompt).toBe(`${outpaintPrompt('')} 补充延展方向：向右延展海面`);
    expect(outpaintPrompt(' ')).toBe('无缝智能扩图（Outpainting）：仅在透明外环区域自然延展原始画面的背景、场景、透视与光影。 严格锁定中心原图区域的所有像素、人物五官与主体构图，不得改动中心原图内容，边界过渡自然无缝。');
  });
});

describe('pixel lock', () => {
  it('composites at the photo\'s native resolution: the centre is the photo, the ring the service\'s picture', () => {
    // The request went out from a 400 × 300 reduction of this 800 × 600 photo.
    const native = photo(800, 600);
    const plan = planOutpaint(400, 300, 'scale:1.5');
    // A flat colour survives bilinear enlargement unchanged, so the ring can be compared exactly.
    const ai = createRaster(plan.outW, plan.outH, [10, 200, 30, 255]);
    const out = lockOutpaint(ai, native, plan.innerRect, plan.outW, plan.outH);
    expect([out.width, out.height]).toEqual([1200, 900]);
    // Feather: e = clamp(round(300 · 0.018), 4, 12) = 5 request pixels, σ = 3; 10 and 6 native pixels.
    const margin = 10 + 3 * 6 + 1;
    // At 35 px from the edge the feather is over four σ past its midpoint, where weights are
    // rounded up to 1 and photo bytes are copied.
    for (let y = margin; y < 600 - margin; y++) {
      for (let x = margin; x < 800 - margin; x++) {
        const p = ((y + 150) * 1200 + x + 200) * 4, q = (y * 800 + x) * 4;
        if (out.data[p] !== native.data[q] || out.data[p + 1] !== native.data[q + 1] || out.data[p + 2] !== native.data[q + 2]) expect.fail(`photo pixel ${x},${y} changed`);
      }
    }
    expect(getPixel(out, 5, 5)).toEqual([10, 200, 30, 255]);
    expect(getPixel(out, 1195, 895)).toEqual([10, 200, 30, 255]);
    // Across the feather the photo (green 220 at its left edge's middle) fades into the ring (green 200).
    const edge = getPixel(out, 200, 450)[1];
    // Result pixel (200, 450) is photo pixel (0, 300), whose feather weight is about 0.057: 200 +
    // 20 · 0.057 rounds to 201.
    expect(edge).toBeGreaterThan(200);
    expect(edge).toBeLessThan(220);
  });

  it('the ring is the service\'s picture enlarged bilinearly to the result', () => {
    const plan = planOutpaint(100, 80, 'scale:2.0');
    const ai = photo(plan.outW, plan.outH);
    const out = lockOutpaint(ai, photo(300, 240), plan.innerRect, plan.outW, plan.outH);
    const ref = resizeBilinear(ai, out.width, out.height);
    let worst = 0;
    // The result is 768 × 768 with the photo at x 234 to 533 and y 264 to 503. These points all
    // lie outside it, so no feather touches them.
    for (const [x, y] of [[0, 0], [5, 300], [out.width - 1, out.height - 1], [400, 3], [17, 611]] as const) {
      getPixel(out, x, y).forEach((v, c) => { worst = Math.max(worst, Math.abs(v - getPixel(ref, x, y)[c]!)); });
    }
    // One level of tolerance allows for rounding differences between the two bilinear routines.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each<[string, [number, number], [number, number], { x: number; y: number; w: number; h: number }]>([
    ['keeps a photo within the limits whole', [800, 600], [1200, 900], { x: 200, y: 150, w: 800, h: 600 }],
    ['shrinks everything alike beyond 12000 px', [9000, 6750], [12000, 9000], { x: 3000, y: 2250, w: 6000, h: 4500 }],
  ])('%s', (_label, [pw, ph], [w, h], photoRect) => {
    // The second case would come to 18000 × 13500, so everything shrinks by 2/3: the photo from
    // 9000 to 6000 wide, its left offset from 4500 to 3000.
    const plan = planOutpaint(400, 300, pw === 800 ? 'scale:1.5' : 'scale:2.0');
    expect(lockLayout(pw, ph, plan.innerRect, plan.outW, plan.outH)).toMatchObject({ width: w, height: h, photo: photoRect });
  });

  it('encodes the result as JPEG and keeps the exact raster', async () => {
    const plan = planOutpaint(200, 150, 'ratio:1:1');
    const result = await compositeOutpaintWithPixelLock(skia, createRaster(plan.outW, plan.outH, [0, 0, 255, 255]), photo(200, 150), plan.innerRect, plan.outW, plan.outH);
    expect(dataUrlToBytes(result.dataUrl)?.type).toBe('image/jpeg');
    // Photo and inner rectangle are both 200 × 150, so the lock's scale is 1 and the result keeps
    // the plan's 256 × 256.
    expect([result.raster.width, result.raster.height]).toEqual([plan.outW, plan.outH]);
  });
});
