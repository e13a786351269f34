import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import { KeyValueStore } from '../platform/key-value-store';
import type { SqliteDatabase } from '../platform/sqlite';
import { Fallback, failWith, json } from './http-errors';
import { HttpService } from './http.service';

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS messages (id int PRIMARY KEY , title TEXT,message_type varchar(20), message_from int, message_to int, message_category varchar(20),thumbnail varchar(200), read boolean, send_at datetime);',
  'CREATE TABLE IF NOT EXISTS QUORBELIN (app_ver INTERGER PRIMARY KEY, policy INTEGER);',
  'CREATE TABLE IF NOT EXISTS messageinfo (message_type varchar(20) PRIMARY KEY , fresh int, last_id int, thumbnail varchar(200), total int);',
  'CREATE TABLE IF NOT EXISTS USERS (token varchar(200));',
] as const;

/**
 * The local database (tables, policy flag) and the message store. It holds nothing but its
 * area URL, so the instances that some screens create of their own behave alike.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  readonly http = inject(HttpService);
  readonly storage = inject(KeyValueStore);
  readonly friendUrl = `${inject(EnvVariables).restful}/friend/`;

  session(): Promise<SqliteDatabase> {
    return this.http.session();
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

  /** True when the policy counts as accepted; a failed check counts as accepted. */
  async checkPolicy(): Promise<boolean> {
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
}
