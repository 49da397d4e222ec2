// The end-to-end harness: starts the real, built client (dist/host/main.js) as
// a child process with its own temporary data folder, headless, against a
// local stand-in of the service, and attaches to its window with playwright-core
// over a loopback debugging port that only test runs open.
//
//   const client = await startClient({ dialogs: [{ kind: 'messageBox', response: 1 }] });
//   client.service?.control…                // the stand-in's control API (unless serviceUrl was given)
//   const version = await client.invoke('version');
//   await client.page.keyboard.press('F12');
//   client.records('openExternal');          // what the platform recorded instead of doing
//   const code = await client.close();      // asks the host to quit; resolves with the exit code
//
// Test files share the prologues through these helpers:
//   const client = sharedClient();           // one client for a describe block, closed after its last test
//   await withClient({ dataDir }, async (c) => …);  // a client of its own for one step, always closed
//   client.records('messageBox').map(boxTitle);
//
// The platform records instead of performing: message boxes ('messageBox',
// with `options`), file dialogs ('open', 'save'), 'openExternal' (`url`) and
// clipboard writes ('clipboardText', 'clipboardImage'). Dialogs take their
// answers from the queue given as `dialogs` (or `queueDialogs`); a dialog with
// nothing queued counts as dismissed.
//
// Switches the host honours in development runs only (the harness sets them):
// ORLUME_TEST_HEADLESS=1, ORLUME_TEST_DEBUG_PORT, ORLUME_TEST_DIALOG_SCRIPT,
// ORLUME_TEST_RECORD, ORLUME_TEST_AS_PACKAGED=1 (`packaged: true`: the
// packaged build's rules) and ORLUME_TEST_BREAK_UI_LOADS=n (break n loads of
// the UI page, to reach the recovery dialogs).
//
// The client must be built (`npm run build`). Each start costs about a second:
// share one client across the tests of a file where the tests allow.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { UI_PAGE_URL, withoutQueryAndFragment } from '../common/origins';
import { startDevservice, type Devservice, type DevserviceOptions } from '../devservice/server';
import type { ScriptedAnswer } from '../host/platform/test-hooks';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_ENTRY = join(ROOT, 'dist', 'host', 'main.js');

/** One queued answer for a system dialog, consumed in order per kind: the platform's own record. */
export type { ScriptedAnswer };

/** One line of the platform's record file: dialogs shown, addresses opened externally, clipboard writes. */
export interface RecordedEntry {
  readonly kind: string;
  readonly at: string;
  readonly [field: string]: unknown;
}

export interface WindowBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly state: string;
}

export interface StartClientOptions {
  /** Extra command-line arguments, e.g. ['--smoke'] or ['--shot', 'out.png']. */
  readonly args?: readonly string[];
  /** Apply the packaged build's rules (guards, no development modes) while keeping the test switches. Default false. */
  readonly packaged?: boolean;
  /** Reuse a data folder (to test what survives a restart). Default: a new temporary folder, removed on close. */
  readonly dataDir?: string;
  /** Base URL of the service; default the stand-in service (devservice/) started for this client, closed with it. */
  readonly serviceUrl?: string;
  /** Options for that stand-in; default an in-memory database, the control API on, tasks advanced by hand, quiet. */
  readonly serviceOptions?: DevserviceOptions;
  /** Answers for message boxes and file dialogs; a dialog with none queued counts as dismissed. */
  readonly dialogs?: readonly ScriptedAnswer[];
  /** Attach playwright to the window (default true). The development modes that end by themselves may skip it. */
  readonly attach?: boolean;
  /** More environment for the host process. */
  readonly env?: Readonly<Record<string, string>>;
  /** Working folder of the host process (where `--shot` resolves its path). Default the data folder. */
  readonly cwd?: string;
  /** How long to wait for the window (ms). */
  readonly timeoutMs?: number;
}

