/*
 * Runs the engine origin's handler over real files, without a browser or a server. A test has a
 * temporary resource folder written, with parts left out or broken on request, prepares the engine
 * from it and sends the handler made-up requests, reading the answers through small helpers. What
 * matters is when a file is read: the page and the index once, at preparation, but the catalogue
 * and the pack again on each request. Tests about that difference keep the folder's path and
 * change its files after preparing. The folders are noted in one shared list, which is emptied
 * after each test.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE_ORIGIN, UI_ORIGIN } from '../../common/origins';
import type { HttpHeader, RequestHandler, ServedRequest, ServedResponse } from '../platform';
import { COVER_FILES, coverEngineHandler, ENGINE_CSP, FONT_CACHE_CONTROL, prepareCoverEngine, readCoverCatalog, serveCoverEngine } from './cover-host';

/**
 * A folder gets a copy of this file, so the catalogue tests compare against what it holds: one
 * category with two styles.
 */
const FIXTURE_CATALOG = join(import.meta.dirname, 'fixtures', 'catalog.json.gcweb');

/** A pack of ten bytes 0..9 and an index whose entries cover every case a request can meet. */
const PACK = Uint8Array.from({ length: 10 }, (_, i) => i);
/**
 * An entry's position is its font number, so a new case belongs at the end: the tests name these
 * numbers in their paths. Entries 5 and 7 are dropped when the index is parsed, while 4 and 6 pass
 * that check and are settled only against the pack's size.
 */
const INDEX = [
  [0, 4, 'font/woff2'], // 0: the first four bytes
  [4, 3, ''], // 1: no type
  null, // 2: an empty number
  [8, 5, 'font/ttf'], // 3: runs past the end of the pack
  [11, 1, 'font/woff2'], // 4: starts past the end
  [-1, 4, 'font/woff2'], // 5: a negative offset
  [0, Number.MAX_SAFE_INTEGER, 'font/woff2'], // 6: a length no allocation could hold
  [0, 1e300, 'font/woff2'], // 7: a length past the integers JSON numbers keep exactly
];
/**
 * The host is written partly in capitals, so the link is found only if the search ignores case.
 * The test without a stylesheet looks for this same spelling to show the link was left untouched.
 */
const PAGE = '<!doctype html><html><head><link rel="stylesheet" href="https://FONTS.googleapis.com/css2?family=Inter"></head><body><p>engine</p></body></html>';
const STYLESHEET = "@font-face { font-family: 'Inter'; src: url(/f/0) format('woff2'); }";

/**
 * Folders made by the running test. splice(0) hands them over and empties the list in one step, so
 * the next test's clean-up does not go over them again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A part left unset is written in its normal form and false leaves the file out. A string for the
 * index becomes the file's text, which is how broken JSON gets in.
 */
interface FolderParts {
  readonly page?: boolean;
  readonly stylesheet?: boolean;
  readonly catalog?: boolean;
  readonly index?: string | false;
  /** true: the ten-byte pack; 'folder': a directory in its place, which opens but cannot be read. */
  readonly pack?: boolean | 'folder';
}

function resourceFolder(parts: FolderParts = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'orlume-cover-'));
  dirs.push(dir);
  if (parts.page ?? true) writeFileSync(join(dir, COVER_FILES.page), PAGE);
  if (parts.stylesheet ?? true) writeFileSync(join(dir, COVER_FILES.stylesheet), STYLESHEET);
  if (parts.catalog ?? true) copyFileSync(FIXTURE_CATALOG, join(dir, COVER_FILES.catalog));
  // Only an unset index falls back to INDEX; false passes through ?? and is caught on the next
  // line.
  const index = parts.index ?? JSON.stringify(INDEX);
  if (index !== false) writeFileSync(join(dir, COVER_FILES.index), index);
  const pack = parts.pack ?? true;
  // Preparation only asks whether the path may be read, which a directory passes. The failure
  // therefore comes at the request, as a 500 and not the 404 of a missing pack.
  if (pack === 'folder') mkdirSync(join(dir, COVER_FILES.pack));
  else if (pack) writeFileSync(join(dir, COVER_FILES.pack), PACK);
  return dir;
}

/**
 * Hides the folder's path, so it suits tests that leave the files alone after preparation.
 */
async function handlerFor(parts: FolderParts = {}): Promise<RequestHandler> {
  return coverEngineHandler(await prepareCoverEngine(resourceFolder(parts)));
}

/**
 * The handler looks at the URL alone; the other fields are there to satisfy the type.
 */
