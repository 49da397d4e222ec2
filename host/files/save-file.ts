// Saving where the user chose: the content goes to a temporary file beside the
// target, which is renamed over it only when every byte is on disk. A failed
// transfer or a full disk removes the temporary file and leaves an existing
// file at the target as it was; nothing half written ever carries its name.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** A name beside `target` that no other save uses; hidden where the system hides dot files. */
export function temporaryPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`);
}

/**
 * Writes `chunks` to `target` through a temporary file and answers the byte
 * count. The chunks are written as they come (a video is never held whole in
 * memory); `rename` replaces the target in one step.
 */
export async function saveChunks(target: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<number> {
  const temp = temporaryPathBeside(target);
  // 'wx': a temporary name that somehow exists is never written through.
  const handle = await fsp.open(temp, 'wx', 0o666);
  let total = 0;
  try {
    try {
      for await (const chunk of chunks) {
        let offset = 0;
        while (offset < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
        }
        total += chunk.length;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, target);
    return total;
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The same for content already in memory. */
export function saveBuffer(target: string, data: Uint8Array): Promise<number> {
  return saveChunks(target, [data]);
}
