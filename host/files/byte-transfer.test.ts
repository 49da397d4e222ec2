/*
 * Drives ByteTransfers through handle, as the page would, and through offer and take, as host
 * operations would. Tokens are read from the JSON answer that opens an upload. The fake clock
 * makes expiry exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/base/async';
import { UI_ORIGIN } from '../../common/origins';
import type { ServedRequest } from '../platform/types';
import { ByteTransfers, TRANSFER_IDLE_MS } from './byte-transfer';

/**
 * Source, Origin and isNavigation are set to pass the checks in handle; otherwise each request
 * would get 403.
 */
const request = (path: string, method: string, body?: string): ServedRequest => ({
  url: `${UI_ORIGIN}/__bytes/${path}`,
  method,
  headers: { Origin: UI_ORIGIN },
  ...(body !== undefined ? { body: Buffer.from(body) } : {}),
  resourceType: 'Fetch',
  isNavigation: false,
  source: 'main-window',
});

describe('byte transfers', () => {
  it('an upload gathers its parts and is taken once', () => {
    const t = new ByteTransfers({ maxUploadBytes: { base64: 100, text: 100 } }, new FakeClock());
    // The body of the opening request already counts as the first part.
    const { token } = JSON.parse(String(t.handle(request('new?kind=text', 'POST', 'ab'))?.body)) as { token: string };
    expect(t.handle(request(token, 'POST', 'cd'))?.status).toBe(200);
    expect(t.take(token)).toEqual({ kind: 'text', tooLarge: false, data: Buffer.from('abcd') });
    expect(t.take(token)).toBeUndefined();
    t.dispose();
  });

  it('a part past the limit marks the upload too large and keeps none of it', () => {
    const t = new ByteTransfers({ maxUploadBytes: { base64: 4, text: 4 } }, new FakeClock());
    // "QUJD" is four bytes as sent, exactly the limit and still accepted; the next byte makes
    // five.
    const { token } = JSON.parse(String(t.handle(request('new?kind=base64', 'POST', 'QUJD'))?.body)) as { token: string };
    expect(t.handle(request(token, 'POST', 'R'))?.status).toBe(413);
    // The size was reset to 0, so only the tooLarge flag keeps this part from being accepted.
    expect(t.handle(request(token, 'POST', 'R'))?.status).toBe(413);
    expect(t.take(token)).toEqual({ kind: 'base64', tooLarge: true });
    t.dispose();
  });

  it('contents left alone expire; each part restarts the wait', () => {
    const clock = new FakeClock();
    const t = new ByteTransfers({ maxUploadBytes: { base64: 100, text: 100 } }, clock);
    const offered = t.offer(Buffer.from('png'), 'image/png');
    const { token } = JSON.parse(String(t.handle(request('new?kind=text', 'POST'))?.body)) as { token: string };
    clock.advance(TRANSFER_IDLE_MS - 1);
    t.handle(request(token, 'POST', 'x'));
    clock.advance(1);
    expect(t.handle(request(offered, 'GET'))?.status).toBe(404);
    // The part sent at 119,999 ms moved the upload's deadline to 239,999 ms; this advance stops at
    // 239,998, one millisecond before it.
    clock.advance(TRANSFER_IDLE_MS - 2);
    expect(t.take(token)).toMatchObject({ data: Buffer.from('x') });
    // Taking the upload also cancels its timer.
    expect(clock.pendingCount).toBe(0);
    t.dispose();
  });
});
