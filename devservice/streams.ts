// Server-sent events. A stream is a list of events written one by one; the
// transport modes reproduce what a real network and a real proxy do to a
// stream (CRLF line ends, chunks cut inside a UTF-8 character, a garbage
// line, a missing final line feed, a stall) so the client's reader can be
// tested against each, and "combined" does all of them in one answer.
import type { ServerResponse } from 'node:http';
import { later, type ServiceContext } from './context';
import { stream, type RawReply } from './http';

export interface SseEvent {
  readonly event: string;
  readonly data: unknown;
}

export type Transport = 'normal' | 'crlf' | 'split-utf8' | 'bad-line' | 'no-final-lf' | 'combined' | 'stall';

export const TRANSPORTS: readonly Transport[] = ['normal', 'crlf', 'split-utf8', 'bad-line', 'no-final-lf', 'combined', 'stall'];

/** The wire text of one event: its name, one data line, and the blank line that ends it. */
export function formatEvent(e: SseEvent): string {
  return `event: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`;
}

/**
 * Every awkward form at once: CRLF line ends, comment lines, the events of a
 * run of one name under one "event:" line with a data line each, a data line
 * that is not JSON, no line end after the last line, and each block written
 * in pieces cut inside a UTF-8 character and between a CR and its LF.
 */
function encodeCombined(events: readonly SseEvent[]): Buffer[] {
  const runs: SseEvent[][] = [];
  for (const e of events) {
    const run = runs.at(-1);
    if (run && run[0]?.event === e.event) run.push(e);
    else runs.push([e]);
  }
  const texts = [': 连接已建立\r\n\r\n'];
  runs.forEach((run, i) => {
    const comment = i > 0 ? ': keep-alive\r\n' : '';
    const garbage = i === 1 ? 'data: {"broken": \r\n' : '';
    const data = run.map((e) => `data: ${JSON.stringify(e.data)}\r\n`).join('');
    texts.push(`${comment}event: ${run[0]?.event ?? 'message'}\r\n${garbage}${data}\r\n`);
  });
  texts[texts.length - 1] = (texts[texts.length - 1] ?? '').replace(/(\r\n)+$/, '');
  return texts.flatMap((t) => cutAwkwardly(Buffer.from(t, 'utf8')));
}

/** Cuts one block after the first byte of its first multi-byte character and between its first CR and LF. */
function cutAwkwardly(block: Buffer): Buffer[] {
  const cuts = new Set<number>();
  const lead = block.findIndex((b) => b >= 0xc0);
  if (lead >= 0) cuts.add(lead + 1);
  const cr = block.indexOf('\r\n');
  if (cr >= 0) cuts.add(cr + 1);
  const at = [0, ...[...cuts].sort((a, b) => a - b), block.length];
  return at.slice(1).map((end, i) => block.subarray(at[i], end)).filter((c) => c.length > 0);
}

/** Turns the events into the chunks written, by transport mode. */
export function encodeStream(events: readonly SseEvent[], transport: Transport): Buffer[] {
  if (transport === 'combined') return encodeCombined(events);
  let texts = [': ping\n\n', ...events.map(formatEvent)];
  if (transport === 'bad-line') texts.splice(2, 0, 'event: delta\ndata: {"text": broken\n\n');
  if (transport === 'crlf') texts = texts.map((t) => t.replace(/\n/g, '\r\n'));
  if (transport === 'no-final-lf' && texts.length > 0) texts[texts.length - 1] = (texts[texts.length - 1] ?? '').replace(/\n+$/, '');
  if (transport === 'stall') texts = texts.slice(0, Math.min(texts.length, 3));
  const chunks = texts.map((t) => Buffer.from(t, 'utf8'));
  if (transport !== 'split-utf8') return chunks;
  // Cut every event at byte 7 and then every 5 bytes: most Chinese characters (3 bytes) end up split.
  const out: Buffer[] = [];
  for (const c of chunks) {
    let i = 0;
    let step = 7;
    while (i < c.length) {
      out.push(c.subarray(i, i + step));
      i += step;
      step = 5;
    }
  }
  return out;
}

/**
 * Answers an event stream; `gapMs` between chunks (0 writes them at once),
 * by default the control knob's gap or else the start option's. A stall keeps
 * the response open until the client leaves or the server closes.
 */
export function sseReply(ctx: ServiceContext, events: readonly SseEvent[], transport: Transport, gapMs = ctx.knobs.streamGapMs ?? ctx.streamGapMs): RawReply {
  const chunks = encodeStream(events, transport);
  return stream((res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive', 'x-accel-buffering': 'no' });
    let i = 0;
    const step = (): void => {
      if (res.destroyed) return;
      while (i < chunks.length) {
        res.write(chunks[i++]);
        if (gapMs > 0 && i < chunks.length) {
          later(ctx, gapMs, step);
          return;
        }
      }
      if (transport !== 'stall') res.end();
    };
    step();
  });
}
