/*
 * Checks how a window's size and place are restored at start and saved while it is in use.
 * Restoring is tested as plain functions that turn stored data and a list of displays into a
 * usable placement. Saving is tested through WindowStateSaver, with a fake clock for its 400 ms
 * delay and in-memory writers that record, fail or finish late. The writer for real files is tried
 * in a temporary folder. The saver asks for a snapshot when it writes, so tests change the
 * snapshot between request and write.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/base/async';
import {
  atomicFileWriter,
  normalisePlacement,
  parseStoredState,
  WindowStateSaver,
  type DisplayInfo,
  type StateFileWriter,
  type WindowSnapshot,
} from './window-state';

const primary: DisplayInfo = { workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true };
/**
 * Starts at x 1920, exactly where the primary display ends, so the two lie side by side without a
 * gap.
 */
const right: DisplayInfo = { workArea: { x: 1920, y: 0, width: 1280, height: 984 }, primary: false };
/**
 * Smaller than the minimum window of 1024 by 700, to show that the minimum wins over the work
 * area.
 */
const small: DisplayInfo = { workArea: { x: 0, y: 0, width: 800, height: 600 }, primary: true };

describe('normalisePlacement', () => {
  // A want without x and y means the position was dropped. A window must show enough of itself to
  // keep its position: at x 1750 on a 1920 wide display 170 pixels show, so it stays and is pulled
  // left to 1680, where 240 show. With 100 pixels showing the position is given up. Vertically, y
  // 900 of 1040 leaves 140 and is pulled up to 880, while 40 is too little.
  const cases: Array<{ name: string; stored: unknown; displays?: DisplayInfo[]; want: object }> = [
    { name: 'not an object', stored: 'x', want: { width: 1280, height: 800, isMaximized: false } },
    { name: 'an array', stored: [1, 2], want: { width: 1280, height: 800, isMaximized: false } },
    { name: 'null', stored: null, want: { width: 1280, height: 800, isMaximized: false } },
    { name: 'width 500 becomes the minimum', stored: { width: 500, height: 800 }, want: { width: 1024, height: 800, isMaximized: false } },
    { name: 'height 300 becomes the minimum', stored: { width: 1300, height: 300 }, want: { width: 1300, height: 700, isMaximized: false } },
    { name: 'width 5000 held to a 1920 work area', stored: { width: 5000, height: 900 }, want: { width: 1920, height: 900, isMaximized: false } },
    { name: 'non-finite sizes take defaults', stored: { width: 'wide', height: Infinity }, want: { width: 1280, height: 800, isMaximized: false } },
    { name: 'sizes are rounded', stored: { width: 1300.6, height: 801.4 }, want: { width: 1301, height: 801, isMaximized: false } },
    { name: 'a tiny display still allows the minimum', stored: { width: 1400, height: 900 }, displays: [small], want: { width: 1024, height: 700, isMaximized: false } },
    { name: 'maximised flag only when exactly true', stored: { width: 1300, height: 800, isMaximized: 'yes' }, want: { width: 1300, height: 800, isMaximized: false } },
    {
      name: 'a position on the primary display is kept',
      stored: { x: 100.4, y: 50, width: 1300, height: 800, isMaximized: true },
      want: { x: 100, y: 50, width: 1300, height: 800, isMaximized: true },
    },
    {
      name: 'far right keeps 240 pixels on the display',
      stored: { x: 1750, y: 100, width: 1300, height: 800 },
      displays: [primary],
      want: { x: 1920 - 240, y: 100, width: 1300, height: 800, isMaximized: false },
    },
    {
      name: 'far down keeps 160 pixels on the display',
      stored: { x: 10, y: 1000, width: 1300, height: 800 },
      displays: [primary],
      // Overlap 40 px vertically is too little, so the position is dropped.
      want: { width: 1300, height: 800, isMaximized: false },
    },
    {
      name: 'bottom edge with enough overlap is pulled up',
      stored: { x: 10, y: 900, width: 1300, height: 800 },
      displays: [primary],
      want: { x: 10, y: 1040 - 160, width: 1300, height: 800, isMaximized: false },
    },
    {
      name: 'only 100 pixels on every display: position dropped',
      stored: { x: 1920 + 1280 - 100, y: 0, width: 1300, height: 800 },
      displays: [primary, right],
      want: { width: 1300, height: 800, isMaximized: false },
    },
    {
      name: 'a second display is found and its own size limits apply',
      stored: { x: 2000, y: 20, width: 1600, height: 1000 },
      displays: [primary, right],
      want: { x: 2000, y: 20, width: 1280, height: 984, isMaximized: false },
    },
    {
      name: 'left of every display: position dropped',
      stored: { x: -5000, y: 0, width: 1300, height: 800 },
      want: { width: 1300, height: 800, isMaximized: false },
    },
    {
      name: 'one coordinate missing: no position',
      stored: { x: 100, width: 1300, height: 800 },
      want: { width: 1300, height: 800, isMaximized: false },
    },
  ];
  it.each(cases)('$name', ({ stored, displays, want }) => {
    expect(normalisePlacement(stored, displays ?? [primary, right])).toEqual(want);
  });

  // A file cut off in the middle of a write must read like an absent one, not throw. Valid JSON
  // comes back as it stands, since filling in defaults is left to normalisePlacement.
  it('reads a missing, broken or valid file', () => {
    expect(parseStoredState(undefined)).toBeUndefined();
    expect(parseStoredState('{"width": 13')).toBeUndefined();
    expect(parseStoredState('{"width":1300}')).toEqual({ width: 1300 });
  });
});

