// Published capabilities: a function or object one module offers to the
// others, looked up by a typed key and absent until its module publishes it.
// The keys below are the extension points the shell itself consults, named by
// the role the shell gives them; the module that fills a role brings its own
// texts, so the shell's controls for it appear only while it is present.
// Keys through which pages hand work to each other live in handoffs.ts.

import { Emitter, type Event } from '../../common/base/event';
import type { Disposable } from '../../common/base/lifecycle';
import { toDisposable } from '../../common/base/lifecycle';

/** A typed name. The phantom member only carries the type of the published value. */
export interface CapabilityKey<T> {
  readonly id: string;
  readonly _value?: (value: T) => T;
}

export function capabilityKey<T>(id: string): CapabilityKey<T> {
  return Object.freeze({ id });
}

export interface CapabilityLookup {
  get<T>(key: CapabilityKey<T>): T | undefined;
  has<T>(key: CapabilityKey<T>): boolean;
  /** Fires with the key's id whenever a value is published or withdrawn. */
  readonly onDidChange: Event<string>;
}

export class CapabilityRegistry implements CapabilityLookup, Disposable {
  private readonly values = new Map<string, { value: unknown }>();
  private readonly changed = new Emitter<string>();
  readonly onDidChange = this.changed.event;

  /**
   * Publishes a value under the key; a later publication replaces an earlier
   * one. Disposing the returned registration withdraws the value, unless a
   * newer one has replaced it meanwhile.
   */
  publish<T>(key: CapabilityKey<T>, value: T): Disposable {
    const entry = { value: value as unknown };
    this.values.set(key.id, entry);
    this.changed.fire(key.id);
    return toDisposable(() => {
      if (this.values.get(key.id) !== entry) return;
      this.values.delete(key.id);
      this.changed.fire(key.id);
    });
  }

  get<T>(key: CapabilityKey<T>): T | undefined {
    return this.values.get(key.id)?.value as T | undefined;
  }

  has<T>(key: CapabilityKey<T>): boolean {
    return this.values.has(key.id);
  }

  dispose(): void {
    this.values.clear();
    this.changed.dispose();
  }
}

/**
 * A drawer that slides over the content (the assistant's). The shell draws a
 * sidebar button and a floating button for it, binds Ctrl + / and Esc, and
 * opens it for `showPage(pageAlias)`.
 */
export interface DrawerCapability {
  /** Sidebar button text and its key hint. */
  readonly label: string;
  readonly hint: string;
  /** Text of the floating button over the content. */
  readonly buttonLabel: string;
  /** A page name that opens the drawer instead of a page. */
  readonly pageAlias?: string;
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Runs on every opening (refresh what the drawer shows). */
  refresh?(): void;
  /** Puts the focus into the drawer, once it has slid in. */
  focus?(): void;
}
export const DRAWER = capabilityKey<DrawerCapability>('shell.drawer');

/** What a 402 offers; without it the shell opens the recharge web page. */
export const RECHARGE = capabilityKey<() => void>('shell.recharge');

/** Controls shown beside the version in the sidebar foot (update check, changelog). */
export interface VersionToolsCapability {
  readonly element: HTMLElement;
}
export const VERSION_TOOLS = capabilityKey<VersionToolsCapability>('shell.version-tools');
