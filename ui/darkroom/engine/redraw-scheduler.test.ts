import { describe, expect, it } from 'vitest';
import { RedrawScheduler, type FrameScheduler, type TimerScheduler } from './redraw-scheduler';

/** A hand-driven frame queue and clock. */
function harness() {
  let next = 1, now = 0;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; cb: () => void }>();
  const frameSched: FrameScheduler = { requestFrame: (cb) => { frames.set(next, cb); return next++; }, cancelFrame: (h) => { frames.delete(h); } };
  const timerSched: TimerScheduler = { setTimer: (cb, ms) => { timers.set(next, { at: now + ms, cb }); return next++; }, clearTimer: (h) => { timers.delete(h); } };
  const draws: number[] = [];
  let compareOff = 0;
  const sched = new RedrawScheduler({ redraw: (l) => draws.push(l), onInteractiveChange: () => compareOff++ }, frameSched, timerSched);
  return {
    sched, draws, frames, timers, compareOffCalls: () => compareOff,
    frame(): void { const cbs = [...frames.values()]; frames.clear(); cbs.forEach((cb) => cb()); },
    advance(ms: number): void {
      now += ms;
      for (const [h, t] of [...timers]) if (t.at <= now) { timers.delete(h); t.cb(); }
    },
  };
}

describe('interactive redraw', () => {
  it('coalesces calls into one 768 render per frame, then 1080 after 130 ms of rest', () => {
    const h = harness();
    h.sched.scheduleRedraw(); h.sched.scheduleRedraw(); h.sched.scheduleRedraw();
    expect(h.frames.size).toBe(1);
    expect(h.compareOffCalls()).toBe(3);
    h.frame();
    expect(h.draws).toEqual([768]);
    h.advance(129);
    expect(h.draws).toEqual([768]);
    h.advance(1);
    expect(h.draws).toEqual([768, 1080]);
  });

  it('a new frame during the rest delay restarts the 130 ms wait', () => {
    const h = harness();
    h.sched.scheduleRedraw(); h.frame();
    h.advance(100);
    h.sched.scheduleRedraw(); h.frame();
    h.advance(100);
    expect(h.draws).toEqual([768, 768]);
    h.advance(30);
    expect(h.draws).toEqual([768, 768, 1080]);
    expect(h.timers.size).toBe(0);
  });

  it('a discrete command draws 1080 at once and drops the pending rest render; dispose cancels all', () => {
    const h = harness();
    h.sched.scheduleRedraw(); h.frame();
    h.sched.redrawNow();
    h.advance(500);
    expect(h.draws).toEqual([768, 1080]);
    h.sched.scheduleRedraw();
    h.sched.dispose();
    h.frame(); h.advance(500);
    expect(h.draws).toEqual([768, 1080]);
    expect(h.frames.size + h.timers.size).toBe(0);
  });

  it('the end of a drag with a frame still pending draws 1080 once and nothing coarser after it', () => {
    const h = harness();
    h.sched.scheduleRedraw();
    h.sched.redrawNow();
    h.frame(); h.advance(500);
    expect(h.draws).toEqual([1080]);
    h.sched.scheduleRedraw();
    expect(h.frames.size).toBe(1);
  });
});
