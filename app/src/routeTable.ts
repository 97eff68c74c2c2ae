import type { PageLoader, RouteTable } from './runtime'
import { appSettings, globalStyle, routes, tabBar } from './pages'
import { prefetch } from './early/prefetch'
import OfflineNotice from './offline/OfflineNotice.vue'

// every page file: app/src/pages/<route after "pages/">.vue
const files = import.meta.glob('./pages/**/*.vue')
const pages: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(files)) pages[file.replace(/^\.\/pages\//, 'pages/').replace(/\.vue$/, '')] = load

/**
 * What the runtime is created with: the routes of pages.ts, their page files, what they ask for first and
 * the offline notice drawn on the page on top.
 */
export const routeTable: RouteTable = { routes, globalStyle, tabBar, appName: appSettings.name, pages, prefetch, notice: OfflineNotice }
