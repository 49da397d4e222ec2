// The compose frames: camera frame, instant print, backdrop, overlay text and
// the date stamp. Each is a pure raster step plus text through the platform
// adapter; `createFrameHooks` hands them, with the ID photo branch of
// id-photo-sheet.ts, to the compose stage.

import type { ImageAdapter, TextStyle } from './adapter';
import type { ComposeHooks, FramedPhoto } from './compose';
import type { DarkroomDoc, NormRect } from './document';
import type { RenderRequest } from './develop';
import { backdropCap, backdropLayout, backdropShadow, blurFieldPlacement, cameraFrameLayout, cameraTemplateOf, instantLayout, isDarkTemplate, type BackdropLayout } from './frames-layout';
import { blurReduced, brightnessSaturate, drawRounded, drawStretched, drawTextWithShadow, dropShadow, fillDiagonalGradient, fillDisc, filledRaster, opaqueRows } from './frames-paint';
import { BackdropPreviewPainter, type BackdropPreviewFill } from './backdrop-preview';
import { renderIdCompose } from './id-photo-sheet';
import { rasterFingerprint } from './fingerprint';
import { PhotoGlance, PreviewFieldCache } from './preview-field-cache';
import { camBrandOf } from './presets';
import { parseHexColor, round, type Raster } from './raster';
import { resizeRaster } from './resample';

const SANS = '"Segoe UI", sans-serif';
const MONO = 'Consolas, monospace';

export type CameraFields = Pick<DarkroomDoc, 'camTpl' | 'camBrand' | 'camModel' | 'camSpecs' | 'camSub' | 'camAuthor'>;

function rectOf(x: number, y: number, w: number, h: number, W: number, H: number): NormRect {
  return { x: x / W, y: y / H, w: w / W, h: h / H };
}

/** The camera-parameter frame around an a × r photo. */
export function renderCameraFrame(adapter: ImageAdapter, photo: Raster, fields: CameraFields): FramedPhoto {
  const a = photo.width;
  const r = photo.height;
  const s = Math.max(a, r);
  const kind = cameraTemplateOf(fields.camTpl);
  const dark = isDarkTemplate(kind);
  const { side, top, bar, width, height } = cameraFrameLayout(fields.camTpl, a, r);
  const canvas = filledRaster(width, height, kind === 'ivory' ? '#F7F3EC' : dark ? '#0E0F13' : '#FFFFFF');
  let radius = 0;
  let opaque = opaqueRows(photo, side, top, radius);
  if (kind === 'ambient') {
    // The blur radius is in canvas pixels, as a canvas filter applies it to the stretched drawing;
    // blurring the photo itself takes it back to photo pixels (mean of the two stretch factors).
    const stretch = Math.sqrt(((width + 60) / a) * ((height + 60) / r));
    const glow = blurReduced(photo, round(0.04 * s) / stretch, width + 60, height + 60, (b) => brightnessSaturate(b, 0.58));
    radius = round(0.02 * Math.min(a, r));
    opaque = opaqueRows(photo, side, top, radius);
    drawStretched(canvas, glow, -30, -30, width + 60, height + 60, opaque);
  }
  // The photo is drawn right after over the shadow; only its rounded corners and transparent parts can let the shadow through.
  if (side > 0) dropShadow(canvas, side, top, a, r, [0, 0, 0, (dark ? 0.62 : 0.16) * 255], 0.028 * s, 0.01 * s, opaque);
  drawRounded(canvas, photo, side, top, radius, opaque);
  drawCameraText(adapter, canvas, fields, { kind, dark, side, bar, barTop: top + r, photoWidth: a });
  return { raster: canvas, photoRect: rectOf(side, top, a, r, width, height) };
}

interface BarGeometry {
  readonly kind: ReturnType<typeof cameraTemplateOf>;
  readonly dark: boolean;
  readonly side: number;
  readonly bar: number;
  readonly barTop: number;
  readonly photoWidth: number;
}

