/*
 * Checks the rules `Activity` keeps between its reminder, checklist and progress, and the
 * registration line's switch at the opening minute. Records enter both through `Activity.from` and
 * through `toInstance` with JSON text, since the order of the fields decides the outcome.
 */
import { toInstance } from '../services/http.service';
import { Activity, registrationText } from './activity';

const items = (...checked: boolean[]) => checked.map((c, i) => ({ id: i + 1, name: `事项${i + 1}`, ahead: 0, checked: c }));

describe('Activity', () => {
  // Halves round up: 1 of 8 is 12.5, plus 0.5 and floored gives 13. In the second row no backlogs
  // exist, so the setter leaves progress at 3 and the getter's own reminder check yields the "
  // 0".
  it.each([
    [true, 0, 4, '  0'],
    [false, 3, 4, '  0'],
    [true, 1, 3, '33%'],
    [true, 2, 3, '67%'],
    [true, 1, 8, '13%'],
    [true, 3, 3, '100%'],
  ])('remind %s with %i of %i shows %j', (remind, progress, total, figure) => {
    const a = Activity.from({ remind, progress, total });
    expect(a.percentage).toBe(figure);
  });

  it('switching the reminder off unticks every item and zeroes the progress; on again leaves them unticked', () => {
    const a = Activity.from({ remind: true, backlogs: items(true, true, true), progress: 3, total: 3 });
    a.remind = false;
    expect([a.backlogs!.map((b) => b.checked), a.progress]).toEqual([[false, false, false], 0]);
    a.remind = true;
    expect([a.backlogs!.map((b) => b.checked), a.progress, a.percentage]).toEqual([[false, false, false], 0, '  0']);
  });

  it('applies the rule in the order of the reply: remind false after backlogs unticks them unless progress comes later', () => {
    const late = toInstance(new Activity(), JSON.stringify({ backlogs: items(true, true), progress: 2, remind: false }));
    expect([late.backlogs!.map((b) => b.checked), late.progress]).toEqual([[false, false], 0]);
    // Here `remind` is assigned while `backlogs` is still undefined, so the setter has nothing to
    // untick and the later fields stay as sent.
    const before = toInstance(new Activity(), JSON.stringify({ remind: false, backlogs: items(true), progress: 1 }));
    expect([before.backlogs![0].checked, before.progress]).toEqual([true, 1]);
  });
});

describe('the registration line', () => {
  it('names the minute registration opens until then, and says it has begun from that minute on', () => {
    // Built from local date parts (month 2 is March), so the expected text holds in whatever time
    // zone the test runs.
    const opens = new Date(2031, 2, 14, 9, 5).toISOString();
    expect(registrationText(opens, new Date(2031, 2, 14, 9, 4, 59).getTime())).toBe('报名 3月14日 09:05 开始');
    expect(registrationText(opens, new Date(2031, 2, 14, 9, 5).getTime())).toBe('报名已开始');
    expect([registrationText(null, 0), registrationText(undefined, 0), registrationText('soon', 0)]).toEqual([null, null, null]);
  });
});
