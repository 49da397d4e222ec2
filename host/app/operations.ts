// The one place where start-up plugs in the operation bridge: the `ly` preload
// that the main window receives before the UI's scripts, and the host-side
// table of operations behind it. This is a minimal bridge (the application
// version, the environment, the self-test report) that lets every start-up
// step run; the full bridge with its validators replaces this module's body
// while keeping `installOperations` and its context.
import { OPERATION_NAMES } from '../../common/operations';
import type { AppWindow, BindingCall, Disposable, JsonValue, Platform } from '../platform';
import type { JournalSink as Journal } from '../diag/journal';
import type { HostSettings } from './settings';
import type { StartMode } from './start-mode';
import pkg from '../../package.json';

export interface BridgeContext {
  readonly platform: Platform;
  readonly settings: HostSettings;
  readonly mode: StartMode;
  readonly journal: Journal;
  /** The main window while it exists; the sender check compares against it. */
  readonly mainWindow: () => AppWindow | undefined;
  /** Receives the UI's self-test report (development runs in self-test mode only). */
  readonly onSmokeReport: (report: unknown) => void;
}

export interface InstalledBridge extends Disposable {
  /** Scripts the main window injects before the page's own, in order. */
  readonly preloadScripts: readonly string[];
  /** Wires a new main window's page to the operation table. */
  attach(window: AppWindow): Promise<Disposable>;
}

const BINDING = '__lyBind';
const DELIVER = '__lyDeliver';

type Operation = (...args: unknown[]) => unknown;

interface Envelope {
  readonly __error: true;
  readonly status: number;
  readonly message: string;
}

function failure(status: number, message: string): Envelope {
  return { __error: true, status, message };
}

function buildNumber(): number {
  const n = (pkg as { buildNumber?: unknown }).buildNumber;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function operationTable(ctx: BridgeContext): ReadonlyMap<string, Operation> {
  return new Map<string, Operation>([
    ['version', () => ({ version: pkg.version, build: buildNumber() })],
    ['appEnv', () => ({ isPackaged: ctx.settings.flavour === 'packaged' })],
  ]);
}

/**
 * The page side. It runs before the page's scripts, in the top frame only,
 * takes the binding out of the page's reach and publishes a frozen `ly`.
 * The binding may be added after this script ran (the first document is
 * already loading when the window is wired), so it is picked up on first use.
 */
function preloadSource(): string {
  const names = JSON.stringify(OPERATION_NAMES);
  return `(() => {
  if (window !== window.top || Object.prototype.hasOwnProperty.call(globalThis, 'ly')) return;
  const NAMES = new Set(${names});
  const pending = new Map();
  let seq = 0;
  let bind;
  const take = () => {
    if (typeof bind !== 'function') {
      bind = globalThis.${BINDING};
      try { delete globalThis.${BINDING}; } catch (e) {}
    }
    return typeof bind === 'function' ? bind : undefined;
  };
  const send = (message) => {
    const b = take();
    if (!b) return false;
    b(JSON.stringify(message));
    return true;
  };
  Object.defineProperty(globalThis, '${DELIVER}', {
    value: (m) => {
      const resolve = m && pending.get(m.id);
      if (!resolve) return;
      pending.delete(m.id);
      resolve(m.result);
    },
  });
  const unsubscribeNothing = () => () => undefined;
  const ly = Object.freeze({
    invoke: (name, ...args) => new Promise((resolve) => {
      if (!NAMES.has(name)) { resolve({ __error: true, status: 0, message: '非法通道' }); return; }
      const id = ++seq;
      pending.set(id, resolve);
      if (!send({ type: 'invoke', id, name, args })) {
        pending.delete(id);
        resolve({ __error: true, status: 0, message: '网络异常，请检查网络后重试' });
      }
    }),
    onCopilotEvent: unsubscribeNothing,
    onOptimizeEvent: unsubscribeNothing,
    onWechatBindResult: unsubscribeNothing,
    onWechatLoginResult: unsubscribeNothing,
    onAuthExpired: unsubscribeNothing,
    smokeReport: (report) => { send({ type: 'smoke', report }); },
  });
  Object.defineProperty(globalThis, 'ly', { value: ly });
})();`;
}

interface InvokeMessage {
  readonly type: 'invoke';
  readonly id: number;
  readonly name: string;
  readonly args: unknown[];
}

type PageMessage = InvokeMessage | { readonly type: 'smoke'; readonly report: unknown };

function parseMessage(payload: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m['type'] === 'smoke') return { type: 'smoke', report: m['report'] };
  if (m['type'] === 'invoke' && typeof m['id'] === 'number' && typeof m['name'] === 'string') {
    return { type: 'invoke', id: m['id'], name: m['name'], args: Array.isArray(m['args']) ? m['args'] : [] };
  }
  return undefined;
}

function toJson(value: unknown): JsonValue {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as JsonValue);
}

async function answer(table: ReadonlyMap<string, Operation>, call: BindingCall, message: InvokeMessage): Promise<void> {
  let result: unknown;
  if (!call.trusted) result = failure(403, 'Forbidden');
  else {
    const op = table.get(message.name);
    try {
      result = op ? await op(...message.args) : failure(0, '该功能暂不可用');
    } catch {
      result = failure(0, '请求失败，请稍后重试');
    }
  }
  await call.reply({ id: message.id, result: toJson(result) });
}

export function installOperations(ctx: BridgeContext): InstalledBridge {
  const table = operationTable(ctx);
  const onCall = (window: AppWindow) => (call: BindingCall) => {
    const message = parseMessage(call.payload);
    if (!message) return;
    // The check of the window matters too: a closed window's page cannot report.
    const fromMainWindow = call.trusted && ctx.mainWindow() === window && window.alive;
    if (message.type === 'smoke') {
      if (fromMainWindow && ctx.mode.kind === 'smoke') ctx.onSmokeReport(message.report);
      return;
    }
    void answer(table, fromMainWindow ? call : { ...call, trusted: false, reply: call.reply.bind(call) }, message);
  };
  return {
    preloadScripts: [preloadSource()],
    attach: (window) => window.exposeBinding(BINDING, { deliver: DELIVER }, onCall(window)),
    dispose: () => undefined,
  };
}
