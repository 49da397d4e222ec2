// What the operations need from the rest of the host, and the one helper that
// turns "validate, then request, then shape the result" into a handler.
import type { HostBuiltName, LegalDocAnswer, Reply, WechatWindowReply, StreamReply } from '../../../common/contract';
import type { OperationName } from '../../../common/operations';
import type { HttpMethod, ServiceRequester } from '../../service/client';
import type { JournalEntry, JournalInput } from '../../diag/journal';
import { ServiceError } from '../../service/service-error';
import type { OperationHandler } from '../dispatch';
import type { OfficialHosts } from '../../service/official-hosts';
import type { FileServices } from '../../files/services';

export interface AppInfo {
  readonly version: string;
  /** The package record's build number; 0 when missing or not a number. */
  readonly build: number;
  readonly isPackaged: boolean;
}

export interface DiagEnvironment {
  readonly platform: string;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly deviceModel: string;
}

export interface OperationDeps {
  readonly service: ServiceRequester;
  /** Removes every cookie of the session without telling the windows (sign-out). */
  readonly clearSessionCookies: () => Promise<void>;
  readonly journal: { record(input: JournalInput): void; latest(count?: number): JournalEntry[] };
  readonly app: AppInfo;
  readonly official: OfficialHosts;
  /** Hands the address to the system browser; false when no browser could be started. */
  readonly openExternal: (url: string) => Promise<boolean>;
  readonly writeClipboardText: (text: string) => Promise<void>;
  /** The legal loader: never fails, answers the document or a record with `error`. */
  readonly fetchLegalDoc: (id: string) => Promise<LegalDocAnswer>;
  readonly environment: () => Promise<DiagEnvironment>;
  /** PNG data URL of a QR code for `text`. */
  readonly qrDataUrl: (text: string) => Promise<string>;
  /** Reads the cover engine's catalogue file as text; rejects when it cannot. */
  readonly readCoverCatalog: () => Promise<string>;
  /** Aborts the running stream with that request id, if any. */
  readonly abortStream: (kind: 'copilot' | 'optimize', requestId: string) => void;
  /**
   * Runs one stream to its end, pushing its events to the calling window.
   * `buildBody` runs once the stream is abortable; a ServiceError it throws
   * becomes the stream's "error" event. Never rejects.
   */
  readonly runStream: (kind: 'copilot' | 'optimize', requestId: string, buildBody: () => unknown) => Promise<StreamReply>;
  /** Dialogs, downloads, the picture helper and the byte route of the file operations. */
  readonly files: FileServices;
  /** Opens the WeChat sign-in or binding window, or brings the open one to the front. */
  readonly openWechatWindow: (kind: 'login' | 'bind') => Promise<WechatWindowReply>;
}

/**
 * What the handler of operation K answers: the contract's reply where the host
 * builds it, and whatever the service sent where the host passes the service's
 * data on (the page checks those fields itself).
 */
export type HostAnswer<K extends OperationName> = K extends HostBuiltName ? Reply<K> : unknown;

export type OperationHandlerFor<K extends OperationName> = (args: readonly unknown[]) => HostAnswer<K> | Promise<HostAnswer<K>>;

/** The whole catalogue: one handler under every operation name. */
export type HostOperations = { readonly [K in OperationName]: OperationHandlerFor<K> };

/**
 * One group of handlers. Each group's literal is checked with `satisfies`, so
 * a name outside the contract, or a host-built reply of the wrong shape, fails
 * the type check.
 */
export type OperationGroup = Partial<HostOperations>;

export interface ServiceCall {
  readonly method: HttpMethod;
  readonly path: string;
  readonly body?: unknown;
  readonly timeoutMs?: number;
}

export interface ServiceOperation<P> {
  /** Runs every check in order; the first failure throws its ServiceError. */
  readonly validate: (args: readonly unknown[]) => P;
  readonly request: (params: P) => ServiceCall;
  /** Shapes the service's data; the data itself when absent. */
  readonly result?: (data: unknown, params: P) => unknown;
}

export function serviceOperation<P>(deps: OperationDeps, op: ServiceOperation<P>): OperationHandler {
  return async (args) => {
    const params = op.validate(args);
    const call = op.request(params);
    const data = await deps.service.request(call.method, call.path, call.body, call.timeoutMs);
    return op.result ? op.result(data, params) : data;
  };
}

/** A request with no arguments to check. */
export function plain(deps: OperationDeps, call: ServiceCall): OperationHandler {
  return serviceOperation(deps, { validate: () => undefined, request: () => call });
}

/** Half of a surrogate pair standing alone: encodeURIComponent throws on it. */
const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * URL-encodes a path or query value. A lone surrogate (pasted text, or a cut
 * through an emoji) becomes U+FFFD first, so it cannot turn a valid call into
 * a thrown URIError that would reach the page as a network failure.
 */
export const enc = (value: string): string => encodeURIComponent(value.replace(LONE_SURROGATE_RE, '\uFFFD'));

export const NOT_YET_MESSAGE = '此功能暂不可用，请更新到最新版本后再试';

/** Registered by name so the UI's calls get a clear answer until the work lands. */
export function notYetAvailable(): (args: readonly unknown[]) => never {
  return () => {
    throw new ServiceError(NOT_YET_MESSAGE, 501, 'NOT_IMPLEMENTED');
  };
}
