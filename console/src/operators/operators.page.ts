/*
 * Lists the operators in a table and lets one be created, edited, disabled, given a new password
 * or relieved of two-step verification. The form is open while the editing signal holds a draft,
 * which the inputs change in place, and closed while it is null. Actions write to the server first
 * and then reload the whole list, so the rows show what the server reports and not a local guess.
 * Failures of these actions are shown in a snack bar, while the two side requests made at
 * construction fail without a message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { ApiError, ConsoleApi } from '../services/api';
import { ROLE_NAMES, type Operator, type Role } from '../services/session';

/**
 * The form's draft. A null id marks a new operator: it makes submit create instead of update, and
 * the form then also asks for account and password. Schools are held as bare ids because the
 * multiple select binds to ids, unlike Operator, which carries id and name pairs.
 */
interface Editing {
  id: number | null;
  account: string;
  name: string;
  role: Role;
  schools: number[];
  password: string;
  totp_required: boolean;
}

@Component({
  selector: 'console-operators',
  imports: [
    FormsModule,
    MatTableModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatSlideToggleModule,
  ],
  template: `
    <div class="page">
      <div class="toolbar-row">
        <h1 class="grow">操作员</h1>
        <mat-slide-toggle [checked]="allTotp()" (change)="setAllTotp($event.checked)">所有操作员必须使用动态验证码</mat-slide-toggle>
        <button mat-flat-button type="button" (click)="startNew()">新建操作员</button>
      </div>
      @if (editing(); as e) {
        <mat-card class="form-card"
          ><mat-card-content>
            <h2>{{ e.id ? '编辑 ' + e.account : '新建操作员' }}</h2>
            <form class="form-grid" (ngSubmit)="submit()">
              @if (!e.id) {
                <mat-form-field><mat-label>账号</mat-label><input matInput name="account" [(ngModel)]="e.account" /></mat-form-field>
              }
              <mat-form-field><mat-label>姓名</mat-label><input matInput name="name" [(ngModel)]="e.name" /></mat-form-field>
              <mat-form-field
                ><mat-label>角色</mat-label>
                <mat-select name="role" [(ngModel)]="e.role">
                  <mat-option value="admin">管理员</mat-option><mat-option value="editor">编辑</mat-option
                  ><mat-option value="school">学校</mat-option>
                </mat-select>
              </mat-form-field>
              @if (e.role === 'school') {
                <mat-form-field
                  ><mat-label>负责的学校</mat-label>
                  <mat-select name="schools" multiple [(ngModel)]="e.schools">
                    @for (s of schools(); track s.id) {
                      <mat-option [value]="s.id">{{ plain(s.name) }}</mat-option>
                    }
                  </mat-select>
                </mat-form-field>
              }
              @if (!e.id) {
                <mat-form-field
                  ><mat-label>初始密码（首次登录须修改）</mat-label
                  ><input matInput name="password" [(ngModel)]="e.password" autocomplete="new-password"
                /></mat-form-field>
              }
              <mat-checkbox name="totp" [(ngModel)]="e.totp_required">必须使用动态验证码</mat-checkbox>
              <div class="full toolbar-row">
                <button mat-flat-button type="submit">保存</button>
                <button mat-button type="button" (click)="editing.set(null)">取消</button>
              </div>
            </form>
          </mat-card-content></mat-card
        >
      }
      <table mat-table [dataSource]="operators()">
        <ng-container matColumnDef="account"
          ><th mat-header-cell *matHeaderCellDef>账号</th><td mat-cell *matCellDef="let o">{{ o.account }}</td></ng-container
        >
        <ng-container matColumnDef="name"
          ><th mat-header-cell *matHeaderCellDef>姓名</th><td mat-cell *matCellDef="let o">{{ o.name }}</td></ng-container
        >
        <ng-container matColumnDef="role"
          ><th mat-header-cell *matHeaderCellDef>角色</th><td mat-cell *matCellDef="let o">{{ roleName(o.role) }}</td></ng-container
        >
        <ng-container matColumnDef="schools"
          ><th mat-header-cell *matHeaderCellDef>学校</th><td mat-cell *matCellDef="let o">{{ schoolNames(o) }}</td></ng-container
        >
        <ng-container matColumnDef="state"
          ><th mat-header-cell *matHeaderCellDef>状态</th>
          <td mat-cell *matCellDef="let o"
            >{{ o.disabled ? '已停用' : '启用' }}{{ o.totp_enabled ? ' · 已开启两步验证' : o.totp_required ? ' · 须设置两步验证' : ''
            }}{{ o.must_change_password ? ' · 待改初始密码' : '' }}</td
          >
        </ng-container>
        <ng-container matColumnDef="actions"
          ><th mat-header-cell *matHeaderCellDef></th>
          <td mat-cell *matCellDef="let o">
            <button mat-button type="button" (click)="edit(o)">编辑</button>
            <button mat-button type="button" (click)="toggle(o)">{{ o.disabled ? '启用' : '停用' }}</button>
            <button mat-button type="button" (click)="resetPassword(o)">重设密码</button>
            @if (o.totp_enabled) {
              <button mat-button type="button" (click)="clearTotp(o)">清除两步验证</button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </div>
  `,
  styles: `
    .form-card {
      margin-bottom: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorsPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly operators = signal<Operator[]>([]);
  protected readonly schools = signal<Array<{ id: number; name: string }>>([]);
  /**
   * The inputs write into this object without setting the signal again, so submit reads the
   * current values straight from it.
   */
  protected readonly editing = signal<Editing | null>(null);
  protected readonly allTotp = signal(false);
  /**
   * Sets which columns appear and in what order. Each entry must match a matColumnDef name in the
   * template, or the table throws when it renders.
   */
  protected readonly columns = ['account', 'name', 'role', 'schools', 'state', 'actions'];
  protected roleName = (r: Role) => ROLE_NAMES[r];

  constructor() {
    // The three requests start together and none waits for another, so the table can appear before
    // the school choices or the switch state have arrived.
    void this.load();
    // Fills the school select of the form. If this fails, the list stays empty and the rest of the
    // page still works.
    void this.api.get<{ schools: Array<{ id: number; name: string }> }>('/choices').then(
      (c) => this.schools.set(c.schools),
      () => undefined,
    );
    // If this fails, the switch keeps its initial false.
    void this.api.get<{ totp_required_all: boolean }>('/settings').then(
      (s) => this.allTotp.set(s.totp_required_all),
      () => undefined,
    );
  }

  protected plain(text: string): string {
    // Reads the text out of a name that may hold markup, so "<i>Oak</i>" is shown as "Oak". The
    // parsing happens in a separate document, not in the page.
    return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
  }
  protected schoolNames(o: Operator): string {
    // Two schools named Oak and Elm give "Oak、Elm"; an operator without schools gives an empty
    // cell.
    return o.schools.map((s) => this.plain(s.name)).join('、');
  }

  /**
   * Handles its own errors, so an action awaiting it never lands in its own catch block because
   * the reload failed. The previous rows then stay in the table.
   */
  private async load(): Promise<void> {
    try {
      this.operators.set(await this.api.get<Operator[]>('/operators'));
    } catch (err) {
      this.fail(err);
    }
  }

  private fail(err: unknown): void {
    // An ApiError carries wording meant for the operator; anything else gets the general message.
    this.snack.open(err instanceof ApiError ? err.message : '操作失败', '关闭');
  }

  startNew(): void {
    // A new draft starts with the school role, so the school select is visible from the start,
    // with nothing chosen.
    this.editing.set({ id: null, account: '', name: '', role: 'school', schools: [], password: '', totp_required: false });
  }

  edit(o: Operator): void {
    // Copies the row into a new object and maps its schools to a new array of ids. Typing in the
    // form therefore leaves the table row untouched, and cancelling only has to drop the draft.
    this.editing.set({
      id: o.id,
      account: o.account,
      name: o.name,
      role: o.role,
      schools: o.schools.map((s) => s.id),
      password: '',
      totp_required: o.totp_required,
    });
  }

  async submit(): Promise<void> {
    const e = this.editing();
    // Nothing to save once the form is closed.
    if (!e) return;
    try {
      if (e.id === null) {
        // The body leaves out totp_required; a ticked box is handled by a second request further
        // down.
        await this.api.post('/operators', { account: e.account, name: e.name, role: e.role, schools: e.schools, password: e.password });
        this.snack.open('已创建，请把初始密码告诉对方');
      } else {
        // Account and password are not sent here: the form hides both for an existing operator,
        // and a password is changed through resetPassword.
        await this.api.put(`/operators/${e.id}`, { name: e.name, role: e.role, schools: e.schools, totp_required: e.totp_required });
        this.snack.open('已保存');
      }
      if (e.id === null && e.totp_required) {
        // The new operator's id is looked up by account in a freshly fetched list. The comparison
        // uses the trimmed, lower-case form, so " Anna " typed in the form matches "anna". If no
        // row matches, the second request is skipped.
        const created = (await this.api.get<Operator[]>('/operators')).find((o) => o.account === e.account.trim().toLowerCase());
        if (created) await this.api.put(`/operators/${created.id}`, { totp_required: true });
      }
      // Reached only when the requests above succeeded. After a failure the form stays open with
      // everything that was typed.
      this.editing.set(null);
      await this.load();
    } catch (err) {
      this.fail(err);
    }
  }

  async toggle(o: Operator): Promise<void> {
    try {
      // Sends only the flag, as the opposite of what the row showed when it was last loaded.
      await this.api.put(`/operators/${o.id}`, { disabled: !o.disabled });
      await this.load();
    } catch (err) {
      this.fail(err);
    }
  }

  async resetPassword(o: Operator): Promise<void> {
    const password = prompt(`为 ${o.account} 设置新的初始密码（对方登录后须修改）`);
    // Cancelling the prompt gives null and confirming it blank gives an empty string; both leave
    // the password as it is.
    if (!password) return;
    try {
      await this.api.put(`/operators/${o.id}/password`, { password });
      this.snack.open('已重设密码');
      // The state column shows whether a password change is pending, so the rows are fetched
      // again.
      await this.load();
    } catch (err) {
      this.fail(err);
    }
  }

  async clearTotp(o: Operator): Promise<void> {
    try {
      await this.api.delete(`/operators/${o.id}/totp`);
      // After the reload the button disappears if the server reports totp_enabled as false.
      await this.load();
    } catch (err) {
      this.fail(err);
    }
  }

  async setAllTotp(on: boolean): Promise<void> {
    try {
      // The switch takes the value the server answers with, not the one requested. The rows are
      // then reloaded, so their state column matches the server's view under the new setting.
      this.allTotp.set((await this.api.put<{ totp_required_all: boolean }>('/settings', { totp_required_all: on })).totp_required_all);
      await this.load();
    } catch (err) {
      this.allTotp.set(!on);
      this.fail(err);
    }
  }
}
