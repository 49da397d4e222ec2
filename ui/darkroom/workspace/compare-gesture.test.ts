/*
 * Drives the press rules with a hand-moved clock, so press lengths are exact and no test waits.
 * The gesture writes to a plain target object, and each refresh records the value the page would
 * have drawn.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { CompareGesture } from './compare-gesture';

function setup(on = false) {
  const clock = new FakeClock();
  const target = { compare: on };
  const seen: boolean[] = [];
  const gesture = new CompareGesture(target, clock, () => seen.push(target.compare));
  const pressFor = (ms: number): void => { gesture.press(); clock.advance(ms); gesture.release(); };
  return { clock, target, seen, gesture, pressFor };
}

describe('compare press', () => {
  it('a tap locks the original on, a second tap unlocks it', () => {
    const s = setup();
    s.pressFor(100);
    expect(s.target.compare).toBe(true);
    s.pressFor(100);
    expect(s.target.compare).toBe(false);
  });

  // 240 ms is the boundary itself: only presses shorter than the limit are taps, so exactly 240
  // already counts as a hold.
  it.each([240, 900])('a press of %i ms shows the original only while held', (ms) => {
    const s = setup();
    s.gesture.press();
    expect(s.target.compare).toBe(true);
    s.clock.advance(ms);
    s.gesture.release();
    expect(s.target.compare).toBe(false);
  });

  // The press finds the view already on and changes nothing; the long release then turns it off
  // whatever the earlier state.
  it('a hold while locked springs back off, and a cancelled press ends the view', () => {
    const locked = setup(true);
    locked.pressFor(500);
    expect(locked.target.compare).toBe(false);
    const cancelled = setup();
    cancelled.gesture.press();
    cancelled.gesture.cancel();
    expect(cancelled.target.compare).toBe(false);
    // One refresh for the press and one for the cancel.
    expect(cancelled.seen).toEqual([true, false]);
  });
});
