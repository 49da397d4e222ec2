// Bundles each runtime with esbuild. Called by `npm run build` and, when the
// sources are newer than the last build, by `npm start` and `npm test`.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCoverEngine, isCoverEngineSource } from './cover-engine.mjs';
import { buildFontPack } from './fontpack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

const nodeCommon = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  packages: 'external',
  logLevel: 'warning',
  // esbuild's ESM output for Node needs a require for the few CJS packages.
  banner: { js: "import { createRequire as __orlumeCreateRequire } from 'node:module'; const require = __orlumeCreateRequire(import.meta.url);" },
};

/** Entry points per runtime; a missing optional entry is skipped so that the tree builds at every stage. */
const targets = [
  // Split at the host's dynamic imports: start-up asks the browser to start
  // before it loads the operation table and the rest (see host/app/startup.ts).
  { ...nodeCommon, splitting: true, entryPoints: { main: 'host/main.ts', 'find-browser': 'host/platform/find-browser.ts' }, outdir: join(dist, 'host') },
  { ...nodeCommon, entryPoints: { main: 'devservice/main.ts' }, outdir: join(dist, 'devservice') },
  // The batch develop command; the same file is its workers' script.
  { ...nodeCommon, entryPoints: { develop: 'cli/main.ts' }, outdir: join(dist, 'cli'), outExtension: { '.js': '.mjs' } },
  {
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    sourcemap: 'linked',
    // The window parses the whole bundle before its first paint; minified it
    // parses in markedly less time. Names are kept, so errors and class names
    // read as in the source (the source map has the rest).
    minify: true,
    keepNames: true,
    logLevel: 'warning',
    entryPoints: { app: 'ui/shell/main.ts', 'darkroom-worker': 'ui/darkroom/workspace/worker/export-worker.ts' },
    outdir: join(dist, 'ui'),
    loader: { '.png': 'file', '.svg': 'file', '.woff2': 'file' },
  },
];

/** Built from node_modules and tens of megabytes: kept across builds and remade only when its inputs change. */
const fontPackCache = join(dist, '.fontpack');

export async function buildAll() {
  mkdirSync(dist, { recursive: true });
  for (const name of readdirSync(dist)) if (join(dist, name) !== fontPackCache) rmSync(join(dist, name), { recursive: true, force: true });
  for (const t of targets) {
    const entries = Object.fromEntries(Object.entries(t.entryPoints).filter(([, file]) => existsSync(join(root, file))));
    if (Object.keys(entries).length === 0) continue;
    await build({ ...t, absWorkingDir: root, entryPoints: entries });
  }
  cpSync(join(root, 'ui', 'index.html'), join(dist, 'ui', 'index.html'));
  if (existsSync(join(root, 'resources'))) {
    cpSync(join(root, 'resources'), join(dist, 'resources'), { recursive: true, filter: (src) => !isCoverEngineSource(relative(root, src)) });
  }
  await buildCoverEngine({ root, outDir: join(dist, 'resources', 'godcover') });
  buildFontPack({ root, outDir: join(dist, 'resources', 'godcover'), cacheDir: fontPackCache });
  writeFileSync(join(dist, '.stamp'), new Date().toISOString() + '\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll();
  console.log('build: done');
}
