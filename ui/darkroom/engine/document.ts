// The darkroom document: everything the user sets on one photo, held in one
// plain record. Renders are computed afresh from the source photo and this
// record; the photo itself is never changed.

import { createDefaultHsl8, type Hsl8 } from './hsl-bands';
import type { Raster } from './raster';
import { RELIGHT_PRESETS } from './presets';
import type { ColorStats } from './presets';

export interface Point { x: number; y: number }
export interface NormRect { x: number; y: number; w: number; h: number }
export type CurveChannel = 'rgb' | 'r' | 'g' | 'b';
export type CurvePoints = Point[];
export type Curves = Record<CurveChannel, CurvePoints>;
/** Four corners: top left, top right, bottom right, bottom left. */
export type Quad = [Point, Point, Point, Point];

export interface CubeLut { readonly dim: number; readonly data: Float32Array }

export interface BrushStroke { points: Point[]; brushSize: number; radius: number; style: string }

export type LiquifyMode = 'push' | 'shrink' | 'bloat' | 'restore';
export interface LiquifyStep {
  mode: LiquifyMode; fromX: number; fromY: number; toX: number; toY: number;
  radius: number; strength: number; protectBg: boolean;
}

export interface Bokeh {
  enabled: boolean; aperture: number; mode: 'radial' | 'linear';
  focusX: number; focusY: number; focusRadius: number; transition: number; tiltAngle: number;
}

export interface Relight {
  enabled: boolean; preset: string; x: number; y: number; radius: number;
  intensity: number; warmth: number; color: string; dim: number;
}

export type Rotate90 = 0 | 90 | 180 | 270;
export type BgMode = 'none' | 'blur' | 'solid' | 'gradient' | 'polaroid_margin';

/** The fields that travel in history snapshots and drafts. */
export interface EditFields {
  exposure: number; contrast: number; highlights: number; shadows: number;
  saturation: number; warmth: number; dehaze: number; fade: number; vignette: number;
  liftX: number; liftY: number; gammaX: number; gammaY: number; gainX: number; gainY: number;
  hsl8: Hsl8;
  curves: Curves;
  cmOn: boolean; cmPreset: string; cmCustomStats: ColorStats | null; cmIntensity: number; cmSkinProt: number;
  idOn: boolean; idSmartKey: boolean; idSpec: string; idBg: string; idBright: number; idSheet: boolean;
  camOn: boolean; camTpl: string; camBrand: string; camModel: string; camSpecs: string; camSub: string; camAuthor: string;
  filterId: string;
  instantOn: boolean; instantPhysical: boolean; instantCaption: string;
  cropRatio: string; cropRect: NormRect; quadCorners: Quad;
  rotate90: Rotate90; flipH: boolean; flipV: boolean; straighten: number; vKeystone: number; hKeystone: number;
  bgRatio: string; bgMode: BgMode; bgColor: string; bgColor2: string; bgBlur: number; bgRadius: number; bgShadow: number; bgPadding: number;
  overlayText: string; overlayVertical: boolean;
  patchStrokes: BrushStroke[]; mosaicStrokes: BrushStroke[];
  bokeh: Bokeh; relight: Relight;
  liqSteps: LiquifyStep[];
  aiToneOnly: boolean; aiOpacity: number;
}

/**
 * Fields outside snapshots that resetting, opening, exporting and drafts read
 * or clear: the photo, the LUT, the AI layer, the tools' working state and the
 * unsaved flag. Which tab or panel is open and how the stage shows the photo
 * are the page's (ui/darkroom/workspace/view-state.ts); the workshop pages
 * keep their own (ui/workshops/workshop-state.ts).
 */
export interface WorkingFields {
  cubeLut: CubeLut | null;
  outpaintChoice: string; outpaintHint: string;
  brushTool: 'erase' | 'mosaic'; brushSize: number; mosaicStyle: string;
  liqMode: LiquifyMode; liqSizeIdx: number; liqRadius: number; liqStrength: number;
  liqUndoStack: LiquifyStep[][]; liqRedoStack: LiquifyStep[][]; liqProtectBg: boolean;
  aiImg: Raster | null; aiTier: 'fast' | 'flagship' | 'master'; aiGroup: string; aiPresetId: string; aiCustom: string;
  img: Raster | null; imgDataUrl: string; photoTitle: string; hasUserPhoto: boolean; hasUnsaved: boolean;
  /** Reset and a new photo end a crop or quad edit, and the preview shows the whole frame while one is open. */
  cropEditMode: 'none' | 'crop' | 'quad';
}

export interface DarkroomDoc extends EditFields, WorkingFields {}

