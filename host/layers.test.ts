// The host and the shared code form no import cycle: a cycle makes the order
// in which modules start depend on who imports first, and ties layers that
// should stand alone. Type-only imports count too, since they tie the files
// together just the same.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, one level above this folder; the graph's paths and the lint runs both start
 * from here.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

type Graph = ReadonlyMap<string, readonly string[]>;

/** Every specifier of a static import or export, a dynamic import() and a re-export. */
function importSpecifiers(source: string): string[] {
  const withoutComments = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found: string[] = [];
  // In turn: statements with `from`, bare imports, and dynamic imports of a literal. The first may
  // span lines but stops at quotes and semicolons, so it cannot run from one statement into the
  // next.
  const patterns = [/\b(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g];
  for (const pattern of patterns) for (const m of withoutComments.matchAll(pattern)) if (m[1]) found.push(m[1]);
  return found;
}

/**
 * Walks subfolders too. Tests, benchmarks and declaration files are left out, so what they import
 * cannot form a cycle here.
 */
function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.ts$/.test(entry.name) && !/\.(test|bench|d)\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** The graph of relative imports between the files, by path from the repository root. */
function importGraph(folders: readonly string[]): Graph {
  const files = folders.flatMap((f) => sourceFiles(join(ROOT, f)));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    for (const specifier of importSpecifiers(readFileSync(file, 'utf8'))) {
      // Package and `node:` imports lead out of the graph.
      if (!specifier.startsWith('.')) continue;
      const base = resolve(dirname(file), specifier.replace(/\.js$/, ''));
      // `./x` is tried as `x.ts`, then as `x/index.ts`. A target outside the scanned files is
      // dropped, so every edge ends at a file with its own entry in the graph.
      const target = [`${base}.ts`, join(base, 'index.ts')].find((candidate) => known.has(candidate));
      if (target) targets.push(relative(ROOT, target));
    }
    graph.set(relative(ROOT, file), targets);
  }
  return graph;
}

/** One cycle per strongly connected group of files (Tarjan), each as a path that returns to its start. */
function findCycles(graph: Graph): string[][] {
  // `index` numbers the files in the order visited; `low` holds the smallest number known to be
  // reachable from a file through files still on the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        // Only files still on the stack count. One already taken off belongs to a finished group,
        // and its number would wrongly join two groups.
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    // Equal numbers mark the first visited file of a group. For a → b → a, a gets 0 and b gets 1;
    // b sees a on the stack and lowers itself to 0, so b returns here and a then takes both off
    // the stack.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === node) break;
    }
    // A group of one is a cycle only when the file imports itself; otherwise every plain file
    // would be reported.
    const selfImport = (graph.get(node) ?? []).includes(node);
    if (group.length > 1 || selfImport) cycles.push(pathThrough(graph, new Set(group), node));
  };
  // One walk reaches only what its start imports, so each file not yet visited starts another.
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

/** A readable cycle inside one group: from `start`, through the group, back to `start`. */
function pathThrough(graph: Graph, group: ReadonlySet<string>, start: string): string[] {
  // Maps each file to the one it was first reached from. The search goes breadth first, so the
  // path found is a shortest one through `start`.
  const seen = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const next of graph.get(node) ?? []) {
      if (!group.has(next)) continue;
      if (next === start) {
        const path = [start];
        // Walks back from the last file, inserting each one right after `start`, which turns the
        // order forward again. For a → b → c → a it begins at c: [a, c], then [a, b, c], and the
        // return adds the closing a.
        for (let at = node; at !== start; at = seen.get(at) as string) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!seen.has(next)) {
        seen.set(next, node);
        queue.push(next);
      }
    }
  }
  // In a strongly connected group some path leads back to `start`, so the loop returns before
  // this; the line satisfies the return type.
  return [start, start];
}

