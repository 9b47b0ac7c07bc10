// Loaded by the web build's service worker (its importScripts): a tap on a mission
// notification brings the app's tab to the front and hands it the page to open. Without a
// tab left, one is opened at that page.
self.addEventListener('notificationclick', (event) => {
  const url = event.notification.data && event.notification.data.url
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((tabs) => {
      const tab = tabs[0]
      if (tab) {
        if (url) tab.postMessage({ type: 'notification-open', url })
        return tab.focus()
      }
      return self.clients.openWindow(url ? `${self.registration.scope}#${url}` : self.registration.scope)
    }),
  )
})