export const SNAPSHOT_KEYS = [
  'exposure', 'contrast', 'highlights', 'shadows', 'saturation', 'warmth', 'dehaze', 'fade', 'vignette',
  'liftX', 'liftY', 'gammaX', 'gammaY', 'gainX', 'gainY', 'hsl8', 'curves',
  'cmOn', 'cmPreset', 'cmCustomStats', 'cmIntensity', 'cmSkinProt',
  'idOn', 'idSmartKey', 'idSpec', 'idBg', 'idBright', 'idSheet',
  'camOn', 'camTpl', 'camBrand', 'camModel', 'camSpecs', 'camSub', 'camAuthor',
  'filterId', 'instantOn', 'instantPhysical', 'instantCaption',
  'cropRatio', 'cropRect', 'quadCorners', 'rotate90', 'flipH', 'flipV', 'straighten', 'vKeystone', 'hKeystone',
  'bgRatio', 'bgMode', 'bgColor', 'bgColor2', 'bgBlur', 'bgRadius', 'bgShadow', 'bgPadding',
  'overlayText', 'overlayVertical', 'patchStrokes', 'mosaicStrokes', 'bokeh', 'relight', 'liqSteps',
  'aiToneOnly', 'aiOpacity',
] as const satisfies readonly (keyof EditFields)[];

export type SnapshotKey = (typeof SNAPSHOT_KEYS)[number];

export function createDefaultCurves(): Curves {
  return {
    rgb: [{ x: 0, y: 0 }, { x: 0.25, y: 0.25 }, { x: 0.75, y: 0.75 }, { x: 1, y: 1 }],
    r: [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }],
    g: [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }],
    b: [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }],
  };
}

export function createDefaultQuad(): Quad {
  return [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];
}

export function fullCropRect(): NormRect {
  return { x: 0, y: 0, w: 1, h: 1 };
}

export function createDefaultBokeh(): Bokeh {
  return { enabled: false, aperture: 2, mode: 'radial', focusX: 0.5, focusY: 0.45, focusRadius: 0.24, transition: 0.22, tiltAngle: 0 };
}

export function createDefaultRelight(): Relight {
  const p = RELIGHT_PRESETS[0];
  return {
    enabled: false, preset: p?.id ?? '', x: 0.26, y: 0.24, radius: 0.56, intensity: 62, warmth: 26, color: '#FFD89E', dim: 28,
  };
}

export function createDefaultEditFields(): EditFields {
  return {
    exposure: 0, contrast: 0, highlights: 0, shadows: 0, saturation: 0, warmth: 0, dehaze: 0, fade: 0, vignette: 0,
    liftX: 0, liftY: 0, gammaX: 0, gammaY: 0, gainX: 0, gainY: 0,
    hsl8: createDefaultHsl8(), curves: createDefaultCurves(),
    cmOn: false, cmPreset: 'kamakura', cmCustomStats: null, cmIntensity: 78, cmSkinProt: 65,
    idOn: false, idSmartKey: true, idSpec: 'one', idBg: 'blue', idBright: 22, idSheet: false,
    camOn: false, camTpl: 'classic', camBrand: 'leica', camModel: 'LEICA Q3',
    camSpecs: '28mm  f/1.7  1/250s  ISO 100', camSub: '2026.11 · SUMMILUX 28mm f/1.7 ASPH.', camAuthor: '',
    filterId: '', instantOn: false, instantPhysical: true, instantCaption: '',
    cropRatio: 'free', cropRect: fullCropRect(), quadCorners: createDefaultQuad(),
    rotate90: 0, flipH: false, flipV: false, straighten: 0, vKeystone: 0, hKeystone: 0,
    bgRatio: 'auto', bgMode: 'none', bgColor: '#0E1016', bgColor2: '#243047', bgBlur: 26, bgRadius: 2.5, bgShadow: 48, bgPadding: 7,
    overlayText: '', overlayVertical: false, patchStrokes: [], mosaicStrokes: [],
    bokeh: createDefaultBokeh(), relight: createDefaultRelight(), liqSteps: [],
    aiToneOnly: false, aiOpacity: 100,
  };
}

export function createDefaultDoc(liqProtectBg = true): DarkroomDoc {
  return {
    ...createDefaultEditFields(),
    cubeLut: null, outpaintChoice: 'scale:1.5', outpaintHint: '',
    brushTool: 'erase', brushSize: 28, mosaicStyle: 'square',
    liqMode: 'push', liqSizeIdx: 2, liqRadius: 0.105, liqStrength: 55, liqUndoStack: [], liqRedoStack: [], liqProtectBg,
    aiImg: null, aiTier: 'fast', aiGroup: 'fix', aiPresetId: 'fix_auto', aiCustom: '',
    img: null, imgDataUrl: '', photoTitle: '示例作品', hasUserPhoto: false, hasUnsaved: false, cropEditMode: 'none',
  };
}

