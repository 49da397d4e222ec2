/*
 * Runs startHost against an in-memory platform and a hand-driven clock, and checks what the host
 * does from launch to exit: placement, saved state, close and crash questions, outside links, and
 * the self-test and screenshot modes. A test usually calls start(), which wires the fakes and
 * recorders into the host, then simulates an event on the fake window. It advances the clock so
 * that promises and timers run, and compares what was recorded. Time moves only through the clock,
 * which lets limits such as 499 against 500 ms be checked exactly. The files are real ones, in a
 * temporary folder made anew for each test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UI_ORIGIN, UI_PAGE_URL } from '../../common/origins';
import { FakePlatform, type FakeAppWindow } from '../platform/fake';
import type { Display, Rect } from '../platform';
import { DISPLAYS_TIMEOUT_MS } from './main-window';
import { Journal } from '../diag/journal';
import { FakeClock } from '../../common/base/async';
import { startLeakCheck } from '../../common/base/leak-check';
import type { HostSettings } from './settings';
import type { RunFolderFs } from './run-folder';
import { startHost, type StartupDeps } from './startup';
import type { StateFileWriter } from './window-state';

/**
 * Reassigned before each test and read by the helpers when they are called, so start() and
 * runFoldersIn(dir) have to run inside a test body and not while the suites are being declared.
 */
let dir = '';
// The UI folder needs a real index.html because the first test requests that page through the
// platform and expects status 200.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlume-start-'));
  mkdirSync(join(dir, 'ui'));
  writeFileSync(join(dir, 'ui', 'index.html'), '<!doctype html><title>t</title>');
});
// Deletes recursively, which also takes any run folder a failed test left behind, since those are
// made inside this one.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Run folders of the development modes, made inside the test's folder so that none outlives the test. */
function runFoldersIn(parent: string): RunFolderFs {
  // Uses the real file system, so the tests can ask existsSync whether a run folder is there.
  // mkdtempSync adds random characters to the prefix, which is why tests compare only the start of
  // the name.
  return {
    makeTemp: (prefix) => mkdtempSync(join(parent, prefix)),
    remove: (path) => rmSync(path, { recursive: true, force: true }),
  };
}

/**
 * What a test can look at after a start. The arrays are the same ones the host's callbacks push
 * into, so they keep filling as the clock advances. host is undefined when the start gave way to
 * another copy.
 */
interface Harness {
  platform: FakePlatform;
  clock: FakeClock;
  journal: Journal;
  exits: number[];
  lines: string[];
  writes: { sync: unknown[]; async: unknown[] };
  window: () => FakeAppWindow;
  host: Awaited<ReturnType<typeof startHost>>;
}

/**
 * Starts a host with defaults that amount to a packaged build with nothing stored. prepare runs
 * before startHost, the point at which a test can set the lock, the displays or a wrapped
 * openMainWindow and have the first steps of the start see it.
 */
async function start(opts: { args?: string[]; flavour?: HostSettings['flavour']; stored?: string; prepare?: (p: FakePlatform) => void } = {}): Promise<Harness> {
  const platform = new FakePlatform();
  opts.prepare?.(platform);
  const clock = new FakeClock();
  const journal = new Journal();
  const exits: number[] = [];
  const lines: string[] = [];
  const writes = { sync: [] as unknown[], async: [] as unknown[] };
  // Parses the text back into objects so that tests compare values and not JSON formatting. The
  // two kinds of write are kept apart because a normal change has to go through the asynchronous
  // one and a closing window through the synchronous one.
  const stateWriter: StateFileWriter = {
    writeAsync: async (t) => void writes.async.push(JSON.parse(t)),
    writeSync: (t) => void writes.sync.push(JSON.parse(t)),
  };
  const deps: StartupDeps = {
    settings: { flavour: opts.flavour ?? 'packaged', dataDir: dir, browserPath: undefined, serviceUrl: undefined, testHooks: false, testHeadless: false, testBrokenUiLoads: 0 },
    args: opts.args ?? [],
    createPlatform: () => platform,
    // Only records the code; the process lives on. Code after an exit therefore still runs here,
    // and a second exit would show up as a second entry.
    exit: (c) => exits.push(c),
    print: (l) => lines.push(l),
    clock,
    cwd: dir,
    uiRoot: join(dir, 'ui'),
    journal,
    mainWindowOverrides: { readStateFile: () => opts.stored, stateWriter },
    runFolderFs: runFoldersIn(dir),
  };
  const host = await startHost(deps);
  return {
    platform,
    clock,
    journal,
    exits,
    lines,
    writes,
    host,
    // A function and not a value, because the platform's window can be missing from the start or
    // disappear later. Throwing gives a clear message where a test expected a window.
    window: () => {
      if (!platform.mainWindow) throw new Error('no main window');
      return platform.mainWindow;
    },
  };
}

