// The one entry of `npm start`, `npm run dev`, `npm test` and friends. It does
// every set-up step a fresh clone needs (packages, build, browser, X server,
// CJK fonts) before running, so that the two commands in the README are all a
// person has to know. Only Node's own modules may be used above the point
// where the packages are known to be installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [mode = 'start', ...rest] = process.argv.slice(2);
const isRoot = process.getuid?.() === 0;

function say(text) {
  console.log(`[orlume] ${text}`);
}

function fail(text) {
  console.error(`[orlume] ${text}`);
  process.exit(1);
}

function has(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return r.status ?? 1;
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('installing packages (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (run(npm, ['ci', '--no-audit', '--no-fund'], { shell: process.platform === 'win32' }) !== 0) fail('npm ci failed; see the messages above.');
}

async function ensureBuild() {
  const stamp = join(root, 'dist', '.stamp');
  const sources = ['common', 'host', 'ui', 'devservice', 'cli', 'resources', 'scripts/build.mjs', 'scripts/cover-engine.mjs', 'scripts/fontpack.mjs', 'package.json'];
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  if (built && Math.max(...sources.map((s) => newestMtime(join(root, s)))) <= built) return;
  say('building…');
  const { buildAll } = await import(pathToFileURL(join(root, 'scripts', 'build.mjs')).href);
  await buildAll();
}

/** Installs Debian packages when we may; otherwise names what is missing and stops. */
function aptInstall(packages, why) {
  if (process.platform === 'linux' && isRoot && has('apt-get')) {
    say(`${why}: installing Debian packages ${packages.join(', ')} (apt-get install)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', ...packages], { env }) !== 0) {
      fail(`could not install ${packages.join(', ')}; install them and run again.`);
    }
    return;
  }
  fail(`${why}. Install ${packages.join(', ')} (on Debian or Ubuntu: sudo apt-get install ${packages.join(' ')}) and run again.`);
}

async function ensureBrowser() {
  const { findBrowser } = await import(pathToFileURL(join(root, 'dist', 'host', 'find-browser.js')).href);
  if (findBrowser(process.env)) return;
  aptInstall(['chromium'], 'no Chromium-family browser found (set ORLUME_BROWSER to its path, or install Chromium, Chrome or Edge)');
  if (!findBrowser(process.env)) fail('still no browser found after installing chromium.');
}

function needsVirtualDisplay() {
  return process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
}

function ensureTestTools() {
  const missing = [];
  if (process.platform === 'linux' && !has('xvfb-run')) missing.push('xvfb', 'xauth');
  if (process.platform === 'linux' && has('fc-list')) {
    const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
    if (!r.stdout?.trim()) missing.push('fonts-noto-cjk');
  } else if (process.platform === 'linux') missing.push('fonts-noto-cjk');
  if (!has('unzip') && process.platform === 'linux') missing.push('unzip');
  // An independent EXIF reader, so the EXIF tests compare with a second opinion.
  if (!has('exiftool') && process.platform === 'linux') missing.push('libimage-exiftool-perl');
  if (missing.length) aptInstall(missing, 'the tests need an X server, CJK fonts, unzip and exiftool');
}

function ensureDisplayTools() {
  if (needsVirtualDisplay() && !has('xvfb-run')) aptInstall(['xvfb', 'xauth'], 'there is no display; the window needs a virtual X server');
}

/** Runs a Node entry, under xvfb-run when there is no display, and resolves with its exit code. */
function runNode(entry, args, env, { display = false } = {}) {
  const command = display && needsVirtualDisplay() ? 'xvfb-run' : process.execPath;
  const argv = display && needsVirtualDisplay() ? ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, entry, ...args] : [entry, ...args];
  const child = spawn(command, argv, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  const forward = (signal) => () => child.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

/** Starts the stand-in service on a free loopback port and resolves with its base URL. */
function startDevservice(extraArgs) {
  const child = spawn(process.execPath, [join(root, 'dist', 'devservice', 'main.js'), '--port', process.env.ORLUME_DEVSERVICE_PORT || '0', ...extraArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffered += chunk;
      const m = /devservice listening on (http:\/\/\S+)/.exec(buffered);
      if (m) resolve({ url: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`the stand-in service stopped (exit ${code})`)));
  });
}

async function startClient(dev) {
  await ensureBrowser();
  ensureDisplayTools();
  const env = { ...(dev ? { ORLUME_DEV: '1' } : {}) };
  let service;
  if (!process.env.ORLUME_SERVICE_URL) {
    service = await startDevservice(dev ? ['--dev'] : []);
    env.ORLUME_SERVICE_URL = service.url;
  }
  const code = await runNode(join(root, 'dist', 'host', 'main.js'), rest, env, { display: true });
  service?.child.kill('SIGTERM');
  process.exit(code);
}

function withDisplay(command, args) {
  return needsVirtualDisplay() ? run('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', command, ...args]) : run(command, args);
}

async function runChecks(steps) {
  const npx = (bin) => join(root, 'node_modules', '.bin', bin);
  const table = {
    lint: () => run(npx('eslint'), ['.']),
    typecheck: () => run(process.execPath, [join(root, 'scripts', 'typecheck.mjs')]),
    // Both test steps get a display: a few platform tests drive a real
    // (headful) window, and skip themselves when there is none.
    unit: () => withDisplay(npx('vitest'), ['run']),
    e2e: () => withDisplay(npx('vitest'), ['run', '-c', 'vitest.e2e.config.ts']),
  };
  const results = steps.map((step) => {
    say(`— ${step} —`);
    return [step, table[step]()];
  });
  const failed = results.filter(([, code]) => code !== 0);
  say(`checks: ${results.map(([s, c]) => `${s} ${c === 0 ? 'ok' : 'FAILED'}`).join(', ')}`);
  process.exit(failed.length ? 1 : 0);
}

ensurePackages();
await ensureBuild();
switch (mode) {
  case 'start':
    await startClient(false);
    break;
  case 'dev':
    await startClient(true);
    break;
  case 'test':
    await ensureBrowser();
    ensureTestTools();
    await runChecks(['lint', 'typecheck', 'unit', 'e2e']);
    break;
  case 'e2e':
    await ensureBrowser();
    ensureTestTools();
    await runChecks(['e2e']);
    break;
  case 'develop': {
    // Paths on the command line are the user's, relative to where npm was run, not to the project.
    const child = spawn(process.execPath, [join(root, 'dist', 'cli', 'develop.mjs'), ...rest], { stdio: 'inherit', cwd: process.env.INIT_CWD || process.cwd() });
    process.on('SIGINT', () => child.kill('SIGINT'));
    process.exit(await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1))));
    break;
  }
  case 'devservice':
    process.exit(await runNode(join(root, 'dist', 'devservice', 'main.js'), rest, {}));
    break;
  default:
    fail(`unknown mode ${mode}`);
}