/** What the preferences decide in the document: liquify's background protection (the compare view is the page's). */
export function applyPrefsToDoc(doc: DarkroomDoc, prefs: { readonly liqProtectBg: boolean }): void {
  doc.liqProtectBg = prefs.liqProtectBg;
}

/** Sliders snap values of magnitude at most 1 to 0, so a near-centre drag reads as "off". */
export function snapDeadZone(v: number): number {
  return Math.abs(v) <= 1 ? 0 : v;
}

export function isFullCrop(r: NormRect | null | undefined): boolean {
  // As for the quad: an edge dragged to 0.002 (say 0.3 − 0.298) may land a hair beyond it in binary.
  const e = 1e-9;
  return !r || (r.x <= 0.002 + e && r.y <= 0.002 + e && r.w >= 0.996 - e && r.h >= 0.996 - e);
}

export function isQuadIdentity(quad: readonly Point[] | null | undefined): boolean {
  if (!quad || quad.length !== 4) return true;
  const def = createDefaultQuad();
  return quad.every((p, i) => {
    const d = def[i] as Point;
    // The epsilon keeps 0.997 (stored in binary as a hair below) within 0.003 of 1.
    return Math.abs(p.x - d.x) <= 0.003 + 1e-9 && Math.abs(p.y - d.y) <= 0.003 + 1e-9;
  });
}

const LIQ_STACK_LIMIT = 40;

/**
 * Resets the adjustments the page's reset command covers. Sub-settings (colour
 * match preset and strengths, ID and camera texts, backdrop colours, optics
 * parameters) keep their values. The liquify steps go onto the liquify undo
 * stack so the liquify tab can bring them back. The caller records the
 * history step and clears the unsaved flag.
 */
export function resetAllAdjustments(doc: DarkroomDoc): void {
  doc.exposure = 0; doc.contrast = 0; doc.highlights = 0; doc.shadows = 0; doc.dehaze = 0;
  doc.saturation = 0; doc.warmth = 0; doc.fade = 0; doc.vignette = 0;
  doc.liftX = 0; doc.liftY = 0; doc.gammaX = 0; doc.gammaY = 0; doc.gainX = 0; doc.gainY = 0;
  doc.hsl8 = createDefaultHsl8(); doc.curves = createDefaultCurves();
  doc.cmOn = false; doc.idOn = false; doc.camOn = false; doc.instantOn = false;
  doc.cropRatio = 'free'; doc.cropRect = fullCropRect(); doc.cropEditMode = 'none'; doc.quadCorners = createDefaultQuad();
  doc.rotate90 = 0; doc.flipH = false; doc.flipV = false; doc.straighten = 0; doc.vKeystone = 0; doc.hKeystone = 0;
  doc.bgRatio = 'auto'; doc.bgMode = 'none'; doc.filterId = ''; doc.overlayText = '';
  doc.aiImg = null; doc.aiOpacity = 100;
  doc.patchStrokes = []; doc.mosaicStrokes = [];
  doc.bokeh = { ...doc.bokeh, enabled: false };
  doc.relight = { ...doc.relight, enabled: false };
  if (doc.liqSteps.length > 0) {
    pushLiquifyUndo(doc, doc.liqSteps);
    doc.liqSteps = [];
  }
}

export function pushLiquifyUndo(doc: DarkroomDoc, steps: LiquifyStep[]): void {
  // Step lists are replaced, never edited in place (liquify-strokes.ts), so the entry shares the list.
  doc.liqUndoStack.push(steps);
  while (doc.liqUndoStack.length > LIQ_STACK_LIMIT) doc.liqUndoStack.shift();
  doc.liqRedoStack = [];
}

/**
 * A new photo replaces the source. Tone, colour, filter, frame and backdrop
 * settings carry over; what is tied to the old photo's pixels (strokes,
 * liquify, crop, quad, AI layer) is dropped. The caller clears the history and
 * records the first state.
 */
export function takeNewPhoto(doc: DarkroomDoc, img: Raster, dataUrl: string, title: string): void {
  doc.img = img; doc.imgDataUrl = dataUrl;
  doc.photoTitle = title || '未命名照片';
  doc.hasUserPhoto = true; doc.hasUnsaved = false;
  doc.aiImg = null;
  doc.liqSteps = []; doc.liqUndoStack = []; doc.liqRedoStack = [];
  doc.patchStrokes = []; doc.mosaicStrokes = [];
  doc.cropRect = fullCropRect(); doc.cropEditMode = 'none'; doc.quadCorners = createDefaultQuad();
}

/** The title of a photo opened from a file: its name without the extension. */
export function titleFromFileName(name: string): string {
  const base = name.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base).trim();
  return stem || '未命名照片';
}
