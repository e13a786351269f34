// Runs after `ng build` (the app's build script): lets index.html start fetching the database
// worker and its wasm at once, in parallel with the app's own scripts, then writes a brotli
// and a gzip copy beside every compressible file, which the server sends as the browser accepts.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'browser');
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml|ico|map)$/;
/** Smaller files gain too little to be worth a second request for the copy's name. */
const MIN_BYTES = 1024;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

function only(list, pattern, what) {
  const found = list.filter((f) => pattern.test(relative(dist, f)));
  if (found.length !== 1) throw new Error(`post-build: expected one ${what}, found ${found.length}`);
  return relative(dist, found[0]);
}

/** Low priority: the first screen's own scripts go first on a slow line. */
function preloadEngine(all) {
  const worker = only(all, /^worker-[A-Z0-9]{8}\.js$/, 'database worker');
  const wasm = only(all, /^media\/sqlite3-[A-Z0-9]{8}\.wasm$/, 'sqlite3.wasm');
  const index = join(dist, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/\s*<link rel="preload" [^>]*data-engine>/g, '');
  const links =
    `<link rel="preload" href="${worker}" as="fetch" crossorigin fetchpriority="low" data-engine>` +
    `<link rel="preload" href="${wasm}" as="fetch" type="application/wasm" crossorigin fetchpriority="low" data-engine>`;
  if (!html.includes('</head>')) throw new Error('post-build: index.html has no </head>');
  writeFileSync(index, html.replace('</head>', `${links}</head>`));
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function compress(file) {
  const data = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gzipped(data, { level: 9 }),
  ]);
  let saved = 0;
  for (const [ext, copy] of [['.br', br], ['.gz', gz]]) {
    if (copy.length >= data.length) continue;
    writeFileSync(file + ext, copy);
    saved++;
  }
  return saved;
}

const started = Date.now();
preloadEngine(files(dist));
const todo = files(dist).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES);
const written = (await Promise.all(todo.map(compress))).reduce((a, b) => a + b, 0);
console.log(`post-build: engine preloaded from index.html; ${written} compressed copies of ${todo.length} files in ${Date.now() - started} ms`);
