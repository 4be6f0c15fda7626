// Loaded into the app's service worker: shows the service's pushes as notifications, and a
// tap on one opens the app at the history of sends.
self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = { body: event.data ? event.data.text() : '' }
  }
  event.waitUntil(
    self.registration.showNotification(message.title || 'Kelvora', {
      body: message.body || '',
      icon: '/static/icons/icon-192.png',
      lang: 'zh-Hans',
      data: { url: '/#/pages/history/history' },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(self.clients.openWindow(event.notification.data?.url || '/'))
})
