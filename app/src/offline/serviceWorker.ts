import { reactive } from 'vue'
import { Workbox } from 'workbox-window'
import { buildVars } from '@/config/build'

/** A new build's service worker is installed and waits: the page offers "有新版本，点击刷新". */
export const appUpdate = reactive({ waiting: false })
let takeOver: (() => void) | undefined

/**
 * Registers the service worker of the built app. A new build's worker waits until the old pages are gone
 * (it then serves the next open) or until the user asks for it; every open page then loads again whole,
 * so no page runs half on the old build's code and half on the new one's.
 */
export function registerServiceWorker(): void {
  if (buildVars.dev || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const wb = new Workbox('/sw.js', { scope: '/' })
  wb.addEventListener('waiting', () => (appUpdate.waiting = true))
  let controlled = !!navigator.serviceWorker.controller
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // the first worker taking over a page that had none changes nothing the page runs
    if (controlled) location.reload()
    controlled = true
  })
  takeOver = () => wb.messageSkipWaiting()
  // the worker fetches every file of the app to keep it: only once the first screen has what it needs
  const register = () => setTimeout(() => wb.register().catch(() => {}), 500)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

export function applyUpdate(): void {
  appUpdate.waiting = false
  if (takeOver) takeOver()
  else location.reload()
}
