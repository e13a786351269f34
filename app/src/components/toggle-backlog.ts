import type { Activity, BacklogItem } from '../models/activity';
import type { UserService } from '../services/user.service';

/** Items whose tick or untick is on its way: a second tap waits for the answer. */
const pending = new WeakSet<BacklogItem>();

/**
 * Ticks an unticked item of the activity, or unticks a ticked one, while the activity's
 * reminder is on. The record (`checked`, `progress`) changes once the server accepts;
 * a refusal changes nothing and goes to `failed` (a screen tells it). Resolves with whether it changed.
 */
export async function toggleBacklog(
  users: UserService,
  activity: Activity,
  item: BacklogItem,
  failed?: (err: unknown) => void,
): Promise<boolean> {
  if (!activity.remind || pending.has(item)) return false;
  const tick = !item.checked;
  pending.add(item);
  try {
    await (tick ? users.checkBacklog(item.id) : users.uncheckBacklog(item.id));
  } catch (err) {
    console.warn('勾选失败', err);
    failed?.(err);
    return false;
  } finally {
    pending.delete(item);
  }
  activity.progress += tick ? 1 : -1;
  item.checked = tick;
  return true;
}
