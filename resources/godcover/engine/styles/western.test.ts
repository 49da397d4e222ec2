/*
 * Checks the western covers through what reaches the canvas, either the pixels or the list of
 * drawn texts. The wanted poster gets its own group because it replaces the user's colour filter,
 * paints its own empty window and uses random stains. A table of cases then covers how typed texts
 * are changed before drawing, including what must not appear when a field is empty.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_WINDOW_HINT, type DrawRoutine, type LayoutState } from '../kit';
import { renderCover, samePixels, testPicture } from '../../../../test-support/cover-scene';
import { checkMagazineTable } from '../../../../test-support/cover-template-checks';
import { drawRollingStone, drawSports, drawTime, drawNewYorker, drawWanted, WESTERN_ROUTINES } from './western';

checkMagazineTable('western', WESTERN_ROUTINES);

const textsOf = (routine: DrawRoutine, state: Partial<LayoutState>): string[] => renderCover(routine, { state }).texts.map((t) => t.text);

describe('wanted poster', () => {
  it('ages the photo the same way whatever colour filter is picked', () => {
    // The fixed seed gives every render the same stains, so a difference in pixels could only come
    // from the filter.
    const render = (filter: string) => renderCover(drawWanted, { state: { photo: testPicture(), filter }, seed: 9 }).pixels;
    const plain = render('none');
    for (const filter of ['bw', 'vintage', 'contrast', 'warm', 'cool']) expect(samePixels(render(filter), plain), filter).toBe(true);
    // The filter does reach photos of the other templates on this canvas, so the sameness above is the poster's own.
    const time = (filter: string) => renderCover(drawTime, { state: { photo: testPicture(), filter } }).pixels;
    expect(samePixels(time('bw'), time('none'))).toBe(false);
  });

  it('shows an empty window in the poster\'s brown with a brighter hint', () => {
    const { pixels, texts } = renderCover(drawWanted);
    // Pixels are stored row by row, four bytes each, on a canvas 720 wide; the slice leaves out
    // alpha. Point (100, 240) is 20 points inside the window's corner at (80, 220), well away from
    // the hint in the middle.
    const at = (x: number, y: number) => Array.from(pixels.slice((y * 720 + x) * 4, (y * 720 + x) * 4 + 3));
    expect(at(100, 240)).toEqual([0x5a, 0x40, 0x20]);
    expect(texts.filter((t) => t.text === EMPTY_WINDOW_HINT)).toHaveLength(1);
  });

  it('scatters its stains from the scene\'s random source', () => {
    const render = (seed: number) => renderCover(drawWanted, { seed }).pixels;
    expect(samePixels(render(1), render(2))).toBe(false);
  });
});

describe('forms of the user\'s texts', () => {
  // After the name, routine and state, each row lists texts that must be drawn, then texts that
  // must not.
  it.each<[string, DrawRoutine, Partial<LayoutState>, readonly string[], readonly string[]]>([
    ['wanted title in capitals', drawWanted, { mainTitle: 'Billy the Kid' }, ['BILLY THE KID'], ['Billy the Kid']],
    ['sports subtitle in capitals', drawSports, { subtitle: 'game seven' }, ['GAME SEVEN'], ['game seven']],
    ['rolling stone quotes and dash', drawRollingStone, { mainTitle: 'Loud', subtitle: 'live' }, ['\u201cLoud\u201d', '\u2014 live'], []],
    ['rolling stone with nothing typed', drawRollingStone, { mainTitle: '', subtitle: '' }, [], ['\u201c\u201d', '\u2014 ']],
    ['new yorker with nothing typed', drawNewYorker, { mainTitle: '' }, [], ['\u201c\u201d']],
    ['time issue line with a date', drawTime, { issueDate: 'July 2026' }, ['JULY 2026  \u00b7  TIME.COM'], []],
    ['time issue line without a date', drawTime, { issueDate: '' }, ['TIME.COM'], []],
  ])('%s', (_name, routine, state, shown, hidden) => {
    // The texts are an array, so toContain compares whole strings. With an empty date, 'TIME.COM'
    // must stand as its own text; one with a leftover separator in front would not match.
    const texts = textsOf(routine, state);
    for (const text of shown) expect(texts).toContain(text);
    for (const text of hidden) expect(texts).not.toContain(text);
  });
});
