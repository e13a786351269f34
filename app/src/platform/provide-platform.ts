/*
 * Binds the abstract platform classes to their browser implementations, so that injecting code
 * depends on the abstract class alone. HttpTransport is shared by the connectivity probe, the push
 * client and the analytics, while Platform decides which kind of map address is opened. Factories
 * are used where a constructor takes something that is no injection token, such as an address
 * built from env.restful. Their deps must stand in the order of the factory's parameters.
 */
import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { EnvVariables, type Environment } from '../environments/environment.model';
import { Analytics, BrowserAnalytics } from './analytics';
import { AppWorker, BrowserAppWorker } from './app-worker';
import { BrowserConnectivity, Connectivity } from './connectivity';
import { BrowserClipboard, Clipboard } from './clipboard';
import { BrowserDialler, Dialler } from './dialler';
import { BrowserEmailComposer, EmailComposer } from './email-composer';
import { BrowserFileSaver, FileSaver } from './file-saver';
import { BrowserGeoLocator, GeoLocator } from './geolocation';
import { FetchHttpTransport, HttpTransport } from './http-transport';
import { BrowserImagePicker, ImagePicker } from './image-picker';
import { KeyValueStore } from './key-value-store';
import { BrowserMapApp, MapApp } from './map-app';
import { BrowserPlatform, Platform } from './platform';
import { PushClient, WebPushClient } from './push-client';
import { BrowserSplashScreen, SplashScreen } from './splash-screen';
import { SqlitePlugin } from './sqlite';
import { WorkerSqlitePlugin } from './sqlite-worker.plugin';
import { BrowserStatusBar, StatusBar } from './status-bar';
import { BrowserWeChatClient, WeChatClient } from './wechat';

/** The browser implementations of every platform interface. */
export function provideBrowserPlatform(): EnvironmentProviders {
  // The KeyValueStore at the end of the list is built as soon as this function runs; the classes
  // and factories wait until their token is first injected.
  return makeEnvironmentProviders([
    { provide: Platform, useFactory: () => new BrowserPlatform() },
    { provide: HttpTransport, useClass: FetchHttpTransport },
    {
      provide: Connectivity,
      // Any reply counts as reachable, even a 503 from the health address, because the transport
      // rejects only when the exchange itself fails. The second handler turns that rejection into
      // false, so the probe doesn't reject.
      useFactory: (env: Environment, transport: HttpTransport) =>
        new BrowserConnectivity(() =>
          transport.send({ method: 'GET', url: `${env.restful}/health`, headers: {}, body: null }).then(
            () => true,
            () => false,
          ),
        ),
      deps: [EnvVariables, HttpTransport],
    },
    { provide: AppWorker, useFactory: () => new BrowserAppWorker() },
    { provide: SqlitePlugin, useClass: WorkerSqlitePlugin },
    {
      provide: PushClient,
      // Creating the client takes a launch notification out of the page address and starts
      // listening to the service worker, so both happen at the first injection of PushClient.
      useFactory: (env: Environment, transport: HttpTransport, worker: AppWorker) => new WebPushClient(env.restful, transport, worker),
      deps: [EnvVariables, HttpTransport, AppWorker],
    },
    { provide: WeChatClient, useClass: BrowserWeChatClient },
    {
      provide: Analytics,
      useFactory: (env: Environment, transport: HttpTransport) => new BrowserAnalytics(`${env.restful}/analytics`, transport),
      deps: [EnvVariables, HttpTransport],
    },
    { provide: Dialler, useClass: BrowserDialler },
    { provide: Clipboard, useClass: BrowserClipboard },
    { provide: GeoLocator, useFactory: () => new BrowserGeoLocator() },
    {
      provide: MapApp,
      // The platform is passed as a function and asked at each show, not once at creation. Android
      // is tested first, and whatever is neither Android nor iOS gets the browser map.
      useFactory: (platform: Platform) =>
        new BrowserMapApp(() => (platform.is('android') ? 'android' : platform.is('ios') ? 'ios' : 'other')),
      deps: [Platform],
    },
    { provide: EmailComposer, useClass: BrowserEmailComposer },
    { provide: FileSaver, useClass: BrowserFileSaver },
    { provide: ImagePicker, useClass: BrowserImagePicker },
    { provide: StatusBar, useClass: BrowserStatusBar },
    { provide: SplashScreen, useClass: BrowserSplashScreen },
    { provide: KeyValueStore, useValue: new KeyValueStore({ name: '__schooldb', driverOrder: ['sqlite', 'indexeddb', 'websql'] }) },
  ]);
}
