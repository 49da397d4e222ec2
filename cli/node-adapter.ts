// The engine's image adapter in Node, on the Skia canvas of @napi-rs/canvas:
// the same decode (EXIF orientation applied, as the window's
// createImageBitmap with imageOrientation "from-image"), the same checked
// encode, and text drawn on a small layer the engine composites in straight
// alpha, so frames and captions come out as the window draws them.

import { createCanvas, Image, ImageData } from '@napi-rs/canvas';
import {
  checkEncoded, cssFont, ImageDecodeError, ImageEncodeError,
  type ImageAdapter, type ImageMime, type TextSize, type TextStyle,
} from '../ui/darkroom/engine/adapter';
import { compositeOver } from '../ui/darkroom/engine/composite';
import { encoderQualityPercent } from '../ui/darkroom/engine/export';
import { rasterFromData, type Raster } from '../ui/darkroom/engine/raster';

type Ctx = ReturnType<ReturnType<typeof createCanvas>['getContext']>;

const TEXT_PAD = 2;
/**
 * Replaces NaN and infinities with 0, so an unusable metric cannot spread into a text width or a
 * canvas size.
 */
const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

/**
 * Sets every property on each call because the probe context is reused: without the defaults, a
 * style that names no alignment would inherit the previous caller's. Measuring and drawing share
 * it, so the measured box fits the drawn text.
 */
function applyStyle(ctx: Ctx, style: TextStyle): void {
  ctx.font = cssFont(style);
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? 'left';
  ctx.textBaseline = style.baseline ?? 'alphabetic';
  ctx.letterSpacing = `${style.letterSpacingPx ?? 0}px`;
}

async function decode(bytes: Uint8Array): Promise<Raster> {
  try {
    const img = new Image();
    // Passes offset and length along, since the array may be a view into a larger buffer whose
    // other bytes are not part of the image.
    img.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await img.decode();
    const w = img.naturalWidth, h = img.naturalHeight;
    // Thrown inside the try, so an image without a size is reported as an ImageDecodeError like
    // any other failure.
    if (!w || !h) throw new Error('empty image');
    const ctx = createCanvas(w, h).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, w, h).data;
    return rasterFromData(w, h, new Uint8ClampedArray(data.buffer, data.byteOffset, data.length));
  } catch (err) {
    throw new ImageDecodeError(err);
  }
}

async function encode(raster: Raster, type: ImageMime, quality = 0.92): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    const canvas = createCanvas(raster.width, raster.height);
    const ctx = canvas.getContext('2d');
    ctx.putImageData(new ImageData(new Uint8ClampedArray(raster.data.buffer, raster.data.byteOffset, raster.data.length), raster.width, raster.height), 0, 0);
    // The window's encoders take quality on 0..1 and round it to 1..100 the same way.
    const q = encoderQualityPercent(Math.min(1, Math.max(0, quality)));
    bytes = type === 'image/png' ? await canvas.encode('png') : await canvas.encode(type === 'image/jpeg' ? 'jpeg' : 'webp', q);
  } catch (err) {
    throw new ImageEncodeError(type, null, err);
  }
  // Stays outside the try, so an error raised by this check reaches the caller as it is instead of
  // being wrapped a second time.
  return checkEncoded(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), type);
}

export function createNodeAdapter(): ImageAdapter {
  // One pixel is enough: this context only measures text and is never drawn on.
  const probe = createCanvas(1, 1).getContext('2d');
  return {
    decode,
    encode,
    measureText(text: string, style: TextStyle): TextSize {
      applyStyle(probe, style);
      const m = probe.measureText(text);
      return { width: finite(m.width), ascent: finite(m.actualBoundingBoxAscent), descent: finite(m.actualBoundingBoxDescent) };
    },
    drawText(target: Raster, text: string, x: number, y: number, style: TextStyle): void {
      if (!text) return;
      applyStyle(probe, style);
      const m = probe.measureText(text);
      const left = finite(m.actualBoundingBoxLeft), right = finite(m.actualBoundingBoxRight);
      const ascent = finite(m.actualBoundingBoxAscent), descent = finite(m.actualBoundingBoxDescent);
      // Splits the position into a whole pixel and a remainder in 0..1, also below zero: 10.3
      // gives 10 and 0.3, -0.25 gives -1 and 0.75. The remainder is drawn into the layer, which
      // itself can only be placed on whole pixels.
      const ox = Math.floor(x), oy = Math.floor(y), fx = x - ox, fy = y - oy;
      // L and T are the anchor's distance from the layer's left and top edges. With left 0.5,
      // right 40.2 and fx 0.3, L is 1 + 2 = 3 and w is 3 + 41 + 2 = 46.
      const L = Math.ceil(left) + TEXT_PAD, T = Math.ceil(ascent) + TEXT_PAD;
      const w = L + Math.ceil(right + fx) + TEXT_PAD, h = T + Math.ceil(descent + fy) + TEXT_PAD;
      // Bounding box distances can be negative when the ink lies wholly to one side of the anchor,
      // so the sum is checked before a canvas is made from it.
      if (w <= 0 || h <= 0) return;
      const ctx = createCanvas(w, h).getContext('2d');
      applyStyle(ctx, style);
      ctx.fillText(text, L + fx, T + fy);
      const data = ctx.getImageData(0, 0, w, h).data;
      // Subtracting L and T puts the anchor back at x and y: for x = 10.3 and L = 3 the layer
      // starts at column 7, and the text at 7 + 3 + 0.3.
      compositeOver(target, rasterFromData(w, h, new Uint8ClampedArray(data.buffer, data.byteOffset, data.length)), 1, ox - L, oy - T);
    },
  };
}
