// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/base/async';
import { startLeakCheck } from '../../../../common/base/leak-check';
import { createDefaultDoc, type DarkroomDoc, type NormRect } from '../../engine/document';
import { createDarkroomViewState, type DarkroomTab, type DarkroomViewState } from '../view-state';
import { CanvasTools, SIZE_RING_MS } from './canvas-tools';

/**
 * The box given to both canvas and area, as the test DOM does no layout. It starts at 0,0 and
 * matches the canvas size, so client coordinates are canvas pixels: x 100 is 100 / 400 = 0.25 of
 * the width, y 150 is 150 / 300 = 0.5 of the height.
 */
const BOX = { left: 0, top: 0, width: 400, height: 300, right: 400, bottom: 300, x: 0, y: 0, toJSON: () => ({}) };

interface Rig {
  doc: DarkroomDoc;
  view: DarkroomViewState;
  tools: CanvasTools;
  frame: HTMLElement;
  commit: ReturnType<typeof vi.fn>;
  scheduleRedraw: ReturnType<typeof vi.fn>;
  clock: FakeClock;
  /**
   * rect and busy are wrapped in objects because the tools read them through functions; a test can
   * change the value after the tools are built.
   */
  rect: { value: NormRect };
  busy: { value: boolean };
}

let endLeakCheck: () => void;
let rig: Rig;

/**
 * Builds the tools for one tab on a photo that fills the canvas. The tab is set before the tools
 * are constructed. Each rig must be disposed, which afterEach does for the last one only.
 */
function makeRig(tab: DarkroomTab): Rig {
  const doc = createDefaultDoc();
  const view = createDarkroomViewState();
  view.tab = tab;
  const area = document.createElement('div');
  const frame = document.createElement('div');
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 300;
  canvas.getBoundingClientRect = () => BOX as DOMRect;
  area.getBoundingClientRect = () => BOX as DOMRect;
  frame.append(canvas);
  area.append(frame);
  document.body.append(area);
  const commit = vi.fn();
  const scheduleRedraw = vi.fn();
  const clock = new FakeClock();
  const rect = { value: { x: 0, y: 0, w: 1, h: 1 } };
  const busy = { value: false };
  const tools = new CanvasTools({
    doc, view, clock, canvas, frame, area,
    photoRect: () => rect.value,
    developedSize: () => ({ width: 800, height: 600 }),
    picture: () => null,
    hasPhoto: () => true,
    loupe: () => ({ enabled: true, size: 136 }),
    locked: () => busy.value,
    commit, scheduleRedraw,
    redraw: () => undefined,
    // Refers to tools before its assignment is complete, which works as long as the callback first
    // runs after the constructor has returned.
    rebuildPanel: () => tools.refresh(),
    setStatus: () => undefined,
  });
  return { doc, view, tools, frame, commit, scheduleRedraw, clock, rect, busy };
}

/** A pointer event at (x, y) of the 400 × 300 picture; a move may carry the samples the platform merged into it. */
function pointer(target: EventTarget, type: string, x: number, y: number, merged: readonly [number, number][] = []): void {
  const ev = new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true, cancelable: true });
  if (merged.length > 0) {
    const list = merged.map(([mx, my]) => new PointerEvent(type, { clientX: mx, clientY: my, pointerId: 1 }));
    // Set on the event itself, so the tools read these samples and not whatever the test DOM would
    // report. Without samples the event stays as constructed.
    Object.defineProperty(ev, 'getCoalescedEvents', { value: () => list });
  }
  target.dispatchEvent(ev);
}

beforeEach(() => {
  endLeakCheck = startLeakCheck();
});

afterEach(() => {
  // The tools are disposed before the leak check ends, so what they hold is released by the time
  // the check looks.
  rig.tools.dispose();
  document.body.replaceChildren();
  endLeakCheck();
});

describe('refused presses', () => {
  it.each<[string, (r: Rig) => void]>([
    ['the compare view is locked', (r) => { r.view.compare = true; }],
    ['the split view is on', (r) => { r.view.splitOn = true; }],
    ['a cloud request holds the tools', (r) => { r.busy.value = true; }],
    ['the press is on the frame around the photo', (r) => { r.rect.value = { x: 0.1, y: 0.1, w: 0.8, h: 0.6 }; }],
  ])('no stroke starts while %s', (_name, arrange) => {
    for (const tab of ['brush', 'liquify'] as const) {
      // In the second round this disposes the brush rig, which afterEach no longer reaches. In the
      // first round rig is undefined or an earlier test's rig that is already disposed, so dispose
      // has to bear a second call.
      rig?.tools.dispose();
      rig = makeRig(tab);
      // In shrink mode a press alone stores a step, so a press wrongly accepted would show even
      // without a move.
      rig.doc.liqMode = 'shrink';
      arrange(rig);
      // For the frame case the photo spans y 0.1 to 0.7, that is 30 to 210 px, so 280 lies below
      // it. In the other three cases the photo fills the canvas and the same press would be valid,
      // leaving the lock as the only ground for refusal.
      pointer(rig.frame, 'pointerdown', 200, 280);
      pointer(rig.frame, 'pointermove', 300, 290);
      pointer(rig.frame, 'pointerup', 300, 290);
      expect(rig.commit).not.toHaveBeenCalled();
      expect(rig.doc.patchStrokes).toHaveLength(0);
      expect(rig.doc.liqSteps).toHaveLength(0);
    }
  });
});

