// The two ends of the bridge wired together: the preload running in a
// separate JavaScript realm (standing in for the page) and the dispatcher
// answering through a binding call, as the platform delivers them.
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import type { LyBridge } from '../../common/bridge';
import type { BindingCall, CallerIdentity, JsonValue } from '../platform/types';
import { ServiceError } from '../service/service-error';
import { BridgeDispatcher, type OperationTable } from './dispatch';
import { preloadSource } from './preload';

/**
 * The identity a genuine page call carries; refused callers are made by spreading it and changing
 * one field. The dispatcher reads only the `trusted` flag of a call, so a test that changes the
 * caller must lower that flag as well.
 */
const UI: CallerIdentity = { isMainWindow: true, isMainFrame: true, isMainWorld: true, origin: 'https://app.orlume.invalid' };

/**
 * `sent` holds the raw payloads that reached the binding, so an empty list proves that a call was
 * settled inside the page.
 */
interface Page {
  readonly ly: LyBridge;
  readonly global: Record<string, unknown>;
  readonly sent: string[];
}

/**
 * A page realm with the preload installed. `addBindingLater` leaves the
 * binding out until the first call, as when the host wires a window whose
 * first document is already running.
 */
function makePage(dispatcher: BridgeDispatcher | undefined, options: { caller?: CallerIdentity; trusted?: boolean; addBindingLater?: boolean } = {}): Page {
  const sent: string[] = [];
  // Evaluating `globalThis` in a fresh context yields a global with its own built-ins, separate
  // from those of the test.
  const global = runInNewContext('globalThis') as Record<string, unknown>;
  // `window` and `top` must be the same object: with a different `top` the preload takes the realm
  // for a sub-frame and installs no `ly`.
  global['window'] = global;
  global['top'] = global;
  const binding = (payload: string): void => {
    sent.push(payload);
    if (!dispatcher) return;
    // One flag per call: the first reply is delivered, and a second one returns false without
    // reaching the page.
    let replied = false;
    const call: BindingCall = {
      payload,
      caller: options.caller ?? UI,
      trusted: options.trusted ?? true,
      reply: async (message: JsonValue) => {
        if (replied) return false;
        replied = true;
        // Looked up at reply time because this closure is built before the preload has run and put
        // the function in place.
        (global['__lyDeliver'] as (m: unknown) => void)(message);
        return true;
      },
    };
    // Not awaited: the binding returns at once, and the page learns the outcome only through the
    // delivered message.
    void dispatcher.handle(call);
  };
  if (!options.addBindingLater) global['__lyBind'] = binding;
  runInNewContext(preloadSource(), global);
  if (options.addBindingLater) global['__lyBind'] = binding;
  return { ly: global['ly'] as LyBridge, global, sent };
}

function dispatcherWith(operations: OperationTable, extra: { alive?: () => boolean; smoke?: (r: unknown) => void } = {}) {
  // `onSmokeReport` is spread in only when given, so without it the key is absent, as in a
  // packaged build.
  return new BridgeDispatcher({ operations, windowAlive: extra.alive ?? (() => true), ...(extra.smoke ? { onSmokeReport: extra.smoke } : {}) });
}

describe('bridge object in the page', () => {
  it('hides the binding, cannot be replaced, and refuses names outside the list before they leave the page', async () => {
    const page = makePage(dispatcherWith({}));
    expect(page.global['__lyBind']).toBeUndefined();
    expect(Object.isFrozen(page.ly)).toBe(true);
    // Strict mode matters here: in sloppy mode a refused assignment to a read-only property is
    // silently ignored and nothing would throw.
    expect(() => runInNewContext('"use strict"; globalThis.ly = {}', page.global)).toThrow();
    // `__proto__` and `constructor` can be found on any ordinary object through its prototype, so
    // they would pass a plain property lookup; 42 covers a name that is no string.
    for (const name of ['evalInHost', '__proto__', 'constructor', 42]) {
      expect(await page.ly.invoke(name as string)).toEqual({ __error: true, status: 0, message: '非法通道' });
    }
    expect(page.sent).toEqual([]);
  });

  it('installs nothing in a sub-frame', () => {
    const global = runInNewContext('globalThis') as Record<string, unknown>;
    global['window'] = global;
    // An object other than `window`, which is how a framed document sees its top. The binding must
    // then stay where it was, since the preload has claimed nothing.
    global['top'] = {};
    global['__lyBind'] = () => undefined;
    runInNewContext(preloadSource(), global);
    expect(global['ly']).toBeUndefined();
    expect(typeof global['__lyBind']).toBe('function');
  });

  it('takes a binding that arrives after the preload ran', async () => {
    const page = makePage(dispatcherWith({ version: () => ({ version: '2.0.0', build: 63 }) }), { addBindingLater: true });
    expect(await page.ly.invoke('version')).toEqual({ version: '2.0.0', build: 63 });
    expect(page.global['__lyBind']).toBeUndefined();
  });

  it('answers a call whose arguments cannot be sent, without reaching the host', async () => {
    const page = makePage(dispatcherWith({}));
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle. The page has to turn that into a resolved envelope, or
    // the caller would get a rejection no other failure produces.
    cyclic['self'] = cyclic;
    expect(await page.ly.invoke('recordDiag', cyclic)).toMatchObject({ __error: true, status: 0 });
    expect(page.sent).toEqual([]);
  });

  it('fans host events out to every subscriber until each unsubscribes', () => {
    const page = makePage(dispatcherWith({}));
    const a = vi.fn();
    // This handler throws on each event, yet it must stay subscribed and must not stop later
    // deliveries.
    const b = vi.fn(() => {
      throw new Error('a broken handler');
    });
    const expired = vi.fn();
    const offA = page.ly.onCopilotEvent(a);
    page.ly.onCopilotEvent(b);
    page.ly.onAuthExpired(expired);
    const deliver = page.global['__lyDeliver'] as (m: unknown) => void;
    deliver({ event: 'copilotEvent', args: ['req-1', 'delta', { text: '你好' }] });
    deliver({ event: 'authExpired', args: [] });
    offA();
    // Sent after `offA()`: `a` keeps its single call while `b` reaches its second.
    deliver({ event: 'copilotEvent', args: ['req-1', 'done', {}] });
    expect(a.mock.calls).toEqual([['req-1', 'delta', { text: '你好' }]]);
    expect(b).toHaveBeenCalledTimes(2);
    // One call with an empty argument list: an event's `args` are spread into positional
    // parameters, not passed as an array.
    expect(expired.mock.calls).toEqual([[]]);
  });
});

