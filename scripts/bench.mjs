// npm run bench: runs every bench/*.bench.mjs in turn (under tsx, so they use the server's own
// modules); each prints its own figures. `npm run bench -- server` runs the ones named so.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildIsStale, root, run } from './lib.mjs';

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (appBuildIsStale()) {
  const code = await run('npm', ['run', 'build', '--workspace', 'app']);
  if (code !== 0) process.exit(code);
}
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  if ((await run(process.execPath, ['--import', 'tsx', join('bench', f)])) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
