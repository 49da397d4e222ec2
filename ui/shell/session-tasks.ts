// Everything that lives only as long as a signed-in session: polls, streams and
// the per-user contents of pages. Session expiry and sign-out stop the first
// kind; sign-out and a change of account also clear the second, so the next
// person at the computer never sees the previous user's work.

import type { Disposable } from './lifecycle';
import { toDisposable } from './lifecycle';

export class SessionTasks {
  private readonly running = new Map<number, { name: string; stop: () => void }>();
  private readonly screens = new Map<number, { name: string; reset: () => void }>();
  private seq = 0;

  /**
   * Registers a running poll or stream. Dispose the registration when it ends
   * by itself; `stopAll` calls `stop` once and forgets it.
   */
  track(name: string, stop: () => void): Disposable {
    const id = ++this.seq;
    this.running.set(id, { name, stop });
    return toDisposable(() => this.running.delete(id));
  }

  /** Registers a page's per-user contents, cleared on sign-out and when another account signs in. */
  userScreen(name: string, reset: () => void): Disposable {
    const id = ++this.seq;
    this.screens.set(id, { name, reset });
    return toDisposable(() => this.screens.delete(id));
  }

  /** Stops every registered poll and stream. One failing stop never keeps the others running. */
  stopAll(): string[] {
    const tasks = [...this.running.values()];
    this.running.clear();
    const failed: string[] = [];
    for (const t of tasks) {
      try {
        t.stop();
      } catch {
        failed.push(t.name);
      }
    }
    return failed;
  }

  resetUserScreens(): void {
    for (const s of [...this.screens.values()]) {
      try {
        s.reset();
      } catch {
        // A page that fails to clear must not stop the others from clearing.
      }
    }
  }

  runningNames(): string[] {
    return [...this.running.values()].map((t) => t.name);
  }
}
