// The stage: the composed picture on a canvas, and the light layers over and
// beside it — the unedited photo for compare (hold, lock, split, side by
// side), the composition grid, the histogram HUD and the compare button.
// None of them changes the document; the page refreshes them after every
// full redraw and after each compare gesture.

import type { Clock } from '../../../common/base/async';
import { DisposableStore, toDisposable, type Disposable } from '../../../common/base/lifecycle';
import type { ComposeResult } from '../engine/compose';
import { renderGridSvg } from '../engine/grid-guides';
import {
  computeHistogram, createHistogramScratch, HIST_BOX_HEIGHT, HIST_TITLE, histogramCurves, histogramStatus,
} from '../engine/histogram';
import type { GridStyle } from '../engine/prefs';
import type { Raster } from '../engine/raster';
import { el, setText } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { CompareGesture } from './compare-gesture';
import type { DarkroomViewState } from './view-state';

export const HUD_WIDTH = 176;
const HUD_HEIGHT = 96;
/** The split view's copy of the unedited photo is at most this wide. */
export const SPLIT_COPY_WIDTH = 960;
export const SPLIT_MIN_PCT = 5;
export const SPLIT_MAX_PCT = 95;
const CURVE_COLOURS: Readonly<Record<string, string>> = { b: '#3b82f6', g: '#22c55e', r: '#ef4444', luma: 'rgba(255,255,255,0.9)' };

export function splitPctAt(clientX: number, box: { left: number; width: number }): number {
  const pct = ((clientX - box.left) / Math.max(1, box.width)) * 100;
  return Math.min(SPLIT_MAX_PCT, Math.max(SPLIT_MIN_PCT, pct));
}

/** The box a picture of w × h takes when fitted (contained) into W × H, centred. */
export function fitBox(w: number, h: number, W: number, H: number): { x: number; y: number; w: number; h: number } {
  const k = Math.min(W / Math.max(1, w), H / Math.max(1, h));
  const fw = w * k, fh = h * k;
  return { x: (W - fw) / 2, y: (H - fh) / 2, w: fw, h: fh };
}

export interface StageHost {
  readonly view: DarkroomViewState;
  readonly clock: Pick<Clock, 'now'>;
  /** The unedited base photo (the photo as opened). */
  basePhoto(): Raster;
  gridStyle(): GridStyle;
  gridAlwaysOn(): boolean;
  /** A crop or perspective edit is open: its own overlay replaces the grid. */
  cropEditing?(): boolean;
  /** Applies a compare change to the toolbar too. */
  onCompareChange(): void;
}

/** The raster's pixels as ImageData, sharing its buffer (nothing is copied). */
function imageDataOf(raster: Raster): ImageData {
  return new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, raster.width, raster.height);
}

function rasterCanvas(raster: Raster, target?: HTMLCanvasElement, pixels = imageDataOf(raster)): HTMLCanvasElement {
  const canvas = target ?? document.createElement('canvas');
  if (canvas.width !== raster.width) canvas.width = raster.width;
  if (canvas.height !== raster.height) canvas.height = raster.height;
  // putImageData copies, so the preview may reuse its buffer for the next frame.
  canvas.getContext('2d')?.putImageData(pixels, 0, 0);
  return canvas;
}

