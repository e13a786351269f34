// Signed-in reads of the catalogue on the demo content, as ratios to GET /api/health in the
// same run: the school list, a school's detail, the comparison table, the activity list, the
// user's calendar, a school's calendar, the event list, the article lists (hot, last) and an
// article's detail, each with p50/p99; 64 connections sending Accept-Encoding: br. On SQLite
// and (with TEST_DATABASE_URL) PostgreSQL. Then, with TEST_DATABASE_URL and PostgreSQL's
// programs at hand, one against three instances on a PostgreSQL cluster of its own, each on
// cores of its own (taskset: PostgreSQL 2, each instance 1, the load generator 2). Figures only.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SECONDS, benchDatabases, freshDatabase, load, printRatio, signedInUser, startBenchServer } from './harness.mjs';

/**
 * This count goes to load() explicitly, and loadAll() divides it between the servers it is given.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const HEADERS = { 'accept-encoding': 'br' };

/** The figures before this work, as measured on a machine of the team's kind (SQLite, PostgreSQL). */
const BEFORE = {
  'school list': [0.32, 0.31],
  'school detail': [0.19, 0.23],
  'comparison table': [0.12, 0.15],
  'activity list': [0.19, 0.28],
  "the user's calendar": [0.09, 0.16],
  'article detail': [0.1, 0.2],
};

/**
 * A setup request that fails throws with the reply's text, so figures are not measured on a
 * half-built family. The reply is always parsed as JSON, and the content type is sent only along
 * with a body.
 */
async function api(server, token, method, path, body) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'authentication-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** A user who follows, shortlists and compares schools, keeps activities in the calendar and favourite articles. */
async function family(database, server) {
  const user = await signedInUser(database.db, '基准家长');
  const call = (method, path, body) => api(server, user.token, method, path, body);
  // The slices overlap on purpose of the data: indexes 0 to 2 are followed, 1 is also shortlisted,
  // and 2 to 4 are compared, so school 2 is both followed and compared. The page must hold at
  // least two schools, as schools[1] is read directly.
  const schools = await call('GET', '/school/?page=1&mode=all');
  for (const s of schools.slice(0, 3)) await call('POST', `/favorite/school/${s.id}`);
  await call('POST', `/favorite/school/select/${schools[1].id}`);
  for (const s of schools.slice(2, 5)) await call('POST', '/user/compare', { school_id: s.id });
  const activities = await call('GET', '/activity/?page=1');
  for (const a of activities.slice(0, 4)) await call('POST', '/user/activity', { activity_id: a.id });
  await call('POST', '/user/activity/favor', { activity_id: activities[0].id });
  const articles = await call('GET', '/article/?mode=hot&page=1');
  for (const a of articles.slice(0, 2)) await call('POST', `/favorite/article/${a.id}`);
  // The calendar school is taken from the first activity rather than from the school list, so it
  // is a school known to have an activity.
  return { user, school: schools[0].id, calendarSchool: activities[0].school_id, article: articles[0].id };
}

/** Every route of the catalogue, signed in; resolves with the results by label. */
async function routes(server, fx) {
  const signedIn = { ...HEADERS, 'authentication-token': fx.user.token };
  const opts = (path) => ({ path, headers: signedIn, connections: CONNECTIONS });
  // Health is measured first because its req/s is the divisor of the ratios that follow, here and
  // in summary().
  const health = await load(server.url, { path: '/api/health', headers: HEADERS, connections: CONNECTIONS });
  printRatio('GET /api/health', health, health);
  const cases = [
    ['school list', '/api/school/?page=1&mode=all'],
    ['school detail', `/api/school/${fx.school}`],
    ['comparison table', '/api/user/compare/detail'],
    ['activity list', '/api/activity/?page=1&attention=false'],
    ["the user's calendar", '/api/user/activity'],
    ["a school's calendar", `/api/school/${fx.calendarSchool}/activity`],
    ['event list', '/api/event/'],
    ['articles, hot', '/api/article/?mode=hot&page=1'],
    ['articles, last', '/api/article/?mode=last&page=1'],
    ['article detail', `/api/article/${fx.article}`],
  ];
  const results = { health };
  // One route at a time, so that the routes don't compete for the server while they are measured.
  for (const [label, path] of cases) {
    const r = await load(server.url, opts(path));
    results[label] = r;
    // The label is the lookup key, so it must match a key of BEFORE letter for letter; a route
    // without an entry shows a dash in the summary.
    const before = BEFORE[label];
    printRatio(`${label} (${path.replace(/\/api/, '')})`, r, health);
    if (before) results[label].before = before;
  }
  return results;
}

