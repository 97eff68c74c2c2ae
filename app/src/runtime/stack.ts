import { computed, nextTick, ref, shallowReactive, type ComputedRef } from 'vue'
import { callHooks, usePage } from './hooks'
import { loadPage } from './loader'
import { parseUrl } from './url'
import type { HookName, PageInstance } from './types'
import { isOverlay, isTabRoute, routesOf, setRouteTable, type PageStyle, type RouteTable } from './table'
import { requestEvents } from '../utils/request'

const hookNames: HookName[] = ['load', 'show', 'ready', 'hide', 'unload', 'reachBottom', 'pullDownRefresh', 'pageScroll']

/** The open pages, bottom first. The bottom may be a tab page. */
export const stack = shallowReactive<PageInstance[]>([])
/** Tab pages stay alive while the user moves between tabs. */
export const tabs = shallowReactive(new Map<string, PageInstance>())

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

/** Called by the page host once the page's component is mounted. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  callHooks(page, 'load', { ...page.query })
  if (top() === page) callHooks(page, 'show')
  void nextTick(() => callHooks(page, 'ready'))
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function showPage(p: PageInstance | undefined) {
  if (p && p.loaded) callHooks(p, 'show')
}

const unloadListeners = new Set<(p: PageInstance) => void>()

/** Calls fn after any page unloads (what a page made and left behind can then be let go); answers the stop. */
export function onAnyPageUnload(fn: (p: PageInstance) => void): () => void {
  unloadListeners.add(fn)
  return () => unloadListeners.delete(fn)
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

export function navigateTo(url: string, opts: { animation?: string } = {}): Promise<void> {
  return serial(async () => {
    const page = await createPage(url, opts.animation ?? 'pop-in')
    const prev = top()
    if (page.isTab) return void (await doSwitchTab(page))
    if (prev) callHooks(prev, 'hide')
    stack.push(page)
    pushHistory(page, 'push')
    await afterRender()
  })
}

export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const page = await createPage(url, 'none')
    const prev = top()
    if (page.isTab) return void (await doSwitchTab(page))
    if (prev) {
      stack.pop()
      unloadPage(prev)
    }
    stack.push(page)
    pushHistory(page, 'replace')
    await afterRender()
  })
}

function popPages(delta: number): number {
  const n = Math.max(0, Math.min(delta, stack.length - 1))
  for (let i = 0; i < n; i++) unloadPage(stack.pop()!)
  if (n > 0) showPage(top())
  return n
}

export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    const n = popPages(delta)
    if (n > 0 && historyOn) {
      histIdx -= n
      expectedPop = histIdx
      history.go(-n)
    }
    await afterRender()
  })
}

async function doSwitchTab(fresh: PageInstance | null, url?: string) {
  const route = fresh?.route ?? parseUrl(url!).route
  for (const p of [...stack].reverse()) {
    if (!p.isTab) unloadPage(p)
  }
  const prev = stack[0]
  let tab = tabs.get(route)
  if (!tab) {
    tab = fresh ?? (await createPage(url!, 'none'))
    tab.animation = 'none'
    tabs.set(route, tab)
  }
  if (prev && prev !== tab && prev.isTab) callHooks(prev, 'hide')
  stack.splice(0, stack.length, tab)
  pushHistory(tab, 'replace')
  showPage(tab)
  await afterRender()
}

export function switchTab(url: string): Promise<void> {
  return serial(() => doSwitchTab(null, url))
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const page = await createPage(url, 'none')
    for (const p of [...stack].reverse()) unloadPage(p)
    for (const p of [...tabs.values()]) unloadPage(p)
    tabs.clear()
    stack.splice(0, stack.length)
    if (page.isTab) tabs.set(page.route, page)
    stack.push(page)
    pushHistory(page, 'replace')
    await afterRender()
  })
}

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
  const p = top()
  if (p) p.title.value = typeof title === 'string' ? title : title.title
}

export function stopPullDownRefresh(): void {
  for (const p of stack) p.refreshing.value = false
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
    if (want < stack.length) {
      popPages(want)
    } else {
      void serial(() => openAlone(url))
    }
  } else if (idx > histIdx) {
    histIdx = idx
    void serial(async () => {
      const page = await createPage(url)
      if (page.isTab) return doSwitchTab(page)
      const prev = top()
      if (prev) callHooks(prev, 'hide')
      stack.push(page)
      await afterRender()
    })
  }
}

async function openAlone(url: string) {
  const page = await createPage(url, 'none')
  for (const p of [...stack].reverse()) unloadPage(p)
  stack.splice(0, stack.length)
  if (page.isTab) tabs.set(page.route, page)
  stack.push(page)
  await afterRender()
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
  historyOn = opts.history ?? true
  const { routeMap, startPage } = routesOf()
  let url = '/' + startPage
  if (historyOn) {
    window.addEventListener('popstate', onPopState)
    const here = location.pathname + location.search
    if (routeMap.has(parseUrl(here).route)) url = here
    histIdx = typeof history.state?.idx === 'number' ? history.state.idx : 0
  }
  await reLaunch(url)
}

/** Clears everything (tests). */
export function resetRuntime(): void {
  for (const p of [...stack].reverse()) unloadPage(p)
  for (const p of [...tabs.values()]) unloadPage(p)
  stack.splice(0, stack.length)
  tabs.clear()
  if (historyOn) window.removeEventListener('popstate', onPopState)
  historyOn = false
  histIdx = 0
  expectedPop = null
  queue = Promise.resolve()
}

// a closed site shows its notice in place of every page
requestEvents.addEventListener('site-closed', () => void reLaunch('/pages/error/index'))
