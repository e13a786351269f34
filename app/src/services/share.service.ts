import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ShareChoice } from '../models/friend';
import { WeChatClient, type WeChatScene } from '../platform/wechat';
import { PageModals } from './page-modals';

export interface ShareOptions {
  /** Offer the two WeChat buttons; true unless told otherwise. */
  shareWechat?: boolean;
}

export const SHARE_DONE = '分享成功';
export const SHARE_CANCELLED = '取消分享';
export const NO_WECHAT = '您没有安装微信！';
export const NO_FRIEND_CHOSEN = '未选择好友';

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Shares a thing to WeChat (timeline or a chat) or to one of the user's friends. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(PageModals);
  private readonly wechat = inject(WeChatClient);

  /**
   * The share sheet. Delivers "分享成功" after WeChat or the chooser's result for a friend;
   * fails with the chosen button's failure, or "取消分享" when the sheet is cancelled.
   */
  async openShare(
    title: string,
    description: string | null | undefined,
    thumbnail: string,
    url: string,
    options: ShareOptions = { shareWechat: true },
  ): Promise<string | ShareChoice> {
    let action: (() => Promise<string | ShareChoice>) | null = null;
    const choose = (next: () => Promise<string | ShareChoice>) => () => {
      action = next;
    };
    const buttons = [];
    if (options.shareWechat ?? true) {
      buttons.push(
        {
          text: '微信朋友圈',
          icon: 'aperture',
          role: 'destructive',
          handler: choose(() => this.shareWx(title, description, thumbnail, url, 'timeline')),
        },
        {
          text: '微信好友',
          icon: 'weibiaoti1',
          cssClass: 'weixin',
          role: 'destructive',
          handler: choose(() => this.shareWx(title, description, thumbnail, url, 'session')),
        },
      );
    }
    buttons.push(
      { text: '我的好友', icon: 'people', role: 'destructive', handler: choose(() => this.shareContact()) },
      { text: '取消', role: 'cancel' },
    );
    const sheet = await this.sheets.create({ header: '分享', buttons });
    await sheet.present();
    await sheet.onDidDismiss();
    // "取消", the backdrop and the back key all end here without an action
    const chosen = action as (() => Promise<string | ShareChoice>) | null;
    if (!chosen) throw SHARE_CANCELLED;
    return chosen();
  }

  /** Shares a web page to WeChat; the first outcome of the installation check and the share decides. */
  shareWx(
    title: string,
    description: string | null | undefined,
    thumbnail: string,
    url: string,
    scene: WeChatScene = 'timeline',
  ): Promise<string> {
    const text = description ?? '';
    if (!this.wechat.present()) return Promise.reject(NO_WECHAT);
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      this.wechat.isInstalled().then(
        (installed) => {
          if (!installed) settle(() => reject(NO_WECHAT));
        },
        (err) => settle(() => reject(`分享失败: ${describe(err)}`)),
      );
      this.wechat
        .share({ title, description: text, thumb: thumbnail, media: { webpageUrl: url } }, scene === 'timeline' ? 'timeline' : 'session')
        .then(
          () => settle(() => resolve(SHARE_DONE)),
          (err) => {
            console.log(`分享失败: ${describe(err)}`);
            settle(() => reject(SHARE_CANCELLED));
          },
        );
    });
  }

  /** The friend chooser; delivers its result when it names a friend, else fails with "未选择好友". */
  async shareContact(): Promise<ShareChoice> {
    const result = await this.modals.openModal<ShareChoice>('FriendSharePage');
    console.log('选择好友', result);
    if (result && result.friend !== undefined && result.friend !== null) return result;
    throw NO_FRIEND_CHOSEN;
  }
}