function summary(byKind) {
  console.log('\nsigned-in reads against /api/health (aim ≥ 0.50, p99 < 30 ms); before → now, SQLite | PostgreSQL');
  // The rows come from the first database measured, so at least one must have run. The others are
  // looked up by the same labels, which holds because routes() uses one list for each of them.
  const labels = Object.keys(Object.values(byKind)[0]).filter((l) => l !== 'health');
  for (const label of labels) {
    // The order matters: the index i also picks the figure from the BEFORE pair, SQLite at 0 and
    // PostgreSQL at 1. A database that was not run gets a dash of the same width.
    const cells = ['sqlite', 'postgres'].map((kind, i) => {
      const r = byKind[kind]?.[label];
      if (!r) return '—'.padEnd(26);
      // For example, 4,000 req/s against a health figure of 10,000 gives 0.40, which is NOT met
      // however low the p99 is; both limits must hold.
      const ratio = r.rps / byKind[kind].health.rps;
      const before = BEFORE[label] ? BEFORE[label][i].toFixed(2) : ' —  ';
      const met = ratio >= 0.5 && r.p99 < 30 ? 'met' : 'NOT met';
      return `${before} → ${ratio.toFixed(2)} p99 ${String(r.p99).padStart(3)} ${met}`.padEnd(26);
    });
    console.log(`  ${label.padEnd(22)} ${cells.join(' | ')}`);
  }
}

