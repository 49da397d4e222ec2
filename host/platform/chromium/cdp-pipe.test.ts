/*
 * Drives the pipe client over two in-memory streams, with the test playing the browser. What the
 * client writes is split and parsed into a list of commands, and hand-written frames go back as
 * answers or events. The cases cover framing across chunk borders, matching answers by id,
 * timeouts, closing and unreadable input. Command ids start at 1 for each new client, which is why
 * the answers can name them literally.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { CdpError, CdpPipe, FrameSplitter } from './cdp-pipe';

/**
 * With a fake clock the command timeout is 1000 ms and passes only when the test advances it;
 * without one the client keeps its defaults and real time.
 */
function pipe(clock?: FakeClock) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  const splitter = new FrameSplitter();
  toBrowser.on('data', (c: Buffer) => written.push(...splitter.push(c).map((f) => JSON.parse(f))));
  const cdp = new CdpPipe(toBrowser, fromBrowser, clock ? { clock, timeoutMs: 1000 } : {});
  const answer = (text: string | Buffer): void => void fromBrowser.write(text);
  return { cdp, written, answer, fromBrowser };
}

/**
 * Stream data arrives asynchronously, so a turn of the event loop must pass before written bytes
 * have been seen on the other side.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('FrameSplitter', () => {
  it.each([
    { name: 'one frame per chunk', chunks: ['{"a":1}\0', '{"b":2}\0'], frames: ['{"a":1}', '{"b":2}'] },
    { name: 'several frames in one chunk', chunks: ['{"a":1}\0{"b":2}\0{"c"'], frames: ['{"a":1}', '{"b":2}'] },
    { name: 'a frame over three chunks', chunks: ['{"te', 'xt":"', 'x"}\0'], frames: ['{"text":"x"}'] },
  ])('$name', ({ chunks, frames }) => {
    const s = new FrameSplitter();
    expect(chunks.flatMap((c) => s.push(Buffer.from(c)))).toEqual(frames);
  });

  it('keeps a UTF-8 character that is split between chunks', () => {
    // The text before 映 takes 6 bytes, so the character fills bytes 6 to 8 and a cut at 8 leaves
    // two of its bytes in the first chunk.
    const bytes = Buffer.from('{"t":"映川"}\0');
    const s = new FrameSplitter();
    // Cut inside the three bytes of 映.
    const frames = [...s.push(bytes.subarray(0, 8)), ...s.push(bytes.subarray(8))];
    expect(frames).toEqual(['{"t":"映川"}']);
  });
});

describe('CdpPipe', () => {
  it('matches answers to commands by id and dispatches events with their session', async () => {
    const { cdp, written, answer } = pipe();
    const events: unknown[] = [];
    cdp.on('Page.loadEventFired', (params, sessionId) => events.push({ params, sessionId }));
    const first = cdp.send('Target.getTargets');
    const second = cdp.send('Page.navigate', { url: 'https://x.invalid/' }, 'S1');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'https://x.invalid/' }, sessionId: 'S1' },
    ]);
    // Answers out of order, together with an event, split at an awkward place.
    const frames = '{"id":2,"result":{"frameId":"F"}}\0{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S1"}\0{"id":1,"result":{"targetInfos":[]}}\0';
    // The first frame is 33 characters long, so a cut at 30 falls just after the F, inside a
    // string value.
    answer(frames.slice(0, 30));
    answer(frames.slice(30));
    expect(await second).toEqual({ frameId: 'F' });
    expect(await first).toEqual({ targetInfos: [] });
    expect(events).toEqual([{ params: { timestamp: 1 }, sessionId: 'S1' }]);
  });

  it('rejects a command the browser refuses', async () => {
    const { cdp, answer } = pipe();
    const sent = cdp.send('Page.crash');
    // The answer can be written at once, because send registers the pending command before it
    // returns.
    answer('{"id":1,"error":{"code":-32000,"message":"Not attached"}}\0');
    await expect(sent).rejects.toMatchObject({ name: 'CdpError', code: -32000, message: 'Page.crash: Not attached' });
  });

  it('times out a command that gets no answer, and ignores the late answer', async () => {
    const clock = new FakeClock();
    const { cdp, answer } = pipe(clock);
    const sent = cdp.send('Runtime.evaluate', { expression: '1' });
    clock.advance(1000);
    await expect(sent).rejects.toThrow(/no answer within 1000 ms/);
    // The timeout has already removed id 1 from the pending map, so this answer finds nothing to
    // settle. The next command, id 2, shows that the client still works.
    answer('{"id":1,"result":{}}\0');
    await tick();
    const later = cdp.send('Browser.getVersion');
    answer('{"id":2,"result":{"product":"Chrome/1"}}\0');
    expect(await later).toEqual({ product: 'Chrome/1' });
  });

  it('rejects every pending command when disposed or when the browser goes away, and refuses new ones', async () => {
    for (const end of ['dispose', 'eof'] as const) {
      const { cdp, fromBrowser } = pipe();
      let closed = 0;
      cdp.onClosed(() => closed++);
      const pending = [cdp.send('A.a'), cdp.send('B.b')];
      if (end === 'dispose') cdp.dispose();
      else fromBrowser.end();
      for (const p of pending) await expect(p).rejects.toBeInstanceOf(CdpError);
      await expect(cdp.send('C.c')).rejects.toThrow(/closed/);
      // An ending stream can emit both end and close, and each leads to the same closing routine;
      // the count shows that listeners hear of it once.
      expect(closed).toBe(1);
    }
  });

  it('drops frames that are not JSON without losing the next one', async () => {
    const { cdp, answer } = pipe();
    const sent = cdp.send('X.y');
    // Both frames travel in one chunk, so a parse error that escaped the first would also lose the
    // second.
    answer('not json\0{"id":1,"result":{"ok":true}}\0');
    expect(await sent).toEqual({ ok: true });
  });
});
