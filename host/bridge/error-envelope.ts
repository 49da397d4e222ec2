// Turns any failure of an operation into the one record the UI understands.
import type { ErrorEnvelope } from '../../common/bridge';
import { isServiceError } from '../service/service-error';

export const DEFAULT_FAILURE_MESSAGE = '请求失败，请稍后重试';
/**
 * Also the fallback for any failure that is neither a service error nor listed below, including a
 * thrown text.
 */
export const NETWORK_FAILURE_MESSAGE = '网络异常，请检查网络后重试';

/** Messages for local failures by the system's error code; anything else reads as a network failure. */
export const LOCAL_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  EACCES: '没有本地文件写入权限，请换一个保存位置',
  EPERM: '没有本地文件写入权限，请换一个保存位置',
  ENOSPC: '磁盘空间不足，无法保存文件',
  ENOENT: '目标文件或目录不存在',
  EISDIR: '目标路径是文件夹，无法写入文件',
  EROFS: '目标磁盘为只读状态，请换一个保存位置',
  EBUSY: '目标文件正被其他程序占用，请关闭后重试',
  EMFILE: '系统打开文件数量已达上限，请稍后重试',
  ENFILE: '系统打开文件数量已达上限，请稍后重试',
};

/**
 * Accepts any object, not just `Error` instances. A numeric code, such as the 20 of an abort,
 * yields undefined and is left out of the envelope.
 */
function systemCodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function errorEnvelope(status: number, message: string, code?: string, data?: unknown): ErrorEnvelope {
  // Optional fields are added only when defined, so an absent code or data leaves no key behind.
  const envelope: { __error: true; status: number; message: string; code?: string; data?: unknown } = { __error: true, status, message };
  if (code !== undefined) envelope.code = code;
  if (data !== undefined) envelope.data = data;
  return envelope;
}

export function toErrorEnvelope(error: unknown): ErrorEnvelope {
  if (isServiceError(error)) {
    // `||` rather than `??`, because an empty message must also give way to the default.
    return errorEnvelope(error.status, error.message || DEFAULT_FAILURE_MESSAGE, error.code, error.data);
  }
  const code = systemCodeOf(error);
  // `Object.hasOwn` keeps a code such as `toString` from matching an inherited member; it falls
  // through to the network message while the code itself is still reported.
  const message = (code !== undefined && Object.hasOwn(LOCAL_FAILURE_MESSAGES, code) ? LOCAL_FAILURE_MESSAGES[code] : undefined) ?? NETWORK_FAILURE_MESSAGE;
  // Status 0 marks a failure without a service status.
  return errorEnvelope(0, message, code);
}
