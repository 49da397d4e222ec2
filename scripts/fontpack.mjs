// Builds the cover engine's fonts from the open web-font packages in
// node_modules: the font pack (the woff2 files back to back), its index
// ([offset, length, type] per font number) and the fonts stylesheet whose
// faces point at /f/{n} on the engine's own origin, plus the families'
// licences. Nothing is fetched: the build reads only node_modules.
//
// The result is cached under dist/.fontpack and rebuilt only when this script
// or one of the font packages changes, because the pack is tens of megabytes
// and the build runs before every test run.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Output files, inside the cover engine's resource folder. */
export const FONT_PACK_FILE = 'fonts.bin.gcweb';
export const FONT_INDEX_FILE = 'fonts.index.json.gcweb';
export const FONT_STYLESHEET_FILE = 'fonts.css.gcweb';
export const FONT_LICENCES_FILE = join('fonts', 'LICENSES');

/**
 * The families the cover templates name, with the package and the style
 * sheets (one per weight and style) taken from it. Inter and the two CJK
 * families come from the variable packages: one file per subset carries
 * every weight the templates ask for, at half the size of the static cuts
 * (Noto Serif SC 700 and 900 alone: 10 MB static against 6 MB variable).
 * Shippori Mincho B1 has no cut above 800 and no variable package; a 900
 * request falls to 800 by the browser's weight matching, so 800 is packed.
 */
export const FONT_FAMILIES = [
  { family: 'Playfair Display', pkg: '@fontsource/playfair-display', sheets: ['400.css', '700.css', '900.css', '700-italic.css'] },
  { family: 'Bebas Neue', pkg: '@fontsource/bebas-neue', sheets: ['400.css'] },
  { family: 'Oswald', pkg: '@fontsource/oswald', sheets: ['400.css', '600.css', '700.css'] },
  { family: 'Inter', pkg: '@fontsource-variable/inter', sheets: ['wght.css'] },
  { family: 'Noto Serif SC', pkg: '@fontsource-variable/noto-serif-sc', sheets: ['wght.css'] },
  { family: 'Cinzel', pkg: '@fontsource/cinzel', sheets: ['700.css', '900.css'] },
  { family: 'Anton', pkg: '@fontsource/anton', sheets: ['400.css'] },
  { family: 'Special Elite', pkg: '@fontsource/special-elite', sheets: ['400.css'] },
  { family: 'Bodoni Moda', pkg: '@fontsource/bodoni-moda', sheets: ['700.css', '900.css', '700-italic.css'] },
  { family: 'Noto Sans JP', pkg: '@fontsource-variable/noto-sans-jp', sheets: ['wght.css'] },
  { family: 'Shippori Mincho B1', pkg: '@fontsource/shippori-mincho-b1', sheets: ['700.css', '800.css'] },
  { family: 'DM Serif Display', pkg: '@fontsource/dm-serif-display', sheets: ['400.css', '400-italic.css'] },
];

const FONT_TYPE = 'font/woff2';

function declaration(block, name) {
  const m = new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;]+);`, 'i').exec(block);
  return m ? m[1].trim() : undefined;
}

/**
 * The faces of a package's style sheet: style, weight, the woff2 file it
 * names (relative to the sheet) with its format hint, and the unicode-range
 * that keeps a subset from loading until a page draws one of its characters.
 * Faces without a woff2 source are left out: the pack holds woff2 only.
 */
export function parseFontFaces(css) {
  const faces = [];
  for (const m of css.matchAll(/@font-face\s*\{([^}]*)\}/gi)) {
    const block = m[1];
    const src = declaration(block, 'src') ?? '';
    const woff2 = /url\(\s*(['"]?)([^'")]+\.woff2)\1\s*\)\s*(?:format\(\s*(['"])([^'"]+)\3\s*\))?/i.exec(src);
    if (!woff2) continue;
    faces.push({
      style: declaration(block, 'font-style') ?? 'normal',
      weight: declaration(block, 'font-weight') ?? '400',
      file: woff2[2],
      format: woff2[4] ?? 'woff2',
      unicodeRange: declaration(block, 'unicode-range'),
    });
  }
  return faces;
}

/** One @font-face of the fonts stylesheet: the page's family name, served as font `n` of the pack. */
export function fontFaceRule(family, face, n) {
  return [
    '@font-face {',
    `  font-family: '${family.replace(/['\\]/g, '\\$&')}';`,
    `  font-style: ${face.style};`,
    '  font-display: swap;',
    `  font-weight: ${face.weight};`,
    `  src: url(/f/${n}) format('${face.format}');`,
    ...(face.unicodeRange ? [`  unicode-range: ${face.unicodeRange};`] : []),
    '}',
  ].join('\n');
}

