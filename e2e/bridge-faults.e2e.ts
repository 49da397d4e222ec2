// The reply envelope end to end against the stand-in service's fault
// injection: the real client in headless Chromium calls operations through
// `ly` while the stand-in answers their paths with an error envelope, an HTML
// error page, a body that is not JSON, a dropped connection or a long delay.
// The stand-in is then closed, to reach a refused connection.
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../devservice/faults';
import { sharedClient, type Client } from './harness';

/**
 * Expected with status 0, when no usable reply came at all: a dropped or refused connection, or a
 * time-out.
 */
const NETWORK = '网络异常，请检查网络后重试';
/**
 * Expected when a reply did come but its body is not JSON; the envelope then keeps the HTTP status
 * that was received, even a 200.
 */
const INVALID_REPLY = '服务响应异常，请稍后重试';

/** Talks to the stand-in's control API over HTTP, as a tester's script would. */
async function control(client: Client, method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  // Without a body the content type is left out as well, as in the DELETE that clears the faults.
  const init: RequestInit = body === undefined ? { method } : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const reply = await fetch(`${client.serviceUrl}/__control/${path}`, init);
  const envelope = (await reply.json()) as { ok?: unknown; data?: unknown; error?: unknown };
  // Throws on any refusal, so a rule that was not accepted stops the test here instead of
  // surfacing later as a puzzling mismatch in the client's answer.
  if (reply.status !== 200 || envelope.ok !== true) throw new Error(`control ${method} ${path}: ${reply.status} ${String(envelope.error)}`);
  return envelope.data;
}

const injectFault = (client: Client, rule: FaultRule) => control(client, 'POST', 'faults', rule);
const clearFaults = (client: Client) => control(client, 'DELETE', 'faults');

interface JournalEntry {
  readonly path?: string;
  readonly status?: number;
  readonly msg?: string;
}

/**
 * The client is shared, so its journal still holds entries from earlier tests, some for the same
 * path. Taking the last match picks the call just made; with no match the result is undefined and
 * toMatchObject fails on it.
 */
async function lastApiEntry(client: Client, path: string): Promise<JournalEntry | undefined> {
  const logs = (await client.invoke('getDiagLogs')) as { entries: Array<JournalEntry & { kind?: string }> };
  return logs.entries.filter((e) => e.kind === 'api' && e.path === path).at(-1);
}

