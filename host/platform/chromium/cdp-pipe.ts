// A small DevTools protocol client over the browser's debugging pipe: JSON
// messages, each ended by a NUL byte, written to one stream and read from
// another. Commands carry an id and a timeout; events are dispatched by
// method and session.
import type { Readable, Writable } from 'node:stream';
import { Emitter, reportListenerError } from '../../../common/base/event';
import { systemClock, type Clock } from '../../../common/base/async';
import { toDisposable, type Disposable } from '../../../common/base/lifecycle';

export type CdpParams = Record<string, unknown>;
export type CdpEventHandler = (params: CdpParams, sessionId: string | undefined) => void;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  readonly method: string;
  readonly resolve: (result: CdpParams) => void;
  readonly reject: (error: Error) => void;
  readonly timer: Disposable;
}

/** Splits a byte stream into NUL-terminated frames; keeps the unfinished tail between chunks. */
export class FrameSplitter {
  private tail: Buffer[] = [];

  push(chunk: Buffer): string[] {
    const frames: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.tail.push(chunk.subarray(start, end));
      // Decode only whole frames, so a UTF-8 sequence split across chunks stays intact.
      frames.push(Buffer.concat(this.tail).toString('utf8'));
      this.tail = [];
      start = end + 1;
    }
    if (start < chunk.length) this.tail.push(chunk.subarray(start));
    return frames;
  }
}

export interface CdpPipeOptions {
  /** Default command timeout; a browser that never answers must not hang the host. */
  readonly timeoutMs?: number;
  readonly clock?: Clock;
}

export class CdpPipe implements Disposable {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<CdpEventHandler>>();
  private readonly splitter = new FrameSplitter();
  private readonly closedEmitter = new Emitter<void>();
  private readonly timeoutMs: number;
  private readonly clock: Clock;
  private closed = false;
  /** Fires once when the pipe ends (browser gone) or is disposed. */
  readonly onClosed = this.closedEmitter.event;

  constructor(
    private readonly output: Writable,
    private readonly input: Readable,
    options: CdpPipeOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.clock = options.clock ?? systemClock;
    input.on('data', this.onData);
    input.on('close', this.onEnd);
    input.on('end', this.onEnd);
    input.on('error', this.onEnd);
    output.on('error', this.onEnd);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T extends CdpParams = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string, timeoutMs = this.timeoutMs): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser connection is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(id);
        reject(new CdpError(method, `no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { method, resolve: resolve as (r: CdpParams) => void, reject, timer });
      const message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens to an event of any session; the handler gets the session id (undefined for the browser's own). */
  on(method: string, handler: CdpEventHandler): Disposable {
    let set = this.handlers.get(method);
    if (!set) this.handlers.set(method, (set = new Set()));
    set.add(handler);
    return toDisposable(() => void set.delete(handler));
  }

  dispose(): void {
    this.close('the browser connection was closed');
  }

  private readonly onData = (chunk: Buffer): void => {
    for (const frame of this.splitter.push(chunk)) this.dispatch(frame);
  };

  private readonly onEnd = (): void => {
    this.close('the browser has gone away');
  };

  private dispatch(frame: string): void {
    let message: { id?: number; method?: string; params?: CdpParams; result?: CdpParams; error?: { code?: number; message?: string }; sessionId?: string };
    try {
      message = JSON.parse(frame);
    } catch {
      return; // A frame we cannot read is dropped, not fatal.
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      pending.timer.dispose();
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? 'failed', message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const set = this.handlers.get(message.method);
      if (!set) return;
      for (const handler of [...set]) {
        try {
          handler(message.params ?? {}, message.sessionId);
        } catch (error) {
          reportListenerError(error);
        }
      }
    }
  }

  private close(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.input.off('data', this.onData);
    for (const [id, pending] of this.pending) {
      pending.timer.dispose();
      pending.reject(new CdpError(pending.method, reason));
      this.pending.delete(id);
    }
    this.handlers.clear();
    this.closedEmitter.fire();
    this.closedEmitter.dispose();
  }
}
