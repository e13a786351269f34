// Web Push for School: shows pushed messages as notifications and, when one is tapped,
// opens the app on the page it names. It caches nothing.
'use strict';

// Lets a newly installed worker activate without waiting until pages held by the previous one are
// closed; the claim on activation then takes over pages already open, without a reload.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readPayload(event) {
  if (!event.data) return {};
  try {
    // Text that isn't JSON throws here and becomes the notification's body. Valid JSON that isn't
    // an object, such as 42 or null, gives {} instead, so the defaults apply.
    const value = event.data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return { body: event.data.text() };
  }
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  // Category and identity also form the notification's tag, and a later push with the same tag
  // replaces the shown one. Identity 0 counts: "news" and 0 give "news-0".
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
      const client = windows.find((w) => w.url.startsWith(scope));
      if (client) {
        client.postMessage({ type: 'notification-open', notification });
        // The message is already posted, so a refused focus is ignored; returning here keeps a
        // second window from opening.
        await client.focus().catch(() => undefined);
        return;
      }
      const url = new URL(scope);
      url.searchParams.set('notification', JSON.stringify(notification));
      await self.clients.openWindow(url.href);
    })(),
  );
});
