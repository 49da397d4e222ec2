// Where the developed photos go: files in a folder, or one ZIP built by the
// engine's writer. Every file is written to a temporary name beside its
// target and then renamed, so an interrupted run leaves no half-written
// file; without --overwrite an existing file is never replaced, not even by
// a file that appears while the run is going on.

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, link, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { buildZipBlob, ZipLimitError, type ZipEntry } from '../ui/darkroom/engine/zip';

/** Output that cannot be written at all: the run ends before any photo, exit code 1. */
export class OutputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutputError';
  }
}

export function fsReason(err: unknown): string {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
  switch (code) {
    case 'EACCES': case 'EPERM': return '没有写入权限';
    case 'EROFS': return '位于只读的磁盘上';
    case 'ENOSPC': return '磁盘空间不足';
    case 'ENOTDIR': return '路径中有一段不是文件夹';
    case 'EEXIST': return '文件已存在';
    case 'ENOENT': return '文件夹不存在';
    case 'EISDIR': return '这是一个文件夹';
    default: return err instanceof Error ? err.message : String(err);
  }
}

/** Temporary files still on disk; an interrupted run removes them on its way out. */
export class TemporaryFiles {
  private readonly paths = new Set<string>();

  /** A fresh temporary name beside `target`, hidden and marked as ours. */
  create(target: string): string {
    const path = join(dirname(target), `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.orlume-tmp`);
    this.paths.add(path);
    return path;
  }

  release(path: string): void {
    this.paths.delete(path);
  }

  /** Removes every temporary file left (synchronously usable from a signal handler through the returned list). */
  pending(): string[] {
    return [...this.paths];
  }
}

async function writeFully(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, 'wx', 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes `bytes` to `target` through a temporary file. Without overwrite the
 * temporary file is hard-linked to the target, which fails when the target
 * exists; where the file system has no hard links, an existence check and a
 * rename stand in.
 */
export async function writeAtomically(target: string, bytes: Uint8Array, overwrite: boolean, temps: TemporaryFiles): Promise<void> {
  const temp = temps.create(target);
  try {
    await writeFully(temp, bytes);
    if (overwrite) {
      await rename(temp, target);
      return;
    }
    try {
      await link(temp, target);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw err;
      if (await exists(target)) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
      await rename(temp, target);
      return;
    }
    await unlink(temp);
  } finally {
    await unlink(temp).catch(() => undefined);
    temps.release(temp);
  }
}

export async function exists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * mkdir -p by hand: Node's recursive mkdir never returns for a path under a
 * folder that refuses new entries with ENOENT (/proc), so each level is made
 * on its own, from the first that exists.
 */
export async function makeFolders(path: string): Promise<void> {
  try {
    await mkdir(path);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'EEXIST') return;
    const parent = dirname(path);
    if (code !== 'ENOENT' || parent === path) throw err;
    await makeFolders(parent);
    try {
      await mkdir(path);
    } catch (again) {
      if ((again as { code?: unknown }).code !== 'EEXIST') throw again;
    }
  }
}

/** Makes the folder and proves that a file can be written in it; throws OutputError. */
export async function prepareFolder(folder: string, temps: TemporaryFiles): Promise<void> {
  try {
    await makeFolders(folder);
    const info = await stat(folder);
    if (!info.isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    const probe = temps.create(join(folder, 'probe'));
    try {
      await writeFully(probe, new Uint8Array(0));
    } finally {
      await unlink(probe).catch(() => undefined);
      temps.release(probe);
    }
  } catch (err) {
    throw new OutputError(`无法写入输出文件夹 ${folder}：${fsReason(err)}`);
  }
}

export interface OutputSink {
  /** Whether the file of this name would be refused (it exists and overwriting is off). */
  refuses(name: string): Promise<boolean>;
  /** Takes one developed photo; rejects with the reason it could not be written. */
  accept(index: number, name: string, bytes: Uint8Array): Promise<void>;
  /** Writes what was collected; returns the path written, or null when there was nothing. */
  finish(): Promise<string | null>;
  /** What the summary names as the destination. */
  readonly where: string;
}

export async function createFolderSink(folder: string, overwrite: boolean, temps: TemporaryFiles): Promise<OutputSink> {
  await prepareFolder(folder, temps);
  let written = 0;
  return {
    where: folder,
    refuses: async (name) => !overwrite && (await exists(join(folder, name))),
    accept: async (_index, name, bytes) => {
      await writeAtomically(join(folder, name), bytes, overwrite, temps);
      written++;
    },
    finish: async () => (written > 0 ? folder : null),
  };
}

/** Collects the encoded photos (never their pixels) and writes the archive once at the end, entries in the order given. */
export async function createZipSink(file: string, overwrite: boolean, temps: TemporaryFiles, now: () => number): Promise<OutputSink> {
  // Said before any photo is developed: the archive is only written at the end, and a folder can never take it.
  if (/[\\/]$/.test(file) || (await isFolder(file))) throw new OutputError(`无法写入压缩包 ${file}：这是一个文件夹，请给出 .zip 文件的路径`);
  if (!overwrite && (await exists(file))) throw new OutputError(`压缩包已存在：${file}（加 --overwrite 覆盖）`);
  await prepareFolder(dirname(file), temps);
  const entries = new Map<number, ZipEntry>();
  return {
    where: file,
    refuses: async () => false,
    accept: async (index, name, bytes) => {
      entries.set(index, { name, data: bytes });
    },
    finish: async () => {
      if (entries.size === 0) return null;
      const ordered = [...entries.entries()].sort((a, b) => a[0] - b[0]).map(([, e]) => e);
      entries.clear();
      let archive: Uint8Array;
      try {
        archive = buildZipBlob(ordered, { crc32, modifiedAt: now() });
      } catch (err) {
        if (!(err instanceof ZipLimitError)) throw err;
        throw new OutputError(`无法写入压缩包 ${file}：${err.message}`);
      }
      try {
        await writeAtomically(file, archive, overwrite, temps);
      } catch (err) {
        throw new OutputError(`无法写入压缩包 ${file}：${fsReason(err)}`);
      }
      return file;
    },
  };
}
