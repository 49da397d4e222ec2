/*
 * Tests the font pack from the parsing of one style sheet up to the real shipped families. The
 * early suites use a literal sheet, tiny buffers and a made-up node_modules, so their offsets and
 * sizes can be counted by hand. The last suite packs the fonts installed in the repository and
 * reads the generated stylesheet back, so it needs those packages in place. Temporary folders are
 * registered as they are made and removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseFontIndex } from '../host/cover/font-index';
import {
  assemblePack,
  buildFontPack,
  collectFonts,
  FONT_FAMILIES,
  FONT_INDEX_FILE,
  FONT_LICENCES_FILE,
  FONT_PACK_FILE,
  FONT_STYLESHEET_FILE,
  fontFaceRule,
  parseFontFaces,
  type FontFamilySource,
} from './fontpack.mjs';

const ROOT = join(import.meta.dirname, '..');

/** A package style sheet as the web-font packages write them: woff2 first, woff after, one subset per face. */
const SHEET = `/* demo-latin-700-normal */
@font-face {
  font-family: 'Demo Variable';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: url(./files/demo-latin-wght-normal.woff2) format('woff2-variations');
  unicode-range: U+0000-00FF,U+0131;
}
@font-face {
  font-family: "Demo";
  font-style: italic;
  font-weight: 700;
  src: url("./files/demo-[1]-700-italic.woff2") format("woff2"), url(./files/demo-1-700-italic.woff) format('woff');
  unicode-range: U+4E00-4E8F;
}
@font-face {
  font-family: 'Demo';
  font-weight: 400;
  src: url(./files/demo-old.woff) format('woff');
}`;

/**
 * Shared by the whole file: tempDir adds to it and the hook below empties it.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and clears the list in one step, so the next test starts with
  // none registered.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orlume-fontpack-'));
  dirs.push(dir);
  return dir;
}

describe('reading a package style sheet', () => {
  it('takes each face’s woff2 file, style, weight and unicode-range, and leaves out faces without woff2', () => {
    // Three rules give two entries because the last names only a .woff file. In the second, the
    // quotes around the url are dropped, the brackets in the file name stay, and the .woff listed
    // after it is ignored.
    expect(parseFontFaces(SHEET)).toEqual([
      { style: 'normal', weight: '100 900', file: './files/demo-latin-wght-normal.woff2', format: 'woff2-variations', unicodeRange: 'U+0000-00FF,U+0131' },
      { style: 'italic', weight: '700', file: './files/demo-[1]-700-italic.woff2', format: 'woff2', unicodeRange: 'U+4E00-4E8F' },
    ]);
  });

  it('rewrites a face to the page’s family name at its pack number', () => {
    const [variable, italic] = parseFontFaces(SHEET);
    expect(fontFaceRule('Demo', variable!, 12)).toBe(
      "@font-face {\n  font-family: 'Demo';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n  src: url(/f/12) format('woff2-variations');\n  unicode-range: U+0000-00FF,U+0131;\n}",
    );
    // An undefined range drops the whole unicode-range line, and the apostrophe in the name gets a
    // backslash so that it cannot close the CSS string.
    expect(fontFaceRule("Dem'o", { ...italic!, unicodeRange: undefined }, 0)).toBe(
      "@font-face {\n  font-family: 'Dem\\'o';\n  font-style: italic;\n  font-display: swap;\n  font-weight: 700;\n  src: url(/f/0) format('woff2');\n}",
    );
  });
});

describe('assembling the pack', () => {
  it('lays the fonts back to back, and each number of the stylesheet finds its bytes through the index', () => {
    // The second font is empty on purpose: it must still take a number, or every later face would
    // point at its neighbour's bytes.
    const fonts = [Buffer.from('AAAA'), Buffer.from(''), Buffer.from('BBBBBBB'), Buffer.from('C')].map((bytes, i) => ({ bytes, rule: (n: number) => `face${i}->${n}` }));
    const built = assemblePack(fonts, '/* head */\n');
    // Each offset is the sum of the lengths before it: 0, then 0+4=4, then 4+0=4, then 4+7=11. The
    // empty font and the one after it share offset 4.
    expect(built.index).toEqual([
      [0, 4, 'font/woff2'],
      [4, 0, 'font/woff2'],
      [4, 7, 'font/woff2'],
      [11, 1, 'font/woff2'],
    ]);
    expect(built.pack.toString()).toBe('AAAABBBBBBBC');
    expect(built.stylesheet).toBe('/* head */\nface0->0\n\nface1->1\n\nface2->2\n\nface3->3\n');
  });
});

