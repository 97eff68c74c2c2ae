/*
 * Lets a component listen to the lifecycle of the page it sits in. The page arrives by injection
 * under PAGE_KEY; each registering function adds its callback to that page's list for one hook
 * name, and callHooks runs the list. Registration belongs in setup, since it needs the current
 * component instance.
 */
import { getCurrentInstance, inject, onUnmounted, reactive, type InjectionKey } from 'vue'
import type { Hook, HookName, PageInstance } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page a component belongs to, or undefined outside a page. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function createHook<A = void>(type: HookName) {
  return (fn: (arg: A) => unknown): void => {
    if (!getCurrentInstance()) {
      console.warn(`on${type[0]!.toUpperCase()}${type.slice(1)} is called outside setup`)
      return
    }
    const page = inject(PAGE_KEY, undefined)
    if (!page) return
    const hook = fn as Hook
    page.hooks[type].push(hook)
    // a component that leaves the page early stops hearing its hooks
    onUnmounted(() => {
      const list = page.hooks[type]
      const i = list.indexOf(hook)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = createHook<Record<string, string>>('load')
export const onShow = createHook('show')
export const onReady = createHook('ready')
export const onHide = createHook('hide')
export const onUnload = createHook('unload')
export const onReachBottom = createHook('reachBottom')
export const onPullDownRefresh = createHook('pullDownRefresh')
export const onPageScroll = createHook<{ scrollTop: number }>('pageScroll')

/** Makes `fields` the page's data: the page above hands results back by writing into it. */
export function usePageData<T extends Record<string, any>>(fields: T): T {
  const page = usePage()
  const data = reactive(fields) as T
  // Copy first, then replace: values written before this call survive, and later writes land in
  // the reactive object.
  if (page) {
    Object.assign(data, page.data)
    page.data = data
  }
  return data
}

export function callHooks(page: PageInstance, type: HookName, arg?: unknown): void {
  if (page.unloaded && type !== 'unload') return
  // Runs over a copy, because a hook may unmount a component, which splices the live list and
  // would make the loop skip an entry.
  for (const h of [...page.hooks[type]]) {
    try {
      const r = h(arg)
      // Async hooks are not awaited; a rejection is only logged.
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => console.error(e))
    } catch (e) {
      console.error(e)
    }
  }
}