describe('brush strokes', () => {
  it('records points at least 0.004 apart, merged samples included, and commits once on release', () => {
    rig = makeRig('brush');
    // Kept to show that the stroke arrives in a new array: whoever holds the earlier list does not
    // see it grow.
    const before = rig.doc.patchStrokes;
    pointer(rig.frame, 'pointerdown', 100, 100);
    // Two merged samples 0.5 px apart: only the first is far enough from the press point.
    pointer(rig.frame, 'pointermove', 110, 100, [[102, 100], [102.5, 100], [110, 100]]);
    expect(rig.commit).not.toHaveBeenCalled();
    pointer(rig.frame, 'pointerup', 110, 100);
    expect(rig.commit).toHaveBeenCalledTimes(1);
    expect(rig.doc.patchStrokes).not.toBe(before);
    const stroke = rig.doc.patchStrokes[0];
    // x * 4000 / 10 turns the fraction back into pixels with one decimal, so a stored 102.5 would
    // be visible. The minimum gap is 0.004 * 400 = 1.6 px: 102 is 2 px from the press and stays,
    // 102.5 is 0.5 px further and is dropped. The release at 110 adds no second point there.
    expect(stroke?.points.map((p) => Math.round(p.x * 4000) / 10)).toEqual([100, 102, 110]);
    expect(stroke?.brushSize).toBe(28);
    expect(rig.doc.mosaicStrokes).toHaveLength(0);
  });

  it('a single press stores a one-point mosaic stroke with the style and size of its start', () => {
    rig = makeRig('brush');
    rig.doc.brushTool = 'mosaic';
    rig.doc.mosaicStyle = 'heart';
    rig.doc.brushSize = 40;
    pointer(rig.frame, 'pointerdown', 50, 60);
    // Changed between press and release; the stored stroke must still have 40, the size at the
    // press.
    rig.doc.brushSize = 10;
    pointer(rig.frame, 'pointerup', 50, 60);
    expect(rig.doc.mosaicStrokes).toEqual([expect.objectContaining({ points: [{ x: 50 / 400, y: 60 / 300 }], style: 'heart', brushSize: 40 })]);
  });

  it('the stroke preview is on the page only while a stroke runs (an empty one would still be composited every frame)', () => {
    rig = makeRig('brush');
    rig.tools.refresh();
    expect(rig.tools.preview.hidden).toBe(true);
    pointer(rig.frame, 'pointerdown', 100, 100);
    expect(rig.tools.preview.hidden).toBe(false);
    pointer(rig.frame, 'pointermove', 150, 100);
    // A refresh in the middle of a stroke, as a panel rebuild causes, must leave the preview
    // visible.
    rig.tools.refresh();
    expect(rig.tools.preview.hidden).toBe(false);
    pointer(rig.frame, 'pointerup', 150, 100);
    expect(rig.tools.preview.hidden).toBe(true);
  });

  it('a tab switch mid-stroke drops it without a history step', () => {
    rig = makeRig('brush');
    pointer(rig.frame, 'pointerdown', 100, 100);
    pointer(rig.frame, 'pointermove', 150, 100);
    rig.view.tab = 'adjust';
    // The refresh is what notices the new tab and drops the stroke; the release after it then
    // finds nothing to commit.
    rig.tools.refresh();
    pointer(rig.frame, 'pointerup', 150, 100);
    expect(rig.commit).not.toHaveBeenCalled();
    expect(rig.doc.patchStrokes).toHaveLength(0);
  });
});

describe('liquify capture', () => {
  it('a push press without movement stores nothing; a drag stores steps and commits once', () => {
    rig = makeRig('liquify');
    pointer(rig.frame, 'pointerdown', 200, 150);
    pointer(rig.frame, 'pointerup', 200, 150);
    expect(rig.doc.liqSteps).toHaveLength(0);
    expect(rig.commit).not.toHaveBeenCalled();

    pointer(rig.frame, 'pointerdown', 200, 150);
    pointer(rig.frame, 'pointermove', 240, 150, [[210, 150], [220, 150], [230, 150], [240, 150]]);
    expect(rig.scheduleRedraw).toHaveBeenCalled();
    pointer(rig.frame, 'pointerup', 240, 150);
    // One step per merged sample: 200 to 210, 210 to 220, 220 to 230 and 230 to 240.
    expect(rig.doc.liqSteps.length).toBe(4);
    // The undo stack holds the step list from before the drag, here empty. A single entry also
    // shows that the earlier press without movement pushed nothing.
    expect(rig.doc.liqUndoStack).toEqual([[]]);
    expect(rig.commit).toHaveBeenCalledTimes(1);
  });

  it('a shrink tap stores one step in place and commits once', () => {
    rig = makeRig('liquify');
    rig.doc.liqMode = 'shrink';
    pointer(rig.frame, 'pointerdown', 100, 150);
    pointer(rig.frame, 'pointerup', 100, 150);
    // A tap has equal start and end points: 100 / 400 = 0.25 across and 150 / 300 = 0.5 down.
    expect(rig.doc.liqSteps).toEqual([expect.objectContaining({ mode: 'shrink', fromX: 0.25, toX: 0.25, fromY: 0.5, toY: 0.5 })]);
    expect(rig.commit).toHaveBeenCalledTimes(1);
  });

  it('the size preview ring hides 900 ms after the last change', () => {
    rig = makeRig('liquify');
    rig.tools.showSizeRing();
    rig.clock.advance(SIZE_RING_MS - 100);
    // Shown again at 800 ms, which restarts the wait. At 1600 ms the ring is still there although
    // the first wait would have ended at 900; it goes at 1700, 900 ms after the second call.
    rig.tools.showSizeRing();
    rig.clock.advance(SIZE_RING_MS - 100);
    expect(rig.tools.sizeRing.hidden).toBe(false);
    rig.clock.advance(100);
    expect(rig.tools.sizeRing.hidden).toBe(true);
  });
});