function request(path: string): ServedRequest {
  return { url: `${ENGINE_ORIGIN}${path}`, method: 'GET', headers: {}, resourceType: 'Document', isNavigation: false, source: 'other' };
}

/**
 * A handler may also answer 'aborted'. Throwing here fails the test at once and leaves callers
 * with a plain response.
 */
async function get(handler: RequestHandler, path: string): Promise<ServedResponse> {
  const r = await handler(request(path));
  if (r === 'aborted') throw new Error('aborted');
  return r;
}

function header(r: ServedResponse, name: string): string | undefined {
  return r.headers?.find((h: HttpHeader) => h.name.toLowerCase() === name.toLowerCase())?.value;
}

/**
 * Gives a plain array, so toEqual can compare it with a list of numbers whatever kind of body came
 * back.
 */
function bytes(r: ServedResponse): number[] {
  return typeof r.body === 'string' ? [...Buffer.from(r.body)] : [...(r.body ?? [])];
}

/**
 * The catalogue comes as bytes when its file was read and as a string when it was not; both read
 * the same through here.
 */
function text(r: ServedResponse): string {
  return typeof r.body === 'string' ? r.body : Buffer.from(r.body ?? []).toString('utf8');
}

describe('the engine page', () => {
  it('serves the prepared page at / and /engine under the strict policy, and nowhere else', async () => {
    const h = await handlerFor();
    const root = await get(h, '/');
    const engine = await get(h, '/engine?v=1');
    expect(root.status).toBe(200);
    expect(text(engine)).toBe(text(root));
    expect(header(root, 'Content-Type')).toBe('text/html; charset=utf-8');
    expect(header(root, 'Content-Security-Policy')).toBe(ENGINE_CSP);
    // The policy is spelled out in full, so a change to the constant has to be made here too.
    expect(ENGINE_CSP).toBe(`default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; font-src ${ENGINE_ORIGIN}; connect-src ${ENGINE_ORIGIN}`);
    const page = text(root);
    expect(page).not.toContain('googleapis');
    expect(page).toContain(`<style>\n${STYLESHEET}\n</style>`);
    expect(page).toContain(JSON.stringify(UI_ORIGIN));
    // The bridge has to come after the engine's own content.
    expect(page.indexOf('<p>engine</p>')).toBeLessThan(page.indexOf('<script>'));
    // Paths are matched whole and by case: a trailing slash, a capital or a font path without
    // digits finds nothing.
    for (const path of ['/engine/', '/Engine', '/index.html', '/catalog.json/', '/f', '/f/abc']) {
      const r = await get(h, path);
      expect([path, r.status, text(r)]).toEqual([path, 404, 'Not Found']);
    }
  });

  it('keeps the font link when the stylesheet is missing, and says so when the page is missing', async () => {
    expect(text(await get(await handlerFor({ stylesheet: false }), '/engine'))).toContain('href="https://FONTS.googleapis.com/');
    const missing = await get(await handlerFor({ page: false }), '/engine');
    expect(missing.status).toBe(200);
    expect(header(missing, 'Content-Security-Policy')).toBe(ENGINE_CSP);
    expect(text(missing)).toContain('<body>Engine unavailable</body>');
  });

  it('prepares the page once: later changes to the file do not reach it', async () => {
    const dir = resourceFolder();
    const h = coverEngineHandler(await prepareCoverEngine(dir));
    const before = text(await get(h, '/engine'));
    writeFileSync(join(dir, COVER_FILES.page), '<p>changed</p>');
    expect(text(await get(h, '/engine'))).toBe(before);
  });
});

describe('the catalogue', () => {
  // toMatchObject lets the file carry further fields, but the arrays must have exactly these
  // lengths.
  it('answers the file as it is, and {} when it is missing', async () => {
    const r = await get(await handlerFor(), '/catalog.json?fresh=1');
    expect(r.status).toBe(200);
    expect(header(r, 'Content-Type')).toBe('application/json; charset=utf-8');
    expect(header(r, 'Access-Control-Allow-Origin')).toBe(ENGINE_ORIGIN);
    expect(JSON.parse(text(r))).toMatchObject({ categories: [{ title: '时尚杂志', styles: [{ id: 'gc_vogue' }, { id: 'gc_time' }] }] });
    const missing = await get(await handlerFor({ catalog: false }), '/catalog.json');
    expect([missing.status, text(missing)]).toEqual([200, '{}']);
  });

  it('gives the operation the same text', async () => {
    const dir = resourceFolder();
    expect(await readCoverCatalog(dir)).toBe(text(await get(coverEngineHandler(await prepareCoverEngine(dir)), '/catalog.json')));
    // The same missing file that a request answers with {} makes the direct read reject, so that
    // caller has to handle the failure itself.
    await expect(readCoverCatalog(resourceFolder({ catalog: false }))).rejects.toThrow();
  });
});

