// A bridge object for tests: operations answer from a table of handlers, every
// call is recorded, and host events can be pushed by hand.

import type { ErrorEnvelope, LyBridge, StreamEventHandler, WechatResult } from '../../../common/bridge';
import { ILLEGAL_CHANNEL_MESSAGE, isOperationName } from '../../../common/operations';

/**
 * Stands in for the host bridge by answering invoke from a replaceable table of handlers and
 * keeping a log of the calls. Login results and session expiry travel the other way: code under
 * test subscribes, and the test pushes the event to the current subscribers. The WeChat bind and
 * stream subscriptions accept a handler but never call it.
 */
export type Handler = (...args: unknown[]) => unknown;

/**
 * Leaves code and data out entirely when they are undefined, so the keys are absent in deep
 * comparisons; a null data is kept.
 */
export function envelope(status: number, message: string, code?: string, data?: unknown): ErrorEnvelope {
  return { __error: true, status, message, ...(code === undefined ? {} : { code }), ...(data === undefined ? {} : { data }) };
}

export class FakeLy implements LyBridge {
  readonly calls: { name: string; args: unknown[] }[] = [];
  private readonly authExpired = new Set<() => void>();
  private readonly wechatLogin = new Set<(r: WechatResult) => void>();

  constructor(public handlers: Record<string, Handler> = {}) {}

  async invoke(name: string, ...args: unknown[]): Promise<unknown> {
    // An unknown name is answered before it is recorded, so it never appears in calls. A known
    // name without a handler is recorded and then answered with a status 0 envelope.
    if (!isOperationName(name)) return envelope(0, ILLEGAL_CHANNEL_MESSAGE);
    this.calls.push({ name, args });
    const h = this.handlers[name];
    if (!h) return envelope(0, '网络异常，请检查网络后重试');
    return h(...args);
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  expireSession(): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes while running does not
    // change who is called in this round.
    for (const h of [...this.authExpired]) h();
  }

  pushWechatLogin(result: WechatResult): void {
    for (const h of [...this.wechatLogin]) h(result);
  }

  onAuthExpired(handler: () => void): () => void {
    this.authExpired.add(handler);
    return () => this.authExpired.delete(handler);
  }
  onWechatLoginResult(handler: (r: WechatResult) => void): () => void {
    this.wechatLogin.add(handler);
    return () => this.wechatLogin.delete(handler);
  }
  onWechatBindResult(_handler: (r: WechatResult) => void): () => void {
    return () => undefined;
  }
  onCopilotEvent(_handler: StreamEventHandler): () => void {
    return () => undefined;
  }
  onOptimizeEvent(_handler: StreamEventHandler): () => void {
    return () => undefined;
  }
  smokeReport(): void {}
}

/** Lets every promise chain that is already resolved run to its end. */
export async function settle(rounds = 20): Promise<void> {
  // Each await gives queued promise callbacks one more turn. Timers do not advance here, and a
  // chain needing more turns than rounds is left unfinished.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
