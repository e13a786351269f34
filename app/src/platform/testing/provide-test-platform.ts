/*
 * Builds a complete set of platform fakes and the Angular providers that put them in place of the
 * real classes. The fakes a test holds and the ones injected into the app are the same objects, so
 * a test can script a reply on one side and read what was recorded on the other. Provide them
 * before anything is injected, then use settle() to let work that nobody awaits finish before
 * checking results.
 */
import type { Provider } from '@angular/core';
import { EnvVariables, type Environment } from '../../environments/environment.model';
import { Analytics } from '../analytics';
import { AppWorker } from '../app-worker';
import { Connectivity } from '../connectivity';
import { Clipboard } from '../clipboard';
import { Dialler } from '../dialler';
import { EmailComposer } from '../email-composer';
import { FileSaver } from '../file-saver';
import { GeoLocator } from '../geolocation';
import { HttpTransport } from '../http-transport';
import { ImagePicker } from '../image-picker';
import { KeyValueStore } from '../key-value-store';
import { MapApp } from '../map-app';
import { Platform } from '../platform';
import { PushClient } from '../push-client';
import { SplashScreen } from '../splash-screen';
import { SqlitePlugin } from '../sqlite';
import { StatusBar } from '../status-bar';
import { WeChatClient } from '../wechat';
import {
  FakeAnalytics,
  FakeAppWorker,
  FakeConnectivity,
  FakeClipboard,
  FakeDialler,
  FakeEmailComposer,
  FakeFileSaver,
  FakeGeoLocator,
  FakeHttpTransport,
  FakeImagePicker,
  FakeMapApp,
  FakePlatform,
  FakePushClient,
  FakeSplashScreen,
  FakeStatusBar,
  FakeWeChatClient,
} from './fakes';
import { NodeSqlitePlugin } from './node-sqlite.plugin';

/**
 * Requests recorded by the HTTP fake carry '/api' in front, as in '/api/account/login', so
 * changing restful breaks the urls that specs match.
 */
export const TEST_ENV: Environment = {
  restful: '/api',
  environmentName: 'Development Environment',
  ionicEnvName: 'dev',
  analyticsId: 'test-tracking-id',
};

/**
 * Typed by the fakes rather than their abstract classes, so that tests reach the recorded lists
 * and switches without casts.
 */
export interface TestPlatform {
  platform: FakePlatform;
  http: FakeHttpTransport;
  sqlite: NodeSqlitePlugin;
  push: FakePushClient;
  analytics: FakeAnalytics;
  statusBar: FakeStatusBar;
  splash: FakeSplashScreen;
  wechat: FakeWeChatClient;
  dialler: FakeDialler;
  email: FakeEmailComposer;
  files: FakeFileSaver;
  imagePicker: FakeImagePicker;
  connectivity: FakeConnectivity;
  worker: FakeAppWorker;
  clipboard: FakeClipboard;
  geolocation: FakeGeoLocator;
  maps: FakeMapApp;
  providers: Provider[];
}

/**
 * Fresh fakes of the whole platform layer, with the providers that install them:
 *   const t = testPlatform();
 *   TestBed.configureTestingModule({ providers: t.providers });
 */
export function testPlatform(overrides: Partial<Omit<TestPlatform, 'providers'>> = {}): TestPlatform {
  // The overrides are spread last and replace the defaults. A key present with the value undefined
  // would also replace its fake, so leave out a key that is not meant to change.
  const t = {
    platform: new FakePlatform(),
    http: new FakeHttpTransport(),
    sqlite: new NodeSqlitePlugin(),
    push: new FakePushClient(),
    analytics: new FakeAnalytics(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    wechat: new FakeWeChatClient(),
    dialler: new FakeDialler(),
    email: new FakeEmailComposer(),
    files: new FakeFileSaver(),
    imagePicker: new FakeImagePicker(),
    connectivity: new FakeConnectivity(),
    worker: new FakeAppWorker(),
    clipboard: new FakeClipboard(),
    geolocation: new FakeGeoLocator(),
    maps: new FakeMapApp(),
    ...overrides,
  };
  // Built from t after the overrides are merged, so an overridden fake is also the one injected.
  // KeyValueStore is the exception among the platform classes: it is the real class, made anew on
  // every call and not returned to the test.
  const providers: Provider[] = [
    { provide: EnvVariables, useValue: TEST_ENV },
    { provide: Platform, useValue: t.platform },
    { provide: HttpTransport, useValue: t.http },
    { provide: SqlitePlugin, useValue: t.sqlite },
    { provide: PushClient, useValue: t.push },
    { provide: Analytics, useValue: t.analytics },
    { provide: StatusBar, useValue: t.statusBar },
    { provide: SplashScreen, useValue: t.splash },
    { provide: WeChatClient, useValue: t.wechat },
    { provide: Dialler, useValue: t.dialler },
    { provide: EmailComposer, useValue: t.email },
    { provide: FileSaver, useValue: t.files },
    { provide: ImagePicker, useValue: t.imagePicker },
    { provide: Connectivity, useValue: t.connectivity },
    { provide: AppWorker, useValue: t.worker },
    { provide: Clipboard, useValue: t.clipboard },
    { provide: GeoLocator, useValue: t.geolocation },
    { provide: MapApp, useValue: t.maps },
    { provide: KeyValueStore, useValue: new KeyValueStore({ name: '__schooldb', driverOrder: ['sqlite', 'indexeddb', 'websql'] }) },
  ];
  return { ...t, providers };
}

/** Lets pending promise callbacks (fake database, fake HTTP) run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round waits for a timer, and pending promise callbacks run before the next one. Twenty
  // rounds cover chains that take several turns, but this is a bound, not a wait for particular
  // work; for the database alone, sqlite.idle() waits until nothing is in flight. Real timers are
  // needed.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
