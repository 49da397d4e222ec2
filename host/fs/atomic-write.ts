// Whole-file writes that readers can never see half done: the bytes go to a
// temporary file beside the target, which is then renamed over it. A failed
// write removes the temporary file and leaves the old file as it was.
import { chmodSync, promises as fsp, renameSync, rmSync, writeFileSync } from 'node:fs';

export interface AtomicWriteOptions {
  /** Exact permission bits of the new file (the umask does not narrow them). */
  readonly mode?: number;
}

let writes = 0;

/** A temporary name of its own for every write, so two overlapping writes of one file never mix their bytes. */
function tempPathOf(path: string): string {
  writes += 1;
  return `${path}.${process.pid}.${writes}.tmp`;
}

export async function writeFileAtomic(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = tempPathOf(path);
  try {
    await fsp.writeFile(temp, data, options.mode === undefined ? {} : { mode: options.mode });
    if (options.mode !== undefined) await fsp.chmod(temp, options.mode);
    await fsp.rename(temp, path);
  } catch (err) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** The same, synchronously: for the last write before the process ends. */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const temp = tempPathOf(path);
  try {
    writeFileSync(temp, data, options.mode === undefined ? {} : { mode: options.mode });
    if (options.mode !== undefined) chmodSync(temp, options.mode);
    renameSync(temp, path);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}
