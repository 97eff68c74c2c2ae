export {
  navigateTo,
  redirectTo,
  navigateBack,
  reLaunch,
  switchTab,
  getCurrentPages,
  onAnyPageUnload,
  previousPage,
  setNavigationBarTitle,
  usePageOnTop,
  stopPullDownRefresh,
  startRuntime,
  createRuntime,
  resetRuntime,
} from './stack'
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, onPullDownRefresh, onPageScroll, usePageData, usePage } from './hooks'
export { parseUrl } from './url'
export type { PageInstance } from './types'
export { isTabRoute } from './table'
export type { PageStyle, RouteEntry, RouteTable, TabBarSettings, GlobalStyle, PageLoader, Prefetch } from './table'
export { overridePage } from './loader'
export { setTabBarBadge, removeTabBarBadge } from './badges'
