/** An error whose status and (Chinese) message are sent to the client as they are. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

/** `throw httpError(404, '内容不存在')` anywhere in a route; the error handler answers `{ message }`. */
export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

export const MESSAGES = {
  unauthorized: '请先登录',
  notFound: '内容不存在',
  tooLarge: '提交的内容过大',
  tooMany: '操作过于频繁，请稍后再试',
  internal: '服务器内部错误',
} as const;
