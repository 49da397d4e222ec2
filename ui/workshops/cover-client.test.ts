/*
 * Drives CoverEngineClient against a fake engine page and a fake clock, so replies, ready messages
 * and time-outs happen only when a test causes them. The client posts into the fake's sent list,
 * and the test answers by id through the listener the client registered in its constructor.
 * Promises settle in microtasks, so most tests flush them between a reply and the check of its
 * effect. The groups cover plain calls, filtering of incoming messages, the photo queue and the
 * spaced preview refreshes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../common/base/async';
import { startLeakCheck } from '../../common/base/leak-check';
import { toDisposable, type Disposable } from '../../common/base/lifecycle';
import { ENGINE_ORIGIN, ENGINE_SCHEME_ORIGIN, UI_ORIGIN } from '../../common/origins';
import { CoverEngineClient, type CoverParams, type CoverPreviewTarget, type EngineLink, type EngineMessage } from './cover-client';

interface Sent {
  readonly id: number;
  readonly fn: string;
  readonly args: Record<string, unknown>;
}

/** An engine page that records what it was sent and answers when the test says. */
class FakeEngine implements EngineLink {
  /**
   * The client compares a message's source with the frame's window by identity, so these two
   * objects only need to be distinct; their names play no part.
   */
  readonly window = { name: 'engine' };
  readonly otherWindow = { name: 'another frame' };
  readonly sent: Sent[] = [];
  mounts = 0;
  private listener: ((m: EngineMessage) => void) | undefined;

  /**
   * post stores the very object the client built, so tests can compare whole messages, including
   * the __gcBridge marker that Sent does not list. Posting is synchronous, so a sent call is
   * visible without a flush.
   */
  mount() {
    this.mounts++;
    return { window: this.window, post: (m: unknown) => this.sent.push(m as Sent), dispose: () => undefined };
  }

  onMessage(listener: (m: EngineMessage) => void): Disposable {
    this.listener = listener;
    return toDisposable(() => { this.listener = undefined; });
  }

  /**
   * The defaults describe a genuine engine message; a test overrides just the origin or source it
   * wants to be wrong. After the client is disposed the listener is gone and delivery does
   * nothing.
   */
  deliver(data: unknown, origin = ENGINE_ORIGIN, source: unknown = this.window): void {
    this.listener?.({ origin, source, data });
  }

  ready(): void {
    this.deliver({ __gcBridgeReady: 1 });
  }

  reply(id: number, ok: boolean, value?: unknown): void {
    // An undefined value leaves the error key out altogether, while an empty text is still sent as
    // one. The failure cases below need both forms.
    this.deliver(ok ? { __gcBridgeReply: 1, id, ok, result: value } : { __gcBridgeReply: 1, id, ok, ...(value !== undefined ? { error: value } : {}) });
  }

  calls(fn: string): Sent[] {
    return this.sent.filter((s) => s.fn === fn);
  }

