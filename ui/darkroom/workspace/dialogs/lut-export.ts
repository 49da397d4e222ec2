// The colour-match tab's "导出 LUT": the grade is baked into a 33³ table in
// the export worker, then saved as a .cube file through the host.

import { saveCubeLut } from '../../engine/lut-save';
import type { DarkroomSession } from '../session';
import { reasonOf } from './controls';
import { servicesFor, type DialogServices } from './services';

export async function exportCubeLut(session: DarkroomSession, services: DialogServices = servicesFor(session)): Promise<void> {
  let text: string;
  try {
    text = await services.exporter.bakeLut(session.doc, session.photo());
  } catch (err) {
    session.toast(`导出 LUT 失败：${reasonOf(err)}`);
    return;
  }
  const result = await saveCubeLut(text, session.saveBytes);
  if (result) session.toast(result.message);
}
