/*
 * Runs the activity, event, school and user services against a scripted HTTP layer and checks what
 * they send and what they make of the replies. Each test builds its own harness, scripts a reply
 * by method and URL or relies on the fallback reply, then calls a service. The outcome is read
 * either from the recorded requests or from how the promise settles. The tables cover plain
 * requests and error texts, and the remaining tests cover write operations, the building of
 * `Activity` instances and empty bodies.
 */
import { TestBed } from '@angular/core/testing';
import { Activity } from '../models/activity';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { ActivityService } from './activity.service';
import { EventService } from './event.service';
import { SchoolService } from './school.service';
import { UserService } from './user.service';

/**
 * The providers must be configured before the first `TestBed.inject`, because the test module can
 * no longer be changed once something has been created from it.
 */
function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  // An empty JSON array parses, so a call whose reply a test does not care about can still
  // resolve.
  t.http.fallback = { status: 200, body: '[]' };
  return {
    t,
    activities: TestBed.inject(ActivityService),
    events: TestBed.inject(EventService),
    schools: TestBed.inject(SchoolService),
    users: TestBed.inject(UserService),
  };
}

/**
 * Derived from `setup`, so a service added to its return value is at once available to the
 * callbacks in the tables.
 */
type Services = ReturnType<typeof setup>;

