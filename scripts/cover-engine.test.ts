/*
 * Checks the cover page build at two levels. The first suite bundles the repository's real engine
 * sources into a temporary folder and inspects the written page, so it needs the template and
 * sources under the root. The other two feed short literals to the inlining and path helpers and
 * touch no files.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildCoverEngine, inlineEngineScript, isCoverEngineSource, PAGE_FILE, SCRIPT_MARKER } from './cover-engine.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('buildCoverEngine', () => {
  it('writes the one page: the markup with its font link kept and the engine bundled into a single inline script', async () => {
    const out = mkdtempSync(join(tmpdir(), 'orlume-cover-build-'));
    try {
      await buildCoverEngine({ root, outDir: out });
      // The folder starts empty, so a stray source map or a copied template would show up here as
      // a second name.
      expect(readdirSync(out)).toEqual([PAGE_FILE]);
      const page = readFileSync(join(out, PAGE_FILE), 'utf8');
      expect(page).toMatch(/<link rel="stylesheet" href="https:\/\/fonts\.googleapis\.com\//);
      expect(page).not.toContain(SCRIPT_MARKER);
      expect(page.match(/<script\b/g)).toHaveLength(1);
      // The 8 is the length of the opening tag. The first closing tag is the element's real end
      // only because the inliner escapes those inside the bundle.
      const script = page.slice(page.indexOf('<script>') + 8, page.indexOf('</script>'));
      // One self-running bundle that publishes gc and loads no module.
      expect(script).toContain('window.gc=');
      expect(script).not.toMatch(/\bimport\s*[({"']|\brequire\(/);
      // The Function constructor parses the body without running it, so a damaged bundle is caught
      // without needing a window object.
      expect(() => new Function(script)).not.toThrow();
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('inlineEngineScript', () => {
  const markup = `<html><head><link rel="stylesheet" href="https://fonts.googleapis.com/css2"></head><body>\n${SCRIPT_MARKER}\n</body></html>`;

  it('puts the script in place of the marker and keeps the rest of the markup', () => {
    const page = inlineEngineScript(markup, 'window.gc = {};\n');
    expect(page).toBe('<html><head><link rel="stylesheet" href="https://fonts.googleapis.com/css2"></head><body>\n<script>\nwindow.gc = {};\n</script>\n</body></html>');
  });

  it('keeps the script whole: a closing tag inside a string cannot end the element, and "$&" stays text', () => {
    const page = inlineEngineScript(markup, 'var a = "</script><img src=x>", b = "$&$\'", c = "</SCRIPT >";\n');
    // Searching for the last closing tag keeps an unescaped one inside the body, where the next
    // check can see it.
    const body = page.slice(page.indexOf('<script>') + '<script>'.length, page.lastIndexOf('</script>'));
    expect(body).not.toMatch(/<\/script/i);
    expect(body).toContain('"$&$\'"');
    // The escaped form reads the same to the script.
    expect(Function(`${body}; return [a, c];`)()).toEqual(['</script><img src=x>', '</SCRIPT >']);
  });

  it('refuses markup without the marker rather than ship a page without its engine', () => {
    expect(() => inlineEngineScript('<html><body></body></html>', 'x')).toThrow(/marker/);
  });
});

describe('isCoverEngineSource', () => {
  // The engineering.txt row guards the slash after "engine" in the prefix test, and the backslash
  // row guards the conversion of Windows paths.
  it.each([
    ['resources/godcover/engine', true],
    ['resources/godcover/engine/gc.ts', true],
    ['resources/godcover/engine/styles/vogue.ts', true],
    ['resources\\godcover\\engine\\kit.ts', true],
    ['resources/godcover/engine-page.html', true],
    ['resources/godcover/catalog.json.gcweb', false],
    ['resources/godcover/engine.html.gcweb', false],
    ['resources/godcover/engineering.txt', false],
    ['resources/legal/terms.html', false],
  ])('%s → %s', (path, expected) => {
    expect(isCoverEngineSource(path)).toBe(expected);
  });
});
