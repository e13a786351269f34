import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import { Message } from '../models/message';
import { MessageInfo } from '../models/message-info';
import { KeyValueStore } from '../platform/key-value-store';
import { SqlError, type SqlResultSet, type SqlTransaction, type SqliteDatabase, SqlitePlugin } from '../platform/sqlite';
import { Fallback, failWith, json } from './http-errors';
import { HttpService, toInstance } from './http.service';

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS messages (id int PRIMARY KEY , title TEXT,message_type varchar(20), message_from int, message_to int, message_category varchar(20),thumbnail varchar(200), read boolean, send_at datetime);',
  'CREATE TABLE IF NOT EXISTS QUORBELIN (app_ver INTERGER PRIMARY KEY, policy INTEGER);',
  'CREATE TABLE IF NOT EXISTS messageinfo (message_type varchar(20) PRIMARY KEY , fresh int, last_id int, thumbnail varchar(200), total int);',
  'CREATE TABLE IF NOT EXISTS USERS (token varchar(200));',
] as const;

const INSERT_MESSAGE =
  'INSERT INTO messages (id, title, message_type, message_from, message_category, thumbnail, read, send_at)  VALUES (?, ?, ?, ?, ?, ?, ? , ?);';
const UPDATE_INFO = 'update messageinfo set fresh=?, total=?, thumbnail=?, last_id=? WHERE message_type= ?;';
const INSERT_INFO = 'INSERT INTO messageinfo (message_type, fresh, last_id, thumbnail, total) VALUES (?, ?, ?, ?, ?);';
const SELECT_INFOS = 'select message_type, fresh, last_id, thumbnail, total from messageinfo;';
/** Which of the given ids (a JSON array) are stored: one query instead of one failed insert each. */
const STORED_IDS = 'SELECT id FROM messages WHERE id IN (SELECT value FROM json_each(?));';

// Shared by every instance (screens create their own): the statistics writes of one
// `record` reach the database before the next `record` reads them, so overlapping
// refreshes never lose counts; and a logout's `clearAll` cuts off recording that
// started before it.
let storeWrites: Promise<unknown> = Promise.resolve();
let storeEpoch = 0;

/**
 * Runs `task` once the store's earlier tasks have written; the next task waits in turn for
 * the writes that `task` reports.
 */
