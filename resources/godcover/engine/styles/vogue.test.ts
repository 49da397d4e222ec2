/*
 * Renders the Vogue cover and checks where its words end up on a page whose centre is x = 360. The
 * measured ink edges of each text are compared with the coordinates the routine draws at.
 * Allowances of a few points absorb the gap between a letter's ink and its nominal position. The
 * routine also goes through the shared magazine checks.
 */
import { describe, expect, it } from 'vitest';
import { checkMagazineTable } from '../../../../test-support/cover-template-checks';
import { testPicture, renderCover, type DrawnText } from '../../../../test-support/cover-scene';
import { drawVogue } from './vogue';

checkMagazineTable('VOGUE', { vogue: drawVogue });

/**
 * Matches the whole string and returns the first hit. Throwing on a miss makes an undrawn text
 * fail with its own name.
 */
const find = (texts: readonly DrawnText[], text: string): DrawnText => {
  const found = texts.find((t) => t.text === text);
  if (!found) throw new Error(`"${text}" was not drawn`);
  return found;
};
const centre = (t: DrawnText) => (t.left + t.right) / 2;

// One render, done while the suite is collected, serves all the tests below, so they must only
// read from it.
describe('drawVogue', () => {
  const { texts } = renderCover(drawVogue, { state: { mainTitle: 'NIGHT TIDE', subtitle: 'Spring', issueDate: 'MAY 2026', price: '¥50', photo: testPicture() } });

  it('hangs the masthead and the title from their lines, centred on the page', () => {
    const masthead = find(texts, 'VOGUE');
    const title = find(texts, 'NIGHT TIDE');
    // Hanging from y: the capitals' ink starts a little below the line, never above it.
    expect(masthead.top).toBeGreaterThanOrEqual(30);
    // The allowance is 35% of the font size: 30 + 45.5 = 75.5 for the masthead, and 780 + 19.6 =
    // 799.6 for the title.
    expect(masthead.top).toBeLessThan(30 + 130 * 0.35);
    expect(title.top).toBeGreaterThanOrEqual(780);
    expect(title.top).toBeLessThan(780 + 56 * 0.35);
    // Ink is centred up to the letters' side bearings.
    for (const t of [masthead, title]) expect(Math.abs(centre(t) - 360)).toBeLessThan(8);
  });

  it('puts the issue date at the left margin and the price at the right one', () => {
    expect(find(texts, 'MAY 2026').left).toBeGreaterThanOrEqual(29);
    expect(find(texts, 'MAY 2026').left).toBeLessThan(33);
    expect(find(texts, '¥50').right).toBeLessThanOrEqual(691);
    expect(find(texts, '¥50').right).toBeGreaterThan(686);
  });

  it('sets the left cover lines from x = 30 and the right ones against x = 690', () => {
    // Pairing each text with its result makes a failure print which line strayed. Rounding lets a
    // left edge of 28.5 pass as 29.
    for (const text of ['FASHION', 'FORWARD', '100+ 春夏新造型', '顶级造型师私藏建议']) expect([text, Math.round(find(texts, text).left) >= 29]).toEqual([text, true]);
    for (const text of ['BEAUTY', 'ICONS', '本季最值得入手的', '10 件单品']) expect([text, find(texts, text).right <= 691]).toEqual([text, true]);
  });
});
