/**
 * The demo content pack, built in code from "today" in TIME_ZONE (so its activities are
 * always ahead) and loaded into an empty database at first start through the ordinary
 * import. `npm run content -- demo DIR` writes it out as a pack folder. Its pictures are
 * drawn by demo/make-pictures.ts and kept in demo/pictures/.
 *
 * What it holds, and tests rely on:
 * - 30 schools (keys in demo/schools.ts, `position` 1..30, so "所有" has three pages of 10
 *   and page 4 is empty), 6 in each of 杭州, 上海, 北京, 深圳, 成都; 8 kindergartens,
 *   9 primary, 7 middle and 6 international schools.
 * - `theme` = (position − 1) mod 3: theme 0 e.g. hz-qinghe-kg (1), sz-lanshan-international (4);
 *   theme 1 e.g. sh-xiangshuwan-kg (2), cd-qingyuan-middle (5); theme 2 e.g.
 *   bj-fenglin-primary (3), hz-mingxi-primary (6). `use_segment_thumbnail` is true on odd
 *   positions (hz-qinghe-kg) and false on even ones (sh-xiangshuwan-kg).
 * - Segment categories: 2, 3 or 4 by turns (hz-qinghe-kg 2, sh-xiangshuwan-kg 3,
 *   bj-fenglin-primary 4). Every school has "学校概况" (a "simple" segment, then the
 *   "richtext" segments "办学理念", long enough to scroll, and "校园环境") and, last,
 *   "联系我们" with a "phone"
 *   segment "招生咨询电话" (hz-qinghe-kg: 0571-5550 1000), an "email" segment "招生邮箱"
 *   (admissions@<key>.example.com; none on positions 10, 20, 30: cd-gantang-primary,
 *   cd-jiamu-kg, cd-xishan-kg) and a "simple" address line.
 * - Tags: 2–5 per school from 8 names with icons (双语教学, 寄宿制, 国际课程, 艺术特色,
 *   体育特长, 科技创新, 小班教学, 校车接送). `bannerv2` on positions 2, 8, 16 and 23 only.
 * - Facts for every school: its district and street (the address), a position inside that
 *   district, the stages it teaches, its kind, yearly fees, boarding and languages
 *   (demo/schools.ts lists them; the school filter tests rely on them).
 * - 8 compared aspects in this order: fees 学费, class-size 班级规模, teacher-ratio 师生比,
 *   languages 教学语言, boarding 住宿, admissions 入学方式, facilities 校园设施,
 *   after-school 课后服务; every school has a value for each, with `source` and `as_of`.
 * - 145 activities, 3–6 per school (position p has 3 + (p − 1) mod 4), keyed
 *   `<school>-<kind>-<n>` with kinds open-day, info-session, deadline, test, experience,
 *   open-day; tags 开放日, 说明会, 报名截止, 入学测评, 体验活动 (the sixth also 开放日 +
 *   体验活动). sh-qiming-primary (启明小学) also has 12 weekend classes
 *   (sh-qiming-primary-weekend-class-1..12, 体验活动), every 14 days from today + 12 days,
 *   so its calendar holds 15 activities ahead and pages. All lie within the coming twelve months, except the first activity of
 *   positions 3, 6, 9, … (e.g. bj-fenglin-primary-open-day-1), held 15–54 days ago, so a
 *   school's calendar also reaches back. hz-qinghe-kg-open-day-1 and
 *   sh-xiangshuwan-kg-open-day-1 share their start time (today + 10 days, 09:30; other
 *   activities may share one too). The second activity of positions 5, 15 and 25
 *   (cd-qingyuan-middle-info-session-2, cd-zhilan-international-info-session-2,
 *   cd-langrun-primary-info-session-2) is not `visible`. Most have a checklist
 *   of 2–6 items (`ahead` 0, 1, 3, 7, 14 or 30); e.g. hz-qinghe-kg-open-day-1 has
 *   register (7), questions (3); sh-xiangshuwan-kg-open-day-1 has register, questions,
 *   route, documents, shoes. Deadlines of positions 1, 5, 9, … carry their own `date` and
 *   `tooltip`; all others leave them to the API. Registration opens at a set minute for
 *   hz-qinghe-kg-open-day-1 (today + 3 days, 10:00) and sh-xiangshuwan-kg-open-day-1 (opened
 *   two days ago, 10:00).
 * - 40 articles in 5 categories of 8 (择校指南, 入学申请, 开放日攻略, 学校比较, 费用规划),
 *   published 1 to 157 days ago, four days apart; the newest, choose-school-five-questions,
 *   is long enough to scroll. Their starting views alternate from the newest on: 10–39, then
 *   12 000 or more, so "热门" puts each second one above the one before it (the second
 *   newest first).
 * - 12 banners, 4 per tab: school-1..4 (school-2 is an ad; school-4 opens an activity),
 *   activity-1..4 (activity-2 is an ad), article-1..4 (article-3 is an ad).
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writePackFolder } from './export.ts';
import { importPack } from './import.ts';
import { PACK_FORMAT, PACK_VERSION, type ContentPack, type PackBanner } from './pack.ts';
import { todayIn } from './zoned-time.ts';
import { demoActivities } from './demo/activities.ts';
import { demoArticles } from './demo/articles.ts';
import { DEMO_DIR } from './demo/make-pictures.ts';
import { picturePaths } from './demo/pictures.ts';
import { DEMO_ASPECTS, demoSchools } from './demo/schools.ts';

export { DEMO_DIR };

const BANNERS: Array<Omit<PackBanner, 'cover' | 'position'>> = [
  { key: 'school-1', category: 'school', target: { page: 'school', key: 'sz-lanshan-international' }, ads: false },
  { key: 'school-2', category: 'school', target: { page: 'school', key: 'hz-songguo-kg' }, ads: true },
  { key: 'school-3', category: 'school', target: { page: 'school', key: 'bj-fenglin-primary' }, ads: false },
  { key: 'school-4', category: 'school', target: { page: 'activity', key: 'sh-zhiyuan-middle-open-day-1' }, ads: false },
  { key: 'activity-1', category: 'activity', target: { page: 'activity', key: 'hz-qinghe-kg-open-day-1' }, ads: false },
  { key: 'activity-2', category: 'activity', target: { page: 'activity', key: 'sz-lanshan-international-info-session-2' }, ads: true },
  { key: 'activity-3', category: 'activity', target: { page: 'activity', key: 'bj-fenglin-primary-experience-5' }, ads: false },
  { key: 'activity-4', category: 'activity', target: { page: 'activity', key: 'sh-xiangshuwan-kg-deadline-3' }, ads: false },
  { key: 'article-1', category: 'article', target: { page: 'article', key: 'choose-school-five-questions' }, ads: false },
  { key: 'article-2', category: 'article', target: { page: 'article', key: 'compare-table-howto' }, ads: false },
  { key: 'article-3', category: 'article', target: { page: 'article', key: 'total-cost-of-school' }, ads: true },
  { key: 'article-4', category: 'article', target: { page: 'article', key: 'open-day-questions' }, ads: false },
];

/** The demo pack as of `now` in the time zone; its pictures are files under DEMO_DIR. */
export function buildDemoPack(timeZone: string, now: Date = new Date()): ContentPack {
  const today = todayIn(timeZone, now);
  return {
    format: PACK_FORMAT,
    version: PACK_VERSION,
    aspects: DEMO_ASPECTS,
    schools: demoSchools(today),
    activities: demoActivities(today, timeZone),
    articles: demoArticles(today, timeZone),
    banners: BANNERS.map((b, i) => ({ ...b, cover: picturePaths.banner(i + 1), position: (i % 4) + 1 })),
  };
}

