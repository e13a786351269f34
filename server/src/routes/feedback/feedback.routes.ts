/*
 * Takes feedback and business requests from signed-in users and stores both through
 * insertFeedback, told apart by `kind`. Each text field passes through one helper that trims it
 * and answers 400 with that field's own message when it is empty or too long. The reply carries
 * the id of the stored entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../../errors.ts';
import { userId } from '../../plugins/auth.ts';
import { replies } from '../../shapes.ts';
import { insertFeedback } from '../../feedback/feedback.data.ts';
import { BusinessBody, FeedbackBody, FeedbackReply } from './schemas.ts';

const CATEGORIES = ['mistake', 'advice'];

/**
 * The limit in characters, and the messages for a field that is blank or over it.
 */
interface TextRule {
  max: number;
  empty: string;
  long: string;
}

/** The trimmed text, or a 400 with the rule's message. */
function text(value: string | undefined, rule: TextRule): string {
  const t = (value ?? '').trim();
  if (!t) throw httpError(400, rule.empty);
  // Spreading counts code points, not UTF-16 units: 100 emoji of two units each have length 200
  // but count as 100, so they fit a title.
  if ([...t].length > rule.max) throw httpError(400, rule.long);
  return t;
}

/** The device a request came from, as its User-Agent tells it (kept short; control characters dropped). */
function userAgent(value: string | string[] | undefined): string | null {
  // eslint-disable-next-line no-control-regex
  const text = (Array.isArray(value) ? value[0] : value)?.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 300) ?? '';
  // A missing header, or one of control characters alone, is stored as null.
  return text === '' ? null : text;
}

/** /api/feedback: feedback and business co-operation requests from signed-in users. */
const feedback: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/',
    { config: { auth: 'user', dedupe: true }, schema: { body: FeedbackBody, response: replies({ 200: FeedbackReply }) } },
    async (request) => {
      const body = request.body ?? {};
      // `||` also turns an empty category into 'advice'; one made of spaces stays as it is and
      // gets the 400 below.
      const category = body.category || 'advice';
      if (!CATEGORIES.includes(category)) throw httpError(400, '请选择反馈类别');
      const title = text(body.title, { max: 100, empty: '请填写标题', long: '标题不能超过100个字' });
      const content = text(body.content, { max: 5000, empty: '请向我们描述您的问题', long: '详情不能超过5000个字' });
      return {
        id: await insertFeedback(app.db, {
          kind: 'feedback',
          user_id: userId(request),
          category,
          title,
          content,
          user_agent: userAgent(request.headers['user-agent']),
        }),
      };
    },
  );

  app.post(
    '/business',
    { config: { auth: 'user', dedupe: true }, schema: { body: BusinessBody, response: replies({ 200: FeedbackReply }) } },
    async (request) => {
      const body = request.body ?? {};
      // The fields are checked while the argument is built, so a bad one throws before anything is
      // inserted. The first failing field, in the order written, decides the message.
      const id = await insertFeedback(app.db, {
        kind: 'business',
        user_id: userId(request),
        company_name: text(body.companyName, { max: 100, empty: '请输入公司名称', long: '公司名称不能超过100个字' }),
        contact: text(body.contact, { max: 50, empty: '请输入联系人', long: '联系人不能超过50个字' }),
        contact_info: text(body.contactInfo, { max: 100, empty: '请输入联系方式', long: '联系方式不能超过100个字' }),
        content: text(body.content, { max: 5000, empty: '请输入意向详情', long: '意向详情不能超过5000个字' }),
        user_agent: userAgent(request.headers['user-agent']),
      });
      return { id };
    },
  );
};

export default feedback;