export interface Client {
  /** The main window's page (attached over the test debugging port). */
  readonly page: Page;
  readonly browser: Browser;
  readonly dataDir: string;
  readonly serviceUrl: string;
  /** The stand-in service started for this client, when no `serviceUrl` was given. */
  readonly service: Devservice | undefined;
  readonly process: ChildProcess;
  /** Resolves with the host's exit code (or null when killed by a signal). */
  readonly exitCode: Promise<number | null>;
  /** Everything the host printed so far (stdout and stderr). */
  output(): string;
  /**
   * Drops the playwright connection and attaches again, finding the UI page
   * afresh: after a renderer crash playwright's page object stays broken even
   * when the host has reloaded the page.
   */
  reattach(timeoutMs?: number): Promise<Page>;
  /** The main window's state as the browser reports it ('normal', 'minimized', …). */
  windowState(): Promise<string>;
  /** Sets the main window's state through the browser (as a user's click on minimise would). */
  setWindowState(state: 'normal' | 'minimized' | 'maximized'): Promise<void>;
  /** The main window's outer bounds and state as the browser reports them. */
  windowBounds(): Promise<WindowBounds>;
  /** Moves and sizes the main window through the browser (as a user's drag would). */
  setWindowBounds(bounds: { x: number; y: number; width: number; height: number }): Promise<void>;
  /** Calls `ly.invoke(name, ...args)` in the page and resolves with its one reply. */
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  /** Runs a function in the page (the page's own `evaluate`). */
  readonly evaluate: Page['evaluate'];
  /** Queues more dialog answers. */
  queueDialogs(answers: readonly ScriptedAnswer[]): void;
  /** Recorded entries, optionally of one kind ('messageBox', 'open', 'save', 'openExternal', 'clipboardText', 'clipboardImage'). */
  records(kind?: string): RecordedEntry[];
  /** Waits until a recorded entry of `kind` matching `match` appears. */
  waitForRecord(kind: string, match?: (e: RecordedEntry) => boolean, timeoutMs?: number): Promise<RecordedEntry>;
  /** Ends the client: SIGTERM (the host quits as it would on a signal), then SIGKILL after a grace time. Resolves with the exit code. */
  close(): Promise<number | null>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export function assertBuilt(): void {
  if (!existsSync(HOST_ENTRY)) throw new Error(`the client is not built (${HOST_ENTRY} is missing): run npm run build first`);
}

/** Polls `probe` until it returns a value, without relying on a fixed sleep for correctness. */
export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function readRecords(file: string): RecordedEntry[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as RecordedEntry];
      } catch {
        return [];
      }
    });
}

function browserEnv(): Record<string, string> {
  const browser = process.env['ORLUME_BROWSER'] ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  return browser ? { ORLUME_BROWSER: browser } : {};
}

export interface SpawnedHost {
  readonly process: ChildProcess;
  readonly exitCode: Promise<number | null>;
  output(): string;
}

/** Starts dist/host/main.js with the given environment; output is collected. */
export function spawnHost(args: readonly string[], env: Readonly<Record<string, string>>, cwd: string): SpawnedHost {
  assertBuilt();
  const child = spawn(process.execPath, [HOST_ENTRY, ...args], {
    cwd,
    env: { ...process.env, ...browserEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (out += c));
  const exitCode = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, exitCode, output: () => out };
}

async function connect(port: number, deadline: number, exited: () => boolean): Promise<Browser> {
  let last: unknown;
  while (Date.now() < deadline && !exited()) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch (err) {
      last = err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`could not attach to the client's window: ${String(last)}`);
}

/** The main window's page once it shows the UI page, has loaded and has its bridge. */
async function findUiPage(browser: Browser, deadline: number): Promise<Page> {
  const page = await waitFor(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => withoutQueryAndFragment(p.url()) === UI_PAGE_URL),
    Math.max(0, deadline - Date.now()),
    'the UI page',
  );
  const timeout = Math.max(1000, deadline - Date.now());
  await page.waitForLoadState('load', { timeout });
  await page.waitForFunction(() => typeof (globalThis as { ly?: unknown }).ly === 'object', undefined, { timeout });
  return page;
}

