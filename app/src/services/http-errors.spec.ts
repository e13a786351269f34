/*
 * Checks how a failed call is turned into the text a screen shows, without sending any request.
 * `failure` builds the error that a refused call would produce, `rejection` runs a mapper on it
 * and hands back what was thrown, and the tests compare that text. `errorText` returns its result,
 * so it is called directly.
 */
import { HttpFailure, HttpReply } from './http-reply';
import { Fallback, errorText, failWith, failWithOwnMessage } from './http-errors';

function failure(status: number, body: string): HttpFailure {
  return new HttpFailure('GET', '/api/x', new HttpReply({ status, statusText: '', headers: {}, body, url: '/api/x' }));
}

/**
 * The mappers throw plain strings, so the thrown value itself is returned for an exact comparison.
 * The final throw stands outside the `try`; inside it, the `catch` would return that error as if
 * the mapper had thrown it.
 */
function rejection(fn: (e: unknown) => never, error: unknown): unknown {
  try {
    fn(error);
  } catch (e) {
    return e;
  }
  throw new Error('did not throw');
}

describe('error mapping', () => {
  // Only a non-empty `message` in a JSON object beats the fallback. The transport failure has no
  // reply to read, and the `SyntaxError` is no `HttpFailure`, so its own text is not used.
  const rows: [string, unknown, string][] = [
    ['a JSON object with message', failure(400, '{"message":"手机号已注册"}'), '手机号已注册'],
    ['a JSON object without message', failure(500, '{"error":"x"}'), Fallback.friend],
    ['an empty message', failure(500, '{"message":""}'), Fallback.friend],
    ['an empty body', failure(502, ''), Fallback.friend],
    ['a body that is not JSON', failure(502, '<html>Bad Gateway</html>'), Fallback.friend],
    ['a JSON array', failure(500, '["message"]'), Fallback.friend],
    ['a transport failure', new HttpFailure('GET', '/api/x', null, new TypeError('fetch failed')), Fallback.friend],
    ['a broken success body', new SyntaxError('Unexpected token'), Fallback.friend],
  ];

  it.each(rows)('failWith: %s', (_, error, expected) => {
    expect(rejection(failWith(Fallback.friend), error)).toBe(expected);
  });

  it('failWith keeps each service its own fallback text', () => {
    const empty = failure(500, '');
    expect(rejection(failWith(Fallback.account), empty)).toBe('服务器目前不可用');
    expect(rejection(failWith(Fallback.message), empty)).toBe('获取数据失败');
    expect(rejection(failWith(Fallback.user), empty)).toBe('出错了');
    expect(rejection(failWith(Fallback.event), empty)).toBe('服务不可用');
    expect(rejection(failWith(Fallback.activity), empty)).toBe('服务不可用');
  });

  // An `HttpFailure` gives the empty text whether or not the body has a message, while any other
  // `Error` gives its own `message`. This is the reverse of `failWith`, which reads the body and
  // hides the decoder's text.
  it('failWithOwnMessage leaves the words to the screen for a failed call, and names a broken reply', () => {
    expect(rejection(failWithOwnMessage, failure(404, '{"message":"内容不存在"}'))).toBe('');
    expect(rejection(failWithOwnMessage, failure(500, 'oops'))).toBe('');
    expect(rejection(failWithOwnMessage, new HttpFailure('GET', '/x', null))).toBe('');
    expect(rejection(failWithOwnMessage, new SyntaxError('Unexpected token < in JSON'))).toBe('Unexpected token < in JSON');
  });

  // An empty string, as the article service rejects with, counts as no text and gives way to the
  // default. The message of an ordinary `Error` is never shown; the caller's fallback replaces it.
  it('errorText turns any rejection into a text for the screen', () => {
    expect(errorText('已关注')).toBe('已关注');
    expect(errorText('')).toBe('服务不可用');
    expect(errorText(failure(403, '{"message":"无权操作"}'))).toBe('无权操作');
    expect(errorText(new Error('internal detail'), '提交失败')).toBe('提交失败');
  });
});