/** Every picture path the pack names. */
function picturesOf(pack: ContentPack): Set<string> {
  const found = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (value.startsWith('pictures/')) found.add(value);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(pack);
  return found;
}

/** Writes the demo pack, dated from today, into `dir` (new or empty). */
export function writeDemoPack(
  dir: string,
  timeZone: string,
): { file: string; schools: number; activities: number; articles: number; pictures: number } {
  const pack = buildDemoPack(timeZone);
  const pictures = [...picturesOf(pack)].map((p): [string, Buffer] => [basename(p), readFileSync(join(DEMO_DIR, p))]);
  const file = writePackFolder(dir, pack, pictures);
  return {
    file,
    schools: pack.schools!.length,
    activities: pack.activities!.length,
    articles: pack.articles!.length,
    pictures: pictures.length,
  };
}

/**
 * Loads the demo pack into an empty catalogue; resolves true when it loaded it (main then
 * records that, so the pack never goes in twice).
 */
export async function seedDemo(app: FastifyInstance, now: Date = new Date()): Promise<boolean> {
  const school = await app.db.selectFrom('schools').select('id').limit(1).executeTakeFirst();
  if (school) return false;
  await importPack(app.db, buildDemoPack(app.settings.timeZone, now), DEMO_DIR);
  return true;
}
