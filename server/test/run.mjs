// Runs every test/**/*.test.ts (Node 20's --test does not expand globs itself).
// Arguments are passed on to node --test, e.g. `node test/run.mjs --test-name-pattern=sessions`.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = dirname(here);

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? find(join(dir, e.name)) : e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  );
}

const files = find(here)
  .map((f) => relative(serverDir, f))
  .sort();
const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...process.argv.slice(2), ...files], {
  cwd: serverDir,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('\nPostgreSQL tests skipped: TEST_DATABASE_URL is not set (ran on SQLite only).');
  }
  process.exit(code ?? (signal ? 1 : 0));
});
