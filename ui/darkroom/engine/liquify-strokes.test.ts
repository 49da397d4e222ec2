/*
 * Plays pointer strokes into a default document and checks which step records they leave, then how
 * undo, redo and reset move whole step lists between the stacks. Nothing is rendered; the
 * document's lists are the only result looked at. Several checks use toBe instead of toEqual,
 * because lists and step records must be shared by identity, not copied.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultDoc, type DarkroomDoc, type LiquifyStep } from './document';
import {
  chooseLiquifySize, LIQ_LIMIT_NOTICE, LIQ_RESET_NOTICE, LIQ_STACK_LIMIT, LIQ_STEP_LIMIT, LiquifyStroke,
  redoLiquify, resetLiquify, undoLiquify,
} from './liquify-strokes';

/**
 * The tests lean on the default brush values: radius 0.105, strength 0.55 once recorded, and
 * protection on. Other defaults would shift the travel thresholds worked out below.
 */
function docIn(mode: DarkroomDoc['liqMode']): DarkroomDoc {
  const d = createDefaultDoc();
  d.liqMode = mode;
  return d;
}

/** Presses at `from`, moves through `points`, releases; returns whether it committed. */
function stroke(doc: DarkroomDoc, from: [number, number], points: [number, number][]): boolean {
  const { stroke: s } = LiquifyStroke.begin(doc, { x: from[0], y: from[1] });
  // All points go in as one batch, the way coalesced pointer events arrive.
  s.move(points.map(([x, y]) => ({ x, y })));
  return s.end();
}

describe('recording a stroke', () => {
  it('push records a step each time the pointer has travelled max(0.002, 0.04r) from the anchor', () => {
    const doc = docIn('push');
    // r = 0.105: 0.0042 of travel per step. 0.003 is too short; 0.005 makes a step and becomes the anchor.
    const committed = stroke(doc, [0.5, 0.5], [[0.503, 0.5], [0.505, 0.5], [0.508, 0.5], [0.51, 0.5]]);
    expect(committed).toBe(true);
    expect(doc.liqSteps.map((s) => [s.fromX, s.toX])).toEqual([[0.5, 0.505], [0.505, 0.51]]);
    expect(doc.liqSteps[0]).toMatchObject({ mode: 'push', radius: 0.105, strength: 0.55, protectBg: true });
    // The undo entry is the list from before the stroke, here an empty one. Two steps in one
    // stroke still make a single entry.
    expect(doc.liqUndoStack).toEqual([[]]);
  });

  it.each([['shrink'], ['bloat'], ['restore']] as const)('%s acts at once on the press, in place', (mode) => {
    const doc = docIn(mode);
    // The y of 1.4 is clamped to 1. The press adds a step from the anchor to itself, so end
    // commits without any move.
    const { stroke: s, update } = LiquifyStroke.begin(doc, { x: 0.3, y: 1.4 });
    expect(update.added).toBe(true);
    expect(doc.liqSteps).toEqual([expect.objectContaining({ mode, fromX: 0.3, fromY: 1, toX: 0.3, toY: 1 })]);
    expect(s.end()).toBe(true);
  });

  it('a push press without travel records nothing and leaves the stacks alone', () => {
    const doc = docIn('push');
    const before = doc.liqSteps;
    expect(stroke(doc, [0.5, 0.5], [[0.501, 0.5]])).toBe(false);
    // The press has already swapped in a copy of the list, so identity holds only because end puts
    // the original array back.
    expect(doc.liqSteps).toBe(before);
    expect(doc.liqUndoStack).toEqual([]);
  });

  it('never changes the pre-stroke list that undo entries share', () => {
    const doc = docIn('push');
    stroke(doc, [0.2, 0.2], [[0.3, 0.2]]);
    const first = doc.liqSteps;
    stroke(doc, [0.5, 0.5], [[0.6, 0.5], [0.7, 0.5]]);
    // The second stroke pushes into the copy made at its press, so this list keeps its single
    // step.
    expect(first.length).toBe(1);
    expect(doc.liqUndoStack.at(-1)).toBe(first);
    // The second list shares the first step's record rather than copying it.
    expect(doc.liqSteps[0]).toBe(first[0]);
  });

  it('refuses steps past the limit with a message, keeping every earlier step', () => {
    const doc = docIn('push');
    const filler: LiquifyStep = { mode: 'push', fromX: 0.5, fromY: 0.5, toX: 0.51, toY: 0.5, radius: 0.1, strength: 0.5, protectBg: false };
    // One slot is left. The limit looks only at the length, so one record can fill all 4999
    // places.
    doc.liqSteps = Array.from({ length: LIQ_STEP_LIMIT - 1 }, () => filler);
    const { stroke: s } = LiquifyStroke.begin(doc, { x: 0.1, y: 0.1 });
    const u = s.move([{ x: 0.2, y: 0.1 }, { x: 0.3, y: 0.1 }, { x: 0.4, y: 0.1 }]);
    // The point at 0.2 takes the last slot, then 0.3 is refused and ends the loop, so one update
    // reports both an added step and the notice.
    expect(u).toEqual({ added: true, notice: LIQ_LIMIT_NOTICE });
    // The notice is given once per stroke; later refusals in the same stroke are silent.
    expect(s.move([{ x: 0.5, y: 0.1 }])).toEqual({ added: false, notice: null });
    expect(s.end()).toBe(true);
    expect(doc.liqSteps.length).toBe(LIQ_STEP_LIMIT);
    expect(doc.liqSteps[0]).toBe(filler);
    expect(doc.liqSteps.at(-1)).toMatchObject({ fromX: 0.1, toX: 0.2 });
  });

  it('a size button sets the radius to its step', () => {
    const doc = docIn('push');
    chooseLiquifySize(doc, 4);
    expect([doc.liqSizeIdx, doc.liqRadius]).toEqual([4, 0.23]);
    // The last size has index 4, so 9 is clamped to it.
    chooseLiquifySize(doc, 9);
    expect(doc.liqSizeIdx).toBe(4);
  });
});