describe('start-up', () => {
  it('opens the UI page with the packaged guards, title, minimum size and stored placement', async () => {
    const h = await start({ stored: JSON.stringify({ x: 50, y: 40, width: 1400, height: 900, isMaximized: true }) });
    const o = h.window().options;
    expect({ url: o.url, title: o.title, min: o.minSize, guards: o.guards, bounds: o.bounds, bg: o.background }).toEqual({
      url: UI_PAGE_URL,
      title: '映川 Orlume',
      min: { width: 1024, height: 700 },
      guards: { keys: true, devtools: true, contextMenu: true },
      bounds: { x: 50, y: 40, width: 1400, height: 900 },
      bg: '#F5F2EB',
    });
    // The window opens with its normal bounds and is maximised as a separate state, so
    // un-maximising can return to 1400 × 900.
    expect(h.window().state).toBe('maximized');
    expect(o.preloadScripts.length).toBeGreaterThan(0);
    const served = await h.platform.request({ url: `${UI_ORIGIN}/index.html`, isNavigation: true, resourceType: 'Document' });
    expect(served).toMatchObject({ status: 200 });
  });

  it.each([
    { flavour: 'packaged' as const, labels: ['编辑', '窗口'] },
    { flavour: 'development' as const, labels: undefined },
  ])('the $flavour build installs the application menu $labels', async ({ flavour, labels }) => {
    const h = await start({ flavour });
    // The development row has no labels, so the optional chain has to give undefined: no menu is
    // installed, as opposed to an empty one.
    expect(h.platform.applicationMenu?.map((m) => m.label)).toEqual(labels);
    if (labels) {
      // Flattens both menus into one list. Entries without a role, the separators, become a dash,
      // so the comparison also fixes where they stand.
      const roles = h.platform.applicationMenu?.flatMap((m) => m.items.map((i) => ('role' in i ? `${i.label}:${i.role}` : '—')));
      expect(roles).toEqual(['撤销:undo', '重做:redo', '—', '剪切:cut', '复制:copy', '粘贴:paste', '全选:selectAll', '最小化:minimize', '关闭窗口:close']);
    }
  });

  it.each([
    { args: ['--smoke'], url: `${UI_PAGE_URL}?smoke=1`, height: 960, guards: false },
    { args: ['--shot', 'x.png', '--shot-gallery'], url: `${UI_PAGE_URL}?preview=gallery`, height: 960, guards: false },
    { args: [], url: UI_PAGE_URL, height: 800, guards: false },
  ])('a development run with $args loads $url, ignores the stored state and takes no lock', async ({ args, url, height, guards }) => {
    // The lock is marked as held elsewhere just for the rows with arguments. Their window opening
    // all the same shows that these modes do not ask for the lock.
    const h = await start({ args, flavour: 'development', stored: JSON.stringify({ width: 1500, height: 1000 }), prepare: (p) => (p.lockHeldElsewhere = args.length > 0) });
    const o = h.window().options;
    // The rows with flags must open 960 high although 1000 is stored. The plain development run
    // does take the stored height, hence 1000 for it.
    expect({ url: o.url, height: o.bounds.height, keys: o.guards.keys }).toEqual({ url, height: args.length ? height : 1000, keys: guards });
  });

  it('quits at once when another copy holds the lock, handing it the command line', async () => {
    const h = await start({ args: ['--x'], prepare: (p) => (p.lockHeldElsewhere = true) });
    // Advancing by zero moves no time but lets pending promise callbacks run, which is how the
    // tests wait for asynchronous work already under way.
    await h.clock.advanceAsync(0);
    expect({ host: h.host, exits: h.exits, handed: h.platform.handedOver, window: h.platform.mainWindow }).toEqual({ host: undefined, exits: [0], handed: [['--x']], window: undefined });
  });

  it('a second start brings the running window to the front, restoring it when minimised', async () => {
    const h = await start();
    h.window().simulateUserBounds(undefined, 'minimized');
    h.platform.lock?.simulateSecondInstance([]);
    await h.clock.advanceAsync(0);
    // A focus count of exactly 1 also shows that the start itself did not count as a focus.
    expect({ focus: h.window().focusCount, state: h.window().state }).toEqual({ focus: 1, state: 'normal' });
  });

  // The two moves and the maximise 200 ms later end in a single write: had the first 200 ms been
  // enough to save, there would be a second entry with isMaximized false. The entry keeps x 20 and
  // 1300 × 800, the last normal bounds, and not the 1920 × 1040 of the maximised window.
  it('saves the window state debounced, the normal bounds when maximised, and synchronously on close', async () => {
    const h = await start();
    const w = h.window();
    w.simulateUserBounds({ x: 10, y: 10, width: 1300, height: 800 }, 'normal');
    w.simulateUserBounds({ x: 20, y: 10, width: 1300, height: 800 }, 'normal');
    await h.clock.advanceAsync(200);
    w.simulateUserBounds({ x: 0, y: 0, width: 1920, height: 1040 }, 'maximized');
    await h.clock.advanceAsync(400);
    expect(h.writes.async).toEqual([{ x: 20, y: 10, width: 1300, height: 800, isMaximized: true }]);
    // Leaves a change waiting for its delayed write, then closes. The close has to store it
    // synchronously and drop the pending write: after another 1000 ms the asynchronous count is
    // still 1.
    w.simulateUserBounds({ x: 30, y: 10, width: 1300, height: 800 }, 'normal');
    w.simulateUserClose();
    expect(h.writes.sync).toEqual([{ x: 30, y: 10, width: 1300, height: 800, isMaximized: false }]);
    await h.clock.advanceAsync(1000);
    expect({ asyncWrites: h.writes.async.length, exits: h.exits, shutdowns: h.platform.shutdownCount }).toEqual({ asyncWrites: 1, exits: [0], shutdowns: 1 });
  });

  it('a quit that does not come from the window (a signal) saves the state as the browser reports it now', async () => {
    const h = await start();
    const w = h.window();
    w.simulateUserBounds({ x: 10, y: 10, width: 1300, height: 800 });
    w.simulateUserBounds({ x: 40, y: 10, width: 1300, height: 800 });
    // Maximised after the last poll: the quit must not store the stale state.
    await w.setState('maximized');
    // The window now reports its maximised size. The saved entry must still carry x 40 and 1300 ×
    // 800, the last normal placement, while isMaximized comes from the state at the moment of
    // quitting.
    w.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    h.host?.quit(0);
    await h.clock.advanceAsync(0);
    expect({ sync: h.writes.sync, exits: h.exits }).toEqual({ sync: [{ x: 40, y: 10, width: 1300, height: 800, isMaximized: true }], exits: [0] });
  });

  it('the bridge answers a page that calls it while a stored maximised window is being maximised', async () => {
    const answers: unknown[] = [];
    const h = await start({
      stored: JSON.stringify({ x: 50, y: 40, width: 1400, height: 900, isMaximized: true }),
      prepare: (p) => {
        // Bound before the method is replaced; calling p.openMainWindow from inside the wrapper
        // would call the wrapper again.
        const open = p.openMainWindow.bind(p);
        p.openMainWindow = async (o) => {
          const w = (await open(o)) as FakeAppWindow;
          const setState = w.setState.bind(w);
          // The page is loading while the host maximises: its first scripts call the bridge.
          w.setState = async (state) => {
            // The call is awaited before the maximise goes on, so the bridge has to be attached by
            // the time the host sets the state. A rejection is turned into a string: it then shows
            // up in answers instead of breaking the start.
            answers.push(await w.callBinding('__lyBind', JSON.stringify({ type: 'invoke', id: 1, name: 'version', args: [] })).catch((e: unknown) => String(e)));
            return setState(state);
          };
          return w;
        };
      },
    });
    expect({ answers, state: h.window().state }).toEqual({ answers: [{ id: 1, result: { version: '2.0.0', build: 63 } }], state: 'maximized' });
  });

  it('saves nothing in a development mode', async () => {
    const h = await start({ args: ['--smoke'], flavour: 'development' });
    h.window().simulateUserBounds({ x: 1, y: 1, width: 1300, height: 800 });
    h.window().simulateUserBounds({ x: 2, y: 1, width: 1300, height: 800 });
    // 500 ms is longer than the 400 ms that sufficed for the delayed write in the packaged case,
    // and the close that follows would trigger the synchronous one. Both lists staying empty
    // covers the two paths.
    await h.clock.advanceAsync(500);
    h.window().simulateUserClose();
    expect(h.writes).toEqual({ sync: [], async: [] });
  });
});

