// The cover engine: one layout state shared by every call, and the four
// functions the message bridge calls (setPhoto, render, exportCover,
// randomText). Everything the page needs from the browser comes in through
// `EngineHost`, so the rules here are tested without one.
import { drawPhoto, defaultLayoutState, PAGE_HEIGHT, PAGE_WIDTH, type CoverPicture, type DrawScene, type LayoutState } from './kit';
import { logTextsOf, TextLog, waitForFonts, type FontWaitTimers } from './font-wait';
import { applyParams, storePicture } from './layout';
import { routineOf } from './styles/index';

export const PHOTO_LOAD_FAILED = '图片加载失败';
export const EXPORT_SCALE_INVALID = '导出倍数无效';

/** The largest export scale: 8 × 720 by 8 × 960 is about 44 million pixels, near what a canvas can hold. */
export const MAX_EXPORT_SCALE = 8;

const RENDER_QUALITY = 0.9;
const EXPORT_QUALITY = 0.95;
const BARE_PAGE_FILL = '#0a0a0a';

export interface CoverSurface {
  readonly ctx: CanvasRenderingContext2D;
  toJpeg(quality: number): string;
}

export interface TextPreset {
  readonly titles: readonly string[];
  readonly subs: readonly string[];
}

export interface EngineHost extends FontWaitTimers {
  createSurface(width: number, height: number): CoverSurface;
  /** Decodes an inline (data:) or local object (blob:) picture; rejects when it cannot. */
  decodePicture(url: string): Promise<CoverPicture>;
  loadFont(font: string, text: string): Promise<unknown>;
  /** Feeds every random mark and the random texts. */
  random(): number;
  readonly presets: Readonly<Record<string, TextPreset>>;
}

export interface CoverEngine {
  setPhoto(kind: unknown, url: unknown): Promise<true>;
  render(params?: unknown): Promise<string>;
  exportCover(params: unknown, scale: unknown): Promise<string>;
  randomText(style: unknown): { title: string; sub: string } | null;
}

/** Only pictures the page already holds: its policy refuses every other address, and the page loads nothing from the network. */
export function isInlinePictureAddress(url: unknown): url is string {
  return typeof url === 'string' && /^(data|blob):/i.test(url);
}

/** Draws the page onto `ctx` in page points (the caller sets the scale). */
export function drawPage(ctx: CanvasRenderingContext2D, state: Readonly<LayoutState>, random: () => number): void {
  const scene: DrawScene = { ctx, state, random };
  ctx.save();
  ctx.clearRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  if (state.showTemplate) {
    routineOf(state.style)(scene);
  } else {
    ctx.fillStyle = BARE_PAGE_FILL;
    ctx.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
    drawPhoto(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, { placement: 'contain', emptyFill: BARE_PAGE_FILL });
  }
  ctx.restore();
}

function pick<T>(items: readonly T[], random: () => number): T | undefined {
  if (items.length === 0) return undefined;
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

export function createCoverEngine(host: EngineHost): CoverEngine {
  const state = defaultLayoutState();
  const random = () => host.random();
  // Decodes may finish out of order; a picture is kept only when no later call's picture is in place yet.
  let photoCalls = 0;
  let appliedPhotoCall = 0;

  /** Draws at `scale` pixels per point, waits for the faces the drawing used, then draws again with them. */
  async function drawWithFonts(surface: CoverSurface, scale: number): Promise<void> {
    const log = new TextLog();
    const stopLogging = logTextsOf(surface.ctx, log);
    const draw = () => {
      surface.ctx.setTransform(scale, 0, 0, scale, 0, 0);
      drawPage(surface.ctx, state, random);
    };
    try {
      draw();
    } finally {
      stopLogging();
    }
    await waitForFonts(log, (font, text) => host.loadFont(font, text), host);
    draw();
  }

  return {
    async setPhoto(kind, url) {
      const call = ++photoCalls;
      if (!isInlinePictureAddress(url)) throw new Error(PHOTO_LOAD_FAILED);
      let picture: CoverPicture;
      try {
        picture = await host.decodePicture(url);
      } catch {
        throw new Error(PHOTO_LOAD_FAILED);
      }
      if (!(picture.width > 0 && picture.height > 0)) throw new Error(PHOTO_LOAD_FAILED);
      if (call > appliedPhotoCall) {
        appliedPhotoCall = call;
        storePicture(state, kind, picture);
      }
      return true;
    },

    async render(params) {
      applyParams(state, params);
      const surface = host.createSurface(PAGE_WIDTH, PAGE_HEIGHT);
      await drawWithFonts(surface, 1);
      return surface.toJpeg(RENDER_QUALITY);
    },

    async exportCover(params, scale) {
      if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0 || scale > MAX_EXPORT_SCALE) throw new Error(EXPORT_SCALE_INVALID);
      applyParams(state, params);
      const surface = host.createSurface(Math.round(PAGE_WIDTH * scale), Math.round(PAGE_HEIGHT * scale));
      await drawWithFonts(surface, scale);
      return surface.toJpeg(EXPORT_QUALITY);
    },

    randomText(style) {
      if (typeof style !== 'string' || !Object.prototype.hasOwnProperty.call(host.presets, style)) return null;
      const preset = host.presets[style] as TextPreset;
      const title = pick(preset.titles, random);
      const sub = pick(preset.subs, random);
      return title === undefined || sub === undefined ? null : { title, sub };
    },
  };
}
