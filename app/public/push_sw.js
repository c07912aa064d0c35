// The push service worker. The page hands it each message from the server to show; a tap on the
// notification focuses a window of the app (or opens one at "/") and hands the message back.
// The names below are the ones platform/messaging/messaging.ts uses.
const SHOW = 'push-show';
const OPENED = 'push-opened';
const LAUNCH_CACHE = 'push-launch';
const LAUNCH_KEY = '/__push/launch';
const FALLBACK_TITLE = 'Cuida tu salud emocional';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== SHOW || !data.message) return;
  const message = data.message;
  const notification = message.notification || {};
  event.waitUntil(
    self.registration.showNotification(notification.title || FALLBACK_TITLE, {
      body: notification.body || '',
      data: message,
      // Every open tab of the app receives the message; the tag keeps it one notification.
      tag: message.messageId,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.focused) || windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ type: OPENED, message });
        return;
      }
      // A window opened now cannot take a message yet: it finds this when it starts.
      const cache = await caches.open(LAUNCH_CACHE);
      await cache.put(LAUNCH_KEY, new Response(JSON.stringify({ message, at: Date.now() }), { headers: { 'Content-Type': 'application/json' } }));
      await self.clients.openWindow('/');
    })(),
  );
});
