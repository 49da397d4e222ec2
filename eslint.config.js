// Layer rules: each folder may import only what its runtime has and what sits
// below it. The UI never sees Node, the engine never sees the DOM, and nothing
// above host/platform speaks to the browser driver directly.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'http', 'https', 'net', 'crypto', 'url', 'zlib', 'stream', 'events', 'util', 'worker_threads'];
const noNode = nodeBuiltins.map((name) => ({ group: [name], message: 'This layer runs outside Node.' }));
const outside = (folders, message) => folders.map((f) => ({ group: [`**/${f}/**`, `**/${f}`], message }));

// The host's layers, highest first. A folder may import the folders of lower
// tiers, never those above it. Specifier patterns cannot say this (a relative
// path means another folder from each depth), so a small rule resolves every
// relative import against its file and compares the folders.
const HOST_TIERS = [
  ['host/app'],
  ['host/bridge'],
  ['host/files', 'host/streams'],
  ['host/service', 'host/legal', 'host/diag', 'host/cover'],
  ['host/fs'],
  ['host/platform'],
];
// Folders of one tier stay apart, except for these files, which today's code needs:
const HOST_SIDEWAYS = {
  // The service client journals every request it makes.
  'host/service': ['host/diag/journal.ts'],
  // Feedback refuses a bad report with the service's own 400 error.
  'host/diag': ['host/service/service-error.ts'],
};
const hostTierOf = (folder) => HOST_TIERS.findIndex((tier) => tier.includes(folder));
const hostFolderOf = (relativePath) => /^host\/[^/]+(?=\/)/.exec(relativePath)?.[0];
const hostLayers = {
  rules: {
    'host-layers': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const root = path.dirname(fileURLToPath(import.meta.url));
        const from = path.relative(root, context.filename).split(path.sep).join('/');
        const fromFolder = hostFolderOf(from);
        if (!fromFolder || hostTierOf(fromFolder) < 0) return {};
        const check = (source) => {
          if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
          const target = path.relative(root, path.resolve(path.dirname(context.filename), source.value)).split(path.sep).join('/');
          const toFolder = hostFolderOf(target);
          if (!toFolder || toFolder === fromFolder || hostTierOf(toFolder) < 0) return;
          const [fromTier, toTier] = [hostTierOf(fromFolder), hostTierOf(toFolder)];
          if (toTier > fromTier) return;
          if (toTier === fromTier && (HOST_SIDEWAYS[fromFolder] ?? []).some((file) => file.replace(/\.ts$/, '') === target.replace(/\.(ts|js)$/, ''))) return;
          const message = toTier < fromTier
            ? `${fromFolder} sits below ${toFolder} and may not import it (host/app → host/bridge → files, streams → service, legal, diag, cover → host/fs → host/platform).`
            : `${fromFolder} and ${toFolder} stand side by side and do not import each other; move what both need down a layer.`;
          context.report({ node: source, message });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

// The cover engine page's sources may import each other and nothing else:
// every relative import must resolve inside resources/godcover/engine/, and
// no package (Node's or npm's) may be named.
const COVER_ENGINE_DIR = 'resources/godcover/engine';
const coverEngineSelfContained = {
  rules: {
    'self-contained': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const root = path.dirname(fileURLToPath(import.meta.url));
        const check = (source) => {
          if (!source || typeof source.value !== 'string') return;
          const target = path.relative(root, path.resolve(path.dirname(context.filename), source.value)).split(path.sep).join('/');
          if (source.value.startsWith('.') && (target === COVER_ENGINE_DIR || target.startsWith(`${COVER_ENGINE_DIR}/`))) return;
          context.report({ node: source, message: 'The cover engine page is self-contained: import only its own sources under resources/godcover/engine/.' });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

// UI page folders. Besides the top-level ones, every folder under ui/shell/
// other than the shell's own is a page that registers itself with the shell,
// so a page added there is held to the same rule without editing this file.
const SHELL_OWN_FOLDERS = ['kit', 'signin', 'testing'];
const shellPageFolders = readdirSync(new URL('./ui/shell/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SHELL_OWN_FOLDERS.includes(entry.name))
  .map((entry) => `shell/${entry.name}`);
const UI_PAGE_FOLDERS = ['darkroom/workspace', 'workshops', 'generation', 'account', 'companions', ...shellPageFolders];
// A page beside another in ui/shell/ reaches it as `../workbench/…`, so those are matched by their own name.
const pageImportName = (folder) => (folder.startsWith('shell/') ? folder.slice('shell/'.length) : folder);

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.cache/', 'coverage/', 'resources/godcover/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-imports': ['error', { patterns: [{ group: ['playwright-core', 'playwright'], message: 'Only end-to-end tests drive the browser through Playwright.' }] }],
    },
  },
  { files: ['scripts/**/*.mjs', 'eslint.config.js', '**/*.config.ts'], languageOptions: { globals: globals.node } },
  {
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts', 'common/**/*.bench.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...noNode, ...outside(['host', 'ui', 'devservice', 'e2e'], 'common/ is shared by every layer and imports only common/.')] }] },
  },
  {
    files: ['ui/**/*.ts'],
    ignores: ['ui/**/*.test.ts', 'ui/**/*.bench.ts'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noNode, ...outside(['host', 'devservice', 'e2e'], 'The UI reaches the host only through the bridge.'), { group: ['playwright-core'], message: 'Tests only.' }] }],
      'no-restricted-syntax': ['error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Set text with textContent; insert markup only through ui/shell/safe-html.ts.' },
        { selector: "AssignmentExpression[left.property.name='outerHTML']", message: 'Insert markup only through ui/shell/safe-html.ts.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Insert markup only through ui/shell/safe-html.ts.' },
      ],
    },
  },
  { files: ['ui/shell/safe-html.ts'], rules: { 'no-restricted-syntax': 'off' } },
  // Pages never import each other: they meet through the shell's page registry,
  // its events and the published capabilities (ui/shell/handoffs.ts). Each
  // block repeats the UI's own restrictions, since a later rule replaces them.
  ...UI_PAGE_FOLDERS.map((folder, _i, pages) => ({
    files: [`ui/${folder}/**/*.ts`],
    ignores: [`ui/${folder}/**/*.test.ts`, `ui/${folder}/**/*.bench.ts`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        ...noNode,
        ...outside(['host', 'devservice', 'e2e'], 'The UI reaches the host only through the bridge.'),
        { group: ['playwright-core'], message: 'Tests only.' },
        ...outside(pages.filter((other) => other !== folder).map(pageImportName), 'Pages never import each other; publish an entry in the capability registry and look it up instead.'),
      ] }],
    },
  })),

  {
    files: ['ui/darkroom/engine/**/*.ts'],
    ignores: ['ui/darkroom/engine/**/*.test.ts', 'ui/darkroom/engine/**/*.bench.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noNode, ...outside(['host', 'devservice', 'e2e', 'shell', 'workspace', 'workshops', 'generation', 'account', 'companions'], 'The engine imports only common/ and itself, so it runs in a worker and in Node unchanged.'), { group: ['**/darkroom/adapter/**', '../adapter', '../adapter/**'], message: 'The engine never imports a platform adapter; it receives one (engine/adapter.ts is the interface).' }] }],
    },
  },
  {
    // The cover engine page is self-contained: the host serves it on its own
    // origin under a policy that loads nothing else, so its sources import
    // only each other.
    files: ['resources/godcover/engine/**/*.ts'],
    ignores: ['resources/godcover/engine/**/*.test.ts', 'resources/godcover/engine/**/*.bench.ts'],
    languageOptions: { globals: globals.browser },
    plugins: { cover: coverEngineSelfContained },
    rules: { 'cover/self-contained': 'error' },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/platform/**', 'host/**/*.test.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': ['error', { patterns: [...outside(['ui', 'devservice', 'e2e'], 'The host never imports the UI or the stand-in service.'), { group: ['**/platform/chromium/**', '**/platform/chromium'], message: 'Use the platform interface (host/platform/index.ts); only the platform layer talks to the browser driver.' }, { group: ['playwright-core'], message: 'Tests only.' }] }],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/**/*.test.ts', 'host/**/*.bench.ts'],
    plugins: { layers: hostLayers },
    rules: { 'layers/host-layers': 'error' },
  },
  {
    files: ['host/platform/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: { 'no-restricted-imports': ['error', { patterns: [...outside(['ui', 'devservice', 'e2e'], 'The platform layer sits below everything.'), { group: ['playwright-core'], message: 'Tests only.' }] }] },
  },
  {
    files: ['devservice/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: { 'no-restricted-imports': ['error', { patterns: outside(['host', 'ui', 'e2e'], 'The stand-in service shares only common/ with the client.') }] },
  },
  {
    // The batch develop command runs in Node on the darkroom's engine: it may
    // use the engine, common/ and the page's recipe table, never the host or the window.
    files: ['cli/**/*.ts'],
    ignores: ['cli/**/*.test.ts', 'cli/**/*.bench.ts'],
    languageOptions: { globals: globals.node },
    rules: { 'no-restricted-imports': ['error', { patterns: [
      ...outside(['host', 'devservice', 'e2e', 'shell', 'workshops', 'generation', 'account', 'companions'], 'The command line uses the engine and common/ only, so it stays one engine with the window.'),
      { group: ['**/darkroom/adapter/**'], message: 'The command line has its own Node adapter.' },
      { group: ['**/darkroom/workspace/**', '!**/darkroom/workspace/recipes'], message: 'Of the darkroom page only its recipe table is shared with the command line.' },
      { group: ['playwright-core'], message: 'Tests only.' },
    ] }] },
  },
  { files: ['e2e/**/*.ts', '**/*.test.ts', '**/*.bench.ts'], languageOptions: { globals: { ...globals.node, ...globals.browser } }, rules: { 'no-restricted-imports': 'off' } },
);
