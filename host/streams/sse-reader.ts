// Reads a server-sent event stream as the service writes it. The reader takes
// the body's chunks as they come and hands back the events they complete, so
// the relay can push each one on before the next chunk arrives.
//
// The service's line rules are narrower than the general format: every data
// line is an event of its own (several data lines under one name give several
// events, nothing is joined), its text must parse as JSON, and a name stays in
// force until the next empty line. Everything else (comments, id and retry
// lines) carries nothing the client uses.
import type { JsonValue } from '../platform/types';

export interface SseEvent {
  /** The name the stream gave the event, or "message" when it gave none. */
  readonly kind: string;
  readonly payload: JsonValue;
}

export const DEFAULT_EVENT_KIND = 'message';

export class SseReader {
  // One decoder for the whole stream: with `stream: true` it keeps the first
  // bytes of a character cut by a chunk boundary until the rest arrives.
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private name = '';
  private ended = false;

  /** Takes one chunk of the body; answers the events whose lines it completed, in stream order. */
  push(chunk: Uint8Array): SseEvent[] {
    if (this.ended) return [];
    this.buffer += this.decoder.decode(chunk, { stream: true });
    const events: SseEvent[] = [];
    let start = 0;
    for (let lf = this.buffer.indexOf('\n', start); lf >= 0; lf = this.buffer.indexOf('\n', start)) {
      this.readLine(this.buffer.slice(start, lf), events);
      start = lf + 1;
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  /**
   * The body has ended: what the decoder still holds and a last line without
   * a line feed are read too. Call it only for a stream that ran to its end;
   * an aborted one is cut off where it stood.
   */
  end(): SseEvent[] {
    if (this.ended) return [];
    this.ended = true;
    const rest = this.buffer + this.decoder.decode();
    this.buffer = '';
    const events: SseEvent[] = [];
    if (rest !== '') for (const line of rest.split('\n')) this.readLine(line, events);
    return events;
  }

  private readLine(raw: string, events: SseEvent[]): void {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line === '') {
      this.name = '';
      return;
    }
    if (line.startsWith('event:')) {
      this.name = line.slice('event:'.length).trim();
      return;
    }
    if (!line.startsWith('data:')) return;
    const payload = parseJson(line.slice('data:'.length).trim());
    if (payload.ok) events.push({ kind: this.name || DEFAULT_EVENT_KIND, payload: payload.value });
  }
}

function parseJson(text: string): { readonly ok: true; readonly value: JsonValue } | { readonly ok: false } {
  try {
    // JSON.parse yields nothing but JSON values.
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}
