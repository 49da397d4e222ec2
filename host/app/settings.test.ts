/*
 * Checks how environment variables become host settings, above all that the test switches count
 * only when ORLUME_DEV is exactly 1. One shared set of switches goes through readSettings in
 * several environments, and the scale parser is then tried alone on odd text.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, timeoutScaleOf } from './settings';

/**
 * Each value differs from what an ignored switch yields (false, 0 and 1), so the two outcomes
 * cannot be confused.
 */
const SWITCHES = {
  ORLUME_TEST_HEADLESS: '1',
  ORLUME_TEST_BREAK_UI_LOADS: '2',
  ORLUME_TEST_TIMEOUT_SCALE: '0.01',
};

describe('test switches', () => {
  // ORLUME_TEST_AS_PACKAGED changes only `flavour`; the hooks and switches follow ORLUME_DEV
  // alone, hence the last row.
  it.each<[string, NodeJS.ProcessEnv, { flavour: string; testHooks: boolean; testHeadless: boolean; testBrokenUiLoads: number; testTimeoutScale: number }]>([
    ['a development run honours them', { ORLUME_DEV: '1', ...SWITCHES }, { flavour: 'development', testHooks: true, testHeadless: true, testBrokenUiLoads: 2, testTimeoutScale: 0.01 }],
    ['the packaged build ignores them', { ...SWITCHES }, { flavour: 'packaged', testHooks: false, testHeadless: false, testBrokenUiLoads: 0, testTimeoutScale: 1 }],
    ['only ORLUME_DEV=1 marks a development run', { ORLUME_DEV: 'true', ...SWITCHES }, { flavour: 'packaged', testHooks: false, testHeadless: false, testBrokenUiLoads: 0, testTimeoutScale: 1 }],
    // Tests of the packaged rules keep their switches, like the harness's `packaged: true`.
    ['a development run under the packaged rules keeps them', { ORLUME_DEV: '1', ORLUME_TEST_AS_PACKAGED: '1', ...SWITCHES }, { flavour: 'packaged', testHooks: true, testHeadless: true, testBrokenUiLoads: 2, testTimeoutScale: 0.01 }],
  ])('%s', (_name, env, expected) => {
    expect(readSettings(env, 'linux')).toMatchObject(expected);
  });

  it('leaves the time-outs alone without the switch', () => {
    expect(readSettings({ ORLUME_DEV: '1' }, 'linux').testTimeoutScale).toBe(1);
  });
});

describe('time-out scale', () => {
  // '1.5' and '0' match the number pattern and fail the range check. ' 0.5' fails the pattern
  // itself, although Number() would read it as 0.5.
  it.each<[string | undefined, number]>([
    ['0.01', 0.01],
    ['.5', 0.5],
    ['1', 1],
    ['1e-3', 0.001],
    // Lengthening, disabling or garbling the time-out is not a test aid.
    ['0', 1],
    ['1.5', 1],
    ['-0.5', 1],
    ['', 1],
    [undefined, 1],
    ['abc', 1],
    ['0x1', 1],
    [' 0.5', 1],
    ['Infinity', 1],
    ['NaN', 1],
  ])('%j reads as %d', (text, scale) => {
    expect(timeoutScaleOf(text)).toBe(scale);
  });
});
