// The comparison table of a user's schools: one topic per aspect, one entry per school.
import { plainText } from '../content/plain-text.ts';
import { escapeHtml } from '../share-pages/render.ts';
import type { CompareRow } from './signed-in.data.ts';

export interface CompareTopic {
  title: string;
  items: Array<{ school: string; content: string }>;
}

/** The small line under a value that says where it comes from and how old it is. */
export function sourceLine(source: string, asOf: string): string {
  const who = source.trim() ? `来源：${source.trim()}` : '来源未注明';
  const when = asOf.trim() ? `截至 ${asOf.trim()}` : '日期未注明';
  return `<p class="compare-source"><small>${escapeHtml(`${who}，${when}`)}</small></p>`;
}

const NO_VALUE = `<p>暂无信息</p><p class="compare-source"><small>暂无来源</small></p>`;

/**
 * The user's comparison table from COMPARE_TABLE's rows (in its order): the aspects in their
 * order, each with the user's schools in the order added; every value ends with its source line.
 */
export function compareTopics(rows: CompareRow[]): CompareTopic[] {
  const topics: CompareTopic[] = [];
  let aspect: number | undefined;
  for (const row of rows) {
    if (row.school_id === null) continue;
    if (row.aspect_id !== aspect) {
      aspect = row.aspect_id;
      topics.push({ title: row.title, items: [] });
    }
    const content = row.content === null ? NO_VALUE : `${row.content}${sourceLine(row.source ?? '', row.as_of ?? '')}`;
    topics.at(-1)!.items.push({ school: plainText(row.school_name), content });
  }
  return topics;
}
