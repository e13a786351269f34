// "发送对比": the public page of a comparison a user sent, at /s/compare/<secret>. It shows the
// compared aspects, the schools' entries and the sender's (the family's) ranking of them;
// never a note, never who sent it. The address's secret is 256 random bits; the database
// keeps only its hash, and the log shows it redacted.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { paragraphsOf, plainText } from '../content/plain-text.ts';
import type { Db } from '../db/index.ts';
import { membershipOf } from '../families/families.data.ts';
import { rankingOf } from '../scorecards/scorecard.ts';
import { compareIds } from '../schools/relations.data.ts';
import { compareRowsOf, schoolFacts } from '../schools/schools.data.ts';
import { insertPage, pageBySecret, type ComparePageRow } from './compare-pages.data.ts';
import { escapeHtml, page } from './render.ts';

/** 43 base64url characters: 256 bits. */
export const COMPARE_SECRET = /^[A-Za-z0-9_-]{43}$/;

type PageApp = Pick<FastifyInstance, 'db' | 'settings'>;

export function hashCompareSecret(secret: string): string {
  return createHash('sha256').update(`compare-page:${secret}`).digest('hex');
}

export function comparePageUrl(settings: PageApp['settings'], secret: string): string {
  return `${settings.publicUrl}/s/compare/${secret}`;
}

/**
 * Sends the user's current comparison as a public page: its address (shown this once), or
 * 'empty' for an empty comparison list, 'full' when the user has sent the most.
 */
export async function sendComparison(
  app: PageApp,
  userId: number,
): Promise<{ id: number; url: string; created_at: string } | 'empty' | 'full'> {
  const ids = await compareIds(app.db, userId);
  if (ids.length === 0) return 'empty';
  const secret = randomBytes(32).toString('base64url');
  const membership = await membershipOf(app.db, userId);
  const row = await insertPage(app.db, userId, membership?.family_id ?? null, hashCompareSecret(secret), ids);
  if (!row) return 'full';
  return { id: row.id, url: comparePageUrl(app.settings, secret), created_at: row.created_at };
}

/** A page stands while its sender is in the family it was sent from (since before it was sent), or it was sent from none. */
async function stands(db: Db, row: ComparePageRow): Promise<boolean> {
  if (row.family_id === null) return true;
  const membership = await membershipOf(db, row.user_id);
  return membership?.family_id === row.family_id && membership.joined_at <= row.created_at;
}

const STYLE = `
h2{font-size:1.15rem;margin:24px 0 8px;color:#2f5fb3}
.school{margin:0 0 12px;padding:10px 12px;border-radius:8px;background:#f4f6fa}
.school h3{margin:0 0 6px;font-size:1rem}
.school p{margin:4px 0}
.source{color:#888;font-size:.8rem}
table{width:100%;border-collapse:collapse}
th,td{padding:6px 4px;border-bottom:1px solid #e5e9f0;text-align:left}
.incomplete{color:#e65100;font-size:.8rem}
`;

/** The page of a sent comparison, or null when there is none at that address (any more). */
export async function renderComparison(app: PageApp, secret: string): Promise<string | null> {
  if (!COMPARE_SECRET.test(secret)) return null;
  const row = await pageBySecret(app.db, hashCompareSecret(secret));
  if (!row || !(await stands(app.db, row))) return null;
  const schools = await schoolFacts(app.db, row.school_ids);
  if (schools.length === 0) return null;
  const rows = await compareRowsOf(
    app.db,
    schools.map((s) => s.id),
  );
  const ranking = await rankingOf(app.db, row.user_id, schools);
  const names = schools.map((s) => plainText(s.name));
  const { publicUrl } = app.settings;
  const pageUrl = comparePageUrl(app.settings, secret);
  const description = `${names.length}所学校的对比：${names.join('、')}`;
  const head = [
    '<title>学校对比 - School</title>',
    '<meta name="robots" content="noindex">',
    `<meta name="description" content="${escapeHtml(description)}">`,
    '<meta property="og:type" content="website">',
    '<meta property="og:site_name" content="School">',
    '<meta property="og:title" content="学校对比">',
    `<meta property="og:description" content="${escapeHtml(description)}">`,
    `<meta property="og:url" content="${escapeHtml(pageUrl)}">`,
    `<style>${STYLE}</style>`,
  ];

  const body: string[] = ['<div class="text">', '<h1>学校对比</h1>', `<p class="digest">${escapeHtml(description)}</p>`];
  if (ranking.criteria.length > 0 && ranking.schools.some((s) => s.score !== null)) {
    body.push('<h2>我们的排名</h2>', '<table><thead><tr><th>名次</th><th>学校</th><th>得分</th></tr></thead><tbody>');
    ranking.schools.forEach((s, i) => {
      const mark = s.complete ? '' : ' <span class="incomplete">未评完</span>';
      body.push(`<tr><td>${i + 1}</td><td>${escapeHtml(s.name)}${mark}</td><td>${s.score ?? '未评分'}</td></tr>`);
    });
    const weights = ranking.criteria.map((c) => `${c.name}×${c.weight}`).join('、');
    body.push('</tbody></table>', `<p class="source">按权重：${escapeHtml(weights)}</p>`);
  }
  let aspect: number | undefined;
  for (const r of rows) {
    if (r.aspect_id !== aspect) {
      aspect = r.aspect_id;
      body.push(`<h2>${escapeHtml(plainText(r.title))}</h2>`);
    }
    const value = r.content === null ? ['暂无信息'] : paragraphsOf(r.content);
    const source =
      r.content === null
        ? ''
        : [r.source?.trim() ? `来源：${r.source.trim()}` : '', r.as_of?.trim() ? `截至 ${r.as_of.trim()}` : ''].filter(Boolean).join('，');
    body.push(
      '<section class="school">',
      `<h3>${escapeHtml(plainText(r.school_name))}</h3>`,
      ...value.map((p) => `<p>${escapeHtml(p)}</p>`),
      source ? `<p class="source">${escapeHtml(source)}</p>` : '',
      '</section>',
    );
  }
  body.push(`<a class="open" href="${escapeHtml(`${publicUrl}/`)}">打开 School App</a>`, '</div>');
  return page(head, body.join(''));
}
