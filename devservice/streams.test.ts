/*
 * Runs the stream code in two ways. The first suite starts one devservice, signs a client in and
 * reads chat and optimizer answers over HTTP, with control knobs choosing how each stream is sent
 * or broken. The second calls encodeStream directly, because chunk edges may be regrouped on a
 * real connection and can be checked reliably just at the source. Both pass their chunks through
 * parseSse, so transports are compared by the events a reader gets, not by their bytes. The HTTP
 * tests share one service and account, so knobs and quota carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMode, OptimizeMode } from './context';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { encodeStream, TRANSPORTS } from './streams';
import { TestClient } from './test-client';
import { DEMO_PHONE } from './users';

/** Reads an event stream by the client's line rules: one event per data line, names reset by blank lines. */
function parseSse(chunks: readonly Uint8Array[]): { event: string; data: unknown }[] {
  // One decoder serves all chunks: with stream set, it holds back the bytes of an unfinished
  // character until the next chunk completes it.
  const decoder = new TextDecoder();
  let buffer = '';
  let name = '';
  const out: { event: string; data: unknown }[] = [];
  const line = (raw: string): void => {
    // Lines are cut at LF alone, so a CR that arrives in an earlier chunk waits in the buffer and
    // is dropped here.
    const l = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    // A blank line just clears the name. Events are pushed as soon as their data line is read, so
    // two data lines under one name give two events.
    if (l === '') name = '';
    else if (l.startsWith('event:')) name = l.slice(6).trim();
    else if (l.startsWith('data:')) {
      try {
        out.push({ event: name || 'message', data: JSON.parse(l.slice(5).trim()) as unknown });
      } catch {
        /* skipped, as the client does */
      }
    }
  };
  for (const c of chunks) {
    buffer += decoder.decode(c, { stream: true });
    let i: number;
    while ((i = buffer.indexOf('\n')) >= 0) {
      line(buffer.slice(0, i));
      buffer = buffer.slice(i + 1);
    }
  }
  // The last line may have no LF. Without this step the closing event of the no-final-lf and
  // combined transports would be lost.
  buffer += decoder.decode();
  if (buffer) buffer.split('\n').forEach(line);
  return out;
}

/**
 * Collects the body chunk by chunk, keeping the edges as received. A response with no body has no
 * reader, so the result is an empty list.
 */
async function readChunks(res: Response): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = res.body?.getReader();
  for (;;) {
    const r = await reader?.read();
    if (!r || r.done) return chunks;
    chunks.push(r.value);
  }
}

describe('event streams', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeAll(async () => {
    // A gap of 0 makes the service write the chunks without timers between them, which keeps these
    // tests quick.
    svc = await startDevservice({ control: true, taskMode: 'manual', streamGapMs: 0, log: () => undefined });
    c = new TestClient(svc.url);
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
  });
  afterAll(() => svc.close());

  const chat = (text: string) =>
    c.raw('POST', '/api/copilot/chat?stream=1', { messages: [{ role: 'user', content: text }], attachmentIds: [], clientMessageId: '6f1c2d4e-1a2b-4c3d-8e9f-0a1b2c3d4e5f' }, { accept: 'text/event-stream' });

  it('streams a chat reply as deltas, then actions, then done, and keeps the session', async () => {
    svc.control.setKnobs({ chatMode: 'normal' });
    const res = await chat('帮我写一段海边日落的提示词');
    expect(res.headers.get('content-type')).toContain('event-stream');
    const events = parseSse(await readChunks(res));
    const kinds = events.map((e) => e.event);
    expect(kinds[0]).toBe('session');
    expect(kinds.slice(-2)).toEqual(['actions', 'done']);
    // This also passes when there are no deltas, so the check on the joined text below is what
    // proves that some arrived.
    expect(kinds.slice(1, -2).every((k) => k === 'delta')).toBe(true);
    const text = events.filter((e) => e.event === 'delta').map((e) => (e.data as { text: string }).text).join('');
    expect(text).toContain('海边日落');
    expect((events.at(-2)?.data as { actions: { type: string }[] }).actions[0]?.type).toBe('draft_prompt');

    const sessionId = (events[0]?.data as { sessionId: string }).sessionId;
    const stored = await c.get<{ messages: { role: string }[] }>(`/api/copilot/sessions/${sessionId}`);
    expect(stored.data.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // One chat leaves 49 of 50, so this test has to be the first to use up quota on the shared
    // service.
    expect((await c.get<{ remaining: number; limit: number }>('/api/copilot/quota')).data).toEqual({ loggedIn: true, remaining: 49, limit: 50 });
  });

  it.each(['crlf', 'split-utf8', 'bad-line', 'no-final-lf', 'combined'] as const)('delivers the same events over the %s transport', async (mode: ChatMode) => {
    svc.control.setKnobs({ chatMode: 'normal' });
    const plain = parseSse(await readChunks(await chat('来一段国风少女')));
    svc.control.setKnobs({ chatMode: mode });
    const odd = parseSse(await readChunks(await chat('来一段国风少女')));
    // Each call opens a chat without naming a session, so the session events need not match and
    // are left out.
    const strip = (evs: { event: string; data: unknown }[]) => evs.filter((e) => e.event !== 'session');
    expect(strip(odd)).toEqual(strip(plain));
  });

  it('ends a chat with an error event mid-stream, and answers the plain-JSON and 401 fallbacks', async () => {
    svc.control.setKnobs({ chatMode: 'error-mid' });
    const mid = parseSse(await readChunks(await chat('你好')));
    expect(mid.map((e) => e.event)).toEqual(['delta', 'delta', 'error']);
    // The response head has gone out by the time the failure happens, so the status travels inside
    // the event data.
    expect(mid[2]?.data).toEqual({ error: '小川暂时开小差了，请稍后重试', status: 500 });

    svc.control.setKnobs({ chatMode: 'plain-json' });
    const plain = await chat('你好');
    expect(plain.headers.get('content-type')).toContain('application/json');
    const env = (await plain.json()) as { ok: boolean; data: { reply: string; actions: unknown[] } };
    expect(env.ok).toBe(true);
    expect(env.data.reply.length).toBeGreaterThan(0);

    // Back to normal, so that the 401 and 400 below come from the requests themselves and not from
    // a knob.
    svc.control.setKnobs({ chatMode: 'normal' });
    const guest = await new TestClient(svc.url).raw('POST', '/api/copilot/chat?stream=1', { messages: [{ role: 'user', content: 'hi' }] });
    expect([guest.status, ((await guest.json()) as { error: string }).error]).toEqual([401, '请先登录后再使用小川助手']);

    const tooMany = await c.raw('POST', '/api/copilot/chat?stream=1', { messages: Array.from({ length: 41 }, () => ({ role: 'user', content: 'x' })) });
    expect(tooMany.status).toBe(400);
  });

  // Each row gives the mode, whether a reference image is sent, and the exact order of events. The
  // vision event appears just in the row with an image, and no-final simply stops after its
  // deltas.
  it.each<[OptimizeMode, boolean, string[]]>([
    ['normal', false, ['draft', 'delta', 'delta', 'delta', 'final']],
    ['normal', true, ['draft', 'vision', 'delta', 'delta', 'delta', 'final']],
    ['error-after-draft', false, ['draft', 'error']],
    ['no-final', false, ['draft', 'delta', 'delta', 'delta']],
  ])('streams the optimizer in mode %s (reference image: %s)', async (mode, withRef, kinds) => {
    svc.control.setKnobs({ optimizeMode: mode });
    const body = { prompt: '一只猫在窗台', mode: 'image', ...(withRef ? { referenceImage: 'data:image/png;base64,iVBORw0KGgo=' } : {}) };
    const events = parseSse(await readChunks(await c.raw('POST', '/api/prompt/optimize?stream=1', body, { accept: 'text/event-stream' })));
    expect(events.map((e) => e.event)).toEqual(kinds);
    const deltas = events.filter((e) => e.event === 'delta').map((e) => (e.data as { text: string }).text);
    // Each delta is a snapshot of the whole text so far.
    deltas.slice(1).forEach((t, i) => expect(t.startsWith(deltas[i] ?? '')).toBe(true));
    // Two of the modes send no final event. The check on kinds above already fails if a normal run
    // lacks one, so the condition below cannot hide that.
    const final = events.find((e) => e.event === 'final')?.data as { optimized: string; dimensions: unknown[]; remainingToday: number } | undefined;
    if (final) {
      // Optimizer deltas are snapshots, so the last one alone equals the result; chat deltas are
      // pieces and have to be joined.
      expect(final.optimized).toBe(deltas.at(-1));
      expect(final.dimensions.length).toBeGreaterThan(0);
      expect(typeof final.remainingToday).toBe('number');
    }
  });
});

