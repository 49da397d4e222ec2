// A screenshot run beside a client the user has open: it takes no instance
// lock, so on the shared browser profile the running browser would take its
// window and the run would fail. It runs on a folder of its own instead,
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

describe('a screenshot run beside a running client', () => {
  it('writes its picture, leaves the running window alone and removes its own folder', async () => {
    const running = await startClient({});
    try {
      const title = await running.page.title();
      // The run's temporary folders go under a folder of this test, so the check below sees only this run's.
      const runTemp = join(work, 'tmp');
      mkdirSync(runTemp);
      const shot = await startClient({
        args: ['--shot', 'beside.png'],
        attach: false,
        dataDir: running.dataDir,
        cwd: work,
        env: { TMPDIR: runTemp },
      });
      const code = await shot.exitCode;
      expect(shot.output()).not.toContain('无法打开主窗口');
      expect(code).toBe(0);
      const png = readFileSync(join(work, 'beside.png'));
      expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      expect(readdirSync(runTemp, { withFileTypes: true }).filter((e) => e.name.startsWith('orlume-run-')).map((e) => e.name)).toEqual([]);
      await shot.close();

      // The open client still answers in its own window.
      expect(await running.page.title()).toBe(title);
      expect(await running.invoke('version')).toMatchObject({ version: '2.0.0' });
    } finally {
      await running.close();
    }
  });
});
