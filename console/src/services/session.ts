/*
 * Keeps the current operator in one signal, from which the role and the pending setup steps are
 * derived. Loading and signing in fill it from the server's reply, and signing out empties it.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { ApiError, ConsoleApi } from './api';
import { CsrfToken } from './csrf.interceptor';

export type Role = 'admin' | 'editor' | 'school';

export interface Operator {
  id: number;
  account: string;
  name: string;
  role: Role;
  schools: Array<{ id: number; name: string }>;
  must_change_password: boolean;
  totp_enabled: boolean;
  totp_required: boolean;
  disabled: boolean;
  created_at: string;
}

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', editor: '编辑', school: '学校' };

/** The signed-in operator, as the server last said. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ConsoleApi);
  private readonly csrf = inject(CsrfToken);
  readonly me = signal<Operator | null>(null);
  readonly role = computed(() => this.me()?.role ?? null);
  /** What the operator must do before anything else: change the one-time password, set up the code. */
  readonly setupNeeded = computed(() => {
    const me = this.me();
    // A required code counts as pending only until it is enabled; with nobody signed in the result
    // is false.
    return !!me && (me.must_change_password || (me.totp_required && !me.totp_enabled));
  });

  async load(): Promise<Operator | null> {
    try {
      this.me.set(await this.api.get<Operator>('/me'));
    } catch (err) {
      // A 401 just means nobody is signed in, so it becomes null. Other failures are rethrown and
      // leave the known operator in place.
      if (!(err instanceof ApiError) || err.status !== 401) throw err;
      this.me.set(null);
    }
    return this.me();
  }

  async signIn(account: string, password: string, code?: string): Promise<Operator> {
    const me = await this.api.post<Operator>('/session', { account, password, ...(code ? { code } : {}) });
    this.me.set(me);
    return me;
  }

  async signOut(): Promise<void> {
    // A failed request does not stop the local sign-out.
    await this.api.delete('/session').catch(() => undefined);
    this.me.set(null);
    // Comes after the DELETE, which is itself a writing request and may need the token; the next
    // write fetches a new one.
    this.csrf.forget();
  }
}
