/*
 * Checks the size tables, size lookup, credit estimates and ledger labels against literal expected
 * values, so changing a price, a size or the row order has to be matched here. Most cases are rows
 * of a table that run through one assertion. The published studio rates are the one piece of state
 * the tests share: estimates called without rates read them, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ENGINES, GPT_SIZES, SEEDREAM_2K_SIZES, SEEDREAM_SIZES, estimateCredits, gptPerImage, setStudioRates, sizeFor,
  studioRate, studioRatesFromPricing, uniqueClarities, uniqueRatios, type StudioRates,
} from './engines';
import { ledgerRemark, ledgerTypeLabel, SETTLE_NOTE } from './ledger';

// The rates live in a module variable. Without this reset, a test that fails before its own
// clean-up would change the prices seen by later tests.
afterEach(() => setStudioRates(undefined));

describe('size tables', () => {
  it('read row by row: every 1K size before 2K before 4K, columns in ratio order', () => {
    expect(SEEDREAM_SIZES.map((s) => s.id)).toEqual([
      '1024x1024', '1024x1360', '1360x1024', '1344x768', '768x1344',
      '2048x2048', '1760x2336', '2336x1760', '2560x1440', '1440x2560',
      '4096x4096', '3072x4096', '4096x3072', '4096x2304', '2304x4096',
    ]);
    // Ten is two rows of five ratios, which is what remains once the 4K row is filtered out.
    expect(SEEDREAM_2K_SIZES).toHaveLength(10);
    expect(SEEDREAM_2K_SIZES.every((s) => s.clarity !== '4K')).toBe(true);
    // Dropping the first ten entries, the 1K and 2K rows, leaves the 4K row alone.
    expect(GPT_SIZES.map((s) => `${s.clarity} ${s.ratio} ${s.id}`).slice(10)).toEqual([
      '4K 1:1 2880x2880', '4K 3:2 3456x2304', '4K 2:3 2304x3456', '4K 16:9 3840x2160', '4K 9:16 2160x3840',
    ]);
  });

  it('every size id states the ratio it is listed under', () => {
    for (const s of [...SEEDREAM_SIZES, ...GPT_SIZES]) {
      const [w, h] = s.id.split('x').map(Number) as [number, number];
      const [rw, rh] = s.ratio.split(':').map(Number) as [number, number];
      // The tolerance is needed because some sizes only approximate their ratio: 1344x768 is 1.75
      // while 16:9 is about 1.778.
      expect(Math.abs(w / h - rw / rh), s.id).toBeLessThan(0.05);
    }
  });

  // The first and third rows exercise the fallbacks. Seedream has no 3:2, so the first 2K entry is
  // taken; seedream-pro offers no 4K at all, so the first entry of its table is taken.
  it.each([
    ['seedream-lite', '3:2', '2K', '2048x2048'],
    ['seedream-lite', '9:16', '1K', '768x1344'],
    ['seedream-pro', '1:1', '4K', '1024x1024'],
    ['gpt-image-2.5', '2:3', '4K', '2304x3456'],
  ])('sizeFor(%s, %s, %s) = %s', (engine, ratio, clarity, id) => {
    expect(sizeFor(engine, ratio, clarity).id).toBe(id);
  });

  it('lists ratios and clarities once each, in table order', () => {
    expect(uniqueClarities('seedream-5.5')).toEqual(['1K', '2K']);
    expect(uniqueClarities('gpt-image-2.6-flare')).toEqual(['1K', '2K', '4K']);
    expect(uniqueRatios('gpt-image-2.5')).toEqual(['1:1', '3:2', '2:3', '16:9', '9:16']);
  });
});

describe('estimateCredits', () => {
  const proRates: StudioRates = { 'seedream-pro': { base: 12, hiResExtra: 3 } };
  it.each<[string, string, number | undefined, string | null, StudioRates | undefined, number]>([
    // Built-in prices of the five engines at 1K without references.
    ['seedream-lite', '1024x1024', 0, 'high', undefined, 5],
    ['seedream-pro', '1024x1024', 0, 'high', undefined, 10],
    ['seedream-5.5', '1024x1024', 0, 'high', undefined, 10],
    ['gpt-image-2.6-flare', '1024x1024', 0, 'high', undefined, 10],
    ['gpt-image-2.5', '1024x1024', 0, 'high', undefined, 14],
    // Area tiers are inclusive: 2304x1536 is the middle tier, 2048x2048 the largest.
    ['gpt-image-2.6-flare', '2304x1536', 1, 'high', undefined, 13],
    ['gpt-image-2.6-flare', '2048x2048', 0, 'high', undefined, 20],
    ['gpt-image-2.6-flare', '1280x1280', 0, 'high', undefined, 10],
    ['gpt-image-2.6-flare', '2560x1440', 0, 'medium', undefined, 9],
    ['gpt-image-2.5', '1024x1024', 0, 'low', undefined, 7],
    ['gpt-image-2.5', '3840x2160', 3, 'medium', undefined, 29],
    // Unknown quality counts as high; an unreadable size is the middle tier.
    ['gpt-image-2.5', '1024x1024', 0, 'ultra', undefined, 14],
    ['gpt-image-2.6-flare', 'auto', 0, 'low', undefined, 6],
    // The history's name of the Sunburst engine prices as that engine.
    ['gpt-image-2.6-sunburst', '1024x1024', 0, 'high', undefined, 14],
    // Service rates override Seedream bases and extras.
    ['seedream-pro', '1024x1024', 0, 'high', proRates, 12],
    ['seedream-pro', '2048x2048', 0, 'high', proRates, 15],
    ['seedream-pro', '2048x2048', 4, 'high', proRates, 16],
    ['seedream-pro', 'bogus', 2, 'high', proRates, 13],
    // ...but never the GPT prices.
    ['gpt-image-2.5', '1024x1024', 0, 'high', { 'gpt-image-2.5': { base: 99, hiResExtra: 9 } }, 14],
    // Reference counts below zero or missing count as none.
    ['seedream-lite', '1024x1024', -3, 'high', undefined, 5],
    ['gpt-image-2.6-flare', '1024x1024', undefined, 'high', undefined, 10],
  ])('%s %s refs=%s q=%s rates=%j → %i', (engine, size, refs, quality, rates, expected) => {
    // An undefined rate table triggers the default parameter, so those rows rely on no rates being
    // published. References cost 2 each on GPT engines but 1 in total on Seedream: 3840x2160 at
    // medium with three references is 23 + 6 = 29, while seedream-pro at 2048x2048 with four is 12
    // + 3 + 1 = 16.
    expect(estimateCredits(engine, size, refs, quality, rates)).toBe(expected);
  });

  it('takes the published rate table when none is passed', () => {
    setStudioRates(proRates);
    // The default is evaluated at each call, so a table published later takes effect at once: 12 +
    // 3 = 15 here, and 10 + 0 after it is cleared.
    expect(estimateCredits('seedream-pro', '2048x2048', 0)).toBe(15);
    setStudioRates(undefined);
    expect(estimateCredits('seedream-pro', '2048x2048', 0)).toBe(10);
  });
});

describe('studioRate', () => {
  it.each<[StudioRateCase, { base: number; hiResExtra: number }]>([
    [{ engine: 'gpt-image-2.5', rates: { 'gpt-image-2.5': { hiResExtra: 0 } } }, { base: 14, hiResExtra: 0 }],
    [{ engine: 'seedream-lite', rates: { 'seedream-lite': { base: 0, hiResExtra: 4 } } }, { base: 5, hiResExtra: 4 }],
    [{ engine: 'gpt-image-2.6-flare', rates: undefined }, { base: 10, hiResExtra: 1 }],
  ])('%j', ({ engine, rates }, expected) => {
    // The first two rows show that zero is treated differently per field: an extra of 0 replaces
    // the built-in 2, but a base of 0 falls back to the built-in 5.
    expect(studioRate(engine, rates)).toEqual(expected);
  });

  it('is built from the price plans, skipping entries without an id', () => {
    const rates = studioRatesFromPricing({ studioModels: [{ id: 'seedream-pro', base: 12, hiResExtra: 0 }, { base: 3 }, null, { id: '', base: 1 }] });
    expect(rates).toEqual({ 'seedream-pro': { base: 12, hiResExtra: 0 } });
    // Without a studioModels array the result is undefined rather than an empty table.
    expect(studioRatesFromPricing({})).toBeUndefined();
  });

  it('gptPerImage prices the Flare rows for any engine but Sunburst', () => {
    // The first engine is a Seedream one, so the 5 is the low-quality Flare price for the smallest
    // area tier, not that engine's own base cost.
    expect(gptPerImage(ENGINES[0]!, '1024x1024', 'low')).toBe(5);
  });
});

interface StudioRateCase { engine: string; rates: StudioRates | undefined }

describe('ledger labels', () => {
  it.each<[string | null, string | null, string, string]>([
    ['GENERATION_RELEASE', '部分失败 · 差额退回 3 分', '差额退回', 'REFUND'],
    ['GENERATION_RELEASE', null, '失败退回', 'RELEASE'],
    ['GENERATION_SETTLE', '', '生成成功 · 实扣', 'SETTLE'],
    ['SOMETHING_NEW', null, 'SOMETHING_NEW', 'SOMETHING_NEW'],
    ['toString', null, 'toString', 'toString'],
    [null, null, '流水', ''],
  ])('%s (%s) → %s / %s', (type, remark, zh, en) => {
    // The toString row guards the own-property lookup: a plain index would find the method
    // inherited from Object.prototype instead of falling back to the raw type.
    expect(ledgerTypeLabel(type, remark)).toEqual({ zh, en });
  });

  it('gives a settlement without remark the explanatory note', () => {
    expect(ledgerRemark('GENERATION_SETTLE', '')).toBe(SETTLE_NOTE);
    expect(ledgerRemark('GENERATION_SETTLE', '自定义')).toBe('自定义');
    expect(ledgerRemark('RECHARGE', null)).toBeUndefined();
  });
});
