// The price quote of one creative page. Every change clears the stored quote
// and restarts a 250 ms wait, so a slider drag sends one request; requests are
// numbered and only the newest reply is kept, so a slow older reply never
// replaces a newer price; a submission flushes the wait and awaits the reply,
// so it never carries the digest of parameters that have since changed.

import { Debouncer, type Clock } from '../../../common/base/async';
import { Emitter } from '../../../common/base/event';
import type { Disposable } from '../../../common/base/lifecycle';
import { readQuote, type CreativeQuote } from './model';

export const QUOTE_DEBOUNCE_MS = 250;

export type QuoteResult = { readonly kind: 'quote'; readonly quote: CreativeQuote } | { readonly kind: 'failed'; readonly error: unknown };

export class QuoteGate implements Disposable {
  private readonly debouncer: Debouncer<void>;
  private readonly changed = new Emitter<QuoteResult>();
  /** Fired for the newest reply only. */
  readonly onDidChange = this.changed.event;
  private seq = 0;
  private stored: CreativeQuote | null = null;
  private failure: unknown;
  private latest: Promise<void> = Promise.resolve();

  constructor(private readonly fetchQuote: () => Promise<unknown>, clock: Clock) {
    this.debouncer = new Debouncer<void>(() => this.send(), QUOTE_DEBOUNCE_MS, clock);
  }

  get quote(): CreativeQuote | null {
    return this.stored;
  }

  /** Why the newest request gave no quote (a refusal, or undefined for a reply without a price). */
  get lastFailure(): unknown {
    return this.failure;
  }

  /** A choice changed: the stored price no longer holds; a new one is asked for once the changes pause. */
  request(): void {
    this.invalidate();
    this.debouncer.trigger();
  }

  /** Asks at once (a page entry), dropping any wait. */
  now(): Promise<void> {
    this.debouncer.cancel();
    this.send();
    return this.latest;
  }

  /** The quote for the current choices: a waiting request goes out now, and the newest reply is awaited. */
  async settle(): Promise<CreativeQuote | null> {
    if (this.debouncer.isPending) this.debouncer.flush();
    let waited: Promise<void> | undefined;
    while (waited !== this.latest) {
      waited = this.latest;
      await waited;
    }
    return this.stored;
  }

  /** Drops the stored quote and any reply still on its way. */
  invalidate(): void {
    this.seq++;
    this.stored = null;
  }

  private send(): void {
    const n = ++this.seq;
    this.stored = null;
    this.failure = undefined;
    this.latest = this.fetchQuote().then(
      (reply) => {
        if (n !== this.seq) return;
        const quote = readQuote(reply);
        this.stored = quote;
        this.changed.fire(quote ? { kind: 'quote', quote } : { kind: 'failed', error: undefined });
      },
      (error: unknown) => {
        if (n !== this.seq) return;
        this.stored = null;
        this.failure = error;
        this.changed.fire({ kind: 'failed', error });
      },
    );
  }

  dispose(): void {
    this.seq++;
    this.debouncer.dispose();
    this.changed.dispose();
  }
}
