/*
 * Turns an error that reaches Fastify's error handler into a JSON reply with a status and a
 * `message`. The checks run from the most specific to the most general: the server's own
 * HttpError, a database fault, a schema violation, then whatever status the error carries. Only
 * the database branch keeps state between requests, two counters that thin out its log lines.
 * Messages of framework errors go to the log, while the client gets a fixed text chosen by status.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseFault, STORAGE_FULL_MESSAGE, UNAVAILABLE_MESSAGE } from '../db/faults.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { NO_CONTROL_CHARACTERS } from '../shapes.ts';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const GENERIC: Record<number, string> = {
  400: '参数错误',
  401: MESSAGES.unauthorized,
  403: '没有权限',
  404: MESSAGES.notFound,
  405: '不支持的请求方法',
  406: '无法提供所需的内容格式',
  409: '操作冲突，请刷新后重试',
  413: MESSAGES.tooLarge,
  415: '不支持的内容类型',
  429: MESSAGES.tooMany,
};

/** "参数错误: <field> <why>" for the first schema violation. */
function validationMessage(errors: AjvError[], context: string | undefined): string {
  const e = errors[0];
  if (!e) return GENERIC[400];
  // A JSON Pointer: `/items/0/a~1b` gives `items.0.a/b`. `~1` is decoded before `~0`, so that
  // `~01` ends as `~1` and not as a slash.
  const path = e.instancePath
    .split('/')
    .filter(Boolean)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  // Ajv reports these two keywords at the enclosing object, so the property's own name has to be
  // added to the path.
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') path.push(e.params.missingProperty);
  if (e.keyword === 'additionalProperties' && typeof e.params.additionalProperty === 'string') path.push(e.params.additionalProperty);
  const field = path.length ? path.join('.') : (context ?? 'body');
  const limit = e.params.limit;
  const why: Record<string, string> = {
    required: '不能为空',
    type: '类型不正确',
    minLength: `长度不能少于 ${limit}`,
    maxLength: `长度不能超过 ${limit}`,
    minimum: `不能小于 ${limit}`,
    exclusiveMinimum: `必须大于 ${limit}`,
    maximum: `不能大于 ${limit}`,
    exclusiveMaximum: `必须小于 ${limit}`,
    minItems: `数量不能少于 ${limit}`,
    maxItems: `数量不能超过 ${limit}`,
    pattern: '格式不正确',
    format: '格式不正确',
    enum: '取值不正确',
    const: '取值不正确',
    additionalProperties: '不允许',
  };
  if (e.keyword === 'pattern' && e.params.pattern === NO_CONTROL_CHARACTERS) return `参数错误: ${field} 包含无效字符`;
  return `参数错误: ${field} ${why[e.keyword] ?? '不正确'}`;
}

/** While the database is out, a line every few seconds says so, not one per request. */
const FAULT_LOG_INTERVAL_MS = 5000;

/** Every failure becomes `{ message }` in Chinese; details of 5xx go only to the log. */
export function registerErrorHandler(app: FastifyInstance): void {
  // Zero makes the first fault log at once.
  let faultLoggedAt = 0;
  let faultsSinceLog = 0;
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const fault = databaseFault(error);
    if (fault) {
      // Counted before the interval check, so a line includes its own request: faults at 0, 1, 2
      // and 6 s log 1, then 3.
      faultsSinceLog++;
      if (Date.now() - faultLoggedAt >= FAULT_LOG_INTERVAL_MS) {
        const e = error as Error & { code?: string };
        request.log.warn(
          { err: { code: e.code, message: e.message }, requests: faultsSinceLog },
          'database unavailable: requests answered %d',
          fault,
        );
        faultLoggedAt = Date.now();
        faultsSinceLog = 0;
      }
      return reply.code(fault).send({ message: fault === 507 ? STORAGE_FULL_MESSAGE : UNAVAILABLE_MESSAGE });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.code(400).send({ message: validationMessage(fe.validation as AjvError[], fe.validationContext) });
    }
    // A missing status, or one outside 400 to 599, counts as 500.
    const status = fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 600 ? fe.statusCode : 500;
    // Any 5xx left at this point is answered as 500, even if the error said 502.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: MESSAGES.internal });
    }
    if (status === 403 && (fe.code === 'FST_CSRF_INVALID_TOKEN' || fe.code === 'FST_CSRF_MISSING_SECRET')) {
      request.log.info({ err: { code: fe.code } }, 'request refused');
      return reply.code(403).send({ message: '页面已过期，请刷新后重试' });
    }
    if (status === 400 && (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe instanceof SyntaxError)) {
      return reply.code(400).send({ message: '参数错误: 请求内容不是有效的 JSON' });
    }
    request.log.info({ err: { code: fe.code, message: fe.message } }, 'request refused');
    return reply.code(status).send({ message: GENERIC[status] ?? '请求无效' });
  });
}