function inTurn<T>(task: () => Promise<[T, Promise<unknown>]>): Promise<T> {
  const run = storeWrites.then(task);
  storeWrites = run.then(([, writes]) => writes).catch(() => undefined);
  return run.then(([result]) => result);
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function toInfos(result: SqlResultSet): MessageInfo[] {
  const list: MessageInfo[] = [];
  for (let i = 0; i < result.rows.length; i++) list.push(toInstance(new MessageInfo(), JSON.stringify(result.rows.item(i))));
  return list;
}

/** One insert per message; each that fails is undone alone and logged. */
function queueInserts(tx: SqlTransaction, messages: Message[]): void {
  for (const m of messages) {
    tx.tryExecuteSql(
      INSERT_MESSAGE,
      [m.id, m.title, m.message_type, m.message_from, m.message_category, m.thumbnail, m.read, m.send_at],
      () => console.log('插入消息成功'),
      (_, err) => console.error('插入消息失败', err),
    );
  }
}

/** Each statistics record: an update where its type has a row (`known`), else an insert. */
function queueStatistics(tx: SqlTransaction, infos: MessageInfo[], known: Set<string>): void {
  const logError = (_: unknown, err: Error) => console.error(err.message);
  for (const info of infos) {
    if (known.has(info.message_type)) {
      console.log('消息统计已存在, 尝试更新->', info.message_type);
      tx.tryExecuteSql(UPDATE_INFO, [info.fresh, info.total, info.thumbnail, info.last_id, info.message_type], undefined, logError);
    } else {
      console.log('消息统计不存在, 尝试插入->', info.message_type);
      tx.tryExecuteSql(INSERT_INFO, [info.message_type, info.fresh, info.last_id, info.thumbnail, info.total], undefined, logError);
    }
  }
}

/**
 * The local database (tables, policy flag) and the message store. It holds nothing but its
 * area URL, so the instances that some screens create of their own behave alike.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  readonly http = inject(HttpService);
  readonly storage = inject(KeyValueStore);
  readonly friendUrl = `${inject(EnvVariables).restful}/friend/`;
  private readonly sqlite = inject(SqlitePlugin);

  session(): Promise<SqliteDatabase> {
    return this.http.session();
  }

  /** The database, or null once a failure to open it is logged after `failure`. */
  private async sessionOr(failure: string): Promise<SqliteDatabase | null> {
    try {
      return await this.session();
    } catch (err) {
      console.error(failure, err);
      return null;
    }
  }

  /** Creates the tables, then reloads the session token. Failures are only logged. */
  async initializeDb(): Promise<void> {
    let db: SqliteDatabase;
    try {
      db = await this.session();
    } catch (err) {
      console.error(err);
      return;
    }
    try {
      await db.transaction((tx) => {
        for (const sql of CREATE_TABLES) tx.executeSql(sql, []);
      });
    } catch (err) {
      console.error(err, 'QUORBELIN DB INIT ERROR');
      return;
    }
    console.log('QUORBELIN DB INIT SUCCESS');
    await this.http.reloadToken();
  }

  /**
   * True when the policy counts as accepted; a failed check counts as accepted. On the first
   * start the answer needs no database engine: with no database file nothing was accepted.
   */
  async checkPolicy(): Promise<boolean> {
    if (!(await this.sqlite.mayHoldFiles())) return false;
    try {
      const db = await this.session();
      const result = await db.executeSql('select * from QUORBELIN', []);
      return result.rows.length > 0;
    } catch (err) {
      console.error(err, '检查使用协议失败');
      return true;
    }
  }

  /** Records the acceptance; the write is not awaited and its outcome not reported. */
  agreePolicy(): void {
    this.session().then(
      (db) => {
        db.executeSql('INSERT INTO QUORBELIN (app_ver, policy) VALUES (?, ?)', [1, 1]).catch(() => undefined);
        console.log('已同意授权协议');
      },
      (err) => console.error('写入授权协议值失败', err),
    );
  }

  /** Number of messages the server has not delivered yet. */
  getMessageCount(): Promise<number> {
    return this.http
      .get(`${this.friendUrl}message/count`)
      .then((reply) => Number(json<{ count: number }>(reply).count) || 0)
      .catch(failWith(Fallback.message));
  }

  // ---- message store -----------------------------------------------------------------

  /**
   * Fetches the messages (all of them with `history`, else the undelivered ones), records
   * them and delivers the updated statistics. A failed fetch fails with a text.
   */
  async refresh(history = false): Promise<MessageInfo[]> {
    const epoch = storeEpoch;
    let list: Message[];
    try {
      const reply = await this.http.get(`${this.friendUrl}message`, { search: { history: String(history) } });
      list = json<unknown[]>(reply).map((m) => toInstance(new Message(), JSON.stringify(m)));
    } catch (err) {
      console.error('获取消息失败', err);
      return failWith(Fallback.message)(err);
    }
    console.log('新消息->', list.length);
    if (epoch !== storeEpoch) {
      // the user logged out while the request was out: these messages are not theirs to keep
      console.warn('登出后丢弃消息', list.length);
      return [];
    }
    try {
      return await this.record(list, history);
    } catch (err) {
      console.error('本地存储消息失败', err);
      return [];
    }
  }

  /**
   * Adds the messages to the statistics and stores them unread; with `history` the unseen
   * counts stay as they are. Delivers the statistics before the writes have run. The database
   * sees two requests: one read (the statistics, and which messages are stored already), then
   * one transaction with the new messages and the statistics together.
   */
  record(messages: Message[], history = false): Promise<MessageInfo[]> {
    return inTurn(async () => {
      const { infos, stored } = await this.readForRecord(messages);
      const known = new Set(infos.map((i) => i.message_type));
      for (const message of messages) {
        let info = infos.find((i) => i.message_type === message.message_type);
        if (!info) {
          info = new MessageInfo();
          info.message_type = message.message_type;
          info.fresh = 0;
          info.total = 0;
          info.thumbnail = message.thumbnail;
          infos.push(info);
          console.log('未找到对应统计->', message.message_type);
        }
        if (!history) info.fresh += 1;
        message.read = false;
        info.thumbnail = message.thumbnail;
        info.total += 1;
        info.last_id = message.id;
      }
      // nothing new: writing the statistics back could only undo a `clear` issued meanwhile
      const writes = messages.length ? this.writeRecorded(messages, stored, infos, known) : Promise.resolve();
      console.log('返回消息统计结果->', infos.length);
      return [infos.map((i) => toInstance(new MessageInfo(), JSON.stringify(i))), writes];
    });
  }

  /** The statistics (as `infos`) and the ids among `messages` already stored, in one request. */
  private async readForRecord(messages: Message[]): Promise<{ infos: MessageInfo[]; stored: Set<number> }> {
    if (!messages.length) return { infos: await this.infos(), stored: new Set() };
    let results: SqlResultSet[];
    try {
      const db = await this.session();
      results = await db.transaction((tx) => {
        tx.executeSql(SELECT_INFOS, []);
        tx.executeSql(STORED_IDS, [JSON.stringify(messages.map((m) => m.id))]);
      });
    } catch (err) {
      console.error(errorMessage(err));
      throw err;
    }
    const infos = toInfos(results[0]);
    console.log('读取消息统计->', infos.length);
    const stored = new Set<number>();
    for (let i = 0; i < results[1].rows.length; i++) stored.add(Number(results[1].rows.item(i)['id']));
    return { infos, stored };
  }

  /**
   * One transaction: the messages not stored yet, then the statistics. A message already
   * stored (or twice in the list) fails alone and is logged, as its insert would.
   */
  private async writeRecorded(messages: Message[], stored: Set<number>, infos: MessageInfo[], known: Set<string>): Promise<void> {
    const db = await this.sessionOr('插入消息失败');
    if (!db) return;
    const fresh: Message[] = [];
    for (const m of messages) {
      if (stored.has(m.id)) {
        console.error('插入消息失败', new SqlError('UNIQUE constraint failed: messages.id', 'SQLITE_CONSTRAINT_PRIMARYKEY'));
      } else {
        stored.add(m.id);
        fresh.push(m);
      }
    }
    await db
      .transaction((tx) => {
        queueInserts(tx, fresh);
        queueStatistics(tx, infos, known);
      })
      .catch((err) => console.error('插入消息失败', err));
  }

  /** Resolves once the store's writes issued so far have run. */
  whenStored(): Promise<void> {
    return storeWrites.then(() => undefined);
  }

  /** All statistics rows, in the table's storage order. */
  async infos(): Promise<MessageInfo[]> {
    try {
      const db = await this.session();
      const list = toInfos(await db.executeSql(SELECT_INFOS, []));
      console.log('读取消息统计->', list.length);
      return list;
    } catch (err) {
      console.error(errorMessage(err));
      throw err;
    }
  }

  /**
   * Inserts each message, all in one transaction; a message already stored fails alone
   * (logged) and the others are still stored. Resolves once the transaction has run.
   */
  async save(messages: Message[]): Promise<void> {
    if (!messages.length) return;
    const db = await this.sessionOr('插入消息失败');
    if (!db) return;
    await db.transaction((tx) => queueInserts(tx, messages)).catch((err) => console.error('插入消息失败', err));
  }

  /** Writes each statistics record: an update where its type has a row, else an insert. */
  async saveOrUpdate(infos: MessageInfo[]): Promise<void> {
    if (!infos.length) return;
    let stored: MessageInfo[];
    let db: SqliteDatabase;
    try {
      stored = await this.infos();
      db = await this.session();
    } catch (err) {
      console.error(errorMessage(err));
      return;
    }
    const known = new Set(stored.map((i) => i.message_type));
    await db.transaction((tx) => queueStatistics(tx, infos, known)).catch((err) => console.error(errorMessage(err)));
  }

  /** The stored messages of one type, newest `send_at` first. Failures reach the caller. */
  async messages(type: string): Promise<Message[]> {
    console.log('SELECT MESSAGES OF ' + type);
    const db = await this.session();
    const result = await db.executeSql('SELECT * from messages where message_type = ? ORDER BY send_at DESC', [type]);
    console.log('MESSAGE -> ', result.rows.length);
    const list: Message[] = [];
    for (let i = 0; i < result.rows.length; i++) {
      const row = result.rows.item(i);
      console.log('MESSAGE -> ', row['send_at']);
      list.push(toInstance(new Message(), JSON.stringify(row)));
    }
    return list;
  }

  /** Sets the type's unseen count to 0 in the table; not awaited, its outcome not reported. */
  clear(info: MessageInfo): void {
    this.session().then(
      (db) => void db.executeSql('update messageinfo set fresh = 0 WHERE message_type = ?', [info.message_type]).catch(() => undefined),
      (err) => console.error(err),
    );
  }

  /** Marks one message read in the table. */
  clearOne(id: number): void {
    this.session()
      .then((db) => db.executeSql('update messages set read = ? WHERE id = ?', [true, id]))
      .then(
        () => console.log('已标为已读->', id),
        (err) => console.error(err),
      );
  }

  /** Deletes all messages and statistics (logout). Resolves once the deletion has run. */
  clearAll(): Promise<void> {
    storeEpoch++;
    // in turn after any recording already under way, so nothing of it comes back
    return inTurn(async () => {
      let db: SqliteDatabase;
      try {
        db = await this.session();
      } catch (err) {
        console.error('清除用户消息失败', err);
        return [undefined, Promise.resolve()];
      }
      const done = db
        .transaction((tx) => {
          tx.executeSql('DELETE FROM messageinfo;', []);
          tx.executeSql('DELETE FROM messages;', []);
        })
        .then(
          () => undefined,
          (err) => console.error('清除用户消息失败', err),
        );
      console.log('清除用户消息成功');
      return [undefined, done];
    });
  }
}
