// The environment record that travels with diagnostics and feedback.
import { platform, release } from 'node:os';
import type { FeedbackEnvironment } from './feedback';

export interface EnvironmentSources {
  readonly version: string;
  readonly build: number;
  /** The window's browser as it names itself, e.g. "Chrome/156.0.8078.159". */
  readonly browserVersion: () => Promise<string>;
  /** The operating system's platform name ("win32", "linux") and release. */
  readonly os?: { readonly platform: () => string; readonly release: () => string };
}

export async function diagEnvironment(src: EnvironmentSources): Promise<FeedbackEnvironment> {
  const os = src.os ?? { platform, release };
  let browser = '';
  try {
    browser = (await src.browserVersion()).replace('/', ' ').trim();
  } catch {
    /* a window that is gone leaves the device model empty */
  }
  return {
    // The service files every desktop report under this one platform name.
    platform: 'windows',
    appVersion: `${src.version} (${src.build})`,
    osVersion: `${os.platform()} ${os.release()}`,
    deviceModel: browser,
  };
}
