// The batch develop command over 20 photos of 12 MP with real detail, with a
// recipe and a camera frame: wall time on every core beside one core, and
// the process's peak memory during each run (the workers are threads of the
// same process, so their decoded photos count).

import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { systemClock } from '../common/base/async';
import { describeDetailPhoto, detailPhoto } from '../test-support/detail-photo';
import { runDevelop, type DevelopEnv } from './develop';
import { createNodeAdapter } from './node-adapter';
import { TemporaryFiles } from './output';
import { threadWorkerFactory } from './pool';

const PHOTOS = 20, WIDTH = 4000, HEIGHT = 3000;
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Made inside the repository's node_modules because the build leaves packages external: Node
 * resolves their bare imports by walking up from the bundle's own folder, which would fail from
 * the system's temporary folder.
 */
const bundleDir = mkdtempSync(join(repo, 'node_modules', '.cache-orlume-develop-bench-'));
const work = mkdtempSync(join(tmpdir(), 'orlume-develop-bench-'));
afterAll(() => {
  rmSync(bundleDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

await build({
  absWorkingDir: repo, entryPoints: { develop: 'cli/main.ts' }, outdir: bundleDir, outExtension: { '.js': '.mjs' },
  bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
});
/**
 * The name follows from the build above: entry key "develop" plus the ".mjs" extension. Worker
 * threads load this script, so the build has to finish before the first run.
 */
const script = pathToFileURL(join(bundleDir, 'develop.mjs'));
const jpeg = await createNodeAdapter().encode(await detailPhoto(WIDTH, HEIGHT), 'image/jpeg', 0.94);
mkdirSync(join(work, 'in'));
// One encoded JPEG under 20 names, DSC_1000 to DSC_1019, so the decoding work is the same for
// every photo.
for (let i = 0; i < PHOTOS; i++) writeFileSync(join(work, 'in', `DSC_${1000 + i}.jpg`), jpeg);
const cores = availableParallelism();
console.log(`Source: ${PHOTOS} JPEGs of ${describeDetailPhoto(WIDTH, HEIGHT)}; recipe fl_fuji_nc, camera frame classic, JPEG 94 % at the original size; ${cores} cores`);

let run = 0;
async function developOnce(jobs: number, label: string): Promise<void> {
  // A new folder for each run: files left in a shared one would be refused as existing, and the
  // run would skip their photos.
  const out = join(work, `out-${run++}`);
  const quiet = { write: () => undefined, isTTY: false };
  const env: DevelopEnv = {
    stdout: quiet, stderr: quiet, cores, clock: systemClock, now: () => Date.now(), temps: new TemporaryFiles(),
    createWorkers: (setup) => threadWorkerFactory(script, setup),
  };
  const before = process.memoryUsage().rss;
  let peak = before;
  // Memory is sampled every 20 ms, so a shorter spike between two samples can be missed.
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);
  const started = performance.now();
  const code = await runDevelop(['--recipe', 'fl_fuji_nc', '--frame', 'classic', '--jobs', String(jobs), '--out', out, join(work, 'in')], env);
  const took = performance.now() - started;
  clearInterval(sampler);
  rmSync(out, { recursive: true, force: true });
  // A run with a failed photo returns 1, and its time would not stand for 20 developed photos.
  if (code !== 0) throw new Error(`develop exited ${code}`);
  const mb = (n: number): string => `${Math.round(n / 1024 / 1024)} MB`;
  // The time per photo is wall time divided by the count: 8000 ms prints as 8.0 s and 400 ms a
  // photo, even when several photos overlapped.
  console.log(`${label}: ${(took / 1000).toFixed(1)} s for ${PHOTOS} photos, ${(took / PHOTOS).toFixed(0)} ms a photo; peak RSS ${mb(peak)} (${mb(peak - before)} above the start)`);
}

describe(`develop ${PHOTOS} photos of 12 MP`, () => {
  const opts = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
  bench(`all ${cores} cores (--jobs ${cores})`, () => developOnce(cores, `all ${cores} cores`), opts);
  bench('one core (--jobs 1)', () => developOnce(1, 'one core'), opts);
});
