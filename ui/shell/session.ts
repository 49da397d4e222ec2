// Work that lives only as long as one signed-in session: polls, streams,
// session-bound questions. Pages add it to the current session store; sign-out,
// expiry and a change of account dispose that store and open a fresh one, so
// nothing of the old session keeps running or answers into the next one.

import { reportListenerError } from '../../common/base/event';
import type { Disposable } from '../../common/base/lifecycle';
import { DisposableStore } from '../../common/base/lifecycle';

export class SessionScope implements Disposable {
  private current = new DisposableStore();
  private disposed = false;

  /**
   * The current session's store. Something added to it after the session
   * ended is disposed at once, because the store a late caller still holds is
   * already disposed.
   */
  get store(): DisposableStore {
    return this.current;
  }

  add<T extends Disposable>(item: T): T {
    return this.current.add(item);
  }

  /** Disposes everything of the session; one failing stop never keeps the others running. */
  end(): void {
    if (this.disposed) return;
    const ended = this.current;
    this.current = new DisposableStore();
    try {
      ended.dispose();
    } catch (error) {
      reportListenerError(error);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      this.current.dispose();
    } catch (error) {
      reportListenerError(error);
    }
  }
}
