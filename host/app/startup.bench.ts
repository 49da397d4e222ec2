// Start-up to first paint: from spawning the client to the UI page's first
// contentful paint, beside a bare headless Chromium painting a data: page. Both
// runs spawn, attach over a loopback debugging port, read the paint time and
// close, so the ratio compares like with like; the paint figures themselves
// (spawn → first paint, without the attach and close) are printed at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { freePort, startClient, waitFor } from '../../e2e/harness';

const BROWSER = process.env['ORLUME_BROWSER'] ?? '/usr/bin/chromium';
const figures: Record<string, number[]> = { client: [], bare: [] };

/** Epoch time of the page's first contentful paint, once it has happened. */
async function firstPaintAt(page: Page): Promise<number> {
  return waitFor(
    () =>
      page
        .evaluate(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0];
          return fcp ? performance.timeOrigin + fcp.startTime : undefined;
        })
        .catch(() => undefined),
    20_000,
    'first paint',
  );
}

async function clientRun(): Promise<void> {
  const spawnedAt = Date.now();
  const client = await startClient();
  try {
    figures['client']?.push((await firstPaintAt(client.page)) - spawnedAt);
  } finally {
    await client.close();
  }
}

async function bareRun(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'orlume-bench-bare-'));
  const port = await freePort();
  const spawnedAt = Date.now();
  const args = [
    '--headless',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'data:text/html,<title>bare</title><p>bare</p>',
  ];
  const child = spawn(BROWSER, args, { stdio: 'ignore' });
  let browser: Browser | undefined;
  try {
    browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined), 20_000, 'the bare browser');
    const page = await waitFor(() => browser?.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('data:')), 20_000, 'the page');
    figures['bare']?.push((await firstPaintAt(page)) - spawnedAt);
    if (figures['bare']?.length === RUNS + WARMUP) report();
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    const session = await browser?.newBrowserCDPSession().catch(() => undefined);
    await session?.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const RUNS = 10;
const WARMUP = 1;

/** The paint figures without attach and close, warm-up runs left out. */
function report(): void {
  const c = median((figures['client'] ?? []).slice(WARMUP));
  const b = median((figures['bare'] ?? []).slice(WARMUP));
  console.log(`start-up to first paint, median of ${RUNS}: client ${c.toFixed(0)} ms, bare headless chromium ${b.toFixed(0)} ms (client/bare ×${(c / b).toFixed(2)})`);
}

describe('start-up to first paint', () => {
  bench('client: spawn → UI first paint (+ attach, close)', clientRun, { iterations: RUNS, time: 0, warmupIterations: WARMUP, warmupTime: 0 });
  bench('bare headless chromium: spawn → data: first paint (+ attach, close)', bareRun, { iterations: RUNS, time: 0, warmupIterations: WARMUP, warmupTime: 0 });

});
