/*
 * Draws one set of labelled number series three ways: as a Chart.js chart, as a table with a
 * totals row, and as a CSV download. The inputs are signals, so the table follows them through the
 * template while an effect hands the same arrays to the chart. The chart lives outside Angular's
 * rendering, so the component builds it, updates it in place and destroys it itself. Labels and
 * series values are matched by index throughout.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, input, viewChild, type OnDestroy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { downloadCsv, toCsv } from './csv';

// Chart.js needs the controllers, elements and scales a chart uses to be registered before it is
// built. A further chart kind needs its own parts added here.
Chart.register(BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, Tooltip);

/**
 * One column of the figure: `values[i]` belongs to `labels()[i]`, so both arrays must keep the
 * same order.
 */
export interface Series {
  name: string;
  values: number[];
}

/**
 * Taken by series position and reused in a cycle: the fifth series has index 4, and 4 % 4 = 0
 * gives it the first colour again.
 */
const COLORS = ['#1565c0', '#ef6c00', '#2e7d32', '#6a1b9a'];

/** One figure: a chart, the same numbers as a table beside it, and as CSV. */
@Component({
  selector: 'console-figure',
  imports: [MatCardModule, MatButtonModule],
  template: `
    <mat-card class="figure" [attr.data-testid]="'figure-' + key()">
      <mat-card-content>
        <div class="head">
          <h2>{{ title() }}</h2>
          <button mat-stroked-button type="button" (click)="csv()" [disabled]="labels().length === 0">导出 CSV</button>
        </div>
        @if (labels().length === 0) {
          <p class="empty">这段时间没有数据</p>
        }
        <div class="body" [class.hidden]="labels().length === 0">
          <div class="chart"><canvas #canvas role="img" [attr.aria-label]="title()"></canvas></div>
          <div class="table">
            <table>
              <thead>
                <tr>
                  <th scope="col">{{ labelHeader() }}</th>
                  @for (s of series(); track s.name) {
                    <th scope="col">{{ s.name }}</th>
                  }
                </tr>
              </thead>
              <tbody>
                @for (label of labels(); track $index; let i = $index) {
                  <tr>
                    <th scope="row">{{ label }}</th>
                    @for (s of series(); track s.name) {
                      <td>{{ s.values[i] }}</td>
                    }
                  </tr>
                }
              </tbody>
              <tfoot>
                <tr>
                  <th scope="row">合计</th>
                  @for (s of series(); track s.name) {
                    <td>{{ sums()[$index] }}</td>
                  }
                </tr>
              </tfoot>
            </table>
          </div>
        </div>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .figure {
      margin-bottom: 16px;
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
    }
    .head h2 {
      margin: 0;
      font-size: 18px;
    }
    .body {
      display: grid;
      grid-template-columns: minmax(0, 3fr) minmax(0, 2fr);
      gap: 16px;
      margin-top: 8px;
    }
    .hidden {
      display: none;
    }
    .chart {
      position: relative;
      height: 280px;
    }
    .table {
      max-height: 280px;
      overflow: auto;
    }
    table {
      border-collapse: collapse;
      width: 100%;
      font-size: 13px;
    }
    th,
    td {
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      padding: 3px 6px;
      text-align: right;
      white-space: nowrap;
    }
    th:first-child {
      text-align: left;
      font-weight: normal;
    }
    thead th {
      position: sticky;
      top: 0;
      background: var(--mat-sys-surface-container-low);
    }
    tfoot th,
    tfoot td {
      font-weight: 600;
    }
    .empty {
      color: var(--mat-sys-on-surface-variant);
    }
    @media (max-width: 1000px) {
      .body {
        grid-template-columns: 1fr;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FigureCard implements OnDestroy {
  readonly key = input.required<string>();
  readonly title = input.required<string>();
  readonly kind = input<'line' | 'bar'>('bar');
  readonly labelHeader = input.required<string>();
  readonly labels = input.required<string[]>();
  readonly series = input.required<Series[]>();
  /** The CSV file's name, without the range. */
  readonly fileName = input.required<string>();
  readonly range = input('');
  /**
   * One total per series, in series order, because the footer reads it by column index. Values [2,
   * 3, 5] give 10, and an empty series gives 0.
   */
  protected readonly sums = computed(() => this.series().map((s) => s.values.reduce((a, b) => a + b, 0)));
  /**
   * The canvas stays in the template even without labels; the body is hidden by a class, so this
   * required query still finds it.
   */
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart | null = null;
  /**
   * The kind the current chart was built with, kept so that `draw` can tell an update from a
   * rebuild.
   */
  private chartKind: 'line' | 'bar' | null = null;

  constructor() {
    // Reading the three inputs inside the effect is what makes a change to any of them redraw the
    // chart.
    effect(() => this.draw(this.kind(), this.labels(), this.series()));
  }

  private draw(kind: 'line' | 'bar', labels: string[], series: Series[]): void {
    const datasets = series.map((s, i) => ({
      label: s.name,
      data: s.values,
      backgroundColor: COLORS[i % COLORS.length],
      borderColor: COLORS[i % COLORS.length],
      tension: 0.2,
    }));
    // Same kind: swapping the data keeps the existing chart and its canvas binding.
    if (this.chart && this.chartKind === kind) {
      this.chart.data.labels = labels;
      this.chart.data.datasets = datasets;
      this.chart.update();
      return;
    }
    // Chart.js refuses a canvas that another live chart still holds, so the old one must go first.
    this.chart?.destroy();
    this.chartKind = kind;
    this.chart = new Chart(this.canvas().nativeElement, {
      type: kind,
      data: { labels, datasets },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
        plugins: { legend: { display: series.length > 1 } },
      },
    });
  }

  /**
   * Turns the columns into rows: labels [Mon, Tue] with series [1, 2] and [3, 4] give [Mon, 1, 3]
   * and [Tue, 2, 4]. The totals row is not exported.
   */
  csv(): void {
    const rows = this.labels().map((label, i) => [label, ...this.series().map((s) => s.values[i])]);
    const header = [this.labelHeader(), ...this.series().map((s) => s.name)];
    // An empty range drops the dash too: `visits` with range `May` gives `visits-May.csv`, without
    // one `visits.csv`.
    downloadCsv(`${this.fileName()}${this.range() ? `-${this.range()}` : ''}.csv`, toCsv(header, rows));
  }

  ngOnDestroy(): void {
    // Angular removes the canvas but knows nothing of the chart, whose listeners have to be
    // released here.
    this.chart?.destroy();
  }
}
