// Pages meet only through the shell: the lint rule refuses an import from one
// page folder into another, and the shell's own files form no import cycle
// (the context and the page registry once imported each other).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above this folder; the file paths in the table below start here.
 */
const ROOT = resolve(__dirname, '../..');

describe('page folders', () => {
  it.each<[string, string, boolean]>([
    ['ui/workshops/panel.ts', '../generation/video/page', false],
    ['ui/account/payment.ts', '../darkroom/workspace/open', false],
    ['ui/darkroom/workspace/send.ts', '../../companions/viewer', false],
    ['ui/generation/copilot.ts', '../shell/handoffs', true],
    ['ui/darkroom/workspace/panel.ts', '../engine/develop', true],
    ['ui/companions/home.ts', '../companions/home-cards', true],
    // A page that lives in a folder of ui/shell/ is a page all the same.
    ['ui/companions/home.ts', '../shell/workbench/model', false],
    ['ui/shell/workbench/stage.ts', '../../companions/viewer', false],
    ['ui/shell/workbench/stage.ts', '../../darkroom/workspace/open', false],
    ['ui/shell/workbench/stage.ts', '../kit/busy', true],
    ['ui/shell/workbench/stage.ts', '../poll', true],
    ['ui/shell/workbench/stage.ts', './model', true],
  ])('%s importing %s is allowed: %s', async (file, specifier, allowed) => {
    const eslint = new ESLint({ cwd: ROOT });
    // The source is linted as text under the given path, so the rules for that folder apply
    // without writing a file. Exporting x as y keeps the import in use.
    const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, { filePath: join(ROOT, file) });
    // Other rules may complain about the snippet; they do not count.
    const refused = (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports');
    expect(refused.length === 0).toBe(allowed);
    // The message shows that the refusal comes from the rule between pages and not from another
    // restricted import.
    if (!allowed) expect(refused[0]?.message).toMatch(/Pages never import each other/);
  }, 30_000);
});

/**
 * Walks subfolders too and keeps plain sources: overlays.ts is in, overlays.test.ts is out.
 */
function shellFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return shellFiles(path);
    return /\.ts$/.test(name) && !/\.(test|test-d|bench|d)\.ts$/.test(name) ? [path] : [];
  });
}

describe('the shell', () => {
  it('has no import cycle, type-only imports included', () => {
    const files = shellFiles(__dirname);
    const known = new Set(files);
    // Maps each file to the shell files it names after "from". './dom' is tried as dom.ts, then as
    // dom/index.ts, and the first known one is taken; targets outside the shell drop out.
    const edges = new Map(files.map((file) => {
      const targets = [...readFileSync(file, 'utf8').matchAll(/\bfrom\s*'(\.[^']+)'/g)]
        .map((m) => resolve(dirname(file), m[1] ?? ''))
        .flatMap((base) => [`${base}.ts`, join(base, 'index.ts')].filter((t) => known.has(t)).slice(0, 1));
      return [file, targets] as const;
    }));
    const cycles: string[] = [];
    // 'open' marks files on the current path, 'done' those fully explored; an unvisited file has
    // no state.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string): void => {
      state.set(file, 'open');
      path.push(file);
      for (const next of edges.get(file) ?? []) {
        // Reaching an open file closes a loop. With the path a, b, c and c importing b, the slice
        // starts at b and the report reads b → c → b.
        if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].map((f) => relative(__dirname, f)).join(' → '));
        else if (!state.has(next)) visit(next);
      }
      path.pop();
      state.set(file, 'done');
    };
    // Starting from each file not yet visited covers those that no other file imports.
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
