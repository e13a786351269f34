/*
 * Derives one address line from the `school` input and uses that same value for the display, the
 * map app and the clipboard, so the three cannot differ. The line is empty when the school has no
 * street address, which hides the whole row and both buttons with it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Notices } from '../../app/notices';
import { type School, addressLine } from '../../models/school';
import { Clipboard } from '../../platform/clipboard';
import { MapApp } from '../../platform/map-app';
import { plainText } from '../plain-text.pipe';

/** A school's address under its layout's header, with "导航" (the phone's map app) and "复制地址"; nothing when it has none. */
@Component({
  selector: 'school-address',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    @if (line()) {
      <!-- a named region: the row sits between the header and the segments, outside both -->
      <section class="address-row" aria-label="学校地址">
        <ion-icon class="pin" name="location" aria-hidden="true" />
        <span class="address">{{ line() }}</span>
        <button type="button" class="action" (click)="navigate()"><ion-icon name="navigate" aria-hidden="true" />导航</button>
        <button type="button" class="action" (click)="copy()"><ion-icon name="copy-outline" aria-hidden="true" />复制地址</button>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
      flex: none;
      position: relative;
      z-index: 1;
    }
    .address-row {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 12px;
      background: #fff;
      color: #333;
      font-size: 0.8rem;
      border-bottom: 1px solid #eef0f4;
    }
    .pin {
      flex: none;
      color: var(--ion-color-primary);
    }
    .address {
      flex: 1;
      min-width: 0;
    }
    .action {
      flex: none;
      display: inline-flex;
      align-items: center;
      gap: 2px;
      padding: 4px 8px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 12px;
      background: #fff;
      color: var(--ion-color-primary);
      font: inherit;
      cursor: pointer;
    }
  `,
})
export class SchoolAddress {
  readonly school = input.required<School>();
  private readonly maps = inject(MapApp);
  private readonly clipboard = inject(Clipboard);
  private readonly notices = inject(Notices);

  /** Only a street address makes an address line; the city alone is no place to go. */
  protected readonly line = computed(() => (this.school().address ? addressLine(this.school()) : ''));

  /**
   * Undefined coordinates go out as null, while 0 is kept, since `??` replaces only null and
   * undefined. The name passes through `plainText` because it may carry markup that belongs in a
   * page and not in a map label.
   */
  navigate(): void {
    const s = this.school();
    this.maps.show({ lat: s.lat ?? null, lng: s.lng ?? null, name: plainText(s.name), address: this.line() });
  }

  /**
   * The clipboard is awaited before the toast, so 地址已复制 does not show for a copy that failed. The
   * click handler drops the promise, so a rejected copy has to be caught here.
   */
  async copy(): Promise<void> {
    try {
      await this.clipboard.copy(this.line());
      // Not awaited: the copy is done whatever becomes of the toast, and a rejection of the toast
      // would not end up in the catch below as 复制失败.
      void this.notices.toast('地址已复制');
    } catch (err) {
      void this.notices.failed(err, '复制失败');
    }
  }
}
