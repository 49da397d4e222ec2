/*
 * Table-driven checks of the update rules: when a prompt opens, which address a control uses, how
 * a raw answer is read and what is shown when parts of it are absent. Where a rule takes an
 * `UpdateInfo`, the rows give raw fields that pass through `readUpdateInfo` first, so a change in
 * the reader can fail a prompt or download test too. The storage tests use small fake stores
 * instead of a browser's. No state is carried from one test to the next, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTO_PROMPT_INTERVAL_MS, BUILTIN_CHANGELOG, changelogToShow, chipStyle, downloadAddress, highlightsOf, readStoredNumber, readUpdateInfo,
  shouldPrompt, writeStoredNumber, type DownloadControl, type NumberStore, type PromptDecision,
} from './rules';

/**
 * Rows name only the fields they care about, and the reader fills in the rest: an absent flag
 * becomes false and an absent build becomes 0. The throw turns a rejected record into a clear
 * failure and narrows the type for callers.
 */
const info = (fields: Record<string, unknown>) => {
  const read = readUpdateInfo(fields);
  if (!read) throw new Error('no record');
  return read;
};

const HOUR = 3_600_000;
/**
 * `Date.UTC` counts months from 0, so 11 is December. Only differences from this moment reach the
 * rule, so any date well past the epoch would do.
 */
const TEN = Date.UTC(2026, 11, 30, 10, 0, 0);

describe('when the update dialog opens by itself', () => {
  // The baseline is an automatic check with nothing dismissed. A `lastPromptAt` of 0 works as
  // "never", because `TEN - 0` is far longer than six hours.
  const auto: PromptDecision = { manual: false, silentPopup: false, dismissedBuild: 0, lastPromptAt: 0, now: TEN };
  // The interval is inclusive: exactly 21,600,000 ms since the last prompt opens the dialog, while
  // the row with `+ 1` leaves 21,599,999 ms and stays closed.
  it.each<[string, Record<string, unknown>, Partial<PromptDecision>, boolean]>([
    ['a newer build, never prompted', { hasUpdate: true, latestBuild: 70 }, {}, true],
    ['no update', { hasUpdate: false, latestBuild: 70 }, { manual: true }, false],
    ['the dismissed build', { hasUpdate: true, latestBuild: 70 }, { dismissedBuild: 70 }, false],
    ['a build after the dismissed one, 6 h after the last prompt', { hasUpdate: true, latestBuild: 71 }, { dismissedBuild: 70, lastPromptAt: TEN - 6 * HOUR, now: TEN }, true],
    ['a build after the dismissed one, under 6 h after the last prompt', { hasUpdate: true, latestBuild: 71 }, { dismissedBuild: 70, lastPromptAt: TEN - 6 * HOUR + 1 }, false],
    ['a prompt at 10:00 holds back a newer build at 15:59', { hasUpdate: true, latestBuild: 72 }, { lastPromptAt: TEN, now: TEN + 6 * HOUR - 60_000 }, false],
    ['a prompt at 10:00 lets a build through at 16:00', { hasUpdate: true, latestBuild: 72 }, { lastPromptAt: TEN, now: TEN + AUTO_PROMPT_INTERVAL_MS }, true],
    ['a last prompt dated a year ahead (the clock was set back since)', { hasUpdate: true, latestBuild: 72 }, { lastPromptAt: TEN + 365 * 24 * HOUR }, true],
    ['forced, dismissed and just prompted', { hasUpdate: true, forceUpdate: true, latestBuild: 70 }, { dismissedBuild: 70, lastPromptAt: TEN }, true],
    ['manual, dismissed and just prompted', { hasUpdate: true, latestBuild: 70 }, { manual: true, dismissedBuild: 70, lastPromptAt: TEN }, true],
    ['silent, never prompted', { hasUpdate: true, latestBuild: 70 }, { silentPopup: true }, false],
    ['a missing build against a dismissed 0 counts as dismissed', { hasUpdate: true }, { dismissedBuild: 0 }, false],
  ])('%s → %s', (_name, answer, decision, expected) => {
    // The row's fields are spread last so that they override the baseline.
    expect(shouldPrompt(info(answer), { ...auto, ...decision })).toBe(expected);
  });
});

