/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { idbStore, OUTBOX_SYNC_TAG } from '../src/offline/store'
import { replayKept } from '../src/offline/replay'

// The service worker: keeps the app's files (the shell and every page's code, listed by the build) so
// the app opens without a network, keeps the pictures it showed, shows the due reminders the server
// pushes, and wakes open pages to send the changes kept offline when the network is back.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const SHELL = '/index.html'
// a page the server cannot answer in this time opens from the kept shell (a network that hangs is no network)
const NAVIGATION_WAIT_MS = 4000

// Addresses of the app go to the server first (its page announces the page's code); without an answer the
// kept shell opens them, and the app draws the page from the kept code and data.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && !/^\/(api|oss)\//.test(url.pathname),
  async ({ request }) => {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), NAVIGATION_WAIT_MS)
    try {
      const res = await fetch(request, { signal: ctrl.signal })
      if (res.status < 500) return res
    } catch {
      // no network: the kept shell below
    } finally {
      clearTimeout(timer)
    }
    return (await matchPrecache(SHELL)) ?? Response.error()
  },
)

// pictures (pets' avatars, record photos, the app's own): shown from the kept copy, refreshed aside
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin && /^\/(oss|staticc|static)\//.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: 'pictures', plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })] }),
)

// A new build waits until every page of the old one is closed, or until a page asks it to take over
// (the user tapped "有新版本，点击刷新"); the pages then load again, whole, from the new build.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// Background Sync: the network is back. An open page of the app sends what was kept (and redraws its
// lists); with none open, the worker sends it itself, one sender at a time as the pages do.
async function sendKept(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window' })
  if (pages.length) return pages.forEach((c) => c.postMessage({ type: 'outbox-flush' }))
  const run = () => replayKept(idbStore(), self.location.origin)
  const locks = (self.navigator as WorkerNavigator & { locks?: LockManager }).locks
  await (locks ? locks.request('mqd-outbox', run) : run())
}
self.addEventListener('sync', (event: Event) => {
  const e = event as ExtendableEvent & { tag?: string }
  if (e.tag === OUTBOX_SYNC_TAG) e.waitUntil(sendKept())
})

self.addEventListener('push', (event) => {
  let data: { title?: string; body?: string; url?: string; tag?: string } = {}
  try {
    data = event.data ? (event.data.json() as typeof data) : {}
  } catch {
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
  const url = ((event.notification.data as { url?: string } | null)?.url as string) || '/'
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      for (const c of list) {
        if ('focus' in c) {
          void (c as WindowClient).navigate(url)
          return (c as WindowClient).focus()
        }
      }
      return self.clients.openWindow(url)
    }),
  )
})
