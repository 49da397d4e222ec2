// The stage's canvas tools: healing and mosaic strokes with their preview
// painted over the picture, liquify capture with the push arrow, the crop
// rectangle and perspective corners, the optics handles, the brush ring and
// the loupe. Each drag begins at a press that passes the guards (a photo, no
// compare or split view, on the photo when a frame surrounds it, no cloud
// request running), keeps the pointer captured, and commits once on release.

import type { Clock } from '../../../../common/base/async';
import { DisposableStore, MutableDisposable, type Disposable } from '../../../../common/base/lifecycle';
import { brushRadiusFor } from '../../engine/brushes/stroke';
import type { BrushStroke, DarkroomDoc, NormRect, Point } from '../../engine/document';
import { LiquifyStroke } from '../../engine/liquify-strokes';
import { el, svg } from '../../../shell/dom';
import { listen } from '../../../shell/dom-events';
import type { DarkroomViewState } from '../view-state';
import { CropOverlay, OpticsOverlay } from './edit-overlay';
import {
  brushRingRadius, dragCropRect, fractionIn, isFramed, leashAnchor, liquifyRingDiameter, opticsPoint, photoBox,
  pointerToPhoto, pushArrow, ringFillOpacity, strokePreviewWidth, type Box, type CropHandle,
} from './geometry';
import { Loupe } from './loupe';
import '../../../styles/darkroom-tools.css';

/** The least distance, in photo units, between two recorded brush points. */
export const BRUSH_POINT_SPACING = 0.004;
export const SIZE_RING_MS = 900;
const HEAL_PREVIEW = 'rgb(255, 95, 95)';
const MOSAIC_PREVIEW = 'rgb(56, 189, 248)';

/** What the tools read of the stage and call on the page. */
export interface CanvasToolsHost {
  readonly doc: DarkroomDoc;
  readonly view: DarkroomViewState;
  readonly clock: Pick<Clock, 'setTimeout'>;
  /** The stage's picture canvas and the element that frames it (the overlays' box). */
  readonly canvas: HTMLCanvasElement;
  readonly frame: HTMLElement;
  /** The stage area: the ring and the arrow are placed relative to it. */
  readonly area: HTMLElement;
  /** The last preview's photo rect and developed size. */
  photoRect(): NormRect;
  developedSize(): { width: number; height: number };
  /** The pixels the stage shows now (null before the first render); the loupe copies from them. */
  picture(): ImageData | null;
  hasPhoto(): boolean;
  loupe(): { enabled: boolean; size: number };
  /** A cloud request that replaces the photo is running: geometry and strokes wait. */
  locked(): boolean;
  commit(): void;
  scheduleRedraw(): void;
  redraw(): void;
  rebuildPanel(): void;
  setStatus(text: string): void;
}

type Drag =
  | { kind: 'brush'; id: number; stroke: BrushStroke; tool: 'erase' | 'mosaic' }
  | { kind: 'liquify'; id: number; stroke: LiquifyStroke; arrow: Point }
  | { kind: 'crop'; id: number; handle: CropHandle; x: number; y: number; start: NormRect; moved: boolean }
  | { kind: 'quad'; id: number; corner: number; start: DarkroomDoc['quadCorners']; moved: boolean }
  | { kind: 'optics'; id: number };

