// The UI's clock: the runtime's timers plus the browser's display frames.
// Tests hand the shell a FakeClock from common/base/async.ts instead.

import type { FrameClock } from '../../common/base/async';
import { systemClock } from '../../common/base/async';
import { toDisposable } from '../../common/base/lifecycle';

export const browserClock: FrameClock = {
  now: () => systemClock.now(),
  wallNow: () => systemClock.wallNow(),
  setTimeout: (fn, ms) => systemClock.setTimeout(fn, ms),
  setInterval: (fn, ms) => systemClock.setInterval(fn, ms),
  requestFrame(fn) {
    // A frame that ran counts as ended, as a fired timer does, so leak checks see only frames still waiting.
    const frame = toDisposable(() => cancelAnimationFrame(id));
    const id = requestAnimationFrame((time) => {
      frame.dispose();
      fn(time);
    });
    return frame;
  },
};
