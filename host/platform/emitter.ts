import type { Disposable, Event } from './types';

/** Where a listener's exception goes: it is a bug to see in the log, not a reason to stop. */
export function reportListenerError(error: unknown): void {
  console.error('[orlume] a listener failed:', error);
}

/** A typed event source. `event` is handed out; `fire` stays with the owner. */
export class Emitter<T> implements Disposable {
  private listeners = new Set<(e: T) => void>();
  private disposed = false;

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return { dispose: () => undefined };
    this.listeners.add(listener);
    return { dispose: () => void this.listeners.delete(listener) };
  };

  fire(e: T): void {
    // A copy, so that a listener may unsubscribe itself while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener(e);
      } catch (error) {
        // One faulty listener must neither starve the others nor end the host.
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Collects disposables and ends them together, last first. */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  dispose(): void {
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    for (const item of items) item.dispose();
  }
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose: () => {
      if (done) return;
      done = true;
      fn();
    },
  };
}
