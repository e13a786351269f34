/*
 * Publishes the user's current comparison list as a page, lists the pages already sent and
 * withdraws them by id. Sending has no body: sendComparison finds the schools from the user's id.
 * The full address is in the reply to sending, while the later listing gives an id, a time and the
 * school names.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { plainText } from '../../content/plain-text.ts';
import { httpError } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { sendComparison } from '../../share-pages/compare-page.ts';
import { deletePage, pagesOf, PAGES_PER_USER } from '../../share-pages/compare-pages.data.ts';
import { schoolNames } from '../../schools/schools.data.ts';
import { Ok, replies } from '../../shapes.ts';
import { ComparePageParams, SentComparison, SentComparisonRecord } from './schemas.ts';

/** /api/user/compare/page: "发送对比", the comparison as a public page, and withdrawing it. */
const comparePage: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/compare/page',
    // no dedupe: it would keep the reply, and so the address's secret, in the database
    { config: { auth: 'user' }, schema: { response: replies({ 200: SentComparison }) } },
    async (request) => {
      const sent = await sendComparison(app, userId(request));
      // sendComparison returns either one of two words or the finished record, so both words must
      // be ruled out before the value is returned as the reply.
      if (sent === 'empty') throw httpError(409, '对比列表中还没有学校');
      if (sent === 'full') throw httpError(409, `最多同时发送${PAGES_PER_USER}份对比，请先撤回一些`);
      return sent;
    },
  );

  app.get(
    '/compare/page',
    { config: { auth: 'user' }, schema: { response: replies({ 200: Type.Array(SentComparisonRecord) }) } },
    async (request) => {
      const pages = await pagesOf(app.db, userId(request));
      // The names are looked up once per page, all at the same time, and Promise.all keeps the
      // order pagesOf gave. They are read at request time from the stored school ids.
      return Promise.all(
        pages.map(async (p) => ({
          id: p.id,
          created_at: p.created_at,
          schools: (await schoolNames(app.db, p.school_ids)).map((s) => plainText(s.name)),
        })),
      );
    },
  );

  app.delete(
    '/compare/page/:id',
    { config: { auth: 'user' }, schema: { params: ComparePageParams, response: replies({ 200: Ok }) } },
    async (request) => {
      if (!(await deletePage(app.db, userId(request), request.params.id))) throw httpError(404, '对比不存在');
      return { ok: true };
    },
  );
};

export default comparePage;
