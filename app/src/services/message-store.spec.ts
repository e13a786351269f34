/*
 * Runs the message store, the SQLite layer beneath it and the message list page against a scripted
 * HTTP server and a test database that executes the SQL. A typical store test starts from `setup`,
 * scripts a reply with `serve`, calls `refresh` and waits in `settled` before it reads rows,
 * because the statistics are delivered ahead of the writes. Rows are read directly by SQL, which
 * separates what the caller received from what was stored. The page tests reuse these steps
 * through `openList`.
 */
import { TestBed } from '@angular/core/testing';
import { PageMessage } from '../components/page-message/page-message';
import { Navigation } from '../app/navigation';
import { Message } from '../models/message';
import { MessageInfo } from '../models/message-info';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { DATABASE_NAME } from './http.service';
import { MessageService } from './message.service';

type T = ReturnType<typeof testPlatform>;

/**
 * Builds one message as the server sends it. Sender and date follow from the id: id 7 gives
 * `message_from` 107 and day 07, so within ids 1 to 9 a higher id is also newer. An id of 10 would
 * give day 00, which is no date. `extra` is spread last and so replaces any default.
 */
const msg = (id: number, type: string, extra: Partial<Message> = {}) => ({
  id,
  title: `消息 ${id}`,
  message_type: type,
  message_from: 100 + id,
  message_category: 'activity',
  thumbnail: `/media/t${id}.png`,
  send_at: `2026-03-0${id % 10}T08:00:00.000Z`,
  ...extra,
});

async function setup() {
  const t = testPlatform();
  const navigation = { push: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Navigation, useValue: navigation }] });
  // page-message is tested for its logic, without Ionic's elements
  TestBed.overrideComponent(PageMessage, { set: { template: '', imports: [] } });
  const store = TestBed.inject(MessageService);
  await store.initializeDb();
  await t.sqlite.idle();
  return { t, store, navigation };
}

/** The server answers GET message?history=… with `list`. */
function serve(t: T, list: unknown[], history = false) {
  // `history` is part of the matched address, so a test that serves with true must also call
  // `refresh(true)`. Serving the same address again replaces the earlier reply, which tests with
  // two refreshes rely on.
  t.http.on('GET', `/api/friend/message?history=${history}`, { status: 200, body: JSON.stringify(list) });
}

const rows = (t: T, sql: string) => t.sqlite.raw(DATABASE_NAME, sql);
const infoRows = (t: T) => rows(t, 'select message_type, fresh, last_id, thumbnail, total from messageinfo order by message_type');

/**
 * Two waits are needed: `whenStored` follows the writes queued by `record`, while `idle` also
 * covers statements the service sends without handing back a promise, such as that of `clearOne`.
 */
async function settled(t: T, store: MessageService) {
  await store.whenStored();
  await t.sqlite.idle();
}

