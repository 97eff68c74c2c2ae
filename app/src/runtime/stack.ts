import { computed, nextTick, ref, shallowReactive, type ComputedRef } from 'vue'
import { callHooks, usePage } from './hooks'
import { loadPage } from './loader'
import { parseUrl } from './url'
import type { HookName, PageInstance, StackAction } from './types'
import { isOverlay, isTabRoute, routesOf, setRouteTable, type PageStyle, type RouteTable } from './table'

const hookNames: HookName[] = ['load', 'show', 'ready', 'hide', 'unload', 'reachBottom', 'pullDownRefresh', 'pageScroll']

export interface PageStack {
  /** The open pages, bottom first. The bottom may be a tab page. */
  readonly pages: PageInstance[]
  /** Tab pages stay alive while the user moves between tabs. */
  readonly tabs: Map<string, PageInstance>
  /** Carries out one move of the stack; moves run one after the other, in the order they were asked. */
  apply(action: StackAction): Promise<void>
  /** Called by the page host once the page's component is mounted. */
  pageMounted(page: PageInstance): void
  /** Calls fn after any page unloads; answers the stop. */
  onAnyPageUnload(fn: (p: PageInstance) => void): () => void
  /** Follows the browser's back and forward and writes each move into its history. */
  followHistory(): void
  /** Unloads every page and forgets the history; the stack is then as new. */
  reset(): void
}

/** A page stack on the route table in force (setRouteTable), kept in step with the browser's history once asked. */
export function createPageStack(): PageStack {
  const pages = shallowReactive<PageInstance[]>([])
  const tabs = shallowReactive(new Map<string, PageInstance>())
  const unloadListeners = new Set<(p: PageInstance) => void>()
  let nextId = 1
  let histIdx = 0
  let expectedPop: number | null = null
  let historyOn = false
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn)
    queue = run.catch(() => undefined)
    return run
  }

  async function createPage(url: string, animation = 'pop-in'): Promise<PageInstance> {
    const { route, query, fullPath } = parseUrl(url)
    const { table, routeMap } = routesOf()
    const entry = routeMap.get(route)
    const style: PageStyle = entry?.style ?? { navigationBarTitleText: '' }
    // what the page asks for first is on its way while its code loads
    table.prefetch?.(route, { ...query })
    const component = await loadPage(route, !entry ? 'unknown' : entry.shop ? 'shop' : 'own')
    const hooks = Object.fromEntries(hookNames.map((n) => [n, []])) as unknown as PageInstance['hooks']
    return {
      id: nextId++,
      route,
      fullPath,
      query,
      options: query,
      style,
      component,
      data: {},
      title: ref(style.navigationBarTitleText ?? table.globalStyle.navigationBarTitleText),
      animation,
      hooks,
      loaded: false,
      unloaded: false,
      isTab: isTabRoute(route),
      refreshing: ref(false),
    }
  }

  function pageMounted(page: PageInstance): void {
    if (page.loaded) return
    page.loaded = true
    callHooks(page, 'load', { ...page.query })
    if (top() === page) callHooks(page, 'show')
    void nextTick(() => callHooks(page, 'ready'))
  }

  const top = (): PageInstance | undefined => pages[pages.length - 1]

  function showPage(p: PageInstance | undefined) {
    if (p && p.loaded) callHooks(p, 'show')
  }

  function unloadPage(p: PageInstance) {
    if (p.unloaded) return
    callHooks(p, 'unload')
    p.unloaded = true
    if (p.isTab) tabs.delete(p.route)
    for (const fn of unloadListeners) fn(p)
  }

  async function afterRender() {
    await nextTick()
    await nextTick()
  }

  function pushHistory(page: PageInstance, mode: 'push' | 'replace') {
    if (!historyOn) return
    if (mode === 'push') histIdx++
    const state = { mqd: true, idx: histIdx }
    if (mode === 'push') history.pushState(state, '', page.fullPath)
    else history.replaceState(state, '', page.fullPath)
  }

  function popPages(delta: number): number {
    const n = Math.max(0, Math.min(delta, pages.length - 1))
    for (let i = 0; i < n; i++) unloadPage(pages.pop()!)
    if (n > 0) showPage(top())
    return n
  }

  async function doSwitchTab(fresh: PageInstance | null, url?: string) {
    const route = fresh?.route ?? parseUrl(url!).route
    for (const p of [...pages].reverse()) {
      if (!p.isTab) unloadPage(p)
    }
    const prev = pages[0]
    let tab = tabs.get(route)
    if (!tab) {
      tab = fresh ?? (await createPage(url!, 'none'))
      tab.animation = 'none'
      tabs.set(route, tab)
    }
    if (prev && prev !== tab && prev.isTab) callHooks(prev, 'hide')
    pages.splice(0, pages.length, tab)
    pushHistory(tab, 'replace')
    showPage(tab)
    await afterRender()
  }

  /** Puts a fresh page on top; a tab page goes through the tab bar instead. */
  async function pushPage(page: PageInstance, history: boolean) {
    if (page.isTab) return doSwitchTab(page)
    const prev = top()
    if (prev) callHooks(prev, 'hide')
    pages.push(page)
    if (history) pushHistory(page, 'push')
    await afterRender()
  }

  async function run(action: StackAction): Promise<void> {
    switch (action.type) {
      case 'push':
        return pushPage(await createPage(action.url, action.animation ?? 'pop-in'), true)
      case 'replace': {
        const page = await createPage(action.url, 'none')
        if (page.isTab) return doSwitchTab(page)
        const prev = top()
        if (prev) {
          pages.pop()
          unloadPage(prev)
        }
        pages.push(page)
        pushHistory(page, 'replace')
        return afterRender()
      }
      case 'back': {
        const n = popPages(action.delta)
        if (n > 0 && historyOn) {
          histIdx -= n
          expectedPop = histIdx
          history.go(-n)
        }
        return afterRender()
      }
      case 'switchTab':
        return doSwitchTab(null, action.url)
      case 'relaunch': {
        const page = await createPage(action.url, 'none')
        for (const p of [...pages].reverse()) unloadPage(p)
        for (const p of [...tabs.values()]) unloadPage(p)
        tabs.clear()
        pages.splice(0, pages.length)
        if (page.isTab) tabs.set(page.route, page)
        pages.push(page)
        pushHistory(page, 'replace')
        return afterRender()
      }
    }
  }

  async function openAlone(url: string) {
    const page = await createPage(url, 'none')
    for (const p of [...pages].reverse()) unloadPage(p)
    pages.splice(0, pages.length)
    if (page.isTab) tabs.set(page.route, page)
    pages.push(page)
    await afterRender()
  }

  /** Browser back and forward keep the stack in step with the address bar. */
  function onPopState(ev: PopStateEvent) {
    const idx = (ev.state as { idx?: number } | null)?.idx
    if (expectedPop !== null && idx === expectedPop) {
      expectedPop = null
      return
    }
    expectedPop = null
    const url = location.pathname + location.search
    if (typeof idx !== 'number') return void serial(() => openAlone(url))
    if (idx < histIdx) {
      const want = histIdx - idx
      histIdx = idx
      if (want < pages.length) popPages(want)
      else void serial(() => openAlone(url))
    } else if (idx > histIdx) {
      histIdx = idx
      void serial(async () => pushPage(await createPage(url), false))
    }
  }

  return {
    pages,
    tabs,
    apply: (action) => serial(() => run(action)),
    pageMounted,
    onAnyPageUnload(fn) {
      unloadListeners.add(fn)
      return () => unloadListeners.delete(fn)
    },
    followHistory() {
      historyOn = true
      window.addEventListener('popstate', onPopState)
      histIdx = typeof history.state?.idx === 'number' ? history.state.idx : 0
    },
    reset() {
      for (const p of [...pages].reverse()) unloadPage(p)
      for (const p of [...tabs.values()]) unloadPage(p)
      pages.splice(0, pages.length)
      tabs.clear()
      if (historyOn) window.removeEventListener('popstate', onPopState)
      historyOn = false
      histIdx = 0
      expectedPop = null
      queue = Promise.resolve()
    },
  }
}

