// Saving a baked grade as a .cube file through the host, and the status
// texts of LUT import and export.

import { saveThroughHost, type SaveFunction } from './export-save';
import { CUBE_EXPORT_NAME, CUBE_EXPORT_TITLE } from './lut';

export function lutImportedMessage(dim: number): string {
  return `已导入 ${dim}³ 3D LUT`;
}

/**
 * Saves the .cube text and returns the status line to show: the path on
 * success, the reason on failure, null when the user cancelled the dialog.
 */
export async function saveCubeLut(text: string, save: SaveFunction | null | undefined): Promise<{ readonly ok: boolean; readonly message: string } | null> {
  try {
    const reply = await saveThroughHost(save, { text }, CUBE_EXPORT_NAME, CUBE_EXPORT_TITLE);
    if (reply.canceled) return null;
    if (!reply.saved) return { ok: false, message: '导出 LUT 失败：请重试' };
    return { ok: true, message: `已导出 3D LUT：${reply.path || CUBE_EXPORT_NAME}` };
  } catch (err) {
    const reason = err instanceof Error && err.message ? err.message : '请重试';
    return { ok: false, message: `导出 LUT 失败：${reason}` };
  }
}
