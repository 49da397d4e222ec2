// The spinner: a faint track and an arc that turns and breathes. The motion is
// in CSS (ui/styles/kit.css) so that it runs off the main thread and stops by
// itself under prefers-reduced-motion.

import { svg } from '../dom';
import { ACCENT } from './env';

export function tideRing(size = 18, strokeWidth = 2.4, color = ACCENT): SVGSVGElement {
  const ring = svg('svg', { class: 'ly-tide', width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': 'true' },
    svg('circle', { cx: 12, cy: 12, r: 9.5, fill: 'none', stroke: color, 'stroke-opacity': 0.2, 'stroke-width': strokeWidth }),
    svg('circle', { class: 'ly-tide-arc', cx: 12, cy: 12, r: 9.5, fill: 'none', stroke: color, 'stroke-width': strokeWidth, 'stroke-linecap': 'round', 'stroke-dasharray': '66 100', 'stroke-dashoffset': 24 }),
  );
  pauseWhenHidden(ring);
  return ring;
}

/** A spinner off screen costs nothing: its animation pauses until it is visible again. */
function pauseWhenHidden(node: Element): void {
  if (typeof IntersectionObserver !== 'function') return;
  const observer = new IntersectionObserver((entries) => {
    for (const e of entries) node.classList.toggle('ly-paused', !e.isIntersecting);
    if (!node.isConnected) observer.disconnect();
  });
  observer.observe(node);
}
