import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { OfflineNotice } from '../offline-notice/offline-notice';
import type { ScreenLoad } from '../screen-load';

/** What a screen says when its first load failed although the device is online. */
export const LOAD_ERROR_TEXT = '加载失败，请稍后重试';

/**
 * The line a screen shows when its load could not be had: offline, the network notice (the
 * load runs again by itself when the connection returns); a first load that failed online, a
 * failure line. Both offer "重试". Nothing while loading or shown: the screen's skeleton and
 * content are its own. Light on purpose: the first screen uses it.
 */
@Component({
  selector: 'load-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OfflineNotice],
  template: `
    @switch (load().state()) {
      @case ('offline') {
        <offline-notice (retry)="retry()" />
      }
      @case ('failed') {
        <offline-notice icon="alert-circle-outline" [text]="failedText" (retry)="retry()" />
      }
    }
  `,
})
export class LoadStatus {
  readonly load = input.required<ScreenLoad>();
  protected readonly failedText = LOAD_ERROR_TEXT;

  retry(): void {
    void this.load().run();
  }
}