export class DarkroomStage implements Disposable {
  readonly element: HTMLElement;
  readonly area: HTMLElement;
  readonly canvas = el('canvas', { class: 'dk-canvas', dataset: { testid: 'dk-canvas' } });
  readonly status = el('div', { class: 'dk-status', attrs: { role: 'status' }, dataset: { testid: 'dk-status' }, text: '修图已就绪 · 本地瘦脸瘦身与调色永久免费' });
  readonly compareButton = el('button', { class: 'dk-compare-btn', attrs: { type: 'button', title: '轻点锁定对比原图 · 长按松手即回（快捷键 \\）' }, text: '对比' });
  /** The picture's own box: the canvas tools lay their overlays in it. */
  readonly frame = el('div', { class: 'dk-picture' });
  private readonly grid = el('img', { class: 'dk-grid', attrs: { alt: '', 'aria-hidden': 'true' }, hidden: true });
  private readonly sidePane: HTMLElement;
  private readonly sideCanvas = el('canvas', { class: 'dk-side-canvas' });
  private readonly compareLayer = el('canvas', { class: 'dk-compare-layer', hidden: true });
  private readonly banner = el('button', { class: 'dk-compare-banner', attrs: { type: 'button' }, text: '正在查看原图 · 点击恢复', hidden: true });
  private readonly split = el('div', { class: 'dk-split', hidden: true, dataset: { testid: 'dk-split' } });
  private readonly splitCanvas = el('canvas', { class: 'dk-split-canvas' });
  private readonly splitLine = el('div', { class: 'dk-split-line' }, el('span', { class: 'dk-split-knob', text: '↔' }));
  readonly hud = el('canvas', { class: 'dk-hist', hidden: true, dataset: { testid: 'dk-hist' }, attrs: { role: 'img', 'aria-label': HIST_TITLE } });
  private readonly store = new DisposableStore();
  private readonly histScratch = createHistogramScratch();
  private readonly gesture: CompareGesture;
  private original: { source: Raster; canvas: HTMLCanvasElement } | null = null;
  private gridStyleShown = '';
  private last: Raster | null = null;
  /**
   * The last picture's pixels as ImageData. The preview draws each frame of
   * a drag into the same pooled buffer, so one wrapper serves the whole drag.
   */
  private lastPixels: ImageData | null = null;

