/*
 * Drives RefreshLoop with a fake clock and a step whose promises stay open until the test answers
 * them, so time and replies advance independently. Tests count how many steps have started, since
 * a started step stands for a request sent. Clock advances trigger scheduled refreshes, while
 * replies decide whether another is scheduled. Each test disposes its loops before the leak check
 * ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { startLeakCheck } from '../../../common/base/leak-check';
import { RefreshLoop, type RefreshRun } from './refresh';

/** A step whose replies the test releases one by one. */
function scripted() {
  const waiting: { resolve: (more: boolean) => void; run: RefreshRun }[] = [];
  let started = 0;
  const step = (run: RefreshRun) => new Promise<boolean>((resolve) => {
    started++;
    waiting.push({ resolve, run });
  });
  // Answers the oldest open step first, so after a restart the first reply belongs to the old run
  // and the second to the new one.
  const reply = async (more: boolean) => {
    waiting.shift()?.resolve(more);
    // The loop handles a reply in promise continuations, not timers, so a few microtask turns must
    // pass before the next timer exists or the run has ended.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { step, reply, started: () => started, waiting };
}

describe('RefreshLoop', () => {
  let clock: FakeClock;
  let shown: boolean;
  let stopLeakCheck: () => void;
  beforeEach(() => {
    stopLeakCheck = startLeakCheck();
    clock = new FakeClock();
    shown = true;
  });
  afterEach(() => stopLeakCheck());

  const make = (s: ReturnType<typeof scripted>) => new RefreshLoop(clock, 8000, () => shown, s.step);

  it('refreshes at once, then 8 s after each reply, and stops when nothing is pending', async () => {
    const s = scripted();
    const loop = make(s);
    loop.restart();
    expect(s.started()).toBe(1);
    await s.reply(true);
    // The wait counts from the reply: at 7999 ms nothing new has started, and one more millisecond
    // starts the second step.
    await clock.advanceAsync(7999);
    expect(s.started()).toBe(1);
    await clock.advanceAsync(1);
    expect(s.started()).toBe(2);
    await s.reply(false);
    expect(loop.running).toBe(false);
    await clock.advanceAsync(60_000);
    expect(s.started()).toBe(2);
    expect(clock.pendingCount).toBe(0);
    loop.dispose();
  });

  it('never overlaps a slow reply with the next request', async () => {
    const s = scripted();
    const loop = make(s);
    loop.restart();
    // Five intervals pass without an answer, yet no timer exists, because the next one is set only
    // after the reply.
    await clock.advanceAsync(40_000);
    expect(s.started()).toBe(1);
    await s.reply(true);
    await clock.advanceAsync(8000);
    expect(s.started()).toBe(2);
    loop.dispose();
  });

  it('sends nothing while the page is hidden and resumes on the next tick once shown', async () => {
    const s = scripted();
    const loop = make(s);
    loop.restart();
    await s.reply(true);
    shown = false;
    // While hidden, the timer still fires and re-arms itself. Its tenth firing falls at 80 000 ms,
    // so the next comes exactly 8000 ms later.
    await clock.advanceAsync(80_000);
    expect(s.started()).toBe(1);
    shown = true;
    await clock.advanceAsync(8000);
    expect(s.started()).toBe(2);
    loop.dispose();
  });

  it('a refresh asked during a request follows its reply instead of running beside it', async () => {
    const s = scripted();
    const loop = make(s);
    loop.restart();
    loop.refreshNow();
    expect(s.started()).toBe(1);
    // The queued refresh is checked before the reply's value, so even false leads to a second step
    // instead of ending the run.
    await s.reply(false);
    expect(s.started()).toBe(2);
    await s.reply(true);
    expect(loop.running).toBe(true);
    loop.dispose();
  });

  it('a refresh asked with no run active starts one (a frame submitted on a finished project)', async () => {
    const s = scripted();
    const loop = make(s);
    loop.restart();
    await s.reply(false);
    loop.refreshNow();
    expect(s.started()).toBe(2);
    await s.reply(true);
    await clock.advanceAsync(8000);
    expect(s.started()).toBe(3);
    loop.dispose();
  });

  it('a restart marks the old run stale and its late reply schedules nothing', async () => {
    const s = scripted();
    const loop = make(s);
    loop.restart();
    const first = s.waiting[0]?.run;
    loop.restart();
    expect(first?.current).toBe(false);
    // This answers the stale run. The false on the next line ends the current one, so neither
    // leaves a timer behind.
    await s.reply(true);
    await s.reply(false);
    await clock.advanceAsync(60_000);
    expect(s.started()).toBe(2);
    loop.dispose();
  });

  it('stop ends the chain and a failing step counts as nothing pending', async () => {
    const s = scripted();
    const loop = make(s);
    loop.restart();
    await s.reply(true);
    loop.stop();
    await clock.advanceAsync(60_000);
    expect(s.started()).toBe(1);
    const failing = new RefreshLoop(clock, 8000, () => true, () => Promise.reject(new Error('断网')));
    failing.restart();
    await Promise.resolve();
    await clock.advanceAsync(60_000);
    expect(failing.running).toBe(false);
    failing.dispose();
    loop.dispose();
  });
});
