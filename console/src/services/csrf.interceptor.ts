import { HttpBackend, HttpClient, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, from, switchMap } from 'rxjs';

const WRITING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The CSRF token of this browser's console cookie, asked for once and kept while the page lives. */
@Injectable({ providedIn: 'root' })
export class CsrfToken {
  // past the interceptors: asking for the token must not ask for a token
  private readonly http = new HttpClient(inject(HttpBackend));
  private token: Promise<string> | null = null;

  get(): Promise<string> {
    this.token ??= firstValueFrom(this.http.get<{ token: string }>('/api/console/csrf', { withCredentials: true })).then(
      (r) => r.token,
      (err) => {
        this.token = null;
        throw err;
      },
    );
    return this.token;
  }

  forget(): void {
    this.token = null;
  }
}

/** Every writing request to the console's API carries the CSRF token in `x-csrf-token`. */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  if (!WRITING.has(request.method) || !request.url.startsWith('/api/console/')) return next(request);
  const csrf = inject(CsrfToken);
  return from(csrf.get()).pipe(switchMap((token) => next(request.clone({ setHeaders: { 'x-csrf-token': token } }))));
};