describe('dispatcher', () => {
  const operations: OperationTable = {
    version: () => ({ version: '2.0.0', build: 63 }),
    me: () => {
      throw new ServiceError('请先登录', 401, 'UNAUTHORIZED', { hint: 1 });
    },
    saveBytes: async () => {
      // Only the code decides the text the user sees; the English message of the error does not
      // appear in the expected envelope.
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    },
    // Echoes its arguments, so the row shows that order, types and a trailing null survive the
    // trip through JSON.
    history: (args) => ({ args }),
    // For an undefined result the dispatcher leaves `result` out of the message, and the page's
    // promise resolves to undefined.
    logout: () => undefined,
  };

  it.each<[string, unknown[], unknown]>([
    ['version', [], { version: '2.0.0', build: 63 }],
    ['me', [], { __error: true, status: 401, message: '请先登录', code: 'UNAUTHORIZED', data: { hint: 1 } }],
    ['saveBytes', [], { __error: true, status: 0, message: '磁盘空间不足，无法保存文件', code: 'ENOSPC' }],
    ['history', [500, 'x', null], { args: [500, 'x', null] }],
    ['logout', [], undefined],
    // A listed name without a handler answers like an unknown one.
    ['pricing', [], { __error: true, status: 0, message: '非法通道' }],
  ])('%s answers once with its result or envelope', async (name, args, expected) => {
    const page = makePage(dispatcherWith(operations));
    expect(await page.ly.invoke(name, ...args)).toEqual(expected);
  });

  // Columns are label, caller, `trusted` and window alive. The first three rows fail on `trusted`
  // alone, the last on the closed window alone, so each half of the check is proved separately.
  it.each<[string, CallerIdentity, boolean, boolean]>([
    ['a sub-frame', { ...UI, isMainFrame: false }, false, true],
    ['another window', { ...UI, isMainWindow: false }, false, true],
    ['the error page of the main frame', { ...UI, origin: 'chrome-error://chromewebdata' }, false, true],
    ['the main frame after the window closed', UI, true, false],
  ])('refuses %s with 403 before any operation runs', async (_label, caller, trusted, alive) => {
    const run = vi.fn(() => 'ran');
    const page = makePage(dispatcherWith({ version: run }, { alive: () => alive }), { caller, trusted });
    expect(await page.ly.invoke('version')).toEqual({ __error: true, status: 403, message: 'Forbidden' });
    // The 403 by itself would not show that the handler was skipped; the untouched spy does.
    expect(run).not.toHaveBeenCalled();
  });

  it('passes the self-test report on only from the trusted sender', () => {
    const smoke = vi.fn();
    makePage(dispatcherWith({}, { smoke })).ly.smokeReport({ app: 'yingchuan-windows', checks: [] });
    makePage(dispatcherWith({}, { smoke }), { trusted: false }).ly.smokeReport({ forged: true });
    // Both pages share one spy, so a single recorded call means the untrusted report was dropped.
    expect(smoke.mock.calls).toEqual([[{ app: 'yingchuan-windows', checks: [] }]]);
  });

  it('ignores payloads that speak no protocol of ours', async () => {
    const reply = vi.fn(async () => true);
    const d = dispatcherWith(operations);
    // These fail at different steps: the first does not parse, the second parses to null, and the
    // third has a text id where a safe integer is required. Without a usable id there is no call
    // to address a reply to.
    for (const payload of ['not json', 'null', '{"type":"invoke","id":"x","name":"version"}']) {
      await d.handle({ payload, caller: UI, trusted: true, reply });
    }
    expect(reply).not.toHaveBeenCalled();
  });
});