describe('import cycles', () => {
  it.each([
    { name: 'a chain', graph: { a: ['b'], b: ['c'], c: [] }, cycles: [] },
    { name: 'a diamond', graph: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, cycles: [] },
    { name: 'two files importing each other', graph: { a: ['b'], b: ['a'] }, cycles: [['a', 'b', 'a']] },
    { name: 'a ring of three below a root', graph: { root: ['a'], a: ['b'], b: ['c'], c: ['a'] }, cycles: [['a', 'b', 'c', 'a']] },
    { name: 'a file importing itself', graph: { a: ['a'] }, cycles: [['a', 'a']] },
  ])('finds the cycles of $name', ({ graph, cycles }) => {
    const found = findCycles(new Map(Object.entries(graph)));
    // Each cycle is reported once; where it starts depends on the walk.
    expect(found.map((c) => [...new Set(c)].sort())).toEqual(cycles.map((c) => [...new Set(c)].sort()));
    // The comparison above ignores order and repeats, so the closed shape of the path is checked
    // here.
    for (const cycle of found) expect(cycle[0]).toBe(cycle.at(-1));
  });

  it('reads every kind of import, and not the ones inside comments', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "export * from './d';",
      "import './e';",
      "const f = await import('./f');",
      "import {\n  g,\n  h,\n} from './gh';",
      "// import { x } from './commented';",
      "/* import { y } from './blocked'; */",
    ].join('\n');
    // The order follows the patterns, not the source: './gh' comes before './e' because all `from`
    // imports are collected first.
    expect(importSpecifiers(source)).toEqual(['./a', '../b', './c', './d', './gh', './e', './f']);
  });

  it('host/ and common/ have none', () => {
    const graph = importGraph(['host', 'common']);
    // An empty graph has no cycles either, so this guards against a scan that found no files.
    expect(graph.size).toBeGreaterThan(50);
    expect(findCycles(graph).map((cycle) => cycle.join(' → '))).toEqual([]);
  });
});

describe('the lint rule of the host layers', () => {
  const eslint = new ESLint({ cwd: ROOT });

  /** The layer rule's messages for one import line placed in the given file. */
  async function layerMessages(file: string, line: string): Promise<string[]> {
    // The text is linted as if it stood at `filePath`; the file need not exist. Messages from
    // other rules are filtered out below, so they do not affect the result.
    const [result] = await eslint.lintText(`${line}\nexport const used = x;\n`, { filePath: join(ROOT, file) });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/host-layers').map((m) => m.message);
  }

  // The rows for host/service and diag show the finer cases: a type import from the journal
  // passes, a value import from the mask is refused. Others cover a re-export, a nested folder and
  // a dynamic import.
  it.each([
    { file: 'host/app/x.ts', line: "import { x } from '../bridge/dispatch';", refused: false },
    { file: 'host/bridge/x.ts', line: "import { x } from '../platform/types';", refused: false },
    { file: 'host/legal/x.ts', line: "import { x } from '../../common/legal';", refused: false },
    { file: 'host/service/x.ts', line: "import type { x } from '../diag/journal';", refused: false },
    { file: 'host/diag/x.ts', line: "import { x } from '../service/service-error';", refused: false },
    { file: 'host/fs/x.ts', line: "import { x } from '../app/startup';", refused: true },
    { file: 'host/service/x.ts', line: "import { x } from '../bridge/validators';", refused: true },
    { file: 'host/platform/chromium/x.ts', line: "export { x } from '../../fs/atomic-write';", refused: true },
    { file: 'host/service/deep/x.ts', line: "import { x } from '../../legal/loader';", refused: true },
    { file: 'host/service/x.ts', line: "import { x } from '../diag/mask';", refused: true },
    { file: 'host/cover/x.ts', line: "const { x } = await import('../service/client');", refused: true },
  ])('$file: $line → refused $refused', async ({ file, line, refused }) => {
    expect((await layerMessages(file, line)).length > 0).toBe(refused);
  }, 20_000);
});
