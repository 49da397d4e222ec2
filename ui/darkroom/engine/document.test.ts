/*
 * Exercises the document record together with the snapshot, preference and film list code that
 * feeds it. Snapshot tests turn a document into JSON text, restore it into another document and
 * look at both the values and the list of keys that fell back to defaults. Rule tests call the
 * document functions directly on a fresh record, which those functions change in place. Preference
 * tests run against a small in-memory storage, and catalogue tests pass in raw values as a service
 * might send them. Much of the input is deliberately malformed: loading has to end in usable
 * values or a plain refusal, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  createDefaultCurves, createDefaultDoc, createDefaultQuad, isFullCrop, isQuadIdentity, resetAllAdjustments,
  SNAPSHOT_KEYS, snapDeadZone, takeNewPhoto, titleFromFileName, type LiquifyStep,
} from './document';
import { DEFAULT_PREFS, loadPrefs, PREFS_STORAGE_KEY, savePrefs, type KeyValueStorage } from './prefs';
import { FILM_FILTERS, filmFiltersFromCatalog, ratioToNum } from './presets';
import { toneFilterOf } from './geometry';
import { createRaster } from './raster';
import { restoreSnapshot, takeSnapshot } from './snapshot';

/**
 * A complete, valid liquify step shared by several tests. They compare it by value and put it into
 * documents, so it must not be changed in place.
 */
const step: LiquifyStep = { mode: 'push', fromX: 0.5, fromY: 0.5, toX: 0.6, toY: 0.5, radius: 0.1, strength: 0.5, protectBg: true };

