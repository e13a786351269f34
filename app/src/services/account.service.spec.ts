/*
 * Checks the account service against the fake platform: what it sends, what it stores in the USERS
 * table, which events it publishes and in what order. The tests run through setup(), which
 * prepares the database and optionally an existing session, then starts recording from a clean
 * slate. Replies are scripted on the HTTP fake before the call. Since device binding and logout
 * continue after the call returns, tests settle() before judging requests or stored rows.
 */
import { TestBed } from '@angular/core/testing';
import { User } from '../models/user';
import { FakePlatform } from '../platform/testing/fakes';
import { settle, testPlatform } from '../platform/testing/provide-test-platform';
import { AccountService } from './account.service';
import { Events } from './events';
import { DATABASE_NAME, HttpService, TOKEN_HEADER } from './http.service';
import { MessageService } from './message.service';

const TOKEN = 'tok-new-7c1e';
const OLD = 'tok-old-0b2d';

async function setup(options: { platform?: FakePlatform; stored?: string } = {}) {
  // An empty object is passed when no platform is given, because { platform: undefined } would
  // overwrite the default fake.
  const t = testPlatform(options.platform ? { platform: options.platform } : {});
  TestBed.configureTestingModule({ providers: t.providers });
  // Has to come before the INSERT below: raw() runs its SQL directly on the file and creates no
  // tables.
  await TestBed.inject(MessageService).initializeDb();
  if (options.stored) {
    // The row is written behind the client's back, so reloadToken() is needed for the client to
    // hold the token as well.
    await t.sqlite.raw(DATABASE_NAME, 'INSERT INTO USERS (token) VALUES (?)', [options.stored]);
    await TestBed.inject(HttpService).reloadToken();
  }
  // Lets database work begun during start-up finish before the subscriptions below, so that what
  // it publishes does not end up in seen.
  await t.sqlite.idle();
  const events = TestBed.inject(Events);
  // what each subscriber would see: the topic, its payload and the token the client holds then
  const seen: { topic: string; args: unknown[]; held: boolean }[] = [];
  const http = TestBed.inject(HttpService);
  for (const topic of ['token:loaded', 'user:login', 'user:logout'] as const) {
    // hasToken() is read inside the subscriber, so held shows the client's state at the moment of
    // the event and not at the end of the test.
    events.subscribe(topic, (...args: unknown[]) => seen.push({ topic, args, held: http.hasToken() }));
  }
  // Emptied in place, since requests is a readonly field; tests can then count from their own
  // first request.
  t.http.requests.length = 0;
  // storedTokens is a function so that the table is read when a test asks, after the action, and
  // not here.
  return { t, account: TestBed.inject(AccountService), seen, storedTokens: () => t.sqlite.raw(DATABASE_NAME, 'SELECT token FROM USERS') };
}

