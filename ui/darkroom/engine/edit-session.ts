// Ties the document to its history: commitHistoryStep, undo and redo, and
// the notice that schedules the automatic draft.

import type { EditFields } from './document';
import { EditHistory } from './history';
import { restoreSnapshot, takeSnapshot } from './snapshot';

export interface EditSessionEvents {
  /** A step that marks the document unsaved (schedule the automatic draft). */
  onUnsavedStep?(): void;
  /** Undo/redo availability changed, or the document was restored from history. */
  onHistoryChange?(canUndo: boolean, canRedo: boolean): void;
}

export interface UnsavedFlag { hasUnsaved: boolean }

export class EditSession {
  readonly history = new EditHistory();
  /** The state last written out (exported) or loaded; "unsaved" means different from it. */
  private savedSnapshot: string | null = null;

  constructor(private readonly doc: EditFields & UnsavedFlag, private readonly events: EditSessionEvents = {}) {}

  /** Records the document's state; an unchanged state is a no-op (no flag, no draft). */
  commitHistoryStep(markUnsaved = true): boolean {
    const added = this.history.push(takeSnapshot(this.doc));
    if (!added) return false;
    if (markUnsaved) {
      this.doc.hasUnsaved = true;
      this.events.onUnsavedStep?.();
    }
    this.notify();
    return true;
  }

  undo(): boolean {
    return this.apply(this.history.undo());
  }

  redo(): boolean {
    return this.apply(this.history.redo());
  }

  /** After a new photo or a restored draft: empty history, the current state recorded unsaved-free. */
  restart(): void {
    this.history.clear();
    this.commitHistoryStep(false);
    this.markSaved();
  }

  /** After a successful export: the current state is what the user has kept. */
  markSaved(): void {
    this.savedSnapshot = takeSnapshot(this.doc);
    this.doc.hasUnsaved = false;
  }

  /**
   * Records the page's reset-all as a history step without marking it. The
   * unsaved flag then says whether the reset state differs from what was last
   * kept, so undoing a reset brings back edits that still warn on leaving.
   */
  commitReset(): void {
    this.commitHistoryStep(false);
    this.doc.hasUnsaved = this.differsFromSaved();
  }

  private apply(snapshot: string | null): boolean {
    if (snapshot === null) return false;
    restoreSnapshot(this.doc, snapshot);
    // Undo and redo schedule no draft, but the flag follows the content: undoing
    // back past a reset or an export must still warn when it differs from it.
    this.doc.hasUnsaved = this.differsFromSaved();
    this.notify();
    return true;
  }

  private differsFromSaved(): boolean {
    return this.savedSnapshot === null ? this.history.index > 0 : takeSnapshot(this.doc) !== this.savedSnapshot;
  }

  private notify(): void {
    this.events.onHistoryChange?.(this.history.canUndo, this.history.canRedo);
  }
}
