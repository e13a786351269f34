/*
 * Exercises `toggleBacklog` against a real `Activity` and a fake user service whose two calls
 * share one configurable answer. Each case builds its own setup, toggles, then compares the item's
 * tick, the progress and the calls made.
 */
import { Activity } from '../models/activity';
import type { UserService } from '../services/user.service';
import { toggleBacklog } from './toggle-backlog';

function setup(answer: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  const users = { checkBacklog: vi.fn(answer), uncheckBacklog: vi.fn(answer) };
  const activity = Activity.from({ remind: true, progress: 0, total: 2, backlogs: [{ id: 1, name: 'a', ahead: 0, checked: false }] });
  const failed = vi.fn();
  return {
    users,
    activity,
    failed,
    item: activity.backlogs![0],
    // Reads the activity and item at call time, so a test can change them after `setup`, as the
    // case with the reminder off does.
    toggle: () => toggleBacklog(users as unknown as UserService, activity, activity.backlogs![0], failed),
  };
}

describe('toggleBacklog', () => {
  it('ticks and unticks once the server accepts, counting the progress', async () => {
    const { users, activity, item, toggle } = setup();
    expect(await toggle()).toBe(true);
    expect([item.checked, activity.progress, activity.percentage]).toEqual([true, 1, '50%']);
    expect(await toggle()).toBe(true);
    expect([item.checked, activity.progress, users.checkBacklog.mock.calls, users.uncheckBacklog.mock.calls]).toEqual([
      false,
      0,
      [[1]],
      [[1]],
    ]);
  });

  it('changes nothing on a refusal, while the reminder is off, or for a second tap before the answer', async () => {
    // The rejection is a plain string, and `failed` must receive it unchanged.
    const refused = setup(() => Promise.reject('请先加入提醒清单'));
    expect([await refused.toggle(), refused.item.checked, refused.activity.progress, refused.failed.mock.calls]).toEqual([
      false,
      false,
      0,
      [['请先加入提醒清单']],
    ]);

    const off = setup();
    off.activity.remind = false;
    expect([await off.toggle(), off.users.checkBacklog.mock.calls.length]).toEqual([false, 0]);

    // Both toggles start before either answer arrives. The first marks the item as pending before
    // it awaits, so the second returns false without a call, and progress ends at 1, not 2.
    const twice = setup();
    const [first, second] = await Promise.all([twice.toggle(), twice.toggle()]);
    expect([first, second, twice.item.checked, twice.activity.progress, twice.users.checkBacklog.mock.calls.length]).toEqual([
      true,
      false,
      true,
      1,
      1,
    ]);
  });
});
