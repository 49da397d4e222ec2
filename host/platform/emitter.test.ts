/*
 * Exercises event dispatch and grouped clean-up by recording calls in arrays, so that both their
 * order and their number are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, Emitter, toDisposable } from './emitter';

describe('Emitter', () => {
  it('keeps calling the other listeners when one throws, and lets a listener leave while called', () => {
    // The throwing listener is reported through console.error; the mock keeps that out of the test
    // output and counts it.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const e = new Emitter<number>();
    const seen: string[] = [];
    const once = e.event((n) => {
      seen.push(`once ${n}`);
      once.dispose();
    });
    e.event(() => {
      throw new Error('bug');
    });
    e.event((n) => seen.push(`last ${n}`));
    e.fire(1);
    e.fire(2);
    expect(seen).toEqual(['once 1', 'last 1', 'last 2']);
    // One report per fire, since a listener that throws stays subscribed.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it('takes no listeners after dispose', () => {
    const e = new Emitter<void>();
    e.dispose();
    let called = false;
    e.event(() => (called = true));
    e.fire();
    expect(called).toBe(false);
  });
});

describe('DisposableStore', () => {
  it('ends its items last first, once, and ends late additions at once', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('a')));
    store.add(toDisposable(() => order.push('b')));
    store.dispose();
    store.dispose();
    store.add(toDisposable(() => order.push('late')));
    // 'b' was added last and ends first; the second dispose finds an empty list, and 'late' runs
    // inside add itself.
    expect(order).toEqual(['b', 'a', 'late']);
  });
});
