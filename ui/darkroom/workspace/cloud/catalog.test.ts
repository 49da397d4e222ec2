/*
 * Feeds hand-written replies to the catalogue parser and the loader and compares what they keep.
 * The parser cases pass plain values straight in. The loader cases replace the network with a
 * queue of answers per path, and record the requests sent and the change events fired. They await
 * one load before starting the next, except where two overlapping loads are the point. Each loader
 * is disposed before its test returns, inside the leak check that surrounds it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../common/base/async';
import { startLeakCheck } from '../../../../common/base/leak-check';
import { BUILTIN_GROUPS, BUILTIN_PRESETS, CatalogLoader, DEFAULT_RATES, parseRetouchCatalog, RETOUCH_CATALOG_PATH, WORKSHOP_CATALOG_PATH } from './catalog';

describe('retouch catalogue from the service', () => {
  it('takes well-formed rows and prices and leaves out the rest', () => {
    const parsed = parseRetouchCatalog({
      groups: [{ id: 'fix', shortTitle: '修复' }, { id: 'fix', shortTitle: '重复' }, { id: 7, shortTitle: 'x' }, { id: 'light', shortTitle: '  ' }, 'junk'],
      presets: [{ id: 'fix_auto', group: 'fix', title: '一键修复' }, { id: 'p2', group: 'fix' }, null],
      rates: { retouchFast: 4, retouchFlagship: 2.5, retouchMaster: -1 },
      filmFilters: [{ id: 'cat_warm', name: '暖阳', contrast: 5, saturation: 2, warmth: 30 }],
    });
    // The first row with an id wins, so the second "fix" goes. The others fail on a numeric id, a
    // title that is blank once trimmed, and an item that is no record.
    expect(parsed?.groups).toEqual([{ id: 'fix', shortTitle: '修复' }]);
    expect(parsed?.presets).toEqual([{ id: 'fix_auto', group: 'fix', title: '一键修复' }]);
    // Only a whole, positive price replaces the built-in one.
    expect(parsed?.rates).toEqual({ fast: 4, flagship: DEFAULT_RATES.flagship, master: DEFAULT_RATES.master });
    expect(parsed?.filmFilters?.map((f) => f.id)).toEqual(['', 'cat_warm']);
  });

  it.each([
    ['no lists at all', {}],
    ['empty lists', { groups: [], presets: [], filmFilters: [] }],
    ['lists of the wrong type', { groups: 'fix', presets: { id: 'x' }, rates: [3] }],
  ])('falls back to the built-in lists and prices for %s', (_name, reply) => {
    // An empty list counts as no list, because rowsOf returns null when no row survives. The array
    // given as rates is not a record, so each price takes its default.
    expect(parseRetouchCatalog(reply)).toEqual({ groups: BUILTIN_GROUPS, presets: BUILTIN_PRESETS, rates: DEFAULT_RATES, filmFilters: null });
  });

  // An empty object is still a catalogue made of built-in parts, while these replies give null,
  // which lets the loader ask again.
  it.each([null, 'text', [1, 2], 42])('is no catalogue for %j', (reply) => {
    expect(parseRetouchCatalog(reply)).toBeNull();
  });
});

describe('catalogue loader', () => {
  let stopLeakCheck: () => void;
  beforeEach(() => { stopLeakCheck = startLeakCheck(); });
  afterEach(() => stopLeakCheck());

  function loader(answers: Record<string, Array<() => unknown>>) {
    const calls: string[] = [];
    const l = new CatalogLoader(async (_method, path) => {
      calls.push(path);
      const next = answers[path]?.shift();
      // A path with no answers left fails like a lost connection, which the loader turns into a
      // missing catalogue.
      if (!next) throw new Error('offline');
      return next();
    });
    let changes = 0;
    l.onDidChange(() => changes++);
    return { l, calls, changes: () => changes };
  }

  it('asks for each catalogue once, and again only for one that failed', async () => {
    const { l, calls, changes } = loader({
      [RETOUCH_CATALOG_PATH]: [() => { throw new Error('网络异常'); }, () => ({ groups: [{ id: 'g', shortTitle: '组' }] })],
      [WORKSHOP_CATALOG_PATH]: [() => ({ godcover: {} })],
    });
    await l.load();
    expect(l.retouchCatalog).toBeNull();
    expect(l.workshop).toEqual({ godcover: {} });
    // The retouch failure does not stop the workshop request, and the one arrival fires one event.
    expect(changes()).toBe(1);
    await l.load();
    await l.load();
    // The second load asks only for the retouch catalogue, and the third sends nothing because
    // both are now held.
    expect(calls).toEqual([RETOUCH_CATALOG_PATH, WORKSHOP_CATALOG_PATH, RETOUCH_CATALOG_PATH]);
    expect(l.retouchCatalog?.groups).toEqual([{ id: 'g', shortTitle: '组' }]);
    // The raw reply is kept as sent, without the built-in presets and prices that the parsed
    // catalogue gains.
    expect(l.retouch).toEqual({ groups: [{ id: 'g', shortTitle: '组' }] });
    expect(changes()).toBe(2);
    l.dispose();
  });

  it('shares a load in progress between the two pages that enter at once', async () => {
    const { l, calls } = loader({ [RETOUCH_CATALOG_PATH]: [() => ({})], [WORKSHOP_CATALOG_PATH]: [() => ({})] });
    // Both calls are made before any answer settles, so the second receives the promise of the
    // first.
    const both = Promise.all([l.load(), l.load()]);
    await flushMicrotasks();
    await both;
    expect(calls).toEqual([RETOUCH_CATALOG_PATH, WORKSHOP_CATALOG_PATH]);
    l.dispose();
  });

  it('treats a reply that is not a record as missing', async () => {
    const { l, calls } = loader({ [RETOUCH_CATALOG_PATH]: [() => 'oops', () => ({})], [WORKSHOP_CATALOG_PATH]: [() => null, () => ({ ok: 1 })] });
    await l.load();
    expect([l.retouchCatalog, l.workshop]).toEqual([null, null]);
    await l.load();
    expect(l.retouchCatalog).not.toBeNull();
    expect(l.workshop).toEqual({ ok: 1 });
    expect(calls).toHaveLength(4);
    l.dispose();
  });
});
