/*
 * Checks the SVG text of the composition guides by looking for chosen coordinates and counting
 * line elements, then checks that names without a guide give empty text.
 */
import { describe, expect, it } from 'vitest';
import { renderGridSvg } from './grid-guides';

describe('composition guides', () => {
  it.each([
    ['thirds', ['x1="33.33"', 'y1="66.67"'], 4],
    ['golden', ['x1="38.2"', 'y1="61.8"', '#B9F52A'], 4],
    ['diagonal', ['stroke-dasharray="1.5 1.5"', 'x1="38.2" y1="100" x2="100" y2="0"'], 4],
    ['cross', ['r="8"', 'x1="50"'], 2],
    ['spiral', ['A 9 9 0 0 1 70.8 76.4', 'x1="61.8" y1="61.8" x2="100"'], 2],
  ])('%s draws its lines on the 100 × 100 grid', (style, parts, lines) => {
    const svg = renderGridSvg(style);
    expect(svg.startsWith('<svg') && svg.includes('viewBox="0 0 100 100"')).toBe(true);
    for (const p of parts) expect(svg).toContain(p);
    expect(svg.match(/<line /g)?.length).toBe(lines);
  });

  // 'toString' is inherited by plain objects, so it yields empty text only while the lookup
  // accepts own keys.
  it.each(['none', 'toString', '<script>'])('%s draws nothing', (style) => {
    expect(renderGridSvg(style)).toBe('');
  });
});
