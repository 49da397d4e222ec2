// `npm run cover-sheet [dir]`: builds when the build is missing or older than
// the cover engine's sources, then renders every cover style into one
// labelled PNG (e2e/cover-sheet.e2e.ts) in `dir` (or ORLUME_SHOT_DIR; by
// default a new folder in the system's temporary folder, printed at the end).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

const stamp = join(root, 'dist', '.stamp');
const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
if (!built || newestMtime(join(root, 'resources', 'godcover')) > built || !existsSync(join(root, 'dist', 'host', 'main.js'))) {
  console.log('cover-sheet: building…');
  const { buildAll } = await import(new URL('./build.mjs', import.meta.url).href);
  await buildAll();
}

const wanted = process.argv[2];
const dir = wanted ? resolve(process.env.INIT_CWD || process.cwd(), wanted) : (process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-cover-sheet-')));
mkdirSync(dir, { recursive: true });
const env = { ...process.env, ORLUME_SHOT_DIR: dir };
const vitest = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vitest.cmd' : 'vitest');
const r = spawnSync(vitest, ['run', '-c', 'vitest.e2e.config.ts', 'e2e/cover-sheet.e2e.ts'], { cwd: root, env, stdio: 'inherit', shell: process.platform === 'win32' });
process.exit(r.status ?? 1);
