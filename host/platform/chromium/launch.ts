// Starting the browser that serves as the app window, with its debugging pipe
// on fds 3 (we write) and 4 (we read).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp-pipe';

export interface LaunchOptions {
  readonly browserPath: string;
  /** Dedicated profile folder; pre-created, since some browsers ignore debugging switches on their default one. */
  readonly profileDir: string;
  readonly headless: boolean;
  /** The boot document's title and colour: what the window shows before the UI arrives. */
  readonly title: string;
  readonly background: string;
  readonly size?: { readonly width: number; readonly height: number };
  readonly position?: { readonly x: number; readonly y: number };
  /** X11 WM_CLASS, which a desktop file's StartupWMClass can match. */
  readonly wmClass: string;
  /** Test runs only: a loopback debugging port for end-to-end tests to attach to. */
  readonly testDebugPort?: number;
  /** Whether this process runs as root (the sandbox cannot run then). */
  readonly isRoot: boolean;
  /** Headless only: the screens the browser pretends to have, in its --screen-info notation. */
  readonly headlessScreens?: string;
}

/** Without a display the screen would be tiny; headless runs get one ordinary monitor. */
export const DEFAULT_HEADLESS_SCREENS = '{0,0 1920x1080}';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only plain colour notations reach the boot page's style. */
export function safeCssColor(color: string): string {
  return /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : '#F5F2EB';
}

/**
 * The window boots on a data: page and navigates to the UI only after the
 * bridge is in place: with the UI's URL in --app the first document loads
 * before the preload can be registered.
 */
export function bootUrl(title: string, background: string): string {
  // Chinese and not to be translated, like the UI page, so the boot page offers no translation either.
  const html = `<!doctype html><html lang="zh-CN" translate="no"><meta charset="utf-8"><meta name="google" content="notranslate"><title>${escapeHtml(title)}</title><style>html,body{margin:0;height:100%;background:${safeCssColor(background)}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** The browser's offer to translate the page would float over the app window. */
export const DISABLED_FEATURES: readonly string[] = ['Translate'];

export function browserArgs(o: LaunchOptions): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    '--disable-blink-features=AutomationControlled',
    // Edge on Windows may relaunch itself and lose the pipe's descriptors.
    '--edge-skip-compat-layer-relaunch',
    `--class=${o.wmClass}`,
    // The UI is Chinese whatever the system's locale, so the browser's own texts and its language guess agree with it.
    '--lang=zh-CN',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    // As root the sandbox cannot run. The browser then shows a warning bar
    // above the page ("unsupported command-line flag"); --test-type is the
    // switch that keeps that bar away, and it is given only in that case.
    ...(o.isRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(o.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio', `--screen-info=${o.headlessScreens ?? DEFAULT_HEADLESS_SCREENS}`] : []),
    ...(o.size ? [`--window-size=${Math.round(o.size.width)},${Math.round(o.size.height)}`] : []),
    ...(o.position ? [`--window-position=${Math.round(o.position.x)},${Math.round(o.position.y)}`] : []),
    ...(o.testDebugPort !== undefined ? ['--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${o.testDebugPort}`] : []),
    `--app=${bootUrl(o.title, o.background)}`,
  ];
}

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly cdp: CdpPipe;
}

export function launchBrowser(o: LaunchOptions): LaunchedBrowser {
  mkdirSync(o.profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(o.browserPath, browserArgs(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    shell: false,
    windowsHide: false,
  });
  // The browser's own chatter is not ours to print; drain it so it never blocks.
  child.stderr?.resume();
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const cdp = new CdpPipe(output, input, { timeoutMs: 10_000 });
  child.once('exit', () => cdp.dispose());
  // A browser that cannot start (gone, not executable) ends the pipe, which fails the start at once.
  child.once('error', () => cdp.dispose());
  return { process: child, cdp };
}
