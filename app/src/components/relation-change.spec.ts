/*
 * Checks the order of effects in `changeRelation`: when the state is applied, what is published
 * and toasted, and what a refusal leaves behind. Each case gets its own school, event bus and send
 * guard from `setup`, and its `follow` runs one change against them. Holding the server's answer
 * in a deferred promise lets a case look at the state before and after it arrives.
 */
import { Events } from '../services/events';
import { type RelationChange, changeRelation } from './relation-change';
import { SendOnce } from './send-once';

/**
 * Can also be rejected from outside, to play a refusal that comes after the tap.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup() {
  const notices = { toast: vi.fn().mockResolvedValue(undefined), failed: vi.fn().mockResolvedValue(undefined) };
  const events = new Events();
  const published: unknown[] = [];
  // Stores a copy, because the payload is the school object itself and later changes to it would
  // rewrite what was recorded.
  events.subscribe('school:state', (state) => published.push({ ...state }));
  const school = { id: 7, is_favorite: false, is_selected: false };
  // One guard for every `follow` of a case, so two taps with the same key meet in it.
  const deps = { guard: new SendOnce(), notices, events };
  /** Follows the school, with whatever the case changes. */
  const follow = (call: () => Promise<unknown>, extra: Partial<RelationChange> = {}) => {
    const change: RelationChange = {
      key: 'is_favorite',
      call,
      apply: () => (school.is_favorite = true),
      event: ['school:state', school],
      toast: '已关注',
      log: '操作失败',
      ...extra,
    };
    return changeRelation(change, deps);
  };
  return { notices, published, school, follow };
}

describe('changeRelation', () => {
  it('shows the new state once the server accepts, then publishes it and toasts', async () => {
    const { notices, published, school, follow } = setup();
    const answer = deferred();
    const done = follow(() => answer.promise);
    // Without an `undo` nothing may show before the answer, as there would be no way to take it
    // back.
    expect(school.is_favorite).toBe(false);
    answer.resolve();
    expect(await done).toBe(true);
    expect([school.is_favorite, published, notices.toast.mock.calls, notices.failed.mock.calls]).toEqual([
      true,
      [{ id: 7, is_favorite: true, is_selected: false }],
      [['已关注']],
      [],
    ]);
  });

  it('a refusal changes nothing, publishes nothing and says why, with the screen’s fallback and toast options', async () => {
    const { notices, published, school, follow } = setup();
    const accepted = vi.fn();
    const refused = { fallback: '出错了', options: { duration: 3000 } };
    // The server's text and the screen's fallback both reach `failed`, which is left to choose
    // between them.
    expect(await follow(() => Promise.reject('一次最多比较四所学校'), { refused, accepted })).toBe(false);
    expect([school.is_favorite, published, notices.toast.mock.calls, accepted.mock.calls]).toEqual([false, [], [], []]);
    expect(notices.failed).toHaveBeenCalledWith('一次最多比较四所学校', '出错了', { duration: 3000 });
  });

  it('with an undo, shows the change at once and puts it back on a refusal', async () => {
    const { notices, published, school, follow } = setup();
    const answer = deferred();
    const undo = vi.fn(() => (school.is_favorite = false));
    const done = follow(() => answer.promise, { undo });
    // Already true while the call is pending: giving an `undo` is what moves `apply` ahead of it.
    expect(school.is_favorite).toBe(true);
    answer.reject(new Error('服务器内部错误'));
    expect(await done).toBe(false);
    expect([school.is_favorite, undo.mock.calls.length, published, notices.failed.mock.calls.length]).toEqual([false, 1, [], 1]);
  });

  it('a second tap while the first runs sends nothing; the first decides', async () => {
    const { notices, published, school, follow } = setup();
    const answer = deferred();
    const call = vi.fn(() => answer.promise);
    const first = follow(call);
    // The guard does not run the second change, and that missing result is reported as false, just
    // like a refusal.
    expect(await follow(call)).toBe(false);
    answer.resolve();
    expect(await first).toBe(true);
    expect([call.mock.calls.length, school.is_favorite, published.length, notices.toast.mock.calls.length]).toEqual([1, true, 1, 1]);
    // once it has ended, a tap sends again
    await follow(call);
    // The promise is already resolved, so this second call is accepted at once; what matters is
    // that the key was released.
    expect(call).toHaveBeenCalledTimes(2);
  });
});
