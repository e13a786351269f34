/*
 * Checks the requests UserService makes and what its promises settle to, with the HTTP layer
 * replaced by a test platform that gives prepared replies and records what was sent. Each test
 * builds its own platform and service, registers replies before the call, awaits the result, and
 * then reads the recorded requests. Expected bodies are the exact serialized text, so a renamed or
 * reordered field fails a test.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { UserService } from './user.service';

/**
 * The platform is returned beside the service because the tests steer and inspect the same object
 * whose providers the service was built from. The providers must be configured before the first
 * inject, which fixes the testing module.
 */
function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { t, users: TestBed.inject(UserService) };
}

describe('UserService', () => {
  it('uploads the avatar as the base64 text in a JSON string', async () => {
    const { t, users } = setup();
    t.http.on('POST', '/api/user/avatar', { status: 200, body: '{"avatar":"/media/avatar/7"}' });
    await expect(users.changeAvatar('/9j/4AAQSkZJRg==')).resolves.toEqual({ avatar: '/media/avatar/7' });
    // The inner quotes matter: the 16 characters go out as an 18-character JSON string, not as
    // bare text.
    expect(t.http.requests[0].body).toBe('"/9j/4AAQSkZJRg=="');
    expect(t.http.requests[0].headers['Content-Type']).toBe('application/json');
  });

  it('removes a child by the query parameter child_id, with no body', async () => {
    const { t, users } = setup();
    t.http.on('DELETE', '/api/user/children?child_id=12', { status: 200, body: '{"ok":true}' });
    await users.removeChild(12);
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([['DELETE', '/api/user/children?child_id=12', null]]);
  });

  it('sends each edit as its small record', async () => {
    const { t, users } = setup();
    // The fallback answers the three PUT calls; the POST needs its own reply because its decoded
    // result is checked.
    t.http.fallback = { status: 200, body: '{}' };
    t.http.on('POST', '/api/user/children', { status: 200, body: '{"id":3,"gender":"female","birthday":"2015-06"}' });
    await expect(users.addChild({ gender: 'female', birthday: '2015-06' })).resolves.toEqual({
      id: 3,
      gender: 'female',
      birthday: '2015-06',
    });
    await users.changeRole('mother');
    // An empty name must still be sent as an empty string, not dropped from the record.
    await users.changeName('');
    await users.changeBirthday('2008-09');
    expect(t.http.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'POST /api/user/children {"gender":"female","birthday":"2015-06"}',
      'PUT /api/user/role {"role":"mother"}',
      'PUT /api/user/name {"name":""}',
      'PUT /api/user/birthday {"birthday":"2008-09"}',
    ]);
  });

  it.each([
    ['the server message', { status: 400, body: '{"message":"昵称不能超过30个字符"}' }, '昵称不能超过30个字符'],
    ['"出错了" without one', { status: 500, body: '' }, '出错了'],
    ['"出错了" for a network failure', new TypeError('Failed to fetch'), '出错了'],
  ] as const)('fails with %s', async (_, reply, text) => {
    const { t, users } = setup();
    t.http.on('PUT', '/api/user/name', reply);
    // The rejection is a plain string, not an Error, so toBe compares it directly.
    await expect(users.changeName('x')).rejects.toBe(text);
  });

  it('delivers the profile as decoded', async () => {
    const { t, users } = setup();
    const profile = { id: 1, name: 'n', email: 'a@b.cn', avatar: null, role: null, birthday: null, children: [] };
    t.http.on('GET', '/api/user/profile', { status: 200, body: JSON.stringify(profile) });
    await expect(users.profile()).resolves.toEqual(profile);
  });

  // removeCompare and removeAllCompare share a method and path; only school_id separates taking
  // off one school from emptying the list.
  it.each([
    ['addCompare', (u: UserService) => u.addCompare(4), 'POST', '/api/user/compare', '{"school_id":4}'],
    ['removeCompare', (u: UserService) => u.removeCompare(4), 'DELETE', '/api/user/compare?school_id=4', null],
    ['removeAllCompare', (u: UserService) => u.removeAllCompare(), 'DELETE', '/api/user/compare', null],
    ['compares', (u: UserService) => u.compares(), 'GET', '/api/user/compare/detail', null],
    ['compareSchool', (u: UserService) => u.compareSchool(), 'GET', '/api/user/school/compare', null],
    ['calendarFeed', (u: UserService) => u.calendarFeed(), 'POST', '/api/user/calendar/feed', null],
    ['renewCalendarFeed', (u: UserService) => u.renewCalendarFeed(), 'DELETE', '/api/user/calendar/feed', null],
  ])('%s sends %s %s', async (_, call, method, url, body) => {
    const { t, users } = setup();
    // The reply has to be valid JSON, because each of these methods decodes it before resolving.
    t.http.fallback = { status: 200, body: '[]' };
    await call(users);
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([[method, url, body]]);
  });

  // The last row covers a failure after a 200: decoding the empty body throws, and the same catch
  // turns that into the fallback text.
  it.each([
    ['the refusal of a fifth school', { status: 409, body: '{"message":"一次最多比较四所学校"}' }, '一次最多比较四所学校'],
    ['"出错了" for an error reply without a message', { status: 409, body: '{}' }, '出错了'],
    ['"出错了" for a success reply that is not JSON', { status: 200, body: '' }, '出错了'],
  ] as const)('addCompare fails with %s', async (_, reply, text) => {
    const { t, users } = setup();
    t.http.on('POST', '/api/user/compare', reply);
    await expect(users.addCompare(5)).rejects.toBe(text);
  });
});
