/*
 * Drives PagedList through a loader whose promises the test settles itself, which makes
 * overlapping and late answers repeatable. Each request is recorded with its page number, so the
 * tests check both what was asked and what the list kept. The outcome of a load is read from its
 * result kind: loaded, skipped, failed or superseded. A leak check runs around each test, so
 * lists, subscriptions and emitters are disposed before the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../common/base/async';
import { Emitter } from '../../common/base/event';
import { startLeakCheck } from '../../common/base/leak-check';
import { PagedList, type PageOf } from './paged-list';

let stopLeakCheck: () => void;
beforeEach(() => {
  stopLeakCheck = startLeakCheck();
});
afterEach(() => stopLeakCheck());

/** A loader whose pages are answered by hand, so a test decides what arrives when. */
function manualLoader() {
  // The index is the order of the requests, not the page number: a repeated page gets a new index.
  const asked: { page: number; resolve(p: PageOf<string>): void; reject(e: unknown): void }[] = [];
  return {
    asked,
    load: (page: number) => new Promise<PageOf<string>>((resolve, reject) => asked.push({ page, resolve, reject })),
    answer(index: number, items: string[], hasMore = true) {
      // An index that was not asked for is ignored, and a load awaited on it would stay pending.
      asked[index]?.resolve({ items, hasMore });
    },
  };
}

describe('PagedList', () => {
  it('loads page after page until there is no more, and a second press while loading asks nothing', async () => {
    const l = manualLoader();
    const list = new PagedList({ load: l.load });
    const first = list.loadMore();
    expect(list.busy).toBe(true);
    await expect(list.loadMore()).resolves.toEqual({ kind: 'skipped' });
    l.answer(0, ['a', 'b']);
    await expect(first).resolves.toEqual({ kind: 'loaded' });
    const second = list.loadMore();
    l.answer(1, ['c'], false);
    await second;
    expect(l.asked.map((a) => a.page)).toEqual([1, 2]);
    expect(list.items).toEqual(['a', 'b', 'c']);
    expect([list.page, list.hasMore, list.busy]).toEqual([2, false, false]);
    await expect(list.loadMore()).resolves.toEqual({ kind: 'skipped' });
    list.dispose();
  });

  it('a failed page keeps what is shown, and the next press asks for the same page again', async () => {
    const l = manualLoader();
    const list = new PagedList({ load: l.load });
    const first = list.loadMore();
    l.answer(0, ['a']);
    await first;
    const failing = list.loadMore();
    // Index 1 is the request for page 2. The page count stays at 1 after the failure, so the next
    // press asks for 2 again.
    l.asked[1]?.reject(new Error('网络异常'));
    await expect(failing).resolves.toMatchObject({ kind: 'failed' });
    expect([list.items, list.page, list.hasMore, list.busy]).toEqual([['a'], 1, true, false]);
    void list.loadMore();
    expect(l.asked.map((a) => a.page)).toEqual([1, 2, 2]);
    list.dispose();
  });

  it('a change of user empties the list and drops the old user\'s page still on its way', async () => {
    const userChanged = new Emitter<unknown>();
    const l = manualLoader();
    const list = new PagedList({ load: l.load, resetOn: [userChanged.event] });
    let changes = 0;
    const sub = list.onDidChange(() => changes++);
    const first = list.loadMore();
    l.answer(0, ['a-1']);
    await first;
    const late = list.loadMore();
    // Fired while page 2 is on its way: the list is empty and idle at once, before the late answer
    // arrives.
    userChanged.fire(undefined);
    expect([list.items, list.page, list.busy]).toEqual([[], 0, false]);
    l.answer(1, ['a-2']);
    await expect(late).resolves.toEqual({ kind: 'superseded' });
    expect(list.items).toEqual([]);
    expect(changes).toBeGreaterThan(0);
    sub.dispose();
    list.dispose();
    userChanged.dispose();
  });

  it('a reload replaces the list; a page of the older load that lands later is dropped', async () => {
    const l = manualLoader();
    const list = new PagedList({ load: l.load });
    const first = list.loadMore();
    l.answer(0, ['old']);
    await first;
    const more = list.loadMore();
    const reload = list.reload();
    // Index 0 was the first page, 1 is the pending second page and 2 the reload. The reload is
    // answered first, so the older page lands on a finished list.
    l.answer(2, ['new'], false);
    await expect(reload).resolves.toEqual({ kind: 'loaded' });
    l.answer(1, ['stale']);
    await expect(more).resolves.toEqual({ kind: 'superseded' });
    // Gives a wrongly kept page the time to show up before the last check.
    await flushMicrotasks();
    expect([list.items, list.page, list.hasMore]).toEqual([['new'], 1, false]);
    list.dispose();
  });
});
