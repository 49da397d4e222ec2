// The edit history: up to 40 document snapshots and a cursor, for undo and
// redo. A step identical to the current entry changes nothing at all.

export const HISTORY_LIMIT = 40;

export class EditHistory {
  private entries: string[] = [];
  private cursor = -1;

  get index(): number { return this.cursor; }
  get length(): number { return this.entries.length; }
  get canUndo(): boolean { return this.cursor > 0; }
  get canRedo(): boolean { return this.cursor >= 0 && this.cursor < this.entries.length - 1; }
  current(): string | null { return this.entries[this.cursor] ?? null; }

  /** Records a snapshot; returns false when it equals the current entry. */
  push(snapshot: string): boolean {
    if (this.cursor >= 0 && this.entries[this.cursor] === snapshot) return false;
    this.entries.length = this.cursor + 1;
    this.entries.push(snapshot);
    if (this.entries.length > HISTORY_LIMIT) this.entries.shift();
    this.cursor = this.entries.length - 1;
    return true;
  }

  /** The snapshot to restore, or null when there is nothing to undo. */
  undo(): string | null {
    if (!this.canUndo) return null;
    this.cursor--;
    return this.entries[this.cursor] ?? null;
  }

  redo(): string | null {
    if (!this.canRedo) return null;
    this.cursor++;
    return this.entries[this.cursor] ?? null;
  }

  clear(): void {
    this.entries = [];
    this.cursor = -1;
  }
}