/** The app's one page stack. */
const app = createPageStack()

/** The open pages, bottom first. */
export const stack = app.pages
export const tabs = app.tabs
export const pageMounted = app.pageMounted
/** Calls fn after any page unloads (what a page made and left behind can then be let go); answers the stop. */
export const onAnyPageUnload = app.onAnyPageUnload

export const navigateTo = (url: string, opts: { animation?: string } = {}): Promise<void> => app.apply({ type: 'push', url, animation: opts.animation })
export const redirectTo = (url: string): Promise<void> => app.apply({ type: 'replace', url })
export const navigateBack = (delta = 1): Promise<void> => app.apply({ type: 'back', delta })
export const switchTab = (url: string): Promise<void> => app.apply({ type: 'switchTab', url })
export const reLaunch = (url: string): Promise<void> => app.apply({ type: 'relaunch', url })

export function getCurrentPages(): PageInstance[] {
  return [...stack]
}

export function previousPage(): PageInstance | undefined {
  return stack[stack.length - 2]
}

/** A page is visible when it is on top or only transparent overlay pages lie above it. */
export function isVisible(page: PageInstance): boolean {
  const i = stack.indexOf(page)
  if (i < 0) return false
  for (let j = i + 1; j < stack.length; j++) if (!isOverlay(stack[j]!.style)) return false
  return true
}

/**
 * Whether the calling component's page is the top of the stack (true outside a page). Popups are
 * drawn over the whole app, so a page below keeps its own closed while another page is on top.
 */
export function usePageOnTop(): ComputedRef<boolean> {
  const page = usePage()
  return computed(() => !page || stack[stack.length - 1] === page)
}

export function setNavigationBarTitle(title: string | { title: string }): void {
  const p = stack[stack.length - 1]
  if (p) p.title.value = typeof title === 'string' ? title : title.title
}

export function stopPullDownRefresh(): void {
  for (const p of stack) p.refreshing.value = false
}

/**
 * Creates the runtime on the app's route table (its routes, tab bar and page files); the runtime imports
 * no page of its own. Call before the app is mounted.
 */
export function createRuntime(table: RouteTable): void {
  resetRuntime()
  setRouteTable(table)
}

/** Starts the runtime on the page in the address bar (or the start page). */
export async function startRuntime(opts: { history?: boolean } = {}): Promise<void> {
  const { routeMap, startPage } = routesOf()
  let url = '/' + startPage
  if (opts.history ?? true) {
    app.followHistory()
    const here = location.pathname + location.search
    if (routeMap.has(parseUrl(here).route)) url = here
  }
  await reLaunch(url)
}

/** Clears everything (tests). */
export function resetRuntime(): void {
  app.reset()
}