describe('window placement', () => {
  // The work area is 40 pixels shorter than the display, which tells the two apart in the results:
  // an 800 high window is centred at y = (1040 − 800) / 2 = 120, where the full height would give
  // 140.
  const primary: Display = { id: '1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true };
  // Stands directly to the right of the primary and covers x from 1920 up to 3200, so a window
  // stored at x 2000 is visible only while this display is in the list.
  const second: Display = { id: '2', bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1024 }, primary: false };

  /** Counts the moves the host makes, so that a window already in place is seen to be left alone. */
  function countMoves(p: FakePlatform, moves: Rect[]): void {
    // The original is bound first because the wrapper takes its place on the same object. Wrapping
    // before the start means that the host's very first move is counted too.
    const open = p.openMainWindow.bind(p);
    p.openMainWindow = async (o) => {
      const w = (await open(o)) as FakeAppWindow;
      const setBounds = w.setBounds.bind(w);
      w.setBounds = async (b) => {
        moves.push(b);
        return setBounds(b);
      };
      return w;
    };
  }

  // Centring is half of what is left of the 1920 × 1040 work area: 1024 × 700 lands at (896 / 2,
  // 340 / 2) = (448, 170), and 1300 × 800 at (310, 120). At the right edge x may be at most 1920 −
  // 240 = 1680, so 1720 is pulled back by 40. A window 5000 wide is cut to 1920 and keeps its
  // height of 900.
  it.each([
    { name: 'a place on a display today is where the browser opens, and nothing moves', stored: { x: 100, y: 80, width: 1300, height: 850 }, displays: [primary], moved: [] },
    { name: 'nothing stored: opened at the default size, then centred on the primary work area', stored: undefined, displays: [primary], moved: [{ x: 320, y: 120, width: 1280, height: 800 }] },
    { name: 'too small and off every display: minimum size, centred', stored: { x: 9000, y: 9000, width: 500, height: 300 }, displays: [primary], moved: [{ x: 448, y: 170, width: 1024, height: 700 }] },
    { name: 'on a second display that is gone: centred on the primary', stored: { x: 2000, y: 100, width: 1300, height: 800 }, displays: [primary], moved: [{ x: 310, y: 120, width: 1300, height: 800 }] },
    { name: 'on a second display that is there: left alone', stored: { x: 2000, y: 100, width: 1100, height: 800 }, displays: [primary, second], moved: [] },
    { name: 'near the right edge: 240 pixels stay on the display', stored: { x: 1720, y: 100, width: 1300, height: 800 }, displays: [primary], moved: [{ x: 1680, y: 100, width: 1300, height: 800 }] },
    { name: 'wider than the display: held to its work area', stored: { x: 0, y: 0, width: 5000, height: 900 }, displays: [primary], moved: [{ x: 0, y: 0, width: 1920, height: 900 }] },
  ])('$name', async ({ stored, displays, moved }) => {
    const moves: Rect[] = [];
    const h = await start({
      ...(stored ? { stored: JSON.stringify({ ...stored, isMaximized: false }) } : {}),
      prepare: (p) => {
        p.displayList = displays;
        countMoves(p, moves);
      },
    });
    // The browser started ahead with the bounds the state file gives, the window opened with them.
    const opened = stored ? { x: stored.x, y: stored.y, width: Math.max(1024, stored.width), height: Math.max(700, stored.height) } : { width: 1280, height: 800 };
    // The minimum size is applied before the browser starts, but the position is taken as stored,
    // as the displays are not known yet. A window stored as 500 × 300 at 9000, 9000 thus opens
    // there at 1024 × 700 and is moved afterwards.
    expect(h.platform.preparedLooks).toEqual([{ title: '映川 Orlume', bounds: opened }]);
    expect(h.window().options.bounds).toEqual(opened);
    // startHost does not wait for the placing, so the moves can be compared only once this promise
    // has settled.
    await h.host?.mainWindow()?.placed;
    expect(moves).toEqual(moved);
    if (moved[0]) expect(await h.window().getBounds()).toEqual(moved[0]);
  });

  it('a maximised window whose place is gone is maximised again over its new restore bounds', async () => {
    const h = await start({ stored: JSON.stringify({ x: 9000, y: 9000, width: 1300, height: 850, isMaximized: true }) });
    // The result carries size and state but no position; the position is read from the window
    // below. Waiting for it also makes sure the second maximise is done.
    expect(await h.host?.mainWindow()?.placed).toEqual({ width: 1300, height: 850, isMaximized: true });
    // The restore place agrees with centring in a 1920 × 1040 work area: (1920 − 1300) / 2 = 310
    // and (1040 − 850) / 2 = 95.
    expect({ state: h.window().state, restore: h.window().normalBounds }).toEqual({ state: 'maximized', restore: { x: 310, y: 95, width: 1300, height: 850 } });
  });

  it('a page that never reads the displays leaves the window where it opened, sizes kept', async () => {
    const moves: Rect[] = [];
    const h = await start({
      stored: JSON.stringify({ x: 100, y: 80, width: 1300, height: 850, isMaximized: false }),
      prepare: (p) => {
        // A promise that never settles, so only the timeout can end the wait for the displays.
        p.displays = () => new Promise<never>(() => undefined);
        countMoves(p, moves);
      },
    });
    let placed: unknown;
    // Collected through a callback and not awaited: the clock moves only when the test advances
    // it, so awaiting here would hang for good.
    void h.host?.mainWindow()?.placed.then((p) => (placed = p));
    // One millisecond before the limit nothing may be settled, and the next one must settle it.
    // Together the two steps pin the exact timeout.
    await h.clock.advanceAsync(DISPLAYS_TIMEOUT_MS - 1);
    expect(placed).toBeUndefined();
    await h.clock.advanceAsync(1);
    expect({ placed, moves, bounds: await h.window().getBounds() }).toEqual({
      placed: { width: 1300, height: 850, isMaximized: false },
      moves: [],
      bounds: { x: 100, y: 80, width: 1300, height: 850 },
    });
  });

  // The empty list in the first row fixes an order: the lock has to be tried before the browser is
  // started ahead. In the second row the bounds have no x or y, and 1280 × 960 wins over the
  // stored 1500 × 1000.
  it.each([
    { name: 'another copy holds the lock: no browser is started', args: [], flavour: 'packaged' as const, lockHeld: true, looks: [] },
    { name: 'a self-test starts it at the development size, whatever is stored', args: ['--smoke'], flavour: 'development' as const, lockHeld: false, looks: [{ title: '映川 Orlume', bounds: { width: 1280, height: 960 } }] },
  ])('$name', async ({ args, flavour, lockHeld, looks }) => {
    const h = await start({ args, flavour, stored: JSON.stringify({ x: 10, y: 10, width: 1500, height: 1000 }), prepare: (p) => (p.lockHeldElsewhere = lockHeld) });
    expect(h.platform.preparedLooks).toEqual(looks);
  });
});

