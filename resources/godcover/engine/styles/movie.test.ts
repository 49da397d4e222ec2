/*
 * Renders the film poster in a test scene and reads back where each text's ink landed, so the
 * checks hold for what is drawn and not for the numbers passed in. One case measures the fixed
 * layout around the page centre, the other the line that changes with the user's subtitle.
 */
import { describe, expect, it } from 'vitest';
import { checkMagazineTable } from '../../../../test-support/cover-template-checks';
import { testPicture, renderCover, type DrawnText } from '../../../../test-support/cover-scene';
import { drawMovie } from './movie';

checkMagazineTable('film poster', { movie: drawMovie });

/**
 * Fails with the list of drawn texts, so that a changed wording isn't mistaken for a wrong
 * position.
 */
const find = (texts: readonly DrawnText[], text: string): DrawnText => {
  const found = texts.find((t) => t.text === text);
  if (!found) throw new Error(`"${text}" was not drawn (drawn: ${texts.map((t) => t.text).join(' | ')})`);
  return found;
};

describe('drawMovie', () => {
  it('rests the title, the release line and the rating on their baselines, centred', () => {
    const { texts } = renderCover(drawMovie, { state: { mainTitle: 'NIGHT TIDE', issueDate: 'MAY 2026', photo: testPicture() } });
    // Capitals have no descent: their ink ends on the baseline.
    for (const [text, baseline] of [['NIGHT TIDE', 790], ['IN THEATERS  ·  MAY 2026', 825], ['PG-13', 866], ['© 2026 ALL RIGHTS RESERVED', 932]] as const) {
      const t = find(texts, text);
      // The text travels inside the compared array so that a failure names the line that moved.
      expect([text, Math.abs(t.bottom - baseline) < 1.5, Math.abs((t.left + t.right) / 2 - 360) < 2]).toEqual([text, true, true]);
    }
  });

  it.each([
    ['', 'STARRING THE ICONIC ROLE'],
    ['with lin and chen', 'WITH LIN AND CHEN'],
  ])('shows the subtitle %j in capitals under the credit, or the stock line when empty', (subtitle, shown) => {
    const { texts } = renderCover(drawMovie, { state: { subtitle, photo: testPicture() } });
    expect(find(texts, shown).top).toBeGreaterThanOrEqual(56);
    // For 16-point type hung from 56 the limit is 61.6, which leaves room for the gap above the
    // capitals.
    expect(find(texts, shown).top).toBeLessThan(56 + 16 * 0.35);
  });
});