  constructor(private readonly host: StageHost) {
    this.sidePane = el('div', { class: 'dk-side-pane', hidden: true }, el('span', { class: 'dk-side-label', text: '原图' }), this.sideCanvas);
    this.frame.append(this.canvas, this.grid);
    this.split.append(this.splitCanvas, this.splitLine);
    this.area = el('div', { class: 'dk-stage', attrs: { tabindex: '-1' }, dataset: { testid: 'dk-stage' } },
      el('div', { class: 'dk-stage-row' }, this.frame, this.sidePane),
      this.compareLayer, this.split, this.hud, this.banner, this.compareButton);
    this.element = el('div', { class: 'dk-stage-wrap' }, el('div', { class: 'dk-stage-box' }, this.area), this.status);
    this.gesture = new CompareGesture(host.view, host.clock, () => this.compareChanged());
    this.bindCompareButton(this.compareButton);
    this.store.add(listen(this.banner, 'click', () => {
      host.view.compare = false;
      this.compareChanged();
    }));
    // A click on the picture takes the focus from a slider, so the page's keys work again.
    this.store.add(listen(this.area, 'pointerdown', () => this.area.focus({ preventScroll: true })));
    this.bindSplit();
    // The compare layers are drawn to the stage's size: a resized window draws them again.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => {
        if (host.view.compare || host.view.splitOn) this.refreshCompareView();
      });
      observer.observe(this.area);
      this.store.add(toDisposable(() => observer.disconnect()));
    }
  }

  /** Binds press, release and cancel of a compare button (the stage's and the toolbar's). */
  bindCompareButton(button: HTMLElement): void {
    this.store.add(listen(button, 'pointerdown', (ev) => {
      if (ev.button !== 0) return;
      ev.stopPropagation();
      this.gesture.press();
    }));
    this.store.add(listen(button, 'pointerup', () => this.gesture.release()));
    this.store.add(listen(button, 'pointercancel', () => this.gesture.cancel()));
    this.store.add(listen(button, 'pointerleave', () => this.gesture.release()));
    // Keyboard activation is a tap.
    this.store.add(listen(button, 'keydown', (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      ev.preventDefault();
      this.toggleCompare();
    }));
  }

  toggleCompare(): void {
    this.host.view.compare = !this.host.view.compare;
    this.compareChanged();
  }

  private compareChanged(): void {
    this.host.onCompareChange();
    this.refreshCompareView();
  }

  /** Shows a render: the picture, then the HUD, the grid and the compare layers. */
  show(result: ComposeResult): void {
    const raster = result.raster;
    this.last = raster;
    let pixels = this.lastPixels;
    if (!pixels || pixels.data !== raster.data || pixels.width !== raster.width || pixels.height !== raster.height) pixels = this.lastPixels = imageDataOf(raster);
    rasterCanvas(raster, this.canvas, pixels);
    this.refreshHistogram();
    this.refreshCompareView();
  }

  /** The picture the stage shows now (null before the first render). */
  picture(): Raster | null {
    return this.last;
  }

  /** The same picture's pixels as ImageData (the loupe copies its part from them). */
  pictureData(): ImageData | null {
    return this.lastPixels;
  }

  /** Drops the cached copy of the unedited photo (a new base photo). */
  dropOriginal(): void {
    this.original = null;
  }

  private originalCanvas(): HTMLCanvasElement {
    const source = this.host.basePhoto();
    if (this.original?.source === source) return this.original.canvas;
    const canvas = rasterCanvas(source);
    let copy = canvas;
    if (source.width > SPLIT_COPY_WIDTH) {
      copy = document.createElement('canvas');
      copy.width = SPLIT_COPY_WIDTH;
      copy.height = Math.max(1, Math.round((source.height * SPLIT_COPY_WIDTH) / source.width));
      const ctx = copy.getContext('2d');
      if (ctx) {
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(canvas, 0, 0, copy.width, copy.height);
      }
    }
    this.original = { source, canvas: copy };
    return copy;
  }

  /** Applies compare, side by side and split to the stage. */
  refreshCompareView(): void {
    const v = this.host.view;
    const showing = v.compare && !v.sideBySide;
    // Called after every frame of a drag: writing the same words again would
    // lay the stage out once more for nothing.
    this.canvas.style.opacity = showing ? '0' : '';
    this.banner.hidden = !showing;
    setText(this.compareButton, showing ? '原图' : '对比');
    this.compareButton.classList.toggle('dk-accent', showing);
    // Side by side already shows the original; the round button would sit over it.
    this.compareButton.hidden = v.sideBySide;
    this.compareLayer.hidden = !showing;
    if (showing) this.drawFitted(this.compareLayer, 100);
    this.sidePane.hidden = !v.sideBySide;
    this.area.classList.toggle('dk-side-by-side', v.sideBySide);
    if (v.sideBySide) {
      const o = this.originalCanvas();
      this.sideCanvas.width = o.width;
      this.sideCanvas.height = o.height;
      this.sideCanvas.getContext('2d')?.drawImage(o, 0, 0);
    }
    this.refreshSplitOverlay();
    this.refreshGrid();
  }

  refreshSplitOverlay(): void {
    const v = this.host.view;
    const on = v.splitOn && !v.compare;
    this.split.hidden = !on;
    if (!on) return;
    this.drawFitted(this.splitCanvas, v.splitPct);
    this.splitLine.style.left = `${v.splitPct}%`;
  }

  /** Draws the unedited copy fitted into the stage area, only its left `pct` percent. */
  private drawFitted(canvas: HTMLCanvasElement, pct: number): void {
    const W = Math.max(1, this.area.clientWidth), H = Math.max(1, this.area.clientHeight);
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.round(W * ratio);
    canvas.height = Math.round(H * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, W, H);
    const o = this.originalCanvas();
    // Fitted into the edited picture's own box, so the two line up when no frame or crop changes the shape.
    const area = this.area.getBoundingClientRect();
    const pic = this.canvas.getBoundingClientRect();
    const inPicture = pic.width > 0 && pic.height > 0;
    const room = inPicture ? { x: pic.left - area.left, y: pic.top - area.top, w: pic.width, h: pic.height } : { x: 0, y: 0, w: W, h: H };
    const fitted = fitBox(o.width, o.height, room.w, room.h);
    const box = { x: room.x + fitted.x, y: room.y + fitted.y, w: fitted.w, h: fitted.h };
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, (W * pct) / 100, H);
    ctx.clip();
    ctx.drawImage(o, box.x, box.y, box.w, box.h);
    ctx.restore();
  }

  private bindSplit(): void {
    let dragging = false;
    const apply = (ev: PointerEvent): void => {
      this.host.view.splitPct = splitPctAt(ev.clientX, this.split.getBoundingClientRect());
      this.refreshSplitOverlay();
    };
    this.store.add(listen(this.split, 'pointerdown', (ev) => {
      dragging = true;
      this.split.setPointerCapture?.(ev.pointerId);
      apply(ev);
    }));
    this.store.add(listen(this.split, 'pointermove', (ev) => { if (dragging) apply(ev); }));
    const end = (): void => { dragging = false; };
    this.store.add(listen(this.split, 'pointerup', end));
    this.store.add(listen(this.split, 'pointercancel', end));
  }

  private refreshGrid(): void {
    const v = this.host.view;
    const style = this.host.gridStyle();
    const editing = v.tab === 'crop' && this.host.cropEditing?.() === true;
    const visible = !v.compare && !v.sideBySide && !editing && style !== 'none' && (this.host.gridAlwaysOn() || v.tab === 'crop');
    this.grid.hidden = !visible;
    if (visible && this.gridStyleShown !== style) {
      // Fixed markup from the engine, shown as a picture: nothing in it runs.
      this.grid.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderGridSvg(style))}`;
      this.gridStyleShown = style;
    }
  }

  refreshHistogram(): void {
    const on = this.host.view.showHist && this.last !== null;
    this.hud.hidden = !on;
    if (!on || !this.last) return;
    const h = computeHistogram(this.last, this.histScratch);
    const ratio = globalThis.devicePixelRatio || 1;
    this.hud.width = Math.round(HUD_WIDTH * ratio);
    this.hud.height = Math.round(HUD_HEIGHT * ratio);
    const ctx = this.hud.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, HUD_WIDTH, HUD_HEIGHT);
    ctx.fillStyle = 'rgba(9, 11, 16, 0.78)';
    roundRect(ctx, 0, 0, HUD_WIDTH, HUD_HEIGHT, 10);
    ctx.fill();
    ctx.font = '600 11px system-ui, sans-serif';
    ctx.fillStyle = 'rgba(255,255,255,0.86)';
    ctx.textBaseline = 'top';
    ctx.fillText(HIST_TITLE, 10, 8);
    if (!h) {
      ctx.fillText('—', 10, 40);
      return;
    }
    const status = histogramStatus(h);
    ctx.fillStyle = status.tone === 'balanced' ? '#B9F52A' : status.tone === 'over' ? '#f87171' : '#60a5fa';
    ctx.textAlign = 'right';
    ctx.fillText(status.text, HUD_WIDTH - 10, 8);
    ctx.textAlign = 'left';
    ctx.save();
    ctx.translate(10, 28);
    ctx.globalCompositeOperation = 'lighter';
    for (const curve of histogramCurves(h)) {
      ctx.beginPath();
      curve.points.split(' ').forEach((pair, i) => {
        const [x, y] = pair.split(',').map(Number);
        if (i === 0) ctx.moveTo(x ?? 0, y ?? 0);
        else ctx.lineTo(x ?? 0, y ?? 0);
      });
      ctx.strokeStyle = CURVE_COLOURS[curve.channel] ?? '#fff';
      ctx.lineWidth = curve.channel === 'luma' ? 1.4 : 1;
      ctx.stroke();
    }
    ctx.restore();
    ctx.fillStyle = 'rgba(255,255,255,0.6)';
    ctx.font = '10px system-ui, sans-serif';
    ctx.fillText(`高光 ${status.over}% · 暗部 ${status.under}%`, 10, 28 + HIST_BOX_HEIGHT + 8);
  }

  setStatus(text: string): void {
    this.status.textContent = text;
  }

  dispose(): void {
    this.store.dispose();
  }
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}
