// The page end of the bridge: the `ly` object placed in the UI's global scope
// before the UI's own scripts run. `installLyBridge` is serialised with
// Function.prototype.toString and runs inside the page, so it must not refer
// to anything outside its own body: everything it needs comes in `config`.
import { HOST_EVENTS, ILLEGAL_CHANNEL_MESSAGE, OPERATION_NAMES } from '../../common/operations';

/** The binding the page calls; the preload hides it from the page's own scripts. */
export const BRIDGE_BINDING = '__lyBind';
/** The function through which the host delivers replies and events into the page. */
export const BRIDGE_DELIVER = '__lyDeliver';

/** What the page sends through the binding. */
export type BridgeRequest =
  | { readonly type: 'invoke'; readonly id: number; readonly name: string; readonly args: readonly unknown[] }
  | { readonly type: 'smoke'; readonly report: unknown };

/** What the host delivers into the page. */
export type BridgeDelivery =
  | { readonly id: number; readonly result?: unknown }
  | { readonly event: string; readonly args: readonly unknown[] };

export interface PreloadConfig {
  readonly binding: string;
  readonly deliver: string;
  readonly names: readonly string[];
  readonly illegalMessage: string;
  readonly badArgumentsMessage: string;
  /** The answer while the host cannot be reached. */
  readonly unreachableMessage: string;
  /** Subscription member → event name. */
  readonly events: Readonly<Record<string, string>>;
}

/** Runs in the page. Kept free of outside references: it is shipped as source text. */
export function installLyBridge(config: PreloadConfig): void {
  const g = globalThis as unknown as Record<string, unknown> & { top?: unknown; window?: unknown };
  // Only the top frame gets the bridge; the host refuses other frames anyway.
  if (g.window !== undefined && g.top !== g.window) return;
  if (Object.prototype.hasOwnProperty.call(g, 'ly')) return;
  // The binding may be added after this script ran (the window's first
  // document is already loading when the host wires it), so it is taken on
  // first use; once taken, the page's own scripts can no longer reach it.
  let bind: ((payload: string) => void) | undefined;
  const take = (): ((payload: string) => void) | undefined => {
    if (bind) return bind;
    const found = g[config.binding];
    if (typeof found !== 'function') return undefined;
    bind = found as (payload: string) => void;
    try {
      delete g[config.binding];
    } catch {
      /* non-configurable: the host checks every caller anyway */
    }
    return bind;
  };
  take();
  /** False when the host is not reachable (yet). */
  const send = (text: string): boolean => {
    const b = take();
    if (!b) return false;
    b.call(undefined, text);
    return true;
  };
  const allowed = new Set(config.names);
  const pending = new Map<number, (value: unknown) => void>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let seq = 0;

  const failure = (message: string) => Object.freeze({ __error: true as const, status: 0, message });

  const invoke = (name: unknown, ...args: unknown[]): Promise<unknown> => {
    if (typeof name !== 'string' || !allowed.has(name)) return Promise.resolve(failure(config.illegalMessage));
    let text: string;
    const id = ++seq;
    try {
      text = JSON.stringify({ type: 'invoke', id, name, args });
    } catch {
      return Promise.resolve(failure(config.badArgumentsMessage));
    }
    return new Promise<unknown>((resolve) => {
      pending.set(id, resolve);
      let sent = false;
      try {
        sent = send(text);
      } catch {
        sent = false;
      }
      if (!sent) {
        pending.delete(id);
        resolve(failure(config.unreachableMessage));
      }
    });
  };

  const subscribe = (event: string) => (handler: unknown): (() => void) => {
    if (typeof handler !== 'function') return () => undefined;
    const fn = handler as (...args: unknown[]) => void;
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    // A wrapper per subscription, so subscribing one function twice needs two unsubscribes.
    const entry = (...args: unknown[]): void => fn(...args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  const deliver = (message: unknown): void => {
    if (typeof message !== 'object' || message === null) return;
    const m = message as { id?: unknown; result?: unknown; event?: unknown; args?: unknown };
    if (typeof m.event !== 'string' && typeof m.id === 'number') {
      const resolve = pending.get(m.id);
      if (!resolve) return;
      pending.delete(m.id);
      resolve(m.result);
      return;
    }
    if (typeof m.event === 'string') {
      const set = listeners.get(m.event);
      if (!set) return;
      const args = Array.isArray(m.args) ? m.args : [];
      for (const entry of [...set]) {
        // One failing handler must not keep the event from the others.
        try {
          entry(...args);
        } catch (error) {
          const report = g['reportError'];
          if (typeof report === 'function') (report as (e: unknown) => void)(error);
        }
      }
    }
  };

  const api: Record<string, unknown> = {
    invoke,
    smokeReport: (report: unknown): void => {
      try {
        send(JSON.stringify({ type: 'smoke', report }));
      } catch {
        /* one-way: an unserialisable report is dropped */
      }
    },
  };
  for (const [member, event] of Object.entries(config.events)) api[member] = subscribe(event);

  Object.defineProperty(g, config.deliver, { value: deliver, writable: false, enumerable: false, configurable: false });
  Object.defineProperty(g, 'ly', { value: Object.freeze(api), writable: false, enumerable: false, configurable: false });
}

export const PRELOAD_CONFIG: PreloadConfig = {
  binding: BRIDGE_BINDING,
  deliver: BRIDGE_DELIVER,
  names: OPERATION_NAMES,
  illegalMessage: ILLEGAL_CHANNEL_MESSAGE,
  badArgumentsMessage: '请求参数无效',
  unreachableMessage: '网络异常，请检查网络后重试',
  events: {
    onCopilotEvent: HOST_EVENTS.copilot,
    onOptimizeEvent: HOST_EVENTS.optimize,
    onWechatBindResult: HOST_EVENTS.wechatBind,
    onWechatLoginResult: HOST_EVENTS.wechatLogin,
    onAuthExpired: HOST_EVENTS.authExpired,
  },
};

/** The script the platform injects before the UI's scripts. */
export function preloadSource(config: PreloadConfig = PRELOAD_CONFIG): string {
  return `(${installLyBridge.toString()})(${JSON.stringify(config)});`;
}

/** The function the host calls in the page to deliver a message. */
export const DELIVER_FUNCTION = `function (message) { globalThis[${JSON.stringify(BRIDGE_DELIVER)}](message); }`;
