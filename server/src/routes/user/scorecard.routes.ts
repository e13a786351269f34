/*
 * Manages what a family weighs when choosing a school, namely criteria, scores and home position,
 * and serves the shortlist ranked by it. Every write follows one path: check the input, change the
 * shared data for all owners inside changeSharedWithOthers, tell the others, then reply with the
 * whole scorecard read afresh. The order matters, because the messages and the reply both assume
 * that the change has finished. The ranking is worked out on request from the shortlist and is not
 * stored by these routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/index.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { tellFamily } from '../../families/notify.ts';
import { changeSharedWithOthers } from '../../families/shared.ts';
import { userId } from '../../plugins/auth.ts';
import { MAX_SCORE, MIN_SCORE, PRESET_CRITERIA, type Criterion } from '../../scorecards/ranking.ts';
import { rankingOf } from '../../scorecards/scorecard.ts';
import { criteriaOf, deleteHome, homeOf, replaceCriteria, scoresOf, setHome, setScore } from '../../scorecards/scorecards.data.ts';
import { isShortlisted, shortlistedSchools } from '../../schools/relations.data.ts';
import { schoolExists, schoolName } from '../../schools/schools.data.ts';
import { NO_CONTROL_CHARACTERS, replies } from '../../shapes.ts';
import { CriteriaBody, HomeBody, Ranking, ScoreBody, Scorecard } from './schemas.ts';

/** A family's own criteria besides the presets: names of at most this many characters, at most this many criteria. */
const NAME_MAX_CHARS = 20;
/**
 * The schema allows 100 entries, so lists of 21 to 100 reach the check that uses this number.
 */
const CRITERIA_MAX = 20;
const CLEAN = new RegExp(NO_CONTROL_CHARACTERS);

/**
 * Serves for weights and scores alike. With the range 1 to 5, 3 passes, while 0, 6, 2.5 and NaN
 * fail; isInteger rejects the last two.
 */
function isScore(value: number): boolean {
  return Number.isInteger(value) && value >= MIN_SCORE && value <= MAX_SCORE;
}

/** The criteria as sent, checked: names without their outer blanks, each once, weights 1 to 5. */
function checkedCriteria(sent: Array<{ name: string; weight: number }>): Criterion[] {
  // Checked on the list as sent, before any name is looked at. An empty list passes and leaves the
  // family without criteria.
  if (sent.length > CRITERIA_MAX) throw httpError(400, `评分项最多${CRITERIA_MAX}个`);
  // Holds the names met so far in this request, so a name is refused at its second appearance.
  const seen = new Set<string>();
  return sent.map(({ name: raw, weight }) => {
    const name = raw.trim();
    if (name === '') throw httpError(400, '评分项名称不能为空');
    // Counted in code points after trimming, so a character outside the basic plane counts once.
    if ([...name].length > NAME_MAX_CHARS) throw httpError(400, `评分项名称不能超过${NAME_MAX_CHARS}个字`);
    if (!CLEAN.test(name)) throw httpError(400, '评分项名称包含无效字符');
    // Compared without regard to case, so "Sport" and "sport" clash, but the name is kept with the
    // capitals it was sent with.
    const key = name.toLowerCase();
    if (seen.has(key)) throw httpError(400, `评分项「${name}」重复了`);
    seen.add(key);
    if (!isScore(weight)) throw httpError(400, `「${name}」的权重须为1到5的整数`);
    return { name, weight };
  });
}

/**
 * Reads the three parts in parallel through the db it is given. The write routes call it after
 * their change has ended, so the reply includes that change.
 */
async function scorecardOf(db: Db, user: number) {
  const [criteria, home, scores] = await Promise.all([criteriaOf(db, user), homeOf(db, user), scoresOf(db, user)]);
  return { presets: [...PRESET_CRITERIA], criteria, home, scores };
}

