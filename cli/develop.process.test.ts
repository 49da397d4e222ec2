// The built command as a user runs it: its own bundle, real worker threads,
// real exit codes and output streams.
import { build } from 'esbuild';
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath, readFixture } from '../test-support/fixtures';

const repo = fileURLToPath(new URL('..', import.meta.url));
// Inside the repository, so the bundle finds the packages it leaves external.
const bundleDir = mkdtempSync(join(repo, 'node_modules', '.cache-orlume-develop-'));
/**
 * The .mjs extension makes Node load the bundle as an ES module, whatever the nearest package.json
 * says.
 */
const bundle = join(bundleDir, 'develop.mjs');
const work = mkdtempSync(join(tmpdir(), 'orlume-develop-process-'));
afterAll(() => {
  rmSync(bundleDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

beforeAll(async () => {
  await build({
    absWorkingDir: repo, entryPoints: { develop: 'cli/main.ts' }, outdir: bundleDir, outExtension: { '.js': '.mjs' },
    bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  });
  // Stripping the file name from one fixture's path gives the folder. The pattern keeps names that
  // begin with a capital and end in .jpg, which leaves out lower-case ones such as
  // orientation_portrait_6.jpg.
  const cameras = readdirSync(fixturePath('exif', 'Canon_40D.jpg').replace(/Canon_40D\.jpg$/, '')).filter((n) => /^[A-Z].*\.jpg$/.test(n) && n !== 'corrupted.jpg');
  mkdirSync(join(work, 'in'));
  // The modulo starts the list again when it is shorter than 20: with nine names, IMG_0010 would
  // be the first camera again.
  for (let i = 0; i < 20; i++) copyFileSync(fixturePath('exif', cameras[i % cameras.length] as string), join(work, 'in', `IMG_${String(i + 1).padStart(4, '0')}.jpg`));
  // Cut to its first 900 bytes, the photo cannot be decoded. It is the one failure the tests below
  // count.
  writeFileSync(join(work, 'in', 'IMG_0099.jpg'), readFixture('exif', 'Canon_40D.jpg').subarray(0, 900));
}, 60_000);

/**
 * The working folder is the temporary one, so "in", "out" and "all.zip" are relative to it. A run
 * that exceeds the timeout is killed and has a null status, which fails the status checks.
 */
const develop = (...args: string[]) => spawnSync(process.execPath, [bundle, ...args], { cwd: work, encoding: 'utf8', timeout: 60_000 });

describe('orlume-develop as a process', () => {
  it('develops 20 camera photos on four worker threads into files, reporting the damaged one, exit 1', () => {
    const r = develop('--recipe', 'fl_neon_harbor', '--frame', 'obsidian', '--jobs', '4', '--out', 'out', 'in');
    expect(r.status).toBe(1);
    expect(readdirSync(join(work, 'out'))).toHaveLength(20);
    expect(r.stdout).toMatch(/失败 IMG_0099\.jpg：无法读取这张图片/);
    expect(r.stdout).toMatch(/完成：20 张成功，1 张失败/);
  });

  it('writes one archive that unzip -t accepts', () => {
    const r = develop('--recipe', 'ed_coolwhite', '--frame', 'classic', '--zip', 'all.zip', 'in');
    // The damaged photo makes the exit code 1 here too, although the archive is complete for the
    // other 20.
    expect(r.status).toBe(1);
    expect(execFileSync('unzip', ['-t', join(work, 'all.zip')], { encoding: 'utf8' })).toMatch(/No errors detected/);
    // The listing has one name a line, so 20 lines mean the failed photo left no entry.
    expect(execFileSync('unzip', ['-Z1', join(work, 'all.zip')], { encoding: 'utf8' }).trim().split('\n')).toHaveLength(20);
  });

  it('exits 2 with the message and the usage on stderr for a bad option, and 0 for --help', () => {
    const bad = develop('--lut-strength', '150', '--lut', fixturePath('lut', 'warm_17.cube'), '--out', 'never', 'in');
    expect(bad.status).toBe(2);
    // Only the first line is compared, because the usage line follows it.
    expect(bad.stderr.split('\n')[0]).toBe('错误：LUT 强度须为 0 到 100 之间的整数（--lut-strength 150）');
    // Options are checked before the output folder is created, so a bad one leaves no folder
    // behind.
    expect(readdirSync(work)).not.toContain('never');
    const help = develop('--help');
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/^用法：orlume-develop \[选项\] <照片或文件夹…>/);
  });
});
