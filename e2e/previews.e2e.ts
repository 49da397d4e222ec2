// Screenshot switches of a development run: every row of the host's switch
// table writes a picture of its view (the main view with the preview user, each
// page with its example content, each frozen consent screen), and every picture
// differs from every other.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOT_PREVIEW_QUERIES } from '../host/app/start-mode';
import { startClient } from './harness';

const SWITCHES = Object.keys(SHOT_PREVIEW_QUERIES);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const dir = mkdtempSync(join(tmpdir(), 'orlume-previews-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function shoot(flag: string): Promise<{ flag: string; code: number | null; output: string; hash: string; paths: string[] }> {
  const file = `${flag.slice(2)}.png`;
  const client = await startClient({ args: ['--shot', file, flag], attach: false, cwd: dir });
  const code = await client.exitCode;
  const paths = client.service?.control.log().map((e) => e.path) ?? [];
  await client.close();
  const png = readFileSync(join(dir, file));
  expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  return { flag, code, output: client.output(), hash: createHash('sha256').update(png).digest('hex'), paths };
}

/** A few windows at a time: the machine is shared. */
async function inBatches<T, R>(items: readonly T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

describe('preview screenshots', () => {
  it('each switch writes its own picture and exits 0', async () => {
    const shots = await inBatches(SWITCHES, 3, shoot);
    for (const shot of shots) {
      expect(shot.code, `${shot.flag}\n${shot.output}`).toBe(0);
      expect(shot.output).toContain('[SHOT] saved');
      // A preview skips the normal boot, the update check included.
      expect(shot.paths, shot.flag).not.toContain('/api/app/version');
    }
    const byHash = new Map(shots.map((s) => [s.hash, s.flag]));
    expect(byHash.size, shots.map((s) => `${s.flag} ${s.hash}`).join('\n')).toBe(SWITCHES.length);
  }, 300_000);
});
