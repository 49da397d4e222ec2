/*
 * Drives the automatic draft scheduler on a fake clock with an in-memory store, so no test waits
 * in real time. Advancing the clock makes a save due, and flushing microtasks lets its promises
 * settle before the results and stored drafts are read.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../common/base/async';
import { AutoDraftScheduler, DraftStore, MemoryDraftBackend, type DraftInput } from './drafts';

function setup(enabled = true) {
  const clock = new FakeClock();
  const store = new DraftStore(new MemoryDraftBackend(), () => clock.wallNow());
  const state = { title: '旧照片', exposure: 0 };
  // Reads state when called, not when a save is scheduled, so a title or exposure changed in
  // between would end up in the draft.
  const input = (): DraftInput => ({
    id: '', title: `自动草稿 · ${state.title}`, width: 1, height: 1, docJson: JSON.stringify({ exposure: state.exposure }),
    imageBlob: null, thumbDataUrl: '', isAuto: true,
  });
  const results: boolean[] = [];
  const draft = new AutoDraftScheduler(store, clock, async () => input(), (r) => results.push(r.ok), () => enabled);
  return { clock, store, state, draft, results };
}

describe('automatic draft', () => {
  it('saves once, 1400 ms after the last commit', async () => {
    const s = setup();
    s.draft.schedule();
    s.clock.advance(1000);
    // Restarts the wait at 1000 ms, moving the save to 2400. The next advance stops at 2399, well
    // past the 1400 of the first call.
    s.draft.schedule();
    s.clock.advance(1399);
    await flushMicrotasks();
    expect(s.results).toEqual([]);
    s.clock.advance(1);
    await flushMicrotasks();
    expect(s.results).toEqual([true]);
    expect((await s.store.listDrafts()).map((d) => d.title)).toEqual(['自动草稿 · 旧照片']);
  });

  it('a flush before the next photo stores the old photo\'s edits and cancels the wait', async () => {
    const s = setup();
    s.state.exposure = 40;
    s.draft.schedule();
    await s.draft.flush();
    s.state.title = '新照片';
    // Far beyond the 1400 ms wait: a timer that survived the flush would add a second result.
    s.clock.advance(5000);
    await flushMicrotasks();
    const [only] = await s.store.listDrafts();
    expect(only?.title).toBe('自动草稿 · 旧照片');
    expect(s.results).toEqual([true]);
  });

  it('stores nothing while the preference is off', async () => {
    const s = setup(false);
    s.draft.schedule();
    s.clock.advance(2000);
    await flushMicrotasks();
    expect(await s.store.listDrafts()).toEqual([]);
  });
});
