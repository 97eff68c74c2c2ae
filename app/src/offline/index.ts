import { reactive, watch } from 'vue'
import { registerFile } from '@/platform/media'
import { sendImage } from '@/shop/upload'
import { useAppStore } from '@/store'
import { configMap } from '@/shop/config'
import { flushOutbox, outboxEvents, refreshOutbox, useOutboxHost } from './outbox'
import { offlineState } from './reads'
import { registerServiceWorker } from './serviceWorker'

/** The browser's word on the network (false: surely offline). */
export const network = reactive({ online: typeof navigator === 'undefined' ? true : navigator.onLine !== false })

/** Starts the offline side: kept changes are sent now, when the network is back, and when the service worker asks. */
export function startOffline(): void {
  registerServiceWorker()
  useOutboxHost({
    owner: () => useAppStore().uid ?? 0,
    async upload(blob, name) {
      const env = await sendImage('uploadImage', registerFile(blob, name))
      if (!env) return null
      return String(env.status) === '200' && env.data?.path ? { path: env.data.path } : env.message || '上传失败'
    },
  })
  window.addEventListener('online', () => {
    network.online = true
    // no longer offline: the bar goes, and the lists on screen ask again once the kept changes are out
    offlineState.stale = false
    void flushOutbox().then(() => outboxEvents.dispatchEvent(new Event('synced')))
  })
  window.addEventListener('offline', () => (network.online = false))
  // Background Sync wakes the service worker when the network is back; an open page does the sending
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { type?: string } | null)?.type === 'outbox-flush') void flushOutbox()
  })
  void refreshOutbox().then(() => flushOutbox())
  // a user who signs in gets their own kept changes shown and sent
  watch(
    () => useAppStore().uid,
    () => void refreshOutbox().then(() => flushOutbox()),
  )
  // the shop settings decide what the forms offer (the photo rows): read once, so they are kept for offline use
  void configMap({})
}