describe('snapshots', () => {
  it('hold exactly the 65 editable fields in their fixed order', () => {
    // JSON.parse keeps these keys in the order they were written, so comparing the arrays checks
    // order as well as membership. The LUT belongs to the working fields and must stay out of the
    // text.
    const keys = Object.keys(JSON.parse(takeSnapshot(createDefaultDoc())) as object);
    expect(keys).toEqual([...SNAPSHOT_KEYS]);
    expect(keys).toHaveLength(65);
    expect(keys).not.toContain('cubeLut');
  });

  it('round-trip every field', () => {
    const a = createDefaultDoc();
    // The edits cover the different shapes a field can have: number, point list, nested record,
    // rectangle, step list, and a value that is null by default.
    a.exposure = 40; a.curves.rgb = [{ x: 0, y: 0.1 }, { x: 1, y: 0.9 }]; a.hsl8.orange.s = -20;
    a.cropRect = { x: 0.1, y: 0.2, w: 0.5, h: 0.5 }; a.rotate90 = 270; a.liqSteps = [step];
    a.bokeh.enabled = true; a.cmCustomStats = [0.1, 0.2, 0.3, 0.1, 0.1, 0.1];
    const b = createDefaultDoc();
    expect(restoreSnapshot(b, takeSnapshot(a))).toEqual({ ok: true, defaulted: [] });
    // Comparing texts leaves out the working fields, which a restore does not carry.
    expect(takeSnapshot(b)).toBe(takeSnapshot(a));
  });

  it('ignore unknown keys, keep fields the text lacks, and leave the document alone on bad text', () => {
    const doc = createDefaultDoc();
    // 5.6 differs from the default of 2, so a restore that filled absent fields with defaults
    // would be noticed below.
    doc.bokeh.aperture = 5.6;
    expect(restoreSnapshot(doc, JSON.stringify({ exposure: 12, somethingElse: 1 })).ok).toBe(true);
    expect(doc.exposure).toBe(12);
    expect(doc.bokeh.aperture).toBe(5.6);
    // The last three are valid JSON but not keyed records, so a successful parse alone is not
    // enough to accept a text.
    for (const bad of ['not json', '[1,2]', 'null', '42']) {
      expect(restoreSnapshot(doc, bad).ok).toBe(false);
      expect(doc.exposure).toBe(12);
    }
  });

  // Each row stores a single key with an unusable value. A crop only 0.01 wide is replaced by the
  // full frame rather than widened, and a rotation of 45 is refused because only quarter turns
  // exist.
  it.each([
    ['cropRect', null, { x: 0, y: 0, w: 1, h: 1 }],
    ['cropRect', { x: 0.5, y: 0.5, w: 0.01, h: 0.5 }, { x: 0, y: 0, w: 1, h: 1 }],
    ['bokeh', null, createDefaultDoc().bokeh],
    ['relight', 'x', createDefaultDoc().relight],
    ['quadCorners', [{ x: 0, y: 0 }], createDefaultQuad()],
    ['exposure', 'NaN', 0],
    ['rotate90', 45, 0],
    ['bgColor', 'red', '#0E1016'],
    ['cmCustomStats', [1, 2], null],
  ])('a stored %s of %j falls back to its default', (key, value, want) => {
    const doc = createDefaultDoc();
    const res = restoreSnapshot(doc, JSON.stringify({ [key]: value }));
    // Only the damaged key is reported. Keys the text lacks are left alone and do not count as
    // defaulted.
    expect(res.defaulted).toEqual([key]);
    expect((doc as unknown as Record<string, unknown>)[key]).toEqual(want);
  });

  it('repair damaged parts of nested records and clamp numbers into range', () => {
    const doc = createDefaultDoc();
    // Repair works at the smallest sound unit. A curve channel with no points or a non-numeric
    // point is replaced whole while its neighbour r survives, a colour band is mended number by
    // number, and bad liquify steps are dropped from the list. Numbers out of range move to the
    // nearest limit: 500 becomes 100, 180 becomes 100 and -30.5 becomes -25.
    restoreSnapshot(doc, JSON.stringify({
      curves: { rgb: [], r: [{ x: 0, y: 0.2 }, { x: 1, y: 0.8 }], g: [{ x: 0, y: 'a' }, { x: 1, y: 1 }] },
      hsl8: { red: { h: 500, s: 'x' }, blue: null },
      bokeh: { enabled: true, aperture: null, focusX: 3 },
      exposure: 180, straighten: -30.5,
      liqSteps: [step, { mode: 'twist' }, null],
    }));
    const def = createDefaultCurves();
    expect(doc.curves).toEqual({ rgb: def.rgb, r: [{ x: 0, y: 0.2 }, { x: 1, y: 0.8 }], g: def.g, b: def.b });
    expect(doc.hsl8.red).toEqual({ h: 100, s: 0, l: 0 });
    expect(doc.hsl8.blue).toEqual({ h: 0, s: 0, l: 0 });
    expect(doc.bokeh).toMatchObject({ enabled: true, aperture: 2, focusX: 0.98 });
    expect([doc.exposure, doc.straighten]).toEqual([100, -25]);
    expect(doc.liqSteps).toEqual([step]);
  });
});