function freePort() {
  return new Promise((res, rej) => {
    // Listening on port 0 makes the system choose a free port. The promise resolves only once the
    // listener has closed, so PostgreSQL can bind the port itself.
    const srv = createServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

/** PostgreSQL's programs (initdb, pg_ctl), or null. */
function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Compared as numbers, since as text "10" would sort before "9" and the last entry would not be
  // the newest version.
  const versions = readdirSync(base).sort((a, b) => Number(a) - Number(b));
  const bin = versions.length ? join(base, versions.at(-1), 'bin') : null;
  return bin && existsSync(join(bin, 'initdb')) ? bin : null;
}

/** A throwaway PostgreSQL cluster kept on `cpus`; `stop()` removes it. */
async function pinnedPostgres(bin, cpus) {
  const dir = mkdtempSync(join(tmpdir(), 'school-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL's initdb refuses to run as root, so under root the programs run as the postgres
  // user. mkdtemp makes a directory that its owner alone can enter, hence the change of owner
  // before initdb.
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  // The CPU affinity set by taskset is inherited, so the server that pg_ctl starts, and its
  // backends, stay on `cpus` too. spawnSync doesn't throw when a program fails, so the status is
  // checked here.
  const run = (program, args) => {
    const argv = ['taskset', '-c', cpus, join(bin, program), ...args];
    const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', ...argv]) : spawnSync(argv[0], argv.slice(1));
    if (r.status !== 0) throw new Error(`${program}: ${r.stderr}`);
  };
  const port = await freePort();
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '--no-sync']);
  // With -w the call returns once the server accepts connections, which createdb below relies on.
  // With -l the server writes to a file instead of holding spawnSync's output pipes open. The
  // socket goes into the temporary directory, and fsync is off because stop() deletes the data
  // anyway.
  run('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'speed_bench']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/speed_bench`,
    stop() {
      try {
        // The fast mode disconnects remaining clients instead of waiting for them; the directory
        // is removed even if this fails.
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Several instances side by side, each loaded with its share of the connections; req/s added up. */
async function loadAll(servers, path, headers) {
  // Rounded up: 64 connections over three servers make 22 each, 66 in all.
  const each = Math.ceil(CONNECTIONS / servers.length);
  const results = await Promise.all(
    servers.map((s) => load(s.url, { path, headers, connections: each, workers: servers.length === 1 ? 2 : 1 })),
  );
  // Throughputs add up but percentiles don't, so the p99 is that of the slowest instance.
  return { rps: results.reduce((n, r) => n + r.rps, 0), p99: Math.max(...results.map((r) => r.p99)) };
}

async function instances() {
  const bin = postgresBin();
  if (!bin) {
    console.log('\nthree instances: skipped (no PostgreSQL programs to start a cluster on cores of its own)');
    return;
  }
  const cores = spawnSync('nproc').stdout.toString().trim();
  // Cores 0 to 6 are named below: two for PostgreSQL, three for the instances and two for the
  // load.
  if (Number(cores) < 7) {
    console.log(`\nthree instances: skipped (${cores} cores; 7 needed)`);
    return;
  }
  // the load generator: this process, on two cores of its own
  execFileSync('taskset', ['-a', '-cp', '5,6', String(process.pid)]);
  // Child processes inherit this process's new affinity of cores 5-6, so the cluster and the
  // instances are each given their cores explicitly.
  const cluster = await pinnedPostgres(bin, '0,1');
  try {
    const database = await freshDatabase('postgres', { url: cluster.url });
    try {
      // Only the first instance is asked for the demo content, and family() reads it through that
      // instance. The other two start afterwards on the same database and find both in place.
      const first = await startBenchServer(database, { env: { DEMO_CONTENT: '1' }, cpus: '2' });
      const fx = await family(database, first);
      const others = [];
      try {
        others.push(await startBenchServer(database, { cpus: '3' }), await startBenchServer(database, { cpus: '4' }));
        const signedIn = { ...HEADERS, 'authentication-token': fx.user.token };
        console.log('\nthree instances, PostgreSQL on cores 0-1, instances on 2, 3 and 4, the load on 5-6; signed in');
        for (const [label, path, before] of [
          ['school list', '/api/school/?page=1&mode=all', 2.45],
          ['activity list', '/api/activity/?page=1&attention=false', 1.85],
        ]) {
          // The single-instance figure is taken again here, on the pinned cores, because the
          // figures of routes() come from an unpinned server. The other two instances are already
          // running but get no load.
          const one = await loadAll([first], path, signedIn);
          const three = await loadAll([first, ...others], path, signedIn);
          // With 5,000 req/s from one and 12,500 from three, x is 2.50 and the 2.7 aim is NOT met.
          const x = three.rps / one.rps;
          console.log(
            `  ${label.padEnd(14)} one ${one.rps.toFixed(0).padStart(6)} req/s, three ${three.rps.toFixed(0).padStart(6)} req/s (p99 ${three.p99} ms): ` +
              `${x.toFixed(2)}x (before ${before}x; aim ≥ 2.7x: ${x >= 2.7 ? 'met' : 'NOT met'})`,
          );
        }
      } finally {
        // The teardown goes inwards out: instances first, then the database they use, then the
        // cluster that holds it.
        await Promise.all([first, ...others].map((s) => s.stop()));
      }
    } finally {
      await database.drop();
    }
  } finally {
    cluster.stop();
  }
}

console.log(`catalogue bench: demo content, ${CONNECTIONS} connections, ${SECONDS} s per figure, ${JSON.stringify(HEADERS)}`);
const byKind = {};
for (const kind of benchDatabases()) {
  const database = await freshDatabase(kind);
  try {
    const server = await startBenchServer(database, { env: { DEMO_CONTENT: '1' } });
    try {
      // The family must exist before routes() runs, as its token and ids make up the requests.
      const fx = await family(database, server);
      console.log(`\n${kind}, one instance, signed in`);
      byKind[kind] = await routes(server, fx);
    } finally {
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}
summary(byKind);
// Kept last because it pins this process to two cores for the rest of its life, which would change
// the figures above. TEST_DATABASE_URL only switches it on; the cluster is its own.
if (process.env.TEST_DATABASE_URL) await instances();
