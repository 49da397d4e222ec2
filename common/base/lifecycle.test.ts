/*
 * Covers the ownership and timing primitives: disposables and their containers, events, timers and
 * the leak check itself. Most cases record callbacks in an array or counter and compare the order
 * or number of calls. Time comes from a FakeClock moved by hand, so nothing waits on real timers.
 * The listener error handler and the disposable tracker are module-wide state, so tests that
 * replace them must put them back or stop them before the next test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisposableMap, DisposableStore, DisposalError, MutableDisposable, toDisposable } from './lifecycle';
import { Debouncer, FakeClock, RunOnceScheduler, TimeoutError, delay, withTimeout } from './async';
import { Emitter, Event, setListenerErrorHandler } from './event';
import { startLeakCheck } from './leak-check';

describe('DisposableStore', () => {
  it('disposes the last added first and every entry even when some throw', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('a')));
    store.add(toDisposable(() => { order.push('b'); throw new Error('b'); }));
    store.add(toDisposable(() => order.push('c')));
    store.add(toDisposable(() => { order.push('d'); throw new Error('d'); }));
    let thrown: unknown;
    // Caught by hand because the error's own list is inspected below, not just its message.
    try { store.dispose(); } catch (e) { thrown = e; }
    expect(order).toEqual(['d', 'c', 'b', 'a']);
    expect(thrown).toBeInstanceOf(DisposalError);
    // Failures are listed in the order they happened, which is disposal order, so d comes before
    // b.
    expect((thrown as DisposalError).errors.map((e) => (e as Error).message)).toEqual(['d', 'b']);
  });

  it('rethrows a single failure as itself and disposes late additions at once', () => {
    const store = new DisposableStore();
    store.add(toDisposable(() => { throw new Error('only'); }));
    expect(() => store.dispose()).toThrow('only');
    let late = false;
    // The store counts as disposed although its disposal threw, so this callback runs during add.
    store.add(toDisposable(() => (late = true)));
    expect(late).toBe(true);
  });
});

describe('MutableDisposable and DisposableMap', () => {
  it('replacing a value disposes the previous one, and disposal empties the slot', () => {
    const ended: number[] = [];
    const slot = new MutableDisposable();
    slot.value = toDisposable(() => ended.push(1));
    slot.value = toDisposable(() => ended.push(2));
    expect(ended).toEqual([1]);
    slot.dispose();
    expect(ended).toEqual([1, 2]);
    // A disposed slot holds nothing more: a value assigned now is ended at once instead of being
    // kept without an owner.
    slot.value = toDisposable(() => ended.push(3));
    expect(ended).toEqual([1, 2, 3]);
  });

  it('deleteIf keeps a newer entry that took the key', () => {
    const map = new DisposableMap<string>();
    const older = toDisposable(() => undefined);
    const newer = toDisposable(() => undefined);
    map.set('id', older);
    map.set('id', newer);
    // The comparison is by identity, so a late clean-up by the older entry's owner cannot remove
    // its successor.
    expect(map.deleteIf('id', older)).toBe(false);
    expect(map.get('id')).toBe(newer);
    map.dispose();
  });
});

describe('Emitter', () => {
  it('lets a listener unsubscribe itself and keeps the others running when one throws', () => {
    const errors: unknown[] = [];
    const previous = setListenerErrorHandler((e) => errors.push(e));
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    // The listener may refer to self because it first runs on fire, after the assignment. It
    // leaves during the first firing, so -1 appears once, while the throwing listener runs in both
    // and yields two errors.
    const self = emitter.event(() => { self.dispose(); seen.push(-1); });
    emitter.event(() => { throw new Error('boom'); });
    emitter.event((n) => seen.push(n));
    emitter.fire(1);
    emitter.fire(2);
    expect(seen).toEqual([-1, 1, 2]);
    expect(errors).toHaveLength(2);
    // The handler is shared by the whole module; left in place, it would swallow errors from later
    // tests.
    setListenerErrorHandler(previous);
    emitter.dispose();
  });

  it('once fires a single time and adds its subscription to the store', () => {
    const emitter = new Emitter<string>();
    const store = new DisposableStore();
    const seen: string[] = [];
    Event.once(emitter.event)((s) => seen.push(s), store);
    emitter.fire('a');
    emitter.fire('b');
    expect(seen).toEqual(['a']);
    store.dispose();
  });
});

describe('timers on the fake clock', () => {
  it('fires timers in due order, including those set while advancing', () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    // The clock stands at 100 when this callback runs, not at the end of the advance, so the inner
    // timer falls due at 150, after the one at 120.
    clock.setTimeout(() => { seen.push('100'); clock.setTimeout(() => seen.push('150'), 50); }, 100);
    clock.setTimeout(() => seen.push('120'), 120);
    clock.advance(200);
    expect(seen).toEqual(['100', '120', '150']);
    expect(clock.pendingCount).toBe(0);
  });

  it('RunOnceScheduler restarts its wait and flush runs it now', () => {
    const clock = new FakeClock();
    let runs = 0;
    const job = new RunOnceScheduler(() => runs++, 400, clock);
    job.schedule();
    clock.advance(300);
    // Rescheduling at 300 moves the due time from 400 to 700, so nothing has run at 600.
    job.schedule();
    clock.advance(300);
    expect(runs).toBe(0);
    clock.advance(100);
    expect(runs).toBe(1);
    job.schedule();
    // Flush cancels the waiting timer before running the task, so the task runs once and no timer
    // is left behind.
    job.flush();
    expect(runs).toBe(2);
    job.dispose();
    expect(clock.pendingCount).toBe(0);
  });

  it('Debouncer hands over the latest value only', () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    const d = new Debouncer<number>((n) => seen.push(n), 100, clock);
    d.trigger(1);
    // The second trigger replaces the value and restarts the wait, so 1 is never delivered. The
    // later 3 is dropped by cancel before its delay has passed.
    d.trigger(2);
    clock.advance(100);
    d.trigger(3);
    d.cancel();
    clock.advance(100);
    expect(seen).toEqual([2]);
  });

  it('withTimeout rejects after the limit and clears its timer when the work ends first', async () => {
    const clock = new FakeClock();
    // The promise never settles, so the timer alone can end this wait.
    const slow = withTimeout(new Promise<never>(() => undefined), 50, clock);
    clock.advance(50);
    await expect(slow).rejects.toBeInstanceOf(TimeoutError);
    // The clock is not advanced here: the result arrives through a microtask, and settling must
    // dispose the timer for the pending count to reach zero.
    await expect(withTimeout(Promise.resolve(7), 50, clock)).resolves.toBe(7);
    expect(clock.pendingCount).toBe(0);
  });

  it('withTimeout still rejects with the time-out when its clean-up hook throws, and reports the hook\'s error', async () => {
    const errors: unknown[] = [];
    const previous = setListenerErrorHandler((e) => errors.push(e));
    try {
      const clock = new FakeClock();
      // The throw is caught inside the timer callback and passed to the listener error handler,
      // and the rejection follows. Without that catch it would escape from advance and the promise
      // would stay pending.
      const slow = withTimeout(new Promise<never>(() => undefined), 50, clock, () => {
        throw new Error('kill failed');
      });
      clock.advance(50);
      await expect(slow).rejects.toBeInstanceOf(TimeoutError);
      expect(errors.map((e) => (e as Error).message)).toEqual(['kill failed']);
    } finally {
      setListenerErrorHandler(previous);
    }
  });
});

describe('leak check', () => {
  let stop: () => void;
  beforeEach(() => (stop = startLeakCheck()));
  afterEach(() => expect(() => stop()).not.toThrow());

  it('sees what a test forgot to dispose', () => {
    // This installs its own tracker, and calling inner() ends tracking altogether. The check is
    // therefore started again below, so that afterEach has a fresh one to stop.
    const inner = startLeakCheck();
    toDisposable(() => undefined);
    const kept = toDisposable(() => undefined);
    // Of the two disposables made here this one is ended, which leaves the single leak the message
    // must report.
    kept.dispose();
    expect(() => inner()).toThrow(/1 disposable\(s\) leaked/);
    stop = startLeakCheck();
  });
});

describe('timers and the leak check', () => {
  it('a timer that fired or a delay that ended is not reported as a leak', async () => {
    const stop = startLeakCheck();
    const clock = new FakeClock();
    clock.setTimeout(() => undefined, 10);
    // delay keeps no handle to its timer, so firing is what ends it. Both timers, due at 5 and 10,
    // fire within the one advance.
    const waited = delay(5, clock);
    clock.advance(10);
    await waited;
    expect(() => stop()).not.toThrow();
  });
});

describe('emitter disposal', () => {
  it('ends its subscriptions, so their owners see nothing leaked', () => {
    const stop = startLeakCheck();
    let last = 0;
    const emitter = new Emitter<void>({ onLastListener: () => last++ });
    emitter.event(() => undefined);
    emitter.event(() => undefined);
    // The emitter empties its listener set before ending the subscriptions, so none of them sees
    // itself as the last to leave, and onLastListener runs once for both.
    emitter.dispose();
    expect(last).toBe(1);
    expect(() => stop()).not.toThrow();
  });
});