describe('crop and perspective handles', () => {
  it('a crop drag commits once on release; a press without a drag records nothing', () => {
    rig = makeRig('crop');
    rig.doc.cropEditMode = 'crop';
    rig.tools.refresh();
    const se = rig.frame.querySelector('[data-testid="dk-crop-se"]');
    if (!se) throw new Error('no handle');
    // The press goes to the handle, the moves and the release to the frame, so the drag has to go
    // on when the pointer has left the handle.
    pointer(se, 'pointerdown', 400, 300);
    pointer(rig.frame, 'pointerup', 400, 300);
    expect(rig.commit).not.toHaveBeenCalled();
    pointer(se, 'pointerdown', 400, 300);
    pointer(rig.frame, 'pointermove', 300, 240);
    pointer(rig.frame, 'pointermove', 200, 150);
    pointer(rig.frame, 'pointerup', 200, 150);
    // The corner ends at 200 / 400 and 150 / 300, both 0.5, while the opposite corner stays at
    // 0,0. Two moves still make one history step.
    expect(rig.doc.cropRect).toEqual({ x: 0, y: 0, w: 0.5, h: 0.5 });
    expect(rig.commit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['crop', 'dk-crop-se', 'a tab switch'],
    ['quad', 'dk-quad-3', 'a tab switch'],
    ['crop', 'dk-crop-se', 'an outpaint starting'],
    ['quad', 'dk-quad-3', 'an outpaint starting'],
  ] as const)('a %s drag ended by %s puts the shape back without a history step', (mode, handle, cause) => {
    rig = makeRig('crop');
    rig.doc.cropEditMode = mode;
    rig.tools.refresh();
    // These are references, not copies. If a drag changed the rectangle or corners in place,
    // before would change with them and the check after the move would fail.
    const before = { rect: rig.doc.cropRect, corners: rig.doc.quadCorners };
    const grip = rig.frame.querySelector(`[data-testid="${handle}"]`);
    if (!grip) throw new Error('no handle');
    pointer(grip, 'pointerdown', 400, 300);
    pointer(rig.frame, 'pointermove', 250, 200);
    expect({ rect: rig.doc.cropRect, corners: rig.doc.quadCorners }).not.toEqual(before);
    // Forgets the redraws of the drag itself, so the later expectation is met only by a redraw
    // that follows the interruption.
    rig.scheduleRedraw.mockClear();
    if (cause === 'a tab switch') {
      rig.view.tab = 'adjust';
      rig.doc.cropEditMode = 'none';
    } else {
      rig.busy.value = true;
    }
    // Ends the drag and puts the shape back. The release that follows must not commit, or the
    // history would gain a step that changes nothing.
    rig.tools.refresh();
    pointer(rig.frame, 'pointerup', 250, 200);
    expect({ rect: rig.doc.cropRect, corners: rig.doc.quadCorners }).toEqual(before);
    expect(rig.scheduleRedraw).toHaveBeenCalled();
    expect(rig.commit).not.toHaveBeenCalled();
  });

  it('a perspective corner follows the pointer within the picture', () => {
    rig = makeRig('crop');
    rig.doc.cropEditMode = 'quad';
    rig.tools.refresh();
    const third = rig.frame.querySelector('[data-testid="dk-quad-3"]');
    if (!third) throw new Error('no corner');
    pointer(third, 'pointerdown', 400, 300);
    pointer(rig.frame, 'pointermove', 500, 150);
    pointer(rig.frame, 'pointerup', 500, 150);
    // 500 / 400 = 1.25 is held to 1, the picture's right edge; 150 / 300 gives 0.5. The handles'
    // test ids count from 1, so dk-quad-3 moves the corner at index 2.
    expect(rig.doc.quadCorners[2]).toEqual({ x: 1, y: 0.5 });
    expect(rig.doc.quadCorners[0]).toEqual({ x: 0, y: 0 });
    expect(rig.commit).toHaveBeenCalledTimes(1);
  });
});
