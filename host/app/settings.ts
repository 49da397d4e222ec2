// The host's settings come from the environment, read once at start. Every
// other module receives the resolved record, so tests pass their own.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** Which build runs: the packaged one users install, or a development run from the source tree. */
export type Flavour = 'packaged' | 'development';

export interface HostSettings {
  readonly flavour: Flavour;
  /** Per-user data folder: window state, cookie jar, browser profile. */
  readonly dataDir: string;
  /** Explicit browser path, or undefined to search the usual places. */
  readonly browserPath: string | undefined;
  /** Base URL of the online service, or undefined for the embedded stand-in's default. */
  readonly serviceUrl: string | undefined;
  /**
   * Whether the platform may read its test switches (scripted dialogs,
   * recorders, a loopback debugging port). Only a development run allows it,
   * so a packaged install never honours them.
   */
  readonly testHooks: boolean;
  /** Test switch of development runs: run the window headless in normal mode too. */
  readonly testHeadless: boolean;
  /** Test switch of development runs: break this many loads of the UI page, to reach the recovery dialogs. */
  readonly testBrokenUiLoads: number;
  /**
   * Test switch of development runs: every service request's time-out is
   * multiplied by this factor in (0, 1], so end-to-end tests reach a time-out
   * in a fraction of a second. 1 (or absent) leaves the time-outs as they are.
   */
  readonly testTimeoutScale?: number;
}

function isDevEnvironment(env: NodeJS.ProcessEnv): boolean {
  return env['ORLUME_DEV'] === '1';
}

/**
 * The one answer to "which flavour runs": `ORLUME_DEV=1` marks a development
 * run. Tests of the packaged rules set `ORLUME_TEST_AS_PACKAGED=1` beside it:
 * that switch only takes development features away, so it cannot unlock
 * anything in a packaged install.
 */
export function flavourOf(env: NodeJS.ProcessEnv): Flavour {
  return isDevEnvironment(env) && env['ORLUME_TEST_AS_PACKAGED'] !== '1' ? 'development' : 'packaged';
}

export function isDevelopmentRun(settings: Pick<HostSettings, 'flavour'>): boolean {
  return settings.flavour === 'development';
}

/**
 * The per-user data folder. An explicit ORLUME_DATA_DIR wins (resolved against
 * the working folder); otherwise the platform's usual place for application data.
 */
export function dataFolderOf(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home: string = homedir()): string {
  const explicit = env['ORLUME_DATA_DIR'];
  if (explicit) return resolve(explicit);
  if (platform === 'win32') return join(env['APPDATA'] || join(home, 'AppData', 'Roaming'), 'Orlume');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Orlume');
  const xdg = env['XDG_CONFIG_HOME'];
  // The XDG rules say a relative value is invalid and must be ignored.
  return join(xdg && isAbsolute(xdg) ? xdg : join(home, '.config'), 'orlume');
}

function countOf(text: string | undefined): number {
  return text && /^\d{1,3}$/.test(text) ? Number(text) : 0;
}

/** A factor in (0, 1]; anything else (empty, zero, negative, above 1, not a number) leaves the time-outs alone. */
export function timeoutScaleOf(text: string | undefined): number {
  if (!text || !/^(?:\d+(?:\.\d*)?|\.\d+)(?:e-?\d+)?$/i.test(text)) return 1;
  const scale = Number(text);
  return Number.isFinite(scale) && scale > 0 && scale <= 1 ? scale : 1;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): HostSettings {
  return {
    flavour: flavourOf(env),
    dataDir: dataFolderOf(env, platform),
    browserPath: env['ORLUME_BROWSER'] || undefined,
    serviceUrl: env['ORLUME_SERVICE_URL'] || undefined,
    testHooks: isDevEnvironment(env),
    testHeadless: isDevEnvironment(env) && env['ORLUME_TEST_HEADLESS'] === '1',
    testBrokenUiLoads: isDevEnvironment(env) ? countOf(env['ORLUME_TEST_BREAK_UI_LOADS']) : 0,
    testTimeoutScale: isDevEnvironment(env) ? timeoutScaleOf(env['ORLUME_TEST_TIMEOUT_SCALE']) : 1,
  };
}
