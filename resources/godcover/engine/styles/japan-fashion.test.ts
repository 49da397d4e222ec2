/*
 * Runs the shared magazine checks over the whole Japanese fashion table, then tests what sets
 * single templates apart: title case and random decoration. Covers are rendered through a test
 * scene that records the drawn texts and pixels.
 */
import { describe, expect, it } from 'vitest';
import type { DrawRoutine } from '../kit';
import { renderCover, samePixels, testPicture } from '../../../../test-support/cover-scene';
import { checkMagazineTable } from '../../../../test-support/cover-template-checks';
import { drawAr, drawGinza, drawMensNonno, drawPopeye, drawSweet, drawViVi, JAPAN_FASHION_ROUTINES } from './japan-fashion';

checkMagazineTable('Japanese fashion', JAPAN_FASHION_ROUTINES);

describe('Japanese fashion templates', () => {
  it.each<[string, DrawRoutine]>([
    ['popeye', drawPopeye], ['ginza', drawGinza], ['mensnonno', drawMensNonno], ['vivi', drawViVi],
  ])('%s sets the title in capitals', (_id, routine) => {
    const texts = renderCover(routine, { state: { mainTitle: 'Summer days' } }).texts.map((t) => t.text);
    expect(texts).toContain('SUMMER DAYS');
    // Rules out the typed form being drawn as well as the capitals.
    expect(texts).not.toContain('Summer days');
  });

  it('ar keeps the title as typed', () => {
    expect(renderCover(drawAr, { state: { mainTitle: 'Summer days' } }).texts.map((t) => t.text)).toContain('Summer days');
  });

  it('sweet strews its decorations from the scene\'s random source', () => {
    // Photo and titles are the same in both renders, so a pixel difference can come from the seed
    // alone.
    const render = (seed: number) => renderCover(drawSweet, { state: { photo: testPicture() }, seed }).pixels;
    expect(samePixels(render(1), render(2))).toBe(false);
  });
});
