/*
 * Runs one set of checks against both the promise-based and the synchronous whole-file writer,
 * each in a fresh temporary folder. Every check looks at the target's content or mode, and most
 * also list the folder, so a leftover temporary file fails the test.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from './atomic-write';

/**
 * The async wrapper turns a synchronous throw into a rejected promise, which `rejects` needs.
 */
const writers = [
  ['async', writeFileAtomic],
  ['sync', async (...args: Parameters<typeof writeFileAtomicSync>) => writeFileAtomicSync(...args)],
] as const;

describe.each(writers)('atomic write (%s)', (_name, write) => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atomic-'));
    const file = join(dir, 'state.json');
    writeFileSync(file, 'old');
    await write(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('lets overlapping writes of one file each land whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atomic-'));
    const file = join(dir, 'state.json');
    // The lengths differ, so mixed bytes or a leftover tail would match none of the texts. Any of
    // the three may land last.
    const texts = ['a'.repeat(200_000), 'b'.repeat(100_000), 'c'.repeat(300_000)];
    await Promise.all(texts.map((t) => write(file, t)));
    expect(texts).toContain(readFileSync(file, 'utf8'));
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('gives the new file exactly the mode asked for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atomic-'));
    const file = join(dir, 'secret.json');
    const old = process.umask(0o000);
    try {
      await write(file, 'x', { mode: 0o600 });
    } finally {
      // The umask belongs to the whole process, so it is put back even when the write fails.
      process.umask(old);
    }
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the old file and cleans up when the rename fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'atomic-'));
    // A folder in the target's place makes the rename fail after the temporary file is written.
    const target = join(dir, 'taken');
    mkdirSync(target);
    // The inner file shows that the folder was left untouched.
    writeFileSync(join(target, 'inside'), 'kept');
    await expect(write(target, 'new')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
    expect(readFileSync(join(target, 'inside'), 'utf8')).toBe('kept');
  });
});
