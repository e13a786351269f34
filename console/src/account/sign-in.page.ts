/*
 * Signs an operator in, asking for an authenticator code only when the server wants one. The form
 * starts with account and password; a refusal that carries need_code adds the code field, and the
 * next submit sends all three. After success the session decides where to go: the account page
 * while some setup is still due, otherwise the start page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ApiError } from '../services/api';
import { Session } from '../services/session';

@Component({
  selector: 'console-sign-in',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <mat-card class="card">
      <mat-card-header><mat-card-title>School 内容管理</mat-card-title></mat-card-header>
      <mat-card-content>
        <form (ngSubmit)="submit()" class="form">
          <mat-form-field>
            <mat-label>账号</mat-label>
            <input matInput name="account" [(ngModel)]="account" required autocomplete="username" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>密码</mat-label>
            <input matInput name="password" type="password" [(ngModel)]="password" required autocomplete="current-password" />
          </mat-form-field>
          @if (needCode()) {
            <mat-form-field>
              <mat-label>动态验证码</mat-label>
              <input matInput name="code" [(ngModel)]="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" />
            </mat-form-field>
          }
          @if (error()) {
            <p class="field-error" role="alert">{{ error() }}</p>
          }
          <button mat-flat-button type="submit" [disabled]="busy()">登录</button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .card {
      max-width: 380px;
      margin: 12vh auto;
    }
    .form {
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  account = '';
  password = '';
  code = '';
  /**
   * Nothing sets this back, so once shown the code field stays for further attempts on this page.
   */
  protected readonly needCode = signal(false);
  protected readonly error = signal('');
  /**
   * Disables the submit button while a request runs, so that one sign-in is not sent twice.
   */
  protected readonly busy = signal(false);

  async submit(): Promise<void> {
    // Only the account is trimmed for this check; spaces can be part of a password.
    if (!this.account.trim() || !this.password) {
      this.error.set('请输入账号和密码');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      // Without the code field the code is undefined rather than an empty string, so the first
      // attempt makes no claim to have one.
      await this.session.signIn(this.account, this.password, this.needCode() ? this.code.trim() : undefined);
      await this.router.navigate([this.session.setupNeeded() ? '/account' : '/']);
    } catch (err) {
      // The message is shown in this case too, so the new field appears together with the server's
      // reason.
      if (err instanceof ApiError && err.body?.['need_code']) this.needCode.set(true);
      this.error.set(err instanceof ApiError ? err.message : '登录失败');
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled.
      this.busy.set(false);
    }
  }
}
