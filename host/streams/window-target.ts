// Where a relay's events go: the main window that started the stream, for as
// long as it is still the main window. Once it has closed, or a new main
// window has taken its place after a crash, the events are dropped silently
// and the relay runs on to its end; the new page never asked for them.
import type { JsonValue } from '../platform/types';
import type { RelayEventTarget } from './relay';

export interface StreamWindow {
  /** False once the window has closed. */
  readonly alive: boolean;
}

export type PushStreamEvent<W> = (window: W, requestId: string, kind: string, payload: JsonValue) => Promise<unknown>;

/** Binds a relay's events to the main window of the moment it starts. */
export function windowTarget<W extends StreamWindow>(mainWindow: () => W | undefined, push: PushStreamEvent<W>): RelayEventTarget {
  const caller = mainWindow();
  return {
    async deliver(requestId, kind, payload) {
      if (caller === undefined || mainWindow() !== caller || !caller.alive) return;
      try {
        await push(caller, requestId, kind, payload);
      } catch {
        /* a window that cannot take the event is going away; nothing to tell */
      }
    },
  };
}
