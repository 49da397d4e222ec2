/*
 * Runs each entry of MANGA_MAG_ROUTINES through the same four checks, so a template added to that
 * record is covered without touching these tests. A check renders a cover from a small state and
 * then looks either at the texts that were drawn or at the finished pixels. The shared titles make
 * two renders comparable, and the long ones push the layout past its limits.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_WINDOW_HINT } from '../kit';
import { renderCover, samePixels, testPicture, textsOffPage, type DrawnText } from '../../../../test-support/cover-scene';
import { MANGA_MAG_ROUTINES } from './manga-mags';

const ROUTINES = Object.entries(MANGA_MAG_ROUTINES);
const TITLES = { mainTitle: '真夜中の海', subtitle: 'Notes from the harbour' };
// Far wider than the page: the user's texts may run off it, the fixed ones never.
const LONG_TITLES = { mainTitle: '果てしなく長い見出しがページの端を越えてどこまでも続いていく', subtitle: 'A subtitle far too long for any cover to hold on a single line of text at all' };
/**
 * Looks for the typed words inside one drawn text, so a routine that split a title over two draw
 * calls would fail.
 */
const shows = (texts: readonly DrawnText[], typed: string): boolean => texts.some((t) => t.text.includes(typed));

describe('manga and weekly templates', () => {
  it.each(ROUTINES)('%s shows the upload hint in its window without a photo, and the photo with one', (_id, routine) => {
    expect(renderCover(routine, { state: TITLES }).texts.map((t) => t.text)).toContain(EMPTY_WINDOW_HINT);
    // On an array toContain compares whole elements, so the hint must be drawn alone and unbroken
    // to count.
    expect(renderCover(routine, { state: { ...TITLES, photo: testPicture() } }).texts.map((t) => t.text)).not.toContain(EMPTY_WINDOW_HINT);
  });

  it.each(ROUTINES)('%s prints the user\'s title and subtitle, and another title gives another page', (_id, routine) => {
    const photo = testPicture();
    const first = renderCover(routine, { state: { ...TITLES, photo } });
    expect(shows(first.texts, TITLES.mainTitle) && shows(first.texts, TITLES.subtitle)).toBe(true);
    // The same photo goes into both renders, which leaves the title as the one difference that can
    // change the pixels.
    const second = renderCover(routine, { state: { ...TITLES, mainTitle: '朝焼けの街', photo } });
    expect(samePixels(first.pixels, second.pixels)).toBe(false);
  });

  it.each(ROUTINES)('%s keeps its fixed texts on the page however long the user\'s texts are', (_id, routine) => {
    const { texts } = renderCover(routine, { state: { ...LONG_TITLES, photo: testPicture() } });
    // A text counts as the user's when it holds a whole long title; a shortened piece would be
    // held to the rule for fixed texts.
    const fixed = texts.filter((t) => !t.text.includes(LONG_TITLES.mainTitle) && !t.text.includes(LONG_TITLES.subtitle));
    // Comparing with an empty list makes a failure print the texts that ran off.
    expect(textsOffPage(fixed)).toEqual([]);
  });

  it.each(ROUTINES)('%s draws the same page from the same random source', (_id, routine) => {
    const state = { ...TITLES, photo: testPicture() };
    expect(samePixels(renderCover(routine, { state, seed: 5 }).pixels, renderCover(routine, { state, seed: 5 }).pixels)).toBe(true);
  });
});
