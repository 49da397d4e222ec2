// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/base/async';
import { startLeakCheck } from '../../../../common/base/leak-check';
import { DisposableStore } from '../../../../common/base/lifecycle';
import type { ControlHost } from '../controls';
import { createTextField, TEXT_COMMIT_DELAY_MS } from './fields';

const stores: DisposableStore[] = [];
let stopLeakCheck: () => void;
beforeEach(() => { stopLeakCheck = startLeakCheck(); });
afterEach(() => {
  // Stores go before the leak check ends, so what they hold is already released. splice(0) also
  // empties the list for the next test.
  for (const s of stores.splice(0)) s.dispose();
  stopLeakCheck();
});

/**
 * Builds one field on a fake clock with a host that logs its calls. Commits are logged with the
 * field's value at that moment, so a test sees which text a step would record.
 */
function setup() {
  const clock = new FakeClock();
  const store = new DisposableStore();
  stores.push(store);
  const calls: string[] = [];
  const field = { value: '' };
  const host: ControlHost = {
    scheduleRedraw: () => calls.push('live'),
    commit: () => calls.push(`commit:${field.value}`),
    rebuildAndRedraw: () => calls.push('rebuild'),
  };
  const input = createTextField(host, store, clock, { value: '', placeholder: '相机机型', testid: 't', set: (v) => { field.value = v; } });
  // Sets the whole text and fires one "input" event, which counts as one keystroke.
  const type = (text: string): void => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const commits = (): string[] => calls.filter((c) => c.startsWith('commit'));
  return { clock, store, calls, field, input, type, commits };
}

describe('frame text fields', () => {
  it('redraws on every keystroke and records one step 600 ms after the last one', () => {
    const s = setup();
    s.type('L');
    s.clock.advance(TEXT_COMMIT_DELAY_MS - 100);
    s.type('LE');
    // The second keystroke came at 500 ms and restarted the wait, so 1099 ms after the first there
    // is still no commit; the next millisecond brings it.
    s.clock.advance(TEXT_COMMIT_DELAY_MS - 1);
    expect(s.commits()).toEqual([]);
    expect(s.calls.filter((c) => c === 'live')).toHaveLength(2);
    s.clock.advance(1);
    expect(s.commits()).toEqual(['commit:LE']);
    s.clock.runAll();
    expect(s.commits()).toHaveLength(1);
  });

  it('records the step at once when the field is left, and not again when the pause ends', () => {
    const s = setup();
    s.type('SONY');
    // Leaving the field cancels the waiting step before committing, which is why running the clock
    // out adds no second one.
    s.input.dispatchEvent(new Event('change'));
    expect(s.commits()).toEqual(['commit:SONY']);
    s.clock.runAll();
    expect(s.commits()).toHaveLength(1);
  });

  it('records a pending step when the panel is rebuilt under the field', () => {
    const s = setup();
    s.type('Q3');
    // Clearing the store is how a field ends under a rebuild: the waiting text is committed at
    // once and no timer is left on the clock.
    s.store.clear();
    expect(s.commits()).toEqual(['commit:Q3']);
    expect(s.clock.pendingCount).toBe(0);
  });
});