describe('close guard', () => {
  // 0 keeps editing and 1 discards. The row with no answer queued must leave the window open as
  // well.
  it.each([
    { answer: 0, closed: false },
    { answer: undefined, closed: false },
    { answer: 1, closed: true },
  ])('answer $answer: window closed $closed', async ({ answer, closed }) => {
    const h = await start();
    const w = h.window();
    // Makes the page object to being unloaded, which is what leads the host to ask at all.
    w.refusesUnload = true;
    if (answer !== undefined) h.platform.messageBoxAnswers.push(answer);
    w.simulateUserClose();
    await h.clock.advanceAsync(0);
    // Default and cancel are both button 0, so confirming without a choice and dismissing the box
    // both keep the unsaved work.
    expect(h.platform.messageBoxes.map((b) => [b.title, b.message, b.buttons, b.defaultId, b.cancelId])).toEqual([
      ['尚未保存的暗房修改', '暗房中还有未保存的调色修改，确定放弃并关闭映川吗？', ['继续编辑', '放弃并关闭'], 0, 0],
    ]);
    expect({ alive: w.alive, exits: h.exits }).toEqual({ alive: !closed, exits: closed ? [0] : [] });
  });

  it('a refused reload asks the same question; "放弃并关闭" closes the window', async () => {
    const h = await start();
    const w = h.window();
    w.refusesUnload = true;
    // The answers are used up in order: the first refused reload is answered with "keep editing",
    // the second with "discard and close".
    h.platform.messageBoxAnswers.push(0, 1);
    w.simulateRefusedReload();
    await h.clock.advanceAsync(0);
    expect({ alive: w.alive, boxes: h.platform.messageBoxes.length }).toEqual({ alive: true, boxes: 1 });
    w.simulateRefusedReload();
    await h.clock.advanceAsync(0);
    // reloads stays empty even after the second answer: discarding ends the window and does not
    // carry the refused reload through.
    expect({ reloads: w.reloads, alive: w.alive, exits: h.exits }).toEqual({ reloads: [], alive: false, exits: [0] });
  });

  it('asks once while the question is open, however often the page refuses', async () => {
    const h = await start();
    const w = h.window();
    w.refusesUnload = true;
    // Does nothing until the replaced message box has been shown, when it becomes that box's
    // resolver. The test can so hold the question open for as long as it needs.
    let answer: (n: number) => void = () => undefined;
    const shown: string[] = [];
    h.platform.showMessageBox = (o) => {
      shown.push(o.title);
      return new Promise<number>((resolve) => (answer = resolve));
    };
    w.simulateUserClose();
    w.simulateUserClose();
    // Lets both close attempts reach the host while the question is unanswered. Without a guard
    // for an open question, shown would hold two titles by now.
    await h.clock.advanceAsync(0);
    answer(0);
    await h.clock.advanceAsync(0);
    expect({ shown, alive: w.alive }).toEqual({ shown: ['尚未保存的暗房修改'], alive: true });
  });
});

