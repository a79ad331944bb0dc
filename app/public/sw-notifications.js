// Loaded by the service worker. A tap on one of the app's notifications brings the app forward; a prediction
// reminder also asks the page to open the predictions hub (the page listens for 'rappel-ouvert'), a push
// notification the screen it is about ('push-ouvert' with its `open`).

// The server's notifications (news, a result, a reminder), decrypted by the browser: { title, body, tag, open }.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch (e) {
    message = {};
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'AS Valbrune';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      tag: typeof message.tag === 'string' ? message.tag : undefined,
      // The crest in the notification, the small white one in the status bar as on the phones.
      icon: '/assets/images/valbrune_icon.png',
      badge: '/assets/images/ic_stat_valbrune.png',
      data: { kind: 'push', open: message.open || null },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows[0];
      if (!page) {
        // No window: the app opens on what was tapped, read from its address.
        await self.clients.openWindow(
          data.kind === 'push' && data.open ? `/?ouvrir=${encodeURIComponent(JSON.stringify(data.open))}` : '/',
        );
        return;
      }
      // The page hears what to open first: bringing it forward is the browser's to allow, and may be refused.
      if (data.kind === 'rappel') page.postMessage({ type: 'rappel-ouvert' });
      if (data.kind === 'push' && data.open) page.postMessage({ type: 'push-ouvert', open: data.open });
      await page.focus().catch(() => undefined);
    })(),
  );
});