/**
 * Keeps the texts of the two ways of writing apart, so a test can tell a debounced write from an
 * immediate one.
 */
function recordingWriter(): StateFileWriter & { async: string[]; sync: string[] } {
  const w = {
    async: [] as string[],
    sync: [] as string[],
    // push returns the new length, and void discards it to fit the writer's type.
    writeAsync: async (text: string) => void w.async.push(text),
    writeSync: (text: string) => void w.sync.push(text),
  };
  return w;
}

const normal = { x: 10, y: 20, width: 1300, height: 800 };
/**
 * The same rectangle as the primary work area, as a maximised window would report. It must not end
 * up in the file.
 */
const maxed = { x: 0, y: 0, width: 1920, height: 1040 };

describe('WindowStateSaver', () => {
  it('debounces normal requests to one write of the state at write time', async () => {
    const clock = new FakeClock();
    const writer = recordingWriter();
    let snap: WindowSnapshot = { bounds: normal, normalBounds: normal, isMaximized: false };
    const saver = new WindowStateSaver(() => snap, writer, clock);
    saver.request();
    await clock.advanceAsync(300);
    // The second request restarts the 400 ms wait: made at 300, it is due at 700. The clock then
    // stands at 699 with nothing written, and one more millisecond brings the single write.
    saver.request();
    await clock.advanceAsync(399);
    expect(writer.async).toEqual([]);
    snap = { bounds: maxed, normalBounds: normal, isMaximized: true };
    await clock.advanceAsync(1);
    // The size from before maximising is stored with the flag. Storing bounds instead would lose
    // the size to return to when the window is restored.
    expect(writer.async.map((t) => JSON.parse(t))).toEqual([{ ...normal, isMaximized: true }]);
  });

  it('writes synchronously on an immediate request and cancels the pending one', async () => {
    const clock = new FakeClock();
    const writer = recordingWriter();
    const saver = new WindowStateSaver(() => ({ bounds: normal, normalBounds: normal, isMaximized: false }), writer, clock);
    saver.request();
    saver.request(true);
    expect(writer.sync).toHaveLength(1);
    // Well past the 400 ms delay, so the first request would have been written by now had it not
    // been cancelled.
    await clock.advanceAsync(1000);
    expect(writer.async).toEqual([]);
  });

  it('saves nothing once the window is gone, and swallows write errors', async () => {
    const clock = new FakeClock();
    // Both ways fail as on a full disk. The asynchronous rejection has to be caught inside the
    // saver, or the test run would report it as unhandled.
    const failing: StateFileWriter = {
      writeAsync: () => Promise.reject(new Error('ENOSPC')),
      writeSync: () => {
        throw new Error('ENOSPC');
      },
    };
    const saver = new WindowStateSaver(() => ({ bounds: normal, normalBounds: normal, isMaximized: false }), failing, clock);
    saver.request();
    await clock.advanceAsync(400);
    expect(() => saver.request(true)).not.toThrow();
    const writer = recordingWriter();
    // An undefined snapshot stands for a window that no longer exists, and neither kind of request
    // may then write.
    const gone = new WindowStateSaver(() => undefined, writer, clock);
    gone.request(true);
    gone.request();
    await clock.advanceAsync(400);
    expect([...writer.sync, ...writer.async]).toEqual([]);
  });
});

/**
 * A disk whose asynchronous writes land only when the test lets them, as a
 * slow disk would; synchronous writes land at once. `file` is what a reader
 * would find.
 */
