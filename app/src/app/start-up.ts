import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import { Analytics } from '../platform/analytics';
import { Platform } from '../platform/platform';
import { SplashScreen } from '../platform/splash-screen';
import { SqlitePlugin } from '../platform/sqlite';
import { StatusBar } from '../platform/status-bar';
import { MessageService } from '../services/message.service';

/** The start-up steps that follow the platform's ready signal; none waits for another. */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(SplashScreen);
  private readonly analytics = inject(Analytics);
  private readonly messages = inject(MessageService);
  private readonly sqlite = inject(SqlitePlugin);
  private readonly env = inject(EnvVariables);

  /**
   * Resolves with the policy check's outcome (true: accepted), once it is known.
   * `onPolicyMissing` runs when the check finds no acceptance. `onRootKnown` runs once the root
   * stack can show its first page: where the check must ask the database, at once (the tab
   * shell shows while it asks); on the first start, once the check has answered, which it does
   * without the database, so that no tab shell is drawn only to be replaced at once.
   */
  async run(onPolicyMissing: () => void, onRootKnown: () => void = () => undefined): Promise<boolean> {
    await this.platform.ready();
    this.statusBar.styleDefault();
    this.splash.hide();
    // The table creation is issued before the policy check: where the check must ask the
    // database, it then finds the empty table (policy screen) instead of a missing one
    // (counted as accepted). On the first start it answers without the database.
    void this.messages.initializeDb();
    const policy = this.messages.checkPolicy().then((accepted) => {
      if (!accepted) onPolicyMissing();
      return accepted;
    });
    void this.sqlite
      .mayHoldFiles()
      .then((held) => (held ? undefined : policy))
      .then(onRootKnown, onRootKnown);
    this.analytics.startTrackerWithId(this.env.analyticsId).then(
      () => {
        console.log('analytics ready');
        this.analytics.trackView('app');
      },
      (err) => console.error('analytics start failed', err),
    );
    return policy;
  }
}