/** /api/user/scorecard and /api/user/ranking: what matters to the family, and the shortlist ranked by it. */
const scorecard: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/scorecard', { config: { auth: 'user' }, schema: { response: replies({ 200: Scorecard }) } }, async (request) =>
    scorecardOf(app.db, userId(request)),
  );

  app.put(
    '/scorecard/criteria',
    { config: { auth: 'user' }, schema: { body: CriteriaBody, response: replies({ 200: Scorecard }) } },
    async (request) => {
      const me = userId(request);
      const criteria = checkedCriteria(request.body.criteria);
      // The checked list replaces the old one as a whole; a criterion left out is dropped together
      // with its scores.
      const { others } = await changeSharedWithOthers(app.db, me, (trx, { owners }) => replaceCriteria(trx, owners, criteria));
      await tellFamily(app, me, others, { title: (who) => `${who}修改了评分标准`, category: 'ranking', aboutId: null });
      return scorecardOf(app.db, me);
    },
  );

  app.put(
    '/scorecard/score',
    { config: { auth: 'user' }, schema: { body: ScoreBody, response: replies({ 200: Scorecard }) } },
    async (request) => {
      const me = userId(request);
      const { school_id: schoolId, score } = request.body;
      // Trimmed as the criteria names are when stored, otherwise a stray blank would make the
      // lookup below fail.
      const criterion = request.body.criterion.trim();
      // Null must skip the range check, as it asks for the score to be removed.
      if (score !== null && !isScore(score)) throw httpError(400, '分数须为1到5的整数');
      if (!(await schoolExists(app.db, schoolId))) throw httpError(404, MESSAGES.notFound);
      // The two checks run on the same transaction as the write they guard. They return a word
      // instead of throwing, and the words become HTTP errors once the callback has ended.
      const { outcome, others } = await changeSharedWithOthers(app.db, me, async (trx, { owners }) => {
        // The name must match exactly, including case, unlike the duplicate check on saving.
        if (!(await criteriaOf(trx, me)).some((c) => c.name === criterion)) return 'no-criterion';
        if (!(await isShortlisted(trx, me, schoolId))) return 'not-shortlisted';
        await setScore(trx, owners, schoolId, criterion, score);
        return 'scored';
      });
      // Both refusals come before the message, so the family hears only of scores that were really
      // changed.
      if (outcome === 'no-criterion') throw httpError(400, '评分表中没有这个评分项');
      if (outcome === 'not-shortlisted') throw httpError(409, '请先将这所学校加入备选');
      // The wording depends on score: null reports a score taken away, a number reports the score
      // given. Messages here carry no school id, though the title names the school.
      await tellFamily(app, me, others, {
        title: async (who) =>
          `${who}给${await schoolName(app.db, schoolId)}的「${criterion}」${score === null ? '取消了评分' : `打了${score}分`}`,
        category: 'ranking',
        aboutId: null,
      });
      return scorecardOf(app.db, me);
    },
  );

  app.put(
    '/scorecard/home',
    { config: { auth: 'user' }, schema: { body: HomeBody, response: replies({ 200: Scorecard }) } },
    async (request) => {
      const me = userId(request);
      const { lat, lng } = request.body;
      // Only lat and lng are passed on, in a new object, for all the owners.
      const { others } = await changeSharedWithOthers(app.db, me, (trx, { owners }) => setHome(trx, owners, { lat, lng }));
      await tellFamily(app, me, others, { title: (who) => `${who}设置了家的位置`, category: 'ranking', aboutId: null });
      return scorecardOf(app.db, me);
    },
  );

  // Answers with the scorecard even when no home was set; there is no 404 here.
  app.delete('/scorecard/home', { config: { auth: 'user' }, schema: { response: replies({ 200: Scorecard }) } }, async (request) => {
    const me = userId(request);
    const { others } = await changeSharedWithOthers(app.db, me, (trx, { owners }) => deleteHome(trx, owners));
    await tellFamily(app, me, others, { title: (who) => `${who}删除了家的位置`, category: 'ranking', aboutId: null });
    return scorecardOf(app.db, me);
  });

  app.get('/ranking', { config: { auth: 'user' }, schema: { response: replies({ 200: Ranking }) } }, async (request) => {
    const me = userId(request);
    // The shortlist is read first and handed over in its own order, which decides between schools
    // with equal scores.
    return rankingOf(app.db, me, await shortlistedSchools(app.db, me));
  });
};

export default scorecard;
