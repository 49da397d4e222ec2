// One export from the page: the document as it is now goes to the worker,
// which renders, encodes and asks for the save. A saved export marks the
// work as kept, unless the user edited on while it was being written: those
// later edits are not in the file and stay unsaved.

import { takeSnapshot } from '../../engine/snapshot';
import type { ExportChoices } from '../worker/protocol';
import type { DarkroomSession } from '../session';
import type { DialogServices } from './services';

export type ExportRunOutcome = { readonly saved: true; readonly where: string } | { readonly saved: false };

/** Throws the error to show; resolves saved: false when the user cancelled the save dialog. */
export async function runPageExport(session: DarkroomSession, services: DialogServices, choices: ExportChoices, title: string): Promise<ExportRunOutcome> {
  const before = takeSnapshot(session.doc);
  const out = await services.exporter.exportPhoto(session.doc, session.photo(), choices, session.prefs, title);
  if (!out) throw new Error('渲染失败');
  if (!out.reply.saved) return { saved: false };
  if (takeSnapshot(session.doc) === before) session.markSaved();
  return { saved: true, where: out.reply.path || out.defaultName };
}
