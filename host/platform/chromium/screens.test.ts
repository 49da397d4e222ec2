/*
 * Feeds hand-made screen lists to parseScreens and compares the ids, primary flags and rectangles
 * that come back. The table covers filtering, naming and the choice of a primary, while the last
 * test compares a whole display. No browser is needed, because the parser accepts an unknown
 * value.
 */
import { describe, expect, it } from 'vitest';
import { parseScreens } from './screens';

/**
 * Extra fields are spread last, so a case can spoil one field of an otherwise valid entry.
 * isPrimary starts false, which leaves the choice to the parser's fallback.
 */
const screen = (extra: Record<string, unknown> = {}) => ({
  id: 'A', left: 0, top: 0, width: 1920, height: 1080, availLeft: 0, availTop: 30, availWidth: 1920, availHeight: 1050, isPrimary: false, ...extra,
});

describe('parseScreens', () => {
  it.each([
    { name: 'not a list', value: { screens: [] }, ids: [], primary: [] },
    { name: 'the first is primary when none says so', value: [screen(), screen({ id: 'B', left: 1920 })], ids: ['A', 'B'], primary: [true, false] },
    { name: 'the system\'s own primary is kept, in the system\'s order', value: [screen(), screen({ id: 'B', isPrimary: true })], ids: ['A', 'B'], primary: [false, true] },
    {
      name: 'entries that are not screens are left out',
      value: [null, 'x', screen({ width: Number.NaN }), screen({ availHeight: 0 }), screen({ left: '0' }), screen({ id: 'ok' })],
      ids: ['ok'],
      primary: [true],
    },
    { name: 'an unnamed screen is named by its place', value: [screen({ id: '' })], ids: ['0'], primary: [true] },
  ])('$name', ({ value, ids, primary }) => {
    const displays = parseScreens(value);
    expect(displays.map((d) => d.id)).toEqual(ids);
    expect(displays.map((d) => d.primary)).toEqual(primary);
  });

  it('keeps the bounds and the work area apart', () => {
    expect(parseScreens([screen()])).toEqual([{ id: 'A', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 30, width: 1920, height: 1050 }, primary: true }]);
  });
});
