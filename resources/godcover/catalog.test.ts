/*
 * Loads three JSON catalogue files from disk and holds them against the rules their users rely on.
 * Style and filter ids are compared with the keys of the engine's own tables, so an entry added on
 * one side only makes a test fail. The casts give the parsed data a type but check nothing at run
 * time, which is why the tests look at the values themselves. Many checks filter out the offending
 * entries and compare them with an empty list, so a failure prints the entries at fault.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLOUR_FILTERS } from './engine/kit';
import { STYLE_REGISTRY } from './engine/styles';

// The three catalogue files beside the engine page: the cover catalogue the
// workshop panel lists, and the outfit and studio option lists kept with it.
const read = (name: string): unknown => JSON.parse(readFileSync(new URL(`./${name}`, import.meta.url), 'utf8'));

interface Option { id: string; title: string }
interface Catalog {
  categories: { icon: string; title: string; styles: { id: string; name: string; desc: string }[] }[];
  beauty: Option[]; age: Option[]; persona: Option[]; gender: Option[]; filter: Option[];
}
interface Outfits {
  colors: Record<string, string>;
  outfits: { group: string; title: string; shape: string; prompt: string; colors: string[]; skirt: boolean; male: boolean }[];
}
interface StudioOptions {
  categories: { id: string; label: string; scenes: { id: string; name: string }[] }[];
  photographers: { id: string; name: string; styleTag: string }[];
  equipment: { id: string; name: string }[];
  counts: number[];
  /**
   * Lets a test look a list up by its name; the value is unknown and has to be cast before use.
   */
  [list: string]: unknown;
}

/**
 * A string of blanks counts as empty, and a missing key, read as undefined, gives false too.
 */
const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
const badOptions = (list: readonly Option[]): readonly Option[] => list.filter((o) => !filled(o.id) || !filled(o.title));

describe('cover catalogue', () => {
  // Read while the tests are being collected, so a missing file or malformed JSON fails before any
  // test here runs.
  const catalog = read('catalog.json.gcweb') as Catalog;
  const styles = catalog.categories.flatMap((c) => c.styles);

  it('lists every style the engine draws once, in eleven named categories', () => {
    expect(catalog.categories).toHaveLength(11);
    expect(catalog.categories.filter((c) => !filled(c.icon) || !filled(c.title) || c.styles.length === 0)).toEqual([]);
    const ids = styles.map((s) => s.id);
    // A set drops repeats: the ids a, b, a would give 2 against 3, whether the repeat sits in one
    // category or two.
    expect(new Set(ids).size).toBe(ids.length);
    // Sorting both sides leaves the order of the panel free. The registry key movie is taken out
    // of the expected side, so listing it in the catalogue fails the test.
    expect([...ids].sort()).toEqual(Object.keys(STYLE_REGISTRY).filter((id) => id !== 'movie').sort());
  });

  it('gives every style a name and a description', () => {
    expect(styles.filter((s) => !filled(s.name) || !filled(s.desc))).toEqual([]);
  });

  it('has option lists of ids and titles, its filters being the engine\'s colour filters', () => {
    for (const list of [catalog.beauty, catalog.age, catalog.persona, catalog.gender, catalog.filter]) {
      expect(list.length).toBeGreaterThan(0);
      expect(badOptions(list)).toEqual([]);
    }
    expect(catalog.filter.map((f) => f.id).sort()).toEqual(Object.keys(COLOUR_FILTERS).sort());
  });
});

describe('outfit list', () => {
  const { colors, outfits } = read('outfits.json.gcweb') as Outfits;

  it('names its colours with six-digit hex values and uses only those', () => {
    // #a1B2c3 passes; the short form #abc does not.
    expect(Object.entries(colors).filter(([name, hex]) => !filled(name) || !/^#[0-9a-f]{6}$/i.test(hex))).toEqual([]);
    expect(outfits.length).toBeGreaterThan(0);
    for (const outfit of outfits) {
      expect([outfit.group, outfit.title, outfit.shape, outfit.prompt].every(filled)).toBe(true);
      expect(typeof outfit.skirt === 'boolean' && typeof outfit.male === 'boolean').toBe(true);
      expect(outfit.colors.length).toBeGreaterThan(0);
      // Looks at own keys only: a colour called toString would otherwise be found on the object's
      // prototype.
      expect(outfit.colors.filter((name) => !Object.prototype.hasOwnProperty.call(colors, name))).toEqual([]);
    }
  });
});

describe('studio options', () => {
  const studio = read('studio-options.json.gcweb') as StudioOptions;

  it('files each scene under the category its id names', () => {
    expect(studio.categories.length).toBeGreaterThan(0);
    for (const category of studio.categories) {
      expect(filled(category.label)).toBe(true);
      // The underscore after the category id matters: category ab takes sc_ab_1 but not sc_abc_1.
      expect(category.scenes.filter((s) => !s.id.startsWith(`sc_${category.id}_`) || !filled(s.name))).toEqual([]);
    }
  });

  it('has the photographers, gear, option lists and picture counts', () => {
    expect(studio.photographers.filter((p) => ![p.id, p.name, p.styleTag].every(filled))).toEqual([]);
    expect(studio.equipment.filter((g) => ![g.id, g.name].every(filled))).toEqual([]);
    for (const name of ['timeOfDay', 'retouchParts', 'hairColors', 'brands', 'persona', 'age', 'beauty', 'gender']) {
      const list = studio[name] as Option[];
      expect(list.length, name).toBeGreaterThan(0);
      expect(badOptions(list), name).toEqual([]);
    }
    // The order of the counts is checked as well as their values.
    expect(studio.counts).toEqual([3, 6, 10, 15, 20]);
  });
});
