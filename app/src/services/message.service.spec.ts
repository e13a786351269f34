/*
 * Checks how MessageService creates its tables, keeps the policy flag and reports failures of the
 * database or the server. `setup` here stops short of creating tables, so each database test
 * arranges the state it needs: some call `initializeDb`, others run raw SQL or leave the file
 * empty. Failures to open and a first start are scripted on the platform object, which `setup`
 * accepts as an argument so that they are in place before the service is injected.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { Events } from './events';
import { DATABASE_NAME } from './http.service';
import { MessageService } from './message.service';

async function setup(t = testPlatform()) {
  TestBed.configureTestingModule({ providers: t.providers });
  const service = TestBed.inject(MessageService);
  // Any work begun during injection settles here, so batch counts taken afterwards belong to the
  // test alone.
  await t.sqlite.idle();
  return { t, service, events: TestBed.inject(Events) };
}

const tables = (t: ReturnType<typeof testPlatform>) =>
  t.sqlite
    .raw(DATABASE_NAME, "select name, sql from sqlite_master where type='table' order by name")
    .then((rows) => rows.map((r) => r['name']));

describe('MessageService local database', () => {
  it('creates the four tables in one transaction, with the declared types, and then reloads the token', async () => {
    const { t, service, events } = await setup();
    const loaded = vi.fn();
    events.subscribe('token:loaded', loaded);
    await service.initializeDb();
    // SQLite sorts by byte value, which puts upper case before lower case.
    expect(await tables(t)).toEqual(['QUORBELIN', 'USERS', 'messageinfo', 'messages']);
    const creation = t.sqlite.batches.find((b) => b.sql[0]?.startsWith('CREATE TABLE'));
    expect(creation).toMatchObject({ transaction: true });
    expect(creation!.sql).toHaveLength(4);
    // SQLite reports a column type as it was declared, so this pins the text in `CREATE_TABLES`.
    const columns = await t.sqlite.raw(DATABASE_NAME, "select type from pragma_table_info('QUORBELIN') order by cid");
    expect(columns).toEqual([{ type: 'INTERGER' }, { type: 'INTEGER' }]);
    // the reload after creation ran (and found nothing, so announced nothing)
    expect(t.sqlite.batches.at(-1)!.sql).toEqual(['SELECT token from USERS LIMIT 1']);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('a second initializeDb on an existing file changes nothing and still reloads the token', async () => {
    const { t, service, events } = await setup();
    await service.initializeDb();
    await t.sqlite.raw(DATABASE_NAME, "INSERT INTO USERS (token) VALUES ('tok')");
    await t.sqlite.raw(DATABASE_NAME, 'INSERT INTO QUORBELIN VALUES (1, 1)');
    // Subscribed only after the first run, so the call seen below comes from the second.
    const loaded = vi.fn();
    events.subscribe('token:loaded', loaded);
    await service.initializeDb();
    expect(loaded).toHaveBeenCalledWith('tok');
    expect(await t.sqlite.raw(DATABASE_NAME, 'select * from QUORBELIN')).toEqual([{ app_ver: 1, policy: 1 }]);
  });

  it('logs and stops when the file cannot be opened', async () => {
    const t = testPlatform();
    t.sqlite.failOpen.add(DATABASE_NAME);
    const { service } = await setup(t);
    const before = t.sqlite.batches.length;
    await service.initializeDb();
    // Opening fails first, so `initializeDb` returns without sending a batch.
    expect(t.sqlite.batches.length).toBe(before);
    expect(console.error).toHaveBeenCalled();
  });

  it('logs "QUORBELIN DB INIT ERROR" and does not reload when the creation fails', async () => {
    const { t, service } = await setup();
    // With `query_only` set the file still opens and can be read, but writes fail, which leads
    // past the open step into the failure of the transaction.
    await t.sqlite.raw(DATABASE_NAME, 'PRAGMA query_only = 1');
    const reload = vi.spyOn(service.http, 'reloadToken');
    await service.initializeDb();
    expect(console.error).toHaveBeenCalledWith(expect.anything(), 'QUORBELIN DB INIT ERROR');
    expect(reload).not.toHaveBeenCalled();
    await t.sqlite.raw(DATABASE_NAME, 'PRAGMA query_only = 0');
    expect(await tables(t)).toEqual([]);
  });

  // The tables are made by hand, since `initializeDb` would create the one that the last case
  // needs to be absent. There the select throws, and a failed check counts as accepted; an
  // existing but empty table is the case that answers false.
  it.each([
    [
      'the row (1, 1)',
      ['CREATE TABLE QUORBELIN (app_ver INTERGER PRIMARY KEY, policy INTEGER)', 'INSERT INTO QUORBELIN VALUES (1, 1)'],
      true,
    ],
    ['an empty table', ['CREATE TABLE QUORBELIN (app_ver INTERGER PRIMARY KEY, policy INTEGER)'], false],
    ['no table (counts as accepted)', [], true],
  ])('checkPolicy on a file with %s', async (_, arrange, expected) => {
    const { t, service } = await setup();
    for (const sql of arrange) await t.sqlite.raw(DATABASE_NAME, sql);
    expect(await service.checkPolicy()).toBe(expected);
  });

  it('checkPolicy on the first start answers false without opening the database', async () => {
    const t = testPlatform();
    // This makes `checkPolicy` return before it asks for a session; the equal batch counts show
    // it.
    t.sqlite.firstStart = true;
    const { service } = await setup(t);
    const before = t.sqlite.batches.length;
    expect(await service.checkPolicy()).toBe(false);
    expect(t.sqlite.batches.length).toBe(before);
  });

  it('checkPolicy counts a file that cannot be opened as accepted', async () => {
    const t = testPlatform();
    t.sqlite.failOpen.add(DATABASE_NAME);
    const { service } = await setup(t);
    // A file that fails to open counts the other way from a first start: true, not false.
    expect(await service.checkPolicy()).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.anything(), '检查使用协议失败');
  });

  it('agreePolicy twice leaves one row; the second insert fails unreported', async () => {
    const { t, service } = await setup();
    await service.initializeDb();
    expect(await service.checkPolicy()).toBe(false);
    expect(service.agreePolicy()).toBeUndefined();
    // Both calls insert `app_ver` 1, the primary key, so the second breaks the constraint and its
    // rejection is swallowed. Neither call returns a promise, which is why the test waits for the
    // engine to go idle.
    service.agreePolicy();
    await t.sqlite.idle();
    expect(await t.sqlite.raw(DATABASE_NAME, 'select * from QUORBELIN')).toEqual([{ app_ver: 1, policy: 1 }]);
    expect(await service.checkPolicy()).toBe(true);
    expect(console.log).toHaveBeenCalledWith('已同意授权协议');
  });

  it('agreePolicy logs "写入授权协议值失败" when the file cannot be opened', async () => {
    const t = testPlatform();
    t.sqlite.failOpen.add(DATABASE_NAME);
    const { service } = await setup(t);
    service.agreePolicy();
    await t.sqlite.idle();
    expect(console.error).toHaveBeenCalledWith('写入授权协议值失败', expect.anything());
  });

  it('stores booleans as the texts "true" and "false" and reads them back as texts', async () => {
    const { service } = await setup();
    await service.initializeDb();
    const db = await service.session();
    await db.executeSql(
      'INSERT INTO messages (id, title, message_type, message_from, thumbnail, read, send_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [7, '好友申请', 'message', 3, null, false, '2026-01-02 10:00:00'],
    );
    // The text survives in the boolean column because SQLite's numeric affinity leaves text alone
    // that does not look like a number.
    expect((await db.executeSql('SELECT read FROM messages WHERE id = ?', [7])).rows.item(0)).toEqual({ read: 'false' });
    const update = await db.executeSql('UPDATE messages SET read = ? WHERE id = ?', [true, 7]);
    expect(update.rowsAffected).toBe(1);
    expect((await db.executeSql('SELECT read FROM messages WHERE id = ?', [7])).rows.item(0)).toEqual({ read: 'true' });
  });

  it('a failing statement rolls its whole transaction back', async () => {
    const { service } = await setup();
    await service.initializeDb();
    const db = await service.session();
    await expect(
      db.transaction((tx) => {
        // This insert is valid by itself; it disappears because the next one repeats its key in
        // the same transaction, leaving 0 rows.
        tx.executeSql('INSERT INTO messageinfo (message_type, fresh) VALUES (?, ?)', ['system', 1]);
        tx.executeSql('INSERT INTO messageinfo (message_type, fresh) VALUES (?, ?)', ['system', 2]);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect((await db.executeSql('SELECT * FROM messageinfo')).rows.length).toBe(0);
  });
});

describe('MessageService.getMessageCount', () => {
  // A count of 0 must stay a successful answer and not turn into a failure.
  it.each([
    [{ status: 200, body: '{"count":5}' }, 5],
    [{ status: 200, body: '{"count":0}' }, 0],
  ])('delivers the count of %j', async (reply, expected) => {
    const { t, service } = await setup();
    t.http.on('GET', '/api/friend/message/count', reply);
    expect(await service.getMessageCount()).toBe(expected);
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'GET', url: '/api/friend/message/count', body: null });
  });

  // A message in the reply body wins over the fallback text. Without one the fallback is used, and
  // a 200 whose body cannot be parsed ends in the same handler, since parsing happens inside the
  // promise chain. The rejection is the bare text, not an Error.
  it.each([
    [{ status: 401, body: '{"message":"请先登录"}' }, '请先登录'],
    [{ status: 500, body: '' }, '获取数据失败'],
    [{ status: 200, body: 'not json' }, '获取数据失败'],
  ])('fails with the message or "获取数据失败" for %j', async (reply, expected) => {
    const { t, service } = await setup();
    t.http.on('GET', '/api/friend/message/count', reply);
    await expect(service.getMessageCount()).rejects.toBe(expected);
  });
});
