// The bridge script runs here against a small stand-in of the frame's window:
// its parent records what is posted (cloned, as the browser would), and the
// test delivers message events with the source and origin a browser reports.
import { describe, expect, it } from 'vitest';
import { ENGINE_SCHEME_ORIGIN, UI_ORIGIN } from '../../common/origins';
import { bridgeScriptSource } from './bridge-script';

/**
 * The target origin is kept with the message so that tests can assert where each post was
 * addressed.
 */
interface Posted {
  readonly message: unknown;
  readonly targetOrigin: string;
}

interface MessageEventLike {
  readonly data: unknown;
  readonly source: unknown;
  readonly origin: string;
}

type Engine = Record<string, (...args: unknown[]) => unknown>;

/**
 * Loads the script into a fresh window. posted and listeners are live arrays that keep filling
 * after the return.
 */
function loadBridge(options: { gc?: Engine; top?: boolean } = {}) {
  const posted: Posted[] = [];
  const listeners: ((e: MessageEventLike) => void)[] = [];
  const parent = {
    // structuredClone throws before push runs, so a message that cannot be cloned leaves no record
    // and the error reaches the script, as with a real postMessage.
    postMessage: (message: unknown, targetOrigin: string) => posted.push({ message: structuredClone(message), targetOrigin }),
  };
  const frame: Record<string, unknown> = {
    gc: options.gc,
    addEventListener: (type: string, listener: (e: MessageEventLike) => void) => {
      if (type === 'message') listeners.push(listener);
    },
  };
  // In a browser a top window is its own parent, which is how the script can tell that it is not
  // framed.
  frame['parent'] = options.top ? frame : parent;
  new Function('window', bridgeScriptSource(UI_ORIGIN))(frame);
  // By default an event comes from the real parent on the UI origin; a test overrides just the
  // part it wants to be wrong.
  const send = async (data: unknown, from: { source?: unknown; origin?: string } = {}): Promise<void> => {
    for (const l of listeners) l({ data, source: from.source ?? parent, origin: from.origin ?? UI_ORIGIN });
    // Replies follow the engine call's promise; let it settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { posted, send, listeners };
}

/**
 * Without args the key is left out altogether, not sent as undefined.
 */
const request = (id: number, fn: string, args?: unknown) => ({ __gcBridge: 1, id, fn, ...(args === undefined ? {} : { args }) });

describe('the ready message', () => {
  it('goes to the parent on the UI origin only', () => {
    expect(loadBridge().posted).toEqual([{ message: { __gcBridgeReady: 1 }, targetOrigin: UI_ORIGIN }]);
  });

  it('is not sent, nor anything heard, without a parent', () => {
    const { posted, listeners } = loadBridge({ top: true });
    expect(posted).toEqual([]);
    expect(listeners).toEqual([]);
  });
});

describe('requests', () => {
  it('calls the engine function and replies with its result to the UI origin', async () => {
    const calls: unknown[][] = [];
    // setPhoto returns a promise and the other two plain values, so both kinds of result must
    // reach the reply.
    const gc: Engine = {
      setPhoto: async (...a) => (calls.push(['setPhoto', ...a]), { width: 3 }),
      render: (...a) => (calls.push(['render', ...a]), 'data:image/jpeg;base64,AA'),
      randomText: (...a) => (calls.push(['randomText', ...a]), { title: 'VOGUE' }),
    };
    const { posted, send } = loadBridge({ gc });
    // Drops the ready message by emptying the array in place; the parent goes on pushing to this
    // same array.
    posted.length = 0;
    await send(request(1, 'setPhoto', { kind: 'person', url: 'data:image/png;base64,AA' }));
    await send(request(2, 'render', { styleId: 'gc_vogue', title: '封面' }));
    await send(request(3, 'randomText', { style: 'gc_time' }));
    // Arguments are mapped per function: setPhoto gets kind and url separately, render the whole
    // object, and randomText only the style.
    expect(calls).toEqual([
      ['setPhoto', 'person', 'data:image/png;base64,AA'],
      ['render', { styleId: 'gc_vogue', title: '封面' }],
      ['randomText', 'gc_time'],
    ]);
    expect(posted).toEqual([
      { message: { __gcBridgeReply: 1, id: 1, ok: true, result: { width: 3 } }, targetOrigin: UI_ORIGIN },
      { message: { __gcBridgeReply: 1, id: 2, ok: true, result: 'data:image/jpeg;base64,AA' }, targetOrigin: UI_ORIGIN },
      { message: { __gcBridgeReply: 1, id: 3, ok: true, result: { title: 'VOGUE' } }, targetOrigin: UI_ORIGIN },
    ]);
  });

  // A scale of 0 counts as not given and becomes 2, just like a missing one.
  it.each<[string, unknown, number]>([
    ['without a scale', { params: { a: 1 } }, 2],
    ['with scale 0', { params: { a: 1 }, scale: 0 }, 2],
    ['with scale 3', { params: { a: 1 }, scale: 3 }, 3],
  ])('exports %s at the right scale', async (_name, args, scale) => {
    const seen: unknown[][] = [];
    const { send } = loadBridge({ gc: { exportCover: (...a) => (seen.push(a), 'data:') } });
    await send(request(9, 'exportCover', args));
    expect(seen).toEqual([[{ a: 1 }, scale]]);
  });

  it.each<[string, string]>([
    ['a name the engine has no function for', 'deleteEverything'],
    ['an inherited name', 'toString'],
    ['a prototype name', '__proto__'],
  ])('answers %s with ok and null, calling nothing', async (_name, fn) => {
    let called = false;
    // The computed key gives the engine an own function under each name, even __proto__, so the
    // null reply cannot be explained by a missing property.
    const { posted, send } = loadBridge({ gc: { [fn]: () => (called = true) } });
    await send(request(4, fn, {}));
    expect(posted.at(-1)).toEqual({ message: { __gcBridgeReply: 1, id: 4, ok: true, result: null }, targetOrigin: UI_ORIGIN });
    expect(called).toBe(false);
  });

  // Each failure arises differently: a rejected promise, a thrown string, a read on an undefined
  // engine, and a reply whose own posting throws and must be followed by an error reply. The last
  // two texts are the JavaScript runtime's wording.
  it.each<[string, Engine | undefined, string]>([
    ['an engine error with its message', { render: () => Promise.reject(new Error('画布不可用')) }, '画布不可用'],
    ['a thrown text as itself', { render: () => { throw 'bad style'; } }, 'bad style'],
    ['a missing engine as the failure it causes', undefined, "Cannot read properties of undefined (reading 'render')"],
    ['a result the clone cannot carry', { render: () => ({ draw: () => 1 }) }, '() => 1 could not be cloned.'],
  ])('replies ok false for %s', async (_name, gc, error) => {
    const { posted, send } = loadBridge(gc ? { gc } : {});
    await send(request(5, 'render', {}));
    expect(posted.at(-1)).toEqual({ message: { __gcBridgeReply: 1, id: 5, ok: false, error }, targetOrigin: UI_ORIGIN });
  });
});

describe('what is ignored without an answer', () => {
  const other = { postMessage: () => undefined };
  // The first five rows hold a valid request with only its source or origin wrong; the last three
  // come from the right place with bad data. Each row thus tests one condition.
  it.each<[string, unknown, { source?: unknown; origin?: string }]>([
    ['another window on the UI origin', request(1, 'render', {}), { source: other }],
    ['the parent on the private-scheme origin', request(1, 'render', {}), { origin: ENGINE_SCHEME_ORIGIN }],
    ['the parent on origin "null"', request(1, 'render', {}), { origin: 'null' }],
    ['the parent on "file://"', request(1, 'render', {}), { origin: 'file://' }],
    ['the parent on a web site', request(1, 'render', {}), { origin: 'https://evil.example' }],
    ['a marker that is text', { ...request(1, 'render', {}), __gcBridge: '1' }, {}],
    ['data that is no record', 'render', {}],
    ['null data', null, {}],
  ])('a request from %s', async (_name, data, from) => {
    let called = 0;
    const { posted, send } = loadBridge({ gc: { render: () => ++called } });
    // With the ready message cleared, an empty array proves that not even an error reply was sent.
    posted.length = 0;
    await send(data, from);
    expect(posted).toEqual([]);
    expect(called).toBe(0);
  });
});
