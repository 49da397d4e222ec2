// Whether the darkroom holds work the user has not kept. "Kept" is a
// reference taken when a photo is opened, a draft restored, the page reset or
// an export saved; the work is unsaved while the editable fields, the AI
// layer or the photo itself (an outpaint replaces it) differ from it. Comparing with a reference (rather than setting a flag
// on each step) keeps undo honest: undoing back past a reset or an export
// shows edits the user has not kept, and undoing back to the reference clears
// the warning again. Saving a draft does not move the reference.

import type { DarkroomDoc } from '../engine/document';
import type { Raster } from '../engine/raster';
import { takeSnapshot } from '../engine/snapshot';

export class UnsavedTracker {
  private snapshot: string | null = null;
  private aiLayer: Raster | null = null;
  private photo: Raster | null = null;

  /** Takes the current state as the reference. */
  markKept(doc: DarkroomDoc): void {
    this.snapshot = takeSnapshot(doc);
    this.aiLayer = doc.aiImg;
    this.photo = doc.img;
    doc.hasUnsaved = false;
  }

  /** Sets `hasUnsaved` from the comparison with the reference and returns it. */
  refresh(doc: DarkroomDoc): boolean {
    const differs = this.snapshot === null || doc.aiImg !== this.aiLayer || doc.img !== this.photo || takeSnapshot(doc) !== this.snapshot;
    doc.hasUnsaved = differs;
    return differs;
  }
}
