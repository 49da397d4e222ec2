// A control host for settings that change no picture (brush and liquify
// sizes, strength): the slider stores its value and nothing is redrawn or
// recorded; the next stroke carries the value.

import type { ControlHost } from '../controls';

export const QUIET: ControlHost = {
  scheduleRedraw: () => undefined,
  commit: () => undefined,
  rebuildAndRedraw: () => undefined,
};
