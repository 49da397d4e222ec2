/*
 * Checks that the unsaved warning follows the document's content and not the number of steps
 * taken. A real edit session supplies the history, and the tracker compares the document with the
 * last kept reference. The helpers refresh the tracker after each commit, undo or redo, because
 * `hasUnsaved` changes only when the tracker is called.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultDoc } from '../engine/document';
import { EditSession } from '../engine/edit-session';
import { createRaster } from '../engine/raster';
import { UnsavedTracker } from './unsaved';

function setup() {
  const doc = createDefaultDoc();
  const edits = new EditSession(doc);
  const tracker = new UnsavedTracker();
  edits.restart();
  tracker.markKept(doc);
  const commit = (): void => { edits.commitHistoryStep(); tracker.refresh(doc); };
  const undo = (): void => { edits.undo(); tracker.refresh(doc); };
  const redo = (): void => { edits.redo(); tracker.refresh(doc); };
  return { doc, edits, tracker, commit, undo, redo };
}

describe('unsaved work', () => {
  it('follows the content through edits and undo back to the opened state', () => {
    const { doc, commit, undo, redo } = setup();
    doc.exposure = 40;
    commit();
    expect(doc.hasUnsaved).toBe(true);
    undo();
    expect(doc.hasUnsaved).toBe(false);
    redo();
    expect(doc.hasUnsaved).toBe(true);
  });

  it('after a reset, undo brings the edits back as unsaved', () => {
    const { doc, edits, tracker, commit, undo } = setup();
    doc.contrast = 30;
    commit();
    doc.contrast = 0;
    edits.commitHistoryStep(false);
    // The reference is now the reset state with contrast 0, so the undo to 30 moves away from it.
    tracker.markKept(doc);
    expect(doc.hasUnsaved).toBe(false);
    undo();
    expect(doc.contrast).toBe(30);
    expect(doc.hasUnsaved).toBe(true);
  });

  it('after a saved export, undo past it warns again', () => {
    const { doc, tracker, commit, undo } = setup();
    doc.saturation = 20;
    commit();
    tracker.markKept(doc);
    undo();
    expect(doc.hasUnsaved).toBe(true);
  });

  it('an AI layer counts as unsaved work though it is outside snapshots', () => {
    const { doc, tracker } = setup();
    doc.aiImg = createRaster(2, 2);
    expect(tracker.refresh(doc)).toBe(true);
    tracker.markKept(doc);
    // The reference now holds the layer, so removing it is a difference as well.
    doc.aiImg = null;
    expect(tracker.refresh(doc)).toBe(true);
  });
});