describe('download addresses', () => {
  const all = { downloadUrl: 'https://d/i.exe', portableUrl: 'https://d/p.zip', fallbackUrl: 'https://d/page' };
  // The `all` rows show which address each control prefers; the others remove addresses to walk
  // down the fallbacks. In the last row both '' and null are read as undefined, so neither stops
  // the `??` chain.
  it.each<[DownloadControl, Record<string, unknown>, string | undefined]>([
    ['installer', all, 'https://d/i.exe'],
    ['installer', { fallbackUrl: 'https://d/page' }, 'https://d/page'],
    ['portable', all, 'https://d/p.zip'],
    ['portable', { downloadUrl: 'https://d/i.exe', fallbackUrl: 'https://d/page' }, 'https://d/i.exe'],
    ['portable', { fallbackUrl: 'https://d/page' }, 'https://d/page'],
    ['page', all, 'https://d/page'],
    ['page', { downloadUrl: 'https://d/i.exe' }, 'https://d/i.exe'],
    ['page', { downloadUrl: '', fallbackUrl: null }, undefined],
  ])('%s with %o opens %s', (control, answer, expected) => {
    expect(downloadAddress(info({ hasUpdate: true, ...answer }), control)).toBe(expected);
  });
});

describe('reading the answer', () => {
  it('is nothing for a non-record and keeps only well-typed fields', () => {
    expect(readUpdateInfo(null)).toBeUndefined();
    expect(readUpdateInfo('x' as never)).toBeUndefined();
    // Nothing is coerced: 'yes' is not `true`, and the string '71' gives build 0 rather than 71.
    // Bad list members are dropped one by one, so the valid entry after `null` survives.
    const read = info({ hasUpdate: 'yes', latestBuild: '71', latestHighlights: ['一', 3, ''], changelog: [null, { version: '2.1.0', items: [{ text: '新' }, 7] }] });
    expect(read).toMatchObject({ hasUpdate: false, latestBuild: 0, latestHighlights: ['一'] });
    expect(read.changelog).toEqual([expect.objectContaining({ version: '2.1.0', items: [{ category: undefined, text: '新' }] })]);
  });

  it('takes the highlights from the newest changelog entry when the answer has none', () => {
    expect(highlightsOf(info({ latestHighlights: ['更快'] }))).toEqual(['更快']);
    // Only the first entry counts as the newest, so 'C' is left out, and the item without text is
    // skipped rather than shown blank.
    expect(highlightsOf(info({ changelog: [{ items: [{ text: 'A' }, { category: '新功能' }, { text: 'B' }] }, { items: [{ text: 'C' }] }] }))).toEqual(['A', 'B']);
    expect(highlightsOf(info({}))).toEqual([]);
  });

  it('falls back to the two built-in entries when the service sends no changelog', () => {
    // `toBe` compares identity: the constant itself is handed back, not a copy.
    expect(changelogToShow(undefined)).toBe(BUILTIN_CHANGELOG);
    expect(changelogToShow(info({ changelog: [] }))).toBe(BUILTIN_CHANGELOG);
    // Pins the identifying fields and chip categories of the built-in entries, so editing those
    // means editing this list too.
    expect(BUILTIN_CHANGELOG.map((e) => [e.id, e.version, e.date, e.tag, e.items?.map((i) => i.category)])).toEqual([
      ['2026-11-30-full-stability-upgrade', '2.0.0', '2026-11-30', '最新版', ['新功能', '体验优化', '体验优化', '更安心']],
      ['v2.0.0-studio', '2.0.0', '2026-11-20', '重要更新', ['新功能', '新功能', '体验优化']],
    ]);
  });
});

describe('chip styles', () => {
  // Matching is by substring, so '重磅新功能' still counts as new. '更新' shares characters with other
  // categories but contains none of the searched words, and takes the default.
  it.each([['新功能', 'new'], ['重磅新功能', 'new'], ['更安心', 'safe'], ['安全加固', 'safe'], ['问题修复', 'safe'], ['体验优化', 'opt'], ['更新', 'opt']])('%s → %s', (category, style) => {
    expect(chipStyle(category)).toBe(style);
  });
});

describe('stored reminders', () => {
  // Answers the same value whatever the key, so the 'k' used below is arbitrary.
  const storeOf = (value: string | null): NumberStore => ({ getItem: () => value, setItem: () => undefined });
  it.each<[string, NumberStore | undefined, number]>([
    ['a number', storeOf('70'), 70],
    ['missing', storeOf(null), 0],
    ['empty', storeOf(''), 0],
    ['not a number', storeOf('abc'), 0],
    ['unreadable', { getItem: () => { throw new Error('denied'); }, setItem: () => undefined }, 0],
    ['no storage at all', undefined, 0],
  ])('%s reads as %d', (_name, store, expected) => {
    expect(readStoredNumber(store, 'k')).toBe(expected);
  });

  it('ignores a failing write', () => {
    expect(() => writeStoredNumber({ getItem: () => null, setItem: () => { throw new Error('quota'); } }, 'k', 1)).not.toThrow();
  });
});
