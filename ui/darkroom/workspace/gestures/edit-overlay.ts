// The light layers the crop and optics tools draw over the stage picture:
// the crop rectangle with its dark surround and handles, the perspective
// quadrilateral with its numbered corners, and the bokeh focus or relight
// marker. Positions are percentages of the picture's box, so a resized
// window needs no redraw.

import type { NormRect, Point } from '../../engine/document';
import { el, svg } from '../../../shell/dom';
import type { CropHandle } from './geometry';

/**
 * Turns a fraction of the picture's box into a CSS percentage with three decimals: 0.125 becomes
 * "12.500%". Nothing is clamped here, so a value outside 0 to 1 lands outside the box.
 */
const pct = (v: number): string => `${(v * 100).toFixed(3)}%`;

/**
 * One element serves both crop modes. showCrop and showQuad each hide the other's parts and record
 * themselves in data-mode, which handleAt reads to decide which handles count. No geometry is kept
 * here: each show call is given the current shape, and hide leaves the last mode in place.
 */
export class CropOverlay {
  readonly element = el('div', { class: 'dk-edit-overlay', hidden: true, dataset: { testid: 'dk-crop-overlay' } });
  /**
   * The order matters: showCrop unpacks these as top, bottom, left, right.
   */
  private readonly bands: readonly [HTMLElement, HTMLElement, HTMLElement, HTMLElement] = [band(), band(), band(), band()];
  private readonly rect = el('div', { class: 'dk-crop-rect', dataset: { handle: 'move', testid: 'dk-crop-rect' } });
  private readonly corners: HTMLElement[];
  private readonly quadLayer = el('div', { class: 'dk-quad-layer' });
  private readonly quadShape = svg('polygon', { class: 'dk-quad-shape' });
  private readonly quadHandles: HTMLElement[];

  constructor() {
    this.corners = (['nw', 'ne', 'sw', 'se'] as const).map((h) => el('div', { class: `dk-crop-handle dk-crop-${h}`, dataset: { handle: h, testid: `dk-crop-${h}` } }));
    // The corner handles sit inside the rectangle, which is itself the "move" handle. A press on a
    // corner therefore meets the corner's data-handle first when closest() walks outward, and only
    // a press elsewhere in the rectangle reads as a move.
    this.rect.append(...this.corners);
    // The visible labels run from 1 to 4, while data-corner runs from 0 to 3 so that it indexes
    // the document's corner array directly.
    this.quadHandles = [1, 2, 3, 4].map((n) => el('div', { class: 'dk-quad-handle', text: String(n), dataset: { corner: String(n - 1), testid: `dk-quad-${n}` } }));
    // With preserveAspectRatio off, the 100 by 100 view box stretches to the layer's shape, so
    // polygon points given as fraction times 100 line up with handles placed by percentage.
    this.quadLayer.append(svg('svg', { class: 'dk-quad-svg', viewBox: '0 0 100 100', preserveAspectRatio: 'none' }, this.quadShape), ...this.quadHandles);
    this.element.append(...this.bands, this.rect, this.quadLayer);
  }

  hide(): void {
    this.element.hidden = true;
  }

  showCrop(r: NormRect): void {
    this.element.hidden = false;
    this.element.dataset.mode = 'crop';
    this.quadLayer.hidden = true;
    for (const b of this.bands) b.hidden = false;
    this.rect.hidden = false;
    const [top, bottom, left, right] = this.bands;
    // The top and bottom bands take the full width and the side bands only the rectangle's height,
    // so no two overlap. For x 0.2, y 0.2, w 0.5, h 0.4, the bottom band starts at 0.6 and is 0.4
    // high, and the right band starts at 0.7 and is 0.3 wide.
    place(top, 0, 0, 1, r.y);
    place(bottom, 0, r.y + r.h, 1, 1 - r.y - r.h);
    place(left, 0, r.y, r.x, r.h);
    place(right, r.x + r.w, r.y, 1 - r.x - r.w, r.h);
    place(this.rect, r.x, r.y, r.w, r.h);
  }

  showQuad(corners: readonly Point[]): void {
    this.element.hidden = false;
    this.element.dataset.mode = 'quad';
    this.quadLayer.hidden = false;
    for (const b of this.bands) b.hidden = true;
    this.rect.hidden = true;
    this.quadShape.setAttribute('points', corners.map((p) => `${p.x * 100},${p.y * 100}`).join(' '));
    corners.forEach((p, i) => {
      const h = this.quadHandles[i];
      // There are four handles, so a corner beyond the fourth would appear in the polygon but have
      // no handle.
      if (!h) return;
      h.style.left = pct(p.x);
      h.style.top = pct(p.y);
    });
  }

  /** The handle under a press, from the element it landed on. */
  handleAt(target: EventTarget | null): { crop: CropHandle } | { corner: number } | null {
    if (!(target instanceof Element)) return null;
    const corner = target.closest<HTMLElement>('[data-corner]');
    if (corner && this.element.dataset.mode === 'quad') return { corner: Number(corner.dataset.corner) };
    const handle = target.closest<HTMLElement>('[data-handle]');
    const h = handle?.dataset.handle;
    // Spelling out the values narrows the attribute's plain string to CropHandle without a cast,
    // and any other value falls through to null.
    if (this.element.dataset.mode === 'crop' && (h === 'move' || h === 'nw' || h === 'ne' || h === 'sw' || h === 'se')) return { crop: h };
    return null;
  }
}

function band(): HTMLElement {
  return el('div', { class: 'dk-crop-band' });
}

function place(node: HTMLElement, x: number, y: number, w: number, h: number): void {
  node.style.left = pct(x);
  node.style.top = pct(y);
  // Subtractions such as 1 - 0.9 - 0.1 can come out slightly below zero. CSS rejects a negative
  // size and would keep the previous one, so sizes stop at 0.
  node.style.width = pct(Math.max(0, w));
  node.style.height = pct(Math.max(0, h));
}

export type OpticsMarker = { kind: 'bokeh'; x: number; y: number; aperture: number } | { kind: 'relight'; x: number; y: number; color: string };

export class OpticsOverlay {
  readonly element = el('div', { class: 'dk-optics-overlay', hidden: true, dataset: { testid: 'dk-optics-overlay' } });
  private readonly marker = el('div', { class: 'dk-optics-marker' });
  private readonly label = el('span', { class: 'dk-optics-label' });

  constructor() {
    this.element.append(this.marker, this.label);
  }

  hide(): void {
    this.element.hidden = true;
  }

  /** Shows the marker at a photo point, placed through the photo rect within the picture's box. */
  show(m: OpticsMarker, rect: NormRect): void {
    this.element.hidden = false;
    // The marker's coordinates are fractions of the photo, while the overlay is laid out on the
    // whole picture. With a photo rect of x 0.1 and w 0.8, a point at 0.25 is drawn at 0.3.
    const x = rect.x + m.x * rect.w, y = rect.y + m.y * rect.h;
    this.marker.className = `dk-optics-marker dk-optics-${m.kind}`;
    this.marker.style.left = pct(x);
    this.marker.style.top = pct(y);
    this.label.style.left = pct(x);
    this.label.style.top = pct(y);
    if (m.kind === 'bokeh') {
      this.marker.textContent = '';
      // Both kinds share one marker element, so the colour and the sun glyph left by a relight
      // marker have to be cleared here.
      this.marker.style.removeProperty('--dk-light');
      this.label.textContent = `对焦 f/${m.aperture.toFixed(1)}`;
    } else {
      this.marker.textContent = '☀';
      this.marker.style.setProperty('--dk-light', m.color);
      this.label.textContent = '拖动光源';
    }
  }
}
