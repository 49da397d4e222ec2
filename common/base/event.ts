// Typed events. An owner keeps the Emitter and hands out only its `event`;
// subscribing returns a Disposable, so every listener has an owner too.
import type { Disposable , DisposableStore} from './lifecycle';
import { toDisposable } from './lifecycle';

export type Event<T> = (listener: (e: T) => void, store?: DisposableStore) => Disposable;

/** Where a listener's exception goes: a bug to see in the log, not a reason to stop the others. */
export type ListenerErrorHandler = (error: unknown) => void;

// common/ sees no DOM or Node typings; both runtimes have a console.
const runtimeConsole = (globalThis as { console?: { error(...args: unknown[]): void } }).console;

let listenerErrorHandler: ListenerErrorHandler = (error) => {
  runtimeConsole?.error('[orlume] a listener failed:', error);
};

export function setListenerErrorHandler(handler: ListenerErrorHandler): ListenerErrorHandler {
  const previous = listenerErrorHandler;
  listenerErrorHandler = handler;
  return previous;
}

export function reportListenerError(error: unknown): void {
  listenerErrorHandler(error);
}

export interface EmitterOptions {
  /** Runs when the first listener arrives. */
  onFirstListener?: () => void;
  /** Runs when the last listener leaves. */
  onLastListener?: () => void;
}

export class Emitter<T> implements Disposable {
  private readonly listeners = new Set<{ fn: (e: T) => void; subscription?: Disposable }>();
  private disposed = false;

  constructor(private readonly options: EmitterOptions = {}) {}

  readonly event: Event<T> = (listener, store) => {
    if (this.disposed) return toDisposable(() => undefined);
    // Wrapped so the same function may subscribe twice and leave once per subscription.
    const entry: { fn: (e: T) => void; subscription?: Disposable } = { fn: listener };
    const first = this.listeners.size === 0;
    this.listeners.add(entry);
    if (first) this.options.onFirstListener?.();
    const subscription = toDisposable(() => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.options.onLastListener?.();
    });
    entry.subscription = subscription;
    store?.add(subscription);
    return subscription;
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  fire(e: T): void {
    if (this.disposed) return;
    // A copy, so that a listener may unsubscribe itself (or another) while called.
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(e);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const entries = [...this.listeners];
    this.listeners.clear();
    // The subscriptions end with the emitter, so their owners (and leak checks) see them ended.
    for (const entry of entries) entry.subscription?.dispose();
    if (entries.length > 0) this.options.onLastListener?.();
  }
}

export const Event = {
  /** An event that never fires. */
  None: ((_listener: unknown) => toDisposable(() => undefined)) as Event<never>,

  /** Fires once, then unsubscribes itself. */
  once<T>(event: Event<T>): Event<T> {
    return (listener, store) => {
      let fired = false;
      let subscription: Disposable | undefined = undefined;
      subscription = event((e) => {
        if (fired) return;
        fired = true;
        subscription?.dispose();
        listener(e);
      });
      if (fired) subscription.dispose();
      store?.add(subscription);
      return subscription;
    };
  },

  map<T, U>(event: Event<T>, fn: (e: T) => U): Event<U> {
    return (listener, store) => event((e) => listener(fn(e)), store);
  },

  filter<T>(event: Event<T>, test: (e: T) => boolean): Event<T> {
    return (listener, store) => event((e) => { if (test(e)) listener(e); }, store);
  },

  /** A promise of the next firing; `store` ends the wait (the promise then never settles). */
  toPromise<T>(event: Event<T>, store?: DisposableStore): Promise<T> {
    return new Promise((resolve) => Event.once(event)(resolve, store));
  },
};
