// Takes the picture of every screenshot switch (`npm run dev -- --shot FILE
// --shot-NAME`, each against its own stand-in, as a developer would) and puts
// them together, labelled, on one contact sheet, so that a look at one PNG
// shows whether every preview draws its page and no two are alike.
//
//   node scripts/build.mjs && node scripts/preview-sheet.mjs [outdir]
//
// Writes outdir/NAME.png for each switch and outdir/contact-sheet.png.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? '/tmp/orlume-previews');
/** A few windows at a time: the machine may be shared. */
const AT_ONCE = 3;
const COLUMNS = 5;
const TILE_WIDTH = 400;
const LABEL_HEIGHT = 28;

// The host's switch table is bundled into a chunk, so its rows are read from the source.
const table = readFileSync(join(root, 'host', 'app', 'start-mode.ts'), 'utf8');
const switches = [...table.matchAll(/^\s*'(--shot-[a-z-]+)': '/gm)].map((m) => m[1]);
mkdirSync(out, { recursive: true });

function shoot(flag) {
  const file = join(out, `${flag.slice('--shot-'.length)}.png`);
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'run.mjs'), 'dev', '--shot', file, flag], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (c) => (log += c));
    child.stderr.on('data', (c) => (log += c));
    child.on('exit', (code) => done({ flag, file, code, log }));
  });
}

// The first run goes alone: `npm run dev` rebuilds a stale build, and three
// runs rebuilding at once would empty each other's dist folder.
const shots = [await shoot(switches[0])];
for (let i = 1; i < switches.length; i += AT_ONCE) {
  shots.push(...(await Promise.all(switches.slice(i, i + AT_ONCE).map(shoot))));
}

const { createCanvas, loadImage } = await import('@napi-rs/canvas');
const pictures = [];
for (const shot of shots) {
  if (shot.code !== 0) {
    console.error(`${shot.flag}: exit ${shot.code}\n${shot.log}`);
    continue;
  }
  const bytes = readFileSync(shot.file);
  pictures.push({ ...shot, image: await loadImage(bytes), hash: createHash('sha256').update(bytes).digest('hex') });
}

const first = pictures[0]?.image;
const tileHeight = first ? Math.round((first.height / first.width) * TILE_WIDTH) : TILE_WIDTH;
const rows = Math.ceil(pictures.length / COLUMNS);
const sheet = createCanvas(COLUMNS * TILE_WIDTH, rows * (tileHeight + LABEL_HEIGHT));
const ctx = sheet.getContext('2d');
ctx.fillStyle = '#ffffff';
ctx.fillRect(0, 0, sheet.width, sheet.height);
pictures.forEach((p, i) => {
  const x = (i % COLUMNS) * TILE_WIDTH;
  const y = Math.floor(i / COLUMNS) * (tileHeight + LABEL_HEIGHT);
  ctx.drawImage(p.image, x, y + LABEL_HEIGHT, TILE_WIDTH, tileHeight);
  ctx.strokeStyle = '#999999';
  ctx.strokeRect(x + 0.5, y + LABEL_HEIGHT + 0.5, TILE_WIDTH - 1, tileHeight - 1);
  ctx.fillStyle = '#111111';
  ctx.font = '16px sans-serif';
  ctx.fillText(p.flag, x + 8, y + 20);
});
const sheetFile = join(out, 'contact-sheet.png');
writeFileSync(sheetFile, sheet.toBuffer('image/png'));

const seen = new Map();
for (const p of pictures) {
  const twin = seen.get(p.hash);
  if (twin) console.log(`same picture: ${twin} and ${p.flag}`);
  else seen.set(p.hash, p.flag);
}
console.log(`${pictures.length} of ${switches.length} previews; contact sheet: ${sheetFile}`);
process.exit(pictures.length === switches.length && seen.size === pictures.length ? 0 : 1);