export class CanvasTools implements Disposable {
  readonly preview = el('canvas', { class: 'dk-stroke-preview', hidden: true, dataset: { testid: 'dk-stroke-preview' }, attrs: { 'aria-hidden': 'true' } });
  readonly ring = el('div', { class: 'dk-brush-ring', hidden: true, dataset: { testid: 'dk-brush-ring' } });
  readonly sizeRing = el('div', { class: 'dk-brush-ring dk-size-ring', hidden: true, dataset: { testid: 'dk-size-ring' } });
  private readonly arrowShadow = svg('path', { class: 'dk-arrow-shadow' });
  private readonly arrowShaft = svg('path', { class: 'dk-arrow-shaft' });
  private readonly arrowHead = svg('path', { class: 'dk-arrow-head' });
  private readonly arrowDot = svg('circle', { class: 'dk-arrow-dot', r: 3 });
  readonly arrow = svg('svg', { class: 'dk-push-arrow', 'aria-hidden': 'true' }, this.arrowShadow, this.arrowShaft, this.arrowHead, this.arrowDot);
  /**
   * The rings and the arrow, clipped to the stage's rounded inside. The
   * stage itself clips to a rectangle (a rounded clip there would take the
   * picture's canvases through an extra compositing pass every frame); this
   * layer holds only what may reach a corner.
   */
  private readonly ringLayer = el('div', { class: 'dk-ring-layer' });
  readonly crop = new CropOverlay();
  readonly optics = new OpticsOverlay();
  readonly loupe = new Loupe();
  private readonly store = new DisposableStore();
  private readonly sizeRingTimer = this.store.add(new MutableDisposable());
  private drag: Drag | null = null;

  constructor(private readonly host: CanvasToolsHost) {
    this.arrow.style.display = 'none';
    host.frame.append(this.preview, this.crop.element, this.optics.element, this.loupe.element);
    this.ringLayer.append(this.ring, this.sizeRing, this.arrow);
    host.area.append(this.ringLayer);
    this.store.add(listen(host.frame, 'pointerdown', (ev) => this.onDown(ev)));
    this.store.add(listen(host.frame, 'pointermove', (ev) => this.onMove(ev)));
    this.store.add(listen(host.frame, 'pointerup', (ev) => this.onUp(ev)));
    this.store.add(listen(host.frame, 'pointercancel', (ev) => this.onUp(ev)));
    this.store.add(listen(host.area, 'pointermove', (ev) => this.onHover(ev)));
    this.store.add(listen(host.area, 'pointerleave', () => this.onLeave()));
  }

  /** After every panel rebuild and full redraw: cursor, ring and overlays from the state. */
  refresh(): void {
    const v = this.host.view;
    const painting = v.tab === 'liquify' || v.tab === 'brush';
    this.host.area.classList.toggle('dk-tool-paint', painting);
    if (!painting) {
      this.ring.hidden = true;
      this.clearArrow();
      this.loupe.hide();
    }
    // A drag that the state no longer allows (a tab switch, a cloud request) ends without a step.
    if (this.drag && !this.dragStillFits(this.drag)) this.abandonDrag();
    if (!this.drag || this.drag.kind !== 'brush') this.clearPreview();
    this.refreshOverlays();
  }

  /** The crop, perspective and optics overlays from the document. */
  refreshOverlays(): void {
    const v = this.host.view, d = this.host.doc;
    const shown = !v.compare && !v.sideBySide;
    if (shown && v.tab === 'crop' && d.cropEditMode === 'crop') this.crop.showCrop(d.cropRect);
    else if (shown && v.tab === 'crop' && d.cropEditMode === 'quad') this.crop.showQuad(d.quadCorners);
    else this.crop.hide();
    const marker = shown && v.tab === 'optics' ? this.opticsMarker() : null;
    if (marker) this.optics.show(marker, this.host.photoRect());
    else this.optics.hide();
    this.host.frame.classList.toggle('dk-optics-on', marker !== null);
  }

  /** The liquify size preview ring at the photo's centre, hidden 900 ms after the last change. */
  showSizeRing(): void {
    const d = this.host.doc;
    const pic = this.pictureBox();
    const area = this.host.area.getBoundingClientRect();
    const b = photoBox(pic, this.host.photoRect());
    const size = liquifyRingDiameter(d.liqRadius, b.width, b.height);
    this.styleLiquifyRing(this.sizeRing, size, d.liqMode === 'restore', ringFillOpacity(d.liqStrength, d.liqMode === 'restore' ? 0.12 : 0.05, d.liqMode === 'restore' ? 0 : 0.2));
    this.sizeRing.style.left = `${b.left - area.left + b.width / 2}px`;
    this.sizeRing.style.top = `${b.top - area.top + b.height / 2}px`;
    this.sizeRing.hidden = false;
    this.sizeRingTimer.value = this.host.clock.setTimeout(() => { this.sizeRing.hidden = true; }, SIZE_RING_MS);
  }

