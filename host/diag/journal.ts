// The host's short memory of what happened recently: service requests with
// their path, status and duration, and the UI's crashes, hangs and load
// failures. Kept in memory only and sent only with a feedback report.
import { maskText } from './mask';
import { givenText } from './text-form';

export const JOURNAL_CAPACITY = 120;
/** How many of the latest entries a diagnostics read or a feedback report carries. */
export const JOURNAL_READ_COUNT = 80;

export type JournalLevel = 'info' | 'warn' | 'error';

export interface JournalEntry {
  readonly ts: string;
  readonly level: JournalLevel;
  readonly kind: string;
  readonly method?: string;
  readonly path?: string;
  readonly status?: number;
  readonly ms?: number;
  readonly msg?: string;
}

/** What a caller hands to `record`; every field is checked, so the page's own records are safe too. */
export interface JournalInput {
  readonly level?: unknown;
  readonly kind?: unknown;
  readonly method?: unknown;
  readonly path?: unknown;
  readonly status?: unknown;
  readonly ms?: unknown;
  readonly msg?: unknown;
}

export interface JournalSink {
  record(input: JournalInput): void;
}

function levelOf(value: unknown): JournalLevel {
  return value === 'error' || value === 'warn' ? value : 'info';
}

/** Builds one entry by the field rules; every text is masked before it is cut. */
export function buildEntry(input: JournalInput, now: Date): JournalEntry {
  // A field whose text form fails counts as not given, like a missing one.
  const kind = givenText(input.kind);
  const method = givenText(input.method);
  const path = givenText(input.path);
  const msg = givenText(input.msg);
  const entry: { -readonly [K in keyof JournalEntry]: JournalEntry[K] } = {
    ts: now.toISOString(),
    level: levelOf(input.level),
    kind: kind === undefined ? 'event' : maskText(kind).slice(0, 24),
  };
  if (method !== undefined) entry.method = maskText(method).slice(0, 12);
  if (path !== undefined) entry.path = maskText(path.split('?')[0]).slice(0, 140);
  if (typeof input.status === 'number') entry.status = input.status;
  if (typeof input.ms === 'number') entry.ms = input.ms;
  if (msg !== undefined) entry.msg = maskText(msg);
  return entry;
}

export class Journal implements JournalSink {
  private readonly ring: JournalEntry[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  record(input: JournalInput): void {
    this.ring.push(buildEntry(input, this.now()));
    if (this.ring.length > JOURNAL_CAPACITY) this.ring.splice(0, this.ring.length - JOURNAL_CAPACITY);
  }

  /** A copy of the latest `count` entries, oldest first. */
  latest(count: number = JOURNAL_READ_COUNT): JournalEntry[] {
    return this.ring.slice(-count);
  }

  get size(): number {
    return this.ring.length;
  }
}
