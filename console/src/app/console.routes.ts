/*
 * Maps the console's addresses to pages that are loaded lazily, through an import that runs when
 * the route is needed. Apart from sign-in and account, the pages are children of a shell route
 * guarded by signedIn, and some children add a role limit of their own. Guards run from parent to
 * child, so a role check finds the session already loaded.
 */
import type { Routes } from '@angular/router';
import { roles, signedIn, signedInOnly } from './guards';

/**
 * Both routes carry the kind in their data, which is where ContentListPage reads it.
 * content('schools') yields schools and schools/:id; the list's link to schools/new matches the
 * second, with 'new' as the id.
 */
const content = (kind: string) => [
  { path: kind, loadComponent: () => import('../content/content-list.page').then((m) => m.ContentListPage), data: { kind } },
  { path: `${kind}/:id`, loadComponent: () => import('../content/record-editor.page').then((m) => m.RecordEditorPage), data: { kind } },
];

/**
 * The first match wins, so '**' must stay last. The account route sits beside the shell, not under
 * it: signedIn redirects there while set-up is needed, and beneath that same guard the redirect
 * would loop.
 */
export const consoleRoutes: Routes = [
  { path: 'sign-in', loadComponent: () => import('../account/sign-in.page').then((m) => m.SignInPage), title: '登录 · School 内容管理' },
  {
    path: 'account',
    canActivate: [signedInOnly],
    loadComponent: () => import('../account/account.page').then((m) => m.AccountPage),
    title: '我的账号',
  },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./shell').then((m) => m.Shell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'schools' },
      ...content('schools'),
      ...content('activities'),
      ...[...content('articles'), ...content('banners')].map((r) => ({ ...r, canActivate: [roles('admin', 'editor')] })),
      {
        path: 'operators',
        canActivate: [roles('admin')],
        loadComponent: () => import('../operators/operators.page').then((m) => m.OperatorsPage),
      },
      {
        path: 'packs',
        canActivate: [roles('admin', 'editor')],
        loadComponent: () => import('../content/packs.page').then((m) => m.PacksPage),
      },
      {
        path: 'dashboard',
        loadComponent: () => import('../dashboard/dashboard.page').then((m) => m.DashboardPage),
        title: '数据看板',
      },
      {
        path: 'inbox',
        canActivate: [roles('admin', 'editor')],
        loadComponent: () => import('../inbox/inbox.page').then((m) => m.InboxPage),
        title: '收件箱',
      },
      {
        path: 'notices',
        canActivate: [roles('admin')],
        loadComponent: () => import('../notices/notices.page').then((m) => m.NoticesPage),
        title: '通知',
      },
      {
        path: 'accounts',
        canActivate: [roles('admin')],
        loadComponent: () => import('../accounts/accounts.page').then((m) => m.AccountsPage),
        title: '用户支持',
      },
      { path: 'audit', canActivate: [roles('admin')], loadComponent: () => import('../audit/audit.page').then((m) => m.AuditPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