function drawCameraText(adapter: ImageAdapter, canvas: Raster, fields: CameraFields, g: BarGeometry): void {
  const brand = camBrandOf(fields.camBrand);
  const primary = g.dark ? '#FFFFFF' : '#141417';
  const secondary = g.dark ? '#A1A6B3' : '#71747D';
  const m = Math.max(g.side, round(0.045 * g.photoWidth));
  const T = Math.max(15, round(0.22 * g.bar));
  const P = Math.max(11, round(0.145 * g.bar));
  const model = fields.camModel || brand.model;
  const B = g.barTop;
  const W = canvas.width;
  const text = (t: string, x: number, y: number, style: TextStyle): void => drawTextWithShadow(adapter, canvas, t, x, y, style);
  if (g.kind === 'center') {
    const Y = B + (g.bar - (T + P + 10)) / 2;
    const title: TextStyle = { family: SANS, sizePx: T, weight: 700, color: primary, align: 'left', baseline: 'middle' };
    const D = 0.36 * T;
    const x0 = (W - (2 * D + 10 + adapter.measureText(model, title).width)) / 2;
    fillDisc(canvas, x0 + D, Y + 0.5 * T, D, brand.accent);
    text(model, x0 + 2 * D + 10, Y + 0.52 * T, title);
    const second = [fields.camSpecs, fields.camAuthor ? `© ${fields.camAuthor}` : fields.camSub].filter((t) => t).join('  ·  ');
    text(second, W / 2, Y + T + 0.72 * P + 5, { family: MONO, sizePx: P, weight: 400, color: secondary, align: 'center', baseline: 'middle' });
    return;
  }
  fillDisc(canvas, m + 0.4 * T, B + 0.42 * g.bar, 0.38 * T, brand.accent);
  text(model, m + 1.25 * T, B + 0.48 * g.bar, { family: SANS, sizePx: T, weight: 700, color: primary, align: 'left' });
  text(fields.camAuthor ? `© ${fields.camAuthor}` : brand.label, m + 1.25 * T, B + 0.74 * g.bar, { family: SANS, sizePx: P, weight: 400, color: secondary, align: 'left' });
  text(fields.camSpecs, W - m, B + 0.48 * g.bar, { family: MONO, sizePx: round(0.92 * T), weight: 600, color: primary, align: 'right' });
  text(fields.camSub, W - m, B + 0.74 * g.bar, { family: SANS, sizePx: P, weight: 400, color: secondary, align: 'right' });
}

export type InstantFields = Pick<DarkroomDoc, 'instantPhysical' | 'instantCaption'>;

/** The instant print: an even margin and a wide bottom strip with an optional caption. */
export function renderInstantPrint(adapter: ImageAdapter, photo: Raster, fields: InstantFields): FramedPhoto {
  const f = photo.width;
  const g = photo.height;
  const { margin: c, strip: x, width, height } = instantLayout(f, g);
  const canvas = filledRaster(width, height, fields.instantPhysical ? '#F2ECE1' : '#F7F6F2');
  drawRounded(canvas, photo, c, c, 0);
  if (fields.instantCaption) {
    drawTextWithShadow(adapter, canvas, fields.instantCaption, c + 6, c + g + 0.58 * x, {
      family: 'Georgia, serif', sizePx: Math.max(16, round(0.036 * f)), weight: 600, italic: true, color: '#2B2620', align: 'left',
    });
  }
  return { raster: canvas, photoRect: rectOf(c, c, f, g, width, height) };
}

export interface BackdropFields {
  readonly ratio?: string;
  readonly mode?: string;
  readonly color?: string;
  readonly color2?: string;
  readonly blur?: number;
  readonly radius?: number;
  readonly shadow?: number;
  readonly padding?: number;
}

/** What a preview keeps between frames of a backdrop, each while the photo and the settings it depends on stay the same. */
export interface BackdropPreviewCaches {
  /** The whole framed picture (an overlay or date-stamp edit redraws only those). */
  readonly framed: PreviewFieldCache;
  /** The photo reduced to its place on a capped canvas, for the plain fills. */
  readonly inner: PreviewFieldCache;
  /** The blurred backdrop's own buffers and its blurred grid. */
  readonly painter: BackdropPreviewPainter;
  /** Tells a photo that changed since the last frame without fingerprinting it. */
  readonly glance: PhotoGlance;
}

export function createBackdropPreviewCaches(): BackdropPreviewCaches {
  return { framed: new PreviewFieldCache(), inner: new PreviewFieldCache(), painter: new BackdropPreviewPainter(), glance: new PhotoGlance() };
}

/**
 * The backdrop frame: padding, aspect ratio and fill around an r × s photo;
 * `cap` limits a ratio canvas's long side. With `caches` it is a preview: a
 * blurred field is drawn the cheaper way of backdrop-preview.ts, and the
 * picture may be the painter's own canvas, valid until the next frame.
 */
