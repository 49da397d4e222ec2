/*
 * Renders the street-fashion and cosplay covers with a seeded random source and compares their
 * recorded texts and their pixels. The whole routine table goes through the shared checks, while
 * two lists written by hand separate the covers that print the user's titles from those that
 * ignore them. The last case adds the manga table and looks for covers too similar to tell apart.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_WINDOW_HINT, type DrawRoutine } from '../kit';
import { meanDifference, renderCover, samePixels, testPicture, textsOffPage } from '../../../../test-support/cover-scene';
import { MANGA_MAG_ROUTINES } from './manga-mags';
import { NICHE_ROUTINES } from './niche';

/**
 * Turns an unknown id into a clear error while the lists below are built, before a test runs.
 */
function routineOf(id: string): DrawRoutine {
  const routine = NICHE_ROUTINES[id];
  if (!routine) throw new Error(`no template ${id}`);
  return routine;
}
/**
 * A new template joins ALL by itself but has to be added by hand here or to TITLED.
 */
const TITLE_LESS = ['kogyaru', 'happienuts', 'ranzuki', 'jkegg'].map((id) => [id, routineOf(id)] as const);
const TITLED = ['cosplaymode', 'cosmake'].map((id) => [id, routineOf(id)] as const);
const ALL = Object.entries(NICHE_ROUTINES);
const LONG_TITLE = '果てしなく長い見出しがページの端を越えてどこまでも続いていく';

describe('street-fashion and cosplay templates', () => {
  it.each(ALL)('%s shows the upload hint without a photo and keeps its fixed texts on the page', (_id, routine) => {
    expect(renderCover(routine).texts.map((t) => t.text)).toContain(EMPTY_WINDOW_HINT);
    const { texts } = renderCover(routine, { state: { photo: testPicture(), mainTitle: LONG_TITLE, subtitle: LONG_TITLE } });
    expect(texts.map((t) => t.text)).not.toContain(EMPTY_WINDOW_HINT);
    // Texts containing the long title are left out, since it is meant to overrun; only the
    // template's own wording must fit.
    expect(textsOffPage(texts.filter((t) => !t.text.includes(LONG_TITLE)))).toEqual([]);
  });

  it.each(ALL)('%s draws its random marks from the scene\'s source only', (_id, routine) => {
    const state = { photo: testPicture() };
    // Two renders with one seed must match, which a mark placed by Math.random would break.
    expect(samePixels(renderCover(routine, { state, seed: 9 }).pixels, renderCover(routine, { state, seed: 9 }).pixels)).toBe(true);
  });

  it.each(TITLED)('%s prints the user\'s texts: another title gives another page', (_id, routine) => {
    const photo = testPicture();
    const a = renderCover(routine, { state: { photo, mainTitle: '夏の主役', subtitle: 'Notes from the harbour' } });
    // The title is looked for inside a longer text because cosmake wraps it in a phrase; the
    // subtitle has to match exactly.
    expect(a.texts.some((t) => t.text.includes('夏の主役')) && a.texts.some((t) => t.text === 'Notes from the harbour')).toBe(true);
    // Only the title changes, so a difference in pixels can come from nothing else.
    const b = renderCover(routine, { state: { photo, mainTitle: '冬の主役', subtitle: 'Notes from the harbour' } });
    expect(samePixels(a.pixels, b.pixels)).toBe(false);
  });

  it.each(TITLE_LESS)('%s gives the same page whatever the titles say', (_id, routine) => {
    const photo = testPicture();
    const a = renderCover(routine, { state: { photo, mainTitle: 'Night Tide', subtitle: 'Notes from the harbour' }, seed: 3 });
    // The seed is the same as above; otherwise random marks could differ and hide what is tested.
    const b = renderCover(routine, { state: { photo, mainTitle: '真夜中の海', subtitle: '' }, seed: 3 });
    expect(samePixels(a.pixels, b.pixels)).toBe(true);
    expect(a.texts.some((t) => t.text.includes('Night Tide') || t.text.includes('harbour'))).toBe(false);
  });
});

describe('cosmake', () => {
  it('frames the title as a headline and prints nothing for an empty one', () => {
    const framed = renderCover(routineOf('cosmake'), { state: { mainTitle: '夏の主役', photo: testPicture() } });
    expect(framed.texts.map((t) => t.text)).toContain('今、夏の主役が');
    const empty = renderCover(routineOf('cosmake'), { state: { mainTitle: '', photo: testPicture() } });
    // No fixed text of this cover starts with these two characters, so a match could only be a
    // headline framed around nothing.
    expect(empty.texts.filter((t) => t.text.startsWith('今、'))).toEqual([]);
  });
});

describe('manga, weekly and street-fashion templates together', () => {
  it('no two look alike', () => {
    const state = { photo: testPicture(), mainTitle: 'Night Tide', subtitle: 'Notes from the harbour' };
    const renders = Object.entries({ ...MANGA_MAG_ROUTINES, ...NICHE_ROUTINES }).map(([id, routine]) => [id, renderCover(routine, { state }).pixels] as const);
    const alike: string[] = [];
    // Starting at i + 1 compares each pair once and no cover with itself: three covers give a-b,
    // a-c and b-c.
    renders.forEach(([a, pa], i) => renders.slice(i + 1).forEach(([b, pb]) => {
      if (meanDifference(pa, pb) < 2) alike.push(`${a} ~ ${b}`);
    }));
    expect(alike).toEqual([]);
  });
});
