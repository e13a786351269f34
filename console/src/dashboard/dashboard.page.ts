/*
 * Loads usage figures for a range of days and shapes them into charts, while a school operator
 * also gets the current figures of one of its schools. The answers land in signals, and computed
 * lists turn them into figure cards, so setting a signal is enough to redraw. Per-school figures
 * are fetched for everybody; views, users and articles are requested and shown only when the role
 * is not school. The picked school is loaded on its own path and does not depend on the range.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, ConsoleApi } from '../services/api';
import { Session } from '../services/session';
import { FigureCard, type Series } from './figure-card';

/**
 * Both ends are YYYY-MM-DD text, as dayText() writes them in the query.
 */
interface Range {
  from: string;
  to: string;
}
interface ViewFigures extends Range {
  per_day: Array<{ day: string; views: number }>;
  per_screen: Array<{ view: string; views: number }>;
}
/**
 * One row per day feeds both lines of the user chart, so registrations and active users share the
 * same day labels.
 */
interface UserFigures extends Range {
  per_day: Array<{ day: string; registrations: number; active: number }>;
}
interface SchoolRow {
  school_id: number;
  name: string;
  follows: number;
  shortlists: number;
  compares: number;
}
interface ActivityRow {
  activity_id: number;
  name: string;
  school_name: string;
  calendar: number;
  reminders: number;
}
interface ArticleRow {
  article_id: number;
  title: string;
  favorites: number;
  shares: number;
}
/**
 * Has no range, unlike the view and user figures: these are the counts as they stand now, which
 * the titles mark with 当前.
 */
interface OneSchool {
  school_id: number;
  name: string;
  follows: number;
  shortlists: number;
  compares: number;
  activities: Array<{ activity_id: number; name: string; start_at: string; calendar: number; reminders: number }>;
}

/** The screens the app reports, by the names families know them by. */
const SCREEN_NAMES: Record<string, string> = {
  app: '启动应用',
  schools: '学校',
  activities: '活动',
  articles: '文章',
  contacts: '好友',
  'user-page': '我的',
};

/**
 * What one figure card needs. labels and the values of each series are matched by position, so
 * they must be built from the same rows in the same order.
 */
interface Figure {
  key: string;
  title: string;
  kind: 'line' | 'bar';
  labelHeader: string;
  labels: string[];
  series: Series[];
  fileName: string;
}

/** A date as YYYY-MM-DD by the calendar the operator sees. */
function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses local parts because toISOString would give the UTC day: at 00:30 on 5 March in UTC+8 it
  // is still 4 March there. getMonth counts from 0, hence the + 1, so the result is '2025-03-05'.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** What families do, in charts with their tables and CSV; a school operator sees its own schools'. */