export function renderBackdropFrame(photo: Raster, options: BackdropFields, cap: number, caches?: BackdropPreviewCaches): FramedPhoto {
  const l = backdropLayout(photo.width, photo.height, options, cap);
  const photoRect = rectOf(l.photoX, l.photoY, l.photoWidth, l.photoHeight, l.width, l.height);
  if (!caches) return { raster: paintBackdrop(photo, options, l), photoRect };
  // A photo that changes every frame (a drag before the frame) cannot be served from the caches.
  if (caches.glance.changed(photo)) return { raster: paintPreview(photo, options, l, caches), photoRect };
  // One pass over the photo serves all the preview caches.
  const print = rasterFingerprint(photo);
  const raster = caches.framed.get(photo, `${JSON.stringify(options)}|${cap}`, () => paintPreview(photo, options, l, caches, print), print);
  return { raster, photoRect };
}

/** The blurred field's tone: the W3C brightness and saturate filters. */
export const FIELD_BRIGHTNESS = 0.76;
export const FIELD_SATURATE = 1.1;

type FillMode = 'blur' | 'gradient' | 'polaroid_margin' | 'solid';

/** "none" reaches the frame when only a ratio is set, and frames like "blur". */
function fillModeOf(options: BackdropFields): FillMode {
  const mode = options.mode;
  return mode === 'gradient' || mode === 'polaroid_margin' ? mode : !mode || mode === 'none' || mode === 'blur' ? 'blur' : 'solid';
}

/**
 * A preview's backdrop. `print` is given when the result is kept by the
 * framed cache: it is then drawn into a raster of its own.
 */
function paintPreview(photo: Raster, options: BackdropFields, l: BackdropLayout, caches: BackdropPreviewCaches, print?: string): Raster {
  const drawn = caches.painter.paint(photo, {
    layout: l, fill: previewFillOf(options), field: blurFieldPlacement(l.width, l.height, photo.width, photo.height, options.blur),
    brightness: FIELD_BRIGHTNESS, saturate: FIELD_SATURATE, shadow: backdropShadow(l.width, l.height, options.shadow),
  }, print !== undefined, print);
  if (drawn) return drawn;
  return print === undefined ? paintBackdrop(photo, options, l) : paintBackdrop(photo, options, l, caches.inner, print);
}

const rgbOf = (color: string): readonly [number, number, number] => {
  const [r, g, b] = parseHexColor(color);
  return [r, g, b];
};

/** The fill a preview paints around the photo, with the same colours as the exact drawing. */
function previewFillOf(options: BackdropFields): BackdropPreviewFill {
  const mode = fillModeOf(options);
  if (mode === 'blur') return { kind: 'field' };
  if (mode === 'gradient') return { kind: 'gradient', from: rgbOf(options.color || '#0E1016'), to: rgbOf(options.color2 || '#243047') };
  return { kind: 'colour', rgb: rgbOf(mode === 'polaroid_margin' ? '#F6F3EC' : options.color || '#0E1016') };
}

/** The exact drawing, which exports use: a field blurred at full spread, then the shadow, then the photo. */
function paintBackdrop(photo: Raster, options: BackdropFields, l: BackdropLayout, innerCache?: PreviewFieldCache, print = ''): Raster {
  const r = photo.width;
  const s = photo.height;
  const W = l.width;
  const H = l.height;
  const mode = fillModeOf(options);
  const color = options.color || '#0E1016';
  // The photo as drawn, and where it will cover the canvas: nothing under it needs painting.
  const reduce = (): Raster => resizeRaster(photo, l.photoWidth, l.photoHeight);
  const inner = l.photoWidth === r && l.photoHeight === s ? photo : innerCache ? innerCache.get(photo, `${l.photoWidth}x${l.photoHeight}`, reduce, print) : reduce();
  const hole = opaqueRows(inner, l.photoX, l.photoY, l.cornerRadius);
  let canvas: Raster;
  if (mode === 'blur') {
    const f = blurFieldPlacement(W, H, r, s, options.blur);
    canvas = filledRaster(W, H, '#000000');
    drawStretched(canvas, blurReduced(photo, f.sigma / f.scale, f.width, f.height, (b) => brightnessSaturate(b, FIELD_BRIGHTNESS, FIELD_SATURATE)), f.x, f.y, f.width, f.height, hole);
  } else if (mode === 'gradient') {
    canvas = filledRaster(W, H, '#000000');
    fillDiagonalGradient(canvas, color, options.color2 || '#243047');
  } else {
    canvas = filledRaster(W, H, mode === 'polaroid_margin' ? '#F6F3EC' : color);
  }
  const shadow = backdropShadow(W, H, options.shadow);
  if (shadow) dropShadow(canvas, l.photoX, l.photoY, l.photoWidth, l.photoHeight, [0, 0, 0, shadow.alpha * 255], shadow.blur, shadow.offsetY, hole);
  drawRounded(canvas, inner, l.photoX, l.photoY, l.cornerRadius, hole);
  return canvas;
}

