/*
 * Wraps Angular's HttpClient so that callers pass a path below /api/console and get a promise of
 * the parsed reply. The verb methods and upload all go through send, which adds the prefix and the
 * cookies and turns HTTP failures into ApiError. A 401 also leads to the sign-in page, except on
 * the session paths.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

/** A refused request: the server's message in Chinese, and what else it said. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> | null,
  ) {
    super(message);
  }
}

export interface FieldProblem {
  path: string;
  message: string;
}

/** The console's client of /api/console/: JSON both ways, the session in its cookie. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);

  private async send<T>(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<T> {
    try {
      return await firstValueFrom(this.http.request<T>(method, `/api/console${path}`, { body, withCredentials: true, headers }));
    } catch (err) {
      if (err instanceof HttpErrorResponse) {
        // Only an object body is kept; plain text or an empty reply gives null, and the message
        // then depends on the status, where 0 means no response came.
        const reply = err.error && typeof err.error === 'object' ? (err.error as Record<string, unknown>) : null;
        const message =
          typeof reply?.['message'] === 'string'
            ? (reply['message'] as string)
            : err.status === 0
              ? '网络不可用，请稍后重试'
              : '服务器内部错误';
        // A refused sign-in also answers under /session and must reach its caller without
        // navigation. In the other cases the error is still thrown after navigation starts.
        if (err.status === 401 && !path.startsWith('/session')) void this.router.navigate(['/sign-in']);
        throw new ApiError(err.status, message, reply);
      }
      throw err;
    }
  }

  get<T>(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): Promise<T> {
    const params = new URLSearchParams();
    // Drops unset filters but keeps 0 and false: { term: '', status: 'published', size: 20 }
    // becomes "status=published&size=20".
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
    const qs = params.toString();
    return this.send<T>('GET', qs ? `${path}?${qs}` : path);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.send<T>('DELETE', path);
  }

  /** A picture's bytes; its stored address comes back. */
  upload(file: Blob): Promise<{ url: string }> {
    // A Blob's type is empty when unknown, hence the fallback.
    return this.send<{ url: string }>('POST', '/pictures', file, { 'Content-Type': file.type || 'application/octet-stream' });
  }
}
