// Statements of the busiest reads, written once as SQL text with `?` for each parameter and run
// as they are: the query builder built the same statements again for every request, which
// cost more than running them. On PostgreSQL the text is numbered ($1, $2, …) once, and the
// connection prepares it once (see `preparingPool`).
import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import { isPostgres } from './helpers.ts';

export class Statement<R> {
  private numbered: string | undefined;

  constructor(readonly text: string) {}

  /** The text in the database's own placeholders. */
  textFor(db: Kysely<any>): string {
    if (!isPostgres(db)) return this.text;
    let n = 0;
    // the texts are the code's own: a ? is always a parameter, never inside a literal
    this.numbered ??= this.text.replace(/\?/g, () => `$${++n}`);
    return this.numbered;
  }

  async rows(db: Kysely<any>, params: readonly unknown[]): Promise<R[]> {
    return (await db.executeQuery<R>(CompiledQuery.raw(this.textFor(db), [...params]))).rows;
  }
}

export function statement<R>(text: string): Statement<R> {
  return new Statement<R>(text);
}

/** What the session columns are called beside a read's own. */
export interface WithSession {
  me_session: number;
  me_user: number;
  me_created: string;
  me_seen: string;
}

/**
 * A read of the signed-in user's own rows together with the session lookup, in one statement:
 * `data` names the user as `(select user_id from me)` and its parameters follow the token's.
 * Its rows come out as `data` orders them when `orderBy` repeats the order over its columns
 * (as `d.<column>`).
 */
export function sessionStatement<R>(data: string, orderBy = ''): Statement<R & WithSession> {
  return statement<R & WithSession>(
    `with me as (select id, user_id, created_at, last_seen_at from sessions where token_hash = ?)
    select me.id as me_session, me.user_id as me_user, me.created_at as me_created, me.last_seen_at as me_seen, d.*
    from me left join (${data}) d on 1 = 1${orderBy ? ` order by ${orderBy}` : ''}`,
  );
}

/** `?, ?, …` for a list of `count` ids (a page's, at most a page size). */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Ids for a fixed count of placeholders: the missing ones are 0, which no row has. */
export function paddedIds(ids: readonly number[], count: number): number[] {
  const out = ids.slice(0, count);
  while (out.length < count) out.push(0);
  return out;
}

/** Distinct statement texts a PostgreSQL connection keeps prepared. */
const PREPARED_PER_CONNECTION = 200;
const DML = /^\s*(select|with|insert|update|delete)\b/i;

/** The part of a pg pool that Kysely uses. */
interface PoolLike {
  connect(): Promise<pg.PoolClient>;
  end(): Promise<void>;
}

/**
 * The pool as Kysely's PostgreSQL dialect sees it, with each statement text prepared once per
 * connection under a name of its own and then only bound and run: PostgreSQL parses and plans
 * the busiest statements once instead of at every request.
 */
export function preparingPool(pool: pg.Pool): PoolLike {
  const clients = new WeakMap<pg.PoolClient, pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        const names = new Map<string, string>();
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
        wrapped = Object.create(client, {
          query: {
            value: (text: unknown, values?: unknown[]) => {
              if (typeof text !== 'string' || !DML.test(text)) return query(text, values);
              let name = names.get(text);
              if (!name && names.size < PREPARED_PER_CONNECTION) names.set(text, (name = `s${names.size + 1}`));
              return name ? query({ name, text, values }) : query(text, values);
            },
          },
          release: { value: (err?: Error | boolean) => client.release(err) },
        }) as pg.PoolClient;
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}
