/*
 * Checks which folder a run gets and what disposing of it does. The table cases pass in a
 * recording file system and touch no disk. The other two tests make real folders under the
 * system's temporary folder and delete them in a finally block, so a failed expectation still
 * cleans up.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeRunFolderFs, RUN_FOLDER_PREFIX, runFolderFor } from './run-folder';
import { parseStartMode } from './start-mode';

describe('runFolderFor', () => {
  it.each([
    { name: 'a normal run', args: [], flavour: 'development' as const, temporary: false },
    { name: 'a packaged --smoke (the switch is ignored there)', args: ['--smoke'], flavour: 'packaged' as const, temporary: false },
    { name: 'a development --smoke', args: ['--smoke'], flavour: 'development' as const, temporary: true },
    { name: 'a development --shot', args: ['--shot', 'x.png'], flavour: 'development' as const, temporary: true },
  ])('$name gets a temporary folder: $temporary', ({ args, flavour, temporary }) => {
    const made: string[] = [];
    const folder = runFolderFor(parseStartMode(args, flavour, '/work'), '/home/u/.config/orlume', {
      makeTemp: (prefix) => {
        made.push(prefix);
        return `/tmp/${prefix}abc`;
      },
      remove: () => undefined,
    });
    // Comparing `made` as well shows that a normal run asks for no temporary folder and a
    // development mode asks once. For `--smoke` the fake answers /tmp/orlume-run-abc.
    expect({ path: folder.path, temporary: folder.temporary, made }).toEqual(
      temporary ? { path: `/tmp/${RUN_FOLDER_PREFIX}abc`, temporary, made: [RUN_FOLDER_PREFIX] } : { path: '/home/u/.config/orlume', temporary, made: [] },
    );
  });

  it('makes an empty folder only its owner can enter, and removes it with all the browser wrote, once', () => {
    const folder = runFolderFor(parseStartMode(['--smoke'], 'development', '/'), '/unused');
    try {
      expect(folder.path.startsWith(join(tmpdir(), RUN_FOLDER_PREFIX))).toBe(true);
      // The mask drops the file-type bits and leaves the permissions. Windows does not keep owner,
      // group and other bits this way, so the check is skipped there.
      if (process.platform !== 'win32') expect(statSync(folder.path).mode & 0o777).toBe(0o700);
      writeFileSync(join(folder.path, 'cookies.json'), '{}');
      folder.dispose();
      expect(existsSync(folder.path)).toBe(false);
      // A repeated call returns at the `removed` flag, before the file system is reached.
      folder.dispose();
    } finally {
      rmSync(folder.path, { recursive: true, force: true });
    }
  });

  it('a folder that cannot be removed does not fail the run, and the user folder is never removed', () => {
    const removed: string[] = [];
    const failing = runFolderFor(parseStartMode(['--smoke'], 'development', '/'), '/unused', {
      makeTemp: () => '/tmp/orlume-run-x',
      remove: (path) => {
        // Recorded before the throw, so the list proves that the removal was tried and its error
        // swallowed.
        removed.push(path);
        throw new Error('EBUSY');
      },
    });
    expect(() => failing.dispose()).not.toThrow();
    const user = mkdtempSync(join(tmpdir(), 'orlume-user-'));
    try {
      // Any removal here would land in the same list, so the single entry left by the failing
      // folder shows that dispose() asked for none.
      runFolderFor(parseStartMode([], 'development', '/'), user, { ...nodeRunFolderFs, remove: (path) => void removed.push(path) }).dispose();
      expect({ removed, kept: existsSync(user) }).toEqual({ removed: ['/tmp/orlume-run-x'], kept: true });
    } finally {
      rmSync(user, { recursive: true, force: true });
    }
  });
});