/** The developed width f of an instant print whose canvas is W wide (W = f + 2·round(0.08 f)). */
function instantPhotoWidth(W: number): number {
  const guess = Math.round(W / 1.16);
  for (let f = guess - 3; f <= guess + 3; f++) if (f + 2 * round(0.08 * f) === W) return f;
  return guess;
}

export type OverlayFields = Pick<DarkroomDoc, 'overlayText' | 'overlayVertical' | 'instantOn'>;

/** White overlay text with a soft dark shadow, across the bottom or down the right edge. */
export function renderOverlayText(adapter: ImageAdapter, canvas: Raster, fields: OverlayFields): Raster {
  if (!fields.overlayText) return canvas;
  const W = canvas.width;
  const H = canvas.height;
  const instant = fields.instantOn ? instantLayout(instantPhotoWidth(W), 0) : null;
  const z = Math.max(22, round(W * 0.048));
  const style: TextStyle = { family: '"Microsoft YaHei", sans-serif', sizePx: z, weight: 700, color: '#FFFFFF', align: fields.overlayVertical ? 'left' : 'center' };
  const shadow = { color: [0, 0, 0, 0.65 * 255] as const, blur: 12 };
  if (fields.overlayVertical) {
    const c = instant?.margin ?? 0;
    Array.from(fields.overlayText).forEach((ch, k) => drawTextWithShadow(adapter, canvas, ch, W - c - 1.4 * z, c + 1.6 * z + k * 1.15 * z, style, shadow));
  } else {
    drawTextWithShadow(adapter, canvas, fields.overlayText, W / 2, H - (instant?.strip ?? 0) - 1.2 * z, style, shadow);
  }
  return canvas;
}

/** "'yy mm dd" of a local date. */
export function dateStampText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `'${two(date.getFullYear() % 100)} ${two(date.getMonth() + 1)} ${two(date.getDate())}`;
}

/** The film-style orange date in the bottom-right corner, with its glow. */
export function renderDateStamp(adapter: ImageAdapter, canvas: Raster, date: Date): Raster {
  const W = canvas.width;
  drawTextWithShadow(adapter, canvas, dateStampText(date), 0.955 * W, 0.955 * canvas.height, {
    family: MONO, sizePx: Math.max(18, round(W * 0.028)), weight: 700, color: '#FF6422', align: 'right', baseline: 'bottom',
  }, { color: [255, 94, 26, 0.72 * 255], blur: Math.max(6, round(W * 0.006)) });
  return canvas;
}

export interface FrameHookEnv {
  readonly adapter: ImageAdapter;
  /** The clock of the date stamp; the system clock by default. */
  readonly now?: () => Date;
}

/** The compose stage's frame hooks, drawing through one platform adapter. */
export function createFrameHooks(env: FrameHookEnv): ComposeHooks {
  const { adapter } = env;
  const now = env.now ?? (() => new Date());
  const backdropCaches = createBackdropPreviewCaches();
  return {
    idPhoto: (photo, doc) => renderIdCompose(adapter, photo, doc),
    cameraFrame: (photo, doc) => renderCameraFrame(adapter, photo, doc),
    instantPrint: (photo, doc) => renderInstantPrint(adapter, photo, doc),
    backdrop: (photo, doc, req: RenderRequest) => renderBackdropFrame(photo, {
      ratio: doc.bgRatio, mode: doc.bgMode, color: doc.bgColor, color2: doc.bgColor2, blur: doc.bgBlur, radius: doc.bgRadius, shadow: doc.bgShadow, padding: doc.bgPadding,
    }, backdropCap(req.longSide || 1600, !!req.isExport, Math.max(req.source.width, req.source.height)), req.isExport ? undefined : backdropCaches),
    overlayText: (canvas, doc) => renderOverlayText(adapter, canvas, doc),
    dateStamp: (canvas) => renderDateStamp(adapter, canvas, now()),
  };
}
