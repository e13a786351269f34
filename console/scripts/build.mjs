// The console's production build (npm run build): `ng build`, then a brotli and a gzip copy
// beside every compressible file of dist/browser, which the server sends as the browser
// accepts (as for the app). Arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(consoleDir, 'dist', 'browser');
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|xml|ico|map)$/;
/** Smaller files gain too little. */
const MIN_BYTES = 1024;

const ngCli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const ng = spawnSync(process.execPath, [ngCli, 'build', ...process.argv.slice(2)], { cwd: consoleDir, stdio: 'inherit' });
if (ng.status !== 0) process.exit(ng.status ?? 1);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function compress(file) {
  const data = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gzipped(data, { level: 9 }),
  ]);
  let written = 0;
  for (const [ext, copy] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (copy.length >= data.length) continue;
    writeFileSync(file + ext, copy);
    written++;
  }
  return written;
}

const todo = files(dist).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES);
const written = (await Promise.all(todo.map(compress))).reduce((a, b) => a + b, 0);
console.log(`console build: ${written} compressed copies of ${todo.length} files`);