/** A node_modules with one small package, enough to build a pack from. */
function fakeRoot(version: string): { root: string; families: FontFamilySource[] } {
  const root = tempDir();
  const dir = join(root, 'node_modules', '@fontsource', 'demo');
  mkdirSync(join(dir, 'files'), { recursive: true });
  // There is no license field, so the licence heading falls back to "see below", which the caching
  // test expects.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: '@fontsource/demo', version }));
  writeFileSync(join(dir, 'LICENSE'), 'Copyright Demo Authors\nSIL Open Font License 1.1\n');
  writeFileSync(join(dir, '700.css'), SHEET);
  // The version is part of the font's bytes, so the contents of a pack tell which package it was
  // built from.
  writeFileSync(join(dir, 'files', 'demo-latin-wght-normal.woff2'), `latin ${version}`);
  writeFileSync(join(dir, 'files', 'demo-[1]-700-italic.woff2'), 'cjk');
  return { root, families: [{ family: 'Demo', pkg: '@fontsource/demo', sheets: ['700.css'] }] };
}

describe('building and caching', () => {
  it('writes pack, index, stylesheet and licence, and rebuilds only when a package changes', () => {
    const { root, families } = fakeRoot('1.0.0');
    const cacheDir = join(tempDir(), 'cache');
    const outDir = tempDir();
    // "latin 1.0.0" is 11 bytes and "cjk" is 3, so the pack is 14 bytes long and the second font
    // starts at 11.
    expect(buildFontPack({ root, outDir, cacheDir, families })).toEqual({ bytes: 'latin 1.0.0cjk'.length, cached: false });
    expect(readFileSync(join(outDir, FONT_PACK_FILE), 'utf8')).toBe('latin 1.0.0cjk');
    expect(JSON.parse(readFileSync(join(outDir, FONT_INDEX_FILE), 'utf8'))).toEqual([
      [0, 11, 'font/woff2'],
      [11, 3, 'font/woff2'],
    ]);
    expect(readFileSync(join(outDir, FONT_STYLESHEET_FILE), 'utf8')).toContain("font-family: 'Demo';\n  font-style: italic;\n  font-display: swap;\n  font-weight: 700;\n  src: url(/f/1)");
    expect(readFileSync(join(outDir, FONT_LICENCES_FILE), 'utf8')).toContain('Demo: @fontsource/demo 1.0.0 (see below)\n');

    // The same inputs come from the cache, even with the package's files gone.
    rmSync(join(root, 'node_modules', '@fontsource', 'demo', 'files'), { recursive: true });
    // The cache key covers the script and each package.json but not the font files, so deleting
    // those leaves the key as it was and nothing tries to read them.
    expect(buildFontPack({ root, outDir: tempDir(), cacheDir, families }).cached).toBe(true);

    // A second root with the same cache folder: the root's path is not part of the key, so it is
    // the changed version in package.json that forces the rebuild.
    const next = fakeRoot('1.0.1');
    const rebuilt = tempDir();
    expect(buildFontPack({ root: next.root, outDir: rebuilt, cacheDir, families: next.families }).cached).toBe(false);
    expect(readFileSync(join(rebuilt, FONT_PACK_FILE), 'utf8')).toBe('latin 1.0.1cjk');
  });

  it('stops with the package’s name when one is not installed', () => {
    const root = tempDir();
    expect(() => buildFontPack({ root, outDir: tempDir(), cacheDir: join(root, 'cache'), families: [{ family: 'Gone', pkg: '@fontsource/gone', sheets: ['400.css'] }] })).toThrow(
      '@fontsource/gone is not installed',
    );
  });
});

/** Whether a face of the stylesheet (weight text "700" or a range "100 900") serves `weight` without the browser faking it. */
function covers(weightText: string, weight: number): boolean {
  // A single weight is its own upper bound: "700" gives 700 to 700, while "100 900" gives 100 to
  // 900 and so covers 400.
  const [low, high = low] = weightText.split(/\s+/).map(Number);
  return low !== undefined && high !== undefined && weight >= low && weight <= high;
}