/**
 * Lays fonts back to back. `fonts` holds { bytes, rule(n) }; the index gets
 * one [offset, length, type] per font, and the stylesheet one rule per font
 * under the number the index gives it.
 */
export function assemblePack(fonts, header = '') {
  const index = [];
  const rules = [];
  let offset = 0;
  for (const font of fonts) {
    index.push([offset, font.bytes.length, FONT_TYPE]);
    rules.push(font.rule(index.length - 1));
    offset += font.bytes.length;
  }
  return {
    pack: Buffer.concat(fonts.map((f) => f.bytes), offset),
    index,
    stylesheet: `${header}${rules.join('\n\n')}\n`,
  };
}

function packageDir(root, pkg) {
  const dir = join(root, 'node_modules', ...pkg.split('/'));
  if (!existsSync(join(dir, 'package.json'))) throw new Error(`font pack: ${pkg} is not installed; run npm ci`);
  return dir;
}

function packageFacts(dir) {
  const record = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return { version: String(record.version), license: typeof record.license === 'string' ? record.license : 'see below' };
}

/** Reads every family's faces and files out of node_modules. */
export function collectFonts(root, families = FONT_FAMILIES) {
  const fonts = [];
  const licences = [];
  const seen = new Set();
  for (const { family, pkg, sheets } of families) {
    const dir = packageDir(root, pkg);
    for (const sheet of sheets) {
      for (const face of parseFontFaces(readFileSync(join(dir, sheet), 'utf8'))) {
        const file = join(dir, posix.normalize(posix.join(posix.dirname(sheet), face.file)));
        if (!file.startsWith(dir) || seen.has(file)) continue;
        seen.add(file);
        fonts.push({ bytes: readFileSync(file), rule: (n) => fontFaceRule(family, face, n) });
      }
    }
    const { version, license } = packageFacts(dir);
    licences.push(`${'='.repeat(72)}\n${family}: ${pkg} ${version} (${license})\n${'='.repeat(72)}\n\n${readFileSync(join(dir, 'LICENSE'), 'utf8').trim()}\n`);
  }
  return { fonts, licences: licences.join('\n') };
}

/** What the cached pack was built from: this script and the exact font packages. */
export function fontPackKey(root, families = FONT_FAMILIES) {
  const hash = createHash('sha256').update(readFileSync(fileURLToPath(import.meta.url)));
  for (const { pkg } of families) {
    const file = join(root, 'node_modules', ...pkg.split('/'), 'package.json');
    hash.update(pkg).update(existsSync(file) ? readFileSync(file) : 'missing');
  }
  return hash.digest('hex');
}

function writeOutputs(dir, built, licences) {
  mkdirSync(join(dir, 'fonts'), { recursive: true });
  writeFileSync(join(dir, FONT_PACK_FILE), built.pack);
  writeFileSync(join(dir, FONT_INDEX_FILE), JSON.stringify(built.index));
  writeFileSync(join(dir, FONT_STYLESHEET_FILE), built.stylesheet);
  writeFileSync(join(dir, FONT_LICENCES_FILE), licences);
}

/**
 * Puts the pack, index, stylesheet and licences into `outDir`, from the
 * cache in `cacheDir` when it was built from the same inputs. Resolves with
 * the pack's size in bytes and whether the cache served it.
 */
export function buildFontPack({ root, outDir, cacheDir, families = FONT_FAMILIES }) {
  const key = fontPackKey(root, families);
  const keyFile = join(cacheDir, 'key');
  const cached = join(cacheDir, 'out');
  const fresh = existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key && existsSync(join(cached, FONT_PACK_FILE));
  if (!fresh) {
    const { fonts, licences } = collectFonts(root, families);
    const header = `/* The cover engine's fonts, from ${families.map((f) => f.pkg).join(', ')} (open font licences, each in fonts/LICENSES). */\n\n`;
    const built = assemblePack(fonts, header);
    // Written beside the cache and renamed in, so an interrupted build never leaves a half pack behind a valid key.
    const staging = `${cached}.tmp`;
    rmSync(staging, { recursive: true, force: true });
    writeOutputs(staging, built, licences);
    rmSync(keyFile, { force: true });
    rmSync(cached, { recursive: true, force: true });
    mkdirSync(cacheDir, { recursive: true });
    renameSync(staging, cached);
    writeFileSync(keyFile, key);
  }
  mkdirSync(outDir, { recursive: true });
  cpSync(cached, outDir, { recursive: true });
  return { bytes: statSync(join(cached, FONT_PACK_FILE)).size, cached: fresh };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const r = buildFontPack({ root, outDir: join(root, 'dist', 'resources', 'godcover'), cacheDir: join(root, 'dist', '.fontpack') });
  console.log(`font pack: ${(r.bytes / 1048576).toFixed(1)} MiB${r.cached ? ' (cached)' : ''}`);
}