describe('recovery', () => {
  it('a crashed renderer offers a reload; dismissing quits', async () => {
    const h = await start();
    const w = h.window();
    // One answer for two crashes: 0 reloads the page after the first, and the second box, left
    // without an answer, counts as dismissed and quits with code 0.
    h.platform.messageBoxAnswers.push(0);
    w.simulateCrash({ reason: 'oom' });
    await h.clock.advanceAsync(0);
    expect(w.reloads).toEqual(['']);
    w.simulateCrash({ reason: '' });
    await h.clock.advanceAsync(0);
    expect(h.platform.messageBoxes.map((b) => b.title)).toEqual(['页面意外中止', '页面意外中止']);
    expect(h.exits).toEqual([0]);
    expect(h.journal.latest().map((e) => [e.level, e.kind, e.msg])).toEqual([
      ['error', 'renderer', 'render-process-gone: oom'],
      ['error', 'renderer', 'render-process-gone: unknown'],
    ]);
  });

  it('a clean renderer exit is journalled and asks nothing', async () => {
    const h = await start();
    h.window().simulateCrash({ reason: 'clean-exit' });
    await h.clock.advanceAsync(0);
    // The single entry shows that the journal is written before the host decides whether the exit
    // deserves a question.
    expect({ boxes: h.platform.messageBoxes.length, entries: h.journal.latest().length }).toEqual({ boxes: 0, entries: 1 });
  });

  it('a hang offers to keep waiting (default) or reload', async () => {
    const h = await start();
    const w = h.window();
    // The buttons are the other way round from the crash box: 0 keeps waiting and 1 reloads, so
    // the default does not throw away a page that may recover.
    h.platform.messageBoxAnswers.push(0, 1);
    w.simulateHang();
    await h.clock.advanceAsync(0);
    expect(w.reloads).toEqual([]);
    w.simulateHang();
    await h.clock.advanceAsync(0);
    expect(w.reloads).toEqual(['']);
    expect(h.journal.latest().map((e) => [e.level, e.msg])).toEqual([
      ['warn', 'window unresponsive'],
      ['warn', 'window unresponsive'],
    ]);
  });

  it('retries the first failed load silently after 500 ms and asks on the second; "退出" quits', async () => {
    // The packaged build takes no notice of the development flag. If it did, recovery would be off
    // and no question would appear below.
    const h = await start({ args: ['--shot-main'] });
    const w = h.window();
    // An aborted load and a failure in a subframe are both ignored. They neither use up the one
    // silent retry nor reach the journal, whose three entries come from the three later failures.
    w.simulateLoadFailure({ errorCode: -3, description: 'net::ERR_ABORTED' });
    w.simulateLoadFailure({ isMainFrame: false });
    w.simulateLoadFailure();
    await h.clock.advanceAsync(499);
    expect(w.reloads).toEqual([]);
    await h.clock.advanceAsync(1);
    expect({ reloads: w.reloads, boxes: h.platform.messageBoxes.length }).toEqual({ reloads: [''], boxes: 0 });
    // Answer 0 means retry, and this reload happens at once, without the 500 ms of the silent one.
    // The next failure is asked about again, since the silent retry is granted once.
    h.platform.messageBoxAnswers.push(0);
    w.simulateLoadFailure({ errorCode: -105, description: '' });
    await h.clock.advanceAsync(0);
    expect(w.reloads).toEqual(['', '']);
    w.simulateLoadFailure();
    await h.clock.advanceAsync(0);
    expect(h.platform.messageBoxes.map((b) => b.message)).toEqual([
      '无法加载映川本地界面（-105），是否重试？',
      '无法加载映川本地界面（net::ERR_CONNECTION_REFUSED），是否重试？',
    ]);
    expect(h.exits).toEqual([0]);
    expect(h.journal.latest().map((e) => e.status)).toEqual([-102, -105, -102]);
  });

  it('does nothing but journal in a development mode', async () => {
    const h = await start({ args: ['--smoke'], flavour: 'development' });
    const w = h.window();
    w.simulateCrash();
    w.simulateHang();
    w.simulateLoadFailure();
    // Goes past the 500 ms of the silent retry, so a reload that was merely delayed would be
    // caught.
    await h.clock.advanceAsync(1000);
    expect({ boxes: h.platform.messageBoxes.length, reloads: w.reloads, entries: h.journal.latest().length }).toEqual({ boxes: 0, reloads: [], entries: 3 });
  });

  it('an answer that arrives after the window is gone does nothing', async () => {
    const h = await start();
    const w = h.window();
    let answer: (n: number) => void = () => undefined;
    h.platform.showMessageBox = () => new Promise<number>((resolve) => (answer = resolve));
    w.simulateCrash();
    w.simulateUserClose();
    // 0 means reload in the crash box, so a host that acted on it without looking whether the
    // window still exists would leave an entry in reloads.
    answer(0);
    await h.clock.advanceAsync(0);
    expect(w.reloads).toEqual([]);
  });
});

