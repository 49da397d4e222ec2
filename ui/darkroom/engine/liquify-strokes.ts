// Liquify strokes on the document: recording a pointer stroke as steps, and
// the liquify tab's own undo, redo and reset. Step records are never changed
// once made, so the step list, its undo and redo entries and the pre-stroke
// list share them (and every unchanged prefix) instead of copying; a list is
// replaced, never edited in place, once anything else may hold it.

import type { DarkroomDoc, LiquifyMode, LiquifyStep } from './document';

export const LIQ_SIZE_STEPS: readonly number[] = [0.032, 0.064, 0.105, 0.16, 0.23];
export const LIQ_RADIUS_MIN = 0.025;
export const LIQ_RADIUS_MAX = 0.24;
export const LIQ_STACK_LIMIT = 40;
/**
 * The most steps one photo's liquify takes. Past it new steps are refused
 * (old ones are never dropped): every render at a new size replays the whole
 * list, and every history snapshot and draft carries it.
 */
export const LIQ_STEP_LIMIT = 5000;

export const LIQ_MODE_LABELS: Readonly<Record<LiquifyMode, string>> = {
  push: '经典推拉', shrink: '快速瘦身', bloat: '局部丰盈', restore: '局部恢复',
};

export const LIQ_RESET_NOTICE = '已重置全部液化变形（可点击撤销找回）';
export const LIQ_LIMIT_NOTICE = `液化步数已达上限（${LIQ_STEP_LIMIT} 步），请先撤销或重置部分液化后再继续`;

type LiquifyDoc = Pick<DarkroomDoc, 'liqSteps' | 'liqUndoStack' | 'liqRedoStack' | 'liqMode' | 'liqRadius' | 'liqStrength' | 'liqProtectBg' | 'liqSizeIdx'>;

export interface PhotoPoint { readonly x: number; readonly y: number }

const clamp01 = (v: number): number => (Number.isFinite(v) ? (v < 0 ? 0 : v > 1 ? 1 : v) : 0);

/** The least pointer travel, in photo units, before a mode records its next step. */
export function minTravel(mode: LiquifyMode, r: number): number {
  switch (mode) {
    case 'push': return Math.max(0.002, 0.04 * r);
    case 'restore': return Math.max(0.003, 0.14 * r);
    default: return Math.max(0.006, 0.3 * r);
  }
}

/** A size button: sets the radius to its step. */
export function chooseLiquifySize(doc: LiquifyDoc, index: number): void {
  const i = Math.max(0, Math.min(LIQ_SIZE_STEPS.length - 1, Math.round(index)));
  doc.liqSizeIdx = i;
  doc.liqRadius = LIQ_SIZE_STEPS[i]!;
}

function pushBounded(stack: LiquifyStep[][], list: LiquifyStep[]): void {
  stack.push(list);
  while (stack.length > LIQ_STACK_LIMIT) stack.shift();
}

export interface StrokeUpdate {
  /** Steps were added: redraw. */
  readonly added: boolean;
  /** A message for the status line (the step limit was reached), or null. */
  readonly notice: string | null;
}

const NOTHING: StrokeUpdate = { added: false, notice: null };

/**
 * One pointer stroke, from press to release. The document's list is replaced
 * by a fresh array at the press, so the pre-stroke list (and whatever shares
 * it) is never touched.
 */
export class LiquifyStroke {
  private readonly before: LiquifyStep[];
  private anchor: PhotoPoint;
  private addedAny = false;
  private refused = false;
  private ended = false;

  private constructor(private readonly doc: LiquifyDoc, at: PhotoPoint) {
    this.before = doc.liqSteps;
    doc.liqSteps = doc.liqSteps.slice();
    this.anchor = { x: clamp01(at.x), y: clamp01(at.y) };
  }

  /** Press: every mode but push acts at once where it lands (a tap shrinks, bloats or restores in place). */
  static begin(doc: LiquifyDoc, at: PhotoPoint): { stroke: LiquifyStroke; update: StrokeUpdate } {
    const stroke = new LiquifyStroke(doc, at);
    const update = doc.liqMode === 'push' ? NOTHING : stroke.add(stroke.anchor);
    return { stroke, update };
  }

  /** Move: every reported position (coalesced events included) far enough from the anchor adds a step to it. */
  move(points: readonly PhotoPoint[]): StrokeUpdate {
    if (this.ended) return NOTHING;
    const need = minTravel(this.doc.liqMode, this.doc.liqRadius);
    let added = false;
    let notice: string | null = null;
    for (const raw of points) {
      const p = { x: clamp01(raw.x), y: clamp01(raw.y) };
      if (Math.hypot(p.x - this.anchor.x, p.y - this.anchor.y) < need) continue;
      const u = this.add(p);
      added ||= u.added;
      notice ??= u.notice;
      if (!u.added) break;
    }
    return { added, notice };
  }

  /** Release or cancel. Returns true when the stroke changed the list: record a history step. */
  end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    if (!this.addedAny) {
      this.doc.liqSteps = this.before;
      return false;
    }
    pushBounded(this.doc.liqUndoStack, this.before);
    this.doc.liqRedoStack = [];
    return true;
  }

  private add(to: PhotoPoint): StrokeUpdate {
    const d = this.doc;
    if (d.liqSteps.length >= LIQ_STEP_LIMIT) {
      const first = !this.refused;
      this.refused = true;
      return { added: false, notice: first ? LIQ_LIMIT_NOTICE : null };
    }
    const step: LiquifyStep = Object.freeze({
      mode: d.liqMode, fromX: this.anchor.x, fromY: this.anchor.y, toX: to.x, toY: to.y,
      radius: d.liqRadius, strength: d.liqStrength / 100, protectBg: d.liqProtectBg,
    });
    d.liqSteps.push(step);
    this.anchor = to;
    this.addedAny = true;
    return { added: true, notice: null };
  }
}

/**
 * Undo: back to the last undo entry, or, with none left, drop the last step.
 * Returns true when the list changed (record a history step and redraw).
 */
export function undoLiquify(doc: LiquifyDoc): boolean {
  const entry = doc.liqUndoStack.pop();
  if (entry) {
    pushBounded(doc.liqRedoStack, doc.liqSteps);
    doc.liqSteps = entry;
    return true;
  }
  if (doc.liqSteps.length === 0) return false;
  pushBounded(doc.liqRedoStack, doc.liqSteps);
  doc.liqSteps = doc.liqSteps.slice(0, -1);
  return true;
}

export function redoLiquify(doc: LiquifyDoc): boolean {
  const entry = doc.liqRedoStack.pop();
  if (!entry) return false;
  pushBounded(doc.liqUndoStack, doc.liqSteps);
  doc.liqSteps = entry;
  return true;
}

/** Reset: empties the list, keeping it on the undo stack. Returns the notice to show, or null when there was nothing. */
export function resetLiquify(doc: LiquifyDoc): string | null {
  if (doc.liqSteps.length === 0) return null;
  pushBounded(doc.liqUndoStack, doc.liqSteps);
  doc.liqRedoStack = [];
  doc.liqSteps = [];
  return LIQ_RESET_NOTICE;
}
