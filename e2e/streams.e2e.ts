// The chat and optimizer streams end to end: the real client in headless
// Chromium starts them through `ly.invoke` and hears their events through
// `ly.onCopilotEvent` / `ly.onOptimizeEvent`, against the stand-in service,
// whose stream modes are switched through its control API.
import { beforeAll, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from '../common/legal';
import type { LogEntry } from '../devservice/faults';
import { DEMO_PHONE } from '../devservice/users';
import { sharedClient, waitFor, type Client } from './harness';

const NETWORK = '网络异常，请检查网络后重试';
const SMS_CODE = '246810';
// Request time-outs at a fortieth: the streams' 120 s limit becomes 3 s, an ordinary request's 30 s 750 ms.
const SCALE = 0.025;
/**
 * 120,000 × 0.025 = 3,000 ms. The time-out test uses it twice, as the lower bound of the waiting
 * time and inside the expected log message.
 */
const STREAM_LIMIT_MS = 120_000 * SCALE;

/**
 * One event as the page heard it. The relay field does not come from the bridge: the test's two
 * listeners add it, so an event arriving on the wrong channel can be noticed.
 */
interface StreamEvent {
  readonly relay: 'copilot' | 'optimize';
  readonly id: string;
  readonly kind: string;
  readonly payload: unknown;
}

/**
 * A typed view of the page's global object. The bridge supplies ly, while the three underscored
 * fields exist only after beforeAll has created them.
 */
interface PageState {
  ly: {
    invoke(name: string, ...args: unknown[]): Promise<unknown>;
    onCopilotEvent(h: (id: string, kind: string, payload: unknown) => void): () => void;
    onOptimizeEvent(h: (id: string, kind: string, payload: unknown) => void): () => void;
    onAuthExpired(h: () => void): () => void;
  };
  __streamEvents: StreamEvent[];
  /**
   * Holds pending replies by request id inside the page, so that one evaluate call can start a
   * stream and a later one can wait for it.
   */
  __streamReplies: Record<string, Promise<unknown>>;
  __expired: number;
}

/** Talks to the stand-in's control API over HTTP, as a tester's script would. */
async function control(client: Client, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  // Without a body neither the content type nor a payload is sent, which is how the GET and DELETE
  // calls below go out.
  const init: RequestInit = body === undefined ? { method } : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const reply = await fetch(`${client.serviceUrl}/__control/${path}`, init);
  const envelope = (await reply.json()) as { ok?: unknown; data?: unknown; error?: unknown };
  // Both the status and the envelope must report success. Throwing here stops a test whose knob
  // was not accepted, instead of letting it run on in the wrong stream mode.
  if (reply.status !== 200 || envelope.ok !== true) throw new Error(`control ${method} ${path}: ${reply.status} ${String(envelope.error)}`);
  return envelope.data;
}

const setKnobs = (client: Client, knobs: Record<string, unknown>) => control(client, 'POST', 'knobs', knobs);

async function serviceRequests(client: Client, path: string): Promise<LogEntry[]> {
  const { entries } = (await control(client, 'GET', 'log')) as { entries: LogEntry[] };
  // Compares the path alone. The log keeps the query in a field of its own, so
  // /api/prompt/optimize also finds requests sent with stream=1.
  return entries.filter((e) => e.path === path);
}

/** Starts a stream operation in the page without waiting for its reply. */
async function startStream(client: Client, name: 'copilotStream' | 'optimizeStream', args: unknown[], id: string): Promise<void> {
  // The function is run in the page and cannot close over the test's variables, so name, args and
  // id travel as a serialised argument.
  await client.evaluate(
    ({ name, args, id }) => {
      const g = globalThis as unknown as PageState;
      // The promise is stored and deliberately not returned. Evaluate waits for a returned
      // promise, which would hold the caller until the stream had ended.
      g.__streamReplies[id] = g.ly.invoke(name, ...args);
    },
    { name, args, id },
  );
}

/**
 * Here the promise is returned, so evaluate waits for it and passes on its value. An id that was
 * never started gives undefined.
 */
const streamReply = (client: Client, id: string) => client.evaluate((id) => (globalThis as unknown as PageState).__streamReplies[id], id);

/**
 * The recorded events are not cleared between tests, so this filter is what separates the runs.
 * Reusing an id would mix the events of two streams.
 */
const eventsOf = (client: Client, id: string) => client.evaluate((id) => (globalThis as unknown as PageState).__streamEvents.filter((e) => e.id === id), id);

async function runStream(client: Client, name: 'copilotStream' | 'optimizeStream', args: unknown[], id: string) {
  await startStream(client, name, args, id);
  // The events are read after the reply, which relies on the relay delivering its last event
  // before it answers.
  const reply = await streamReply(client, id);
  return { reply, events: await eventsOf(client, id) };
}

/**
 * The id must equal the one handed to runStream or startStream: this copy labels the events, the
 * other finds them again.
 */
const chatArgs = (text: string, id: string): unknown[] => [[{ role: 'user', content: text }], null, [], id];

describe('stream relays against the stand-in', () => {
  // At 5 ms between events a stream of nine takes around 45 ms, far inside the 3 s limit, so only
  // a deliberate stall reaches it.
  const client = sharedClient({ env: { ORLUME_TEST_TIMEOUT_SCALE: String(SCALE) }, serviceOptions: { fixedSmsCode: SMS_CODE, streamGapMs: 5 } });

  beforeAll(async () => {
    // A failed operation resolves with an __error envelope and does not throw, so each step is
    // checked explicitly. The code is requested before it is verified.
    expect(await client.invoke('sendCode', DEMO_PHONE)).not.toHaveProperty('__error');
    expect(await client.invoke('verify', DEMO_PHONE, SMS_CODE, LEGAL_BUNDLE_VERSION, false)).not.toHaveProperty('__error');
    await client.evaluate(() => {
      const g = globalThis as unknown as PageState;
      g.__streamEvents = [];
      g.__streamReplies = {};
      g.__expired = 0;
      // The listeners are attached once for the whole block, before the first stream. Adding them
      // again in a test would record every event twice.
      g.ly.onCopilotEvent((id, kind, payload) => g.__streamEvents.push({ relay: 'copilot', id, kind, payload }));
      g.ly.onOptimizeEvent((id, kind, payload) => g.__streamEvents.push({ relay: 'optimize', id, kind, payload }));
      g.ly.onAuthExpired(() => (g.__expired += 1));
    });
  });

  it('relays the combined chat stream with the same events, in the same order, as a plain one', async () => {
    const prompt = '来一段国风少女，电影感光影，细腻质感，高清细节';
    const reply = `我帮你把画面描述整理成了一段提示词：\n${prompt}\n可以直接拿去创作，也可以再告诉我想调整的地方。`;
    await setKnobs(client, { chatMode: 'combined' });
    const combined = await runStream(client, 'copilotStream', chatArgs('来一段国风少女', 'e2e-chat-combined'), 'e2e-chat-combined');
    // The mode is put back before the first expectation, so a failed comparison does not leave
    // later tests in combined mode.
    await setKnobs(client, { chatMode: 'normal' });
    const plain = await runStream(client, 'copilotStream', chatArgs('来一段国风少女', 'e2e-chat-plain'), 'e2e-chat-plain');

    expect(combined.reply).toEqual({ done: true });
    expect(combined.events.map((e) => e.kind)).toEqual(['session', 'delta', 'delta', 'delta', 'delta', 'delta', 'delta', 'actions', 'done']);
    expect(combined.events.every((e) => e.relay === 'copilot')).toBe(true);
    const deltas = combined.events.filter((e) => e.kind === 'delta').map((e) => (e.payload as { text: string }).text);
    expect(deltas.every((t) => t !== '')).toBe(true);
    // Chat deltas are fragments that add up to the whole reply when joined. The optimizer's deltas
    // in the next test behave differently.
    expect(deltas.join('')).toBe(reply);
    expect(combined.events.slice(-2).map((e) => e.payload)).toEqual([{ actions: [{ type: 'draft_prompt', prompt }] }, {}]);
    // Each session has its own id; every other payload is the plain stream's, byte for byte.
    const withoutSession = (events: StreamEvent[]) => events.filter((e) => e.kind !== 'session').map((e) => [e.kind, e.payload]);
    expect(withoutSession(combined.events)).toEqual(withoutSession(plain.events));
    expect(plain.reply).toEqual({ done: true });
  });

  it('relays the combined optimizer stream: draft, three growing snapshots, the final record', async () => {
    await setKnobs(client, { optimizeMode: 'combined' });
    // The prompt is padded with spaces, yet the expected draft starts directly with its text, so
    // the padding must be removed on the way.
    const { reply, events } = await runStream(client, 'optimizeStream', [{ prompt: '  一只猫在窗台  ', mode: 'image' }, 'opt-e2e-combined'], 'opt-e2e-combined');
    await setKnobs(client, { optimizeMode: 'normal' });

    const optimized = '一只猫在窗台，主体突出，构图居中偏上，柔和侧光，细腻质感，高清细节，电影感色调';
    const dimensions = [
      { key: 'subject', label: '主体', value: '一只猫在窗台' },
      { key: 'light', label: '光线', value: '柔和侧光' },
      { key: 'style', label: '风格', value: '电影感' },
    ];
    expect(reply).toEqual({ done: true });
    // Each delta carries the full text so far, and the third already equals the final one. A
    // receiver must replace its text with the new snapshot; appending them would repeat the
    // beginning.
    expect(events.map((e) => [e.relay, e.kind, e.payload])).toEqual([
      ['optimize', 'draft', { optimized: '一只猫在窗台，高清细节', dimensions: dimensions.slice(0, 1), negative: '模糊，低清', remainingToday: 19 }],
      ['optimize', 'delta', { text: '一只猫在窗台，主体突出，' }],
      ['optimize', 'delta', { text: '一只猫在窗台，主体突出，构图居中偏上，柔和侧光，' }],
      ['optimize', 'delta', { text: optimized }],
      ['optimize', 'final', { optimized, optimizedEn: 'cinematic, soft side light, fine texture, high detail', negative: '模糊，低清，畸形手指，水印', dimensions, remainingToday: 19 }],
    ]);
  });

  it('sends an optimizer reference only as a data URL: a service path is left out of the body', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    // Empties the request log so that the two runs below are its only optimizer entries and can be
    // compared as an exact list.
    await control(client, 'DELETE', 'log');
    const byPath = await runStream(client, 'optimizeStream', [{ prompt: '猫', mode: 'image', referenceImage: '/uploads/a.png' }, 'opt-e2e-path'], 'opt-e2e-path');
    const byData = await runStream(client, 'optimizeStream', [{ prompt: '猫', mode: 'image', referenceImage: png }, 'opt-e2e-data'], 'opt-e2e-data');

    expect(byPath.reply).toEqual({ done: true });
    expect(byData.reply).toEqual({ done: true });
    // The bodies were parsed from JSON, which has no undefined, so the first entry shows that the
    // referenceImage key was really left out.
    expect((await serviceRequests(client, '/api/prompt/optimize')).map((e) => [e.query, e.body])).toEqual([
      [{ stream: '1' }, { prompt: '猫', mode: 'image' }],
      [{ stream: '1' }, { prompt: '猫', mode: 'image', referenceImage: png }],
    ]);
    // The service analysed only the picture it was given.
    expect(byPath.events.map((e) => e.kind)).not.toContain('vision');
    expect(byData.events.map((e) => e.kind)).toContain('vision');
  });

  it('stops an aborted chat mid-stream: no further event, and the reply says aborted', async () => {
    // Nine events 200 ms apart: the stream would run on for well over a second.
    await setKnobs(client, { chatMode: 'normal', streamGapMs: 200 });
    try {
      // Uses startStream rather than runStream, which would wait for the reply and leave no moment
      // in which to abort.
      await startStream(client, 'copilotStream', chatArgs('写一段海边日落', 'e2e-abort'), 'e2e-abort');
      // Waiting for the first delta makes sure the abort hits a running stream and not a request
      // that has yet to be answered.
      await waitFor(async () => ((await eventsOf(client, 'e2e-abort')).some((e) => e.kind === 'delta') ? true : undefined), 5000, 'the first delta');
      expect(await client.invoke('copilotAbort', 'e2e-abort')).toEqual({ ok: true });
      // The abort call and the stream answer separately. The aborted flag tells this ending from a
      // time-out, which replies with done: false alone.
      expect(await streamReply(client, 'e2e-abort')).toEqual({ done: false, aborted: true });
      const atAbort = await eventsOf(client, 'e2e-abort');
      // Longer than the rest of the stream would have taken.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const later = await eventsOf(client, 'e2e-abort');
      // Comparing with the list taken at the reply catches a late event of whatever kind. The two
      // checks after it show that an abort ends silently, with neither done nor error.
      expect(later).toEqual(atAbort);
      expect(later.map((e) => e.kind)).not.toContain('done');
      expect(later.map((e) => e.kind)).not.toContain('error');
      // Aborting again, or an id that never ran, changes nothing.
      expect(await client.invoke('copilotAbort', 'e2e-abort')).toEqual({ ok: true });
      expect(await client.invoke('optimizeAbort', 'never-ran')).toEqual({ ok: true });
    } finally {
      // Runs after a failed expectation too, because a 200 ms gap would slow down the remaining
      // streams of this shared client.
      await setKnobs(client, { streamGapMs: null });
    }
  });

  it('ends a stream that outlives the limit with the network failure, not as an abort', async () => {
    await setKnobs(client, { chatMode: 'stall' });
    const started = Date.now();
    const { reply, events } = await runStream(client, 'copilotStream', chatArgs('你好', 'e2e-timeout'), 'e2e-timeout');
    await setKnobs(client, { chatMode: 'normal' });

    // Accepts 2,900 ms or more, leaving 100 ms for timer and clock differences. An earlier end
    // would mean the stream failed for another reason than the limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(STREAM_LIMIT_MS - 100);
    expect(reply).toEqual({ done: false });
    // The events that came before the stall, then the failure.
    expect(events.map((e) => e.kind)).toEqual(['session', 'delta', 'error']);
    expect(events.at(-1)?.payload).toEqual({ error: NETWORK });
    const logs = (await client.invoke('getDiagLogs')) as { entries: Array<{ kind?: string; path?: string; status?: number; msg?: string }> };
    // Earlier tests logged the same path, so the last entry is the one that counts. It names the
    // real cause, while the window is given only the general network text.
    expect(logs.entries.filter((e) => e.kind === 'api' && e.path === '/api/copilot/chat').at(-1)).toMatchObject({ status: 0, msg: `stream timed out after ${STREAM_LIMIT_MS} ms` });
  });

  it('answers 41 chat messages with the error event and sends nothing to the service', async () => {
    await control(client, 'DELETE', 'log');
    // Index 0 and index 40 are both even, so the list starts and ends with a user message and
    // alternates properly. Its length is therefore what gets it refused.
    const messages = Array.from({ length: 41 }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `第 ${i + 1} 条` }));
    const { reply, events } = await runStream(client, 'copilotStream', [messages, null, [], 'e2e-41'], 'e2e-41');
    expect(reply).toEqual({ done: false });
    expect(events.map((e) => [e.kind, e.payload])).toEqual([['error', { error: '消息不合法' }]]);
    expect(await serviceRequests(client, '/api/copilot/chat')).toEqual([]);
  });

  it('refuses a bad request id with the envelope and no event', async () => {
    // One id contains a space, the other is a number. Unlike the 41 messages, which are reported
    // through an error event, a bad id is answered in the reply itself.
    expect(await client.invoke('copilotStream', [{ role: 'user', content: 'hi' }], null, [], 'bad id')).toEqual({ __error: true, status: 400, message: '请求无效' });
    expect(await client.invoke('optimizeStream', { prompt: '猫' }, 7)).toEqual({ __error: true, status: 400, message: '请求无效' });
    expect(await eventsOf(client, 'bad id')).toEqual([]);
  });

  // Keep this test last in the block: it ends the session made in beforeAll, and later streams
  // would run signed out.
  it('expires the session on a plain-JSON 401 and tells the window', async () => {
    await setKnobs(client, { chatMode: '401-json' });
    const { reply, events } = await runStream(client, 'copilotStream', chatArgs('你好', 'e2e-401'), 'e2e-401');
    await setKnobs(client, { chatMode: 'normal' });

    expect(reply).toEqual({ done: false, status: 401 });
    expect(events.map((e) => [e.kind, e.payload])).toEqual([['error', { error: '请先登录后再使用小川助手', status: 401 }]]);
    // The counter has run since beforeAll, so exactly 1 also means that no earlier test expired
    // the session.
    expect(await client.evaluate(() => (globalThis as unknown as PageState).__expired)).toBe(1);
    // The cookie is gone: the service no longer knows this client.
    expect(await client.invoke('me')).toMatchObject({ __error: true, status: 401 });
  });
});