describe('new windows and navigation', () => {
  it('hands http and https to the system browser and drops everything else', async () => {
    const h = await start();
    const w = h.window();
    w.simulateNewWindow('https://example.com/a?b=1&c=2');
    w.simulateNewWindow('mailto:someone@example.com');
    w.simulateNewWindow('HTTP://EXAMPLE.ORG/');
    // The return value says whether the window itself may navigate. Web addresses are refused here
    // and passed to the system browser, file addresses are refused and dropped, and a new fragment
    // on the UI page is let through.
    expect(w.simulateNavigation('http://example.net/')).toBe(false);
    expect(w.simulateNavigation('file:///etc/passwd')).toBe(false);
    expect(w.simulateNavigation(`${UI_PAGE_URL}#/x`)).toBe(true);
    await h.clock.advanceAsync(0);
    // The scheme is matched without regard to case, yet the address is handed on exactly as the
    // page wrote it, capitals included.
    expect(h.platform.externalUrls).toEqual(['https://example.com/a?b=1&c=2', 'HTTP://EXAMPLE.ORG/', 'http://example.net/']);
  });

  it('opens one tab for a navigation the browser first upgraded to https', async () => {
    const h = await start();
    const w = h.window();
    // The upgraded try, then the fallback to what the page asked for.
    w.simulateNavigation('https://example.org/plain');
    // The https address is still being held after 50 ms when its http counterpart arrives. The
    // counterpart replaces it and opens without a wait; if both opened, the user would get two
    // tabs.
    await h.clock.advanceAsync(50);
    w.simulateNavigation('http://example.org/plain');
    // A page's own https navigation opens after the short wait.
    w.simulateNavigation('https://example.org/secure');
    // The hold on an https navigation lasts 300 ms: nothing at 299, the tab at 300. A new window
    // asking for https, as in the test above, is not held.
    await h.clock.advanceAsync(299);
    expect(h.platform.externalUrls).toEqual(['http://example.org/plain']);
    await h.clock.advanceAsync(1);
    expect(h.platform.externalUrls).toEqual(['http://example.org/plain', 'https://example.org/secure']);
  });
});

