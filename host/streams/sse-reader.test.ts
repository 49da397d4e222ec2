import { describe, expect, it } from 'vitest';
import { SseReader, type SseEvent } from './sse-reader';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Feeds the chunks in order and ends the stream: every event the reader gave. */
function readAll(chunks: readonly Uint8Array[], end = true): SseEvent[] {
  const reader = new SseReader();
  const events = chunks.flatMap((chunk) => reader.push(chunk));
  return end ? [...events, ...reader.end()] : events;
}

// One stream with every line form the service and the proxies in between
// produce: a comment, CRLF and LF line ends, Chinese and an emoji (three- and
// four-byte characters), two data lines under one name, a data line without a
// name, an id and a retry line, a data line that is not JSON, a name that an
// empty line forgets, and a last line without a line feed.
const SAMPLE = [
  ': keep-alive\r\n',
  '\r\n',
  'event: delta\r\n',
  'data: {"text":"你好，"}\r\n',
  'data: {"text":"世界🌏"}\r\n',
  '\r\n',
  'id: 7\n',
  'retry: 3000\n',
  'data: {"note":"无名"}\n',
  '\n',
  'event: delta\n',
  'data: {"text": broken\n',
  'data:{"text":"紧贴"}\n',
  '\n',
  'data: [1,2]\n',
  'event:  actions \n',
  'data: {"actions":[{"type":"draft_prompt","prompt":"夜景"}]}\n',
  '\n',
  'event: done\n',
  'data: {}',
].join('');

const SAMPLE_EVENTS: SseEvent[] = [
  { kind: 'delta', payload: { text: '你好，' } },
  { kind: 'delta', payload: { text: '世界🌏' } },
  { kind: 'message', payload: { note: '无名' } },
  { kind: 'delta', payload: { text: '紧贴' } },
  { kind: 'message', payload: [1, 2] },
  { kind: 'actions', payload: { actions: [{ type: 'draft_prompt', prompt: '夜景' }] } },
  { kind: 'done', payload: {} },
];

describe('SseReader', () => {
  const bytes = utf8(SAMPLE);

  it('reads the sample stream in one chunk', () => {
    expect(readAll([bytes])).toEqual(SAMPLE_EVENTS);
  });

  it('gives the same events for a cut at every byte of the stream', () => {
    // Many cuts fall inside a character, between a CR and its LF, or inside "data:".
    for (let at = 0; at <= bytes.length; at++) {
      expect(readAll([bytes.subarray(0, at), bytes.subarray(at)]), `cut at byte ${at}`).toEqual(SAMPLE_EVENTS);
    }
  });

  it('gives the same events when every byte arrives alone', () => {
    expect(readAll(Array.from(bytes, (_, i) => bytes.subarray(i, i + 1)))).toEqual(SAMPLE_EVENTS);
  });

  it('hands each event back with the chunk that completes its line, not later', () => {
    const reader = new SseReader();
    expect(reader.push(utf8('event: delta\ndata: {"text":"一"}'))).toEqual([]);
    expect(reader.push(utf8('\ndata: {"text":"二"}\n'))).toEqual([
      { kind: 'delta', payload: { text: '一' } },
      { kind: 'delta', payload: { text: '二' } },
    ]);
  });

  it.each([
    ['a last line without a line feed', 'data: {"a":1}', [{ kind: 'message', payload: { a: 1 } }]],
    ['a last line ending in a carriage return only', 'event: x\ndata: {"a":1}\r', [{ kind: 'x', payload: { a: 1 } }]],
    ['an event name never followed by data', 'event: lonely\n\n', []],
    ['a name without a value', 'event:\ndata: 1\n', [{ kind: 'message', payload: 1 }]],
    ['"data" without its colon', 'data {"a":1}\n', []],
    ['an empty data line', 'data:\n', []],
  ])('reads %s', (_name, text, events) => {
    expect(readAll([utf8(text)])).toEqual(events);
  });

  it('keeps an unfinished last line to itself when the stream is cut off instead of ending', () => {
    // An aborted relay never calls end(): the half line it held is not an event.
    expect(readAll([utf8('data: {"a":1}\ndata: {"b":2}')], false)).toEqual([{ kind: 'message', payload: { a: 1 } }]);
  });

  it('turns a broken byte sequence into a replacement character instead of failing', () => {
    const broken = new Uint8Array([...utf8('data: "'), 0xe4, 0xbd, ...utf8('"\n')]);
    expect(readAll([broken])).toEqual([{ kind: 'message', payload: '\uFFFD' }]);
  });

  it('reads nothing more after its end', () => {
    const reader = new SseReader();
    reader.end();
    expect(reader.push(utf8('data: 1\n'))).toEqual([]);
    expect(reader.end()).toEqual([]);
  });
});
