/*
 * Checks the single-instance lock against real files and a real socket in a temp folder made fresh
 * for each test, and the hand-over parser on plain strings. Both starts run in this one process,
 * so the pid in the lock file is the test's own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, parseHandOver } from './instance-lock';

describe('single-instance lock', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orlume-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('hands a second start to the first, which hears its command line', async () => {
    const first = await acquireInstanceLock(dir, ['orlume']);
    expect(first).not.toBeNull();
    const heard = new Promise<readonly string[]>((resolve) => first?.onSecondInstance(resolve));
    // takeLockFile treats its own pid as stale, so the null here comes from the socket: handOver
    // runs first and gets "ok" back.
    expect(await acquireInstanceLock(dir, ['orlume', '--from', '第二个'])).toBeNull();
    expect(await heard).toEqual(['orlume', '--from', '第二个']);

    // Once released, the next start takes the lock itself.
    first?.dispose();
    const again = await acquireInstanceLock(dir, ['orlume']);
    expect(again).not.toBeNull();
    again?.dispose();
  });

  it('takes over what a crashed copy left behind (lock file with a dead pid, stale socket)', async () => {
    writeFileSync(join(dir, 'instance.lock'), '2147483646');
    // A socket file nobody listens on, as a killed process leaves it.
    const path = instanceSocketPath(dir);
    const server = createServer();
    await new Promise<void>((r) => server.listen(path, r));
    await new Promise<void>((r) => server.close(() => r()));
    // On Unix, Node removes the socket file when the server closes, so a plain file is put in its
    // place; connecting to it fails and handOver resolves false.
    writeFileSync(path, '');
    const lock = await acquireInstanceLock(dir, ['orlume']);
    expect(lock).not.toBeNull();
    lock?.dispose();
  });

  it.each([
    ['{"argv":["a","b"]}', ['a', 'b']],
    ['{"argv":[]}', []],
    ['{"argv":"a"}', undefined],
    ['{"argv":[1]}', undefined],
    ['not json', undefined],
  ])('hand-over %s → %j', (text, argv) => {
    expect(parseHandOver(text)).toEqual(argv);
  });
});
