// The 2× loupe over the brush and liquify tools: a round copy of the stage
// picture around the pointer (stroke previews included), pinned to the top
// corner away from the pointer so that it never sits under the hand.
//
// The picture is taken from the stage's pixels, not from its canvas: drawing
// the stage canvas into the loupe leaves the browser holding a snapshot of
// it, and the next frame's write then copies the whole canvas first (about
// 1.3 ms a frame at 768 in a drag). Only the small part the loupe shows is
// copied, into a canvas of the loupe's own.

import { el } from '../../../shell/dom';
import { loupeDiameter, loupeLayout } from './geometry';

const ACCENT = '#B9F52A';
const LABEL_WIDTH = 36;
const LABEL_HEIGHT = 15;

/** What the loupe shows: the stage's pixels, then any layers drawn over them (the stroke preview). */
export interface LoupeSource {
  readonly picture: ImageData;
  readonly overlays: readonly HTMLCanvasElement[];
}

export class Loupe {
  readonly element = el('canvas', { class: 'dk-loupe', hidden: true, dataset: { testid: 'dk-loupe' }, attrs: { 'aria-hidden': 'true' } });
  /** The part of the picture under the loupe, a few pixels wider than it shows, so its edges sample real neighbours. */
  private readonly patch = el('canvas');
  /**
   * The "2×" label, drawn once on a canvas outside the page: text drawn on
   * the loupe itself makes the browser resolve the page's pending styles
   * first, a style pass inside every pointer move.
   */
  private label: { offset: number; canvas: HTMLCanvasElement } | null = null;

  hide(): void {
    this.element.hidden = true;
  }

  /**
   * Draws the loupe for a pointer at (px, py), fractions of the picture's
   * on-screen box: the picture, then the overlays in order.
   */
  show(px: number, py: number, size: number | undefined, frameWidth: number, screen: { width: number; height: number }, source: LoupeSource): void {
    const base = source.picture;
    if (base.width === 0 || base.height === 0 || screen.width < 1 || screen.height < 1) {
      this.hide();
      return;
    }
    const D = loupeDiameter(size);
    const at = loupeLayout(px, py, frameWidth, D, base.width, base.height, screen.width, screen.height);
    const patch = this.copyPatch(base, at);
    if (!patch) {
      this.hide();
      return;
    }
    const c = this.element;
    if (c.width !== D) c.width = D;
    if (c.height !== D) c.height = D;
    c.style.width = `${D}px`;
    c.style.height = `${D}px`;
    c.style.left = `${at.left}px`;
    c.style.top = `${at.top}px`;
    c.hidden = false;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.save();
    ctx.clearRect(0, 0, D, D);
    ctx.beginPath();
    ctx.arc(D / 2, D / 2, D / 2, 0, Math.PI * 2);
    ctx.clip();
    ctx.fillStyle = '#090b10';
    ctx.fillRect(0, 0, D, D);
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(this.patch, at.sx - patch.x, at.sy - patch.y, at.sw, at.sh, 0, 0, D, D);
    for (const layer of source.overlays) {
      if (layer.width > 0 && layer.height > 0) ctx.drawImage(layer, at.sx, at.sy, at.sw, at.sh, 0, 0, D, D);
    }
    ctx.strokeStyle = ACCENT;
    ctx.globalAlpha = 0.88;
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    const m = D / 2;
    ctx.moveTo(m - 9, m); ctx.lineTo(m + 9, m);
    ctx.moveTo(m, m - 9); ctx.lineTo(m, m + 9);
    ctx.stroke();
    ctx.globalAlpha = 1;
    const labelLeft = m - LABEL_WIDTH / 2;
    ctx.drawImage(this.labelCanvas(labelLeft - Math.floor(labelLeft)), Math.floor(labelLeft), D - 20 - LABEL_HEIGHT);
    ctx.restore();
  }

  /** The label on its box, `offset` (the box's fraction of a pixel) from the canvas's left. */
  private labelCanvas(offset: number): HTMLCanvasElement {
    if (this.label?.offset === offset) return this.label.canvas;
    const canvas = el('canvas');
    canvas.width = LABEL_WIDTH + 1;
    canvas.height = LABEL_HEIGHT;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = 'rgba(9, 11, 16, 0.82)';
      ctx.fillRect(offset, 0, LABEL_WIDTH, LABEL_HEIGHT);
      ctx.fillStyle = ACCENT;
      ctx.font = 'bold 10px ui-monospace, monospace';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText('2×', offset + LABEL_WIDTH / 2, LABEL_HEIGHT / 2);
    }
    this.label = { offset, canvas };
    return canvas;
  }

  /**
   * Copies the shown part of the picture into the patch canvas and returns
   * where the patch starts in the picture. The patch keeps one size for a
   * picture and loupe size (it shifts inward at the picture's edges rather
   * than shrinking), and at those edges its border is the picture's, so the
   * loupe clips and samples there just as a draw from the whole picture would.
   */
  private copyPatch(picture: ImageData, at: { sx: number; sy: number; sw: number; sh: number }): { x: number; y: number } | null {
    const w = Math.min(picture.width, Math.ceil(at.sw) + PATCH_MARGIN);
    const h = Math.min(picture.height, Math.ceil(at.sh) + PATCH_MARGIN);
    if (!(w > 0 && h > 0)) return null;
    const x = clampInt(Math.floor(at.sx) - 1, 0, picture.width - w);
    const y = clampInt(Math.floor(at.sy) - 1, 0, picture.height - h);
    const patch = this.patch;
    if (patch.width !== w) patch.width = w;
    if (patch.height !== h) patch.height = h;
    const ctx = patch.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.putImageData(picture, -x, -y, x, y, w, h);
    return { x, y };
  }
}

/** Pixels beyond the shown part on each axis: one before it, up to two after (a fractional start and width). */
const PATCH_MARGIN = 3;

function clampInt(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}
