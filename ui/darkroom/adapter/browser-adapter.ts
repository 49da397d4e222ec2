// The engine's image adapter in the window (and in a worker): the browser's
// native decoders and encoders through OffscreenCanvas, and its text
// renderer for frames and stamps. Pixels cross into the engine once per
// decode and once per encode.

import {
  checkEncoded, cssFont, ImageDecodeError, ImageEncodeError,
  type ImageAdapter, type ImageMime, type TextSize, type TextStyle,
} from '../engine/adapter';
import { compositeOver } from '../engine/composite';
import { rasterFromData, type Raster } from '../engine/raster';
import { createWebglCapability } from './webgl-liquify';

type Ctx2D = OffscreenCanvasRenderingContext2D;

function context(canvas: OffscreenCanvas): Ctx2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2D canvas unavailable');
  return ctx;
}

function applyStyle(ctx: Ctx2D, style: TextStyle): void {
  ctx.font = cssFont(style);
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? 'left';
  ctx.textBaseline = style.baseline ?? 'alphabetic';
  ctx.letterSpacing = `${style.letterSpacingPx ?? 0}px`;
}

const finite = (n: number): number => (Number.isFinite(n) ? n : 0);
const TEXT_PAD = 2;

export interface BrowserAdapterOptions {
  /** Offer WebGL2 for liquify previews (the window); a worker renders exports on the CPU and leaves it off. */
  readonly gpu?: boolean;
}

export function createBrowserAdapter(options: BrowserAdapterOptions = {}): ImageAdapter {
  let probe: Ctx2D | null = null;
  const probeCtx = (): Ctx2D => (probe ??= context(new OffscreenCanvas(1, 1)));
  const gpu = options.gpu === false ? undefined : createWebglCapability();

  return {
    ...(gpu ? { gpu } : {}),
    async decode(bytes: Uint8Array): Promise<Raster> {
      let bitmap: ImageBitmap | null = null;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { premultiplyAlpha: 'none', imageOrientation: 'from-image' });
        const w = bitmap.width, h = bitmap.height;
        const ctx = context(new OffscreenCanvas(w, h));
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, w, h).data;
        return rasterFromData(w, h, data);
      } catch (err) {
        throw new ImageDecodeError(err);
      } finally {
        bitmap?.close();
      }
    },

    async encode(raster: Raster, type: ImageMime, quality = 0.92): Promise<Uint8Array> {
      let blob: Blob;
      try {
        const canvas = new OffscreenCanvas(raster.width, raster.height);
        const ctx = context(canvas);
        ctx.putImageData(new ImageData(new Uint8ClampedArray(raster.data), raster.width, raster.height), 0, 0);
        blob = await canvas.convertToBlob({ type, quality: Math.min(1, Math.max(0, quality)) });
      } catch (err) {
        throw new ImageEncodeError(type, null, err);
      }
      // A browser that cannot encode a type silently writes PNG instead.
      if (blob.type !== type) throw new ImageEncodeError(type, blob.type || 'unknown');
      return checkEncoded(new Uint8Array(await blob.arrayBuffer()), type);
    },

    measureText(text: string, style: TextStyle): TextSize {
      const ctx = probeCtx();
      applyStyle(ctx, style);
      const m = ctx.measureText(text);
      return { width: finite(m.width), ascent: finite(m.actualBoundingBoxAscent), descent: finite(m.actualBoundingBoxDescent) };
    },

    drawText(target: Raster, text: string, x: number, y: number, style: TextStyle): void {
      if (!text) return;
      const ctx0 = probeCtx();
      applyStyle(ctx0, style);
      const m = ctx0.measureText(text);
      const left = finite(m.actualBoundingBoxLeft), right = finite(m.actualBoundingBoxRight);
      const ascent = finite(m.actualBoundingBoxAscent), descent = finite(m.actualBoundingBoxDescent);
      const ox = Math.floor(x), oy = Math.floor(y), fx = x - ox, fy = y - oy;
      const L = Math.ceil(left) + TEXT_PAD, T = Math.ceil(ascent) + TEXT_PAD;
      const w = L + Math.ceil(right + fx) + TEXT_PAD, h = T + Math.ceil(descent + fy) + TEXT_PAD;
      if (w <= 0 || h <= 0) return;
      const ctx = context(new OffscreenCanvas(w, h));
      applyStyle(ctx, style);
      ctx.fillText(text, L + fx, T + fy);
      const layer = rasterFromData(w, h, ctx.getImageData(0, 0, w, h).data);
      // Composited by the engine in straight alpha, so the photo's own
      // semi-transparent pixels are not rounded through premultiplication.
      compositeOver(target, layer, 1, ox - L, oy - T);
    },
  };
}
