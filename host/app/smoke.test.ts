/*
 * Checks that a SmokeWatch ends its run once, with the verdict of the first report or with code 2
 * when the time runs out. A fake clock replaces the real wait, and the printed lines and exit
 * codes are collected for comparison.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/base/async';
import { SmokeWatch } from './smoke';

function watch() {
  const clock = new FakeClock();
  const lines: string[] = [];
  const exits: number[] = [];
  const w = new SmokeWatch({ clock, print: (l) => lines.push(l), exit: (c) => exits.push(c) });
  return { clock, lines, exits, w };
}

describe('SmokeWatch', () => {
  it('ends with code 2 after 30 s without a report', async () => {
    const { clock, lines, exits } = watch();
    await clock.advanceAsync(29_999);
    expect(exits).toEqual([]);
    await clock.advanceAsync(1);
    expect({ lines, exits }).toEqual({ lines: ['[SMOKE] timeout'], exits: [2] });
  });

  // `app` plays no part in the verdict. The string 'true' fails because `pass` must be the
  // boolean.
  it.each([
    { report: { app: 'yingchuan-windows', checks: [{ name: 'a', pass: true, detail: '' }] }, code: 0 },
    { report: { app: 'yingchuan-windows', checks: [] }, code: 1 },
    { report: { checks: [{ name: 'a', pass: true }, { name: 'b', pass: false }] }, code: 1 },
    { report: { checks: [{ name: 'a', pass: 'true' }] }, code: 1 },
    { report: { app: 'x' }, code: 1 },
    { report: 'garbage', code: 1 },
  ])('report $report exits $code and prints it', async ({ report, code }) => {
    const { clock, lines, exits, w } = watch();
    w.report(report);
    // This second report and the 60 s after it, twice the limit, must add neither a line nor an
    // exit.
    w.report({ checks: [] });
    await clock.advanceAsync(60_000);
    expect(exits).toEqual([code]);
    expect(lines).toEqual([`[SMOKE] ${JSON.stringify(report)}`]);
  });
});
