import type { Activity, BacklogItem } from '../models/activity';
import type { UserService } from '../services/user.service';

/**
 * Ticks an unticked item of the activity, or unticks a ticked one, while the activity's
 * reminder is on. The record (`checked`, `progress`) changes once the server accepts;
 * a refusal changes nothing. Resolves with whether it changed.
 */
export async function toggleBacklog(users: UserService, activity: Activity, item: BacklogItem): Promise<boolean> {
  if (!activity.remind) return false;
  try {
    await (item.checked ? users.uncheckBacklog(item.id) : users.checkBacklog(item.id));
  } catch (err) {
    console.warn('勾选失败', err);
    return false;
  }
  activity.progress += item.checked ? -1 : 1;
  item.checked = !item.checked;
  return true;
}
