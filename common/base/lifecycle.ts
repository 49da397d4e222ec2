// Explicit lifetimes. Everything that listens, ticks, streams or floats above
// the page is handed back as a Disposable, and every Disposable has one owner
// that ends it. Host and UI share this one kit.

export interface Disposable {
  dispose(): void;
}

/** Watches disposables created in tests, so a test can fail on what it leaked. */
export interface DisposableTracker {
  trackCreated(d: Disposable): void;
  trackDisposed(d: Disposable): void;
}

let tracker: DisposableTracker | undefined;

/** Installs (or removes, with undefined) the tracker; for tests only. */
export function setDisposableTracker(next: DisposableTracker | undefined): void {
  tracker = next;
}

function created<T extends Disposable>(d: T): T {
  tracker?.trackCreated(d);
  return d;
}

function disposed(d: Disposable): void {
  tracker?.trackDisposed(d);
}

export function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as { dispose?: unknown }).dispose === 'function';
}

/** Wraps a clean-up function; it runs at most once. */
export function toDisposable(fn: () => void): Disposable {
  let done = false;
  const d: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      disposed(d);
      fn();
    },
  };
  return created(d);
}

/** Thrown when several entries failed while a store was disposed; each error is kept. */
export class DisposalError extends Error {
  constructor(readonly errors: readonly unknown[]) {
    super(`${errors.length} disposables failed while being disposed`);
    this.name = 'DisposalError';
  }
}

/**
 * Disposes every item, the last first, even when one throws. One failure is
 * rethrown as itself; several are rethrown together as a DisposalError.
 */
export function disposeAll(items: Iterable<Disposable>): void {
  const errors: unknown[] = [];
  for (const item of [...items].reverse()) {
    try {
      item.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new DisposalError(errors);
}

export function combinedDisposable(...items: Disposable[]): Disposable {
  return toDisposable(() => disposeAll(items));
}

/**
 * Collects disposables and ends them together, the last added first. Adding
 * to a disposed store disposes the item at once, so nothing outlives its owner.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  constructor() {
    created(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.items.size;
  }

  add<T extends Disposable>(item: T): T {
    if ((item as Disposable) === this) throw new Error('A store cannot hold itself');
    if (this.disposed) {
      item.dispose();
      return item;
    }
    this.items.add(item);
    return item;
  }

  /** Disposes one item now and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Forgets an item without disposing it (its new owner ends it). */
  deleteAndLeak(item: Disposable): void {
    this.items.delete(item);
  }

  /** Disposes what it holds and stays usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    disposeAll(items);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    disposed(this);
    this.clear();
  }
}

/** Base class for objects that own disposables. */
export abstract class DisposableBase implements Disposable {
  protected readonly store = new DisposableStore();

  protected register<T extends Disposable>(item: T): T {
    return this.store.add(item);
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** A slot holding at most one disposable: setting a new value disposes the previous one. */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  constructor() {
    created(this);
  }

  get value(): T | undefined {
    return this.disposed ? undefined : this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      next?.dispose();
      return;
    }
    if (next === this.current) return;
    const previous = this.current;
    this.current = next;
    previous?.dispose();
  }

  /** Disposes the held value and empties the slot. */
  clear(): void {
    this.value = undefined;
  }

  /** Empties the slot without disposing the value, and hands it over. */
  clearAndLeak(): T | undefined {
    const value = this.current;
    this.current = undefined;
    return value;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    disposed(this);
    const previous = this.current;
    this.current = undefined;
    previous?.dispose();
  }
}

/** A store of disposables under keys; replacing a key disposes what it held. */
export class DisposableMap<K, V extends Disposable = Disposable> implements Disposable {
  private readonly map = new Map<K, V>();
  private disposed = false;

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  set(key: K, value: V): void {
    if (this.disposed) {
      value.dispose();
      return;
    }
    const previous = this.map.get(key);
    this.map.set(key, value);
    if (previous && previous !== value) previous.dispose();
  }

  /** Disposes the entry under the key, if any. */
  deleteAndDispose(key: K): void {
    const value = this.map.get(key);
    this.map.delete(key);
    value?.dispose();
  }

  /** Removes the entry only when it is still the given one (a newer entry under the same key stays). */
  deleteIf(key: K, value: V): boolean {
    if (this.map.get(key) !== value) return false;
    this.map.delete(key);
    return true;
  }

  keys(): IterableIterator<K> {
    return this.map.keys();
  }

  clearAndDispose(): void {
    const values = [...this.map.values()];
    this.map.clear();
    disposeAll(values);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearAndDispose();
  }
}
