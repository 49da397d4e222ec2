// Builds the cover engine page: the engine's TypeScript sources bundled into
// one script and inlined into the page's markup, since the page's policy
// runs inline scripts only. The sources themselves never reach dist/.
import { build } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the page's markup and the engine sources live, relative to the repository. */
export const COVER_SOURCE_DIR = join('resources', 'godcover');
export const ENGINE_SOURCES = join(COVER_SOURCE_DIR, 'engine');
export const PAGE_TEMPLATE = 'engine-page.html';
/** The built page's name; host/cover/cover-host.ts serves it under this name. */
export const PAGE_FILE = 'engine.html.gcweb';
export const SCRIPT_MARKER = '<!--engine-script-->';

/** Whether a path under resources/ is a source of the page rather than a shipped file (for the resources copy). */
export function isCoverEngineSource(relativePath) {
  const p = relativePath.split('\\').join('/');
  return p === `resources/godcover/${PAGE_TEMPLATE}` || p === 'resources/godcover/engine' || p.startsWith('resources/godcover/engine/');
}

/** The markup with `script` in a script element in place of the marker; throws when the marker is missing. */
export function inlineEngineScript(markup, script) {
  const at = markup.indexOf(SCRIPT_MARKER);
  if (at === -1) throw new Error(`cover engine: ${PAGE_TEMPLATE} has no ${SCRIPT_MARKER} marker`);
  // A "</script" inside the bundle's strings would end the element early.
  const safe = script.replace(/<\/(script)/gi, '<\\/$1');
  // Sliced rather than String.replace, which would read "$&" in the script as a pattern.
  return `${markup.slice(0, at)}<script>\n${safe}</script>${markup.slice(at + SCRIPT_MARKER.length)}`;
}

/** Bundles the engine and writes the page into `outDir`. */
export async function buildCoverEngine({ root, outDir }) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(ENGINE_SOURCES, 'main.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    keepNames: true,
    legalComments: 'none',
    write: false,
    logLevel: 'warning',
  });
  const script = result.outputFiles[0].text;
  const markup = readFileSync(join(root, COVER_SOURCE_DIR, PAGE_TEMPLATE), 'utf8');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, PAGE_FILE), inlineEngineScript(markup, script));
}
