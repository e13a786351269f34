/** One HTTP request as HttpService (or another part of the platform layer) hands it to the transport. */
export interface HttpRequestRecord {
  method: string;
  /** Full URL including the query string. */
  url: string;
  headers: Record<string, string>;
  /** Already encoded body, or null. */
  body: string | null;
  /** Let the request outlive the page (a report sent as the app goes to the background). */
  keepalive?: boolean;
}

/** What came back: status, headers and the body as text. */
export interface HttpRawReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
  url: string;
}

/**
 * The platform's HTTP client: every request of the app goes through it. Rejects only on
 * transport failures; any status is a reply.
 */
export abstract class HttpTransport {
  abstract send(request: HttpRequestRecord): Promise<HttpRawReply>;
}

export class FetchHttpTransport extends HttpTransport {
  async send(request: HttpRequestRecord): Promise<HttpRawReply> {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'same-origin',
      keepalive: request.keepalive,
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => (headers[key] = value));
    return { status: res.status, statusText: res.statusText, headers, body: await res.text(), url: res.url || request.url };
  }
}
