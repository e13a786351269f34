// The service worker of School, built into sw.js (scripts/build-service-worker.mjs):
// - keeps the built app (its hashed files, index.html, the database worker and its wasm)
//   in a cache ahead of use, so that the app starts and runs without a network;
// - keeps copies of the content read (src/platform/content-cache.ts), shown without a network;
// - shows pushed messages as notifications and, when one is tapped, opens the app on the
//   page it names.
// A new version waits until the app, having offered it, tells it to take over.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { ContentCache } from './platform/content-cache';

// The operator console (/console/) and its API (/api/console/) share the origin but are not the
// app: their requests go to the network untouched. Registered first, so Workbox never sees them.
const consoleScope = new URL('console/', self.registration.scope).pathname;
const consoleApi = new URL('api/console/', self.registration.scope).pathname;
function isConsole(url) {
  const path = new URL(url).pathname;
  return path.startsWith(consoleScope) || path === consoleScope.slice(0, -1) || path.startsWith(consoleApi);
}
self.addEventListener('fetch', (event) => {
  if (isConsole(event.request.url)) event.stopImmediatePropagation();
});

// the build puts the list of the app's files and their revisions here
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// the app has a single page: every navigation to it (with any query) is index.html;
// the server's own pages (shared things, the API) are left to the network
const scope = new URL(self.registration.scope).pathname;
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && (url.pathname === scope || url.pathname === `${scope}index.html`),
  createHandlerBoundToURL('index.html'),
);

async function sha256(text) {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const content = new ContentCache({
  caches: self.caches,
  fetch: (request) => fetch(request),
  sha256,
  now: () => Date.now(),
  scope: self.registration.scope,
});
registerRoute(
  ({ request }) => content.kindOf(request) !== null,
  ({ request, event }) => content.respond(request, content.kindOf(request), (work) => event.waitUntil(work)),
);
// a logout goes to the server as always; the session's copies go at once, network or not
self.addEventListener('fetch', (event) => {
  if (content.endsSession(event.request)) event.waitUntil(content.forgetSession(event.request));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
// the first version serves the page that installed it at once
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readPayload(event) {
  if (!event.data) return {};
  try {
    const value = event.data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return { body: event.data.text() };
  }
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  const extras = payload.extras && typeof payload.extras === 'object' ? payload.extras : {};
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'School';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof payload.body === 'string' ? payload.body : '',
      icon: 'assets/icon/icon-192.png',
      badge: 'assets/icon/icon-192.png',
      tag: extras.category && extras.identity != null ? `${extras.category}-${extras.identity}` : undefined,
      data: { extras: { category: extras.category, identity: extras.identity } },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notification = { extras: (event.notification.data && event.notification.data.extras) || {} };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const scope = self.registration.scope;
      const client = windows.find((w) => w.url.startsWith(scope) && !isConsole(w.url));
      if (client) {
        client.postMessage({ type: 'notification-open', notification });
        await client.focus().catch(() => undefined);
        return;
      }
      const url = new URL(scope);
      url.searchParams.set('notification', JSON.stringify(notification));
      await self.clients.openWindow(url.href);
    })(),
  );
});
