// A list loaded page by page ("加载更多"). One load at a time: a second press
// while a page is on its way loads nothing. A failed page leaves what is shown
// as it was, so the user can press again. A reload or a reset drops answers
// still on their way, so an old user's page never lands in the next one's list.

import { Emitter, type Event } from '../../common/base/event';
import type { Disposable } from '../../common/base/lifecycle';
import { DisposableStore } from '../../common/base/lifecycle';

export interface PageOf<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
}

export interface PagedListOptions<T> {
  /** Loads one page; pages count from 1. */
  load(page: number): Promise<PageOf<T>>;
  /** Events after which the list empties itself (a change of user). */
  readonly resetOn?: readonly Event<unknown>[];
}

export type PageLoad =
  | { readonly kind: 'loaded' }
  /** Another load was on its way, or there is nothing more: nothing was asked. */
  | { readonly kind: 'skipped' }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** A reload or reset came in between; the answer was dropped. */
  | { readonly kind: 'superseded' };

export class PagedList<T> implements Disposable {
  private readonly store = new DisposableStore();
  private readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;
  private list: readonly T[] = [];
  private loadedPage = 0;
  private more = true;
  private loading = false;
  private generation = 0;

  constructor(private readonly options: PagedListOptions<T>) {
    this.store.add(this.changed);
    for (const event of options.resetOn ?? []) event(() => this.reset(), this.store);
  }

  get items(): readonly T[] {
    return this.list;
  }

  /** The last page loaded; 0 before the first. */
  get page(): number {
    return this.loadedPage;
  }

  get hasMore(): boolean {
    return this.more;
  }

  get busy(): boolean {
    return this.loading;
  }

  /** Loads the next page and appends it; the first page when nothing is loaded yet. */
  loadMore(): Promise<PageLoad> {
    if (this.busy || !this.more) return Promise.resolve({ kind: 'skipped' });
    return this.fetch(this.loadedPage + 1, false);
  }

  /** Loads the first page again and replaces the list when it arrives; a load on its way is dropped. */
  reload(): Promise<PageLoad> {
    this.generation++;
    return this.fetch(1, true);
  }

  /** Empties the list; answers still on their way are dropped. */
  reset(): void {
    this.generation++;
    this.loading = false;
    this.list = [];
    this.loadedPage = 0;
    this.more = true;
    this.changed.fire();
  }

  private async fetch(page: number, replace: boolean): Promise<PageLoad> {
    const generation = this.generation;
    this.loading = true;
    this.changed.fire();
    let answer: PageOf<T>;
    try {
      answer = await this.options.load(page);
    } catch (error) {
      if (generation !== this.generation) return { kind: 'superseded' };
      this.loading = false;
      this.changed.fire();
      return { kind: 'failed', error };
    }
    if (generation !== this.generation) return { kind: 'superseded' };
    this.loading = false;
    this.list = replace ? [...answer.items] : [...this.list, ...answer.items];
    this.loadedPage = page;
    this.more = answer.hasMore;
    this.changed.fire();
    return { kind: 'loaded' };
  }

  dispose(): void {
    this.generation++;
    this.store.dispose();
  }
}