describe('document rules', () => {
  // The limit is inclusive: 1 and -1 both give 0, while 2 passes through unchanged.
  it.each([[1, 0], [-1, 0], [0.5, 0], [2, 2], [-2, -2]])('dead zone: %d → %d', (v, want) => {
    expect(snapDeadZone(v)).toBe(want);
  });

  it('full-frame crop and identity quad tolerances', () => {
    expect(isFullCrop({ x: 0.002, y: 0.002, w: 0.996, h: 0.996 })).toBe(true);
    expect(isFullCrop({ x: 0.003, y: 0, w: 0.997, h: 1 })).toBe(false);
    // These sums equal 0.002 and 0.996 on paper but may miss them slightly in binary, which the
    // 1e-9 allowance absorbs. The rows around it show that 0.003 and 0.9959 are real crops.
    expect(isFullCrop({ x: 0.3 - 0.298, y: 0.5 - 0.498, w: 0.9 + 0.096, h: 0.996 })).toBe(true);
    expect(isFullCrop({ x: 0, y: 0, w: 0.9959, h: 1 })).toBe(false);
    expect(isQuadIdentity([{ x: 0.003, y: 0 }, { x: 1, y: 0.003 }, { x: 0.997, y: 1 }, { x: 0, y: 1 }])).toBe(true);
    expect(isQuadIdentity([{ x: 0.004, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }])).toBe(false);
    // A list without exactly four points counts as no correction, as does null, so callers need no
    // check of their own.
    expect(isQuadIdentity([{ x: 0.5, y: 0.5 }])).toBe(true);
    expect(isQuadIdentity(null)).toBe(true);
  });

  it('reset all keeps sub-settings and makes liquify recoverable', () => {
    const doc = createDefaultDoc();
    // The preset and intensity differ from their defaults, so keeping them can be told apart from
    // resetting them.
    Object.assign(doc, { exposure: 30, cmOn: true, cmPreset: 'dune', cmIntensity: 40, camModel: 'X', vignette: 20, liqSteps: [step] });
    doc.bokeh.enabled = true; doc.bokeh.aperture = 4;
    resetAllAdjustments(doc);
    expect([doc.exposure, doc.vignette, doc.cmOn, doc.liqSteps.length]).toEqual([0, 0, false, 0]);
    expect([doc.cmPreset, doc.cmIntensity, doc.camModel, doc.bokeh.aperture, doc.bokeh.enabled]).toEqual(['dune', 40, 'X', 4, false]);
    // The undo stack gains one entry holding the whole former step list, so a single liquify undo
    // brings back all strokes.
    expect(doc.liqUndoStack).toEqual([[step]]);
  });

  it('a second photo keeps tone, curves and filter but drops strokes, crop and quad', () => {
    const doc = createDefaultDoc();
    doc.exposure = 25; doc.filterId = 'fl_gr_pos'; doc.curves.rgb[1] = { x: 0.25, y: 0.4 };
    doc.liqSteps = [step]; doc.patchStrokes = [{ points: [{ x: 0.5, y: 0.5 }], brushSize: 28, radius: 0.05, style: 'square' }];
    doc.cropRect = { x: 0.1, y: 0.1, w: 0.5, h: 0.5 }; doc.quadCorners[0] = { x: 0.1, y: 0.1 };
    // The title comes from the text after the last slash or backslash, cut at the last dot:
    // holiday.final.JPG gives holiday.final.
    takeNewPhoto(doc, createRaster(4, 4), 'data:,', titleFromFileName('C:\\pics\\holiday.final.JPG'));
    expect([doc.exposure, doc.filterId, doc.curves.rgb[1]?.y]).toEqual([25, 'fl_gr_pos', 0.4]);
    expect([doc.liqSteps.length, doc.patchStrokes.length, isFullCrop(doc.cropRect), isQuadIdentity(doc.quadCorners)]).toEqual([0, 0, true, true]);
    expect(doc.photoTitle).toBe('holiday.final');
    // A dot in first position does not start an extension; cutting there would leave an empty
    // title.
    expect(titleFromFileName('.jpg')).toBe('.jpg');
  });

  // Plain objects inherit toString, so a bare property lookup would find a function there instead
  // of null.
  it.each([['4:5', 0.8], ['9:16', 0.5625], ['2:3', 2 / 3], ['free', null], ['toString', null]])('ratioToNum(%s) = %s', (name, want) => {
    expect(ratioToNum(name)).toBe(want);
  });
});

/**
 * Reads answer only under the preferences key, so loading with another key would look like empty
 * storage. The raw text stays readable through value.
 */
function memoryStorage(initial?: string): KeyValueStorage & { value: string | null } {
  const s = {
    value: initial ?? null,
    getItem: (k: string) => (k === PREFS_STORAGE_KEY ? s.value : null),
    setItem: (_k: string, v: string) => { s.value = v; },
  };
  return s;
}