describe('the activity calls', () => {
  // Each row holds a label, a call and the exact request it must cause. The query is compared as
  // text, so parameter order and encoding count too: `activity(null, null, 3, true)` leaves out
  // both nulls and gives `?page=3&attention=true`, while given filters come before `page`.
  it.each([
    ['activity without filters', (s: Services) => s.activities.activity(), 'GET /api/activity/?page=1&attention=false'],
    [
      'activity for page 3 of the calendar',
      (s: Services) => s.activities.activity(null, null, 3, true),
      'GET /api/activity/?page=3&attention=true',
    ],
    [
      'activity with a month, a tag and a text',
      (s: Services) => s.activities.activity('2017-08-01', '开放日', 1, false, '阳光'),
      'GET /api/activity/?start_date=2017-08-01&tag=%E5%BC%80%E6%94%BE%E6%97%A5&term=%E9%98%B3%E5%85%89&page=1&attention=false',
    ],
    ['tags', (s: Services) => s.activities.tags(), 'GET /api/activity/tag'],
    ['events without a stamp', (s: Services) => s.events.events(), 'GET /api/event/?new=false'],
    ['events after a stamp', (s: Services) => s.events.events('1800000000000-5', true), 'GET /api/event/?stamp=1800000000000-5&new=true'],
    [
      "a school's calendar without a stamp, even with future",
      (s: Services) => s.schools.getActivities(4, null, true),
      'GET /api/school/4/activity',
    ],
    [
      "a school's calendar before a stamp",
      (s: Services) => s.schools.getActivities(4, '1800000000000-5'),
      'GET /api/school/4/activity?stamp=1800000000000-5&future=false',
    ],
    ["the user's calendar with an empty or zero stamp", (s: Services) => s.users.getActivities(0, true), 'GET /api/user/activity'],
    [
      "the user's calendar after a stamp",
      (s: Services) => s.users.getActivities('1800000000000-5', true),
      'GET /api/user/activity?stamp=1800000000000-5&future=true',
    ],
    ['the reminder list', (s: Services) => s.users.backlog(), 'GET /api/user/backlog/state'],
    ["a school's checklists", (s: Services) => s.schools.getBacklogs('7'), 'GET /api/school/7/backlogs'],
  ])('%s asks %s', async (_, call, request) => {
    const s = setup();
    await call(s);
    // Comparing the whole list also fails the row when a call sends a second request.
    expect(s.t.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([request]);
  });

  // Adding and removing share a path and differ in where the id travels: `addActivity(5)` posts
  // `{"activity_id":5}`, `removeActivity(5)` puts `activity_id=5` in the query. Sharing is the
  // exception, with three keys in its body.
  it('sends the ids of the user operations as a one-key body (POST) or query (DELETE)', async () => {
    const s = setup();
    // The body has to be valid JSON, since an empty one would make `addActivity` reject.
    s.t.http.fallback = { status: 200, body: '{"ok":true}' };
    const { users } = s;
    await users.addActivity(5);
    await users.removeActivity(5);
    await users.addRemind(6);
    await users.removeRemind(6);
    await users.addFavorActivity(7);
    await users.removeFavorActivity(7);
    await users.checkBacklog(8);
    await users.uncheckBacklog(8);
    await users.shareToFriend(9, 5, 'activity');
    // The calls above are awaited one after another, so the recorded order is the call order. A
    // trailing `null` is a request without a body, turned into text by the template.
    expect(s.t.http.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'POST /api/user/activity {"activity_id":5}',
      'DELETE /api/user/activity?activity_id=5 null',
      'POST /api/user/activity/remind {"activity_id":6}',
      'DELETE /api/user/activity/remind?activity_id=6 null',
      'POST /api/user/activity/favor {"activity_id":7}',
      'DELETE /api/user/activity/favor?activity_id=7 null',
      'POST /api/user/backlog/state {"backlog_id":8}',
      'DELETE /api/user/backlog/state?backlog_id=8 null',
      'POST /api/user/share {"friend_id":9,"id":5,"category":"activity"}',
    ]);
  });

  it('builds activity instances, with their rules, from the single, checklist and reminder replies', async () => {
    const s = setup();
    // One of three steps is done, so the percentage expected below is 1/3, shown as `33%`. The
    // record itself has no `percentage` field, so that value can only come from the class.
    const record = { id: 5, remind: true, backlogs: [{ id: 1, name: '预约', ahead: 7, checked: true }], progress: 1, total: 3 };
    // The single activity is answered with a bare object, the lists with an array around the same
    // record.
    s.t.http.on('GET', '/api/school/activity/5', { status: 200, body: JSON.stringify(record) });
    s.t.http.on('GET', '/api/school/2/backlogs', { status: 200, body: JSON.stringify([record]) });
    s.t.http.on('GET', '/api/user/backlog/state', { status: 200, body: JSON.stringify([record]) });
    s.t.http.on('GET', '/api/activity/?page=1&attention=false', { status: 200, body: JSON.stringify([record]) });
    const one = await s.schools.getActivity(5);
    const lists = [...(await s.schools.getBacklogs(2)), ...(await s.users.backlog())];
    for (const a of [one, ...lists]) {
      expect(a).toBeInstanceOf(Activity);
      expect(a.percentage).toBe('33%');
    }
    // `ActivityService` only parses the JSON, so its callers get records without the members of
    // the class.
    const [plain] = await s.activities.activity();
    expect(plain).not.toBeInstanceOf(Activity);
  });

  // `as const` makes every row a tuple, which keeps a separate type for each column.
  it.each([
    ['ActivityService', (s: Services) => s.activities.tags(), 'GET', '/api/activity/tag', '服务不可用'],
    ['EventService', (s: Services) => s.events.events(), 'GET', '/api/event/?new=false', '服务不可用'],
    ['UserService', (s: Services) => s.users.addRemind(1), 'POST', '/api/user/activity/remind', '出错了'],
  ] as const)(
    '%s fails with its fallback text for an error without a message, and with the message when given',
    async (_, call, method, url, fallback) => {
      const s = setup();
      // The body is valid JSON but has no `message`, so the service's own fallback text must
      // appear.
      s.t.http.on(method, url, { status: 500, body: '{"error":1}' });
      // `toBe` demands that the rejection is the string itself, not an `Error` wrapping it.
      await expect(call(s)).rejects.toBe(fallback);
      // Scripting the same method and URL again replaces the first reply, so the second call sees
      // the 409.
      s.t.http.on(method, url, { status: 409, body: '{"message":"请先加入提醒清单"}' });
      await expect(call(s)).rejects.toBe('请先加入提醒清单');
    },
  );

  it('counts a success reply without a JSON body as a failure', async () => {
    const s = setup();
    // Status 200 alone is not enough: parsing the empty body throws, and the service turns that
    // into its fallback text.
    s.t.http.on('POST', '/api/user/activity', { status: 200, body: '' });
    await expect(s.users.addActivity(1)).rejects.toBe('出错了');
  });
});
