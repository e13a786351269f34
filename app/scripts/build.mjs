// The app's production build (npm run build): `ng build` with Angular's chunk optimiser (fewer,
// larger lazy chunks: fewer round trips on a slow line), then, in dist/browser:
// - index.html fetches what the first screen needs at once, in parallel with the main bundle
//   instead of one chunk after another: for a returning user the tab shell's chunks and the
//   database engine, for a first start the policy screen's chunks;
// - the service worker sw.js (scripts/build-service-worker.mjs), which keeps these files for
//   starts without a network;
// - a brotli and a gzip copy beside every compressible file, which the server sends as the
//   browser accepts. Arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCompressedCopies } from '../../scripts/compressed-copies.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist', 'browser');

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

/** The chunk of a page of the registry, as main.js loads it. */
function pageChunk(code, page) {
  const found = code.match(
    new RegExp(`import\\(\\s*["'\`]\\./([\\w.-]+\\.js)["'\`]\\s*\\)\\s*\\.then\\(\\s*\\(?(\\w+)\\)?\\s*=>\\s*\\2\\.${page}\\b`),
  );
  if (!found) console.warn(`build: the chunk of ${page} was not found; it loads when the page opens`);
  return found?.[1];
}

/** The address segment of every page of the registry, with its chunk, as main.js names them. */
function pageSegments(code) {
  const found = code.matchAll(/segment:\s*["'`]([\w/:-]+)["'`]\s*,\s*load:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g);
  return [...found].map((m) => ({ segment: m[1], chunk: m[2] }));
}

/** The chunk of the first tab's root screen (the activities tab), as the tab shell's chunk loads it. */
function firstTabChunk(tabsChunk) {
  if (!tabsChunk) return undefined;
  const found = read(tabsChunk).match(/root:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/);
  if (!found) console.warn("build: the first tab's chunk was not found; it loads when the tab shows");
  return found?.[1];
}

/**
 * What the first screen needs besides main.js, fetched at once: a returning user's start (the
 * database's folder exists in origin-private storage: POOL_DIRECTORY of
 * src/platform/sqlite-protocol.ts) shows the tab shell with the activities tab and reads the
 * database, so it wants the chunks of both, the chunks of the page its address names (a deep
 * link: its whole chain of imports at once, not one link per round trip) and the database engine
 * (at low priority: the app's own scripts go first on a slow line); a first start shows the
 * policy screen and wants its chunks only (the app starts the engine after it). The engine is
 * fetched by the database worker, whose requests never take a preload of the page (the browser
 * would warn of it as unused): a prefetch puts the worker and its wasm, both cached for good by
 * their hashed names, in the HTTP cache that the worker reads.
 */
function startScript(main, all) {
  const code = read(main);
  const inMain = closure(main);
  const chunksFrom = (chunk) => (chunk ? [...closure(chunk)].filter((c) => !inMain.has(c)) : []);
  const chunks = (page) => chunksFrom(pageChunk(code, page));
  const worker = relative(dist, only(all, /\/worker-[A-Z0-9]{8}\.js$/, 'database worker'));
  const wasm = relative(dist, only(all, /\/media\/sqlite3-[A-Z0-9]{8}\.wasm$/, 'sqlite3.wasm'));
  const tabs = chunks('TabsPage');
  const returning = [...new Set([...tabs, ...chunksFrom(firstTabChunk(pageChunk(code, 'TabsPage')))])];
  const first = chunks('PolicyPage');
  // a deep link's page: its segment as a pattern ("school/:id" → ^school/[^/?]+), with the chunks
  // not fetched anyway
  const pages = pageSegments(code)
    .map(({ segment, chunk }) => [
      `^${segment.replace(/:[a-z]+/g, '[^/?]+')}(?:[?]|$)`,
      chunksFrom(chunk).filter((c) => !returning.includes(c)),
    ])
    .filter(([, list]) => list.length > 0);
  const script =
    '(function(){' +
    'function add(href,rel){var l=document.createElement("link");l.rel=rel;l.href=href;document.head.appendChild(l)}' +
    `var pages=${JSON.stringify(pages)};` +
    'function linked(){var a=location.hash.replace(/^#?[/]?/,"");' +
    'pages.forEach(function(p){if(new RegExp(p[0]).test(a))p[1].forEach(function(c){add(c,"modulepreload")})})}' +
    `function returning(){linked();${JSON.stringify(returning)}.forEach(function(c){add(c,"modulepreload")});` +
    `add(${JSON.stringify(worker)},"prefetch");add(${JSON.stringify(wasm)},"prefetch")}` +
    `function first(){${JSON.stringify(first)}.forEach(function(c){add(c,"modulepreload")})}` +
    'var s=navigator.storage;if(!s||!s.getDirectory)return first();' +
    's.getDirectory().then(function(d){return d.getDirectoryHandle(".school-sahpool")}).then(returning,first)' +
    '})()';
  return { html: `<script>${script}</script>`, count: returning.length + first.length, pages: pages.length };
}

const started = Date.now();
const all = files(dist);
const index = join(dist, 'index.html');
const html = readFileSync(index, 'utf8');
const main = html.match(/<script src="(main-[\w-]+\.js)" type="module"><\/script>/);
if (!main) throw new Error('build: index.html has no main script');
const start = startScript(main[1], all);
writeFileSync(index, html.replace(main[0], `${main[0]}${start.html}`));
// the service worker lists the final files (index.html included) with their revisions
const sw = spawnSync(process.execPath, [join(appDir, 'scripts', 'build-service-worker.mjs')], { cwd: appDir, stdio: 'inherit' });
if (sw.status !== 0) process.exit(sw.status ?? 1);
const copies = await writeCompressedCopies([...new Set([...all, join(dist, 'sw.js')])]);
console.log(
  `build: index.html fetches the first screen's ${start.count} chunks at once (and the chains of ${start.pages} pages by deep link); ` +
    `${copies.written} compressed copies of ${copies.files} files in ${Date.now() - started} ms`,
);