describe('against the stand-in service with injected faults', () => {
  const client = sharedClient();
  // Rules live in the service and would outlast the test that set them, so they are lifted even
  // when a test fails halfway.
  afterEach(async () => {
    await clearFaults(client);
  });

  // Each row gives the title, the operation, the path it calls, the fault, the exact envelope for
  // the UI and the journal fields worth checking. Operation and path must belong together: a rule
  // for another path would leave the call unharmed and the journal lookup empty.
  it.each<[string, string, string, FaultRule, unknown, JournalEntry]>([
    [
      '200 with ok false',
      'checkinStatus',
      '/api/checkin',
      { path: '/api/checkin', status: 200, error: '今日已签到', code: 'ALREADY' },
      // The stand-in sends `data: null` beside every error; the UI gets it as sent.
      { __error: true, status: 200, message: '今日已签到', code: 'ALREADY', data: null },
      { status: 200, msg: '今日已签到' },
    ],
    [
      '500 envelope without a message of its own',
      'videos',
      '/api/video',
      { path: '/api/video', status: 500 },
      { __error: true, status: 500, message: '服务暂时不可用，请稍后重试', data: null },
      { status: 500 },
    ],
    [
      'a 500 whose envelope says ok',
      'videos',
      '/api/video',
      { path: '/api/video', status: 500, body: 'json', reply: { ok: true, data: { videoTasks: [] } } },
      { __error: true, status: 500, message: '请求失败，请稍后重试', data: { videoTasks: [] } },
      { status: 500, msg: 'request failed' },
    ],
    [
      'a success whose data is null',
      'copilotQuota',
      '/api/copilot/quota',
      { path: '/api/copilot/quota', status: 200, body: 'json', reply: { ok: true, data: null } },
      {},
      { status: 200 },
    ],
    [
      'an HTML error page from a gateway',
      'claimActive',
      '/api/claim/active',
      { path: '/api/claim/active', status: 502, body: 'html' },
      { __error: true, status: 502, message: INVALID_REPLY },
      { status: 502, msg: 'invalid json' },
    ],
    [
      'a plain-text error',
      'copilotQuota',
      '/api/copilot/quota',
      { path: '/api/copilot/quota', status: 503, body: 'text' },
      { __error: true, status: 503, message: INVALID_REPLY },
      { status: 503, msg: 'invalid json' },
    ],
    [
      'an empty 200',
      'templates',
      '/api/templates',
      { path: '/api/templates', status: 200, body: 'empty' },
      { __error: true, status: 200, message: INVALID_REPLY },
      { status: 200, msg: 'invalid json' },
    ],
    [
      'a dropped connection',
      'notifyUnread',
      '/api/notifications',
      { path: '/api/notifications', body: 'drop' },
      { __error: true, status: 0, message: NETWORK },
      { status: 0 },
    ],
  ])('%s reaches the UI as the envelope it expects', async (_name, operation, path, rule, expected, journalled) => {
    // The rule has to be in place before the call. The envelope is compared whole, so a stray
    // field fails it, while the journal entry may carry more than the row names.
    await injectFault(client, rule);
    expect(await client.invoke(operation)).toEqual(expected);
    expect(await lastApiEntry(client, path)).toMatchObject(journalled);
  });

  it('answers an order whose code URL is too long for a QR code without the image, and journals a warning', async () => {
    // More than 8000 characters, where the largest QR code holds under 3000 bytes. The order is
    // expected back exactly as sent, which shows that no image field was added and the payment can
    // still be read.
    const order = { order: { id: 'o_long' }, payment: { codeUrl: `weixin://wxpay/bizpayurl?pr=${'x'.repeat(8000)}`, channel: 'wechat_native' }, paid: false };
    await injectFault(client, { path: '/api/orders', method: 'POST', status: 200, body: 'json', reply: { ok: true, data: order } });
    expect(await client.invoke('payCreate', 'pro_month')).toEqual(order);
    const logs = (await client.invoke('getDiagLogs')) as { entries: Array<{ level?: string; kind?: string }> };
    // Reads the very last entry, so the warning must be the final thing journalled by the payment
    // call.
    expect(logs.entries.at(-1)).toMatchObject({ level: 'warn', kind: 'payment' });
  });

  it('answers its own answer for page values whose text form fails, as JSON carries them', async () => {
    // Here toString is a plain string, not a function, so converting the object to text throws a
    // TypeError. It survives JSON unchanged, which is how such a value can reach the host from a
    // page.
    const noText = { toString: 'x' };
    expect(await client.invoke('recordDiag', { kind: noText, msg: noText })).toEqual({ ok: true });
    expect(await client.invoke('copilotAbort', noText)).toEqual({ ok: true });
    // A description without a text form is treated like one that is too short: the answer is the
    // ordinary 400, not a crash.
    expect(await client.invoke('submitFeedback', { description: noText })).toEqual({ __error: true, status: 400, message: '请至少写 5 个字描述遇到的问题' });
  });

  it('answers normally again once the fault is lifted', async () => {
    await injectFault(client, { path: '/api/claim/active', status: 502, body: 'html' });
    // Shows that the fault really was in force; without it the normal answer below would prove
    // nothing about lifting it.
    expect(await client.invoke('claimActive')).toMatchObject({ __error: true, status: 502 });
    await clearFaults(client);
    expect(await client.invoke('claimActive')).toEqual({ items: expect.any(Array) });
  });
});

describe('time-outs and refused connections against the stand-in', () => {
  // Every request time-out is a hundredth of its usual length: the default 30 s becomes 300 ms.
  const SCALE = '0.01';
  // Kept in step with SCALE by hand: 30 000 ms × 0.01 = 300 ms. Changing the scale means changing
  // this number too, since the expected journal text contains it.
  const SCALED_DEFAULT_MS = 300;
  // A client of its own, because the scale is handed over in its environment; the tests above keep
  // the usual time-outs.
  const client = sharedClient({ env: { ORLUME_TEST_TIMEOUT_SCALE: SCALE } });

  it('gives up on a reply slower than the scaled time-out with the network message', async () => {
    // Ten times the scaled time-out, yet far below the unscaled one.
    await injectFault(client, { path: '/api/claim/active', delayMs: SCALED_DEFAULT_MS * 10 });
    expect(await client.invoke('claimActive')).toEqual({ __error: true, status: 0, message: NETWORK });
    expect(await lastApiEntry(client, '/api/claim/active')).toMatchObject({ status: 0, msg: `request timed out after ${SCALED_DEFAULT_MS} ms` });
    // This block has no afterEach, so the test lifts its own delay. The normal answer afterwards
    // shows that a time-out does not leave the client stuck.
    await clearFaults(client);
    expect(await client.invoke('claimActive')).toEqual({ items: expect.any(Array) });
  });

  it('reports a refused connection once the service has gone', async () => {
    // Nothing starts the service again, so this test has to stay the last one to use this client.
    await client.service?.close();
    expect(await client.invoke('claimActive')).toEqual({ __error: true, status: 0, message: NETWORK });
    // A kept-alive connection the closing service cut may carry the request
    // before a new one is refused: the journal then names the cut socket.
    expect(await lastApiEntry(client, '/api/claim/active')).toMatchObject({ status: 0, msg: expect.stringMatching(/ECONNREFUSED|UND_ERR_SOCKET/) });
  });
});
