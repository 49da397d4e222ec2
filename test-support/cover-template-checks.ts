// The checks every table of cover templates must pass, run by each table's
// own test file: it draws with and without a photo, shows the user's texts,
// keeps its fixed texts on the page, draws its random marks only from the
// scene's source, and looks like none of its neighbours.

import { describe, expect, it } from 'vitest';
import { EMPTY_WINDOW_HINT, type DrawRoutine } from '../resources/godcover/engine/kit';
import { meanDifference, renderCover, samePixels, testPicture, textsOffPage, type DrawnText } from './cover-scene';

const TITLES = { mainTitle: 'Night Tide', subtitle: 'Notes from the harbour' };
// Far wider than any page: the user's texts may run off it, the fixed ones never.
const LONG_TITLES = { mainTitle: 'An Extraordinarily Long Headline That Runs Past Both Edges', subtitle: 'A subtitle far too long for any cover to hold on a single line of text' };

const holds = (drawn: DrawnText, typed: string): boolean => drawn.text.toLowerCase().includes(typed.toLowerCase());

export function checkMagazineTable(name: string, table: Readonly<Record<string, DrawRoutine>>): void {
  const entries = Object.entries(table);

  describe(`${name} templates`, () => {
    it.each(entries)('%s shows the upload hint in its window when there is no photo', (_id, routine) => {
      const { texts } = renderCover(routine, { state: TITLES });
      expect(texts.map((t) => t.text)).toContain(EMPTY_WINDOW_HINT);
    });

    it.each(entries)('%s draws the photo and the user\'s title and subtitle', (_id, routine) => {
      const withPhoto = renderCover(routine, { state: { ...TITLES, photo: testPicture() } });
      expect(withPhoto.texts.map((t) => t.text)).not.toContain(EMPTY_WINDOW_HINT);
      expect(withPhoto.texts.some((t) => holds(t, TITLES.mainTitle))).toBe(true);
      expect(withPhoto.texts.some((t) => holds(t, TITLES.subtitle))).toBe(true);
      const otherTitle = renderCover(routine, { state: { mainTitle: 'Copper Hour', subtitle: TITLES.subtitle, photo: testPicture() } });
      expect(samePixels(withPhoto.pixels, otherTitle.pixels)).toBe(false);
    });

    it.each(entries)('%s keeps its fixed texts on the page however long the user\'s texts are', (_id, routine) => {
      const { texts } = renderCover(routine, { state: { ...LONG_TITLES, photo: testPicture() } });
      const fixed = texts.filter((t) => !holds(t, LONG_TITLES.mainTitle) && !holds(t, LONG_TITLES.subtitle));
      expect(textsOffPage(fixed)).toEqual([]);
    });

    it.each(entries)('%s draws the same page for the same random source', (_id, routine) => {
      const state = { ...TITLES, photo: testPicture() };
      expect(samePixels(renderCover(routine, { state, seed: 5 }).pixels, renderCover(routine, { state, seed: 5 }).pixels)).toBe(true);
    });

    it('no two templates look alike', () => {
      const renders = entries.map(([id, routine]) => [id, renderCover(routine, { state: { ...TITLES, photo: testPicture() } }).pixels] as const);
      const alike: string[] = [];
      renders.forEach(([a, pa], i) => renders.slice(i + 1).forEach(([b, pb]) => {
        if (meanDifference(pa, pb) < 2) alike.push(`${a} ~ ${b}`);
      }));
      expect(alike).toEqual([]);
    });
  });
}
