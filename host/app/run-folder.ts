// Where a run keeps its browser profile and cookie jar. A normal run uses the
// user's data folder. The self-test and screenshot runs take no instance lock
// and may run beside a client the user has open: on the shared profile the
// browser would hand their window to the running browser and end, so they get
// an empty folder of their own, removed when the run ends. Nothing is copied
// into it: such a run starts signed out, with default preferences.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Disposable } from '../../common/base/lifecycle';
import { isDevMode, type StartMode } from './start-mode';

export const RUN_FOLDER_PREFIX = 'orlume-run-';

export interface RunFolder extends Disposable {
  readonly path: string;
  /** True for a folder of this run alone, which dispose() removes. */
  readonly temporary: boolean;
}

/** The file operations the choice needs; tests pass failing ones. */
export interface RunFolderFs {
  readonly makeTemp: (prefix: string) => string;
  readonly remove: (path: string) => void;
}

export const nodeRunFolderFs: RunFolderFs = {
  // mkdtemp makes the folder readable by its owner only (mode 0700), as the cookie jar needs.
  makeTemp: (prefix) => mkdtempSync(join(tmpdir(), prefix)),
  remove: (path) => rmSync(path, { recursive: true, force: true, maxRetries: 3 }),
};

export function runFolderFor(mode: StartMode, dataDir: string, fs: RunFolderFs = nodeRunFolderFs): RunFolder {
  if (!isDevMode(mode)) return { path: dataDir, temporary: false, dispose: () => undefined };
  const path = fs.makeTemp(RUN_FOLDER_PREFIX);
  let removed = false;
  return {
    path,
    temporary: true,
    dispose: () => {
      if (removed) return;
      removed = true;
      try {
        fs.remove(path);
      } catch {
        // A folder the system will not let go of stays in the temporary folder; the run's verdict stands.
      }
    },
  };
}