describe('message store: recording', () => {
  it('three new "calendar" messages give fresh 3, total 3, the last id and thumbnail, and three unread rows', async () => {
    const { t, store } = await setup();
    // Each message adds 1 to both counts and overwrites `last_id` and `thumbnail`, so the last
    // list element decides those two: 7, 8, 9 ends at 9.
    serve(t, [msg(7, 'calendar'), msg(8, 'calendar'), msg(9, 'calendar')]);
    const infos = await store.refresh();
    expect(infos).toHaveLength(1);
    expect(infos[0]).toBeInstanceOf(MessageInfo);
    expect(infos[0]).toMatchObject({
      message_type: 'calendar',
      fresh: 3,
      total: 3,
      last_id: 9,
      thumbnail: '/media/t9.png',
      name: '日历提醒',
    });
    await settled(t, store);
    expect(await infoRows(t)).toEqual([{ message_type: 'calendar', fresh: 3, last_id: 9, thumbnail: '/media/t9.png', total: 3 }]);
    expect(await rows(t, 'select id, read, message_from, message_category from messages order by id')).toEqual([
      { id: 7, read: 'false', message_from: 107, message_category: 'activity' },
      { id: 8, read: 'false', message_from: 108, message_category: 'activity' },
      { id: 9, read: 'false', message_from: 109, message_category: 'activity' },
    ]);
    // the inserts and the statistics of one recording reach the database as one transaction
    const writes = t.sqlite.batches.filter((b) => b.sql.some((s) => s.startsWith('INSERT INTO messages')));
    expect(writes).toHaveLength(1);
    expect(writes[0].transaction).toBe(true);
    // The prefix ends in `messages`, so it does not also match `INSERT INTO messageinfo`, which is
    // counted on its own below.
    expect(writes[0].sql.filter((s) => s.startsWith('INSERT INTO messages'))).toHaveLength(3);
    expect(writes[0].sql.filter((s) => s.startsWith('INSERT INTO messageinfo'))).toHaveLength(1);
  });

  it('the same three with history count in total but not in fresh', async () => {
    const { t, store } = await setup();
    serve(t, [msg(7, 'calendar'), msg(8, 'calendar'), msg(9, 'calendar')], true);
    const infos = await store.refresh(true);
    // For history `record` skips only the `fresh` increment, so a new type keeps its starting 0
    // while `total` climbs to 3.
    expect(infos[0]).toMatchObject({ fresh: 0, total: 3, last_id: 9 });
    expect(t.http.requests[0].url).toBe('/api/friend/message?history=true');
    await settled(t, store);
    expect(await infoRows(t)).toEqual([{ message_type: 'calendar', fresh: 0, last_id: 9, thumbnail: '/media/t9.png', total: 3 }]);
    expect(await rows(t, "select count(*) as n from messages where read = 'false'")).toEqual([{ n: 3 }]);
  });

  it('adds to the statistics already stored, one record per type, and updates in place', async () => {
    const { t, store } = await setup();
    serve(t, [msg(1, 'system'), msg(2, 'message')]);
    await store.refresh();
    await settled(t, store);
    serve(t, [msg(3, 'message'), msg(4, 'backlog')]);
    const infos = await store.refresh();
    // Stored types come first and new ones are appended. `message` goes from 1 to 2 with last id
    // 3, `backlog` starts at 1, and `system` is delivered unchanged although nothing new belongs
    // to it.
    expect(infos.map((i) => [i.message_type, i.fresh, i.total, i.last_id])).toEqual([
      ['system', 1, 1, 1],
      ['message', 2, 2, 3],
      ['backlog', 1, 1, 4],
    ]);
    await settled(t, store);
    expect((await infoRows(t)).map((r) => [r['message_type'], r['fresh'], r['total']])).toEqual([
      ['backlog', 1, 1],
      ['message', 2, 2],
      ['system', 1, 1],
    ]);
  });

  it('a message already stored fails alone, is logged, and still counts; the others are stored', async () => {
    const { t, store } = await setup();
    serve(t, [msg(7, 'calendar')]);
    await store.refresh();
    await settled(t, store);
    serve(t, [msg(6, 'calendar'), msg(7, 'calendar', { title: '改过的' }), msg(8, 'calendar'), msg(8, 'calendar')]);
    const sent = t.sqlite.batches.length;
    const infos = await store.refresh();
    await settled(t, store);
    // one read (statistics and the ids already stored), one write: no insert is tried for a stored id
    const batches = t.sqlite.batches.slice(sent);
    expect(batches).toHaveLength(2);
    // Of 6, 7, 8, 8 only 6 and the first 8 are inserted: 7 is found by the id query, and
    // `writeRecorded` adds 8 to the stored set before it meets the second one.
    expect(batches[1].sql.filter((s) => s.startsWith('INSERT INTO messages'))).toHaveLength(2);
    // Every received message counts, stored or not: 1 from the first refresh plus 4 gives 5.
    expect(infos[0]).toMatchObject({ fresh: 5, total: 5, last_id: 8 });
    expect(await rows(t, 'select id, title from messages order by id')).toEqual([
      { id: 6, title: '消息 6' },
      { id: 7, title: '消息 7' },
      { id: 8, title: '消息 8' },
    ]);
    // One entry for 7 and one for the second 8. The store builds these errors itself in the
    // engine's wording, because no insert was sent that could fail.
    const failures = vi.mocked(console.error).mock.calls.filter((c) => c[0] === '插入消息失败');
    expect(failures).toEqual([
      ['插入消息失败', expect.objectContaining({ message: expect.stringMatching(/UNIQUE/) })],
      ['插入消息失败', expect.objectContaining({ message: expect.stringMatching(/UNIQUE/) })],
    ]);
    expect(vi.mocked(console.log).mock.calls.filter((c) => c[0] === '插入消息成功')).toHaveLength(3);
    expect(await infoRows(t)).toEqual([{ message_type: 'calendar', fresh: 5, last_id: 8, thumbnail: '/media/t8.png', total: 5 }]);
  });

  it('overlapping refreshes both count: the second reads what the first wrote', async () => {
    const { t, store } = await setup();
    // Neither call is awaited before the other starts. `inTurn` holds the second read back until
    // the first transaction has run, so it begins at 2 and ends at 3; without that queue both
    // would read an empty table and the second would report 1.
    const first = store.record([msg(1, 'system'), msg(2, 'system')].map((m) => Object.assign(new Message(), m)));
    const second = store.record([msg(3, 'system')].map((m) => Object.assign(new Message(), m)));
    expect((await first)[0]).toMatchObject({ fresh: 2, total: 2 });
    expect((await second)[0]).toMatchObject({ fresh: 3, total: 3 });
    await settled(t, store);
    expect(await infoRows(t)).toEqual([{ message_type: 'system', fresh: 3, last_id: 3, thumbnail: '/media/t3.png', total: 3 }]);
  });

  it('a failed fetch is logged and fails with a text; nothing is stored', async () => {
    const { t, store } = await setup();
    t.http.on('GET', /\/api\/friend\/message/, { status: 500, body: '' });
    await expect(store.refresh()).rejects.toBe('获取数据失败');
    expect(console.error).toHaveBeenCalledWith('获取消息失败', expect.anything());
    expect(await infoRows(t)).toEqual([]);
  });

  it('when the statistics cannot be read, the refresh logs "本地存储消息失败" and delivers an empty list', async () => {
    const { t, store } = await setup();
    // Without the table the read inside `record` rejects. `refresh` catches that, so once the
    // fetch has succeeded a caller sees an empty list instead of a failure.
    await rows(t, 'DROP TABLE messageinfo');
    serve(t, [msg(1, 'system')]);
    await expect(store.refresh()).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith('本地存储消息失败', expect.anything());
  });
});