export async function startClient(options: StartClientOptions = {}): Promise<Client> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orlume-e2e-'));
  const work = mkdtempSync(join(tmpdir(), 'orlume-e2e-run-'));
  const dialogFile = join(work, 'dialogs.json');
  const recordFile = join(work, 'records.jsonl');
  writeFileSync(dialogFile, JSON.stringify(options.dialogs ?? []));
  const service = options.serviceUrl
    ? undefined
    : await startDevservice({ control: true, taskMode: 'manual', log: () => undefined, ...(options.serviceOptions ?? {}) });
  const serviceUrl = options.serviceUrl ?? service?.url ?? '';
  const attach = options.attach ?? true;
  const port = attach ? await freePort() : undefined;
  const env: Record<string, string> = {
    ORLUME_DEV: '1',
    ORLUME_TEST_HEADLESS: '1',
    ORLUME_DATA_DIR: dataDir,
    ORLUME_SERVICE_URL: serviceUrl,
    ORLUME_TEST_DIALOG_SCRIPT: dialogFile,
    ORLUME_TEST_RECORD: recordFile,
    ...(options.packaged ? { ORLUME_TEST_AS_PACKAGED: '1' } : {}),
    ...(port !== undefined ? { ORLUME_TEST_DEBUG_PORT: String(port) } : {}),
    ...(options.env ?? {}),
  };
  const host = spawnHost(options.args ?? [], env, options.cwd ?? dataDir);
  let exited = false;
  void host.exitCode.then(() => (exited = true));

  const cleanup = async (): Promise<void> => {
    await service?.close();
    rmSync(work, { recursive: true, force: true });
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  let browser: Browser | undefined;
  let page: Page | undefined;
  if (port !== undefined) {
    const deadline = Date.now() + (options.timeoutMs ?? 20_000);
    try {
      browser = await connect(port, deadline, () => exited);
      page = await findUiPage(browser, deadline);
    } catch (err) {
      host.process.kill('SIGKILL');
      await host.exitCode;
      await cleanup();
      throw new Error(`${err instanceof Error ? err.message : String(err)}\n--- host output ---\n${host.output()}`);
    }
  }

  /** Runs `fn` with a protocol session of the page and the id of its window. */
  const withWindow = async <T>(fn: (cdp: CDPSession, windowId: number) => Promise<T>): Promise<T> => {
    const cdp = await client.page.context().newCDPSession(client.page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return await fn(cdp, windowId);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  };

  const client: Client = {
    get page(): Page {
      if (!page) throw new Error('this client was started without attaching');
      return page;
    },
    get browser(): Browser {
      if (!browser) throw new Error('this client was started without attaching');
      return browser;
    },
    dataDir,
    serviceUrl,
    service,
    process: host.process,
    exitCode: host.exitCode,
    output: host.output,
    reattach: async (timeoutMs = 20_000) => {
      if (port === undefined) throw new Error('this client was started without attaching');
      await browser?.close().catch(() => undefined);
      const deadline = Date.now() + timeoutMs;
      browser = await connect(port, deadline, () => exited);
      page = await findUiPage(browser, deadline);
      return page;
    },
    windowState: async () => (await client.windowBounds()).state,
    setWindowState: (state) => withWindow((cdp, windowId) => cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } })).then(() => undefined),
    windowBounds: () =>
      withWindow(async (cdp, windowId) => {
        const { bounds: b } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string } };
        return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0, state: b.windowState ?? 'normal' };
      }),
    setWindowBounds: (b) =>
      withWindow((cdp, windowId) => cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } })).then(() => undefined),
    invoke: (name, ...args) =>
      client.page.evaluate(
        ([n, a]) => (globalThis as unknown as { ly: { invoke(name: string, ...args: unknown[]): Promise<unknown> } }).ly.invoke(n, ...a),
        [name, args] as const,
      ),
    get evaluate(): Page['evaluate'] {
      const p = client.page;
      return p.evaluate.bind(p);
    },
    queueDialogs: (answers) => {
      let queue: unknown[] = [];
      try {
        queue = JSON.parse(readFileSync(dialogFile, 'utf8')) as unknown[];
      } catch {
        queue = [];
      }
      writeFileSync(dialogFile, JSON.stringify([...queue, ...answers]));
    },
    records: (kind) => readRecords(recordFile).filter((e) => kind === undefined || e.kind === kind),
    waitForRecord: (kind, match = () => true, timeoutMs = 10_000) =>
      waitFor(() => readRecords(recordFile).find((e) => e.kind === kind && match(e)), timeoutMs, `a recorded ${kind}`),
    close: async () => {
      await browser?.close().catch(() => undefined);
      if (!exited) host.process.kill('SIGTERM');
      const timer = setTimeout(() => host.process.kill('SIGKILL'), 5000);
      const code = await host.exitCode;
      clearTimeout(timer);
      await cleanup();
      return code;
    },
  };
  return client;
}

/** The title of a recorded message box ('' when it has none), to pick out one dialog among the records. */
export function boxTitle(e: RecordedEntry): string {
  return String((e['options'] as { title?: unknown } | undefined)?.title ?? '');
}

/**
 * One client for the tests of the enclosing describe block: started before its
 * first test and closed after its last. Call it where `beforeAll` may be
 * called; the object it returns stands for that client, so test bodies and
 * later hooks use it like a started client. Hooks registered after this call
 * run inside the client's lifetime.
 */
export function sharedClient(options: StartClientOptions = {}): Client {
  let current: Client | undefined;
  beforeAll(async () => {
    current = await startClient(options);
  });
  afterAll(async () => {
    const client = current;
    current = undefined;
    await client?.close();
  });
  const live = (): Client => {
    if (!current) throw new Error('the shared client is used outside the tests of its describe block');
    return current;
  };
  return new Proxy({} as Client, {
    get(_target, key) {
      const client = live();
      const value: unknown = Reflect.get(client, key, client);
      return typeof value === 'function' ? value.bind(client) : value;
    },
  });
}

/** Starts a client for one step of a test, runs `use` with it and closes it whatever happens. */
export async function withClient<T>(options: StartClientOptions, use: (client: Client) => Promise<T>): Promise<T> {
  const client = await startClient(options);
  try {
    return await use(client);
  } finally {
    await client.close();
  }
}
