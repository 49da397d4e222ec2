// The two stream operations up to the relay: the request id they refuse with
// the error envelope, and the body each one sends (its rejections become the
// stream's "error" event in the relay, which has tests of its own).
import { describe, expect, it } from 'vitest';
import { isServiceError } from '../../service/service-error';
import { runOperation } from '../dispatch';
import { assistantOperations } from './assistant';
import type { OperationDeps } from './context';

/**
 * One call that reached `runStream`, with either the body its builder returned or the message of
 * the error the builder threw.
 */
interface Started {
  readonly kind: string;
  readonly id: string;
  readonly body?: Record<string, unknown>;
  readonly error?: string;
}

/**
 * Replaces the relay with a recorder, so tests can tell a call refused for its id (nothing
 * recorded) from one refused for its body (recorded with `error`).
 */
function harness() {
  const started: Started[] = [];
  const aborted: string[] = [];
  // The stream operations reach only these two members; the rest of the deps is never touched.
  const deps = {
    abortStream: (kind, id) => void aborted.push(`${kind}:${id}`),
    runStream: async (kind, id, build) => {
      try {
        // `build` is called inside the try because body checks throw from there, after the stream
        // has been accepted.
        started.push({ kind, id, body: build() as Record<string, unknown> });
      } catch (error) {
        started.push({ kind, id, error: isServiceError(error) ? error.message : String(error) });
      }
      // Answers the same even when the body was refused; body tests must therefore look at
      // `started`, not at the reply.
      return { done: true };
    },
  } satisfies Partial<OperationDeps> as unknown as OperationDeps;
  const table = assistantOperations(deps);
  // Goes through `runOperation` so that a thrown id refusal comes back as the envelope the page
  // would get.
  const run = (name: string, ...args: unknown[]) => runOperation(table, name, args);
  return { run, started, aborted };
}

const REFUSED = { __error: true, status: 400, message: '请求无效' };
const chat = (content: string, role = 'user') => ({ role, content });

describe('stream request ids', () => {
  // The pair of 64 and 65 characters pins the length limit. `{ toString: 'x' }` makes `String()`
  // throw a TypeError, which must end as the same refusal and not as a network failure.
  it.each<[string, unknown, unknown]>([
    ['a missing id', undefined, REFUSED],
    ['an empty id', '', REFUSED],
    ['an id with a space', 'cp 1', REFUSED],
    ['an id of 65 characters', 'a'.repeat(65), REFUSED],
    ['an id whose text form throws', { toString: 'x' }, REFUSED],
    ['an id of 64 characters', 'a'.repeat(64), { done: true }],
    // The chat names its stream by the id's text form.
    ['a number', 42, { done: true }],
  ])('chat: %s', async (_name, id, reply) => {
    const h = harness();
    expect(await h.run('copilotStream', [chat('hi')], null, [], id)).toEqual(reply);
    // The identity comparison works because the refusing rows share the one `REFUSED` object. A
    // refused id must start no stream; an accepted one is recorded as text, so 42 becomes '42'.
    expect(h.started.map((s) => s.id)).toEqual(reply === REFUSED ? [] : [String(id)]);
  });

  // Stricter than the chat: the number 42 is accepted there but refused here.
  it.each<[string, unknown, unknown]>([
    ['a number', 42, REFUSED],
    ['a missing id', undefined, REFUSED],
    ['a bad text', 'opt/1', REFUSED],
    ['a good text', 'opt-1767000000000', { done: true }],
  ])('optimizer: %s (no text form is taken)', async (_name, id, reply) => {
    const h = harness();
    expect(await h.run('optimizeStream', { prompt: '猫' }, id)).toEqual(reply);
    expect(h.started.length).toBe(reply === REFUSED ? 0 : 1);
  });

  it('aborts by the chat id text form, and only by a text for the optimizer', async () => {
    const h = harness();
    expect(await h.run('copilotAbort', 42)).toEqual({ ok: true });
    // Answers ok although nothing is aborted; the list below has no `optimize:42`.
    expect(await h.run('optimizeAbort', 42)).toEqual({ ok: true });
    expect(await h.run('optimizeAbort', 'opt-1')).toEqual({ ok: true });
    expect(h.aborted).toEqual(['copilot:42', 'optimize:opt-1']);
  });
});