describe('message store: reading and clearing', () => {
  // The last two types have no name of their own and show as themselves. `constructor` matters
  // because a plain object lookup would find the property inherited from Object under that key.
  it.each([
    ['system', '系统消息'],
    ['calendar', '日历提醒'],
    ['backlog', '提醒事项'],
    ['message', '消息动态'],
    ['promotion', 'promotion'],
    ['constructor', 'constructor'],
  ])('type %s shows as %s', (type, name) => {
    const info = new MessageInfo();
    info.message_type = type;
    expect(info.name).toBe(name);
  });

  it('lists one type newest send_at first, as Message records that read back unread, then read', async () => {
    const { t, store } = await setup();
    serve(t, [
      msg(1, 'message', { send_at: '2026-03-02T08:00:00.000Z' }),
      msg(2, 'message', { send_at: '2026-03-05T08:00:00.000Z' }),
      msg(3, 'system'),
      msg(4, 'message', { send_at: '2026-03-03T08:00:00.000Z' }),
    ]);
    await store.refresh();
    await settled(t, store);
    const list = await store.messages('message');
    // By date: 2 on the 5th, 4 on the 3rd, 1 on the 2nd. Id 3 is of another type and is left out.
    expect(list.map((m) => m.id)).toEqual([2, 4, 1]);
    expect(list[0]).toBeInstanceOf(Message);
    // `read` comes back as the text 'false', which is truthy in JavaScript, so `isRead` cannot
    // rely on its truth value.
    expect(list.map((m) => [m.read, m.isRead])).toEqual([
      ['false', false],
      ['false', false],
      ['false', false],
    ]);
    store.clearOne(4);
    await t.sqlite.idle();
    expect((await store.messages('message')).map((m) => m.isRead)).toEqual([false, true, false]);
    expect(console.log).toHaveBeenCalledWith('已标为已读->', 4);
  });

  it('clearAll at logout empties both tables', async () => {
    const { t, store } = await setup();
    serve(t, [msg(1, 'system'), msg(2, 'calendar')]);
    await store.refresh();
    // No `settled` is needed in between: `clearAll` queues behind the writes of the refresh, so
    // they cannot land after the deletion.
    await store.clearAll();
    await t.sqlite.idle();
    expect(await infoRows(t)).toEqual([]);
    expect(await rows(t, 'select * from messages')).toEqual([]);
    expect(await store.infos()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('清除用户消息成功');
  });

  it('messages fetched before a logout but answered after it are not kept', async () => {
    const { t, store } = await setup();
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    t.http.on('GET', '/api/friend/message?history=false', () => ({ status: 200, body: JSON.stringify([msg(1, 'system')]) }));
    // Bound before the spy replaces it; the mock would otherwise call itself without end.
    const send = t.http.send.bind(t.http);
    vi.spyOn(t.http, 'send').mockImplementation(async (req) => {
      await answered;
      return send(req);
    });
    // Not awaited yet: `refresh` notes the epoch before its first await, `clearAll` raises it, and
    // only then is the reply let through. The two values differ, so the list is dropped.
    const pending = store.refresh();
    await store.clearAll();
    answer();
    await expect(pending).resolves.toEqual([]);
    await settled(t, store);
    expect(await rows(t, 'select * from messages')).toEqual([]);
    expect(await infoRows(t)).toEqual([]);
  });
});

describe('the SQLite engine under the store', () => {
  it('undoes only the failing statement, reports it to its own callback, and commits the rest', async () => {
    const { store } = await setup();
    const db = await store.session();
    const ok = vi.fn();
    const failed = vi.fn();
    await db.transaction((tx) => {
      // The second row repeats the primary key 'a', so it alone fails; 'a' with 1 and 'b' with 3
      // are committed.
      tx.tryExecuteSql('INSERT INTO messageinfo (message_type, fresh) VALUES (?, ?)', ['a', 1], ok, failed);
      tx.tryExecuteSql('INSERT INTO messageinfo (message_type, fresh) VALUES (?, ?)', ['a', 2], ok, failed);
      tx.tryExecuteSql('INSERT INTO messageinfo (message_type, fresh) VALUES (?, ?)', ['b', 3], ok, failed);
    });
    expect(ok).toHaveBeenCalledTimes(2);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0][1].message).toMatch(/UNIQUE/);
    expect((await db.executeSql('select message_type, fresh from messageinfo order by message_type')).rows.length).toBe(2);
  });

  it('a repeated statement keeps its results apart; a text of two statements runs both', async () => {
    const { store } = await setup();
    const db = await store.session();
    const results = await db.transaction((tx) => {
      for (const type of ['a', 'b', 'c']) tx.executeSql('INSERT INTO messageinfo (message_type, fresh) VALUES (?, ?);', [type, 1]);
      tx.executeSql('select message_type from messageinfo where fresh = ? order by message_type', [1]);
      tx.executeSql('select message_type from messageinfo where fresh = ? order by message_type', [2]);
    });
    // `insertId` is SQLite's row id, which counts up 1, 2, 3 here because the primary key is a
    // text column and not the row id itself.
    expect(results.slice(0, 3).map((r) => [r.rowsAffected, r.insertId])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    expect([results[3].rows.length, results[3].rows.item(2), results[4].rows.length]).toEqual([3, { message_type: 'c' }, 0]);
    // If only the first statement of the text ran, `b` would still be there below.
    await db.executeSql("update messageinfo set fresh = 5 where message_type = 'a'; delete from messageinfo where message_type = 'b';", []);
    const left = await db.executeSql('select message_type, fresh from messageinfo order by message_type', []);
    expect([left.rows.item(0), left.rows.item(1), left.rows.length]).toEqual([
      { message_type: 'a', fresh: 5 },
      { message_type: 'c', fresh: 1 },
      2,
    ]);
  });

  it('still rolls everything back when a plain statement fails', async () => {
    const { store } = await setup();
    const db = await store.session();
    await expect(
      db.transaction((tx) => {
        // This insert succeeds, yet it must vanish too: the plain statement after it fails and
        // ends the whole transaction, unlike a failure inside `tryExecuteSql`.
        tx.tryExecuteSql('INSERT INTO messageinfo (message_type, fresh) VALUES (?, ?)', ['a', 1]);
        tx.executeSql('INSERT INTO messageinfo (message_type, fresh) VALUES (?, ?)', ['a', 2]);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect((await db.executeSql('select * from messageinfo')).rows.length).toBe(0);
  });
});

describe('page-message', () => {
  // Each inner list becomes one server reply and one refresh. The page is given the first
  // statistics row only, so the lists should share one type if the page is to show them all.
  async function openList(types: Message[][]) {
    const { t, store, navigation } = await setup();
    for (const list of types) {
      serve(t, list);
      await store.refresh();
    }
    await settled(t, store);
    const push = navigation.push;
    const fixture = TestBed.createComponent(PageMessage);
    const info = (await store.infos())[0];
    fixture.componentRef.setInput('info', info);
    fixture.detectChanges();
    await t.sqlite.idle();
    return { t, store, page: fixture.componentInstance, host: fixture.nativeElement as HTMLElement, push };
  }

  const fresh = async (t: T) => (await infoRows(t)).map((r) => r['fresh']);

  it('leaving with one of two messages still unread keeps the count; with both read it becomes 0', async () => {
    const { t, page, host, push } = await openList([[msg(1, 'calendar'), msg(2, 'calendar')] as Message[]]);
    expect(page.messages().map((m) => m.id)).toEqual([2, 1]);
    page.open(page.messages()[0]);
    // on the stack that holds the list: the tab's
    expect(push).toHaveBeenCalledWith('activity', { id: 102 }, host);
    page.ionViewWillLeave();
    await t.sqlite.idle();
    // The count stays at 2 and does not drop to 1: leaving either resets it as a whole or leaves
    // it alone.
    expect(await fresh(t)).toEqual([2]);
    expect(page.messages().map((m) => m.isRead)).toEqual([true, false]);

    page.open(page.messages()[1]);
    page.ionViewWillLeave();
    await t.sqlite.idle();
    expect(await fresh(t)).toEqual([0]);
    expect(await rows(t, 'select read from messages order by id')).toEqual([{ read: 'true' }, { read: 'true' }]);
  });

  it('leaving before the list has loaded clears nothing', async () => {
    const { t, store } = await setup();
    serve(t, [msg(1, 'calendar')]);
    await store.refresh();
    await settled(t, store);
    const fixture = TestBed.createComponent(PageMessage);
    fixture.componentRef.setInput('info', (await store.infos())[0]);
    fixture.detectChanges();
    // Nothing was awaited since `detectChanges`, so the list is still empty. An empty list has no
    // unread message, and taking that as all read would set the count of 1 to 0.
    fixture.componentInstance.ionViewWillLeave();
    await t.sqlite.idle();
    expect(await fresh(t)).toEqual([1]);
  });

  // The columns are category, page and stack. A null category falls back to `activity` when there
  // is a sender; `school` is the one case here pushed on the root stack instead of the one holding
  // the list.
  it.each([
    ['activity', 'activity', 'tab'],
    [null, 'activity', 'tab'],
    ['school', 'school', 'root'],
    ['article', 'article', 'tab'],
    ['friend', 'friend', 'tab'],
  ])('a message about a %s opens page %s on the %s stack', async (category, page, stack) => {
    const { page: list, host, push } = await openList([[msg(3, 'message', { message_category: category })] as Message[]]);
    list.open(list.messages()[0]);
    expect(push).toHaveBeenCalledWith(page, { id: 103 }, stack === 'root' ? 'root' : host);
  });

  // `fields` overrides the defaults of `msg`. Neither case has a sender, so there is no id to open
  // a page with; a null category with a sender does open one in the table above.
  it.each([
    ["an operator's answer or notice", { message_type: 'system', message_category: 'system', message_from: null }],
    ['a message naming neither a page nor a thing', { message_type: 'system', message_category: null, message_from: null }],
  ])('%s turns read on a tap and opens nothing', async (_, fields) => {
    const { t, page: list, push } = await openList([[msg(4, 'system', fields)] as Message[]]);
    list.open(list.messages()[0]);
    expect(push).not.toHaveBeenCalled();
    expect(list.messages()[0].isRead).toBe(true);
    await t.sqlite.idle();
    expect(await rows(t, 'select read from messages where id = 4')).toEqual([{ read: 'true' }]);
  });
});
