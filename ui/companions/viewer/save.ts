// Saving the viewed picture: an address goes to the host, which downloads it
// through the session; a picture held as a data URL is already here and goes
// as its bytes.

import type { ShellContext } from '../../shell/context';

export const DEFAULT_SAVE_FAILURE = '保存图片失败';

const EXTENSION_OF: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

export interface InlinePicture {
  readonly mime: string;
  readonly base64: string;
}

/** A base64 picture data URL, or undefined for anything else. */
export function inlinePictureOf(address: string): InlinePicture | undefined {
  const match = /^data:(image\/[a-z0-9.+-]+)(?:;[^,;]*)*;base64,([a-z0-9+/=\s]*)$/i.exec(address);
  if (!match?.[1] || match[2] === undefined) return undefined;
  const base64 = match[2].replace(/\s+/g, '');
  return base64 === '' ? undefined : { mime: match[1].toLowerCase(), base64 };
}

/** "yingchuan-{ms}.png"; a data URL keeps its own type's extension. */
export function saveNameFor(ms: number, mime = 'image/png'): string {
  return `yingchuan-${Math.floor(ms)}.${EXTENSION_OF[mime] ?? 'png'}`;
}

/**
 * Saves the picture; true once it is written. A cancelled dialog is no
 * result and says nothing; a failure says why in a toast.
 */
export async function savePicture(shell: Pick<ShellContext, 'api' | 'clock' | 'toast'>, address: string | null): Promise<boolean> {
  if (!address) return false;
  try {
    if (/^data:/i.test(address)) {
      const inline = inlinePictureOf(address);
      if (!inline) {
        shell.toast(DEFAULT_SAVE_FAILURE);
        return false;
      }
      const reply = await shell.api.saveBytes({ bytesBase64: inline.base64, defaultName: saveNameFor(shell.clock.wallNow(), inline.mime), title: '保存图片' });
      if (reply?.saved !== true) return false;
      shell.toast(`已保存：${reply.path}`);
      return true;
    }
    const reply = await shell.api.saveImage(address, saveNameFor(shell.clock.wallNow()));
    if (!reply || reply.canceled) return false;
    shell.toast(`已保存：${reply.filePath}`);
    return true;
  } catch (err) {
    shell.toast((err instanceof Error && err.message) || DEFAULT_SAVE_FAILURE);
    return false;
  }
}
