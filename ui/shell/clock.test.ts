// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startLeakCheck } from '../../common/base/leak-check';
import { browserClock } from './clock';

describe('the browser clock', () => {
  it('a frame that ran and a timer that fired count as ended; one still waiting is a leak until disposed', async () => {
    const stop = startLeakCheck();
    const seen: string[] = [];
    await new Promise<void>((resolve) => {
      browserClock.requestFrame(() => seen.push('frame'));
      // The 40 ms outlast a display frame, so both callbacks have run by the time the promise
      // resolves, the frame first.
      browserClock.setTimeout(() => {
        seen.push('timer');
        resolve();
      }, 40);
    });
    // Disposed in the same turn, this frame is cancelled before it can run.
    const waiting = browserClock.requestFrame(() => seen.push('late'));
    waiting.dispose();
    // A frame that escaped the cancel would run within this wait and add 'late' to `seen`.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(seen).toEqual(['frame', 'timer']);
    expect(stop).not.toThrow();
  });

  it('the leak check names a frame nobody ended', () => {
    const stop = startLeakCheck();
    const pending = browserClock.requestFrame(() => undefined);
    expect(stop).toThrow(/1 disposable\(s\) leaked/);
    pending.dispose();
  });
});
