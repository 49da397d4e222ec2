// Type-checks each runtime with its own tsconfig, so that a DOM global in the
// engine or a node:* import in the UI fails here rather than at run time.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
const projects = ['common', 'engine', 'cover', 'ui', 'host', 'devservice', 'cli', 'tests'];
let failed = 0;
for (const name of projects) {
  const r = spawnSync(process.execPath, [tsc, '-p', `tsconfig.${name}.json`], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.error(`typecheck: tsconfig.${name}.json failed`);
  }
}
process.exit(failed ? 1 : 0);
