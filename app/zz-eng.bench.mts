/*
 * Times one batch of 1000 single-row inserts through runBatch on an in-memory SQLite WASM
 * database, alternating the tolerant flag so that each setting is measured twice.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatch } from '/work/main/app/src/platform/sqlite-engine.ts';
const sqlite3: any = await (sqlite3InitModule as any)({ print: () => {}, printErr: () => {} });
const db = new sqlite3.oo1.DB(':memory:', 'c');
db.exec('CREATE TABLE IF NOT EXISTS messages (id int PRIMARY KEY , title TEXT,message_type varchar(20), message_from int, message_to int, message_category varchar(20),thumbnail varchar(200), read boolean, send_at datetime);');
const sql = 'INSERT INTO messages (id, title, message_type, message_from, message_category, thumbnail, read, send_at)  VALUES (?, ?, ?, ?, ?, ?, ? , ?);';
for (const tolerant of [false, true, false, true]) {
  // Each round inserts ids 0 to 999 again, so rows left from the previous round would collide on
  // the primary key.
  db.exec('DELETE FROM messages');
  const st = Array.from({ length: 1000 }, (_, i) => ({ sql, params: [i, 'title '+i, 'calendar', i, 'activity', '/m/x.jpg', false, '2026-01-01T00:00:00Z'], tolerant }));
  const t0 = performance.now();
  const out = runBatch(db, st, true);
  console.log(tolerant, (performance.now() - t0).toFixed(1), out.ok);
}
