import type { Component } from 'vue'

// What the runtime is created with: the app's routes, their styles, the tab bar and the page files. The
// runtime knows no page of its own; the app hands all of it over at start (createRuntime).

export interface PageStyle {
  navigationBarTitleText?: string
  /** "custom": the page draws its own header */
  navigationStyle?: 'default' | 'custom'
  enablePullDownRefresh?: boolean
  navigationBarTextStyle?: 'black' | 'white' | '#fff'
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  background?: string
  onReachBottomDistance?: number
  /** false: no system title bar */
  titleBar?: boolean
  bounce?: 'none'
  scrollIndicator?: 'none'
}

export interface RouteEntry {
  /** full route, e.g. "pages/chongwu/zengjia" */
  path: string
  style: PageStyle
  /** drawn by the native renderer in the kit; here a full-screen page without title bar */
  native?: boolean
  subPackage?: string
  /** a route of the shop template rather than one of the app's own pages */
  shop: boolean
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarSettings {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: number
  list: readonly TabBarItem[]
}

export interface GlobalStyle {
  navigationBarTextStyle: NonNullable<PageStyle['navigationBarTextStyle']>
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  backgroundColor: string
}

/** Loads one page's module (its default export is the page component). */
export type PageLoader = () => Promise<unknown>

/**
 * Called as each page is created, before its code is loaded: starts what that page asks for first, so the
 * page takes the answer on its way instead of asking after its code arrived. Gets the route and the query
 * values as they stand in the address.
 */
export type Prefetch = (route: string, query: Record<string, string>) => void

export interface RouteTable {
  /** every route; the first is the start page */
  routes: readonly RouteEntry[]
  globalStyle: GlobalStyle
  tabBar: TabBarSettings
  /** the browser's title while the page on top shows none */
  appName: string
  /** page modules by route ("pages/chongwu/index") */
  pages: Readonly<Record<string, PageLoader>>
  prefetch?: Prefetch
  /** drawn under the title bar of the page on top (the app's offline notice); gets `route` and `top` */
  notice?: Component
}

export interface Routes {
  table: RouteTable
  routeMap: ReadonlyMap<string, RouteEntry>
  startPage: string
}

let current: Routes | undefined

/** Hands the route table to the runtime (createRuntime). */
export function setRouteTable(table: RouteTable): void {
  if (table.routes.length === 0) throw new Error('the route table holds no route')
  current = { table, routeMap: new Map(table.routes.map((r) => [r.path, r])), startPage: table.routes[0]!.path }
}

/** The table the runtime was created with. */
export function routesOf(): Routes {
  if (!current) throw new Error('the runtime has no route table: call createRuntime(table) first')
  return current
}

export function isTabRoute(route: string): boolean {
  return routesOf().table.tabBar.list.some((t) => t.pagePath === route)
}

/** A transparent overlay page leaves the page below visible. */
export function isOverlay(style: PageStyle): boolean {
  return style.titleBar === false && style.background === 'transparent'
}

export function hasTitleBar(entry: RouteEntry): boolean {
  return !entry.native && entry.style.titleBar !== false && entry.style.navigationStyle !== 'custom'
}