function slowDisk() {
  const disk = {
    file: undefined as unknown,
    started: [] as unknown[],
    finish: [] as Array<() => void>,
    writer: {
      writeAsync: (text: string) => {
        disk.started.push(JSON.parse(text));
        // The promise stays open until the test calls the matching entry in finish, which are
        // queued in the order the writes began.
        return new Promise<void>((resolve) =>
          disk.finish.push(() => {
            // The file changes at this moment and not when the write began, so an old write that
            // finishes late overwrites a newer one.
            disk.file = JSON.parse(text);
            resolve();
          }),
        );
      },
      writeSync: (text: string) => void (disk.file = JSON.parse(text)),
    } satisfies StateFileWriter,
  };
  return disk;
}

describe('WindowStateSaver with a slow disk', () => {
  const moved = { x: 300, y: 20, width: 1300, height: 800 };

  it('a write on close is not undone by a debounced write that was still under way', async () => {
    const clock = new FakeClock();
    const disk = slowDisk();
    let snap: WindowSnapshot = { bounds: normal, normalBounds: normal, isMaximized: false };
    const saver = new WindowStateSaver(() => snap, disk.writer, clock);
    saver.request();
    await clock.advanceAsync(400);
    expect(disk.started).toEqual([{ ...normal, isMaximized: false }]);
    snap = { bounds: maxed, normalBounds: moved, isMaximized: true };
    // The debounced write of the old place is still open here, and the immediate one puts the
    // newer record on disk at once.
    saver.request(true);
    saver.dispose();
    // The late write now lands and puts the old place back. The saver must notice and write the
    // newer record once more, synchronously and although it is already disposed, because no
    // further finish is called.
    disk.finish.shift()?.();
    await clock.advanceAsync(0);
    expect(disk.file).toEqual({ ...moved, isMaximized: true });
  });

  it('runs debounced writes one after another, each with the record of its turn', async () => {
    const clock = new FakeClock();
    const disk = slowDisk();
    let snap: WindowSnapshot = { bounds: normal, normalBounds: normal, isMaximized: false };
    const saver = new WindowStateSaver(() => snap, disk.writer, clock);
    saver.request();
    await clock.advanceAsync(400);
    snap = { bounds: moved, normalBounds: moved, isMaximized: false };
    saver.request();
    // The second delay has run out at 800 ms while the first write is still open.
    await clock.advanceAsync(400);
    // The second write waits for the first, which could otherwise land last.
    expect(disk.started).toHaveLength(1);
    disk.finish.shift()?.();
    // Moves no time, but lets the promise callbacks run, so the waiting write can start and add
    // its own entry to finish.
    await clock.advanceAsync(0);
    disk.finish.shift()?.();
    await clock.advanceAsync(0);
    expect({ started: disk.started, file: disk.file }).toEqual({
      started: [{ ...normal, isMaximized: false }, { ...moved, isMaximized: false }],
      file: { ...moved, isMaximized: false },
    });
  });
});

describe('atomicFileWriter', () => {
  let dir = '';
  // Runs after a failed test as well, so the temporary folder does not stay behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces the file whole and leaves no temporary file, also when the write fails', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlume-ws-'));
    const file = join(dir, 'window-state.json');
    const writer = atomicFileWriter(file);
    writer.writeSync('{"a":1}');
    await writer.writeAsync('{"a":2}');
    expect(readFileSync(file, 'utf8')).toBe('{"a":2}');
    // The listing shows that both ways of writing cleared away their temporary file.
    expect(readdirSync(dir)).toEqual(['window-state.json']);

    // A folder in the file's place makes the rename fail: the old content is gone
    // neither way, and nothing is left behind.
    const blocked = join(dir, 'blocked');
    mkdirSync(join(blocked), { recursive: true });
    mkdirSync(join(blocked, 'inner'));
    const bad = atomicFileWriter(blocked);
    // The writer itself lets errors out, by throwing or by rejecting. Swallowing them is the
    // saver's part.
    expect(() => bad.writeSync('x')).toThrow();
    await expect(bad.writeAsync('x')).rejects.toThrow();
    expect(readdirSync(dir).sort()).toEqual(['blocked', 'window-state.json']);
  });
});

describe('normalisePlacement without display information', () => {
  it('keeps the sizes and drops the position', () => {
    // With no display to compare with, a position cannot be judged and is dropped. Rounding
    // (1300.2 to 1300), the minimum height (500 to 700) and the maximised flag still apply.
    expect(normalisePlacement({ x: 10, y: 10, width: 1300.2, height: 500, isMaximized: true }, [])).toEqual({ width: 1300, height: 700, isMaximized: true });
  });
});
