// App load: the first-load JavaScript (gzip) and the time from navigation to a hydrated
// tab bar in headless Chromium with 4x CPU throttling, median of 5 cold-cache loads.
// Runs against the real server on a temporary database (or a small static server when the
// server is not there). Prints figures only.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(root, 'app', 'dist', 'browser');
const RUNS = 5;
const CPU_THROTTLE = 4;
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';

if (!existsSync(join(dist, 'index.html'))) {
  console.error('app-load: no production build in app/dist/browser (run npm run build:app)');
  process.exit(1);
}

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before the number
 * is handed on, so that the real server can bind it.
 */
function freePort() {
  return new Promise((res, rej) => {
    const srv = createNetServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

async function startRealServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_CONTENT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  // Reading stderr keeps the pipe from filling up and blocking the child, and supplies the text
  // for the error below.
  child.stderr.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Checked on each pass, so a server that crashes at startup fails at once with its log instead
    // of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`server exited: ${log}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    kind: 'real server',
    async stop() {
      // A child that has already exited would not emit exit again, and waiting for it would hang.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // Removed after the exit, when the server no longer has files open there.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.png': 'image/png', '.jpg': 'image/jpeg', '.ico': 'image/x-icon', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };

async function startStaticServer() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    // API calls get a JSON 404 rather than the index.html fallback, which the app could not parse
    // as data.
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"内容不存在"}');
      return;
    }
    let file = normalize(join(dist, path));
    // A path outside dist, a missing file or a directory gets index.html, so client-side routes
    // still load the app.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}`, kind: 'static server', stop: () => new Promise((r) => server.close(r)) };
}

/**
 * Compresses the built files here at a fixed level, so sizes do not depend on how either server
 * encodes its responses.
 */
const gz = (buf) => gzipSync(buf, { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy, so the times are still printed in run order. For five values it takes index 2, the
 * third smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** JS that index.html loads by itself: its module scripts and their modulepreloads. */
function initialScripts() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A set, so a script that is both preloaded and loaded by a tag is counted once.
  const names = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"/g)) names.add(m[1]);
  return [...names];
}

const server = existsSync(join(root, 'server', 'src', 'main.ts')) ? await startRealServer() : await startStaticServer();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const initial = initialScripts();
  const initialGzip = initial.reduce((sum, f) => sum + gz(readFileSync(join(dist, f))), 0);

  const times = [];
  let startupGzip = 0;
  let startupFiles = 0;
  for (let run = 0; run < RUNS; run++) {
    // A new context starts with empty storage, which is why the policy page has to be accepted in
    // each run.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // first visit: accept the policy so that later starts go straight to the tabs
    await page.goto(`${server.url}/?ionic:animated=false`);
    await page.getByText('我已阅读并同意上述条款').click();
    await page.getByRole('button', { name: '继续' }).click();
    await page.locator('ion-tab-bar.hydrated').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The first visit filled the HTTP cache. Clearing that alone keeps the stored consent, so the
    // timed load is cold but goes straight to the tabs.
    await cdp.send('Network.clearBrowserCache');
    // Set after the first visit, so the slowdown applies to the timed load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const scripts = new Set();
    const onResponse = (res) => {
      const url = new URL(res.url());
      // Leaves out the worker scripts, and drops the leading slash so that /main.js becomes a path
      // relative to dist.
      if (url.pathname.endsWith('.js') && !url.pathname.includes('worker-')) scripts.add(url.pathname.slice(1));
    };
    page.on('response', onResponse);
    const start = Date.now();
    // Returns once the navigation is committed, so the wait below starts polling early; waiting
    // for the load event could overshoot the moment being measured.
    await page.goto(`${server.url}/?ionic:animated=false`, { waitUntil: 'commit' });
    // The bar counts as ready when its five buttons are hydrated too and it has a height. Polling
    // each 16 ms keeps the error to about one frame.
    await page.waitForFunction(() => {
      const bar = document.querySelector('ion-tab-bar.hydrated');
      return !!bar && bar.querySelectorAll('ion-tab-button.hydrated').length === 5 && bar.getBoundingClientRect().height > 0;
    }, undefined, { polling: 16, timeout: 60_000 });
    times.push(Date.now() - start);
    page.off('response', onResponse);
    // Sizes are taken from the first run, as later runs load the same build.
    if (run === 0) {
      startupFiles = scripts.size;
      startupGzip = [...scripts].reduce((sum, f) => (existsSync(join(dist, f)) ? sum + gz(readFileSync(join(dist, f))) : sum), 0);
    }
    await context.close();
  }

  console.log(`server: ${server.kind} (${server.url})`);
  console.log(`first-load JS (index.html, ${initial.length} files): ${kb(initialGzip)} gzip`);
  console.log(`JS loaded until the tab bar is hydrated (${startupFiles} files, without the database worker): ${kb(startupGzip)} gzip`);
  console.log(`navigation → hydrated tab bar, CPU ${CPU_THROTTLE}x slower, cold cache: median ${median(times)} ms of ${RUNS} (${times.join(', ')} ms)`);
} finally {
  // The browser goes first, because closing the static server waits for open connections to end.
  await browser.close();
  await server.stop();
}
