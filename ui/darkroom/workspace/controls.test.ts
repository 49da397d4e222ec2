// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DisposableStore } from '../../../common/base/lifecycle';
import { createSlider, type ControlHost } from './controls';

/**
 * Puts one slider over a plain field and records which host callback ran, in order: "live" for the
 * interactive redraw, "commit" for a history step, "rebuild" for a panel rebuild.
 */
function setup(options: { deadZone?: boolean; resettable?: boolean; initial?: number } = {}) {
  const store = new DisposableStore();
  const calls: string[] = [];
  const field = { value: options.initial ?? 0 };
  const host: ControlHost = {
    scheduleRedraw: () => calls.push('live'),
    commit: () => calls.push('commit'),
    rebuildAndRedraw: () => calls.push('rebuild'),
  };
  const slider = createSlider(host, store, {
    label: '曝光', min: -100, max: 100, get: () => field.value, set: (v) => { field.value = v; },
    deadZone: options.deadZone, resettable: options.resettable,
  });
  document.body.append(slider.element);
  // Setting `value` from code fires no event, so the input event a drag would send is dispatched
  // by hand.
  const move = (v: number): void => {
    slider.input.value = String(v);
    slider.input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const release = (): void => { slider.input.dispatchEvent(new Event('change', { bubbles: true })); };
  return { store, calls, field, slider, move, release };
}

/**
 * Each test leaves its store here so that its listeners are removed and the page emptied even when
 * an assertion fails.
 */
let last: DisposableStore | undefined;
afterEach(() => { last?.dispose(); document.body.replaceChildren(); });

describe('darkroom slider', () => {
  it('writes live while moving, commits once on release and never rebuilds mid-drag', () => {
    const s = setup();
    last = s.store;
    s.move(10); s.move(25); s.move(40);
    expect(s.field.value).toBe(40);
    expect(s.slider.readout.textContent).toBe('40');
    s.release();
    expect(s.calls).toEqual(['live', 'live', 'live', 'commit']);
  });

  // The dead zone includes 1 and -1 but not 2; without it, 1 is stored as it is.
  it.each([
    [true, 1, 0],
    [true, -1, 0],
    [true, 2, 2],
    [false, 1, 1],
  ])('dead zone %s: %i is stored as %i and the slider shows it', (deadZone, moved, stored) => {
    const s = setup({ deadZone });
    last = s.store;
    s.move(moved);
    expect(s.field.value).toBe(stored);
    // A snapped value is also written back to the input, so the handle and the field agree.
    expect(s.slider.input.value).toBe(String(stored));
  });

  it('a click on the readout resets to 0, commits and rebuilds', () => {
    const s = setup({ resettable: true, initial: 35 });
    last = s.store;
    expect(s.slider.readout.getAttribute('title')).toBe('点击归零');
    (s.slider.readout as HTMLButtonElement).click();
    expect(s.field.value).toBe(0);
    // The reset writes the field directly, so no "live" entry appears, and the step is recorded
    // before the panel is rebuilt.
    expect(s.calls).toEqual(['commit', 'rebuild']);
  });

  it('its listeners end with the store', () => {
    const s = setup();
    s.store.dispose();
    // The element is still in the page and still receives the event; only its listeners are gone.
    s.move(50);
    expect(s.calls).toEqual([]);
  });
});
