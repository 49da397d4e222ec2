// The shell's frame names no page: what a page offers reaches it through the
// page registry, the shell's events and the published capabilities. This reads
// the shell's own sources and fails on the name of any page-specific piece.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SHELL = __dirname;

/**
 * The frame is the shell's top-level files and its control kit. Left out, each
 * for its reason: tests; the facade (api.ts), which lists every operation of
 * the bridge by name; handoffs.ts, the directory of the keys pages meet
 * through; main.ts, the entry that imports the page modules; the sign-in view,
 * whose own texts name its offline way out and WeChat; the test helpers; and
 * every other folder, which holds a page (the workbench, the gallery…) that
 * registers itself and may name what it is.
 */
const FRAME_FOLDERS = ['kit'];

function isShellFrame(path: string): boolean {
  const rel = relative(SHELL, path).split('\\').join('/');
  if (!rel.endsWith('.ts') || rel.endsWith('.test.ts') || rel.endsWith('.test-d.ts')) return false;
  const folder = rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : undefined;
  if (folder !== undefined) return FRAME_FOLDERS.includes(folder);
  return !['api.ts', 'handoffs.ts', 'main.ts'].includes(rel);
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : isShellFrame(path) ? [path] : [];
  });
}

const PAGE_WORDS = /copilot|payment|filmstrip|darkroom|gallery|ledger|notif|video|workshop|drama|\bgif\b|feedback|optimiz(e|er)\b|prompt optimi|checkin|works ?strip|unread/i;

describe('the shell source', () => {
  it('names no page-specific capability', () => {
    const files = sources(SHELL);
    expect(files.length).toBeGreaterThan(10);
    const hits = files.flatMap((file) => readFileSync(file, 'utf8').split('\n')
      .map((line, i) => ({ line, at: `${relative(SHELL, file)}:${i + 1}` }))
      .filter(({ line }) => PAGE_WORDS.test(line))
      .map(({ line, at }) => `${at}: ${line.trim()}`));
    expect(hits).toEqual([]);
  });

  it('the word list catches a page named in shell code', () => {
    expect(PAGE_WORDS.test("hooks.loadFilmstrip?.();")).toBe(true);
    expect(PAGE_WORDS.test("if (name === 'copilot') mainView.openCopilot();")).toBe(true);
    expect(PAGE_WORDS.test('const recharge = capabilities.get(RECHARGE);')).toBe(false);
  });
});
