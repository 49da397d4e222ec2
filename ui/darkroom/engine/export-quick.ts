// One export saved through the host: the export dialog and the one-click
// quick export share this; only the dialog title and the request differ.

import type { DarkroomDoc } from './document';
import { renderExport, type ExportEnv, type ExportRequest, type ExportResult } from './export';
import { EXPORT_DIALOG_TITLE, QUICK_EXPORT_TITLE, exportFileName } from './export-names';
import { saveThroughHost, type SaveFunction, type SaveReply } from './export-save';
import type { DarkroomPrefs } from './prefs';
import type { Raster } from './raster';

export interface SaveEnv extends ExportEnv {
  readonly save: SaveFunction | null | undefined;
  readonly now: () => number;
}

export interface SavedExport {
  readonly result: ExportResult;
  readonly reply: SaveReply;
  /** The file name proposed to the save dialog. */
  readonly defaultName: string;
}

/** Renders, encodes and saves; null when no photo is open. Success is `reply.saved`; a cancel is not an error. */
export async function exportAndSave(doc: Readonly<DarkroomDoc>, photo: Raster | null, req: ExportRequest, prefs: Partial<DarkroomPrefs>, env: SaveEnv, title: string): Promise<SavedExport | null> {
  const result = await renderExport(doc, photo, req, prefs, env);
  if (!result) return null;
  const defaultName = exportFileName(result.width, result.height, env.now(), result.ext);
  const reply = await saveThroughHost(env.save, { bytes: result.bytes }, defaultName, title);
  return { result, reply, defaultName };
}

/** The quick export: every value from the preferences. */
export function quickExport(doc: Readonly<DarkroomDoc>, photo: Raster | null, prefs: Partial<DarkroomPrefs>, env: SaveEnv): Promise<SavedExport | null> {
  return exportAndSave(doc, photo, {}, prefs, env, QUICK_EXPORT_TITLE);
}

/** The export dialog's confirm: the dialog's own choices over the preferences. */
export function dialogExport(doc: Readonly<DarkroomDoc>, photo: Raster | null, req: ExportRequest, prefs: Partial<DarkroomPrefs>, env: SaveEnv): Promise<SavedExport | null> {
  return exportAndSave(doc, photo, req, prefs, env, EXPORT_DIALOG_TITLE);
}