describe('AccountService session start', () => {
  it.each([
    ['login', (a: AccountService) => a.login({ email: 'a@b.cn', password: 'secret1' }), /\/api\/account\/login$/],
    [
      'register',
      (a: AccountService) => a.register(Object.assign(new User('', '13800000000', 'secret1'), { code: '123456' })),
      /\/api\/account\/$/,
    ],
  ] as const)('%s stores the token, publishes "token:loaded" then "user:login", then binds the device once', async (_, call, url) => {
    const { t, account, seen, storedTokens } = await setup();
    t.http.on('POST', url, { status: 200, body: JSON.stringify({ data: TOKEN }) });
    t.http.on('POST', '/api/account/device', { status: 200, body: '{"ok":true}' });

    // No settle() comes between this and the check of seen, which is what proves that the events
    // run before the promise resolves.
    await expect(call(account)).resolves.toBe(TOKEN);
    // both events have run, with the token, before the caller gets it
    // and "user:login" subscribers already find the new token held by the client
    expect(seen).toEqual([
      { topic: 'token:loaded', args: [TOKEN], held: true },
      { topic: 'user:login', args: [TOKEN], held: true },
    ]);
    // Login does not wait for the device binding, so its request may still be on the way here.
    await settle();
    const devices = t.http.requests.filter((r) => r.url === '/api/account/device');
    // Exactly one request matters: two events are published, and binding on both would send it
    // twice.
    expect(devices).toHaveLength(1);
    expect(devices[0].headers[TOKEN_HEADER]).toBe(TOKEN);
    // 'test-registration' is the default registration id of the push fake.
    expect(JSON.parse(devices[0].body!)).toEqual({ device: 'test-registration' });
    expect(await storedTokens()).toEqual([{ token: TOKEN }]);
  });

  it('sends the records as the server expects them; an empty name goes as an empty text', async () => {
    const { t, account } = await setup();
    // One fallback serves both calls and the device requests that follow them, as no route is
    // registered in this test.
    t.http.fallback = { status: 200, body: JSON.stringify({ data: TOKEN }) };
    await account.register(Object.assign(new User('', 'u1@example.com', 'secret1'), { code: '654321' }));
    await account.login({ email: '13800000000', password: 'pw-123456' });
    expect(JSON.parse(t.http.requests[0].body!)).toEqual({ name: '', email: 'u1@example.com', password: 'secret1', code: '654321' });
    // Compared as text, so the order of the keys is checked too. The request is looked up by url
    // because a device request may lie between the two calls.
    expect(t.http.requests.find((r) => r.url.endsWith('/login'))!.body).toBe('{"email":"13800000000","password":"pw-123456"}');
  });

  it('a second login replaces the stored token and sends the new one', async () => {
    const { t, account, storedTokens } = await setup({ stored: OLD });
    t.http.on('POST', '/api/account/login', { status: 200, body: JSON.stringify({ data: TOKEN }) });
    t.http.fallback = { status: 200, body: '{}' };
    await account.login({ email: 'a@b.cn', password: 'secret1' });
    await account.profile();
    await settle();
    // A single row shows that the old token was replaced and not kept beside the new one.
    expect(await storedTokens()).toEqual([{ token: TOKEN }]);
    expect(t.http.requests.find((r) => r.method === 'GET')!.headers[TOKEN_HEADER]).toBe(TOKEN);
  });

  it('binds the device only once the platform is ready, and not at all without a registration', async () => {
    // undefined keeps the default screen size; false leaves ready() pending.
    const platform = new FakePlatform(undefined, false);
    const { t, account } = await setup({ platform });
    t.http.on('POST', '/api/account/login', { status: 200, body: JSON.stringify({ data: TOKEN }) });
    await account.login({ email: 'a@b.cn', password: 'secret1' });
    await settle();
    // The login itself has succeeded without the platform; only the device request is held back.
    expect(t.http.requests.map((r) => r.url)).toEqual(['/api/account/login']);
    platform.makeReady();
    await settle();
    expect(t.http.requests.map((r) => r.url)).toEqual(['/api/account/login', '/api/account/device']);

    // The platform is ready by now, so if the count of device requests stays at one after this
    // login, the empty registration id is the reason.
    t.push.registrationId = Promise.resolve('');
    await account.login({ email: 'a@b.cn', password: 'secret1' });
    await settle();
    expect(t.http.requests.filter((r) => r.url.endsWith('/device'))).toHaveLength(1);
  });

  it('a failed device binding is silent: the session stands', async () => {
    const { t, account, seen } = await setup();
    t.http.on('POST', '/api/account/login', { status: 200, body: JSON.stringify({ data: TOKEN }) });
    t.http.on('POST', '/api/account/device', { status: 400, body: '{"message":"设备信息无效"}' });
    // Two failures are covered in turn: for the first login the registration id itself rejects,
    // for the second there is an id, 'sub', and the server's 400 answers the device request.
    t.push.registrationId = Promise.reject(new Error('no push'));
    await expect(account.login({ email: 'a@b.cn', password: 'secret1' })).resolves.toBe(TOKEN);
    t.push.registrationId = Promise.resolve('sub');
    await expect(account.login({ email: 'a@b.cn', password: 'secret1' })).resolves.toBe(TOKEN);
    await settle();
    expect(seen.filter((s) => s.topic === 'user:login')).toHaveLength(2);
  });

  // Each row gives a label, the reply and the expected text. The last one shows that status 200 is
  // not enough: without data in the body there is no token and the login fails.
  it.each([
    ['the server message', { status: 400, body: '{"message":"账号或密码错误"}' }, '账号或密码错误'],
    ['the fallback for a body without message', { status: 500, body: '{"error":"x"}' }, '服务器目前不可用'],
    ['the fallback for a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, '服务器目前不可用'],
    ['the fallback for a network failure', new TypeError('Failed to fetch'), '服务器目前不可用'],
    ['the fallback for a success without token', { status: 200, body: '{"ok":true}' }, '服务器目前不可用'],
  ] as const)('a refused login publishes and stores nothing and fails with %s', async (_, reply, text) => {
    const { t, account, seen, storedTokens } = await setup();
    t.http.on('POST', '/api/account/login', reply);
    // The rejection is the plain text itself, not an Error, so callers can show it directly; toBe
    // would fail on an Error with that message.
    await expect(account.login({ email: 'a@b.cn', password: 'bad' })).rejects.toBe(text);
    await settle();
    expect(seen).toEqual([]);
    expect(await storedTokens()).toEqual([]);
    // The login being the only request shows that no device is bound after a refusal.
    expect(t.http.requests.map((r) => r.url)).toEqual(['/api/account/login']);
  });

  it('a refused registration fails with the server message', async () => {
    const { t, account, seen } = await setup();
    t.http.on('POST', '/api/account/', { status: 409, body: '{"message":"该账号已注册"}' });
    await expect(account.register(new User('', '13800000000', 'secret1'))).rejects.toBe('该账号已注册');
    expect(seen).toEqual([]);
  });
});

describe('AccountService logout', () => {
  it('without a session: publishes "user:logout", clears the stored token and sends no request', async () => {
    const { t, account, seen, storedTokens } = await setup();
    // Inserted after setup() and without reloadToken(), so the table has a token while the client
    // holds none. Logout must clear the row all the same.
    await t.sqlite.raw(DATABASE_NAME, 'INSERT INTO USERS (token) VALUES (?)', [OLD]);
    // logout() returns nothing to await, so settle() is what gives the deletion time to run.
    expect(account.logout()).toBeUndefined();
    await settle();
    expect(seen.map((s) => s.topic)).toEqual(['user:logout']);
    expect(await storedTokens()).toEqual([]);
    expect(t.http.requests).toEqual([]);
  });

  it('with a session: also ends it on the server with the held token, without waiting for the reply', async () => {
    const { t, account, seen, storedTokens } = await setup({ stored: OLD });
    // The 500 shows that a failing server does not keep the session alive on the device.
    t.http.on('DELETE', '/api/account/session', { status: 500, body: '' });
    // The check of seen follows with no await between, so the event and the release of the token
    // must happen within this call.
    account.logout();
    // the client has let go of the token by the time "user:logout" has run
    expect(seen).toEqual([{ topic: 'user:logout', args: [], held: false }]);
    await settle();
    // The request still carries the old token although the client has let go of it, so the token
    // has to be taken for the request before it is cleared.
    expect(t.http.requests.map((r) => [r.method, r.url, r.headers[TOKEN_HEADER], r.body])).toEqual([
      ['DELETE', '/api/account/session', OLD, null],
    ]);
    expect(await storedTokens()).toEqual([]);

    t.http.fallback = { status: 200, body: '{}' };
    await account.profile();
    // After logout the header is still sent, with an empty text as its value.
    expect(t.http.requests.at(-1)!.headers[TOKEN_HEADER]).toBe('');
  });
});

describe('AccountService other calls', () => {
  it('sends the code request and the password change as the records given', async () => {
    const { t, account } = await setup();
    t.http.fallback = { status: 200, body: '{"ok":true}' };
    // An empty account and, below, two passwords that differ go out unchanged: the service does
    // not validate, so that is left to its callers and the server.
    await account.sendCode('');
    await account.changePassword({ password: 'newpass1', account: '', repeatPassword: 'newpass2', code: '12' });
    expect(t.http.requests.map((r) => [r.method, r.url, JSON.parse(r.body!)])).toEqual([
      ['POST', '/api/account/code', { account: '' }],
      ['PUT', '/api/account/password', { password: 'newpass1', account: '', repeatPassword: 'newpass2', code: '12' }],
    ]);
  });

  it('profile yields the decoded reply or fails with the mapped text', async () => {
    const { t, account } = await setup();
    t.http.on('GET', '/api/account/', { status: 200, body: '{"name":"","email":null,"avatar":null}' });
    await expect(account.profile()).resolves.toEqual({ name: '', email: null, avatar: null });
    // Registered later for the same route, so it takes precedence over the reply above. A 200
    // whose body cannot be decoded counts as a failure.
    t.http.on('GET', '/api/account/', { status: 200, body: 'not json' });
    await expect(account.profile()).rejects.toBe('服务器目前不可用');
    t.http.on('PUT', '/api/account/password', { status: 400, body: '{"message":"验证码错误"}' });
    await expect(account.changePassword({ password: '', account: '', repeatPassword: '', code: '' })).rejects.toBe('验证码错误');
  });
});
