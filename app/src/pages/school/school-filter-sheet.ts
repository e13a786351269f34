/*
 * Lets the user put together a set of school filters in a modal and hands them to the parent as
 * one object. Each opening copies the filters in force into the draft, the option buttons change
 * the draft through choose(), and the confirm button emits it. The parent owns both the open state
 * and the filters in force: the sheet only reports what was applied and that it was dismissed. The
 * reset button empties the draft alone, so it too needs confirming.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SchoolPlace } from '../../models/school';
import { BOARDINGS, FEE_RANGES, KINDS, STAGES, type FilterKey, type SchoolFilters, withoutFilter } from '../../models/school-filters';

/**
 * The school list's "筛选" sheet: city and district, stage, kind, fees, boarding and a tag.
 * Choices go into a draft; "确定" hands it over, closing it any other way changes nothing.
 */
@Component({
  selector: 'school-filter-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter],
  template: `
    <ion-modal
      class="school-filter-sheet"
      [isOpen]="isOpen()"
      [initialBreakpoint]="0.9"
      [breakpoints]="[0, 0.9, 1]"
      [expandToScroll]="false"
      (willPresent)="draft.set(filters())"
      (didDismiss)="closed.emit()"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>筛选</ion-title>
            <ion-buttons slot="end"><ion-button (click)="draft.set({})">重置</ion-button></ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          @let d = draft();
          <section aria-label="城市">
            <h3>城市</h3>
            <div class="options">
              @for (p of places(); track p.city) {
                <button type="button" class="option" [attr.aria-pressed]="d.city === p.city" (click)="choose('city', p.city)">
                  {{ p.city }}
                </button>
              }
            </div>
          </section>
          @if (districts().length) {
            <section aria-label="区县">
              <h3>区县</h3>
              <div class="options">
                @for (name of districts(); track name) {
                  <button type="button" class="option" [attr.aria-pressed]="d.district === name" (click)="choose('district', name)">
                    {{ name }}
                  </button>
                }
              </div>
            </section>
          }
          @for (group of groups; track group.key) {
            <section [attr.aria-label]="group.title">
              <h3>{{ group.title }}</h3>
              <div class="options">
                @for (o of group.options; track o.value) {
                  <button type="button" class="option" [attr.aria-pressed]="d[group.key] === o.value" (click)="choose(group.key, o.value)">
                    {{ o.text }}
                  </button>
                }
              </div>
            </section>
          }
          @if (tags().length) {
            <section aria-label="特色">
              <h3>特色</h3>
              <div class="options">
                @for (tag of tags(); track tag) {
                  <button type="button" class="option" [attr.aria-pressed]="d.tag === tag" (click)="choose('tag', tag)">{{ tag }}</button>
                }
              </div>
            </section>
          }
        </ion-content>
        <ion-footer>
          <ion-toolbar>
            <ion-button class="apply" expand="block" (click)="applied.emit(draft())">确定</ion-button>
          </ion-toolbar>
        </ion-footer>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    h3 {
      margin: 14px 0 8px;
      font-size: 0.95rem;
    }
    .options {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .option {
      padding: 6px 12px;
      border-radius: 16px;
      border: 1px solid var(--ion-color-light-shade, #d7d8da);
      background: #fff;
      color: inherit;
      font: inherit;
      font-size: 0.85rem;
      cursor: pointer;
    }
    .option[aria-pressed='true'] {
      border-color: var(--ion-color-primary);
      background: var(--ion-color-primary);
      color: #fff;
    }
    .apply {
      margin: 0 12px;
    }
  `,
})
export class SchoolFilterSheet {
  /**
   * Set by the parent, which should lower it again on closed; otherwise it stays true after the
   * user swipes the sheet away and cannot reopen it by turning true.
   */
  readonly isOpen = input(false);
  /** The filters in force, which the draft starts from. */
  readonly filters = input<SchoolFilters>({});
  /**
   * Each place brings a city and its districts; the district section appears only when the draft's
   * city has some.
   */
  readonly places = input<SchoolPlace[]>([]);
  readonly tags = input<string[]>([]);
  /**
   * Emitting this does not close the sheet. The parent has to take the filters and set isOpen to
   * false.
   */
  readonly applied = output<SchoolFilters>();
  /**
   * Fires after every dismissal, with or without applied before it, so it says nothing about
   * whether filters were chosen.
   */
  readonly closed = output<void>();

  /**
   * Refilled from filters on willPresent, so choices abandoned at the last closing do not show up
   * at the next opening.
   */
  readonly draft = signal<SchoolFilters>({});
  /**
   * Follows the draft's city, not the one in force, so the districts change as soon as a city is
   * tapped. With no city, or one not in places, the list is empty and the section is hidden.
   */
  protected readonly districts = computed(() => this.places().find((p) => p.city === this.draft().city)?.districts ?? []);
  /**
   * The const assertion keeps the keys as literal types, which lets the template use group.key
   * both to read the draft and to call choose(). City, district and tag are missing here because
   * their options come from inputs.
   */
  protected readonly groups = [
    { key: 'stage', title: '学段', options: STAGES },
    { key: 'kind', title: '办学性质', options: KINDS },
    { key: 'fees', title: '学费（每年）', options: FEE_RANGES },
    { key: 'boarding', title: '住宿', options: BOARDINGS },
  ] as const;

  /** Picks a choice, or drops it when it was picked (another city drops the district). */
  choose(key: FilterKey, value: string): void {
    // The draft is replaced, not edited in place, since a signal does not notify when it is set to
    // the same object. From { city: '上海', district: '长宁区', stage: 'primary' }, choosing city '北京'
    // first removes city and district, then adds the new city, giving { stage: 'primary', city:
    // '北京' }.
    const draft = this.draft();
    // Tapping the picked city again also removes the district, as withoutFilter() is given the key
    // 'city'.
    if (draft[key] === value) this.draft.set(withoutFilter(draft, key));
    else this.draft.set({ ...(key === 'city' ? withoutFilter(draft, 'city') : draft), [key]: value });
  }
}
