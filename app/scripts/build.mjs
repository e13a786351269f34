// The app's production build (npm run build): `ng build` with Angular's chunk optimiser (fewer,
// larger lazy chunks: fewer round trips on a slow line), then, in dist/browser:
// - index.html names what the first screens need at once: the lazy chunks of the tab shell and
//   of the policy screen with all they import, so that they load in parallel with the main
//   bundle instead of one after another; and, for a returning user (whose start needs the
//   database), the database worker and sqlite3.wasm as well;
// - a brotli and a gzip copy beside every compressible file, which the server sends as the
//   browser accepts. Arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist', 'browser');
/** The pages a start can show first. */
const FIRST_PAGES = ['TabsPage', 'PolicyPage'];
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml|ico|map)$/;
/** Smaller files gain too little. */
const MIN_BYTES = 1024;

const ngCli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const ng = spawnSync(process.execPath, [ngCli, 'build', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (ng.status !== 0) process.exit(ng.status ?? 1);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

function only(list, pattern, what) {
  const found = list.filter((f) => pattern.test(f));
  if (found.length !== 1) throw new Error(`build: expected one ${what}, found ${found.length}`);
  return found[0];
}

const read = (name) => readFileSync(join(dist, name), 'utf8');

/** The chunk and all it imports statically (import("...") is lazy and left out). */
function closure(start) {
  const seen = new Set();
  const todo = [start];
  while (todo.length) {
    const name = todo.pop();
    if (seen.has(name) || !existsSync(join(dist, name))) continue;
    seen.add(name);
    for (const m of read(name).matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g)) todo.push(m[1]);
  }
  return seen;
}

function startLinks(main, all) {
  const code = read(main);
  const preloaded = new Set(closure(main));
  const links = [];
  for (const page of FIRST_PAGES) {
    const found = code.match(new RegExp(`import\\(\\s*["'\`]\\./([\\w.-]+\\.js)["'\`]\\s*\\)\\s*\\.then\\(\\s*\\(?(\\w+)\\)?\\s*=>\\s*\\2\\.${page}\\b`));
    if (!found) {
      console.warn(`build: the chunk of ${page} was not found in ${main}; it loads when the page opens`);
      continue;
    }
    for (const chunk of closure(found[1])) {
      if (preloaded.has(chunk)) continue;
      preloaded.add(chunk);
      links.push(`<link rel="modulepreload" href="${chunk}">`);
    }
  }
  const worker = relative(dist, only(all, /\/worker-[A-Z0-9]{8}\.js$/, 'database worker'));
  const wasm = relative(dist, only(all, /\/media\/sqlite3-[A-Z0-9]{8}\.wasm$/, 'sqlite3.wasm'));
  links.push(enginePreload(worker, wasm));
  return links;
}

/**
 * Where the database's folder exists in origin-private storage (POOL_DIRECTORY of
 * src/platform/sqlite-protocol.ts), the start must read the database: fetch the engine at once,
 * at low priority so that the app's own scripts go first on a slow line. A first start leaves
 * the line to its first screen (the app starts the engine after it).
 */
function enginePreload(worker, wasm) {
  const files = JSON.stringify([[worker, ''], [wasm, 'application/wasm']]);
  return (
    '<script>navigator.storage&&navigator.storage.getDirectory&&navigator.storage.getDirectory()' +
    '.then(function(d){return d.getDirectoryHandle(".school-sahpool")})' +
    `.then(function(){${files}.forEach(function(f){var l=document.createElement("link");` +
    'l.rel="preload";l.as="fetch";l.crossOrigin="anonymous";l.href=f[0];if(f[1])l.type=f[1];' +
    'l.setAttribute("fetchpriority","low");document.head.appendChild(l)})},function(){})</script>'
  );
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
  for (const [ext, copy] of [['.br', br], ['.gz', gz]]) {
    if (copy.length >= data.length) continue;
    writeFileSync(file + ext, copy);
    written++;
  }
  return written;
}

const started = Date.now();
const all = files(dist);
const index = join(dist, 'index.html');
const html = readFileSync(index, 'utf8');
const main = html.match(/<script src="(main-[\w-]+\.js)" type="module"><\/script>/);
if (!main) throw new Error('build: index.html has no main script');
const links = startLinks(main[1], all);
writeFileSync(index, html.replace(main[0], `${main[0]}${links.join('')}`));
const todo = all.filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES);
const written = (await Promise.all(todo.map(compress))).reduce((a, b) => a + b, 0);
console.log(`build: ${links.length - 1} start-up chunks and the engine named in index.html; ${written} compressed copies of ${todo.length} files in ${Date.now() - started} ms`);
