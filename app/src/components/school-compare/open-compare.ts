import { stackOf } from '../../app/navigation';

/** Opens the comparison on the stack that holds `host` (it is a screen, not a named page). */
export async function openCompare(host: Element): Promise<void> {
  const { SchoolCompare } = await import('./school-compare');
  await stackOf(host)?.push(SchoolCompare);
}
