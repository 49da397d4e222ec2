/*
 * Checks the pure functions between a font request and the bytes read for it: parsing the index,
 * taking the number from a path and fitting an entry into the pack. No files are needed, since
 * text, paths and sizes are passed in directly.
 */
import { describe, expect, it } from 'vitest';
import { fontNumberOf, parseFontEntry, parseFontIndex, rangeInPack } from './font-index';

describe('font index entries', () => {
  // Numbers are never converted, so '0' as text is refused. 2 ** 53 is the first integer past the
  // safe range.
  it.each<[string, unknown, ReturnType<typeof parseFontEntry>]>([
    ['offset, length and type', [10, 20, 'font/woff'], { offset: 10, length: 20, type: 'font/woff' }],
    ['no type', [0, 5], { offset: 0, length: 5, type: '' }],
    ['a type that is not text', [0, 5, 7], { offset: 0, length: 5, type: '' }],
    ['null', null, undefined],
    ['a record instead of an array', { offset: 0, length: 5 }, undefined],
    ['a negative offset', [-1, 5, 'font/woff2'], undefined],
    ['a negative length', [0, -5], undefined],
    ['a fractional length', [0, 2.5], undefined],
    ['an offset as text', ['0', 5], undefined],
    ['a length beyond safe integers', [0, 2 ** 53], undefined],
    ['an infinite length', [0, Infinity], undefined],
  ])('%s', (_name, element, expected) => {
    expect(parseFontEntry(element)).toEqual(expected);
  });

  // Dropping the two bad elements would move the last entry from number 3 to 1 and serve the wrong
  // font.
  it('keeps every number in its place, empty and malformed ones included', () => {
    expect(parseFontIndex('[[0,4,"font/woff2"],null,[4,-1],[4,2]]')).toEqual([
      { offset: 0, length: 4, type: 'font/woff2' },
      undefined,
      undefined,
      { offset: 4, length: 2, type: '' },
    ]);
  });

  // The last text is valid JSON, but it holds a string and not an array.
  it.each(['', 'not json', '{"0":[0,1]}', '"[]"'])('has no index for %j', (text) => {
    expect(parseFontIndex(text)).toBeUndefined();
  });
});

describe('font paths', () => {
  // Leading zeros are accepted, and %31 is not decoded to 1. The last path has 16 digits, one over
  // the limit of 15, which keeps each accepted number exact.
  it.each<[string, number | undefined]>([
    ['/f/0', 0],
    ['/f/17', 17],
    ['/f/007', 7],
    ['/f/abc', undefined],
    ['/f/-1', undefined],
    ['/f/1.5', undefined],
    ['/f/+1', undefined],
    ['/f/', undefined],
    ['/f/1/', undefined],
    ['/f/%31', undefined],
    ['/fonts/1', undefined],
    ['/f/1234567890123456', undefined],
  ])('%s → %s', (path, n) => {
    expect(fontNumberOf(path)).toBe(n);
  });
});

describe('reading inside the pack', () => {
  // An offset equal to the size is still a font, with min(4, 10 - 10) = 0 bytes; one further, at
  // 11, it is none.
  it.each<[string, { offset: number; length: number }, number, ReturnType<typeof rangeInPack>]>([
    ['wholly inside', { offset: 2, length: 3 }, 10, { offset: 2, length: 3 }],
    ['ending exactly at the end', { offset: 5, length: 5 }, 10, { offset: 5, length: 5 }],
    ['running past the end is cut to what the pack holds', { offset: 8, length: 5 }, 10, { offset: 8, length: 2 }],
    ['a huge length never asks for more than the pack', { offset: 0, length: Number.MAX_SAFE_INTEGER }, 10, { offset: 0, length: 10 }],
    ['starting at the end gives nothing', { offset: 10, length: 4 }, 10, { offset: 10, length: 0 }],
    ['starting past the end is no font', { offset: 11, length: 1 }, 10, undefined],
  ])('%s', (_name, entry, size, expected) => {
    expect(rangeInPack({ ...entry, type: '' }, size)).toEqual(expected);
  });
});
