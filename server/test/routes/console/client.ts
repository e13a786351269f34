// A console client for the tests: keeps its cookies like a browser and sends the CSRF token.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../../src/db/helpers.ts';
import type { OperatorRole } from '../../../src/console/operator-rules.ts';
import { createOperatorSession } from '../../../src/console/operators.data.ts';

/**
 * Each call reads the cookie map and the token and writes the answer's cookies back into the map,
 * so calls on one client are awaited one after another. Two clients share no state, which lets a
 * test act as two operators at once.
 */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly app: FastifyInstance) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async call(method: string, url: string, body?: unknown, opts: { csrf?: boolean; headers?: Record<string, string> } = {}) {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    // Set after the caller's headers are copied, so the kept cookies replace a lower-case cookie
    // header passed in opts. With an empty map that header goes through as given.
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader();
    // A GET goes without the token, as does a call made before start() has filled it. Passing
    // csrf: false leaves it out of a write on purpose.
    if (opts.csrf !== false && this.csrf && method !== 'GET') headers['x-csrf-token'] = this.csrf;
    const res = await this.app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number; expires?: Date }>) {
      // A server removes a cookie by sending it again with an empty value or a past expiry date,
      // so either one drops it from the map instead of storing it.
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const type = String(res.headers['content-type'] ?? '');
    return {
      status: res.statusCode,
      body: type.includes('json') && res.body ? JSON.parse(res.body) : res.body,
      headers: res.headers,
      raw: res,
    };
  }

  /** The CSRF cookie and token, as the console asks for them first. */
  async start(): Promise<this> {
    // This call stores the CSRF cookie by itself. The matching token comes in the body and has to
    // be kept by hand for later writes.
    const res = await this.call('GET', '/api/console/csrf');
    this.csrf = res.body.token;
    return this;
  }

  async signIn(account: string, password: string, code?: string) {
    return this.call('POST', '/api/console/session', { account, password, ...(code ? { code } : {}) });
  }
}

let counter = 0;

/** An operator stored directly (a password hash only when one is given: scrypt is slow). */
export async function addOperator(
  app: FastifyInstance,
  fields: { role: OperatorRole; account?: string; password?: string; schools?: number[]; disabled?: boolean; mustChange?: boolean },
): Promise<{ id: number; account: string }> {
  // Shared by the whole module, so default accounts differ within one process, and the process id
  // keeps parallel test processes apart.
  counter += 1;
  const account = fields.account ?? `op${counter}-${process.pid}`;
  const now = nowIso();
  const row = await app.db
    .insertInto('operators')
    .values({
      account,
      name: `操作员${counter}`,
      role: fields.role,
      password_hash: fields.password ? await app.passwords.hash(fields.password) : '!',
      must_change_password: fields.mustChange ? 1 : 0,
      disabled: fields.disabled ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (fields.schools?.length)
    await app.db
      .insertInto('operator_schools')
      .values(fields.schools.map((school_id) => ({ operator_id: row.id, school_id })))
      .execute();
  return { id: row.id, account };
}

/** A client signed in as the operator without a password round trip. */
export async function signedIn(app: FastifyInstance, operatorId: number): Promise<ConsoleClient> {
  // start() runs first so that later writes carry a token; then the session cookie is put in the
  // map by hand, as a sign-in would have left it.
  const client = await new ConsoleClient(app).start();
  client.cookies.set('school_console', await createOperatorSession(app.db, operatorId));
  return client;
}
