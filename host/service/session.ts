// The signed-in session as far as the host knows it: the cookie jar, and the
// windows that must hear when the service says the session is over.
import { toDisposable, type Disposable } from '../../common/base/lifecycle';
import type { SessionCookies } from './cookie-store';

export class Session {
  private readonly listeners = new Set<() => void | Promise<void>>();

  constructor(readonly cookies: SessionCookies) {}

  /** Adds a window (or anything else) that must hear of an expired session. */
  onExpired(listener: () => void | Promise<void>): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => void this.listeners.delete(listener));
  }

  /** Removes every cookie without telling anyone (sign-out). */
  async clearCookies(): Promise<void> {
    await this.cookies.clear();
  }

  /**
   * Clears the jar and tells every window. A failure to clear is ignored and a
   * failing listener does not keep the notice from the others; expiring an
   * already empty session again is harmless.
   */
  async expire(): Promise<void> {
    try {
      await this.cookies.clear();
    } catch {
      /* the notice matters more than the clean-up */
    }
    await Promise.allSettled([...this.listeners].map(async (listener) => listener()));
  }
}