describe('chat body', () => {
  // The id is the fourth argument, so callers must pass messages, session and attachments, even as
  // null or undefined, or `cp-1` would land in the wrong place.
  const bodyOf = async (...args: unknown[]): Promise<Started> => {
    const h = harness();
    await h.run('copilotStream', ...args, 'cp-1');
    return h.started[0] as Started;
  };

  // 41 is one above the limit; the next test sends exactly 40.
  it.each<[string, unknown]>([
    ['41 messages', Array.from({ length: 41 }, () => chat('x'))],
    ['no message', []],
    ['no list', 'hello'],
  ])('refuses %s with 消息不合法', async (_name, messages) => {
    expect(await bodyOf(messages, null, [])).toEqual({ kind: 'copilot', id: 'cp-1', error: '消息不合法' });
  });

  it('sends 40 messages with roles reduced to user and assistant and contents as text, cut at 4000', async () => {
    // The emoji takes two UTF-16 units, at indexes 3999 and 4000, so a cut at 4000 falls between
    // them.
    const emojiAtCut = `${'a'.repeat(3999)}😀tail`;
    // Six special messages and 34 fillers make exactly 40, the most that is accepted.
    const messages = [chat('x'.repeat(5000)), chat('回复', 'system'), { role: 'user' }, { content: 7 }, null, chat(emojiAtCut), ...Array.from({ length: 34 }, () => chat('y'))];
    const { body } = await bodyOf(messages, null, undefined);
    const sent = body?.['messages'] as Array<{ role: string; content: string }>;
    expect(sent).toHaveLength(40);
    // Only the role `user` is kept; `system`, a missing role and a null entry all become
    // `assistant`. Missing content becomes an empty text and the number 7 becomes '7'.
    expect(sent.slice(0, 5)).toEqual([chat('x'.repeat(4000)), chat('回复', 'assistant'), chat(''), chat('7', 'assistant'), chat('', 'assistant')]);
    // A cut through a surrogate pair drops its first half instead of sending half a character.
    expect(sent[5]?.content).toBe('a'.repeat(3999));
    expect(body?.['attachmentIds']).toEqual([]);
    expect(body).not.toHaveProperty('sessionId');
  });

  it('sends the first five attachment ids, the session id when given, and a new version 4 message id each time', async () => {
    // The sixth id contains a space and would be refused if checked; that the call succeeds shows
    // the list is cut to five before the ids are validated.
    const first = await bodyOf([chat('hi')], 'cs_1', ['a1', 'a2', 'a3', 'a4', 'a5', 'bad id']);
    const second = await bodyOf([chat('hi')], '', ['a1']);
    expect(first.body).toMatchObject({ attachmentIds: ['a1', 'a2', 'a3', 'a4', 'a5'], sessionId: 'cs_1' });
    expect(second.body).not.toHaveProperty('sessionId');
    // The fixed 4 marks the version, and the 8, 9, a or b opening the fourth group marks the
    // variant.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(first.body?.['clientMessageId']).toMatch(uuid);
    expect(second.body?.['clientMessageId']).toMatch(uuid);
    expect(first.body?.['clientMessageId']).not.toBe(second.body?.['clientMessageId']);
  });

  // Session and attachment ids share one rule and one message, so the text does not tell which of
  // them was wrong.
  it.each<[string, unknown, unknown]>([
    ['an attachment id with a slash', null, ['a/b']],
    ['a session id with a space', 'cs 1', []],
    ['a session id that is a path', '../x', []],
  ])('refuses %s with the task id rule', async (_name, sessionId, attachments) => {
    expect((await bodyOf([chat('hi')], sessionId, attachments)).error).toBe('任务 ID 不合法');
  });
});

describe('optimizer body', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // Each row expects either a body or an error. References are judged before they are dropped: an
  // acceptable https address is silently left out of the body, while an http or private one
  // refuses the request. The length is counted after trimming, so 500 characters between two
  // spaces pass although the raw text has 502.
  it.each<[string, unknown, { body?: object; error?: string }]>([
    ['a trimmed description for images', { prompt: '  一只猫  ', mode: 'photo' }, { body: { prompt: '一只猫', mode: 'image' } }],
    ['the video mode', { prompt: '猫', mode: 'video' }, { body: { prompt: '猫', mode: 'video' } }],
    ['a data URL reference', { prompt: '猫', referenceImage: png }, { body: { prompt: '猫', mode: 'image', referenceImage: png } }],
    // The rule passes these, yet only a picture's own bytes go to the service.
    ['a service path reference', { prompt: '猫', referenceImage: '/uploads/a.png' }, { body: { prompt: '猫', mode: 'image' } }],
    ['an https reference', { prompt: '猫', referenceImage: 'https://cdn.ycstatic.example/a.png' }, { body: { prompt: '猫', mode: 'image' } }],
    ['an empty reference', { prompt: '猫', referenceImage: '' }, { body: { prompt: '猫', mode: 'image' } }],
    ['an http reference', { prompt: '猫', referenceImage: 'http://cdn.ycstatic.example/a.png' }, { error: '参考图地址不合法' }],
    ['a private https reference', { prompt: '猫', referenceImage: 'https://192.168.1.2/a.png' }, { error: '不允许访问内网地址' }],
    ['a blank description', { prompt: '   ' }, { error: '请先输入一段画面描述' }],
    ['no request record', 'prompt', { error: '请先输入一段画面描述' }],
    ['501 characters', { prompt: '猫'.repeat(501) }, { error: '描述超长（上限 500 字符）' }],
    ['500 characters after trimming', { prompt: ` ${'猫'.repeat(500)} ` }, { body: { prompt: '猫'.repeat(500), mode: 'image' } }],
  ])('%s', async (_name, request, expected) => {
    const h = harness();
    await h.run('optimizeStream', request, 'opt-1');
    // Compares the whole record, so a reference that should have been left out of the body would
    // fail the row.
    expect(h.started).toEqual([{ kind: 'optimize', id: 'opt-1', ...expected }]);
  });
});
