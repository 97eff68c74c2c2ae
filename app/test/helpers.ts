import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import App_ from '@/App.vue'
import { createRuntime, getCurrentPages, overridePage, reLaunch, resetRuntime, type RouteTable } from '@/runtime'
import { routeTable } from '@/routeTable'
import { relaunchWhenSiteCloses } from '@/siteClosed'

/** Waits for pending promises and renders. */
export async function later(ms = 0): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
  await nextTick()
}

/** Waits until the condition holds (pages load and answers arrive at their own pace); throws after `ms`. */
export async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await later(10)
  }
}

export interface MountedApp {
  app: App
  pinia: Pinia
  root: HTMLElement
  /** the element of the page on top */
  top(): HTMLElement
  unmount(): void
}

/**
 * Mounts the whole app (runtime, platform host) on a fresh pinia and opens `url` alone.
 * `pages` puts test components in place of routes; `table` replaces the app's route table.
 */
export async function mountApp(url: string, pages: Record<string, Component> = {}, table: RouteTable = routeTable): Promise<MountedApp> {
  // a stand-in page asks for nothing early, as the page it replaces would
  createRuntime({ ...table, prefetch: (route, query) => table.prefetch?.(route in pages ? '' : route, query) })
  for (const [route, c] of Object.entries(pages)) overridePage(route, c)
  // as main.ts does
  const stopRelaunch = relaunchWhenSiteCloses()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = createApp(App_)
  app.use(pinia)
  app.mount(root)
  await reLaunch(url)
  await later()
  return {
    app,
    pinia,
    root,
    top() {
      const pages = getCurrentPages()
      const route = pages[pages.length - 1]!.route
      const list = root.querySelectorAll<HTMLElement>(`[data-route="${route}"]`)
      return list[list.length - 1]!
    },
    unmount() {
      stopRelaunch()
      resetRuntime()
      app.unmount()
      root.remove()
    },
  }
}

export const stub = (name: string, setup: () => () => unknown): Component => defineComponent({ name, setup })
export { h }

/** Types a phone and a password into the open login prompt and sends its form. */
export async function fillLoginPrompt(phone: string, password: string): Promise<void> {
  await until(() => !!document.querySelector('.authorize input'))
  const popup = document.querySelector<HTMLElement>('.authorize')!
  const [phoneInput, passwordInput] = popup.querySelectorAll('input')
  for (const [el, v] of [
    [phoneInput!, phone],
    [passwordInput!, password],
  ] as const) {
    el.value = v
    el.dispatchEvent(new Event('input'))
  }
  popup.querySelector('form')!.dispatchEvent(new Event('submit'))
}
