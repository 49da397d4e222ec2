// For tests: every disposable created between start and check must have been
// disposed by the end of the test. The stack of each leak says where it was made.
import type { Disposable, DisposableTracker } from './lifecycle';
import { setDisposableTracker } from './lifecycle';

export class LeakTracker implements DisposableTracker {
  private readonly live = new Map<Disposable, string>();

  trackCreated(d: Disposable): void {
    this.live.set(d, new Error('created here').stack ?? '');
  }

  trackDisposed(d: Disposable): void {
    this.live.delete(d);
  }

  /** The creation stacks of disposables still alive. */
  leaks(): string[] {
    return [...this.live.values()];
  }
}

/**
 * Starts tracking; the returned function stops it and throws when anything
 * created meanwhile is still alive. Use in beforeEach/afterEach.
 */
export function startLeakCheck(): () => void {
  const tracker = new LeakTracker();
  setDisposableTracker(tracker);
  return () => {
    setDisposableTracker(undefined);
    const leaks = tracker.leaks();
    if (leaks.length > 0) {
      throw new Error(`${leaks.length} disposable(s) leaked:\n${leaks.slice(0, 5).join('\n---\n')}`);
    }
  };
}
