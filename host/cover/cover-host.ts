// The cover engine's private origin: the prepared engine page, the template
// catalogue and the fonts, answered by the host itself. The page is prepared
// once, before the origin is served, and held in memory until exit; fonts are
// read straight out of the pack by offset and length on each request.
import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINE_ORIGIN, UI_ORIGIN } from '../../common/origins';
import type { Disposable, HttpHeader, Platform, RequestHandler, ServedResponse } from '../platform';
import { bridgeScriptSource } from './bridge-script';
import { ENGINE_UNAVAILABLE_PAGE, prepareEnginePage } from './engine-page';
import { DEFAULT_FONT_TYPE, fontNumberOf, parseFontIndex, rangeInPack, type FontIndex } from './font-index';

/** The files of the cover engine's resource folder. */
export const COVER_FILES = {
  page: 'engine.html.gcweb',
  catalog: 'catalog.json.gcweb',
  stylesheet: 'fonts.css.gcweb',
  index: 'fonts.index.json.gcweb',
  pack: 'fonts.bin.gcweb',
} as const;

/**
 * The engine page's policy: its own inline scripts and styles, pictures from
 * data and blob addresses (the UI hands photos over as data URLs), fonts and
 * data from the engine origin only.
 */
export const ENGINE_CSP = `default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; font-src ${ENGINE_ORIGIN}; connect-src ${ENGINE_ORIGIN}`;

/** Fonts never change under a number within one build, so the page loads each once. */
export const FONT_CACHE_CONTROL = 'max-age=31536000, immutable';

/** What start-up learned about the resource folder. */
export interface PreparedCoverEngine {
  readonly dir: string;
  /** The page with the fonts inlined and the bridge appended; undefined when the page file could not be read. */
  readonly page: string | undefined;
  /** The checked font index; undefined when missing or broken. */
  readonly index: FontIndex | undefined;
  /** Whether the pack existed and was readable at start-up. */
  readonly packReadable: boolean;
}

/** The resource folder beside the host bundle: dist/host/main.js → dist/resources/godcover. */
export function defaultCoverDir(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'godcover');
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Reads and prepares everything once; every failure is silent and leaves its part out. */
export async function prepareCoverEngine(dir: string): Promise<PreparedCoverEngine> {
  const indexText = await readText(join(dir, COVER_FILES.index));
  const index = indexText === undefined ? undefined : parseFontIndex(indexText);
  const packReadable = await fsp.access(join(dir, COVER_FILES.pack), fsp.constants.R_OK).then(
    () => true,
    () => false,
  );
  const source = await readText(join(dir, COVER_FILES.page));
  const page = source === undefined ? undefined : prepareEnginePage(source, await readText(join(dir, COVER_FILES.stylesheet)), bridgeScriptSource(UI_ORIGIN));
  return { dir, page, index, packReadable };
}

/** The catalogue file's text; rejects when it cannot be read. The catalogue operation reads the same file. */
export function readCoverCatalog(dir: string): Promise<string> {
  return fsp.readFile(join(dir, COVER_FILES.catalog), 'utf8');
}

const TEXT = 'text/plain; charset=utf-8';

function plain(status: number, text: string): ServedResponse {
  return { status, headers: [{ name: 'Content-Type', value: TEXT }], body: text };
}

const NOT_FOUND = (): ServedResponse => plain(404, 'Not Found');

function enginePage(prepared: PreparedCoverEngine): ServedResponse {
  const headers: HttpHeader[] = [
    { name: 'Content-Type', value: 'text/html; charset=utf-8' },
    { name: 'Content-Security-Policy', value: ENGINE_CSP },
  ];
  return { status: 200, headers, body: prepared.page ?? ENGINE_UNAVAILABLE_PAGE };
}

async function catalog(prepared: PreparedCoverEngine): Promise<ServedResponse> {
  let body: Uint8Array | string;
  try {
    body = new Uint8Array(await fsp.readFile(join(prepared.dir, COVER_FILES.catalog)));
  } catch {
    body = '{}';
  }
  return {
    status: 200,
    headers: [
      { name: 'Content-Type', value: 'application/json; charset=utf-8' },
      { name: 'Access-Control-Allow-Origin', value: ENGINE_ORIGIN },
    ],
    body,
  };
}

/** Reads the slice of the pack that font `n` names, never past the pack's end. */
async function font(prepared: PreparedCoverEngine, n: number): Promise<ServedResponse> {
  const entry = prepared.packReadable ? prepared.index?.[n] : undefined;
  if (!entry) return NOT_FOUND();
  let bytes: Uint8Array;
  try {
    const file = await fsp.open(join(prepared.dir, COVER_FILES.pack), 'r');
    try {
      const range = rangeInPack(entry, (await file.stat()).size);
      if (!range) return NOT_FOUND();
      bytes = new Uint8Array(range.length);
      let filled = 0;
      while (filled < range.length) {
        const { bytesRead } = await file.read(bytes, filled, range.length - filled, range.offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled < range.length) bytes = bytes.subarray(0, filled);
    } finally {
      await file.close();
    }
  } catch {
    return plain(500, 'Font Read Error');
  }
  return {
    status: 200,
    headers: [
      { name: 'Content-Type', value: entry.type || DEFAULT_FONT_TYPE },
      { name: 'Access-Control-Allow-Origin', value: ENGINE_ORIGIN },
      { name: 'Cache-Control', value: FONT_CACHE_CONTROL },
    ],
    body: bytes,
  };
}

function pathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

/** Answers the engine origin: the page, the catalogue, the fonts, and 404 for every other path. */
export function coverEngineHandler(prepared: PreparedCoverEngine): RequestHandler {
  return async (request) => {
    const path = pathOf(request.url);
    if (path === '/engine' || path === '/') return enginePage(prepared);
    if (path === '/catalog.json') return catalog(prepared);
    const n = path === undefined ? undefined : fontNumberOf(path);
    return n === undefined ? NOT_FOUND() : font(prepared, n);
  };
}

/** Prepares the engine from `dir`, then serves its origin; disposing stops serving it. */
export async function serveCoverEngine(platform: Pick<Platform, 'serve'>, dir: string = defaultCoverDir()): Promise<Disposable> {
  return platform.serve(ENGINE_ORIGIN, coverEngineHandler(await prepareCoverEngine(dir)));
}
