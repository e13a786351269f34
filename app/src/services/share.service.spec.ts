/*
 * Drives the share sheet, WeChat sharing and the friend chooser through doubles and checks the
 * result or failure text the caller gets. `openShare` waits for its sheet to be dismissed, so the
 * sheet tests start the call, tap a button on `FakeSheets`, and only then await the outcome.
 * `setup` steers the WeChat client and what the chooser returns. A last test covers
 * `UserService.shareToFriend`, which posts the share to a friend.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { WeChatShareMessage } from '../platform/wechat';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { HttpFailure } from './http-reply';
import { PageModals } from './page-modals';
import { ShareService } from './share.service';
import { UserService } from './user.service';

interface SheetButton {
  text: string;
  icon?: string;
  role?: string;
  cssClass?: string;
  handler?: () => void;
}

/** An action sheet that the test "taps": `tap(text)` runs the button and dismisses. */
class FakeSheets {
  opts: { header?: string; buttons: SheetButton[] } | null = null;
  private dismiss: () => void = () => undefined;
  /**
   * Must stay above `shown`: the promise executor runs at once and assigns the resolver here, and
   * a later initializer would overwrite it, so `tap` would wait forever.
   */
  private ready: () => void = () => undefined;
  readonly shown = new Promise<void>((resolve) => (this.ready = resolve));

  async create(opts: { header?: string; buttons: SheetButton[] }) {
    this.opts = opts;
    // Created before the sheet is handed out, so `dismiss` is already the real resolver when
    // `present` releases a waiting `tap`.
    const dismissed = new Promise<void>((r) => (this.dismiss = r));
    return { present: async () => this.ready(), onDidDismiss: () => dismissed };
  }

  /**
   * Null closes the sheet without a button, like a tap on the backdrop. The handler runs before
   * the dismissal because `openShare` looks at the chosen action once the sheet is gone.
   */
  async tap(text: string | null) {
    await this.shown;
    // The cancel button has no handler, so tapping it only dismisses; a text that no button
    // carries throws here.
    if (text !== null) this.opts!.buttons.find((b) => b.text === text)!.handler?.();
    this.dismiss();
  }
}

function setup(opts: { wechat?: 'absent' | 'installed' | 'not-installed'; modal?: unknown } = {}) {
  const t = testPlatform();
  const sheets = new FakeSheets();
  // Without `opts.modal` the chooser resolves to undefined, as when it closes without a result.
  const modal = vi.fn().mockResolvedValue(opts.modal);
  TestBed.configureTestingModule({
    providers: [
      ...t.providers,
      { provide: ActionSheetController, useValue: sheets },
      { provide: PageModals, useValue: { openModal: modal } },
    ],
  });
  const wechat = t.wechat;
  // 'absent' and an omitted option leave the double as created, which the tests below expect to
  // report no WeChat.
  if (opts.wechat === 'installed') wechat.installed = true;
  if (opts.wechat === 'not-installed') {
    vi.spyOn(wechat, 'present').mockReturnValue(true);
    vi.spyOn(wechat, 'isInstalled').mockResolvedValue(false);
    // `shareWx` starts the share without waiting for the installation check, and the first to
    // settle wins. A share that never settles leaves the check to decide.
    vi.spyOn(wechat, 'share').mockReturnValue(new Promise(() => undefined));
  }
  return { t, sheets, wechat, modal, share: TestBed.inject(ShareService) };
}

