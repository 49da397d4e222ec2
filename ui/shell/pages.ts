// Self-registering pages. A page module registers itself here with everything
// the shell needs to show it (its sidebar entry, group, icon, where it lands,
// its preview); the shell names no page. Registering is usually done once, at
// import time, with `registerPage` on the default registry.

import { Emitter } from '../../common/base/event';
import type { Disposable, DisposableStore } from '../../common/base/lifecycle';
import { toDisposable } from '../../common/base/lifecycle';
import type { ShellContext } from './context';
import type { SessionScope } from './session';

/** Where the shell opens a page by itself. */
export type PageLanding =
  /** First page after a session is restored or started. */
  | 'signed-in'
  /** The guest's way in from the sign-in view. */
  | 'guest'
  /** The way in without the service (the offline banner's button); its presence changes the banner. */
  | 'offline';

/** What the shell gives a page when it mounts it. */
export interface PageContext {
  readonly shell: ShellContext;
  /** Lives from the mount to the end of the UI: pages keep their content while hidden. */
  readonly store: DisposableStore;
  /** Session work (polls, streams): ended on sign-out, expiry and a change of account. */
  readonly session: SessionScope;
}

/** A mounted page. */
export interface PageInstance {
  /** Built once; it stays in the document while hidden and keeps its content. */
  readonly element: HTMLElement;
  /** A badge shown on the sidebar entry (a count of new items). */
  readonly badge?: HTMLElement;
  /**
   * Entry action, run each time the page is opened. `visit` is disposed when
   * the page is left: what the page puts there is all that leaving ends.
   */
  enter?(visit: DisposableStore): void;
  /** Runs when another page is shown in its place. */
  leave?(): void;
  /** Development previews: fills the page with its example content. */
  preview?(query: URLSearchParams): void;
}

export interface PageRegistration {
  readonly name: string;
  /** Sidebar label; none for a page opened only from another page. */
  readonly label?: string;
  /** Heading of the sidebar group the entry sits under; none for the first block. */
  readonly heading?: string;
  /** Position in the sidebar (ascending). */
  readonly order: number;
  /** Icon path in a 24-unit box. */
  readonly icon?: string;
  readonly landing?: readonly PageLanding[];
  /** A class the floating drawer button takes while this page shows. */
  readonly fabClass?: string;
  /** Names after `preview=` that show this page; its own name when absent. */
  readonly previewNames?: readonly string[];
  mount(page: PageContext): PageInstance;
}

export class PageRegistry implements Disposable {
  private readonly pages = new Map<string, PageRegistration>();
  private readonly registered = new Emitter<PageRegistration>();
  private readonly unregistered = new Emitter<string>();
  readonly onDidRegister = this.registered.event;
  readonly onDidUnregister = this.unregistered.event;

  register(page: PageRegistration): Disposable {
    if (this.pages.has(page.name)) throw new Error(`A page named "${page.name}" is already registered`);
    this.pages.set(page.name, page);
    this.registered.fire(page);
    return toDisposable(() => {
      if (this.pages.get(page.name) !== page) return;
      this.pages.delete(page.name);
      this.unregistered.fire(page.name);
    });
  }

  get(name: string): PageRegistration | undefined {
    return this.pages.get(name);
  }

  /** In sidebar order. */
  all(): PageRegistration[] {
    return [...this.pages.values()].sort((a, b) => a.order - b.order);
  }

  /** The first page in sidebar order that lands at the given place. */
  landing(place: PageLanding): PageRegistration | undefined {
    return this.all().find((p) => p.landing?.includes(place));
  }

  dispose(): void {
    this.pages.clear();
    this.registered.dispose();
    this.unregistered.dispose();
  }
}

/** The registry the UI's page modules register with when they are imported. */
export const pageRegistry = new PageRegistry();

export function registerPage(page: PageRegistration): Disposable {
  return pageRegistry.register(page);
}
