/*
 * Draws a school's segment categories as titled blocks, with two nested loops over the input and a
 * switch on each segment's `type` that picks the row. Taps leave by two routes: a "richtext" row
 * emits its segment through `open` and leaves the rest to the parent, while a row of the default
 * case goes straight to the injected contact service, so the parent hears nothing of it. "simple"
 * rows have no tap handler; their content passes through the `safeHtml` pipe into `innerHTML`.
 * Both loops track by `$index`, so when the input changes, rows are reused by position and not by
 * segment.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { School, Segment, SegmentCategory } from '../../models/school';
import { SafeHtml } from '../safe-html.pipe';
import { SchoolContact } from '../school-contact';

/**
 * A school's segments, one block per category: "richtext" rows open the segment (`open`),
 * "simple" rows show their markup, "phone" and "email" rows (and rows of any other type)
 * contact the school; the first two also show their number or address under the title. `<segment-blocks [school]="school()" [segments]="segments()" (open)="go($event)" />`
 */
@Component({
  selector: 'segment-blocks',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, SafeHtml],
  template: `
    @for (group of segments(); track $index) {
      <section class="category" [class]="'theme' + (school().theme ?? 0)">
        <!-- below the school's name, the layout's h1 -->
        <h2 class="category-header">{{ group.category }}</h2>
        @for (segment of group.segments; track $index) {
          @switch (segment.type) {
            @case ('richtext') {
              <button type="button" class="row richtext" (click)="open.emit(segment)">
                @if (school().use_segment_thumbnail && segment.thumbnail) {
                  <img class="thumbnail" [src]="segment.thumbnail" alt="" width="30" height="30" loading="lazy" />
                }
                <span class="title">{{ segment.title }}</span>
                <ion-icon name="chevron-forward" aria-hidden="true" />
              </button>
            }
            @case ('simple') {
              <div class="row simple" [innerHTML]="segment.content | safeHtml"></div>
            }
            @default {
              <button type="button" class="row" [class]="segment.type" (click)="contact.contact(segment)">
                <span class="title"
                  >{{ segment.title }}
                  @if (segment.type === 'phone' || segment.type === 'email') {
                    <!-- the number or address itself, for whoever reads it at a desk -->
                    <span class="address">{{ segment.content }}</span>
                  }
                </span>
                @if (segment.type === 'phone') {
                  <ion-icon name="call" aria-label="电话" />
                } @else if (segment.type === 'email') {
                  <ion-icon name="mail" aria-label="邮件" />
                }
              </button>
            }
          }
        }
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 12px 16px;
    }
    .category {
      margin: 12px auto;
      max-width: 640px;
      background: #fff;
      border-radius: 6px;
      overflow: hidden;
      color: var(--ion-color-primary);
    }
    .category-header {
      margin: 0;
      padding: 10px 14px;
      font-size: 1rem;
      color: #fff;
      background: var(--ion-color-primary);
    }
    .row {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      min-height: 46px;
      padding: 8px 14px;
      border: 0;
      border-bottom: 1px solid rgba(var(--ion-color-primary-rgb), 0.2);
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .row:last-child {
      border-bottom: 0;
    }
    .row .title {
      flex: 1;
    }
    .address {
      display: block;
      margin-top: 2px;
      font-size: 0.875rem;
      overflow-wrap: anywhere;
    }
    .simple {
      display: block;
      cursor: default;
      color: #444;
      border-bottom: 0;
    }
    .thumbnail {
      width: 30px;
      height: 30px;
      border-radius: 4px;
      object-fit: cover;
    }
    .theme2 {
      background: transparent;
      color: #fff;
    }
    .theme2 .category-header {
      background: transparent;
      border-left: 3px solid #fff;
    }
    .theme2 .row {
      border-bottom-color: rgba(255, 255, 255, 0.3);
    }
    .theme2 .simple {
      color: #fff;
    }
  `,
})
export class SegmentBlocks {
  /**
   * The template reads three settings from it. `theme` becomes a class on each block: 2 gives
   * `theme2`, the one theme class styled here, and a missing theme gives `theme0`, which keeps the
   * default look. A thumbnail shows only when `use_segment_thumbnail` is set and the segment has a
   * picture.
   */
  readonly school = input.required<School>();
  /**
   * Empty until the parent binds it, which draws no block at all. Signal inputs compare by
   * identity, so pass a new array to change the rows; pushing into the old one does not notify the
   * template.
   */
  readonly segments = input<SegmentCategory[]>([]);
  /** A "richtext" row was tapped. */
  readonly open = output<Segment>();
  /**
   * Protected, not private, because the template calls it. It receives the whole segment, so a
   * type the template has no case for still gets a tappable row, just without icon or address
   * line.
   */
  protected readonly contact = inject(SchoolContact);
}
