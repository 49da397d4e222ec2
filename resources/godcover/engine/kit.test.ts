import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { defaultLayoutState, withShadow } from './kit';

/** A white square with a black shadow of blur 16 on grey, 100 × 100 points drawn at `scale` pixels per point. */
function shadowedSquare(scale: number): { at(x: number, y: number): number } {
  const canvas = createCanvas(100 * scale, 100 * scale);
  const ctx = canvas.getContext('2d');
  ctx.scale(scale, scale);
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, 100, 100);
  const scene = { ctx: ctx as unknown as CanvasRenderingContext2D, state: defaultLayoutState(), random: () => 0.5 };
  withShadow(scene, '#000000', 16, () => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(40, 40, 20, 20);
  });
  const { data } = ctx.getImageData(0, 0, 100 * scale, 100 * scale);
  // The red channel at page point (x, y): the mean of the pixels covering it.
  return {
    at(x, y) {
      let sum = 0;
      for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) sum += data[((y * scale + dy) * 100 * scale + x * scale + dx) * 4] ?? 0;
      return sum / (scale * scale);
    },
  };
}

describe('withShadow', () => {
  it('blurs by page points, so a 2× export shows the halo the preview shows', () => {
    const preview = shadowedSquare(1);
    const exported = shadowedSquare(2);
    // Across the halo left of the square, from its faint edge to its dark core.
    const halo = [26, 30, 34, 37, 39].map((x) => [x, Math.round(preview.at(x, 50)), Math.round(exported.at(x, 50))]);
    expect(preview.at(30, 50)).toBeLessThan(120);
    for (const [x, one, two] of halo) expect([x, Math.abs((one ?? 0) - (two ?? 0)) <= 4]).toEqual([x, true]);
  });
});
