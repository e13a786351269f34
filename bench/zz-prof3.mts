/*
 * Profiles one HTTP route of the app and prints which source files and libraries the CPU samples
 * fall in. A temporary SQLite file is migrated and filled, the app is built on it, and the URL
 * from the command line is injected in-process with the bench token. A warm-up precedes the
 * measured loop, and the profile's samples are then sorted into groups and listed by share.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { migrateToLatest, openDb } from '../server/src/db/index.ts';
import { loadSettings } from '../server/src/settings.ts';
import { benchRows, fillSqlite } from './activities-data.mts';
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
const file = join(dir, 'school.sqlite');
let db = openDb(file); await migrateToLatest(db); await db.destroy();
const { rows, token } = benchRows(); fillSqlite(file, rows);
db = openDb(file);
const app = await buildApp(loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', DEMO_CONTENT: '0' }), { db, logger: false });
await app.ready();
const headers = { 'authentication-token': token };
const url = process.argv[2];
const { Session } = await import('node:inspector/promises');
const session = new Session(); session.connect();
// Runs before the profiler starts, so first-call work such as JIT compilation weighs less in the
// samples.
for (let i = 0; i < 300; i++) await app.inject({ url, headers });
await session.post('Profiler.enable'); await session.post('Profiler.start');
const t = performance.now();
for (let i = 0; i < 3000; i++) await app.inject({ url, headers });
// Milliseconds times 1000 over 3000 requests is a division by 3: 1500 ms gives 500 µs each.
console.log('µs/req', ((performance.now() - t) / 3).toFixed(0));
const { profile } = await session.post('Profiler.stop');
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const cat = (id: number): string => {
  // the innermost frame from our sources or a library decides
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const u = byId.get(cur)!.callFrame.url;
    // A frame in /server/src/db/index.ts counts as "ours:db/index.ts".
    if (u.includes('/server/src/')) return 'ours:' + u.split('/server/src/')[1];
    if (u.includes('node_modules/')) return 'lib:' + u.split('node_modules/')[1].split('/')[0];
  }
  return 'native/other';
};
const tally = new Map<string, number>();
for (const s of profile.samples!) { const k = cat(s); tally.set(k, (tally.get(k) ?? 0) + 1); }
for (const [k, v] of [...tally].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log((100 * v / profile.samples!.length).toFixed(1).padStart(5), k);
await app.close();
