// The curve editor: a 200-unit square with its grid, the dashed diagonal, the
// curve through 49 samples and the control points. A drag updates the drawing
// in place (the panel is not rebuilt under the pointer) and commits once, on
// release; a press on empty space adds a point there and drags it on.

import type { DisposableStore } from '../../../../common/base/lifecycle';
import type { CurveChannel, CurvePoints } from '../../engine/document';
import { curveSamples } from '../../engine/curves';
import { svg } from '../../../shell/dom';
import { listen } from '../../../shell/dom-events';
import { addCurvePoint, CURVE_BOX, CURVE_POINT_RADIUS, curvePointAt, dragCurvePoint, hitCurvePoint, removeCurvePoint } from './curve-model';

// Room around the square so the end points' circles are drawn whole.
const CURVE_PAD = CURVE_POINT_RADIUS + 2;

export const CURVE_COLOURS: Readonly<Record<CurveChannel, string>> = { rgb: '#ffffff', r: '#ef4444', g: '#22c55e', b: '#3b82f6' };

/**
 * What the editor needs from its owner. points() has to return the live list, because a drag
 * changes it in place without calling setPoints, which serves only additions and removals.
 * scheduleRedraw runs during a drag, commit once the gesture is over.
 */
export interface CurveEditorHost {
  points(): CurvePoints;
  setPoints(points: CurvePoints): void;
  readonly channel: CurveChannel;
  scheduleRedraw(): void;
  commit(): void;
  rebuildAndRedraw(): void;
}

/**
 * Builds the drawing, then attaches listeners whose lifetime belongs to the store. The channel's
 * colour is read once here, so showing another channel takes a new editor.
 */
export function createCurveEditor(host: CurveEditorHost, store: DisposableStore): SVGSVGElement {
  const colour = CURVE_COLOURS[host.channel];
  // The viewBox starts at minus the padding, so the square itself keeps the coordinates 0 to
  // CURVE_BOX.
  const root = svg('svg', { class: 'dk-curve', viewBox: `${-CURVE_PAD} ${-CURVE_PAD} ${CURVE_BOX + 2 * CURVE_PAD} ${CURVE_BOX + 2 * CURVE_PAD}`, role: 'img', 'aria-label': '曲线编辑器', 'data-testid': 'dk-curve' });
  const grid = svg('g', { stroke: 'rgba(255,255,255,0.12)', 'stroke-width': 1 });
  for (const at of [50, 100, 150]) {
    grid.append(svg('line', { x1: at, y1: 0, x2: at, y2: CURVE_BOX }), svg('line', { x1: 0, y1: at, x2: CURVE_BOX, y2: at }));
  }
  // SVG y grows downwards, so this runs from bottom left to top right, where output equals input.
  const diagonal = svg('line', { x1: 0, y1: CURVE_BOX, x2: CURVE_BOX, y2: 0, stroke: 'rgba(255,255,255,0.25)', 'stroke-dasharray': '4 4' });
  const line = svg('polyline', { fill: 'none', stroke: colour, 'stroke-width': 2 });
  const dots = svg('g', {});
  root.append(grid, diagonal, line, dots);

  const draw = (): void => {
    const points = host.points();
    const samples = curveSamples(points);
    // Samples are spread evenly over the width and clamped, so an overshooting curve stays inside
    // the square. With 49 samples, number 12 at height 0.25 lands at 50.00,150.00.
    line.setAttribute('points', samples.map((y, i) => `${((i / (samples.length - 1)) * CURVE_BOX).toFixed(2)},${((1 - Math.min(1, Math.max(0, y))) * CURVE_BOX).toFixed(2)}`).join(' '));
    // Circles are reused, and their number is matched to the points first so that the index lookup
    // below finds one for each point.
    while (dots.childNodes.length > points.length) dots.lastChild?.remove();
    while (dots.childNodes.length < points.length) dots.append(svg('circle', { r: CURVE_POINT_RADIUS, fill: 'rgba(9,11,16,0.9)', stroke: colour, 'stroke-width': 2 }));
    points.forEach((p, i) => {
      const c = dots.childNodes[i] as SVGCircleElement;
      c.setAttribute('cx', (p.x * CURVE_BOX).toFixed(2));
      c.setAttribute('cy', ((1 - p.y) * CURVE_BOX).toFixed(2));
    });
  };
  draw();

  // Index of the point being dragged, or -1 when no drag is running.
  let dragging = -1;
  const at = (ev: MouseEvent) => {
    const r = root.getBoundingClientRect();
    // The element's rectangle includes the padding, so it is converted to screen pixels and taken
    // off each side. One inset serves both axes, which relies on the element being as square on
    // screen as its viewBox.
    const inset = (CURVE_PAD * r.width) / (CURVE_BOX + 2 * CURVE_PAD);
    return curvePointAt(ev.clientX, ev.clientY, { left: r.left + inset, top: r.top + inset, width: r.width - 2 * inset, height: r.height - 2 * inset });
  };
  const on = (type: string, fn: (ev: PointerEvent) => void): void => {
    store.add(listen(root, type, (ev) => fn(ev as PointerEvent)));
  };
  on('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    const p = at(ev);
    let index = hitCurvePoint(host.points(), p);
    if (index < 0) {
      const added = addCurvePoint(host.points(), p);
      // A refused point, such as one too close to a neighbour, ends the press without a drag or a
      // commit.
      if (!added) return;
      // The new list must reach the host before draw, which reads it back through host.points().
      host.setPoints(added.points);
      index = added.index;
      draw();
      host.scheduleRedraw();
    }
    dragging = index;
    // Capture keeps the moves and the release coming here when the pointer leaves the drawing; the
    // call is skipped where the method does not exist.
    root.setPointerCapture?.(ev.pointerId);
    ev.preventDefault();
  });
  on('pointermove', (ev) => {
    if (dragging < 0) return;
    dragCurvePoint(host.points(), dragging, at(ev));
    draw();
    host.scheduleRedraw();
  });
  const end = (): void => {
    // A release without a drag, such as after a refused press, must not commit.
    if (dragging < 0) return;
    dragging = -1;
    host.commit();
  };
  on('pointerup', end);
  on('pointercancel', end);
  on('dblclick', (ev) => {
    const index = hitCurvePoint(host.points(), at(ev));
    const next = removeCurvePoint(host.points(), index);
    // End points cannot be removed, so a double click on one changes nothing.
    if (!next) return;
    host.setPoints(next);
    host.commit();
    host.rebuildAndRedraw();
  });
  return root;
}
