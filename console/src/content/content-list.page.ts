/*
 * Lists the records of one content kind, with filters, sorting and paging done by the server. The
 * kind comes from the route's data and selects an entry in KINDS, which supplies the title, the
 * columns and the filters to show, so one component serves several routes. Each user action
 * changes a field or signal and then calls load, which sends the whole query and replaces the rows
 * and total. A separate request for /choices fills the city and school filters and supplies the
 * time zone for dates.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { ApiError, ConsoleApi } from '../services/api';
import { Session } from '../services/session';
import { KINDS, PAGE_NAMES, shownTime, STATUS_NAMES, type Choices, type Kind } from './kinds';

/**
 * The named fields are those the template relies on for every kind. The others depend on the kind
 * and are unknown to the compiler, so the template looks them up by column key.
 */
type Row = Record<string, unknown> & { id: number; status: string; pending: boolean; publish_at: string | null };

@Component({
  selector: 'console-content-list',
  imports: [
    FormsModule,
    RouterLink,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
  ],
  template: `
    <div class="page">
      <div class="toolbar-row">
        <h1 class="grow">{{ info().title }}</h1>
        @if (mayCreate()) {
          <a mat-flat-button [routerLink]="['/', kind(), 'new']">新建{{ info().noun }}</a>
        }
      </div>
      <form class="toolbar-row filters" (ngSubmit)="search()">
        @if (has('term')) {
          <mat-form-field
            ><mat-label>搜索</mat-label><input matInput name="term" [(ngModel)]="term" (keyup.enter)="search()"
          /></mat-form-field>
        }
        @if (has('city')) {
          <mat-form-field
            ><mat-label>城市</mat-label>
            <mat-select name="city" [(ngModel)]="city" (selectionChange)="search()">
              <mat-option value="">全部</mat-option>
              @for (c of choices()?.cities ?? []; track c) {
                <mat-option [value]="c">{{ c }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        }
        @if (has('school')) {
          <mat-form-field
            ><mat-label>学校</mat-label>
            <mat-select name="school" [(ngModel)]="schoolId" (selectionChange)="search()">
              <mat-option [value]="null">全部</mat-option>
              @for (s of choices()?.schools ?? []; track s.id) {
                <mat-option [value]="s.id">{{ plain(s.name) }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        }
        @if (has('category')) {
          <mat-form-field
            ><mat-label>所在页</mat-label>
            <mat-select name="category" [(ngModel)]="category" (selectionChange)="search()">
              <mat-option value="">全部</mat-option>
              <mat-option value="school">学校</mat-option><mat-option value="activity">活动</mat-option
              ><mat-option value="article">文章</mat-option>
            </mat-select>
          </mat-form-field>
        }
        @if (has('status')) {
          <mat-form-field
            ><mat-label>状态</mat-label>
            <mat-select name="status" [(ngModel)]="status" (selectionChange)="search()">
              <mat-option value="">全部</mat-option>
              <mat-option value="draft">草稿</mat-option>
              <mat-option value="published">已发布</mat-option>
              <mat-option value="pending">有未发布的修改</mat-option>
              <mat-option value="scheduled">定时发布</mat-option>
              <mat-option value="withdrawn">已撤回</mat-option>
            </mat-select>
          </mat-form-field>
        }
        @if (has('dates')) {
          <mat-form-field
            ><mat-label>从</mat-label><input matInput type="date" name="from" [(ngModel)]="from" (change)="search()"
          /></mat-form-field>
          <mat-form-field
            ><mat-label>到</mat-label><input matInput type="date" name="to" [(ngModel)]="to" (change)="search()"
          /></mat-form-field>
        }
        <button mat-stroked-button type="submit">查询</button>
      </form>
      <table mat-table [dataSource]="rows()" matSort (matSortChange)="sorted($event)">
        @for (col of info().columns; track col.key) {
          <ng-container [matColumnDef]="col.key">
            <th mat-header-cell *matHeaderCellDef [mat-sort-header]="col.key" [disabled]="!col.sortable">{{ col.label }}</th>
            <td mat-cell *matCellDef="let row">
              @switch (col.key) {
                @case ('status') {
                  <span [class]="'status-' + row.status">{{ statusName(row.status) }}</span>
                  @if (row.pending && row.status !== 'draft') {
                    <span class="status-draft">（有未发布的修改）</span>
                  }
                  @if (row.publish_at) {
                    <span>（定时 {{ time(row.publish_at) }}）</span>
                  }
                }
                @case ('name') {
                  <a [routerLink]="['/', kind(), row.id]">{{ plain(row.name) }}</a>
                }
                @case ('title') {
                  <a [routerLink]="['/', kind(), row.id]">{{ row.title }}</a>
                }
                @case ('key') {
                  <a [routerLink]="['/', kind(), row.id]">{{ row.key }}</a>
                }
                @case ('school_name') {
                  {{ plain(row.school_name) }}
                }
                @case ('category') {
                  {{ pageName(row.category) || row.category }}
                }
                @case ('target') {
                  {{ pageName(row.target) }} #{{ row.target_id }}
                }
                @case ('start_at') {
                  {{ time(row.start_at) }}
                }
                @case ('published_at') {
                  {{ time(row.published_at) }}
                }
                @case ('updated_at') {
                  {{ time(row.updated_at) }}
                }
                @default {
                  {{ row[col.key] }}
                }
              }
            </td>
          </ng-container>
        }
        <tr mat-header-row *matHeaderRowDef="columnKeys()"></tr>
        <tr mat-row *matRowDef="let row; columns: columnKeys()"></tr>
      </table>
      @if (!loading() && rows().length === 0) {
        <p class="empty">没有符合条件的{{ info().noun }}</p>
      }
      <mat-paginator
        [length]="total()"
        [pageIndex]="page() - 1"
        [pageSize]="size()"
        [pageSizeOptions]="[10, 20, 50, 100]"
        (page)="paged($event)"
        showFirstLastButtons
      />
    </div>
  `,
  styles: `
    .filters mat-form-field {
      width: 180px;
    }
    .empty {
      color: #777;
      padding: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentListPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly snack = inject(MatSnackBar);
  /**
   * Reading the snapshot once is enough: each kind has its own route object, and by default the
   * router builds a new component when the matched route object changes, as when moving from
   * schools to activities.
   */
  protected readonly kind = signal<Kind>(inject(ActivatedRoute).snapshot.data['kind'] as Kind);
  protected readonly info = computed(() => KINDS[this.kind()]);
  /**
   * Passed to the header and data rows, so the order of the columns in KINDS is the order on
   * screen.
   */
  protected readonly columnKeys = computed(() => this.info().columns.map((c) => c.key));
  protected readonly rows = signal<Row[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(1);
  protected readonly size = signal(20);
  protected readonly loading = signal(true);
  protected readonly choices = signal<Choices | null>(null);
  /**
   * The 'school' role gets the create link for activities only; for example, it is hidden on
   * schools. An editor sees it for every kind. This decides the link alone, not whether the editor
   * route opens.
   */
  protected readonly mayCreate = computed(() => this.session.role() !== 'school' || this.kind() === 'activities');
  /**
   * Empty strings and null mean no restriction. A filter that is hidden for this kind keeps that
   * value, and load sends it along with the rest.
   */
  term = '';
  city = '';
  status = '';
  category = '';
  schoolId: number | null = null;
  from = '';
  to = '';
  private sort: Sort = { active: '', direction: '' };

  constructor() {
    // Runs alongside the list request, so neither waits for the other. A failure is ignored on
    // purpose of the empty second handler: choices stays null, the city and school filters offer
    // just the "all" option, and the list still works.
    void this.api.get<Choices>('/choices').then(
      (c) => this.choices.set(c),
      () => undefined,
    );
    void this.load();
  }

  /**
   * The cast widens the type of filters so that any name can be tested; a name the kind does not
   * list gives false and its field is left out.
   */
  protected has(filter: string): boolean {
    return (this.info().filters as string[]).includes(filter);
  }
  protected statusName = (s: string) => STATUS_NAMES[s] ?? s;
  /**
   * Gives an empty string for an unknown page, not the raw code as statusName does, so that the
   * category column can fall back to its own value with ||.
   */
  protected pageName = (p: unknown) => PAGE_NAMES[String(p)] ?? '';
  /**
   * Reads the choices signal while rendering, so the times are formatted again once the time zone
   * arrives. Until then the second argument is undefined.
   */
  protected time = (iso: unknown) => shownTime(iso as string, this.choices()?.time_zone);
  /** School names may hold markup: the list shows their text. */
  protected plain(text: unknown): string {
    // DOMParser builds a separate document in which scripts do not run, and textContent drops the
    // tags: 'North <i>Hill</i>' becomes 'North Hill'. Null and undefined become an empty string,
    // not the words 'null' and 'undefined'.
    return new DOMParser().parseFromString(String(text ?? ''), 'text/html').body.textContent ?? '';
  }

  /**
   * Every filter change comes through here, because the page on show may not exist in the new
   * result.
   */
  search(): void {
    this.page.set(1);
    void this.load();
  }

  /**
   * Keeps the page number, unlike search: on page 3, a new order shows page 3 of that order.
   */
  sorted(sort: Sort): void {
    this.sort = sort;
    void this.load();
  }

  /**
   * The paginator changes its index along with the size to keep the first visible row in view.
   * Going from 20 to 50 a page at index 3, where row 60 comes first, it reports index 1, so page 2
   * is requested.
   */
  paged(event: PageEvent): void {
    this.page.set(event.pageIndex + 1);
    this.size.set(event.pageSize);
    void this.load();
  }

  private async load(): Promise<void> {
    // Set before the request, so that the "nothing found" text, which needs an empty table and no
    // load under way, waits for the answer.
    this.loading.set(true);
    try {
      // The direction decides both sort fields, because Material keeps the column name in active
      // even when a further click clears the sorting. Name ascending sends sort 'name' and order
      // 'asc'; once cleared, sort is '' and order is undefined.
      const result = await this.api.get<{ items: Row[]; total: number }>(`/${this.kind()}`, {
        term: this.term.trim(),
        city: this.city,
        status: this.status,
        category: this.category,
        school_id: this.schoolId,
        from: this.from,
        to: this.to,
        sort: this.sort.direction ? this.sort.active : '',
        order: this.sort.direction || undefined,
        page: this.page(),
        size: this.size(),
      });
      // Reached only on success; after an error the former rows and total remain under the snack
      // bar.
      this.rows.set(result.items);
      this.total.set(result.total);
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '加载失败', '关闭');
    } finally {
      // Must also run after a failure, or loading would stay true and the "nothing found" text
      // could not appear.
      this.loading.set(false);
    }
  }
}
