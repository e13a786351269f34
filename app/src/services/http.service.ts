import { Injectable, inject } from '@angular/core';
import { Connectivity } from '../platform/connectivity';
import { HttpTransport, type HttpRequestRecord } from '../platform/http-transport';
import { SqlitePlugin, type SqliteDatabase } from '../platform/sqlite';
import { Events, onEvent } from './events';
import { HttpFailure, HttpReply } from './http-reply';

export const DATABASE_NAME = 'quorbelin.sqlite';
export const DATABASE_LOCATION = 'default';
export const TOKEN_HEADER = 'Authentication-Token';

export type SearchParams =
  URLSearchParams | readonly (readonly [string, string])[] | Record<string, string | number | boolean | null | undefined>;

/** Options laid over a call's method, URL and body; a member given here wins. */
export interface RequestOptions {
  search?: SearchParams;
  headers?: Record<string, string>;
  method?: string;
  url?: string;
  body?: unknown;
}

const JSON_BODY_METHODS = new Set(['POST', 'PUT', 'DELETE']);

/** How long start-up requests wait at most for the stored token to be read. */
const STORED_TOKEN_WAIT_MS = 3000;

/**
 * The one door to the REST server: stamps the session token on every request, sends bodies
 * (records or values, never pre-encoded) as JSON, announces 401 replies, and keeps the token
 * in the local database.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly transport = inject(HttpTransport);
  private readonly connectivity = inject(Connectivity);
  private readonly sqlite = inject(SqlitePlugin);
  private readonly events = inject(Events);
  private token: string | null = null;
  /** Settles once the token stored by an earlier run has been read (or could not be). */
  private readonly storedTokenRead: Promise<void>;
  private storedTokenSettled = false;
  /** Waiting for a token stored by an earlier run (not one from a login). */
  private readonly storedTokenListeners = new Set<() => void>();
  private storedTokenFound = false;

  constructor() {
    onEvent('token:loaded', (token) => this.setToken(token));
    onEvent('user:logout', () => this.setToken(''));
    // Requests made at start-up wait for this, so a signed-in user's first requests
    // carry the token instead of drawing a 401 and the login page.
    this.storedTokenRead = Promise.race([this.reloadToken(), new Promise<void>((r) => setTimeout(r, STORED_TOKEN_WAIT_MS))]).then(
      () => void (this.storedTokenSettled = true),
    );
  }

  get(url: string, options?: RequestOptions): Promise<HttpReply> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, body?: unknown, options?: RequestOptions): Promise<HttpReply> {
    return this.request('POST', url, body, options);
  }

  put(url: string, body?: unknown, options?: RequestOptions): Promise<HttpReply> {
    return this.request('PUT', url, body, options);
  }

  delete(url: string, options?: RequestOptions): Promise<HttpReply> {
    return this.request('DELETE', url, undefined, options);
  }

  patch(url: string, body?: unknown, options?: RequestOptions): Promise<HttpReply> {
    return this.request('PATCH', url, body, options);
  }

  head(url: string, options?: RequestOptions): Promise<HttpReply> {
    return this.request('HEAD', url, undefined, options);
  }

  /**
   * Runs `listener` once a token stored by an earlier run is held: at once when it is, else when
   * a reload finds it (a login's token does not count). Returns the unsubscribe.
   */
  whenStoredToken(listener: () => void): () => void {
    if (this.storedTokenFound && this.hasToken()) {
      listener();
      return () => undefined;
    }
    this.storedTokenListeners.add(listener);
    return () => this.storedTokenListeners.delete(listener);
  }

  /** Whether a session token is held (for callers that must not see the token itself). */
  hasToken(): boolean {
    return !!this.token;
  }

  setToken(token: string | null | undefined): void {
    this.token = token ?? null;
  }

  session(): Promise<SqliteDatabase> {
    return this.sqlite.openDatabase({ name: DATABASE_NAME, location: DATABASE_LOCATION });
  }

  async saveToken(token: string): Promise<void> {
    console.log('尝试写Token');
    let db: SqliteDatabase;
    try {
      db = await this.session();
    } catch (err) {
      console.error('打开数据库失败', err);
      throw err;
    }
    console.log('开始写Token');
    try {
      await db.transaction((tx) => {
        tx.executeSql('DELETE FROM USERS;', []);
        tx.executeSql('INSERT INTO USERS (token) VALUES (?);', [token]);
      });
      console.log('写Token完成');
    } catch (err) {
      console.error('写Token失败', (err as Error)?.message ?? err);
      throw err;
    }
  }

  /** The stored token, or undefined when none is stored. Fails with "读取登陆" when the query fails. */
  getToken(): Promise<string | undefined> {
    return this.readToken(() => {
      throw '读取登陆';
    });
  }

  async removeToken(): Promise<void> {
    console.log('尝试清除 Token');
    const db = await this.session();
    await db.executeSql('DELETE FROM USERS;', []);
    console.log('清除Token完成');
  }

  /**
   * Reads the stored token, holds it and announces it; failures are only logged. A store
   * not made yet (the first start, before the tables exist) holds no token: no failure.
   */
  reloadToken(): Promise<void> {
    console.log('尝试重新获取Token');
    return this.readToken((err) => {
      if (/no such table/i.test((err as Error)?.message ?? '')) return undefined;
      throw '读取登陆';
    }).then(
      (token) => {
        this.setToken(token);
        console.log('读取TOken>>>>', token ? '已找到' : '无');
        if (typeof token === 'string' && token) {
          this.events.publish('token:loaded', token);
          this.storedTokenFound = true;
          const listeners = [...this.storedTokenListeners];
          this.storedTokenListeners.clear();
          for (const listener of listeners) listener();
        }
      },
      (err) => console.warn('从SQLITE读取Token失败', err),
    );
  }

  /** `getToken`, with the query's failure answered by `onQueryFailure`. */
  private async readToken(onQueryFailure: (err: unknown) => string | undefined): Promise<string | undefined> {
    let db: SqliteDatabase;
    try {
      db = await this.session();
    } catch (err) {
      console.error(err);
      throw err;
    }
    const query = db.executeSql('SELECT token from USERS LIMIT 1', []);
    console.log('读取Token完成');
    let result;
    try {
      result = await query;
    } catch (err) {
      return onQueryFailure(err);
    }
    console.log('读取Token数量->', result.rows.length);
    if (!result.rows.length) return undefined;
    const token = result.rows.item(0)['token'];
    return token == null ? undefined : String(token);
  }

  /** Copies a JSON text onto a record of the wanted kind (or hands it to the record's fromJSON). */
  toInstance<T extends object>(target: T, jsonText: string): T {
    return toInstance(target, jsonText);
  }

  private async request(method: string, url: string, body: unknown, options?: RequestOptions): Promise<HttpReply> {
    const req = {
      method,
      url,
      body,
      ...options,
    };
    const record: HttpRequestRecord = {
      method: req.method.toUpperCase(),
      url: withQuery(req.url, req.search),
      headers: { ...(req.headers ?? {}) },
      body: encodeBody(req.body),
    };
    // Later on the token is read as the request is made, so a logout right after a call
    // does not change what the call carries.
    if (!this.storedTokenSettled) await this.storedTokenRead;
    record.headers[TOKEN_HEADER] = this.token ?? '';
    if (JSON_BODY_METHODS.has(record.method)) record.headers['Content-Type'] = 'application/json';
    else delete record.headers['Content-Type'];

    let reply: HttpReply;
    try {
      reply = new HttpReply(await this.transport.send(record));
    } catch (err) {
      // no answer at all: screens then wait for the connection
      this.connectivity.unreachable();
      throw new HttpFailure(record.method, record.url, null, err);
    }
    // the worker's copy stands in for a server that was not reached
    if (reply.fetchedAt) this.connectivity.unreachable();
    else this.connectivity.reached();
    if (reply.ok) return reply;
    if (reply.status === 401) {
      // never the headers: they carry the token
      console.warn('未登录请求', record.method, record.url);
      this.events.publish('user:unauthorize');
    }
    throw new HttpFailure(record.method, record.url, reply);
  }
}

/** A body is sent as its JSON text (a record without its missing members, a text as a JSON string); nothing as null. */
function encodeBody(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  return JSON.stringify(body);
}

function withQuery(url: string, search: SearchParams | undefined): string {
  if (!search) return url;
  const params = new URLSearchParams();
  if (search instanceof URLSearchParams) search.forEach((v, k) => params.append(k, v));
  else if (Array.isArray(search)) for (const [k, v] of search) params.append(k, v);
  else
    for (const [k, v] of Object.entries(search)) {
      if (v !== undefined && v !== null) params.append(k, String(v));
    }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

export function toInstance<T extends object>(target: T, jsonText: string): T {
  const value = JSON.parse(jsonText) as unknown;
  const withFromJson = target as T & { fromJSON?: (v: unknown) => void };
  if (typeof withFromJson.fromJSON === 'function') {
    withFromJson.fromJSON(value);
  } else if (value && typeof value === 'object') {
    Object.assign(target, value);
  }
  return target;
}
