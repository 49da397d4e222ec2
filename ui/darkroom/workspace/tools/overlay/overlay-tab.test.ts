// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../common/base/async';
import { startLeakCheck } from '../../../../../common/base/leak-check';
import { DisposableStore } from '../../../../../common/base/lifecycle';
import { createDefaultDoc } from '../../../engine/document';
import type { PanelContext } from '../../panel-context';
import { buildOverlayTab } from './overlay-tab';

let stopLeakCheck: () => void;
const stores: DisposableStore[] = [];
beforeEach(() => { stopLeakCheck = startLeakCheck(); });
// The order matters: listeners held by the stores have to be released before the leak check ends,
// or they would count as leaks. `splice(0)` also empties the list, so a store is not disposed
// again after the next test.
afterEach(() => {
  for (const s of stores.splice(0)) s.dispose();
  document.body.replaceChildren();
  stopLeakCheck();
});

/** The overlay tab on a fresh document, recording what it asks of the page. */
function setup() {
  const doc = createDefaultDoc();
  const store = new DisposableStore();
  stores.push(store);
  const calls: string[] = [];
  // A partial context with just the members this tab needs here, hence the cast. The recorded
  // calls carry the angle at the moment of the call, which shows that the document was updated
  // before the redraw was requested.
  const context = {
    doc, store, clock: new FakeClock(),
    tools: { locked: () => false },
    scheduleRedraw: () => calls.push(`live:${doc.straighten}`),
    commit: () => calls.push(`commit:${doc.straighten}`),
    rebuildAndRedraw: () => calls.push('rebuild'),
  } as unknown as PanelContext;
  const tab = buildOverlayTab(context);
  document.body.append(tab);
  const track = tab.querySelector<HTMLElement>('[data-testid="dk-straighten-dial"] .ly-dial-track');
  if (!track) throw new Error('no dial');
  const at = (type: string, x: number): void => {
    track.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 0, pointerId: 1, button: 0, bubbles: true }));
  };
  return { doc, calls, at };
}

describe('straighten dial', () => {
  it('redraws only for moves that change the angle and records one step at the release', () => {
    const s = setup();
    s.at('pointerdown', 100);
    // Within the snap to zero, then two moves that round to the same degree.
    for (const x of [101, 110, 110.5, 111]) s.at('pointermove', x);
    expect(s.doc.straighten).toBe(4);
    // The move to 101 leaves the angle at 0 and the last two repeat 4, so the tab's equality check
    // lets just the move to 110 through.
    expect(s.calls).toEqual(['live:4']);
    s.at('pointerup', 111);
    expect(s.calls).toEqual(['live:4', 'commit:4']);
  });

  it('a drag that ends where it began records nothing', () => {
    const s = setup();
    s.at('pointerdown', 100);
    s.at('pointermove', 110);
    s.at('pointermove', 100);
    s.at('pointerup', 100);
    // Going back to 0 is a change from 4 and must be drawn. The missing commit is the dial's
    // decision, since the tab passes `onCommit` straight on to the page.
    expect(s.calls).toEqual(['live:4', 'live:0']);
  });
});