describe('preferences', () => {
  // The expected part is laid over the defaults, so each row also shows that one bad field leaves
  // the others alone. Null must not be read as 0, which would end at the lower limit 0.7 instead
  // of the default 0.94.
  it.each([
    [{ exportQuality: 0.5 }, { exportQuality: 0.7 }],
    [{ exportQuality: 'x' }, { exportQuality: 0.94 }],
    [{ exportQuality: null }, { exportQuality: 0.94 }],
    [{ loupeSize: 250 }, { loupeSize: 196 }],
    [{ loupeSize: 137.4 }, { loupeSize: 137 }],
    [{ exportFormat: 'image/gif' }, { exportFormat: 'image/jpeg' }],
    [{ exportFormat: 'image/webp', gridStyle: 'spiral' }, { exportFormat: 'image/webp', gridStyle: 'spiral' }],
    [{ compareMode: 'sideways', autoDraftEnabled: 'yes' }, { compareMode: 'hold', autoDraftEnabled: true }],
  ])('stored %j loads with %j', (stored, want) => {
    expect(loadPrefs(memoryStorage(JSON.stringify(stored)))).toEqual({ ...DEFAULT_PREFS, ...want });
  });

  it('reads a record as client 2.0.0 stored it, every field as written', () => {
    const stored = '{"exportResolution":"2048","exportFormat":"image/webp","exportQuality":0.82,"exportAutoWatermark":"date_stamp",'
      + '"loupeEnabled":false,"loupeSize":160,"gridStyle":"golden","gridAlwaysOn":true,"compareMode":"split",'
      + '"liqProtectBg":false,"autoDraftEnabled":false,"warnOnUnsavedExit":false}';
    const store = memoryStorage(stored);
    const prefs = loadPrefs(store);
    expect(prefs).toEqual(JSON.parse(stored));
    savePrefs(store, prefs);
    // This compares text, so the order of the keys and the way numbers are written must survive
    // loading and saving too.
    expect(store.value).toBe(stored);
  });

  it.each([['null'], ['{bad'], ['[]']])('stored text %s gives the defaults', (textValue) => {
    expect(loadPrefs(memoryStorage(textValue))).toEqual(DEFAULT_PREFS);
  });

  it('survives storage that throws, and saves what it loads', () => {
    // Browser storage can throw on reading and on writing. Loading then gives the defaults and
    // saving returns false, so callers need no try block.
    const throwing: KeyValueStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('quota'); } };
    expect(loadPrefs(throwing)).toEqual(DEFAULT_PREFS);
    expect(savePrefs(throwing, { ...DEFAULT_PREFS })).toBe(false);
    const store = memoryStorage();
    expect(savePrefs(store, { ...DEFAULT_PREFS, loupeSize: 180 })).toBe(true);
    expect(loadPrefs(store).loupeSize).toBe(180);
  });
});

describe('film list from the service catalogue', () => {
  // Null means the catalogue offered nothing usable, which differs from a short list. When the row
  // with the empty id is missing it is put in front, so a usable list still starts with it.
  it.each<[string, unknown, string[] | null]>([
    ['no catalogue', null, null],
    ['no list', { other: 1 }, null],
    ['an empty list', { filmFilters: [] }, null],
    ['only unusable rows', { filmFilters: [{ id: 'x' }, 'y', { id: 3, name: 'z' }] }, null],
    ['rows without the no-filter row', { filmFilters: [{ id: 'cat_a', name: '甲', contrast: 5, saturation: 1, warmth: 2 }] }, ['', 'cat_a']],
    ['duplicate ids keep the first', { filmFilters: [{ id: '', name: '原片' }, { id: 'a', name: '一' }, { id: 'a', name: '二' }] }, ['', 'a']],
  ])('%s', (_name, catalog, ids) => {
    const rows = filmFiltersFromCatalog(catalog);
    expect(rows === null ? null : rows.map((r) => r.id)).toEqual(ids);
  });

  it('turns values that are not finite numbers into 0 so a render never becomes NaN', () => {
    // The string '20' is not converted to 20: anything but a finite number becomes 0, and the row
    // itself is kept.
    const rows = filmFiltersFromCatalog({ filmFilters: [{ id: 'bad', name: '坏', contrast: '20', saturation: null, warmth: Infinity, fade: 'x' }] });
    const row = rows?.find((r) => r.id === 'bad');
    expect(row).toEqual({ id: 'bad', name: '坏', contrast: 0, saturation: 0, warmth: 0, fade: 0 });
    expect(toneFilterOf({ exposure: 0, contrast: 0, dehaze: 0, saturation: 0 }, row ?? null)).toEqual({ T: 1, D: 1, z: 1 });
    // Checks identity, not just equal content: the added first row is the built-in object itself.
    expect(rows?.[0]).toBe(FILM_FILTERS[0]);
  });
});
