// Bridge round trips: 200 sequential calls from the page, each answered by the
// host, over our own pipe client, beside Playwright's exposeBinding driving
// the same browser binary headless. Both measure page → host → page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { UI_ORIGIN, UI_PAGE_URL } from '../../../common/origins';
import type { AppWindow, Platform } from '../types';
import { findBrowser } from '../find-browser';
import { createChromiumPlatform } from './platform';

const BROWSER = findBrowser() ?? '/usr/bin/chromium';
const CALLS = 200;

/**
 * The binding is taken off globalThis before the page's own scripts run, so only this closure can
 * call it. Each call parks its resolver under a fresh id until __benchDeliver brings a message
 * with the same id, and the loop awaits each one, so at most one call is in flight.
 */
const PRELOAD = `
  const bind = globalThis.__benchBind;
  delete globalThis.__benchBind;
  const pending = new Map();
  let seq = 0;
  const call = () => new Promise((resolve) => { const id = ++seq; pending.set(id, resolve); bind(JSON.stringify({ id })); });
  Object.defineProperty(globalThis, '__benchDeliver', { value: (m) => { const r = pending.get(m.id); pending.delete(m.id); if (r) r(m); } });
  Object.defineProperty(globalThis, '__benchRun', { value: async (n) => { for (let i = 0; i < n; i++) await call(); bind('done'); } });
`;

let dataDir = '';
let platform: Platform | undefined;
let window: AppWindow | undefined;
let finished: (() => void) | undefined;
let peer: Browser | undefined;
let peerPage: Page | undefined;

async function startOurs(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-bridge-'));
  platform = createChromiumPlatform({ dataDir, browserPath: BROWSER, headless: true, hooks: {}, env: process.env });
  platform.serve(UI_ORIGIN, async () => ({ status: 200, headers: [{ name: 'Content-Type', value: 'text/html' }], body: '<p>bench</p>' }));
  let ready: () => void = () => undefined;
  const loaded = new Promise<void>((r) => (ready = r));
  window = await platform.openMainWindow({
    title: 'bench',
    background: '#F5F2EB',
    bounds: { width: 1024, height: 700 },
    minSize: { width: 1024, height: 700 },
    url: UI_PAGE_URL,
    preloadScripts: [PRELOAD],
    bindings: [
      {
        name: '__benchBind',
        deliver: '__benchDeliver',
        handler: (call) => {
          // The end marker is plain text, not JSON, so it has to be caught before JSON.parse,
          // which would throw on it. Ordinary payloads look like {"id":1}, and the reply echoes
          // that id so the page finds its resolver.
          if (call.payload === 'done') return finished?.();
          void call.reply(JSON.parse(call.payload) as { id: number });
        },
      },
    ],
    guards: { keys: false, devtools: false, contextMenu: false },
  });
  window.onLoaded(() => ready());
  await loaded;
}

async function startPeer(): Promise<void> {
  // Chromium refuses to start sandboxed as root. process.getuid does not exist on Windows, hence
  // the optional call.
  peer = await chromium.launch({ executablePath: BROWSER, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  peerPage = await peer.newPage();
  await peerPage.exposeBinding('benchBind', (_source, id: number) => ({ id }));
  await peerPage.setContent('<p>bench</p>');
}

/**
 * The browser is shut down before its data directory is deleted, since it may still be writing
 * there. Clearing platform makes the started check false again.
 */
async function stopOurs(): Promise<void> {
  await platform?.shutdown();
  platform = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

async function stopPeer(): Promise<void> {
  await peer?.close();
  peer = undefined;
}

// Each browser starts before its task's warm-up and ends after its measured
// runs, so start-up never counts and nothing outlives the benchmark.
type Mode = 'warmup' | 'run' | undefined;
const lifetime = (start: () => Promise<void>, stop: () => Promise<void>, started: () => boolean) => ({
  setup: async () => {
    // Setup is called for the warm-up and again for the measured run; the check keeps the second
    // call from launching another browser.
    if (!started()) await start();
  },
  teardown: async (_task: unknown, mode?: Mode) => {
    // Stopping after the warm-up would throw away the warmed browser, so only the end of the
    // measured run stops it.
    if (mode === 'run') await stop();
  },
  time: 2000,
  warmupIterations: 3,
});

describe(`bridge, ${CALLS} sequential round trips`, () => {
  bench(
    'our CDP pipe binding',
    async () => {
      // The resolver is stored before the page is told to start, so the end marker always finds
      // this iteration's promise. One iteration covers 200 round trips, so a reported 40 ms means
      // about 0.2 ms per call.
      const done = new Promise<void>((r) => (finished = r));
      // The pushed function does not return the promise of __benchRun, so completion is learned
      // from the end marker alone.
      await window?.pushToPage('function (n) { globalThis.__benchRun(n); }', CALLS);
      await done;
    },
    lifetime(startOurs, stopOurs, () => platform !== undefined),
  );

  bench(
    'Playwright exposeBinding (peer)',
    async () => {
      // evaluate waits for the async function's promise, so no end marker is needed here.
      await peerPage?.evaluate(async (n) => {
        const g = globalThis as unknown as { benchBind(id: number): Promise<unknown> };
        for (let i = 0; i < n; i++) await g.benchBind(i);
      }, CALLS);
    },
    lifetime(startPeer, stopPeer, () => peer !== undefined),
  );
});
