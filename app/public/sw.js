// Service worker: shows the due reminders the server pushes and opens the reminder centre on a tap.
self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    // A payload that is not JSON still gives a notification: its raw text becomes the body under
    // the default title.
    data = { title: '毛球岛提醒', body: event.data ? event.data.text() : '' }
  }
  event.waitUntil(
    self.registration.showNotification(data.title || '毛球岛提醒', {
      body: data.body || '',
      icon: '/static/images/logo.png',
      data: { url: data.url || '/pages/chongwuguanli/daibantixing' },
      tag: data.tag,
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = (event.notification.data && event.notification.data.url) || '/'
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      // The first window that can take focus is reused, whatever page it shows, and sent to the
      // reminder's address; a new one opens only when none is found.
      for (const c of list) {
        if ('focus' in c) {
          c.navigate(url)
          return c.focus()
        }
      }
      return self.clients.openWindow(url)
    }),
  )
})
