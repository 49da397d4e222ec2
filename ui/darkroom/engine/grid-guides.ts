// Composition guides drawn over the stage: SVG text on a 100 × 100 grid that
// the workspace stretches over the whole picture. Only fixed markup comes out
// of here; no user text is ever interpolated.

const WHITE = 'rgba(255,255,255,0.55)';
const ACCENT = '#B9F52A';
const FAINT = 'rgba(185,245,42,0.35)';

function line(x1: number, y1: number, x2: number, y2: number, stroke: string, dash = ''): string {
  const d = dash ? ` stroke-dasharray="${dash}"` : '';
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}"${d}/>`;
}

function both(at: readonly number[], stroke: string): string {
  return at.map((v) => line(v, 0, v, 100, stroke) + line(0, v, 100, v, stroke)).join('');
}

const SPIRAL_PATH = 'M 0 100 A 61.8 61.8 0 0 1 61.8 38.2 A 38.2 38.2 0 0 1 100 76.4'
  + ' A 23.6 23.6 0 0 1 76.4 100 A 14.6 14.6 0 0 1 61.8 85.4 A 9 9 0 0 1 70.8 76.4';

const GUIDES: Readonly<Record<string, () => string>> = {
  thirds: () => both([33.33, 66.67], WHITE),
  golden: () => both([38.2, 61.8], ACCENT),
  spiral: () => line(61.8, 0, 61.8, 100, FAINT) + line(61.8, 61.8, 100, 61.8, FAINT)
    + `<path d="${SPIRAL_PATH}" fill="none" stroke="${ACCENT}"/>`,
  diagonal: () => line(0, 0, 100, 100, WHITE) + line(100, 0, 0, 100, WHITE)
    + line(0, 100, 61.8, 0, WHITE, '1.5 1.5') + line(38.2, 100, 100, 0, WHITE, '1.5 1.5'),
  cross: () => line(50, 0, 50, 100, WHITE) + line(0, 50, 100, 50, WHITE)
    + `<circle cx="50" cy="50" r="8" fill="none" stroke="${WHITE}"/>`,
};

/** The guide's SVG markup, or empty text for "none" and unknown styles. */
export function renderGridSvg(style: string): string {
  const draw = Object.prototype.hasOwnProperty.call(GUIDES, style) ? GUIDES[style] : undefined;
  if (!draw) return '';
  return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none" '
    + 'fill="none" stroke-width="1" vector-effect="non-scaling-stroke" style="vector-effect:non-scaling-stroke">'
    + `<g vector-effect="non-scaling-stroke" stroke-width="0.6">${draw()}</g></svg>`;
}