  last(fn: string): Sent {
    const all = this.calls(fn);
    // The assertion hides an undefined result when nothing was sent, so call this only once the
    // call is known to have gone out.
    return all[all.length - 1]!;
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; message: string } | 'pending';

/**
 * Handling both results at once keeps an expected rejection from being reported as unhandled, and
 * lets a test look at the state without awaiting. After a reply, flush microtasks first or the
 * outcome still reads 'pending'.
 */
function track(promise: Promise<unknown>): () => Outcome {
  let outcome: Outcome = 'pending';
  promise.then((value) => { outcome = { ok: true, value }; }, (e: Error) => { outcome = { ok: false, message: e.message }; });
  return () => outcome;
}

describe('CoverEngineClient', () => {
  let clock: FakeClock;
  let engine: FakeEngine;
  let client: CoverEngineClient;
  let stopLeakCheck: () => void;
  let held: Disposable[];

  beforeEach(() => {
    stopLeakCheck = startLeakCheck();
    clock = new FakeClock();
    engine = new FakeEngine();
    client = new CoverEngineClient(engine, clock);
    held = [];
  });

  afterEach(() => {
    // The leak check starts before anything is created and stops last, so the disposal of targets
    // and client falls inside it. Disposing the client also rejects calls still pending and
    // releases their timers.
    for (const d of held) d.dispose();
    client.dispose();
    stopLeakCheck();
  });

  describe('calls', () => {
    it('fails at once with 引擎未挂载 while no engine page is mounted', async () => {
      await expect(client.call('render', {})).rejects.toThrow('引擎未挂载');
      expect(engine.sent).toEqual([]);
    });

    it('holds calls made before ready and sends them, in order and with rising ids, when ready comes', async () => {
      client.mount();
      // The second mount returns early because a frame is already held, which is why the count
      // stays at 1.
      client.mount();
      expect(engine.mounts).toBe(1);
      const first = track(client.call('randomText', { style: 'vogue' }));
      const second = track(client.call('randomText', { style: 'time' }));
      await clock.advanceAsync(5000);
      expect(engine.sent).toEqual([]);
      engine.ready();
      expect(client.ready).toBe(true);
      // Ready walks the pending map in insertion order and posts synchronously, so both messages
      // are there without a flush.
      expect(engine.sent).toEqual([
        { __gcBridge: 1, id: 1, fn: 'randomText', args: { style: 'vogue' } },
        { __gcBridge: 1, id: 2, fn: 'randomText', args: { style: 'time' } },
      ]);
      // Answered in reverse on purpose: each result must reach its caller by id, not by order of
      // arrival.
      engine.reply(2, true, { title: 'B', sub: 'b' });
      engine.reply(1, true, { title: 'A', sub: 'a' });
      await flushMicrotasks();
      expect([first(), second()]).toEqual([{ ok: true, value: { title: 'A', sub: 'a' } }, { ok: true, value: { title: 'B', sub: 'b' } }]);
    });

    it('fails a held call with 排版超时 12 s after it was made when ready never comes', async () => {
      client.mount();
      await clock.advanceAsync(4000);
      // This local hides the outer list of disposables. The call is made at 4000 ms, so its limit
      // falls at 16,000: still pending at 15,999, failed one millisecond later. Time spent mounted
      // before the call does not count.
      const held = track(client.call('render', {}));
      await clock.advanceAsync(11_999);
      expect(held()).toBe('pending');
      await clock.advanceAsync(1);
      expect(held()).toEqual({ ok: false, message: '排版超时' });
      // Ready after the time-out sends nothing of the dead call.
      engine.ready();
      // The time-out removed the call from the pending map, and ready sends only what is still in
      // there.
      expect(engine.sent).toEqual([]);
    });

    it('counts the 12 s from the call, not from ready, and ignores the late reply', async () => {
      client.mount();
      const call = track(client.call('render', {}));
      await clock.advanceAsync(10_000);
      engine.ready();
      // 10,000 ms waiting for ready plus 2000 after it reach the 12,000 limit, although the engine
      // had the message for only 2 s.
      await clock.advanceAsync(2000);
      expect(call()).toEqual({ ok: false, message: '排版超时' });
      engine.reply(1, true, 'data:late');
      await flushMicrotasks();
      expect(call()).toEqual({ ok: false, message: '排版超时' });
      // Ids keep rising after a time-out.
      void client.call('render', {}).catch(() => undefined);
      expect(engine.sent.map((s) => s.id)).toEqual([1, 2]);
      // The one timer left belongs to the second call. It is still open when the client is
      // disposed, which rejects it; the empty catch above absorbs that.
      expect(clock.pendingCount).toBe(1);
    });

    it.each<[string, unknown, string]>([
      ['the engine text', 'no photo', 'no photo'],
      ['none', undefined, 'engine error'],
      ['an empty text', '', 'engine error'],
      ['a non-text', { code: 1 }, 'engine error'],
    ])('fails a call the engine reports failed with %s', async (_case, error, message) => {
      client.mount();
      engine.ready();
      const call = track(client.call('render', {}));
      engine.reply(1, false, error);
      await flushMicrotasks();
      expect(call()).toEqual({ ok: false, message });
      // Settling a call disposes its time-out as well, so a failed reply leaves no timer behind.
      expect(clock.pendingCount).toBe(0);
    });
  });

  describe('messages', () => {
    // Each row differs from a genuine ready message in one respect, so it shows that single check
    // working: origin, source window, record shape or the exact marker value 1.
    it.each<[string, (e: FakeEngine) => void]>([
      ['another origin', (e) => e.deliver({ __gcBridgeReady: 1 }, UI_ORIGIN)],
      ['an opaque origin', (e) => e.deliver({ __gcBridgeReady: 1 }, 'null')],
      ['another frame on the engine origin', (e) => e.deliver({ __gcBridgeReady: 1 }, ENGINE_ORIGIN, e.otherWindow)],
      ['data that is not a record', (e) => e.deliver([{ __gcBridgeReady: 1 }])],
      ['a ready marker of another value', (e) => e.deliver({ __gcBridgeReady: true })],
    ])('ignores a ready message from %s', (_case, send) => {
      client.mount();
      send(engine);
      expect(client.ready).toBe(false);
    });

    it.each<[string, (e: FakeEngine) => void]>([
      ['another origin', (e) => e.deliver({ __gcBridgeReply: 1, id: 1, ok: true, result: 'forged' }, 'https://evil.example')],
      ['another frame', (e) => e.deliver({ __gcBridgeReply: 1, id: 1, ok: true, result: 'forged' }, ENGINE_ORIGIN, e.otherWindow)],
      ['an id given as text', (e) => e.deliver({ __gcBridgeReply: 1, id: '1', ok: true, result: 'forged' })],
      ['an unknown id', (e) => e.reply(99, true, 'forged')],
    ])('ignores a reply from %s', async (_case, send) => {
      client.mount();
      engine.ready();
      const call = track(client.call('render', {}));
      send(engine);
      await flushMicrotasks();
      expect(call()).toBe('pending');
      // The call must still be in the pending map after the ignored message, so the genuine reply
      // with the same id can settle it.
      engine.reply(1, true, 'data:real');
      await flushMicrotasks();
      expect(call()).toEqual({ ok: true, value: 'data:real' });
    });

    it('takes the private-scheme spelling of the engine origin', () => {
      client.mount();
      // Origins are compared after canonicalOrigin, so this spelling counts as ENGINE_ORIGIN.
      engine.deliver({ __gcBridgeReady: 1 }, ENGINE_SCHEME_ORIGIN);
      expect(client.ready).toBe(true);
    });
  });

  describe('photos', () => {
    it('sends photos one at a time and, of those waiting, only the newest; every caller waits for the newest', async () => {
      client.mount();
      engine.ready();
      // The first call starts the sync loop and posts at once. The other two only replace the
      // wanted photo and get the same promise back.
      const a = track(client.setPhoto('data:a'));
      const b = track(client.setPhoto('data:b'));
      const c = track(client.setPhoto('data:c'));
      expect(engine.calls('setPhoto').map((s) => s.args)).toEqual([{ kind: 'original', url: 'data:a' }]);
      engine.reply(1, true, null);
      await flushMicrotasks();
      // b was replaced by c before its turn: it is never sent.
      expect(engine.calls('setPhoto').map((s) => s.args.url)).toEqual(['data:a', 'data:c']);
      // The engine has accepted a, yet its caller still waits: the shared promise resolves only
      // when the held photo equals the wanted one, now data:c.
      expect([a(), b(), c()]).toEqual(['pending', 'pending', 'pending']);
      engine.reply(engine.last('setPhoto').id, true, null);
      await flushMicrotasks();
      expect([a(), b(), c()].every((o) => o !== 'pending' && o.ok)).toBe(true);
      // The engine holds c: asking for it again sends nothing.
      await client.setPhoto('data:c');
      // The loop's condition is false from the start, so the promise resolves without a third
      // message.
      expect(engine.calls('setPhoto')).toHaveLength(2);
    });

    it('sends the photo again after the page was reloaded (a second ready)', async () => {
      client.mount();
      engine.ready();
      const first = client.setPhoto('data:a');
      engine.reply(1, true, null);
      await first;
      engine.ready();
      // The second ready made the client forget the held photo. Without that, asking for the same
      // url would resolve at once and the reloaded page would have no photo.
      const again = client.setPhoto('data:a');
      expect(engine.calls('setPhoto')).toHaveLength(2);
      engine.reply(engine.last('setPhoto').id, true, null);
      await again;
    });

    it('exports over the photo given, sent before the export', async () => {
      client.mount();
      engine.ready();
      const params: CoverParams = { style: 'time', mainTitle: 'T', subtitle: 'S' };
      const exported = track(client.exportCover(params, 'data:new'));
      // Only the photo is out so far; the export waits for its reply, or it could be laid out over
      // an older picture.
      expect(engine.sent.map((s) => s.fn)).toEqual(['setPhoto']);
      engine.reply(1, true, null);
      await flushMicrotasks();
      // The caller gives three fields and renderRecord adds the fixed ones. The inner scale of 1
      // is part of that record; the outer 2 is the export's own size factor.
      expect(engine.last('exportCover').args).toEqual({
        params: { style: 'time', mainTitle: 'T', subtitle: 'S', showTemplate: true, scale: 1, offsetX: 0, offsetY: 0, filter: 'none' },
        scale: 2,
      });
      engine.reply(2, true, 'data:image/jpeg;base64,AA');
      await flushMicrotasks();
      expect(exported()).toEqual({ ok: true, value: 'data:image/jpeg;base64,AA' });
    });
  });

  describe('preview refresh', () => {
    // params and showing are holder objects, so a test can change their content after registering
    // the target and the next refresh reads the new value. The photo is constant, so once the
    // engine holds it later refreshes send only a render.
    function previewTarget(params: { current: CoverParams }, shown: string[], showing = { value: true }): CoverPreviewTarget {
      return { isShowing: () => showing.value, params: () => params.current, photo: async () => 'data:photo', show: (p) => shown.push(p) };
    }

    /** Answers the photo and each render with a picture naming the title it was asked for. */
    async function answerAll(asked: string[] = []): Promise<void> {
      // Each reply may let the client send its next call, so one pass is not enough: the first
      // round answers the photo, the second the render, and the third flush lets the picture be
      // shown.
      for (let round = 0; round < 5; round++) {
        await flushMicrotasks();
        // Taking the messages out of the list keeps a later round from answering them twice; it
        // also means calls() and last() no longer find them.
        for (const s of engine.sent.splice(0)) {
          if (s.fn === 'render') asked.push(String(s.args.mainTitle));
          engine.reply(s.id, true, s.fn === 'render' ? `pic:${String(s.args.mainTitle)}` : null);
        }
      }
    }

    it('starts on ready and not before; shows the picture', async () => {
      const shown: string[] = [];
      client.mount();
      const params = { current: { style: 'vogue', mainTitle: 'A', subtitle: '' } };
      held.push(client.setPreviewTarget(previewTarget(params, shown)));
      client.requestRefresh();
      await answerAll();
      expect(shown).toEqual([]);
      // No refresh is requested after this; the client asks for one itself on ready. The earlier
      // request returned before recording a start time, so the 100 ms spacing does not delay this
      // one.
      engine.ready();
      await answerAll();
      expect(shown).toEqual(['pic:A']);
    });

    it('does nothing while the cover preview is off screen', async () => {
      const shown: string[] = [];
      client.mount();
      engine.ready();
      await answerAll();
      held.push(client.setPreviewTarget(previewTarget({ current: { style: 'vogue', mainTitle: 'A', subtitle: '' } }, shown, { value: false })));
      client.requestRefresh();
      await answerAll();
      // The visibility check comes before the photo is read, so not even setPhoto goes out.
      expect(engine.sent).toEqual([]);
      expect(shown).toEqual([]);
    });

    it('coalesces fast edits to one refresh per 100 ms that reads the latest title', async () => {
      const shown: string[] = [];
      client.mount();
      engine.ready();
      const params = { current: { style: 'vogue', mainTitle: '', subtitle: '' } };
      held.push(client.setPreviewTarget(previewTarget(params, shown)));
      const asked: string[] = [];
      // Counting from the first edit: at 0 ms '映' starts at once; at 20 ms a timer is set for the
      // remaining 80; the edits at 40 and 60 find it running and add nothing. It fires at 100 ms
      // and reads the title as it is then, '映川视觉'.
      for (const title of ['映', '映川', '映川视', '映川视觉']) {
        params.current = { ...params.current, mainTitle: title };
        client.requestRefresh();
        await answerAll(asked);
        await clock.advanceAsync(20);
      }
      await clock.advanceAsync(100);
      await answerAll(asked);
      expect(asked).toEqual(['映', '映川视觉']);
      expect(shown).toEqual(['pic:映', 'pic:映川视觉']);
    });

    it('drops a render that comes back after a newer one was shown', async () => {
      const shown: string[] = [];
      client.mount();
      engine.ready();
      engine.sent.splice(0);
      const params = { current: { style: 'vogue', mainTitle: 'old', subtitle: '' } };
      held.push(client.setPreviewTarget(previewTarget(params, shown)));
      client.requestRefresh();
      await flushMicrotasks();
      engine.reply(engine.last('setPhoto').id, true, null);
      await flushMicrotasks();
      const oldRender = engine.last('render');
      params.current = { ...params.current, mainTitle: 'new' };
      // A full 100 ms makes the next request start at once instead of setting a timer, and it is
      // far below the 12 s limit, so the old render is still open.
      await clock.advanceAsync(100);
      client.requestRefresh();
      await flushMicrotasks();
      const newRender = engine.last('render');
      expect(newRender.id).toBeGreaterThan(oldRender.id);
      engine.reply(newRender.id, true, 'pic:new');
      await flushMicrotasks();
      // This refresh has number 1 while number 2 is already on screen, so its picture is dropped
      // although the call itself succeeds.
      engine.reply(oldRender.id, true, 'pic:old');
      await flushMicrotasks();
      expect(shown).toEqual(['pic:new']);
    });

    it('keeps the picture on screen when a render fails or comes back empty', async () => {
      const shown: string[] = [];
      client.mount();
      engine.ready();
      held.push(client.setPreviewTarget(previewTarget({ current: { style: 'vogue', mainTitle: 'A', subtitle: '' } }, shown)));
      client.requestRefresh();
      await flushMicrotasks();
      engine.reply(engine.last('setPhoto').id, true, null);
      await flushMicrotasks();
      // An empty picture ends the refresh before show and leaves the shown number unchanged.
      engine.reply(engine.last('render').id, true, '');
      await clock.advanceAsync(100);
      client.requestRefresh();
      await flushMicrotasks();
      // The rejection is caught inside the refresh, so the target is not told and nothing replaces
      // the picture. No second photo reply was needed, as the engine still holds it.
      engine.reply(engine.last('render').id, false, 'boom');
      await flushMicrotasks();
      expect(shown).toEqual([]);
    });
  });
});
