// The crop tool's options and the arithmetic it keeps beside its panel: the
// ratio chips, the backdrop controls, and how the crop rectangle follows a
// quarter turn or a mirror so that it keeps framing the same part of the photo.

import type { BgMode, DarkroomDoc, NormRect, Rotate90 } from '../../../engine/document';
import { isFullCrop } from '../../../engine/document';
import { ratioToNum } from '../../../engine/presets';

export type CropOptions = Pick<DarkroomDoc, 'cropRatio' | 'cropRect' | 'quadCorners' | 'cropEditMode' | 'rotate90' | 'flipH' | 'flipV'>;
export type BackdropOptions = Pick<DarkroomDoc, 'bgRatio' | 'bgMode' | 'bgColor' | 'bgColor2' | 'bgBlur' | 'bgPadding' | 'bgRadius' | 'bgShadow'>;

export const CROP_RATIO_LABELS: readonly { id: string; label: string }[] = [
  { id: 'free', label: '原比例' }, { id: '1:1', label: '1:1' }, { id: '4:5', label: '4:5' }, { id: '3:4', label: '3:4' },
  { id: '4:3', label: '4:3' }, { id: '16:9', label: '16:9' }, { id: '9:16', label: '9:16' }, { id: '3:2', label: '3:2' }, { id: '2:3', label: '2:3' },
];

export const BACKDROP_RATIO_LABELS: readonly { id: string; label: string }[] = [
  { id: 'auto', label: '原图' }, { id: '1:1', label: '1:1' }, { id: '4:5', label: '4:5' }, { id: '3:4', label: '3:4' },
  { id: '4:3', label: '4:3' }, { id: '9:16', label: '9:16' }, { id: '16:9', label: '16:9' },
];

export const BACKDROP_MODE_LABELS: readonly { id: BgMode; label: string }[] = [
  { id: 'none', label: '关闭' }, { id: 'blur', label: '模糊背景' }, { id: 'solid', label: '纯色' },
  { id: 'gradient', label: '渐变' }, { id: 'polaroid_margin', label: '拍立得留白' },
];

type BackdropNumber = 'bgBlur' | 'bgPadding' | 'bgRadius' | 'bgShadow';

export const BACKDROP_SLIDERS: readonly { label: string; field: BackdropNumber; min: number; max: number; step?: number; unit: string; blurOnly?: boolean }[] = [
  { label: '模糊度', field: 'bgBlur', min: 4, max: 64, unit: '', blurOnly: true },
  { label: '四周留白', field: 'bgPadding', min: 0, max: 22, unit: '%' },
  { label: '内图圆角', field: 'bgRadius', min: 0, max: 14, step: 0.5, unit: '%' },
  { label: '投影强度', field: 'bgShadow', min: 0, max: 100, unit: '%' },
];

/** A backdrop ratio: any ratio but the original's turns a closed backdrop into the blurred one. */
export function chooseBackdropRatio(doc: BackdropOptions, ratio: string): void {
  doc.bgRatio = ratio;
  if (ratio !== 'auto' && doc.bgMode === 'none') doc.bgMode = 'blur';
}

/** A backdrop mode: closing it puts the ratio back to the original's. */
export function chooseBackdropMode(doc: BackdropOptions, mode: BgMode): void {
  doc.bgMode = mode;
  if (mode === 'none') doc.bgRatio = 'auto';
}

/** The rectangle after the picture turns a quarter clockwise: the same part of the photo, in the turned frame. */
export function turnCropRect(r: NormRect): NormRect {
  return { x: 1 - (r.y + r.h), y: r.x, w: r.h, h: r.w };
}

/**
 * The rectangle after a mirror. The engine mirrors along the photo's own
 * axes, so on a picture turned by 90° or 270° a horizontal flip mirrors the
 * frame top to bottom.
 */
export function mirrorCropRect(r: NormRect, axis: 'h' | 'v', rotate90: Rotate90): NormRect {
  const across = (axis === 'h') === (rotate90 === 0 || rotate90 === 180);
  return across ? { ...r, x: 1 - r.x - r.w } : { ...r, y: 1 - r.y - r.h };
}

/**
 * The quick ratio's centred cut as a rectangle of the oriented photo (w × h
 * before any crop), or null for the original ratio: a crop edit starts from
 * what the ratio showed, so the rectangle the user drags is what is applied.
 */
export function ratioCropRect(ratio: string, w: number, h: number): NormRect | null {
  const r = ratioToNum(ratio);
  if (r === null || w <= 0 || h <= 0) return null;
  if (w / h > r) {
    const fw = Math.min(1, (h * r) / w);
    return { x: (1 - fw) / 2, y: 0, w: fw, h: 1 };
  }
  const fh = Math.min(1, w / r / h);
  return { x: 0, y: (1 - fh) / 2, w: 1, h: fh };
}

/** Starts the free crop edit; a quick ratio without a rectangle becomes the rectangle it cut. */
export function enterCropEdit(doc: CropOptions, photoW: number, photoH: number): void {
  if (isFullCrop(doc.cropRect)) {
    const turned = doc.rotate90 === 90 || doc.rotate90 === 270;
    const rect = ratioCropRect(doc.cropRatio, turned ? photoH : photoW, turned ? photoW : photoH);
    if (rect) {
      doc.cropRect = rect;
      doc.cropRatio = 'free';
    }
  }
  doc.cropEditMode = 'crop';
}