@Component({
  selector: 'console-dashboard',
  imports: [FormsModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, FigureCard],
  providers: [provideNativeDateAdapter()],
  template: `
    <div class="page">
      <h1>数据看板</h1>
      <div class="toolbar-row">
        <mat-form-field>
          <mat-label>日期范围</mat-label>
          <mat-date-range-input [rangePicker]="picker">
            <input matStartDate placeholder="开始日期" [(ngModel)]="start" (dateChange)="changed()" />
            <input matEndDate placeholder="结束日期" [(ngModel)]="end" (dateChange)="changed()" />
          </mat-date-range-input>
          <mat-datepicker-toggle matIconSuffix [for]="picker" />
          <mat-date-range-picker #picker />
        </mat-form-field>
        @for (n of [7, 30, 90]; track n) {
          <button mat-stroked-button type="button" (click)="last(n)">近{{ n }}天</button>
        }
        <span class="range" data-testid="range">{{ shown().from }} 至 {{ shown().to }}</span>
      </div>

      @if (!isSchool()) {
        @for (f of wide(); track f.key) {
          <console-figure
            [key]="f.key"
            [title]="f.title"
            [kind]="f.kind"
            [labelHeader]="f.labelHeader"
            [labels]="f.labels"
            [series]="f.series"
            [fileName]="f.fileName"
            [range]="rangeText()"
          />
        }
      }
      @for (f of perSchool(); track f.key) {
        <console-figure
          [key]="f.key"
          [title]="f.title"
          [kind]="f.kind"
          [labelHeader]="f.labelHeader"
          [labels]="f.labels"
          [series]="f.series"
          [fileName]="f.fileName"
          [range]="rangeText()"
        />
      }

      @if (isSchool()) {
        <div class="toolbar-row">
          <h2 class="grow">我的学校（当前）</h2>
          <mat-form-field>
            <mat-label>学校</mat-label>
            <mat-select [ngModel]="schoolId()" (ngModelChange)="pick($event)">
              @for (s of ownSchools(); track s.id) {
                <mat-option [value]="s.id">{{ s.name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        </div>
        @if (one(); as s) {
          <p class="totals" data-testid="school-totals">
            关注 {{ s.follows }} 个家庭 · 加入候选 {{ s.shortlists }} · 加入对比 {{ s.compares }}
          </p>
          @if (oneFigure(); as f) {
            <console-figure
              [key]="f.key"
              [title]="f.title"
              [kind]="f.kind"
              [labelHeader]="f.labelHeader"
              [labels]="f.labels"
              [series]="f.series"
              [fileName]="f.fileName"
            />
          }
        }
      }
    </div>
  `,
  styles: `
    .range {
      color: var(--mat-sys-on-surface-variant);
    }
    .totals {
      font-size: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly session = inject(Session);
  /**
   * Decides both what is requested in load() and what the template draws; the two must agree, or
   * cards would stay empty.
   */
  protected readonly isSchool = computed(() => this.session.role() === 'school');
  /**
   * Empty while the session has no user, so the picker has no options then.
   */
  protected readonly ownSchools = computed(() => this.session.me()?.schools ?? []);
  protected readonly views = signal<ViewFigures | null>(null);
  protected readonly users = signal<UserFigures | null>(null);
  protected readonly schools = signal<SchoolRow[]>([]);
  protected readonly activities = signal<ActivityRow[]>([]);
  protected readonly articles = signal<ArticleRow[]>([]);
  /**
   * The range the server reports back, not the one in the date fields, so the text describes the
   * figures on screen even while new dates are being picked.
   */
  protected readonly shown = signal<Range>({ from: '', to: '' });
  protected readonly schoolId = signal<number | null>(null);
  protected readonly one = signal<OneSchool | null>(null);
  /**
   * Handed to the cards that depend on the range, for example '2025-03-01_2025-03-30'. The card of
   * a single school gets none.
   */
  protected readonly rangeText = computed(() => `${this.shown().from}_${this.shown().to}`);
  /**
   * Plain fields suffice for the two dates: no computed value reads them, and load() takes them
   * when it is called.
   */
  start: Date | null = null;
  end: Date | null = null;
  /**
   * Null until a school is loaded, which keeps the card out of the page. Both series come from the
   * same activities array, so the bars line up with their labels.
   */
  protected readonly oneFigure = computed<Figure | null>(() => {
    const s = this.one();
    if (!s) return null;
    return {
      key: 'school-activities',
      title: `${s.name}：各活动加入日历（当前）`,
      kind: 'bar',
      labelHeader: '活动',
      labels: s.activities.map((a) => a.name),
      series: [
        { name: '加入日历', values: s.activities.map((a) => a.calendar) },
        { name: '提醒清单', values: s.activities.map((a) => a.reminders) },
      ],
      fileName: `school-${s.school_id}-activities`,
    };
  });

  protected readonly wide = computed<Figure[]>(() => {
    const v = this.views();
    const u = this.users();
    const days = v?.per_day ?? [];
    return [
      {
        key: 'views-per-day',
        title: '每日页面浏览量',
        kind: 'line',
        labelHeader: '日期',
        labels: days.map((d) => d.day),
        series: [{ name: '浏览量', values: days.map((d) => d.views) }],
        fileName: 'views-per-day',
      },
      {
        key: 'views-per-screen',
        title: '各页面浏览量',
        kind: 'bar',
        labelHeader: '页面',
        labels: (v?.per_screen ?? []).map((s) => (SCREEN_NAMES[s.view] ? `${SCREEN_NAMES[s.view]}（${s.view}）` : s.view)),
        series: [{ name: '浏览量', values: (v?.per_screen ?? []).map((s) => s.views) }],
        fileName: 'views-per-screen',
      },
      {
        key: 'users-per-day',
        title: '每日注册与活跃用户',
        kind: 'line',
        labelHeader: '日期',
        labels: (u?.per_day ?? []).map((d) => d.day),
        series: [
          { name: '注册', values: (u?.per_day ?? []).map((d) => d.registrations) },
          { name: '活跃用户', values: (u?.per_day ?? []).map((d) => d.active) },
        ],
        fileName: 'users-per-day',
      },
      {
        key: 'articles',
        title: '各文章收藏与分享',
        kind: 'bar',
        labelHeader: '文章',
        labels: this.articles().map((a) => a.title),
        series: [
          { name: '收藏', values: this.articles().map((a) => a.favorites) },
          { name: '分享', values: this.articles().map((a) => a.shares) },
        ],
        fileName: 'articles',
      },
    ];
  });

  /**
   * Shown to both kinds of operator. An activity with a school name is labelled with it, so equal
   * activity names at two schools can be told apart; without one the name stands alone.
   */
  protected readonly perSchool = computed<Figure[]>(() => [
    {
      key: 'schools',
      title: '各学校关注、候选与对比',
      kind: 'bar',
      labelHeader: '学校',
      labels: this.schools().map((s) => s.name),
      series: [
        { name: '关注', values: this.schools().map((s) => s.follows) },
        { name: '候选', values: this.schools().map((s) => s.shortlists) },
        { name: '对比', values: this.schools().map((s) => s.compares) },
      ],
      fileName: 'schools',
    },
    {
      key: 'activities',
      title: '各活动加入日历与提醒',
      kind: 'bar',
      labelHeader: '活动',
      labels: this.activities().map((a) => (a.school_name ? `${a.name}（${a.school_name}）` : a.name)),
      series: [
        { name: '加入日历', values: this.activities().map((a) => a.calendar) },
        { name: '提醒清单', values: this.activities().map((a) => a.reminders) },
      ],
      fileName: 'activities',
    },
  ]);

  constructor() {
    // Starts with the last 30 days, which also triggers the first load.
    this.last(30);
    const first = this.ownSchools()[0];
    // Reads the role and the schools once, so the session must already hold them when the page is
    // created; otherwise no school is picked in advance.
    if (this.isSchool() && first) void this.pick(first.id);
  }

  last(days: number): void {
    const end = new Date();
    // Today counts as one of the days, so 7 days go back 6. A day number below 1 rolls into the
    // month before: on 3 March of a common year, 3 - 6 = -3 gives 25 February, and 25 February to
    // 3 March is seven days.
    const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - (days - 1));
    this.start = start;
    this.end = end;
    // The dates must be set first, since load() reads them from the fields and takes no arguments.
    void this.load();
  }

  changed(): void {
    // While a range is being picked, the start can change with no end chosen yet. Waiting for both
    // avoids a request for half a range.
    if (this.start && this.end) void this.load();
  }

  private async load(): Promise<void> {
    // A missing date is sent as empty text, not left out of the query.
    const query = { from: this.start ? dayText(this.start) : '', to: this.end ? dayText(this.end) : '' };
    try {
      // The two requests run side by side, and if either fails neither result is stored, so
      // schools and activities change together.
      const [schools, activities] = await Promise.all([
        this.api.get<Range & { schools: SchoolRow[] }>('/dashboard/schools', query),
        this.api.get<Range & { activities: ActivityRow[] }>('/dashboard/activities', query),
      ]);
      this.schools.set(schools.schools);
      this.activities.set(activities.activities);
      // Taken from the schools answer on behalf of all the figures, as they are asked for with the
      // same query.
      this.shown.set({ from: schools.from, to: schools.to });
      if (!this.isSchool()) {
        // Begins only after the first pair has been stored. If one of these three fails, the
        // per-school cards already show the new range while the wide ones keep their earlier
        // figures.
        const [views, users, articles] = await Promise.all([
          this.api.get<ViewFigures>('/dashboard/views', query),
          this.api.get<UserFigures>('/dashboard/users', query),
          this.api.get<Range & { articles: ArticleRow[] }>('/dashboard/articles', query),
        ]);
        this.views.set(views);
        this.users.set(users);
        this.articles.set(articles.articles);
      }
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '加载失败', '关闭');
    }
  }

  /**
   * Called by the constructor and by the select. The id is set before the request, so the select
   * shows the choice while its figures are loading.
   */
  async pick(id: number): Promise<void> {
    this.schoolId.set(id);
    try {
      // No dates are passed, so changing the range never requires this to be loaded again.
      this.one.set(await this.api.get<OneSchool>(`/dashboard/schools/${id}`));
    } catch (err) {
      this.snack.open(err instanceof ApiError ? err.message : '加载失败', '关闭');
    }
  }
}
