// The host end of the bridge: every call through the binding passes the
// sender check, then the operation's own checks and work, and is answered
// exactly once, with the result or the error envelope.
import type { ErrorEnvelope } from '../../common/bridge';
import { isOperationName } from '../../common/operations';
import { ILLEGAL_CHANNEL_MESSAGE } from '../../common/operations';
import type { BindingCall, JsonValue } from '../platform/types';
import { errorEnvelope, toErrorEnvelope } from './error-envelope';

export const FORBIDDEN_MESSAGE = 'Forbidden';

/** One operation: positional arguments in, a result (or a thrown failure) out. */
export type OperationHandler = (args: readonly unknown[]) => unknown;

export type OperationTable = Readonly<Record<string, OperationHandler>>;

export interface DispatcherOptions {
  readonly operations: OperationTable;
  /** False once the main window has gone: calls still arriving are refused. */
  readonly windowAlive: () => boolean;
  /** The development self-test's one-way report; absent in the packaged build. */
  readonly onSmokeReport?: (report: unknown) => void;
}

export function forbidden(): ErrorEnvelope {
  return errorEnvelope(403, FORBIDDEN_MESSAGE);
}

/** Replies must be JSON; `undefined` inside records is dropped the way the page would see it. */
function toJson(value: unknown): JsonValue | undefined {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
}

interface ParsedInvoke {
  readonly type: 'invoke';
  readonly id: number;
  readonly name: unknown;
  readonly args: readonly unknown[];
}

type ParsedRequest = ParsedInvoke | { readonly type: 'smoke'; readonly report: unknown } | undefined;

function parseRequest(payload: string): ParsedRequest {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as { type?: unknown; id?: unknown; name?: unknown; args?: unknown; report?: unknown };
  if (r.type === 'smoke') return { type: 'smoke', report: r.report };
  if (r.type === 'invoke' && typeof r.id === 'number' && Number.isSafeInteger(r.id)) {
    return { type: 'invoke', id: r.id, name: r.name, args: Array.isArray(r.args) ? r.args : [] };
  }
  return undefined;
}

/** Runs one operation and answers with its result or its error envelope; never throws. */
export async function runOperation(operations: OperationTable, name: unknown, args: readonly unknown[]): Promise<unknown> {
  if (!isOperationName(name) || !Object.hasOwn(operations, name)) return errorEnvelope(0, ILLEGAL_CHANNEL_MESSAGE);
  const handler = operations[name];
  if (!handler) return errorEnvelope(0, ILLEGAL_CHANNEL_MESSAGE);
  try {
    return await handler(args);
  } catch (error) {
    return toErrorEnvelope(error);
  }
}

export class BridgeDispatcher {
  constructor(private readonly options: DispatcherOptions) {}

  /** Handles one binding call. Resolves once the reply is sent (or dropped). */
  async handle(call: BindingCall): Promise<void> {
    const request = parseRequest(call.payload);
    if (!request) return; // nothing to answer to: a page that speaks no protocol of ours
    const trusted = call.trusted && this.options.windowAlive();
    if (request.type === 'smoke') {
      if (trusted) this.options.onSmokeReport?.(request.report);
      return;
    }
    const value = trusted ? await runOperation(this.options.operations, request.name, request.args) : forbidden();
    let json: JsonValue | undefined;
    try {
      json = toJson(value);
    } catch (error) {
      json = toJson(toErrorEnvelope(error));
    }
    const message: { [key: string]: JsonValue } = { id: request.id };
    if (json !== undefined) message['result'] = json;
    await call.reply(message);
  }
}
