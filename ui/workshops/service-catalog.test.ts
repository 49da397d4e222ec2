/*
 * Checks how readWorkshopOffer turns an untyped service catalogue into the prices and lists for
 * the cover, studio and manga workshops. Prices and lists each fall back on their own, so one bad
 * part of the catalogue leaves the others in use. The built-in tables are tested as data too,
 * since they are what the fallback hands out.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_MANGA_STYLES, BUILTIN_STUDIO_CATEGORIES, BUILTIN_STUDIO_GEARS, BUILTIN_STUDIO_PHOTOGRAPHERS,
  BUILTIN_STUDIO_SCENES, readWorkshopOffer,
} from './service-catalog';

describe('readWorkshopOffer', () => {
  it.each([
    ['nothing loaded', null],
    ['an error body', { ok: false, error: 'x' }],
    ['sections of the wrong kind', { godcover: [], studio: 'x', manga: 7 }],
  ])('falls back to the built-in tables and prices for %s', (_name, catalog) => {
    const offer = readWorkshopOffer(catalog);
    expect(offer.cover).toEqual({ credits: 3, styles: [] });
    expect([offer.studio.single, offer.studio.pack4, offer.manga.page, offer.manga.character]).toEqual([3, 12, 3, 3]);
    // Tests identity, not equality: the fallback is the built-in array itself, so a caller that
    // changed it in place would change the shared table.
    expect(offer.studio.categories).toBe(BUILTIN_STUDIO_CATEGORIES);
    expect(offer.studio.scenes).toBe(BUILTIN_STUDIO_SCENES);
    expect(offer.studio.photographers).toBe(BUILTIN_STUDIO_PHOTOGRAPHERS);
    expect(offer.studio.gears).toBe(BUILTIN_STUDIO_GEARS);
    expect(offer.manga.styles).toBe(BUILTIN_MANGA_STYLES);
  });

  it('has the built-in tables the studio and manga defaults point into', () => {
    // Adding or removing a built-in row means updating these counts.
    expect([BUILTIN_STUDIO_CATEGORIES.length, BUILTIN_STUDIO_SCENES.length, BUILTIN_STUDIO_PHOTOGRAPHERS.length, BUILTIN_STUDIO_GEARS.length, BUILTIN_MANGA_STYLES.length])
      .toEqual([8, 17, 12, 12, 15]);
    const categoryIds = new Set(BUILTIN_STUDIO_CATEGORIES.map((c) => c.id));
    // Every built-in scene belongs to a built-in category, so no category chip shows an empty row.
    expect(BUILTIN_STUDIO_SCENES.filter((s) => !categoryIds.has(s.category))).toEqual([]);
    expect(BUILTIN_STUDIO_SCENES.find((s) => s.id === 'sc_urban_street_07')?.category).toBe('urban_street');
    expect(BUILTIN_STUDIO_PHOTOGRAPHERS.every((p) => p.id.startsWith('ph_') && p.name && p.styleTag)).toBe(true);
    // Equal to the row count pinned above, so no two photographers share an id.
    expect(new Set(BUILTIN_STUDIO_PHOTOGRAPHERS.map((p) => p.id)).size).toBe(12);
    expect([BUILTIN_STUDIO_GEARS[0]?.id, BUILTIN_MANGA_STYLES[0]?.id]).toEqual(['gear_leica_50', 'shonen']);
  });

  it.each([
    ['the catalogue price wins', { godcover: { credits: 5 } }, { godcover: 7 }, 5],
    ['the given rates next', { godcover: {} }, { godcover: 7 }, 7],
    ['the catalogue\'s own rates without given ones', { godcover: {}, rates: { godcover: 6 } }, undefined, 6],
    ['a price that is not a whole number falls through', { godcover: { credits: '5' } }, { godcover: 2.5 }, 3],
    ['a negative price falls through', { godcover: { credits: -1 } }, undefined, 3],
  ])('prices the AI cover: %s', (_name, catalog, rates, credits) => {
    // The fourth row falls the whole way: '5' is a string and 2.5 is not whole, so the built-in 3
    // remains.
    expect(readWorkshopOffer(catalog, rates).cover.credits).toBe(credits);
  });

  it('lets each price fall back alone', () => {
    const offer = readWorkshopOffer({ studio: { pricing: { pack4: 20 } }, manga: { pricing: { character: 9, page: null } } });
    // The pack price is read by itself, not worked out from the single price: 20 stands beside a
    // single price that fell back to 3.
    expect([offer.studio.single, offer.studio.pack4, offer.manga.page, offer.manga.character]).toEqual([3, 20, 3, 9]);
  });

  it('lets each list fall back alone and drops malformed rows', () => {
    const offer = readWorkshopOffer({
      godcover: { styles: [{ id: 'gc_kinfolk', masthead: 'KINFOLK' }, { masthead: 'NO ID' }, { id: 'gc_bare' }, { id: 'gc_bad', masthead: 3 }] },
      studio: {
        categories: [{ id: 'street', label: '街拍' }, { id: 'nolabel' }, 'street'],
        scenes: [{ id: 'st1', name: 7, category: 'street' }],
        photographers: [{ id: 'ph_a', name: '甲' }, { id: 'ph_a', name: '重复' }, { id: 'ph_b', name: '乙', styleTag: {} }],
      },
      manga: { styles: [{ id: 'bad id!', name: '坏' }] },
    });
    // A missing masthead becomes an empty string, but one of the wrong type drops its whole row.
    expect(offer.cover.styles).toEqual([{ id: 'gc_kinfolk', masthead: 'KINFOLK' }, { id: 'gc_bare', masthead: '' }]);
    expect(offer.studio.categories).toEqual([{ id: 'street', label: '街拍' }]);
    // The only scene has a number for a name, and a list left with no valid rows counts as absent.
    expect(offer.studio.scenes).toBe(BUILTIN_STUDIO_SCENES);
    // The first row with a repeated id is kept, and ph_b goes because its styleTag is an object.
    expect(offer.studio.photographers).toEqual([{ id: 'ph_a', name: '甲', styleTag: '' }]);
    expect(offer.studio.gears).toBe(BUILTIN_STUDIO_GEARS);
    expect(offer.manga.styles).toBe(BUILTIN_MANGA_STYLES);
  });

  it('keeps markup in service names as plain text', () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const offer = readWorkshopOffer({ manga: { styles: [{ id: 'shonen', name: `少年${hostile}`, tag: '<b>热血</b>' }] } });
    // Names and tags come through unchanged, neither escaped nor stripped, so code that displays
    // them has to insert them as text, not as HTML.
    expect(offer.manga.styles).toEqual([{ id: 'shonen', name: `少年${hostile}`, tag: '<b>热血</b>' }]);
  });
});
