// The checks every table of cover templates must pass, run by each table's
// own test file: it draws with and without a photo, shows the user's texts,
// keeps its fixed texts on the page, draws its random marks only from the
// scene's source, and looks like none of its neighbours.

import { describe, expect, it } from 'vitest';
import { EMPTY_WINDOW_HINT, PAGE_HEIGHT, PAGE_WIDTH, type DrawRoutine } from '../resources/godcover/engine/kit';
import { pixelDistance, renderMagazine, identicalPixels, magazinePicture, type PlacedText } from './magazine-scene';

const TITLES = { mainTitle: 'Night Tide', subtitle: 'Notes from the harbour' };
// Far wider than any page: the user's texts may run off it, the fixed ones never.
const LONG_TITLES = { mainTitle: 'An Extraordinarily Long Headline That Runs Past Both Edges', subtitle: 'A subtitle far too long for any cover to hold on a single line of text' };

const holds = (drawn: PlacedText, typed: string): boolean => drawn.text.toLowerCase().includes(typed.toLowerCase());

export function checkMagazineTable(name: string, table: Readonly<Record<string, DrawRoutine>>): void {
  const entries = Object.entries(table);

  describe(`${name} templates`, () => {
    it.each(entries)('%s shows the upload hint in its window when there is no photo', (_id, routine) => {
      const { texts } = renderMagazine(routine, { state: TITLES });
      expect(texts.map((t) => t.text)).toContain(EMPTY_WINDOW_HINT);
    });

    it.each(entries)('%s draws the photo and the user\'s title and subtitle', (_id, routine) => {
      const withPhoto = renderMagazine(routine, { state: { ...TITLES, photo: magazinePicture() } });
      expect(withPhoto.texts.map((t) => t.text)).not.toContain(EMPTY_WINDOW_HINT);
      expect(withPhoto.texts.some((t) => holds(t, TITLES.mainTitle))).toBe(true);
      expect(withPhoto.texts.some((t) => holds(t, TITLES.subtitle))).toBe(true);
      const otherTitle = renderMagazine(routine, { state: { mainTitle: 'Copper Hour', subtitle: TITLES.subtitle, photo: magazinePicture() } });
      expect(identicalPixels(withPhoto.pixels, otherTitle.pixels)).toBe(false);
    });

    it.each(entries)('%s keeps its fixed texts on the page however long the user\'s texts are', (_id, routine) => {
      const { texts } = renderMagazine(routine, { state: { ...LONG_TITLES, photo: magazinePicture() } });
      const fixed = texts.filter((t) => !holds(t, LONG_TITLES.mainTitle) && !holds(t, LONG_TITLES.subtitle));
      const off = fixed.filter((t) => t.left < -0.5 || t.top < -0.5 || t.right > PAGE_WIDTH + 0.5 || t.bottom > PAGE_HEIGHT + 0.5);
      expect(off).toEqual([]);
    });

    it.each(entries)('%s draws the same page for the same random source', (_id, routine) => {
      const state = { ...TITLES, photo: magazinePicture() };
      expect(identicalPixels(renderMagazine(routine, { state, seed: 5 }).pixels, renderMagazine(routine, { state, seed: 5 }).pixels)).toBe(true);
    });

    it('no two templates look alike', () => {
      const renders = entries.map(([id, routine]) => [id, renderMagazine(routine, { state: { ...TITLES, photo: magazinePicture() } }).pixels] as const);
      const alike: string[] = [];
      renders.forEach(([a, pa], i) => renders.slice(i + 1).forEach(([b, pb]) => {
        if (pixelDistance(pa, pb) < 2) alike.push(`${a} ~ ${b}`);
      }));
      expect(alike).toEqual([]);
    });
  });
}
