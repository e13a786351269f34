import { Injectable, type OnDestroy, inject, signal } from '@angular/core';
import { debounce } from 'lodash-es';
import type { Subscription } from 'rxjs';
import { LazyCode } from '../../app/lazy-code';
import { Navigation } from '../../app/navigation';
import { isPageName } from '../../app/page-registry';
import { MessageInfo } from '../../models/message-info';
import { Platform } from '../../platform/platform';
import { PushClient, type PushNotification } from '../../platform/push-client';
import { type TabName, tabSelectTopic } from '../../services/app-events';
import { Events } from '../../services/events';
import { HttpService } from '../../services/http.service';
import { MessageService } from '../../services/message.service';

/** The message type and push category of operators' answers and notices. */
const SYSTEM = 'system';

/** Window in which further "user:unauthorize" events open no second login page. */
export const LOGIN_DEBOUNCE_MS = 3000;

/** What the tab shell does besides showing tabs: selection events, the badge, push routing, login. */
@Injectable()
export class TabShell implements OnDestroy {
  private readonly events = inject(Events);
  private readonly messages = inject(MessageService);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly push = inject(PushClient);
  private readonly http = inject(HttpService);
  private readonly lazy = inject(LazyCode);
  private pushSubscription: Subscription | null = null;
  private stopLoginRequests: (() => void) | null = null;
  private stopTokenWait: (() => void) | null = null;
  /** The tab shown with the shell, until it counts as selected or another is. */
  private initialTab: TabName | null = null;
  private destroyed = false;

  /** Badge of the friends tab: a positive number, or the empty text for none. */
  readonly messageCount = signal<number | ''>('');

  private readonly loginDebounced = debounce(() => this.showLogin(), LOGIN_DEBOUNCE_MS, {
    leading: true,
    trailing: false,
  });

  /** Subscribes to "user:unauthorize" and starts push; called once when the shell is created. */
  init(): void {
    console.log('subscribe user:unauthorize');
    this.stopLoginRequests = this.events.subscribe('user:unauthorize', () => {
      console.log('receive login request');
      this.loginDebounced();
    });
    void this.startPush();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopLoginRequests?.();
    this.stopTokenWait?.();
    this.loginDebounced.cancel();
    this.pushSubscription?.unsubscribe();
  }

  /**
   * The tab the shell shows first, as the tab framework reports it: a selection once the session
   * stored by an earlier run is held (it may still be on its way), so a returning user sees the
   * badge at start; a guest's count would only draw a 401 and the login page, and a login later
   * on is no selection of this tab.
   */
  initial(name: TabName): void {
    this.initialTab = name;
    const stop = this.http.whenStoredToken(() => {
      const tab = this.initialTab;
      if (tab) this.select(tab);
    });
    // held already: the selection above has run
    if (this.initialTab) this.stopTokenWait = stop;
  }

  /** A tab was selected: announce it and refresh the friends badge. */
  select(name: TabName): void {
    this.initialTab = null;
    this.stopTokenWait?.();
    this.stopTokenWait = null;
    this.events.publish(tabSelectTopic(name));
    this.messages.getMessageCount().then(
      (count) => this.messageCount.set(count > 0 ? count : ''),
      (err) => console.warn('message count failed', err),
    );
  }

  showLogin(): void {
    console.log('show login window');
    void this.navigation.push('LoginPage', {}, 'root');
  }

  /**
   * Opens the page a notification names; only pages of the registry open. An operator's
   * message ("system") opens the list of system messages.
   */
  route(notification: PushNotification): void {
    console.log('notification opened', notification);
    const data = (notification.extras ?? notification) as { category?: unknown; identity?: unknown };
    if (data.category === SYSTEM) {
      void this.openMessages(SYSTEM);
      return;
    }
    if (!isPageName(data.category)) {
      console.warn('notification names no page', data.category);
      return;
    }
    void this.navigation.push(data.category, { id: data.identity }, 'root');
  }

  /** The message list of a type, above the tabs, after fetching what is new (the pushed message among it). */
  private async openMessages(type: string): Promise<void> {
    const infos = await this.messages.refresh(false).catch(() => this.messages.infos().catch(() => []));
    const info = infos.find((i) => i.message_type === type) ?? Object.assign(new MessageInfo(), { message_type: type });
    const loaded = await this.lazy.loadOrReport(() => import('../../components/page-message/page-message'));
    if (loaded && !this.destroyed)
      await this.navigation.stack('root')?.push(loaded.PageMessage, { info: Object.assign(new MessageInfo(), info, { fresh: 0 }) });
  }

  private async startPush(): Promise<void> {
    await this.platform.ready();
    if (this.destroyed) return;
    console.log('push start');
    this.push.start().then(
      () => console.log('push started'),
      (err) => console.warn('push start failed', err),
    );
    this.push.getRegistrationID().then(
      (id) => {
        if (this.destroyed) return;
        console.log('push registration', id ? 'received' : 'unavailable');
        this.pushSubscription = this.push.opened.subscribe((n) => this.route(n));
      },
      (err) => console.warn('push registration failed', err),
    );
  }
}
