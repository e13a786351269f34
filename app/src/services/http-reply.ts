import { OFFLINE_COPY_HEADER } from '../platform/content-cache';
import type { HttpRawReply } from '../platform/http-transport';

/** A reply in the success range. The body is kept as text; `json()` decodes it. */
export class HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Record<string, string>;
  readonly url: string;
  /** The app's worker answered with its copy (the server could not be had): when the copy was fetched. */
  readonly fetchedAt: Date | null;
  private readonly body: string;

  constructor(raw: HttpRawReply) {
    this.status = raw.status;
    this.statusText = raw.statusText;
    this.headers = raw.headers;
    this.url = raw.url;
    this.body = raw.body;
    const copied = Date.parse(raw.headers[OFFLINE_COPY_HEADER] ?? '');
    this.fetchedAt = Number.isNaN(copied) ? null : new Date(copied);
  }

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  text(): string {
    return this.body;
  }

  /** Decodes the body; throws a SyntaxError when it is not JSON. */
  json<T = unknown>(): T {
    return JSON.parse(this.body) as T;
  }
}

/**
 * A failed call: a status outside the success range, or a transport failure (status 0).
 * `message` is the server's `message` when its body carries one, else a generic text.
 */
export class HttpFailure extends Error {
  readonly status: number;
  readonly method: string;
  readonly url: string;
  /** The reply, when one came back. */
  readonly reply: HttpReply | null;

  constructor(method: string, url: string, reply: HttpReply | null, cause?: unknown) {
    super(reply ? (serverMessage(reply.text()) ?? `服务不可用（${reply.status}）`) : '网络连接失败，请检查网络', { cause });
    this.name = 'HttpFailure';
    this.method = method;
    this.url = url;
    this.reply = reply;
    this.status = reply?.status ?? 0;
  }

  text(): string {
    return this.reply?.text() ?? '';
  }

  json<T = unknown>(): T {
    return JSON.parse(this.text()) as T;
  }
}

/** The non-empty `message` of a JSON object body, or null. */
export function serverMessage(body: string): string | null {
  if (!body) return null;
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const message = (parsed as { message?: unknown }).message;
      if (typeof message === 'string' && message.trim()) return message;
    }
  } catch {
    // not JSON
  }
  return null;
}
