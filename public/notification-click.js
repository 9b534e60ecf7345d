// Part of the service worker (imported by the generated one): a tap on the notice that a focus
// session's time is up brings the app to the front, the tab that showed it when it is still
// open, or else a new one at the app's start.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const scope = self.registration.scope;
      const open = windows.find((client) => client.url.startsWith(scope));
      return open ? open.focus() : self.clients.openWindow(scope);
    }),
  );
});