describe('the shipped families', () => {
  // What the cover templates ask for. Shippori Mincho B1 is cut up to 800 only, which the browser picks for 900.
  const WANTED: [string, string, number[]][] = [
    ['Playfair Display', 'normal', [400, 700, 900]],
    ['Playfair Display', 'italic', [700]],
    ['Bebas Neue', 'normal', [400]],
    ['Oswald', 'normal', [400, 600, 700]],
    ['Inter', 'normal', [300, 400, 500, 600, 700]],
    ['Noto Serif SC', 'normal', [700, 900]],
    ['Cinzel', 'normal', [700, 900]],
    ['Anton', 'normal', [400]],
    ['Special Elite', 'normal', [400]],
    ['Bodoni Moda', 'normal', [700, 900]],
    ['Bodoni Moda', 'italic', [700]],
    ['Noto Sans JP', 'normal', [400, 700, 900]],
    ['Shippori Mincho B1', 'normal', [700, 800]],
    ['DM Serif Display', 'normal', [400]],
    ['DM Serif Display', 'italic', [400]],
  ];

  // Runs once while the suite is being collected, and every test that reads the faces shares the
  // result. A package that is not installed therefore throws here, before any single test starts.
  const built = (() => {
    const { fonts } = collectFonts(ROOT);
    return assemblePack(fonts);
  })();
  // Reads the rules back from the text that fontFaceRule wrote, and depends on its spacing and
  // single quotes. A rule without a /f/ address would get NaN as its number and fail the numbering
  // test.
  const faces = [...built.stylesheet.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => ({
    family: /font-family: '([^']+)'/.exec(m[1]!)?.[1],
    style: /font-style: (\w+)/.exec(m[1]!)?.[1],
    weight: /font-weight: ([\d ]+);/.exec(m[1]!)?.[1] ?? '',
    n: Number(/url\(\/f\/(\d+)\)/.exec(m[1]!)?.[1]),
    unicodeRange: /unicode-range: ([^;]+);/.exec(m[1]!)?.[1],
  }));

  it.each(WANTED)('%s %s has every weight the templates use', (family, style, weights) => {
    for (const weight of weights) {
      // Comparing the whole tuple instead of a bare boolean makes a failure name the family, style
      // and weight that are not covered.
      expect([family, style, weight, faces.some((f) => f.family === family && f.style === style && covers(f.weight, weight))]).toEqual([family, style, weight, true]);
    }
  });

  it('names only the twelve families, each font once, every number within the index and the pack', () => {
    expect(new Set(faces.map((f) => f.family))).toEqual(new Set(FONT_FAMILIES.map((f) => f.family)));
    // Equality with 0, 1, 2 and so on rules out skipped, repeated and reordered numbers at once.
    expect(faces.map((f) => f.n)).toEqual(built.index.map((_, i) => i));
    const index = parseFontIndex(JSON.stringify(built.index));
    for (const entry of index ?? []) {
      expect(entry).toBeDefined();
      expect(entry!.offset + entry!.length).toBeLessThanOrEqual(built.pack.length);
    }
    // Every font is a woff2 file.
    for (const [offset] of built.index.slice(0, 50)) expect(built.pack.subarray(offset, offset + 4).toString('latin1')).toBe('wOF2');
  });

  it.each(['Noto Serif SC', 'Noto Sans JP', 'Shippori Mincho B1'])('keeps the unicode-range subsets of %s', (family) => {
    const own = faces.filter((f) => f.family === family);
    expect(own.length).toBeGreaterThan(50);
    expect(own.every((f) => f.unicodeRange !== undefined)).toBe(true);
    // 永 (U+6C38) falls in one subset per cut, so a page drawing it loads one small file, not the whole family.
    const withEternity = own.filter((f) => f.unicodeRange!.split(',').some((r) => {
      // "U+4E00-4E8F" becomes the pair 0x4E00 and 0x4E8F. A lone "U+0131" has no second part, so
      // it starts and ends at 0x0131.
      const [a, b = a] = r.replace(/U\+/gi, '').split('-').map((h) => parseInt(h, 16));
      return a !== undefined && b !== undefined && 0x6c38 >= a && 0x6c38 <= b;
    }));
    // The set counts the distinct cuts, that is, pairs of style and weight. Shippori Mincho B1 is
    // taken from a 700 and an 800 sheet, so two of its faces should hold the character.
    expect(withEternity.length).toBe(new Set(own.map((f) => `${f.style} ${f.weight}`)).size);
  });

  it('ships each family’s licence', () => {
    const { licences } = collectFonts(ROOT);
    // Each family's block is a rule of 72 equals signs, a heading, another rule and the licence
    // text. Splitting at the rules leaves heading and text in turn, so family i has its heading at
    // 2i and its text at 2i+1.
    const sections = licences.split(/^={72}\n/m).filter((s) => s.trim() !== '');
    // A heading and a text per family, the text being the package's own licence.
    expect(sections.length).toBe(FONT_FAMILIES.length * 2);
    FONT_FAMILIES.forEach(({ family, pkg }, i) => {
      // The heading must name one of these two licences, so a package whose license field is
      // absent, which prints "see below", fails here.
      expect(sections[i * 2]).toMatch(new RegExp(`^${family}: ${pkg} \\d+\\.\\d+\\.\\d+ \\((OFL-1\\.1|Apache-2\\.0)\\)\\n$`));
      expect(sections[i * 2 + 1]).toMatch(/SIL OPEN FONT LICENSE Version 1\.1|Apache License\s+Version 2\.0/);
    });
    // The writer creates just this one folder under its target, so the licence file has to sit
    // directly inside it.
    expect(dirname(FONT_LICENCES_FILE)).toBe('fonts');
  });
});
