/*
 * Checks that stream events reach the window that was the main one when the target was made, and
 * that they are dropped without an error otherwise. The fake window is a plain mutable object, and
 * the push callback appends a string to an array, which the tests compare with the deliveries they
 * expect.
 */
import { describe, expect, it } from 'vitest';
import { windowTarget } from './window-target';

interface FakeWindow {
  readonly name: string;
  alive: boolean;
}

/**
 * setMain reassigns the variable the getter closure reads, so the target sees the change at its
 * next delivery.
 */
function setup() {
  const first: FakeWindow = { name: 'first', alive: true };
  let main: FakeWindow | undefined = first;
  const pushed: string[] = [];
  const target = windowTarget(
    () => main,
    async (window, requestId, kind) => void pushed.push(`${window.name}:${requestId}:${kind}`),
  );
  return { first, pushed, target, setMain: (w: FakeWindow | undefined) => (main = w) };
}

describe('windowTarget', () => {
  it('delivers to the main window that started the stream', async () => {
    const s = setup();
    await s.target.deliver('cp-1', 'delta', { text: '一' });
    expect(s.pushed).toEqual(['first:cp-1:delta']);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the window has closed', (s) => void (s.first.alive = false)],
    ['no main window is left', (s) => s.setMain(undefined)],
    // After a crash a new window shows a new page, which never asked for this stream.
    ['a new main window has taken its place', (s) => s.setMain({ name: 'second', alive: true })],
  ])('drops the events once %s', async (_name, change) => {
    // The first delivery gets through, so the single entry expected below shows that the change
    // stopped the second.
    const s = setup();
    await s.target.deliver('cp-1', 'delta', { text: '一' });
    change(s);
    await s.target.deliver('cp-1', 'done', {});
    expect(s.pushed).toEqual(['first:cp-1:delta']);
  });

  it('has nowhere to deliver when no main window existed at the start', async () => {
    // The getter yields undefined when the target is made and the later window at delivery; the
    // binding to undefined stays.
    const windows: { main?: FakeWindow } = {};
    const pushed: string[] = [];
    const target = windowTarget(() => windows.main, async (w) => void pushed.push(w.name));
    windows.main = { name: 'later', alive: true };
    await target.deliver('cp-1', 'delta', {});
    expect(pushed).toEqual([]);
  });

  it('swallows a push that fails, so the relay runs on', async () => {
    const target = windowTarget(() => ({ alive: true }), async () => {
      throw new Error('target closed');
    });
    await expect(target.deliver('cp-1', 'delta', {})).resolves.toBeUndefined();
  });
});
