/*
 * Exercises the persistent cookie jar against a real file in a fresh temporary folder for each
 * test. Cookies go in as Set-Cookie text and come back as a Cookie header, while a second jar or a
 * direct read of the file shows what reached the disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PersistentCookieJar } from './cookie-store';

const SERVICE = 'https://www.yingchuan.example';

describe('the jar opened at start', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orlume-jar-'));
    file = join(dir, 'cookies.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves what was stored when it opened, even to a call made before its library has loaded', async () => {
    const earlier = await PersistentCookieJar.open(file);
    await earlier.storeSetCookies(`${SERVICE}/api/auth/verify`, ['ly_session=s1; Path=/; Max-Age=3600; HttpOnly']);
    // `openSync` has read the text by the time it returns, so overwriting the file below can't
    // affect this jar.
    const jar = PersistentCookieJar.openSync(file);
    // The file changes after the start: the jar keeps the state it was opened with.
    writeFileSync(file, '{}');
    expect(await jar.cookieHeader(`${SERVICE}/api/auth/me`)).toBe('ly_session=s1');
  });

  it('applies calls in the order they were made while it was loading', async () => {
    const jar = PersistentCookieJar.openSync(file);
    const stored = jar.storeSetCookies(`${SERVICE}/api/auth/verify`, ['ly_session=s2; Path=/; Max-Age=3600']);
    // Neither call is awaited before the other is made, so both queue on the same load. Run the
    // other way round, s2 would survive the clear.
    const cleared = jar.clear();
    await Promise.all([stored, cleared]);
    expect(await jar.cookieHeader(`${SERVICE}/api/auth/me`)).toBe('');
    expect(JSON.parse(readFileSync(file, 'utf8')).cookies).toEqual([]);
  });

  it.each([
    ['a missing file', undefined],
    ['a damaged file', '{"cookies": [oops'],
  ])('starts signed out from %s', async (_name, text) => {
    // With undefined no file is written and the read itself fails; the damaged text is read but
    // fails to parse. Both end in an empty jar.
    if (text !== undefined) writeFileSync(file, text);
    const jar = PersistentCookieJar.openSync(file);
    expect(await jar.cookieHeader(`${SERVICE}/`)).toBe('');
    await jar.storeSetCookies(`${SERVICE}/`, ['ly_session=s3; Path=/; Max-Age=3600']);
    // A second jar reads the file back, proving the save replaced whatever was there.
    expect(await (await PersistentCookieJar.open(file)).cookieHeader(`${SERVICE}/`)).toBe('ly_session=s3');
  });
});
