// Loaded by the service worker. A tap on one of the app's notifications brings the app forward; a prediction
// reminder also asks the page to open the predictions hub (the page listens for 'rappel-ouvert').
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows[0];
      if (!page) {
        await self.clients.openWindow('/');
        return;
      }
      await page.focus();
      if (data.kind === 'rappel') page.postMessage({ type: 'rappel-ouvert' });
    })(),
  );
});