  // ---- guards

  private canPaint(): boolean {
    const v = this.host.view;
    return this.host.hasPhoto() && !v.compare && !v.splitOn && !this.host.locked();
  }

  private dragStillFits(drag: Drag): boolean {
    const v = this.host.view, d = this.host.doc;
    if (this.host.locked() && drag.kind !== 'optics') return false;
    switch (drag.kind) {
      case 'brush': return v.tab === 'brush';
      case 'liquify': return v.tab === 'liquify';
      case 'crop': return v.tab === 'crop' && d.cropEditMode === 'crop';
      case 'quad': return v.tab === 'crop' && d.cropEditMode === 'quad';
      case 'optics': return v.tab === 'optics';
    }
  }

  private pictureBox(): Box {
    const r = this.host.canvas.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }

  private opticsMarker(): { kind: 'bokeh'; x: number; y: number; aperture: number } | { kind: 'relight'; x: number; y: number; color: string } | null {
    const v = this.host.view, d = this.host.doc;
    if (v.opticsSub === 'bokeh' && d.bokeh.enabled) return { kind: 'bokeh', x: d.bokeh.focusX, y: d.bokeh.focusY, aperture: d.bokeh.aperture };
    if (v.opticsSub === 'relight' && d.relight.enabled) return { kind: 'relight', x: d.relight.x, y: d.relight.y, color: d.relight.color };
    return null;
  }

  // ---- pointer

