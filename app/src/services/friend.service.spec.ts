/*
 * Pins down what FriendService puts on the wire and what its promises settle with, against a
 * scripted transport. `setup` gives each test its own platform `t` and a service wired to it, so
 * replies scripted on `t.http` answer the service and its requests can be read back. The tests
 * cover the request of each method, then decoded replies, then the texts that failed calls reject
 * with.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { Events } from './events';
import { FriendService } from './friend.service';

function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { t, friends: TestBed.inject(FriendService) };
}

describe('FriendService', () => {
  // Each row holds a title, a call, and the method, URL and body it must produce. Search values
  // are form-encoded: in '小 明&x' the space becomes `+` and the `&` becomes `%26`, so the term
  // stays one parameter. Without a note the member is undefined and JSON drops it, leaving
  // `{"friend_id":5}`.
  it.each([
    ['friends', (s: FriendService) => s.friends(), 'GET', '/api/friend/', null],
    ['my', (s: FriendService) => s.my(), 'GET', '/api/friend/my', null],
    [
      'addFriend with a note',
      (s: FriendService) => s.addFriend(5, '我是小明'),
      'POST',
      '/api/friend/',
      '{"friend_id":5,"note":"我是小明"}',
    ],
    ['addFriend without a note', (s: FriendService) => s.addFriend(5), 'POST', '/api/friend/', '{"friend_id":5}'],
    ['removeFriend', (s: FriendService) => s.removeFriend(42), 'DELETE', '/api/friend/?friend_id=42', null],
    ['findFriends', (s: FriendService) => s.findFriends('小 明&x'), 'GET', '/api/friend/search?term=%E5%B0%8F+%E6%98%8E%26x', null],
    ['confirm yes', (s: FriendService) => s.confirm(7, true), 'PUT', '/api/friend/', '{"friend_id":7,"confirm":true}'],
    ['confirm no', (s: FriendService) => s.confirm(7, false), 'PUT', '/api/friend/', '{"friend_id":7,"confirm":false}'],
    ['setNote', (s: FriendService) => s.setNote(7, '同事'), 'PUT', '/api/friend/note', '{"friend_id":7,"note":"同事"}'],
    ['getNote', (s: FriendService) => s.getNote(7), 'GET', '/api/friend/note?friend_id=7', null],
  ])('%s sends %s %s with body %s', async (_, call, method, url, body) => {
    const { t, friends } = setup();
    // Answers whatever the row requests. The body has to be JSON, because the service decodes it
    // and would otherwise reject before the expectations run.
    t.http.fallback = { status: 200, body: '{"ok":true}' };
    await call(friends);
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.requests[0]).toMatchObject({ method, url, body });
    expect(t.http.requests[0].headers).toHaveProperty('Authentication-Token');
  });

  it('delivers the decoded reply', async () => {
    const { t, friends } = setup();
    const list = [{ id: 3, name: '小红', avatar: null, note: '你好', apply: true, unconfirmed: true }];
    t.http.on('GET', '/api/friend/', { status: 200, body: JSON.stringify(list) });
    t.http.on('GET', '/api/friend/note?friend_id=3', { status: 200, body: '{"note":"邻居"}' });
    await expect(friends.friends()).resolves.toEqual(list);
    await expect(friends.getNote(3)).resolves.toEqual({ note: '邻居' });
  });

  // Only the 409 body carries a `message`, so only its own text gets through. The 500 body is JSON
  // without one and the 502 body is no JSON, so both give the fallback. The last row succeeds as a
  // call but fails in decoding, and that SyntaxError ends in the fallback too.
  it.each([
    [{ status: 409, body: '{"message":"你们已经是好友了"}' }, '你们已经是好友了'],
    [{ status: 500, body: '{"error":"x"}' }, '服务器目前不可用'],
    [{ status: 502, body: '<html>bad gateway</html>' }, '服务器目前不可用'],
    [{ status: 200, body: 'not json' }, '服务器目前不可用'],
  ])('fails with the server message or "服务器目前不可用" for %j', async (reply, text) => {
    const { t, friends } = setup();
    t.http.on('POST', '/api/friend/', reply);
    await expect(friends.addFriend(1, 'hi')).rejects.toBe(text);
  });

  it('fails on a network failure with the fallback, and a 401 also asks for the login', async () => {
    const { t, friends } = setup();
    const unauthorized = vi.fn();
    TestBed.inject(Events).subscribe('user:unauthorize', unauthorized);
    t.http.on('GET', '/api/friend/my', new Error('offline'));
    t.http.on('GET', '/api/friend/', { status: 401, body: '{"message":"请先登录"}' });
    // The transport error's own text 'offline' is not shown: with no reply there is no body to
    // take a message from.
    await expect(friends.my()).rejects.toBe('服务器目前不可用');
    await expect(friends.friends()).rejects.toBe('请先登录');
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });
});
