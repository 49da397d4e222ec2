// The diagnostics journal as start-up sees it: a sink for entries. The full
// journal (masking, reading it back for feedback) plugs in behind this shape;
// until then a bounded in-memory ring keeps the last entries.

export type JournalLevel = 'info' | 'warn' | 'error';

export interface JournalEntry {
  readonly level: JournalLevel;
  readonly kind: string;
  readonly msg?: string;
  readonly status?: number;
  readonly method?: string;
  readonly path?: string;
  readonly ms?: number;
}

export interface Journal {
  record(entry: JournalEntry): void;
}

export const JOURNAL_CAPACITY = 120;

export class MemoryJournal implements Journal {
  private readonly items: Array<JournalEntry & { readonly ts: string }> = [];

  constructor(private readonly clock: () => Date = () => new Date()) {}

  record(entry: JournalEntry): void {
    this.items.push({ ts: this.clock().toISOString(), ...entry });
    if (this.items.length > JOURNAL_CAPACITY) this.items.splice(0, this.items.length - JOURNAL_CAPACITY);
  }

  entries(): ReadonlyArray<JournalEntry & { readonly ts: string }> {
    return this.items;
  }
}
