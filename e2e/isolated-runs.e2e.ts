// A screenshot or self-test run beside a client the user has open: it takes
// no instance lock, so on the shared browser profile the running browser
// would take its window and the run would fail. It runs on a folder of its own instead,
// which is gone when it ends, and the open client is left alone.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startClient } from './harness';

let work = '';
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'orlume-isolated-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

type Run = Awaited<ReturnType<typeof startClient>>;

describe('development runs beside a running client, on the same data folder', () => {
  it.each([
    {
      name: 'a screenshot run',
      args: ['--shot', 'beside.png'],
      attach: false,
      finish: async () => undefined,
      check: () => {
        const png = readFileSync(join(work, 'beside.png'));
        expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      },
    },
    {
      name: 'a self-test run',
      args: ['--smoke'],
      attach: true,
      finish: async (run: Run) => {
        const report = { app: 'yingchuan-windows', checks: [{ name: 'x', pass: true, detail: '' }] };
        await run.evaluate((r) => (globalThis as unknown as { ly: { smokeReport(r: unknown): void } }).ly.smokeReport(r), report);
      },
      check: () => undefined,
    },
  ])('$name ends with 0, leaves the running window alone and removes its own folder', async ({ args, attach, finish, check }) => {
    const running = await startClient({});
    try {
      const title = await running.page.title();
      // The run's temporary folders go under a folder of this test, so the check below sees only this run's.
      const runTemp = join(work, 'tmp');
      mkdirSync(runTemp);
      const run = await startClient({ args, attach, dataDir: running.dataDir, cwd: work, env: { TMPDIR: runTemp } });
      await finish(run);
      const code = await run.exitCode;
      expect(run.output()).not.toContain('无法打开主窗口');
      expect(code).toBe(0);
      check();
      expect(readdirSync(runTemp).filter((name) => name.startsWith('orlume-run-'))).toEqual([]);
      await run.close();

      // The open client still answers in its own window.
      expect(await running.page.title()).toBe(title);
      expect(await running.invoke('version')).toMatchObject({ version: '2.0.0' });
    } finally {
      await running.close();
    }
  });
});
