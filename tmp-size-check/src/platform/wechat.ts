/** Where a WeChat share goes. */
export type WeChatScene = 'timeline' | 'session';

export interface WeChatShareMessage {
  title: string;
  description: string;
  thumb: string;
  media: { webpageUrl: string };
}

/** The WeChat client. A browser has none; a native shell may provide one. */
export abstract class WeChatClient {
  /** True when a WeChat bridge exists at all. */
  abstract present(): boolean;
  abstract isInstalled(): Promise<boolean>;
  abstract share(message: WeChatShareMessage, scene: WeChatScene): Promise<void>;
}

export class BrowserWeChatClient extends WeChatClient {
  present(): boolean {
    return false;
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }

  share(): Promise<void> {
    return Promise.reject(new Error('您没有安装微信！'));
  }
}
