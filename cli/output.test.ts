/*
 * Exercises the writing helpers on the real file system, inside a temporary folder that is removed
 * at the end. The tests share that folder, so what one leaves there is visible to the next.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFolders, prepareFolder, TemporaryFiles, writeAtomically } from './output';

const root = mkdtempSync(join(tmpdir(), 'orlume-output-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('writeAtomically', () => {
  it('never replaces a file that appeared meanwhile unless told to, and leaves no temporary file either way', async () => {
    const temps = new TemporaryFiles();
    const target = join(root, 'a.jpg');
    await writeAtomically(target, Uint8Array.of(1, 2, 3), false, temps);
    // The refusal comes from the failing link to an existing name, and the first content must
    // survive it.
    await expect(writeAtomically(target, Uint8Array.of(9), false, temps)).rejects.toMatchObject({ code: 'EEXIST' });
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    await writeAtomically(target, Uint8Array.of(7), true, temps);
    expect([...readFileSync(target)]).toEqual([7]);
    // The listing includes hidden names, so a leftover temporary file would show up. It also
    // expects nothing else in the shared folder, so tests that add entries have to come later.
    expect(readdirSync(root)).toEqual(['a.jpg']);
    expect(temps.pending()).toEqual([]);
  });

  it('keeps the temporary file listed while it is being written, for an interrupted run to remove', async () => {
    const temps = new TemporaryFiles();
    // Only reserves and records a name; nothing is created on disk.
    const path = temps.create(join(root, 'b.jpg'));
    expect(temps.pending()).toEqual([path]);
    expect(path.startsWith(join(root, '.b.jpg.'))).toBe(true);
    temps.release(path);
    expect(temps.pending()).toEqual([]);
  });
});

describe('makeFolders and prepareFolder', () => {
  it('makes nested folders and says why a folder cannot be made', async () => {
    await makeFolders(join(root, 'x', 'y', 'z'));
    expect(existsSync(join(root, 'x', 'y', 'z'))).toBe(true);
    writeFileSync(join(root, 'file'), '');
    // A regular file in the middle of the path makes mkdir fail with ENOTDIR, which is not retried
    // on the parent but turned into this wording.
    await expect(prepareFolder(join(root, 'file', 'out'), new TemporaryFiles())).rejects.toThrow(`无法写入输出文件夹 ${join(root, 'file', 'out')}：路径中有一段不是文件夹`);
  });

  // Node's own recursive mkdir spins for ever on such a path.
  it.runIf(process.platform === 'linux')('returns under a folder that refuses new entries', async () => {
    // Both levels are missing, so the recursion climbs to /proc, which exists, then retries the
    // level below it. That second refusal is thrown, which ends the climb.
    await expect(makeFolders('/proc/orlume-develop/out')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