/** True when the chunk holds only whole UTF-8 characters. */
const whole = (c: Uint8Array): boolean => {
  try {
    // In fatal mode a cut character throws instead of turning into a replacement mark, at either
    // end of the chunk.
    new TextDecoder('utf-8', { fatal: true }).decode(c);
    return true;
  } catch {
    return false;
  }
};

describe('stream encoding', () => {
  const events = [
    { event: 'delta', data: { text: '你好，世界' } },
    { event: 'done', data: {} },
  ];

  // The stall transport is left out because it keeps at most three blocks, the ping and two
  // events, and so does not promise full delivery.
  it.each(TRANSPORTS.filter((t) => t !== 'stall'))('keeps every event readable over %s', (t) => {
    expect(parseSse(encodeStream(events, t))).toEqual(events);
  });

  it('cuts inside a UTF-8 character in split mode and drops the final line feed in no-final-lf mode', () => {
    // The first event has 好 at bytes 31 to 33 and cuts at 7, 12, 17, 22, 27 and 32, so one chunk
    // ends after the character's first byte.
    const split = encodeStream(events, 'split-utf8');
    expect(split.some((c) => !whole(c))).toBe(true);
    expect(Buffer.concat(encodeStream(events, 'no-final-lf')).toString('utf8').endsWith('}')).toBe(true);
  });

  it('puts every awkward form into one answer in combined mode', () => {
    // Two deltas followed by another name make two runs. The broken line is written in the second
    // run, so a list with one name would not contain it.
    const run = [{ event: 'delta', data: { text: '一' } }, { event: 'delta', data: { text: '二' } }, { event: 'done', data: {} }];
    const chunks = encodeStream(run, 'combined');
    const text = Buffer.concat(chunks).toString('utf8');
    expect(parseSse(chunks)).toEqual(run);
    // Two data lines under one name, CRLF line ends, comments, a line that is not JSON, no final line end.
    expect(text).toContain('event: delta\r\n');
    expect(text.match(/^data: \{"text"/gm)).toHaveLength(2);
    expect(text.match(/^event: delta/gm)).toHaveLength(1);
    // With the CRLF pairs removed, any CR or LF still left would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(text).toMatch(/^: /m);
    expect(text).toContain('data: {"broken": \r\n');
    expect(text.endsWith('data: {}')).toBe(true);
    // Pieces end inside a character and between a CR and its LF.
    expect(chunks.some((c) => !whole(c))).toBe(true);
    expect(chunks.some((c) => c.at(-1) === 0x0d)).toBe(true);
  });
});
