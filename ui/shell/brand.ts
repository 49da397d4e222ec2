// The product mark, drawn inline so that it follows the theme's colours.

import { svg } from './dom';

/** The product mark: a river bend under a low sun. */
export function brandMark(size: number): SVGSVGElement {
  return svg('svg', { class: 'ly-mark', width: size, height: size, viewBox: '0 0 32 32', 'aria-hidden': 'true' },
    svg('rect', { x: 1, y: 1, width: 30, height: 30, rx: 9, fill: 'var(--ly-accent)' }),
    svg('circle', { cx: 21, cy: 11, r: 4, fill: 'var(--ly-on-accent)' }),
    svg('path', { d: 'M5 22c5-5 9 3 14-2s6-3 8-2', fill: 'none', stroke: 'var(--ly-on-accent)', 'stroke-width': 2.6, 'stroke-linecap': 'round' }));
}