describe('fonts', () => {
  // Font 3 starts at 8 and asks for 5 bytes, but min(5, 10 - 8) leaves 2, hence [8, 9]. Font 6 is
  // cut the same way to 10 before a buffer is allocated.
  it.each<[string, number, number[], string]>([
    ['a whole font', 0, [0, 1, 2, 3], 'font/woff2'],
    ['a font without a type as woff2', 1, [4, 5, 6], 'font/woff2'],
    ['a font running past the end as what the pack holds', 3, [8, 9], 'font/ttf'],
    ['a length no allocation could hold as the rest of the pack', 6, [...PACK], 'font/woff2'],
  ])('serves %s, cached for a year', async (_name, n, expected, type) => {
    const r = await get(await handlerFor(), `/f/${n}`);
    expect(r.status).toBe(200);
    expect(bytes(r)).toEqual(expected);
    expect(header(r, 'Content-Type')).toBe(type);
    expect(header(r, 'Cache-Control')).toBe(FONT_CACHE_CONTROL);
    expect(header(r, 'Access-Control-Allow-Origin')).toBe(ENGINE_ORIGIN);
  });

  // The cases fail at different steps: 2, 5 and 7 are undefined in the parsed index, 4 is refused
  // because 11 > 10, INDEX.length is one past the last entry, and abc never becomes a number.
  it.each<[string, string]>([
    ['an empty number', '/f/2'],
    ['a font starting past the end of the pack', '/f/4'],
    ['a negative offset', '/f/5'],
    ['a length that is no exact integer', '/f/7'],
    ['a number past the end of the index', `/f/${INDEX.length}`],
    ['a number that is no number', '/f/abc'],
  ])('answers 404 for %s', async (_name, path) => {
    const r = await get(await handlerFor(), path);
    expect([r.status, text(r)]).toEqual([404, 'Not Found']);
  });

  it.each<[string, FolderParts]>([
    ['no index', { index: false }],
    ['a broken index', { index: '[[0,4,' }],
    ['an index that is no list', { index: '{"0":[0,4]}' }],
    ['no pack', { pack: false }],
  ])('answers every font with 404 when there is %s', async (_name, parts) => {
    const h = await handlerFor(parts);
    // Fonts 0 and 1 are served from a complete folder, so a 404 here can only come from the part
    // left out.
    for (const n of [0, 1]) expect((await get(h, `/f/${n}`)).status).toBe(404);
  });

  it('answers 500 "Font Read Error" when the pack cannot be read or has gone since start-up', async () => {
    const unreadable = await get(await handlerFor({ pack: 'folder' }), '/f/0');
    expect([unreadable.status, text(unreadable)]).toEqual([500, 'Font Read Error']);
    const dir = resourceFolder();
    const h = coverEngineHandler(await prepareCoverEngine(dir));
    // The pack was readable when the engine was prepared, and that answer is kept. The request
    // thus gets as far as opening the file and fails there with 500.
    rmSync(join(dir, COVER_FILES.pack));
    expect((await get(h, '/f/0')).status).toBe(500);
  });

  // The size is asked of the open file on each request. With 20 bytes font 3 gets min(5, 20 - 8) =
  // 5 bytes, 8 to 12, where the ten-byte pack gave 2.
  it('reads a pack that grew after start-up by the size it has now', async () => {
    const dir = resourceFolder();
    const h = coverEngineHandler(await prepareCoverEngine(dir));
    writeFileSync(join(dir, COVER_FILES.pack), Uint8Array.from({ length: 20 }, (_, i) => i));
    expect(bytes(await get(h, '/f/3'))).toEqual([8, 9, 10, 11, 12]);
  });
});

describe('serving the origin', () => {
  it('prepares first, then serves the engine origin until disposed', async () => {
    const served: string[] = [];
    let disposed = 0;
    const dir = resourceFolder();
    let handler: RequestHandler | undefined;
    const d = await serveCoverEngine(
      {
        serve: (origin, h) => {
          served.push(origin);
          handler = h;
          return { dispose: () => void disposed++ };
        },
      },
      dir,
    );
    expect(served).toEqual([ENGINE_ORIGIN]);
    // The inlined style element shows that the handler was given a page already prepared.
    expect(text(await get(handler as RequestHandler, '/engine'))).toContain('<style>');
    d.dispose();
    expect(disposed).toBe(1);
  });
});
