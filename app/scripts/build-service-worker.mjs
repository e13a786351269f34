// Builds dist/browser/sw.js after `ng build`: the app's service worker (src/service-worker.js)
// bundled with the Workbox modules it uses, and given the list of the built files to keep
// for offline use, each with its revision (a change of any file makes a new worker, which
// the app then offers as a new version).
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getManifest } from 'workbox-build';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist', 'browser');

const { manifestEntries, count, size, warnings } = await getManifest({
  globDirectory: dist,
  globPatterns: ['**/*.{html,js,css,wasm,webmanifest,png,jpg,ico,svg,woff2}'],
  // the worker itself, and pre-compressed copies the server picks by itself
  globIgnores: ['sw.js', '**/*.map', '**/*.gz', '**/*.br'],
  // Angular's file names carry their content hash: no revision needed for them
  dontCacheBustURLsMatching: /-[A-Z0-9]{8}\.[a-z0-9]+$/,
  // the database engine's wasm is over the default limit of 2 MB
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
});
for (const warning of warnings) console.warn(`service worker: ${warning}`);

await build({
  entryPoints: [join(appDir, 'src', 'service-worker.js')],
  outfile: join(dist, 'sw.js'),
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  define: {
    'self.__WB_MANIFEST': JSON.stringify(manifestEntries),
    // Workbox without its development logging
    'process.env.NODE_ENV': '"production"',
  },
});
console.log(`service worker: ${count} files (${(size / 1024).toFixed(0)} KB) kept for offline use`);
