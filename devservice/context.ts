// The state every handler shares: the database, the clock, the options the
// stand-in was started with and the knobs that the control API turns.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

export interface Clock {
  now(): number;
}

export type TaskMode = 'realtime' | 'polls' | 'manual';
export type OrderMode = 'qr' | 'paid' | 'mock' | 'none';
export type ChatMode = 'normal' | 'slow' | 'error-mid' | 'plain-json' | '401-json' | 'crlf' | 'split-utf8' | 'bad-line' | 'no-final-lf' | 'combined' | 'hostile' | 'stall';
/** How workshop replies are shaped: complete, or missing a field the client must cope without, a catalogue of hostile names, or a failure that returns the credits. */
export type WorkshopMode = 'normal' | 'no-credits' | 'no-image' | 'hostile-names' | 'fail';
export type OptimizeMode = 'normal' | 'error-after-draft' | 'no-final' | 'ok-false-json' | 'plain-json' | '401-json' | 'crlf' | 'split-utf8' | 'bad-line' | 'no-final-lf' | 'combined' | 'stall';

export interface LegalKnob {
  /** Date written after "更新日期"; the document's own version when absent. */
  date?: string;
  /** HTTP status of the live page; 200 when absent. */
  status?: number;
  /** Answer a body too short to be an agreement. */
  short?: boolean;
}

export interface Knobs {
  demoSms: boolean;
  ticketFlow: boolean;
  wechatEnabled: boolean;
  wechatWebEnabled: boolean;
  logoutFails: boolean;
  orderMode: OrderMode;
  /** Polls of a pending order after which it pays by itself (0: never). */
  orderAutoPayPolls: number;
  update: Record<string, unknown>;
  chatMode: ChatMode;
  optimizeMode: OptimizeMode;
  workshopMode: WorkshopMode;
  /** How long a workshop request works before it answers; null: about 2 s under the realtime task mode, none otherwise. */
  workshopDelayMs: number | null;
  legal: { terms: LegalKnob; privacy: LegalKnob };
  taskMode: TaskMode;
  /** In "polls" mode: status reads per state step. */
  pollsPerStep: number;
  /** Delay between streamed chunks, overriding the start option; null keeps the option. */
  streamGapMs: number | null;
}

export type LogSink = (line: string) => void;

export interface ServiceContext {
  readonly db: Db;
  readonly clock: Clock;
  readonly knobs: Knobs;
  readonly log: LogSink;
  /** Signs quote digests and payment links; random per start, never built in. */
  readonly secret: Buffer;
  /** A fixed SMS code for tests; random codes otherwise. */
  readonly fixedSmsCode: string | undefined;
  /** Simulated payment and other development-only endpoints. */
  readonly devFeatures: boolean;
  /** Delay between streamed events; 0 in tests. */
  readonly streamGapMs: number;
  /** `http://127.0.0.1:PORT` once listening; used only for links a phone or browser opens (payment QR). */
  baseUrl: string;
  /** Base of payment links when the network payment listener runs (a phone on the same network pays there); empty otherwise. */
  payBaseUrl: string;
  /** Timers started by handlers (streams); cleared on close. */
  readonly timers: Set<NodeJS.Timeout>;
}

export function defaultKnobs(taskMode: TaskMode): Knobs {
  return {
    demoSms: true,
    ticketFlow: true,
    wechatEnabled: true,
    wechatWebEnabled: true,
    logoutFails: false,
    orderMode: 'qr',
    orderAutoPayPolls: 0,
    update: {},
    chatMode: 'normal',
    optimizeMode: 'normal',
    workshopMode: 'normal',
    workshopDelayMs: null,
    legal: { terms: {}, privacy: {} },
    taskMode,
    pollsPerStep: 1,
    streamGapMs: null,
  };
}

export function newSecret(): Buffer {
  return randomBytes(32);
}

/** Schedules `fn` on the context's timer set so that closing the server cancels it. */
export function later(ctx: ServiceContext, ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    ctx.timers.delete(t);
    fn();
  }, ms);
  ctx.timers.add(t);
}
