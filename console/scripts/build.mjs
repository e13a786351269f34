// The console's production build (npm run build): `ng build`, then a brotli and a gzip copy
// beside every compressible file of dist/browser, which the server sends as the browser
// accepts (as for the app). Arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCompressedCopies } from '../../scripts/compressed-copies.mjs';

const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(consoleDir, 'dist', 'browser');

const ngCli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const ng = spawnSync(process.execPath, [ngCli, 'build', ...process.argv.slice(2)], { cwd: consoleDir, stdio: 'inherit' });
if (ng.status !== 0) process.exit(ng.status ?? 1);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

const { written, files: compressed } = await writeCompressedCopies(files(dist));
console.log(`console build: ${written} compressed copies of ${compressed} files`);
