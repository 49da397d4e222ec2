// The 2× loupe over the brush and liquify tools: a round copy of the stage
// picture around the pointer (stroke previews included), pinned to the top
// corner away from the pointer so that it never sits under the hand.

import { el } from '../../../shell/dom';
import { loupeDiameter, loupeLayout } from './geometry';

const ACCENT = '#B9F52A';

export class Loupe {
  readonly element = el('canvas', { class: 'dk-loupe', hidden: true, dataset: { testid: 'dk-loupe' }, attrs: { 'aria-hidden': 'true' } });

  hide(): void {
    this.element.hidden = true;
  }

  /**
   * Draws the loupe for a pointer at (px, py), fractions of the picture's
   * on-screen box; `layers` are drawn in order (the picture, then its preview).
   */
  show(px: number, py: number, size: number | undefined, frameWidth: number, screen: { width: number; height: number }, layers: readonly HTMLCanvasElement[]): void {
    const base = layers[0];
    if (!base || base.width === 0 || base.height === 0 || screen.width < 1 || screen.height < 1) {
      this.hide();
      return;
    }
    const D = loupeDiameter(size);
    const at = loupeLayout(px, py, frameWidth, D, base.width, base.height, screen.width, screen.height);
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
    for (const layer of layers) {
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
    ctx.fillStyle = 'rgba(9, 11, 16, 0.82)';
    ctx.fillRect(m - 18, D - 20 - 15, 36, 15);
    ctx.fillStyle = ACCENT;
    ctx.font = 'bold 10px ui-monospace, monospace';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('2×', m, D - 20 - 7.5);
    ctx.restore();
  }
}