describe('ShareService.openShare', () => {
  it('offers the WeChat buttons, the friends and a cancel button, in order', async () => {
    const { sheets, share } = setup();
    // Awaiting here would hang, as only `tap` closes the sheet. The `catch` turns the failure into
    // a plain value and is attached straight away, so the rejection is never unhandled.
    const done = share.openShare('t', 'd', 'img', 'url').catch((e) => e);
    await sheets.tap('取消');
    await expect(done).resolves.toBe('取消分享');
    expect(sheets.opts!.header).toBe('分享');
    expect(sheets.opts!.buttons.map((b) => [b.text, b.icon, b.role, b.cssClass])).toEqual([
      ['微信朋友圈', 'aperture', 'destructive', undefined],
      ['微信好友', 'weibiaoti1', 'destructive', 'weixin'],
      ['我的好友', 'people', 'destructive', undefined],
      ['取消', undefined, 'cancel', undefined],
    ]);
  });

  it('without shareWechat offers only the friends', async () => {
    const { sheets, share } = setup();
    const done = share.openShare('t', 'd', 'img', 'url', { shareWechat: false }).catch((e) => e);
    await sheets.tap(null);
    await expect(done).resolves.toBe('取消分享');
    expect(sheets.opts!.buttons.map((b) => b.text)).toEqual(['我的好友', '取消']);
  });

  it.each([
    ['微信朋友圈', 'timeline'],
    ['微信好友', 'session'],
  ])('"%s" shares the web page to the %s scene', async (button, scene) => {
    const { sheets, share, wechat } = setup({ wechat: 'installed' });
    // The undefined description must arrive at WeChat as an empty string.
    const done = share.openShare('学校', undefined, '/media/s.png', 'https://x/s/school/1');
    await sheets.tap(button);
    await expect(done).resolves.toBe('分享成功');
    expect(wechat.shared).toEqual([
      {
        message: {
          title: '学校',
          description: '',
          thumb: '/media/s.png',
          media: { webpageUrl: 'https://x/s/school/1' },
        } satisfies WeChatShareMessage,
        scene,
      },
    ]);
  });

  it('"微信朋友圈" in a browser ends with "您没有安装微信！"', async () => {
    const { sheets, share } = setup({ wechat: 'absent' });
    const done = share.openShare('t', 'd', 'img', 'url').catch((e) => e);
    await sheets.tap('微信朋友圈');
    await expect(done).resolves.toBe('您没有安装微信！');
  });

  it('"我的好友" opens the chooser and delivers its result', async () => {
    const chosen = setup({ modal: { friend: 5 } });
    const done = chosen.share.openShare('t', 'd', 'img', 'url');
    await chosen.sheets.tap('我的好友');
    await expect(done).resolves.toEqual({ friend: 5 });
    expect(chosen.modal).toHaveBeenCalledWith('FriendSharePage');
  });
});

describe('ShareService.shareWx and shareContact', () => {
  // `as const` keeps the literal types, which `setup` needs for its `wechat` option.
  it.each([
    ['absent', '您没有安装微信！'],
    ['not-installed', '您没有安装微信！'],
  ] as const)('WeChat %s fails with %s', async (wechat, text) => {
    const { share } = setup({ wechat });
    await expect(share.shareWx('t', 'd', 'img', 'url')).rejects.toBe(text);
  });

  it('a failing installation check fails with "分享失败: " and the error', async () => {
    const { share, wechat } = setup({ wechat: 'installed' });
    vi.spyOn(wechat, 'isInstalled').mockRejectedValue(new Error('bridge down'));
    // Kept pending so that the failed check alone settles the result.
    vi.spyOn(wechat, 'share').mockReturnValue(new Promise(() => undefined));
    await expect(share.shareWx('t', 'd', 'img', 'url')).rejects.toBe('分享失败: bridge down');
  });

  it('a failing share is logged and fails with "取消分享"', async () => {
    const { share, wechat } = setup({ wechat: 'installed' });
    // A plain string rejection is logged as it stands, whereas an `Error` would give its message.
    // The caller gets the fixed cancel text either way.
    vi.spyOn(wechat, 'share').mockRejectedValue('user cancelled');
    await expect(share.shareWx('t', 'd', 'img', 'url', 'session')).rejects.toBe('取消分享');
    expect(console.log).toHaveBeenCalledWith('分享失败: user cancelled');
  });

  // Undefined fails the check for a result; the two objects get past it and fail the check for a
  // friend.
  it.each([[undefined], [{}], [{ friend: undefined }]])(
    'shareContact with the chooser giving %j fails with "未选择好友"',
    async (result) => {
      const { share } = setup({ modal: result });
      await expect(share.shareContact()).rejects.toBe('未选择好友');
    },
  );
});

describe('UserService.shareToFriend', () => {
  it('posts friend_id, id and category to user/share, and passes failures on unmapped', async () => {
    const t = testPlatform();
    TestBed.configureTestingModule({ providers: t.providers });
    const users = TestBed.inject(UserService);
    t.http.on('POST', '/api/user/share', { status: 200, body: '{"ok":true}' });
    const reply = await users.shareToFriend(5, 12, 'activity');
    expect(reply.status).toBe(200);
    expect(t.http.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/user/share',
      body: '{"friend_id":5,"id":12,"category":"activity"}',
    });

    // The later reply for the same method and address takes the place of the first, so the next
    // call gets the 403.
    t.http.on('POST', '/api/user/share', { status: 403, body: '{"message":"只能分享给你的好友"}' });
    // Caught as a value so that both its class and its status can be checked; unlike in
    // `ShareService`, the failure is not turned into a text.
    const failure = await users.shareToFriend(6, 12, 'activity').catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.status).toBe(403);
  });
});