describe('liquify undo, redo and reset', () => {
  it('undo walks back through strokes, then drops single steps once the stack is empty; redo comes back', () => {
    const doc = docIn('push');
    stroke(doc, [0.2, 0.2], [[0.3, 0.2]]);
    stroke(doc, [0.5, 0.5], [[0.6, 0.5], [0.7, 0.5]]);
    const full = doc.liqSteps;
    expect(undoLiquify(doc)).toBe(true);
    expect(doc.liqSteps.length).toBe(1);
    expect(undoLiquify(doc)).toBe(true);
    expect(doc.liqSteps.length).toBe(0);
    // Stack and list are both empty here, so there is neither an entry to pop nor a step to drop.
    expect(undoLiquify(doc)).toBe(false);
    expect(redoLiquify(doc)).toBe(true);
    expect(redoLiquify(doc)).toBe(true);
    expect(doc.liqSteps).toBe(full);
    expect(redoLiquify(doc)).toBe(false);

    // Steps restored by the document history (no stack entries) are undone one at a time from the end.
    const d2 = docIn('push');
    // The copy holds three steps but has no undo entries, so each undo slices one off the end: 3,
    // 2, 1.
    d2.liqSteps = full.map((s) => ({ ...s }));
    undoLiquify(d2);
    expect(d2.liqSteps).toEqual(full.slice(0, 2));
    undoLiquify(d2);
    expect(d2.liqSteps).toEqual(full.slice(0, 1));
  });

  it('reset empties the list with a notice and can be undone; a new stroke clears redo', () => {
    const doc = docIn('bloat');
    stroke(doc, [0.4, 0.4], []);
    const kept = doc.liqSteps;
    expect(resetLiquify(doc)).toBe(LIQ_RESET_NOTICE);
    expect(doc.liqSteps).toEqual([]);
    // A reset of an empty list pushes nothing, so the single undo below gets straight back to the
    // kept list.
    expect(resetLiquify(doc)).toBeNull();
    undoLiquify(doc);
    expect(doc.liqSteps).toBe(kept);
    // This pops the empty list from before the tap; an empty array is truthy, so it still counts
    // as an entry. Redo then holds the empty list left by the reset and the kept one.
    undoLiquify(doc);
    expect(doc.liqRedoStack.length).toBe(2);
    stroke(doc, [0.1, 0.1], []);
    expect(doc.liqRedoStack).toEqual([]);
  });

  it('keeps at most 40 entries per stack, dropping the oldest', () => {
    const doc = docIn('shrink');
    for (let k = 0; k < LIQ_STACK_LIMIT + 5; k++) stroke(doc, [0.01 * k, 0.5], []);
    expect(doc.liqUndoStack.length).toBe(LIQ_STACK_LIMIT);
    // The 45 taps push lists of 0 to 44 steps. Shifting out the five oldest leaves the 5-step list
    // at the bottom.
    expect(doc.liqUndoStack[0]!.length).toBe(5);
  });
});
