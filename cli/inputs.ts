// The photos of a run: files as given (a file of another type is tried and
// reported if it does not decode), and the photo files directly inside each
// folder, in name order, so a run over a folder is the same on every system.

import { readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PhotoTask } from './develop-photo';

const PHOTO_FILE = /\.(jpe?g|png|webp)$/i;

export interface CollectedInputs {
  readonly tasks: readonly PhotoTask[];
  /** Inputs that are not there or cannot be listed, with the reason. */
  readonly missing: ReadonlyArray<{ readonly name: string; readonly reason: string }>;
}

const byName = new Intl.Collator('zh-CN', { numeric: true }).compare;

export async function collectInputs(inputs: readonly string[]): Promise<CollectedInputs> {
  const tasks: PhotoTask[] = [];
  const missing: { name: string; reason: string }[] = [];
  const seen = new Set<string>();
  const add = (path: string): void => {
    if (seen.has(path)) return;
    seen.add(path);
    tasks.push({ path, name: basename(path) });
  };
  for (const input of inputs) {
    let isFolder: boolean;
    try {
      isFolder = (await stat(input)).isDirectory();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      missing.push({ name: input, reason: code === 'ENOENT' ? '文件或文件夹不存在' : code === 'EACCES' ? '没有读取权限' : String((err as Error).message) });
      continue;
    }
    if (!isFolder) {
      add(input);
      continue;
    }
    let names: string[];
    try {
      names = (await readdir(input, { withFileTypes: true })).filter((e) => e.isFile() && PHOTO_FILE.test(e.name) && !e.name.startsWith('.')).map((e) => e.name);
    } catch (err) {
      missing.push({ name: input, reason: `文件夹无法读取（${(err as Error).message}）` });
      continue;
    }
    for (const name of names.sort(byName)) add(join(input, name));
  }
  return { tasks, missing };
}
