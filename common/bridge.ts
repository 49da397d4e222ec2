// The contract between the UI and the host: the shape of the injected `ly`
// object and of the one failure record every operation may answer with.

/** The one record by which a failed operation answers. */
export interface ErrorEnvelope {
  readonly __error: true;
  /** HTTP status of a service error, 400/403/405 from the host's checks, 0 for local and network failures. */
  readonly status: number;
  readonly message: string;
  readonly code?: string;
  readonly data?: unknown;
}

export function isErrorEnvelope(value: unknown): value is ErrorEnvelope {
  return typeof value === 'object' && value !== null && (value as { __error?: unknown }).__error === true;
}

export type StreamEventHandler = (requestId: string, kind: string, payload: unknown) => void;
export interface WechatResult {
  readonly result: string;
  readonly [key: string]: unknown;
}
export type Unsubscribe = () => void;

/** The bridge object the host places in the UI's global scope before the UI's scripts run. */
export interface LyBridge {
  /** Calls an allow-listed operation; always resolves with exactly one reply, never rejects. */
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  onCopilotEvent(handler: StreamEventHandler): Unsubscribe;
  onOptimizeEvent(handler: StreamEventHandler): Unsubscribe;
  onWechatBindResult(handler: (result: WechatResult) => void): Unsubscribe;
  onWechatLoginResult(handler: (result: WechatResult) => void): Unsubscribe;
  onAuthExpired(handler: () => void): Unsubscribe;
  /** Development runs only: the self-test's one-way report. */
  smokeReport(report: unknown): void;
}