  private onDown(ev: PointerEvent): void {
    if (ev.button !== 0 || this.drag) return;
    const v = this.host.view, d = this.host.doc;
    let drag: Drag | null = null;
    if (v.tab === 'crop' && d.cropEditMode !== 'none') drag = this.beginEdit(ev);
    else if (v.tab === 'optics' && this.opticsMarker() && !v.compare && !v.sideBySide) drag = { kind: 'optics', id: ev.pointerId };
    else if (v.tab === 'brush' || v.tab === 'liquify') drag = this.beginPaint(ev);
    if (!drag) return;
    ev.preventDefault();
    this.drag = drag;
    try {
      this.host.frame.setPointerCapture(ev.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the drag still ends on its release.
    }
    if (drag.kind === 'optics') this.applyOptics(ev);
    this.onHover(ev);
  }

  private beginPaint(ev: PointerEvent): Drag | null {
    if (!this.canPaint()) return null;
    const rect = this.host.photoRect();
    const hit = pointerToPhoto(ev.clientX, ev.clientY, this.pictureBox(), rect);
    if (isFramed(rect) && !hit.inPhoto) return null;
    const d = this.host.doc;
    if (this.host.view.tab === 'brush') {
      const size = d.brushSize || 28;
      const dev = this.host.developedSize();
      const stroke: BrushStroke = { points: [{ x: hit.x, y: hit.y }], brushSize: size, radius: brushRadiusFor(size, dev.width, dev.height), style: d.mosaicStyle || 'square' };
      const drag: Drag = { kind: 'brush', id: ev.pointerId, stroke, tool: d.brushTool };
      this.paintPreview(stroke, drag.tool);
      return drag;
    }
    const area = this.host.area.getBoundingClientRect();
    const begun = LiquifyStroke.begin(d, hit);
    if (begun.update.added) this.host.scheduleRedraw();
    return { kind: 'liquify', id: ev.pointerId, stroke: begun.stroke, arrow: { x: ev.clientX - area.left, y: ev.clientY - area.top } };
  }

  private beginEdit(ev: PointerEvent): Drag | null {
    if (this.host.locked() || this.host.view.compare || this.host.view.sideBySide) return null;
    const at = this.crop.handleAt(ev.target);
    if (!at) return null;
    if ('corner' in at) return { kind: 'quad', id: ev.pointerId, corner: at.corner, start: this.host.doc.quadCorners, moved: false };
    return { kind: 'crop', id: ev.pointerId, handle: at.crop, x: ev.clientX, y: ev.clientY, start: { ...this.host.doc.cropRect }, moved: false };
  }

  private onMove(ev: PointerEvent): void {
    const drag = this.drag;
    if (!drag || ev.pointerId !== drag.id) return;
    switch (drag.kind) {
      case 'brush': this.moveBrush(drag, ev); break;
      case 'liquify': this.moveLiquify(drag, ev); break;
      case 'crop': {
        const box = this.pictureBox();
        this.host.doc.cropRect = dragCropRect(drag.handle, drag.start, (ev.clientX - drag.x) / Math.max(1, box.width), (ev.clientY - drag.y) / Math.max(1, box.height));
        drag.moved = true;
        this.refreshOverlays();
        break;
      }
      case 'quad': {
        const corners = this.host.doc.quadCorners.map((p) => ({ ...p })) as DarkroomDoc['quadCorners'];
        corners[drag.corner] = fractionIn(ev.clientX, ev.clientY, this.pictureBox());
        this.host.doc.quadCorners = corners;
        drag.moved = true;
        this.refreshOverlays();
        break;
      }
      case 'optics': this.applyOptics(ev); break;
    }
  }

  private moveBrush(drag: Extract<Drag, { kind: 'brush' }>, ev: PointerEvent): void {
    const box = this.pictureBox(), rect = this.host.photoRect();
    const points = drag.stroke.points;
    for (const sample of coalesced(ev)) {
      const hit = pointerToPhoto(sample.clientX, sample.clientY, box, rect);
      const last = points[points.length - 1];
      if (last && Math.hypot(hit.x - last.x, hit.y - last.y) < BRUSH_POINT_SPACING) continue;
      points.push({ x: hit.x, y: hit.y });
      if (last) this.paintSegment(drag.stroke, drag.tool, last, { x: hit.x, y: hit.y }, 0.42);
    }
  }

  private moveLiquify(drag: Extract<Drag, { kind: 'liquify' }>, ev: PointerEvent): void {
    const box = this.pictureBox(), rect = this.host.photoRect();
    const update = drag.stroke.move(coalesced(ev).map((s) => pointerToPhoto(s.clientX, s.clientY, box, rect)));
    if (update.notice) this.host.setStatus(update.notice);
    if (update.added) this.host.scheduleRedraw();
  }

  private applyOptics(ev: PointerEvent): void {
    const v = this.host.view, d = this.host.doc;
    const p = opticsPoint(ev.clientX, ev.clientY, this.pictureBox(), this.host.photoRect());
    if (v.opticsSub === 'bokeh' && d.bokeh.enabled) d.bokeh = { ...d.bokeh, focusX: p.x, focusY: p.y };
    else if (v.opticsSub === 'relight' && d.relight.enabled) d.relight = { ...d.relight, x: p.x, y: p.y };
    else return;
    this.refreshOverlays();
    this.host.scheduleRedraw();
  }

  private onUp(ev: PointerEvent): void {
    const drag = this.drag;
    if (!drag || ev.pointerId !== drag.id) return;
    this.drag = null;
    this.loupe.hide();
    this.clearArrow();
    switch (drag.kind) {
      case 'brush': {
        const d = this.host.doc;
        if (drag.tool === 'erase') d.patchStrokes = [...d.patchStrokes, drag.stroke];
        else d.mosaicStrokes = [...d.mosaicStrokes, drag.stroke];
        this.host.commit();
        this.host.rebuildPanel();
        this.host.redraw();
        break;
      }
      case 'liquify':
        if (drag.stroke.end()) this.host.commit();
        this.host.rebuildPanel();
        break;
      case 'crop':
      case 'quad':
        if (drag.moved) this.host.commit();
        break;
      case 'optics':
        this.host.commit();
        break;
    }
  }

  /** Ends a drag that its tool no longer allows: the document goes back to before it, without a step. */
  private abandonDrag(): void {
    const drag = this.drag;
    this.drag = null;
    if (drag?.kind === 'liquify' && drag.stroke.end()) this.host.commit();
    // The rectangle and the corners move live with the pointer: put them back where the drag found them.
    if (drag?.kind === 'crop' || drag?.kind === 'quad') {
      if (drag.kind === 'crop') this.host.doc.cropRect = drag.start;
      else this.host.doc.quadCorners = drag.start;
      // The render that ended the drag may already apply the moved shape.
      if (drag.moved) this.host.scheduleRedraw();
    }
    this.loupe.hide();
    this.clearArrow();
  }

  // ---- ring, arrow, loupe

  private onHover(ev: PointerEvent): void {
    const v = this.host.view, d = this.host.doc;
    const painting = (v.tab === 'liquify' || v.tab === 'brush') && !v.compare && !v.splitOn;
    if (!painting) {
      this.ring.hidden = true;
      this.clearArrow();
      return;
    }
    // Every box is read before the ring, arrow and loupe are written: a read
    // after a write would lay the page out once more inside the move.
    const area = this.host.area.getBoundingClientRect();
    const pic = this.pictureBox();
    const frameWidth = this.host.frame.clientWidth || pic.width;
    const b = photoBox(pic, this.host.photoRect());
    const x = ev.clientX - area.left, y = ev.clientY - area.top;
    if (v.tab === 'liquify') {
      const restore = d.liqMode === 'restore';
      this.styleLiquifyRing(this.ring, liquifyRingDiameter(d.liqRadius, b.width, b.height), restore, ringFillOpacity(d.liqStrength, restore ? 0.1 : 0.04, restore ? 0 : 0.18));
      this.updateArrow({ x, y });
    } else {
      const r = brushRingRadius(d.brushSize || 28, b.width);
      const ring = this.ring;
      ring.className = `dk-brush-ring ${d.brushTool === 'mosaic' ? 'dk-ring-mosaic' : 'dk-ring-heal'}`;
      ring.style.width = ring.style.height = `${2 * r}px`;
      ring.style.removeProperty('--dk-ring-fill');
      this.clearArrow();
    }
    this.ring.style.left = `${x}px`;
    this.ring.style.top = `${y}px`;
    this.ring.hidden = false;
    this.updateLoupe(ev, pic, frameWidth);
  }

  private onLeave(): void {
    this.ring.hidden = true;
    this.clearArrow();
    if (!this.drag || (this.drag.kind !== 'brush' && this.drag.kind !== 'liquify')) this.loupe.hide();
  }

  private styleLiquifyRing(ring: HTMLElement, diameter: number, restore: boolean, fill: string): void {
    ring.className = `dk-brush-ring ${ring === this.sizeRing ? 'dk-size-ring ' : ''}${restore ? 'dk-ring-restore' : 'dk-ring-liquify'}`;
    ring.style.width = ring.style.height = `${diameter}px`;
    ring.style.setProperty('--dk-ring-fill', fill);
  }

  private updateArrow(pointer: Point): void {
    const drag = this.drag;
    const v = this.host.view;
    if (!drag || drag.kind !== 'liquify' || this.host.doc.liqMode !== 'push' || v.compare || v.splitOn) {
      this.clearArrow();
      return;
    }
    drag.arrow = leashAnchor(drag.arrow, pointer);
    const a = pushArrow(drag.arrow, pointer);
    if (!a) {
      this.clearArrow();
      return;
    }
    const shaft = `M${a.tail.x} ${a.tail.y}L${a.head.x} ${a.head.y}`;
    const head = `M${a.barbs[0].x} ${a.barbs[0].y}L${a.head.x} ${a.head.y}L${a.barbs[1].x} ${a.barbs[1].y}`;
    this.arrowShadow.setAttribute('d', `${shaft}${head}`);
    this.arrowShaft.setAttribute('d', shaft);
    this.arrowHead.setAttribute('d', head);
    this.arrowDot.setAttribute('cx', String(a.tail.x));
    this.arrowDot.setAttribute('cy', String(a.tail.y));
    this.arrow.style.display = '';
  }

  private clearArrow(): void {
    this.arrow.style.display = 'none';
  }

  private updateLoupe(ev: PointerEvent, pic: Box, frameWidth: number): void {
    const v = this.host.view;
    const loupe = this.host.loupe();
    const picture = this.host.picture();
    if (!loupe.enabled || !picture || v.compare || v.splitOn || pic.width < 1 || pic.height < 1) {
      this.loupe.hide();
      return;
    }
    const px = (ev.clientX - pic.left) / pic.width, py = (ev.clientY - pic.top) / pic.height;
    const overlays = this.drag?.kind === 'brush' ? [this.preview] : [];
    this.loupe.show(px, py, loupe.size, frameWidth, pic, { picture, overlays });
  }

  // ---- stroke preview

  private previewContext(): CanvasRenderingContext2D | null {
    const c = this.preview, base = this.host.canvas;
    if (c.width !== base.width) c.width = base.width;
    if (c.height !== base.height) c.height = base.height;
    c.hidden = false;
    return c.getContext('2d');
  }

  /**
   * Empties the preview and takes it off the page: an empty canvas over the
   * picture still costs the compositor a full blend of it on every frame.
   */
  private clearPreview(): void {
    if (this.preview.hidden) return;
    const ctx = this.preview.getContext('2d');
    ctx?.clearRect(0, 0, this.preview.width, this.preview.height);
    this.preview.hidden = true;
  }

  /** The press: the whole stroke so far (a one-point stroke as a tiny segment) at 45 %. */
  private paintPreview(stroke: BrushStroke, tool: 'erase' | 'mosaic'): void {
    this.previewContext()?.clearRect(0, 0, this.preview.width, this.preview.height);
    const pts = stroke.points;
    const first = pts[0];
    if (!first) return;
    if (pts.length === 1) {
      const W = this.preview.width, H = this.preview.height;
      const rect = this.host.photoRect();
      const half = { x: first.x + 0.5 / Math.max(1, rect.w * W), y: first.y + 0.5 / Math.max(1, rect.h * H) };
      this.paintSegment(stroke, tool, first, half, 0.45);
      return;
    }
    for (let i = 1; i < pts.length; i++) this.paintSegment(stroke, tool, pts[i - 1]!, pts[i]!, 0.45);
  }

  private paintSegment(stroke: BrushStroke, tool: 'erase' | 'mosaic', from: Point, to: Point, alpha: number): void {
    const ctx = this.previewContext();
    if (!ctx) return;
    const W = this.preview.width, H = this.preview.height;
    const r = this.host.photoRect();
    const left = r.x * W, top = r.y * H, w = r.w * W, h = r.h * H;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, w, h);
    ctx.clip();
    ctx.globalAlpha = alpha;
    ctx.strokeStyle = tool === 'erase' ? HEAL_PREVIEW : MOSAIC_PREVIEW;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = strokePreviewWidth(stroke.brushSize, w);
    ctx.beginPath();
    ctx.moveTo(left + from.x * w, top + from.y * h);
    ctx.lineTo(left + to.x * w, top + to.y * h);
    ctx.stroke();
    ctx.restore();
  }

  dispose(): void {
    if (this.drag?.kind === 'liquify') this.drag.stroke.end();
    this.drag = null;
    this.store.dispose();
    this.preview.remove();
    this.crop.element.remove();
    this.optics.element.remove();
    this.loupe.element.remove();
    this.ringLayer.remove();
  }
}

/** Every sub-sample the platform merged into this move, in order (the event alone when it carries none). */
function coalesced(ev: PointerEvent): readonly PointerEvent[] {
  const list = typeof ev.getCoalescedEvents === 'function' ? ev.getCoalescedEvents() : [];
  return list.length > 0 ? list : [ev];
}
