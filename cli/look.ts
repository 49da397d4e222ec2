// The look a run applies: the window's document built from the options in a
// fixed order (the document file, then the recipe or film filter, the LUT,
// the camera frame). It travels to the workers as the document's snapshot
// text plus the LUT's table, the same two things a draft keeps.

import { readFile, stat } from 'node:fs/promises';
import { createDefaultDoc, type CubeLut, type DarkroomDoc } from '../ui/darkroom/engine/document';
import { parseCubeLut } from '../ui/darkroom/engine/lut';
import { restoreSnapshot, takeSnapshot } from '../ui/darkroom/engine/snapshot';
import { RECIPES } from '../ui/darkroom/workspace/recipes';
import { UsageError, type DevelopOptions } from './options';

export interface Look {
  /** The document's edit fields as the drafts store them. */
  readonly snapshot: string;
  readonly lut: CubeLut | null;
  /** True when each photo's camera frame takes its texts from the photo's EXIF. */
  readonly exifFrame: boolean;
}

export interface BuiltLook {
  readonly look: Look;
  /** Notes for the user that do not stop the run (fields of the document file that were unusable). */
  readonly notes: readonly string[];
}

/** A document file holds a few kilobytes; strokes and liquify steps make it larger, never this large. */
export const MAX_DOC_FILE_BYTES = 64 * 1024 * 1024;
/** A 129³ cube, the largest the parser takes, is about 60 MB of text. */
export const MAX_LUT_FILE_BYTES = 96 * 1024 * 1024;

type LookOptions = Pick<DevelopOptions, 'doc' | 'recipe' | 'film' | 'lut' | 'lutStrength' | 'frame'>;

function reasonOf(err: unknown): string {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
  if (code === 'ENOENT') return '文件不存在';
  if (code === 'EACCES' || code === 'EPERM') return '没有读取权限';
  if (code === 'EISDIR') return '这是一个文件夹';
  return err instanceof Error ? err.message : String(err);
}

async function readTextFile(path: string, limit: number, what: string): Promise<string> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw Object.assign(new Error(), { code: 'EISDIR' });
    if (info.size > limit) throw new UsageError(`${what}过大（${path}，上限 ${Math.floor(limit / 1024 / 1024)} MB）`);
    return await readFile(path, 'utf8');
  } catch (err) {
    if (err instanceof UsageError) throw err;
    throw new UsageError(`无法读取${/^[A-Za-z]/.test(what) ? ' ' : ''}${what}（${path}）：${reasonOf(err)}`);
  }
}

/** The document of the options; throws UsageError for a file that is missing or not what it should be. */
export async function buildLook(options: LookOptions): Promise<BuiltLook> {
  const doc: DarkroomDoc = createDefaultDoc();
  const notes: string[] = [];
  if (options.doc) {
    const text = await readTextFile(options.doc, MAX_DOC_FILE_BYTES, '修图参数文件');
    const restored = restoreSnapshot(doc, text.replace(/^\uFEFF/, ''));
    if (!restored.ok) throw new UsageError(`修图参数文件无效（${options.doc}）：不是暗房导出的 JSON 参数`);
    if (restored.defaulted.length > 0) notes.push(`修图参数文件中有 ${restored.defaulted.length} 项无法使用，已用默认值：${restored.defaulted.join('、')}`);
  }
  if (options.recipe) RECIPES.find((r) => r.id === options.recipe)?.apply(doc);
  if (options.film) doc.filterId = options.film;
  if (options.lut) {
    const parsed = parseCubeLut(await readTextFile(options.lut, MAX_LUT_FILE_BYTES, 'LUT 文件'));
    if (!parsed.ok) throw new UsageError(`LUT 文件无效（${options.lut}）：${parsed.message}`);
    // An imported LUT reaches the photo through colour match, as in the window.
    doc.cubeLut = parsed.lut;
    doc.cmOn = true;
    if (options.lutStrength !== null) doc.cmIntensity = options.lutStrength;
  }
  if (options.frame) {
    doc.camOn = true;
    doc.camTpl = options.frame;
  }
  return { look: { snapshot: takeSnapshot(doc), lut: doc.cubeLut, exifFrame: options.frame !== null }, notes };
}

/** The document a worker renders with: the snapshot restored onto the defaults, and the LUT. */
export function docOfLook(look: Look): DarkroomDoc {
  const doc = createDefaultDoc();
  restoreSnapshot(doc, look.snapshot);
  doc.cubeLut = look.lut;
  return doc;
}
