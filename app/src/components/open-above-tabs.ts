import type { Navigation } from '../app/navigation';
import type { PageName, PageParams } from '../app/page-registry';

/**
 * Leaves only the tab shell under a newly pushed page on the root stack, as if the stack had
 * gone back to its first page and then pushed it. Pushing first and then removing the pages
 * in between keeps the browser history in step (a back step followed at once by a push can
 * land the history one entry short) and shows no flash of the tabs.
 */
export async function openAboveTabs(navigation: Navigation, name: PageName, params: PageParams = {}): Promise<void> {
  const root = navigation.stack('root');
  if (!root) return;
  const below = await root.getLength();
  if (!(await navigation.push(name, params, 'root'))) return;
  if (below > 1) await root.removeIndex(1, below - 1);
}
