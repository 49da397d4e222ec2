// "快导 JPG": one export with the preferences' choices, no dialog. The
// toolbar's export ring shows success only for true.

import { QUICK_EXPORT_TITLE } from '../../engine/export-names';
import type { DarkroomSession } from '../session';
import { reasonOf } from './controls';
import { runPageExport } from './export-run';
import { servicesFor, type DialogServices } from './services';

export async function quickExport(session: DarkroomSession, services: DialogServices = servicesFor(session)): Promise<boolean> {
  try {
    const outcome = await runPageExport(session, services, {}, QUICK_EXPORT_TITLE);
    if (!outcome.saved) return false;
    session.toast(`已全分辨率导出：${outcome.where}`);
    return true;
  } catch (err) {
    session.toast(`图片导出失败：${reasonOf(err)}`);
    return false;
  }
}
