/*
 * Drives the scheduler by hand through a fake clock and checks the exact sequence of long sides it
 * draws. Each test builds its own harness, whose target records draws and counts
 * interactive-change calls, so no state passes between tests. Time moves only through advance, so
 * the frame and rest boundaries can be hit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { RedrawScheduler } from './redraw-scheduler';

/** One frame of the fake clock: its frames fall every 16 ms. */
const FRAME_MS = 16;

function harness() {
  const clock = new FakeClock();
  const draws: number[] = [];
  let compareOff = 0;
  const sched = new RedrawScheduler({ redraw: (l) => draws.push(l), onInteractiveChange: () => compareOff++ }, clock);
  // The count is returned through a function because a plain number would be copied here and stay
  // 0.
  return { sched, draws, clock, compareOffCalls: () => compareOff };
}

describe('interactive redraw', () => {
  it('coalesces calls into one 768 render per frame, then 1080 after 130 ms of rest', () => {
    const h = harness();
    h.sched.scheduleRedraw(); h.sched.scheduleRedraw(); h.sched.scheduleRedraw();
    expect(h.clock.pendingCount).toBe(1);
    expect(h.compareOffCalls()).toBe(3);
    h.clock.advance(FRAME_MS);
    expect(h.draws).toEqual([768]);
    h.clock.advance(129);
    expect(h.draws).toEqual([768]);
    h.clock.advance(1);
    expect(h.draws).toEqual([768, 1080]);
  });

  it('a new frame during the rest delay restarts the 130 ms wait', () => {
    const h = harness();
    h.sched.scheduleRedraw(); h.clock.advance(FRAME_MS);
    // 96 ms after the first render another change comes; its frame falls 16 ms later, inside the rest delay.
    h.clock.advance(96);
    h.sched.scheduleRedraw(); h.clock.advance(FRAME_MS);
    expect(h.draws).toEqual([768, 768]);
    // The first wait, begun at 16 ms, would have ended at 146 ms. The clock now reads 228 ms, so
    // an uncancelled timer would show up as an early 1080.
    h.clock.advance(100);
    expect(h.draws).toEqual([768, 768]);
    h.clock.advance(30);
    expect(h.draws).toEqual([768, 768, 1080]);
    expect(h.clock.pendingCount).toBe(0);
  });

  it('a discrete command draws 1080 at once and drops the pending rest render; dispose cancels all', () => {
    const h = harness();
    h.sched.scheduleRedraw(); h.clock.advance(FRAME_MS);
    h.sched.redrawNow();
    h.clock.advance(500);
    expect(h.draws).toEqual([768, 1080]);
    h.sched.scheduleRedraw();
    h.sched.dispose();
    h.clock.advance(500);
    expect(h.draws).toEqual([768, 1080]);
    expect(h.clock.pendingCount).toBe(0);
  });

  it('the end of a drag with a frame still pending draws 1080 once and nothing coarser after it', () => {
    const h = harness();
    h.sched.scheduleRedraw();
    h.sched.redrawNow();
    h.clock.advance(500);
    expect(h.draws).toEqual([1080]);
    h.sched.scheduleRedraw();
    // redrawNow must clear the frame field as well as cancel the frame; otherwise scheduleRedraw
    // would return early and never request another.
    expect(h.clock.pendingCount).toBe(1);
  });
});
