// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import type { KitEnv } from './env';
import { createMoments } from './index';
import { dragValue, formatDial, keyValue, tickKind } from './dial';

/**
 * Runs the kit's controls in happy-dom against an environment of test doubles: a FakeClock moved
 * by hand, a switchable reduced-motion flag and an array in place of the clipboard. beforeEach
 * rebuilds them and empties the page, so one test's elements and timers do not reach the next. The
 * tests act through DOM events, move timed labels with clock.advance and wait for promise results
 * with flush, then read texts, classes and spies. The dial's helper functions are also called
 * directly with numbers.
 */
let clock: FakeClock;
let reduced: boolean;
let clipboard: string[];
let moments: ReturnType<typeof createMoments>;

beforeEach(() => {
  clock = new FakeClock();
  reduced = false;
  clipboard = [];
  // The arrow function reads the variable at each call, so a test can turn on reduced motion after
  // the controls were made.
  const env: KitEnv = { clock, reducedMotion: () => reduced, writeClipboard: async (t) => void clipboard.push(t) };
  moments = createMoments(env);
  document.body.replaceChildren();
});

function button(text = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  document.body.appendChild(b);
  return b;
}
/**
 * Both helpers use the primary button and the same pointerId, so a press and its release look like
 * one pointer.
 */
const press = (b: HTMLElement) => b.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1, bubbles: true }));
const release = (b: HTMLElement) => b.dispatchEvent(new PointerEvent('pointerup', { button: 0, pointerId: 1, bubbles: true }));
/**
 * Gives pending promise steps five microtask turns to settle. No fake time passes, so a timed
 * label is still showing afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('hold to confirm', () => {
  it('a tap shows the hint for 1.3 s and does not confirm', () => {
    const onConfirm = vi.fn();
    const b = button('清空');
    moments.bindHoldToConfirm(b, { onConfirm });
    press(b);
    // 120 ms is below the 250 ms tap limit. The hint's 1300 ms count from the release, hence 1299
    // and then 1 more.
    clock.advance(120);
    release(b);
    expect(b.textContent).toBe('按住确认');
    clock.advance(1299);
    expect(b.textContent).toBe('按住确认');
    clock.advance(1);
    expect(b.textContent).toBe('清空');
    // A hold timer left running by the release would have confirmed by now.
    clock.advance(5000);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a press held for holdMs confirms once, then the done phase ignores presses for 1.2 s', () => {
    const onConfirm = vi.fn();
    const b = button();
    moments.bindHoldToConfirm(b, { title: '重置全部', holdMs: 600, onConfirm });
    press(b);
    clock.advance(599);
    expect(onConfirm).not.toHaveBeenCalled();
    clock.advance(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(b.textContent).toBe('✓ 已完成');
    // The hold has already confirmed and cleared the press, so this release shows no hint. The
    // press after it meets the done phase and starts no timer.
    release(b);
    press(b);
    clock.advance(700);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    release(b);
    // 700 + 500 ms make up the 1200 ms of the done phase, counted from the confirm.
    clock.advance(500);
    expect(b.textContent).toBe('重置全部');
  });

  it('releasing between the tap limit and holdMs cancels without the hint', () => {
    const onConfirm = vi.fn();
    const b = button('重置');
    moments.bindHoldToConfirm(b, { onConfirm });
    press(b);
    // 400 ms lies between the tap limit of 250 and the default hold of 600. The next 1000 ms go
    // past the point where a surviving hold timer would fire, yet stay below the 1300 ms after
    // which a wrongly shown hint would have vanished.
    clock.advance(400);
    release(b);
    clock.advance(1000);
    expect(b.textContent).toBe('重置');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each(['Enter', ' '])('key %j confirms at once, but not on a disabled button', (key) => {
    const onConfirm = vi.fn();
    const b = button('重置');
    moments.bindHoldToConfirm(b, { onConfirm });
    b.dispatchEvent(new KeyboardEvent('keydown', { key }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Ends the done phase, so the second key is refused because the button is disabled and not
    // because done is still set.
    clock.advance(1200);
    b.disabled = true;
    b.dispatchEvent(new KeyboardEvent('keydown', { key }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('binding twice confirms once per hold', () => {
    const onConfirm = vi.fn();
    const b = button('重置');
    moments.bindHoldToConfirm(b, { onConfirm });
    // This call finds the button claimed and adds no listeners; with a second set, one hold would
    // run the callback twice.
    moments.bindHoldToConfirm(b, { onConfirm });
    press(b);
    clock.advance(600);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('busy/done button', () => {
  it('binding twice runs once per click, and a click during a run is ignored', async () => {
    let finish: (v: unknown) => void = () => undefined;
    // The promise stays open until finish is called, which keeps the button busy while the second
    // click arrives.
    const run = vi.fn(() => new Promise((r) => (finish = r)));
    const b = button('导出');
    moments.bindExportRing(b, { run });
    moments.bindExportRing(b, { run });
    b.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(b.textContent).toBe('处理中…');
    b.click();
    expect(run).toHaveBeenCalledTimes(1);
    finish(undefined);
    await flush();
    expect(b.textContent).toBe('✓ 已保存');
    b.click();
    expect(run).toHaveBeenCalledTimes(1);
    // The click just before this fell in the done phase and was ignored. Once 1400 ms have passed
    // the idle label is back and a click runs again.
    clock.advance(1400);
    expect(b.textContent).toBe('导出');
    b.click();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => unknown]>([
    ['false (a cancelled dialog)', () => false],
    ['an error', () => Promise.reject(new Error('磁盘已满'))],
  ])('%s returns to the idle label at once', async (_name, run) => {
    // The clock is not advanced in this test, so the idle label has to return without a timer and
    // without a done phase in between.
    const b = button('保存图片');
    moments.bindExportRing(b, { run });
    b.click();
    await flush();
    expect(b.textContent).toBe('保存图片');
    expect(b.classList.contains('ly-busy')).toBe(false);
  });

  it('keeps the click from later handlers and enclosing elements', () => {
    const wrap = document.createElement('div');
    const b = document.createElement('button');
    wrap.appendChild(b);
    document.body.appendChild(wrap);
    const outer = vi.fn();
    wrap.addEventListener('click', outer);
    moments.bindExportRing(b, { run: () => true });
    const later = vi.fn();
    // Added after the binding, so it comes later in the button's own listener order.
    // stopPropagation alone would spare the wrapper but still let this listener run.
    b.addEventListener('click', later);
    b.click();
    expect(outer).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });
});

describe('copy button', () => {
  it('copies, shows the copied label for 1.5 s, and ends silently on an empty text', async () => {
    // getText reads this variable at each click, so one button is tried first with an empty and
    // then with a real text.
    let text = '';
    const onCopied = vi.fn();
    const b = moments.createCopyMorph({ getText: () => text, onCopied });
    b.click();
    await flush();
    expect(clipboard).toEqual([]);
    expect(onCopied).not.toHaveBeenCalled();
    text = 'https://example.cn/v.mp4';
    b.click();
    await flush();
    expect(clipboard).toEqual(['https://example.cn/v.mp4']);
    expect(b.textContent).toBe('已复制');
    expect(onCopied).toHaveBeenCalledTimes(1);
    clock.advance(1500);
    expect(b.textContent).toBe('复制');
  });
});

describe('like button', () => {
  it('toggles at once and adopts the service answer', async () => {
    // The service answers 9 while the local guess is 5, so the last checks can tell an adopted
    // answer from a kept guess.
    const like = moments.createLikeBurst({ liked: false, count: 4, onToggle: async () => ({ liked: true, likeCount: 9 }) });
    like.button.click();
    expect(like.state()).toEqual({ liked: true, count: 5 });
    await flush();
    expect(like.state()).toEqual({ liked: true, count: 9 });
    expect(like.button.querySelector('.ly-like-count')?.textContent).toBe('9');
  });

  it('a refused like returns heart and count to their previous state; the count never drops below 0', async () => {
    // Starting liked with a count of 0 covers both rules at once: the unlike would give -1 and is
    // held at 0, and the refusal must bring back 0 and not 1.
    const like = moments.createLikeBurst({ liked: true, count: 0, onToggle: () => Promise.reject(new Error('401')) });
    const card = document.createElement('div');
    const cardClick = vi.fn();
    // The card hears only clicks that bubble out of the button, so a call here would mean that
    // liking also opens or selects what surrounds it.
    card.addEventListener('click', cardClick);
    card.appendChild(like.button);
    like.button.click();
    expect(like.state()).toEqual({ liked: false, count: 0 });
    await flush();
    expect(like.state()).toEqual({ liked: true, count: 0 });
    expect(like.button.classList.contains('ly-liked')).toBe(true);
    expect(cardClick).not.toHaveBeenCalled();
  });
});

describe('rolling number', () => {
  it('rolls only a real change, and only when motion is allowed', () => {
    const node = document.createElement('span');
    const animate = vi.fn();
    // Set on the element itself, because play looks for animate on the node and calls it only when
    // it is a function. The spy then counts the rolls.
    (node as unknown as { animate: typeof animate }).animate = animate;
    moments.setOdometer(node, 10);
    expect(animate).not.toHaveBeenCalled();
    moments.setOdometer(node, 12);
    expect(animate).toHaveBeenCalledTimes(1);
    expect((animate.mock.calls[0]?.[0] as Keyframe[])[0]?.transform).toBe('translateY(38%)');
    moments.setOdometer(node, 12);
    expect(animate).toHaveBeenCalledTimes(1);
    reduced = true;
    // 12 to 3 is a real change that would roll, so the unchanged call count comes from reduced
    // motion alone; the text must still be updated.
    moments.setOdometer(node, 3, (v) => `${v} 分`);
    expect(node.textContent).toBe('3 分');
    expect(animate).toHaveBeenCalledTimes(1);
  });
});

describe('detent dial', () => {
  it('stays at zero until the scaled movement passes 1.8 % of the range', () => {
    // Range 50 over a 300 px track: 0.85 × 50 / 300 per pixel; 0.9 credits of snap.
    const perPx = (50 * 0.85) / 300;
    // perPx is about 0.1417, so floor(0.9 / perPx) is 6 pixels or 0.85 credits, inside the snap.
    // The next line moves 9 pixels, about 1.28 credits, which leaves zero and gives 1.
    expect(dragValue(0, Math.floor(0.9 / perPx), 300, -25, 25)).toBe(0);
    expect(dragValue(0, Math.ceil(1.0 / perPx) + 1, 300, -25, 25)).toBe(1);
    // Movement far beyond the track ends at the limit of the range, in both directions.
    expect(dragValue(0, 10_000, 300, -25, 25)).toBe(25);
    expect(dragValue(0, -10_000, 60, -25, 25)).toBe(-25);
    // A narrow track still needs at least 120 px for the whole scale.
    expect(dragValue(0, 60, 40, -25, 25)).toBe(dragValue(0, 60, 120, -25, 25));
  });

  it('draws ticks by their distance to the value', () => {
    // Spread evenly over the range of 50, 31 ticks put zero at index 15 and the value 10 at 35 /
    // 50 × 30 = 21. Index 18 lies between the two and index 5 lies outside.
    const kinds = Array.from({ length: 31 }, (_, i) => tickKind(i, 10, -25, 25));
    expect(kinds[15]).toBe('between');
    expect(kinds[21]).toBe('active');
    expect(kinds[18]).toBe('between');
    expect(kinds[5]).toBe('idle');
    const atZero = Array.from({ length: 31 }, (_, i) => tickKind(i, 0, -25, 25));
    expect(atZero.filter((k) => k === 'active')).toHaveLength(1);
    // A positive value gets a plus sign and is shown as a whole number; the unit may be left out.
    expect(formatDial(3.4, '°')).toBe('+3°');
    expect(formatDial(-2)).toBe('-2');
  });

  it('the readout resets to zero and reports it', () => {
    const onChange = vi.fn();
    const dial = moments.createDetentDial({ value: 7, unit: '°', onChange });
    const readout = dial.element.querySelector<HTMLButtonElement>('.ly-dial-readout');
    // textContent joins the value and the reset label, since both sit inside the readout button.
    expect(readout?.textContent).toBe('+7°归零');
    readout?.click();
    expect(onChange).toHaveBeenCalledWith(0);
    expect(dial.value()).toBe(0);
    expect(dial.element.querySelector<HTMLElement>('.ly-dial-badge')?.hidden).toBe(true);
  });

  it('reports every move of a drag but commits once, on the release, and only when the value changed', () => {
    const onChange = vi.fn();
    const onCommit = vi.fn();
    const dial = moments.createDetentDial({ value: 0, unit: '°', onChange, onCommit });
    document.body.appendChild(dial.element);
    const track = dial.element.querySelector<HTMLElement>('.ly-dial-track');
    if (!track) throw new Error('no track');
    // The id defaults to 1, the pointer that drags; passing 2 plays a second pointer on the same
    // track.
    const pointer = (type: string, clientX: number, pointerId = 1) => track.dispatchEvent(new PointerEvent(type, { clientX, pointerId, bubbles: true }));
    pointer('pointerdown', 100);
    for (const x of [130, 160, 190]) pointer('pointermove', x);
    expect(onChange).toHaveBeenCalledTimes(3);
    expect(onCommit).not.toHaveBeenCalled();
    // Another pointer's release does not end this drag.
    pointer('pointerup', 190, 2);
    expect(onCommit).not.toHaveBeenCalled();
    pointer('pointerup', 190);
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith(dial.value());
    expect(dial.value()).toBeGreaterThan(0);
    // A press and release in place records nothing.
    pointer('pointerdown', 50);
    pointer('pointerup', 50);
    expect(onCommit).toHaveBeenCalledTimes(1);
    dial.element.remove();
  });

  // The columns are key, Shift, start value, minimum, maximum and result, where undefined means
  // the key is not one of the dial's. On the scale of 50 Shift makes an arrow step 10, so 3 goes
  // down to -7 and 20 stops at 25. A page step is 5, so -23 stops at -25.
  it.each<[string, boolean, number, number, number, number | undefined]>([
    ['ArrowRight', false, 0, -25, 25, 1],
    ['ArrowUp', false, -1, -25, 25, 0],
    ['ArrowLeft', false, 0, -25, 25, -1],
    ['ArrowDown', true, 3, -25, 25, -7],
    ['ArrowRight', true, 20, -25, 25, 25],
    ['PageUp', false, 0, -25, 25, 5],
    ['PageDown', false, -23, -25, 25, -25],
    ['Home', false, 7, -25, 25, -25],
    ['End', false, 7, -25, 25, 25],
    // Beyond the drag's snap radius of a wide scale: keys still leave zero.
    ['ArrowRight', false, 0, -100, 100, 1],
    // On a short scale a tenfold step would jump end to end: Shift takes the page step.
    ['ArrowRight', true, 0, -5, 5, 1],
    ['Enter', false, 0, -25, 25, undefined],
  ])('%s (shift %s) from %d on %d…%d gives %s', (key, shift, from, min, max, expected) => {
    expect(keyValue(key, shift, from, min, max)).toBe(expected);
  });

  // Puts a dial into the page, because an element has to be attached to take focus, and returns it
  // with its spies and a function that sends keys to the track.
  function keyboardDial(value = 0) {
    const onChange = vi.fn();
    const onCommit = vi.fn();
    const dial = moments.createDetentDial({ value, unit: '°', onChange, onCommit });
    document.body.appendChild(dial.element);
    const track = dial.element.querySelector<HTMLElement>('.ly-dial-track');
    if (!track) throw new Error('no track');
    const key = (type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) => {
      // Cancelable and returned to the caller, so a test can read defaultPrevented and see whether
      // the dial took the key.
      const ev = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init });
      track.dispatchEvent(ev);
      return ev;
    };
    return { dial, track, onChange, onCommit, key };
  }

  it('is a focusable slider whose value and text follow the keys live, committing once when the key comes up', () => {
    const { dial, track, onChange, onCommit, key } = keyboardDial(2);
    track.focus();
    expect(document.activeElement).toBe(track);
    expect(track.tabIndex).toBe(0);
    expect(track.getAttribute('aria-valuetext')).toBe('+2°');
    // A held key repeats its keydown and comes up once.
    for (let i = 0; i < 4; i++) expect(key('keydown', 'ArrowLeft', { repeat: i > 0 }).defaultPrevented).toBe(true);
    // Four keydowns from 2 give one report each and pass through zero without sticking to it,
    // unlike a drag, which snaps there.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([1, 0, -1, -2]);
    expect(track.getAttribute('aria-valuenow')).toBe('-2');
    expect(track.getAttribute('aria-valuetext')).toBe('-2°');
    expect(dial.element.querySelector('.ly-dial-value')?.textContent).toBe('-2°');
    expect(onCommit).not.toHaveBeenCalled();
    // The whole run of repeats ends here, so only its last value, -2, is committed and not the
    // three before it.
    key('keyup', 'ArrowLeft');
    expect(onCommit.mock.calls).toEqual([[-2]]);
    // Already at the end: the key is taken but nothing changes or is recorded.
    key('keydown', 'Home');
    key('keydown', 'Home');
    key('keyup', 'Home');
    // The second commit is the move from -2 to -25. The repeated Home adds none, and neither does
    // the later ArrowLeft, which starts at the limit.
    expect(onCommit).toHaveBeenCalledTimes(2);
    expect(dial.value()).toBe(-25);
    key('keydown', 'ArrowLeft');
    key('keyup', 'ArrowLeft');
    expect(onCommit).toHaveBeenCalledTimes(2);
  });

  it('records a run that ends by leaving the dial, and nothing for a run that returns to its start', () => {
    const { track, onCommit, key } = keyboardDial(0);
    track.focus();
    key('keydown', 'End');
    // Losing focus must end the run by itself, since the keyup may go to another element.
    track.blur();
    expect(onCommit.mock.calls).toEqual([[25]]);
    // The late keyup after focus came back belongs to no run.
    track.focus();
    key('keyup', 'End');
    expect(onCommit).toHaveBeenCalledTimes(1);
    // From 25 down to 20 and back to 25: the run ends where it began, so the keyup commits
    // nothing.
    key('keydown', 'PageDown');
    key('keydown', 'PageUp');
    key('keyup', 'PageUp');
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it('leaves shortcuts and other keys to the page', () => {
    const { dial, onChange, key } = keyboardDial(0);
    // With a modifier held, an arrow can be a browser or system shortcut. defaultPrevented staying
    // false shows that the dial left the event alone.
    for (const init of [{ ctrlKey: true }, { metaKey: true }, { altKey: true }]) {
      expect(key('keydown', 'ArrowRight', init).defaultPrevented).toBe(false);
    }
    expect(key('keydown', 'Tab').defaultPrevented).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(dial.value()).toBe(0);
  });

  it('does not move, by key or drag, inside a disabled fieldset', () => {
    const { dial, track, onChange, onCommit, key } = keyboardDial(0);
    const fieldset = document.createElement('fieldset');
    fieldset.disabled = true;
    // Moves the dial, with its listeners, from the body into the fieldset. Dispatched events still
    // reach the track there, so the dial itself has to refuse them.
    fieldset.appendChild(dial.element);
    document.body.appendChild(fieldset);
    key('keydown', 'ArrowRight');
    key('keyup', 'ArrowRight');
    track.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, pointerId: 1, bubbles: true }));
    track.dispatchEvent(new PointerEvent('pointermove', { clientX: 200, pointerId: 1, bubbles: true }));
    track.dispatchEvent(new PointerEvent('pointerup', { clientX: 200, pointerId: 1, bubbles: true }));
    expect(onChange).not.toHaveBeenCalled();
    expect(onCommit).not.toHaveBeenCalled();
    // The same dial answers again, so the disabled state is looked up when an event arrives and
    // not fixed at creation.
    fieldset.disabled = false;
    key('keydown', 'ArrowRight');
    expect(dial.value()).toBe(1);
  });
});

describe('check box and switch', () => {
  it('mirror the real input, which stays in the page, and bind once', () => {
    const input = document.createElement('input');
    input.type = 'checkbox';
    document.body.appendChild(input);
    const box = moments.upgradeStrokeCheckbox(input);
    // The second upgrade returns undefined and adds no drawing, which the count of .ly-check at
    // the end confirms.
    expect(moments.upgradeStrokeCheckbox(input)).toBeUndefined();
    box?.click();
    expect(input.checked).toBe(true);
    expect(box?.classList.contains('ly-checked')).toBe(true);
    // The other direction: a click on the real input has to reach the drawing as well.
    input.click();
    expect(box?.classList.contains('ly-checked')).toBe(false);
    expect(document.body.querySelectorAll('.ly-check')).toHaveLength(1);
  });

  // Panels often wrap a check box and its text in one label: a click on the
  // drawing must toggle once, not once for the drawing and once for the label.
  it.each<[string, (input: HTMLInputElement) => HTMLElement | undefined]>([
    ['check box', (input) => moments.upgradeStrokeCheckbox(input)],
    ['switch', (input) => moments.upgradeInkSwitch(input)],
  ])('a %s inside its label toggles once per click on the drawing', (_kind, upgrade) => {
    const label = document.createElement('label');
    const input = document.createElement('input');
    input.type = 'checkbox';
    label.append(input, document.createTextNode('显示网格'));
    document.body.appendChild(label);
    const drawing = upgrade(input);
    // A double toggle would leave checked as it was, so the state shows it, and the change count
    // would also catch an extra event that the state alone could hide.
    const changes = vi.fn();
    input.addEventListener('change', changes);
    drawing?.click();
    expect(input.checked).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    drawing?.click();
    expect(input.checked).toBe(false);
    expect(drawing?.classList.contains('ly-checked')).toBe(false);
  });
});
