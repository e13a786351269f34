/*
 * Lets the signed-in operator change the password and turn authenticator codes on or off. Each
 * action sends one request and then reloads the session, whose me() signal the template draws
 * from, so the page follows the server's state. While session.setupNeeded() holds, the button back
 * to the content pages is hidden and a successful change stays here; once it no longer does,
 * saving a password or enabling codes leads to the start page. Failures end in a snack bar.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { ApiError, ConsoleApi } from '../services/api';
import { Session } from '../services/session';

/**
 * The position of a character is its 5-bit value: A to Z are 0 to 25, and 2 to 7 are 26 to 31.
 */
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** 160 random bits in base32: made here, so that the secret never travels back from the server. */
function newSecret(): string {
  // 20 bytes are 160 bits, which is exactly 32 characters of 5 bits, so nothing is left over and
  // no padding is needed.
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    // Bits already written out stay in value and drop off the top of its 32 bits. That does no
    // harm: only the lowest `bits` bits still count, at most 4 left over plus 8 new ones.
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      // Takes the oldest 5 unread bits. A first byte of 77 (01001101) gives 01001 = 9, which is J,
      // and its last three bits wait for the next byte.
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out;
}

@Component({
  selector: 'console-account',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <div class="page">
      <h1>我的账号</h1>
      @if (session.me(); as me) {
        <p>{{ me.name || me.account }} · {{ me.account }}</p>
        <mat-card class="block">
          <mat-card-header
            ><mat-card-title>{{ me.must_change_password ? '请先修改初始密码' : '修改密码' }}</mat-card-title></mat-card-header
          >
          <mat-card-content>
            <form (ngSubmit)="changePassword()" class="form">
              <mat-form-field
                ><mat-label>原密码</mat-label
                ><input matInput type="password" name="old" [(ngModel)]="oldPassword" autocomplete="current-password"
              /></mat-form-field>
              <mat-form-field
                ><mat-label>新密码</mat-label
                ><input matInput type="password" name="new" [(ngModel)]="newPassword" autocomplete="new-password"
              /></mat-form-field>
              <mat-form-field
                ><mat-label>再次输入新密码</mat-label
                ><input matInput type="password" name="again" [(ngModel)]="again" autocomplete="new-password"
              /></mat-form-field>
              <button mat-flat-button type="submit">保存密码</button>
            </form>
          </mat-card-content>
        </mat-card>
        <mat-card class="block">
          <mat-card-header><mat-card-title>动态验证码（两步验证）</mat-card-title></mat-card-header>
          <mat-card-content>
            @if (me.totp_enabled) {
              <p>已开启：每次登录都需要输入验证器应用中的 6 位动态验证码。</p>
              @if (!me.totp_required) {
                <button mat-stroked-button type="button" (click)="disableTotp()">关闭两步验证</button>
              }
            } @else {
              @if (me.totp_required) {
                <p class="field-error">管理员要求您使用动态验证码，请先完成设置。</p>
              }
              @if (secret()) {
                <p>在验证器应用（如 Google Authenticator、Microsoft Authenticator）中添加账号，输入下面的密钥：</p>
                <p class="secret" data-testid="totp-secret">{{ secret() }}</p>
                <p class="uri">{{ uri() }}</p>
                <form (ngSubmit)="enableTotp()" class="form">
                  <mat-form-field
                    ><mat-label>应用中显示的 6 位验证码</mat-label
                    ><input matInput name="code" [(ngModel)]="code" inputmode="numeric" maxlength="6"
                  /></mat-form-field>
                  <button mat-flat-button type="submit">开启</button>
                </form>
              } @else {
                <button mat-flat-button type="button" (click)="secret.set(newSecret())">设置动态验证码</button>
              }
            }
          </mat-card-content>
        </mat-card>
        @if (!session.setupNeeded()) {
          <button mat-button type="button" (click)="router.navigate(['/'])">返回内容管理</button>
        }
      }
    </div>
  `,
  styles: `
    .block {
      max-width: 520px;
      margin-bottom: 16px;
    }
    .form {
      display: flex;
      flex-direction: column;
      gap: 4px;
      max-width: 360px;
      padding-top: 8px;
    }
    .secret {
      font-family: monospace;
      font-size: 18px;
      letter-spacing: 2px;
      word-break: break-all;
    }
    .uri {
      font-size: 12px;
      color: #666;
      word-break: break-all;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  protected readonly session = inject(Session);
  protected readonly router = inject(Router);
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  /**
   * The template can call only members of the class, so the function is made one.
   */
  protected readonly newSecret = newSecret;
  oldPassword = '';
  newPassword = '';
  again = '';
  code = '';
  /**
   * Empty means that no setup is under way, and the template then shows the start button. A new
   * secret lives only in this page until enableTotp sends it, so leaving the page discards it.
   */
  protected readonly secret = signal('');
  protected readonly uri = computed(() => {
    const account = this.session.me()?.account ?? '';
    return `otpauth://totp/School:${encodeURIComponent(account)}?secret=${this.secret()}&issuer=School&digits=6&period=30`;
  });

  /**
   * An ApiError carries a message fit to show; anything else gets the general text.
   */
  private fail(err: unknown): void {
    this.snack.open(err instanceof ApiError ? err.message : '操作失败', '关闭');
  }

  async changePassword(): Promise<void> {
    if (this.newPassword !== this.again) {
      this.snack.open('两次输入的新密码不一致', '关闭');
      return;
    }
    try {
      await this.api.put('/me/password', { old_password: this.oldPassword, password: this.newPassword });
      // Cleared only after the server has accepted the change, so a refused attempt keeps what was
      // typed.
      this.oldPassword = this.newPassword = this.again = '';
      // Must come before setupNeeded() is asked, which would otherwise still judge by the account
      // as it was before the change.
      await this.session.load();
      this.snack.open('密码已修改');
      if (!this.session.setupNeeded()) await this.router.navigate(['/']);
    } catch (err) {
      this.fail(err);
    }
  }

  async enableTotp(): Promise<void> {
    try {
      // The code is sent along with the secret it was made from, as a sign that the authenticator
      // app has taken the key. If the request fails, the secret stays on the page and the operator
      // can try another code without adding the key again.
      await this.api.post('/me/totp', { secret: this.secret(), code: this.code.trim() });
      this.secret.set('');
      this.code = '';
      await this.session.load();
      this.snack.open('已开启两步验证');
      if (!this.session.setupNeeded()) await this.router.navigate(['/']);
    } catch (err) {
      this.fail(err);
    }
  }

  /**
   * Stays on the page: after the reload the card offers the setup again. The template shows this
   * button only where codes are not required of the operator.
   */
  async disableTotp(): Promise<void> {
    try {
      await this.api.delete('/me/totp');
      await this.session.load();
      this.snack.open('已关闭两步验证');
    } catch (err) {
      this.fail(err);
    }
  }
}
