import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/helpers.ts';
import { httpError } from '../../errors.ts';

export const FEEDBACK_CATEGORIES = ['mistake', 'advice'] as const;

interface TextRule {
  max: number;
  empty: string;
  long: string;
}

/** The trimmed text, or a 400 with the rule's message. */
function text(value: string | undefined, rule: TextRule): string {
  const t = (value ?? '').trim();
  if (!t) throw httpError(400, rule.empty);
  if ([...t].length > rule.max) throw httpError(400, rule.long);
  return t;
}

const stringField = (max: number) => ({ type: 'string', maxLength: max * 4 });

interface FeedbackBody {
  category?: string;
  title?: string;
  content?: string;
}

interface BusinessBody {
  companyName?: string;
  contact?: string;
  contactInfo?: string;
  content?: string;
}

/** /api/feedback: feedback and business co-operation requests from signed-in users, for the operators. */
export default async function feedback(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FeedbackBody }>(
    '/',
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: { category: stringField(20), title: stringField(100), content: stringField(5000) },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      const category = body.category || 'advice';
      if (!(FEEDBACK_CATEGORIES as readonly string[]).includes(category)) throw httpError(400, '请选择反馈类别');
      const title = text(body.title, { max: 100, empty: '请填写标题', long: '标题不能超过100个字' });
      const content = text(body.content, { max: 5000, empty: '请向我们描述您的问题', long: '详情不能超过5000个字' });
      const row = await app.db
        .insertInto('feedback')
        .values({ kind: 'feedback', user_id: request.user!.id, category, title, content, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  );

  app.post<{ Body: BusinessBody }>(
    '/business',
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: {
            companyName: stringField(100),
            contact: stringField(50),
            contactInfo: stringField(100),
            content: stringField(5000),
          },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      const row = await app.db
        .insertInto('feedback')
        .values({
          kind: 'business',
          user_id: request.user!.id,
          company_name: text(body.companyName, { max: 100, empty: '请输入公司名称', long: '公司名称不能超过100个字' }),
          contact: text(body.contact, { max: 50, empty: '请输入联系人', long: '联系人不能超过50个字' }),
          contact_info: text(body.contactInfo, { max: 100, empty: '请输入联系方式', long: '联系方式不能超过100个字' }),
          content: text(body.content, { max: 5000, empty: '请输入意向详情', long: '意向详情不能超过5000个字' }),
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  );
}