describe('development modes', () => {
  /** Starts a run and keeps the data folder the platform was given. */
  async function startInOwnFolder(args: string[], prepare?: (p: FakePlatform) => void) {
    const platform = new FakePlatform();
    prepare?.(platform);
    const clock = new FakeClock();
    const exits: number[] = [];
    const lines: string[] = [];
    const given: string[] = [];
    await startHost({
      settings: { flavour: 'development', dataDir: join(dir, 'user-data'), browserPath: undefined, serviceUrl: undefined, testHooks: false, testHeadless: false, testBrokenUiLoads: 0 },
      args,
      createPlatform: (request) => {
        // Records the folder the platform is really told to use, which can differ from
        // settings.dataDir. That one points to a subfolder that does not exist yet, so anything
        // written there by mistake is easy to notice.
        given.push(request.dataDir);
        return platform;
      },
      exit: (c) => exits.push(c),
      print: (l) => lines.push(l),
      clock,
      cwd: dir,
      uiRoot: join(dir, 'ui'),
      writeShot: async () => undefined,
      runFolderFs: runFoldersIn(dir),
    });
    return { platform, clock, exits, lines, folder: given[0] ?? '' };
  }

  it.each([
    { name: 'a screenshot', args: ['--shot', 'a.png'], end: async (h: { clock: FakeClock; platform: FakePlatform }) => { h.platform.mainWindow?.simulateLoaded(); await h.clock.advanceAsync(4500); }, code: 0 },
    { name: 'a self-test', args: ['--smoke'], end: async (h: { clock: FakeClock }) => h.clock.advanceAsync(30_000), code: 2 },
  ])('$name run keeps browser profile and cookies in a folder of its own, gone when it ends', async ({ args, end, code }) => {
    // Taken before the start, so that what the run creates is measured against the state before
    // it.
    const checkLeaks = startLeakCheck();
    const h = await startInOwnFolder(args);
    expect(h.folder.startsWith(join(dir, 'orlume-run-'))).toBe(true);
    expect(existsSync(h.folder)).toBe(true);
    // Nothing of this run (cookie jar, lock, profile) lands in the user's folder.
    expect(existsSync(join(dir, 'user-data'))).toBe(false);
    await end(h);
    expect(h.exits).toEqual([code]);
    expect(existsSync(h.folder)).toBe(false);
    // Every listener, timer and store the run made has been ended on the way out.
    checkLeaks();
  });

  it('removes its own folder when the window cannot open', async () => {
    const h = await startInOwnFolder(['--shot', 'a.png'], (p) => {
      p.openMainWindow = async () => {
        throw new Error('Fetch.enable: the browser has gone away');
      };
    });
    await h.clock.advanceAsync(0);
    // A window that fails to open does not make startHost reject: the host reports it, cleans up
    // and exits with 1. A failure while creating the platform, in the next test, rejects instead.
    expect({ exits: h.exits, gone: !existsSync(h.folder) }).toEqual({ exits: [1], gone: true });
    expect(h.lines.at(-1)).toContain('无法打开主窗口');
  });

  it('removes its own folder when the start itself throws', async () => {
    const folders: string[] = [];
    const fs = runFoldersIn(dir);
    await expect(startHost({
      settings: { flavour: 'development', dataDir: join(dir, 'user-data'), browserPath: undefined, serviceUrl: undefined, testHooks: false, testHeadless: false, testBrokenUiLoads: 0 },
      args: ['--smoke'],
      createPlatform: () => {
        throw new Error('no browser');
      },
      exit: () => undefined,
      runFolderFs: { makeTemp: (prefix) => { const path = fs.makeTemp(prefix); folders.push(path); return path; }, remove: fs.remove },
    })).rejects.toThrow('no browser');
    // Proves that a folder was made in the first place. Without this the check below would also
    // pass for a start that never got that far.
    expect(folders).toHaveLength(1);
    expect(existsSync(folders[0] ?? '')).toBe(false);
  });

  it('a normal development run keeps to the user data folder', async () => {
    const h = await startInOwnFolder([]);
    expect(h.folder).toBe(join(dir, 'user-data'));
    expect(readdirSync(dir).filter((name) => name.startsWith('orlume-run-'))).toEqual([]);
  });

  it('self-test without a report ends with code 2 after 30 s', async () => {
    const h = await start({ args: ['--smoke'], flavour: 'development' });
    await h.clock.advanceAsync(29_999);
    expect(h.exits).toEqual([]);
    await h.clock.advanceAsync(1);
    // The window is gone as well: the time limit takes the whole host down and does not merely
    // report a code.
    expect({ exits: h.exits, lines: h.lines, window: h.platform.mainWindow }).toEqual({ exits: [2], lines: ['[SMOKE] timeout'], window: undefined });
  });

  it('a self-test report from the page decides the exit code; an untrusted caller cannot report', async () => {
    const h = await start({ args: ['--smoke'], flavour: 'development' });
    const w = h.window();
    const report = { app: 'yingchuan-windows', checks: [{ name: 'x', pass: false, detail: '' }] };
    // Differs from the page's own call in coming from a subframe, though with the right origin.
    // Had it been accepted, its report would be the first printed line.
    await w.callBinding('__lyBind', JSON.stringify({ type: 'smoke', report: { checks: [] } }), { isMainWindow: true, isMainFrame: false, isMainWorld: true, origin: UI_ORIGIN });
    await w.callBinding('__lyBind', JSON.stringify({ type: 'smoke', report }));
    // The report is printed in full, and its one failed check makes the exit code 1, distinct from
    // the 2 of a run that never reported.
    expect({ exits: h.exits, lines: h.lines }).toEqual({ exits: [1], lines: [`[SMOKE] ${JSON.stringify(report)}`] });
  });

  it('the bridge answers the version to the UI and refuses other senders', async () => {
    const h = await start();
    const w = h.window();
    expect(await w.callBinding('__lyBind', JSON.stringify({ type: 'invoke', id: 7, name: 'version', args: [] }))).toEqual({ id: 7, result: { version: '2.0.0', build: 63 } });
    const engine = { isMainWindow: true, isMainFrame: false, isMainWorld: true, origin: 'https://gcfont-app.orlume.invalid' };
    // A refusal is an ordinary reply under the caller's id with a 403 inside, not a rejected call,
    // so the sender can match it to its request.
    expect(await w.callBinding('__lyBind', JSON.stringify({ type: 'invoke', id: 8, name: 'version', args: [] }), engine)).toEqual({
      id: 8,
      result: { __error: true, status: 403, message: 'Forbidden' },
    });
  });

  it('screenshot mode forces the light theme and writes the picture after the load', async () => {
    const shots: string[] = [];
    const platform = new FakePlatform();
    // The system prefers dark here, so the light background and scheme below can only come from
    // the mode forcing them.
    platform.systemAppearance = { prefersDark: true, reducedMotion: false };
    const clock = new FakeClock();
    const exits: number[] = [];
    await startHost({
      settings: { flavour: 'development', dataDir: dir, browserPath: undefined, serviceUrl: undefined, testHooks: false, testHeadless: false, testBrokenUiLoads: 0 },
      args: ['--shot', 'a.png'],
      createPlatform: () => platform,
      exit: (c) => exits.push(c),
      print: () => undefined,
      clock,
      cwd: dir,
      uiRoot: join(dir, 'ui'),
      // Notes the path and writes no picture. The path arrives resolved against cwd, which is why
      // a.png is expected inside the test folder.
      writeShot: async (path) => void shots.push(path),
    });
    const w = platform.mainWindow;
    expect({ bg: w?.options.background, scheme: w?.options.colorScheme }).toEqual({ bg: '#F5F2EB', scheme: 'light' });
    // The wait for the picture counts from the load, so this has to come before the clock is
    // advanced.
    w?.simulateLoaded();
    await clock.advanceAsync(4500);
    expect({ shots, exits }).toEqual({ shots: [join(dir, 'a.png')], exits: [0] });
  });
});
