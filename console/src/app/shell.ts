/*
 * Draws the frame around the signed-in pages: a toolbar with the account link and sign-out button,
 * a side menu, and the outlet where the child routes appear. The menu and the role label are
 * computed from the role signal in Session, so both follow a role change without further code.
 * Signing out goes through Session first and then to the sign-in page.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ROLE_NAMES, Session, type Role } from '../services/session';

interface NavItem {
  path: string;
  label: string;
  roles: Role[];
}

/**
 * These role lists repeat the limits in the route table, and the two must change together. An
 * entry here only shows or hides a link; the route guard is what stops a typed address. Each path
 * is relative to the shell's empty route, so 'packs' opens /packs, and it is also the tracking key
 * of the menu loop, so it must be unique.
 */
const NAV: NavItem[] = [
  { path: 'schools', label: '学校', roles: ['admin', 'editor', 'school'] },
  { path: 'activities', label: '活动', roles: ['admin', 'editor', 'school'] },
  { path: 'articles', label: '文章', roles: ['admin', 'editor'] },
  { path: 'banners', label: '横幅', roles: ['admin', 'editor'] },
  { path: 'packs', label: '内容包', roles: ['admin', 'editor'] },
  { path: 'dashboard', label: '数据看板', roles: ['admin', 'editor', 'school'] },
  { path: 'inbox', label: '收件箱', roles: ['admin', 'editor'] },
  { path: 'notices', label: '通知', roles: ['admin'] },
  { path: 'accounts', label: '用户支持', roles: ['admin'] },
  { path: 'operators', label: '操作员', roles: ['admin'] },
  { path: 'audit', label: '审计日志', roles: ['admin'] },
];

@Component({
  selector: 'console-shell',
  imports: [MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, MatIconModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <mat-toolbar color="primary" class="top">
      <span>School 内容管理</span>
      <span class="grow"></span>
      @if (session.me(); as me) {
        <a mat-button routerLink="/account">{{ me.name || me.account }}（{{ roleName() }}）</a>
        <button mat-button type="button" (click)="signOut()">退出</button>
      }
    </mat-toolbar>
    <mat-sidenav-container class="body">
      <mat-sidenav mode="side" opened class="nav">
        <mat-nav-list>
          @for (item of items(); track item.path) {
            <a mat-list-item [routerLink]="item.path" routerLinkActive #active="routerLinkActive" [activated]="active.isActive">{{
              item.label
            }}</a>
          }
        </mat-nav-list>
      </mat-sidenav>
      <mat-sidenav-content><router-outlet /></mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .body {
      flex: 1 1 auto;
    }
    .nav {
      width: 160px;
    }
    @media (max-width: 900px) {
      .nav {
        width: 112px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shell {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  /**
   * A null role is treated as 'school', the role with the shortest menu: schools, activities and
   * dashboard. An editor gets seven entries, an admin all of them.
   */
  protected readonly items = computed(() => NAV.filter((n) => n.roles.includes(this.session.role() ?? 'school')));
  protected readonly roleName = computed(() => ROLE_NAMES[this.session.role() ?? 'school']);

  async signOut(): Promise<void> {
    // Navigation waits for this call; if it rejects, the next line does not run and the user stays
    // on the current page.
    await this.session.signOut();
    await this.router.navigate(['/sign-in']);
  }
}
