import { Injectable, inject } from '@angular/core';
import { Notices } from '../app/notices';
import type { Segment } from '../models/school';
import { Dialler } from '../platform/dialler';
import { EmailComposer } from '../platform/email-composer';
import { Platform } from '../platform/platform';

/** The contact rows of a school's segments: a "phone" segment calls (asking first on Android), any other mails. */
@Injectable({ providedIn: 'root' })
export class SchoolContact {
  private readonly platform = inject(Platform);
  private readonly dialler = inject(Dialler);
  private readonly email = inject(EmailComposer);
  private readonly notices = inject(Notices);

  contact(segment: Segment): void {
    if (segment.type === 'phone') {
      void this.callConfirm(segment.content);
      return;
    }
    try {
      this.email.open({ to: segment.content, subject: segment.title, body: '', isHtml: true });
    } catch (err) {
      console.warn('打开邮件失败', err);
    }
  }

  /** On Android the user confirms the call first; elsewhere it starts at once. */
  async callConfirm(number: string): Promise<void> {
    if (!this.platform.is('android')) {
      this.call(number);
      return;
    }
    await this.notices.alert({
      title: '拨打电话',
      message: `呼叫 ${number}`,
      buttons: [
        { text: '否', role: 'cancel' },
        { text: '是', handler: () => this.call(number) },
      ],
    });
  }

  /** Calls the number directly; how that went is only logged. */
  call(number: string): void {
    try {
      this.dialler.call(number);
      console.log('拨号', number);
    } catch (err) {
      console.warn('拨号失败', err);
    }
  }
}
