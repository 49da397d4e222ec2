// The engine's image adapter for Node tests and benchmarks, on the Skia canvas
// of @napi-rs/canvas. It mirrors the window's adapter: decode to a raster,
// encode with the produced type checked, text drawn through a small layer
// that is composited in straight alpha by the engine.

import { createCanvas, Image, ImageData } from '@napi-rs/canvas';
import {
  checkEncoded, cssFont, ImageDecodeError, ImageEncodeError,
  type ImageAdapter, type ImageMime, type TextSize, type TextStyle,
} from '../ui/darkroom/engine/adapter';
import { compositeOver } from '../ui/darkroom/engine/composite';
import { rasterFromData, type Raster } from '../ui/darkroom/engine/raster';

type Ctx = ReturnType<ReturnType<typeof createCanvas>['getContext']>;

function applyStyle(ctx: Ctx, style: TextStyle): void {
  ctx.font = cssFont(style);
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? 'left';
  ctx.textBaseline = style.baseline ?? 'alphabetic';
  if (style.letterSpacingPx) ctx.letterSpacing = `${style.letterSpacingPx}px`;
}

function metrics(ctx: Ctx, text: string): { left: number; right: number; ascent: number; descent: number } {
  const m = ctx.measureText(text);
  return {
    left: finite(m.actualBoundingBoxLeft), right: finite(m.actualBoundingBoxRight),
    ascent: finite(m.actualBoundingBoxAscent), descent: finite(m.actualBoundingBoxDescent),
  };
}

/**
 * A measurement that is not a finite number counts as 0, so the layer sizes computed from it stay
 * usable numbers.
 */
function finite(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/**
 * Spare pixels on each side of the measured ink, room for soft glyph edges that would otherwise be
 * cut off at the layer's border.
 */
const TEXT_PAD = 2;

export function createSkiaAdapter(): ImageAdapter {
  // One tiny canvas shared by all measuring of this adapter. Nothing is drawn on it; each caller
  // applies its style before it measures.
  const probe = createCanvas(1, 1).getContext('2d');
  return {
    async decode(bytes: Uint8Array): Promise<Raster> {
      try {
        const img = new Image();
        // The offset and length matter: the bytes may be a window into a larger buffer, and
        // without them the neighbouring bytes would be decoded too.
        img.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        await img.decode();
        const w = img.naturalWidth, h = img.naturalHeight;
        // Thrown inside the try, so an image without a size reaches the caller as an
        // ImageDecodeError like other decoding failures.
        if (!w || !h) throw new Error('empty image');
        const canvas = createCanvas(w, h);
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, w, h).data;
        return rasterFromData(w, h, new Uint8ClampedArray(data.buffer, data.byteOffset, data.length));
      } catch (err) {
        throw new ImageDecodeError(err);
      }
    },

    async encode(raster: Raster, type: ImageMime, quality = 0.92): Promise<Uint8Array> {
      let bytes: Uint8Array;
      try {
        const canvas = createCanvas(raster.width, raster.height);
        const ctx = canvas.getContext('2d');
        ctx.putImageData(new ImageData(new Uint8ClampedArray(raster.data), raster.width, raster.height), 0, 0);
        // Quality comes as 0 to 1 and is passed on as a whole number from 0 to 100: 0.92 gives 92,
        // and 1.7 is held at 100. The PNG branch does not use it.
        const q = Math.round(Math.min(1, Math.max(0, quality)) * 100);
        bytes = type === 'image/png' ? await canvas.encode('png')
          : await canvas.encode(type === 'image/jpeg' ? 'jpeg' : 'webp', q);
      } catch (err) {
        throw new ImageEncodeError(type, null, err);
      }
      // Stands after the try, so an error raised by the check keeps its own form and is not
      // wrapped a second time.
      return checkEncoded(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), type);
    },

    measureText(text: string, style: TextStyle): TextSize {
      applyStyle(probe, style);
      const m = probe.measureText(text);
      return { width: finite(m.width), ascent: finite(m.actualBoundingBoxAscent), descent: finite(m.actualBoundingBoxDescent) };
    },

    drawText(target: Raster, text: string, x: number, y: number, style: TextStyle): void {
      if (!text) return;
      applyStyle(probe, style);
      const m = metrics(probe, text);
      // The position is split into a whole pixel and a fraction. The whole part places the layer,
      // the fraction shifts the glyphs inside it: x = 10.25 gives ox 10 and fx 0.25, and x = -0.5
      // gives ox -1 and fx 0.5.
      const ox = Math.floor(x), oy = Math.floor(y), fx = x - ox, fy = y - oy;
      // L and T are the distances from the layer's corner to the text's origin. With 3.2 of ink to
      // the left, L is 4 + 2 = 6; for x = 10.25 the layer starts at column 4 and the text at 6.25
      // within it, which is 10.25 again.
      const L = Math.ceil(m.left) + TEXT_PAD, T = Math.ceil(m.ascent) + TEXT_PAD;
      const w = L + Math.ceil(m.right + fx) + TEXT_PAD, h = T + Math.ceil(m.descent + fy) + TEXT_PAD;
      if (w <= 0 || h <= 0) return;
      const canvas = createCanvas(w, h);
      const ctx = canvas.getContext('2d');
      applyStyle(ctx, style);
      ctx.fillText(text, L + fx, T + fy);
      const data = ctx.getImageData(0, 0, w, h).data;
      const layer = rasterFromData(w, h, new Uint8ClampedArray(data.buffer, data.byteOffset, data.length));
      compositeOver(target, layer, 1, ox - L, oy - T);
    },
  };
}
