import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { Credentials } from '../models/credentials';
import type { PasswordChange } from '../models/password-change';
import type { AccountProfile, User } from '../models/user';
import { Platform } from '../platform/platform';
import { PushClient } from '../platform/push-client';
import { Events } from './events';
import { Fallback, failWith, json } from './http-errors';
import { HttpService } from './http.service';

interface SessionReply {
  data?: unknown;
}

/** The account area: registration, login and logout, the account profile, codes and passwords. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  readonly http = inject(HttpService);
  readonly accountUrl = `${inject(EnvVariables).restful}/account/`;
  private readonly events = inject(Events);
  private readonly platform = inject(Platform);
  private readonly push = inject(PushClient);

  /** Creates the account and starts its session; yields the session token. */
  register(user: User): Promise<string> {
    const body = { name: user.name ?? '', email: user.email ?? '', password: user.password ?? '', code: user.code ?? '' };
    return this.http
      .post(this.accountUrl, body)
      .then(json<SessionReply>)
      .catch(failWith(Fallback.account))
      .then((reply) => this.startSession(reply));
  }

  /** Starts a session for the credentials; yields the session token. */
  login(credentials: Credentials): Promise<string> {
    return this.http
      .post(`${this.accountUrl}login`, { email: credentials.email, password: credentials.password })
      .then(json<SessionReply>)
      .catch(failWith(Fallback.account))
      .then((reply) => this.startSession(reply));
  }

  /**
   * Ends the session on this phone: announces it and forgets the stored token. When a token
   * was held the server is told too, so the token stops working there (best effort).
   */
  logout(): void {
    // sent before "user:logout" empties the held token, so it still carries it
    if (this.http.hasToken()) this.http.delete(`${this.accountUrl}session`).catch((err) => console.warn('注销会话失败', errorStatus(err)));
    this.events.publish('user:logout');
    this.http.removeToken().catch((err) => console.warn('清除Token失败', err));
  }

  profile(): Promise<AccountProfile> {
    return this.http
      .get(this.accountUrl)
      .then(json<AccountProfile>)
      .catch(failWith(Fallback.account));
  }

  /** Asks the server to send a verification code to the account (the session's own when empty). */
  sendCode(account: string): Promise<unknown> {
    return this.http.post(`${this.accountUrl}code`, { account }).then(json).catch(failWith(Fallback.account));
  }

  changePassword(change: PasswordChange): Promise<unknown> {
    const body = { password: change.password, account: change.account, repeatPassword: change.repeatPassword, code: change.code };
    return this.http.put(`${this.accountUrl}password`, body).then(json).catch(failWith(Fallback.account));
  }

  /** Binds this phone's push registration to the account; any failure is dropped. */
  async bindDevice(): Promise<void> {
    try {
      await this.platform.ready();
      const device = await this.push.getRegistrationID();
      // no push on this phone: nothing to bind
      if (!device) return;
      await this.http.post(`${this.accountUrl}device`, { device });
    } catch (err) {
      console.warn('绑定设备失败', errorStatus(err));
    }
  }

  /** Stores and announces the new token, then binds the device; the order matters to subscribers. */
  private startSession(reply: SessionReply): string {
    const token = reply?.data;
    if (typeof token !== 'string' || !token) throw Fallback.account;
    this.http.saveToken(token).catch((err) => console.warn('保存Token失败', err));
    this.events.publish('token:loaded', token);
    this.events.publish('user:login', token);
    void this.bindDevice();
    return token;
  }
}

/** What a failure may be logged as: its status, never the request (it may carry the token). */
function errorStatus(err: unknown): unknown {
  return (err as { status?: unknown })?.status ?? err;
}
