// The one entry to the platform layer for the rest of the host.
import { createChromiumPlatform } from './chromium/platform';
import { readTestHooks } from './test-hooks';
import type { Platform } from './types';

export type * from './types';
export { findBrowser } from './find-browser';
export { isExternalUrl } from './os/open-external';

export interface PlatformOptions {
  /** The per-user data folder; the browser profile and the instance lock live in it. */
  readonly dataDir: string;
  /** The browser to drive; default `findBrowser()`. */
  readonly browserPath?: string;
  /** Run the browser without a visible window (development modes and tests). */
  readonly headless?: boolean;
  /**
   * True for the packaged build. Test hooks (scripted dialogs, recorders, the
   * loopback debugging port) are read from the environment only when false.
   */
  readonly packaged: boolean;
  /** Environment to read test hooks and the OS helpers' settings from; default process.env. */
  readonly env?: NodeJS.ProcessEnv;
}

/** Creates the platform that drives the installed Chromium-family browser. The browser starts with the main window. */
export function createPlatform(options: PlatformOptions): Platform {
  const env = options.env ?? process.env;
  const hooks = options.packaged ? {} : readTestHooks(env);
  return createChromiumPlatform({
    dataDir: options.dataDir,
    ...(options.browserPath !== undefined ? { browserPath: options.browserPath } : {}),
    headless: options.headless ?? false,
    hooks,
    env,
  });
}
