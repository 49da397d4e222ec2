/*
 * Drives a ShotRunner on a fake clock to pin when the picture is written, what is printed and
 * which code ends the process. Two counts matter: the overall limit runs from construction, the
 * settle wait from the first pageLoaded(). Several tests therefore stop one millisecond before a
 * deadline and then step onto it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/base/async';
import { ShotRunner, type ShotPage } from './shot';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * The overall limit is armed in here, at the clock's starting time. Only the default capture is
 * counted, so a test that passes its own sees captures() stay at 0.
 */
function runner(legal: boolean, page: Partial<ShotPage> = {}) {
  const clock = new FakeClock();
  const lines: string[] = [];
  const exits: number[] = [];
  const written: Array<{ path: string; at: number }> = [];
  let captures = 0;
  const r = new ShotRunner({
    shot: { outPath: '/out/s.png', legal, query: '' },
    page: {
      readyMark: page.readyMark ?? (async () => undefined),
      capture:
        page.capture ??
        (async () => {
          captures++;
          return PNG;
        }),
    },
    clock,
    writeFile: async (path) => void written.push({ path, at: clock.now() }),
    print: (l) => lines.push(l),
    exit: (c) => exits.push(c),
  });
  // `captures` is handed out as a function because a plain number would be fixed at 0 here.
  return { clock, lines, exits, written, r, captures: () => captures };
}

describe('ShotRunner', () => {
  it('takes the picture 4.5 s after the first load and exits 0', async () => {
    const t = runner(false);
    // Loading 1 s after arming separates the two counts: the picture is due at 1000 + 4500 = 5500
    // ms.
    await t.clock.advanceAsync(1000);
    t.r.pageLoaded();
    // The repeated load must not restart the wait or cause a second picture.
    t.r.pageLoaded();
    await t.clock.advanceAsync(4499);
    expect(t.written).toEqual([]);
    await t.clock.advanceAsync(1);
    expect(t.written).toEqual([{ path: '/out/s.png', at: 5500 }]);
    expect({ lines: t.lines, exits: t.exits, captures: t.captures() }).toEqual({ lines: ['[SHOT] saved /out/s.png'], exits: [0], captures: 1 });
  });

  it('waits for the ready mark of a legal screenshot, polling every 250 ms', async () => {
    const page = { mark: undefined as string | undefined };
    const t = runner(true, { readyMark: async () => page.mark });
    t.r.pageLoaded();
    // Checks at 400, 650, 900 and 1150 ms find no mark; the one at 1400 ms sees it.
    await t.clock.advanceAsync(400 + 250 * 3);
    expect(t.written).toEqual([]);
    page.mark = '1';
    await t.clock.advanceAsync(250);
    expect(t.written.map((w) => w.at)).toEqual([400 + 250 * 4]);
  });

  it('takes a legal screenshot 12 s after the load without a mark', async () => {
    // Only '1' counts as ready, so this mark leaves the 12 s limit to release the picture.
    const t = runner(true, { readyMark: async () => '0' });
    await t.clock.advanceAsync(2000);
    t.r.pageLoaded();
    await t.clock.advanceAsync(12_150);
    // Checks run at 0.4 s + k × 0.25 s; the first one at or past 12 s is at 12.15 s.
    expect(t.written.map((w) => w.at)).toEqual([2000 + 12_150]);
    expect(t.exits).toEqual([0]);
  });

  it.each([
    { legal: false, limit: 20_000 },
    { legal: true, limit: 25_000 },
  ])('times out with code 2 after $limit ms from arming (legal $legal)', async ({ legal, limit }) => {
    // A rejected capture is swallowed and tried again every 250 ms until the limit. The legal run,
    // having no mark, first tries at 12.15 s.
    const t = runner(legal, { capture: () => Promise.reject(new Error('not attached')) });
    t.r.pageLoaded();
    await t.clock.advanceAsync(limit - 1);
    expect(t.exits).toEqual([]);
    await t.clock.advanceAsync(1);
    expect({ lines: t.lines, exits: t.exits, timers: t.clock.pendingCount }).toEqual({ lines: ['[SHOT] timeout'], exits: [2], timers: 0 });
  });

  it('times out when the page never loads', async () => {
    const t = runner(false);
    await t.clock.advanceAsync(20_000);
    expect(t.exits).toEqual([2]);
  });
});
