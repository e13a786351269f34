/*
 * Exercises the admin commands that back up and restore a SQLite database, using a real server
 * process and files in a temporary directory. Four writers keep posting while the backup is taken,
 * and the lists of acknowledged titles later tell what each file must contain. The long test is
 * one sequence: back up, refuse unsuitable restores, stop the server, restore, inspect both files
 * and serve again. A second test checks that PostgreSQL addresses are turned away.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { runAdmin } from '../../src/admin.ts';
import { migrateToLatest, openDb } from '../../src/db/index.ts';
import { createSession } from '../../src/plugins/auth.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from './processes.ts';

/**
 * Runs the command inside the test process and collects its lines, so a refusal comes back as a
 * code and a text that can be compared.
 */
async function admin(databaseUrl: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, undefined as never, { out: (l) => out.push(l), err: (l) => err.push(l) }, undefined, { databaseUrl });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('backup and restore of the SQLite database', () => {
  let dir: string;
  let file: string;
  let server: ServerProcess | undefined;
  let token: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'school-backup-'));
    file = join(dir, 'data', 'school.sqlite');
    const db = openDb(file);
    await migrateToLatest(db);
    const user = await db
      .insertInto('users')
      .values({ account: 'writer@example.com', name: '写入者', password_hash: '!', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is stored in the database being backed up. The same token can therefore show at
    // the end that the restored file works.
    token = await createSession(db, user.id);
    // Closes this connection so that the server started later is the one holding the file.
    await db.destroy();
  });
  after(async () => {
    if (server) await stopServerProcess(server);
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database while the server writes, and restores it with every write acknowledged before the backup', async () => {
    server = await startServerProcess({ DATA_DIR: join(dir, 'data'), DATABASE_URL: '', APP_DIR: dir, SHUTDOWN_DRAIN_SECONDS: '0' });
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async (w: number) => {
      // Each writer sends one request at a time and checks the flag only between requests, so a
      // write already under way is finished and recorded.
      for (let i = 0; writing; i++) {
        const title = `写入-${w}-${i}`;
        const res = await fetch(`${server!.url}/api/feedback/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'authentication-token': token },
          body: JSON.stringify({ title, content: '备份期间的写入' }),
        });
        if (res.status === 200) acknowledged.push(title);
        await res.arrayBuffer();
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    await sleep(500);
    // A copy made before the backup begins. Writes acknowledged while it runs may or may not be
    // included, so only these are required in the result.
    const before = [...acknowledged];
    const backup = join(dir, 'backup.sqlite');
    const taken = await admin(file, 'backup', backup);
    // Lets the writers go on after the backup, so that there are writes it cannot contain.
    await sleep(300);
    writing = false;
    // Waits for the last requests, otherwise the totals compared below could miss a write that was
    // still in flight.
    await Promise.all(writers);
    assert.equal(taken.code, 0, taken.err);
    assert.match(taken.out, /integrity check ok/);
    // Guards against an empty check: with hardly any earlier writes, finding all of them would
    // prove little.
    assert.ok(before.length > 20, `${before.length} writes before the backup`);

    const again = await admin(file, 'backup', backup);
    assert.deepEqual([again.code, /exists already/.test(again.err)], [1, true], 'never overwrites');

    const busy = await admin(file, 'restore', backup);
    assert.deepEqual([busy.code, /in use/.test(busy.err)], [1, true], 'refused while the server runs');
    assert.equal(await stopServerProcess(server), 0);
    // Tells the `after` hook that there is no process left to stop.
    server = undefined;

    const garbage = join(dir, 'garbage.sqlite');
    writeFileSync(garbage, 'not a database at all'.repeat(100));
    const broken = join(dir, 'broken.sqlite');
    copyFileSync(backup, broken);
    // A page in the middle overwritten: the file opens, its integrity check fails.
    const fd = openSync(broken, 'r+');
    // Overwrites bytes 12,288 to 16,383 and leaves the start of the file intact. Mode `r+` keeps
    // the rest, where `w` would empty the file.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
    closeSync(fd);
    // The three cases are a file that is no database, a damaged one and a path that does not
    // exist.
    for (const bad of [garbage, broken, join(dir, 'missing.sqlite')]) {
      const refused = await admin(file, 'restore', bad);
      assert.equal(refused.code, 1, bad);
    }
    assert.deepEqual(
      readdirSync(join(dir, 'data')).filter((n) => n.includes('before-restore')),
      [],
      'nothing replaced by a refused restore',
    );

    const restored = await admin(file, 'restore', backup);
    assert.equal(restored.code, 0, restored.err);
    // The replaced database is kept beside the new one under a UTC time with dashes in place of
    // colons. The pattern is anchored at the end, so files with a further suffix are not counted.
    const kept = readdirSync(join(dir, 'data')).filter((n) => /^school\.sqlite\.before-restore-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/.test(n));
    assert.equal(kept.length, 1, readdirSync(join(dir, 'data')).join(', '));
    assert.match(restored.out, new RegExp(kept[0]));

    const check = new SQLite(file, { readonly: true });
    try {
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      const titles = new Set((check.prepare('select title from feedback').all() as Array<{ title: string }>).map((r) => r.title));
      assert.deepEqual(
        before.filter((t) => !titles.has(t)),
        [],
        'every write acknowledged before the backup began',
      );
      // Makes sure the restore really went back in time and did not leave the current file where
      // it was.
      assert.ok(titles.size < acknowledged.length, 'the writes after the backup are not in it');
    } finally {
      check.close();
    }
    const replaced = new SQLite(join(dir, 'data', kept[0]), { readonly: true });
    try {
      // An exact count is possible because the writers had finished and the server had stopped
      // before the file was set aside.
      assert.equal(
        (replaced.prepare('select count(*) as n from feedback').get() as { n: number }).n,
        acknowledged.length,
        'the replaced file holds every write',
      );
    } finally {
      replaced.close();
    }
    // The restored database serves.
    server = await startServerProcess({ DATA_DIR: join(dir, 'data'), DATABASE_URL: '', APP_DIR: dir, SHUTDOWN_DRAIN_SECONDS: '0' });
    // The session was created before the backup, so it must have come back with the restored data.
    const res = await fetch(`${server.url}/api/user/profile`, { headers: { 'authentication-token': token } });
    assert.equal(res.status, 200);
  });

  it('refuses a PostgreSQL database, naming pg_dump and pg_restore', async () => {
    for (const command of ['backup', 'restore']) {
      // No PostgreSQL server is started for this address, so the refusal must not depend on
      // reaching one.
      const res = await admin('postgres://u@db/school', command, join(dir, 'x.sqlite'));
      assert.equal(res.code, 1);
      assert.match(res.err, /pg_dump and pg_restore/);
    }
    assert.equal(existsSync(join(dir, 'x.sqlite')), false);
  });
});
