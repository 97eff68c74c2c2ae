import { defineComponent, h, type Component } from 'vue'
import { healthKinds, type HealthKind } from '@mqd/common/health'
import type { PageLoader, RouteTable } from './runtime'
import { appSettings, globalStyle, routes, tabBar } from './pages'
import { prefetch } from './early/prefetch'
import OfflineNotice from './offline/OfflineNotice.vue'

// every page file: app/src/pages/<route after "pages/">.vue
const files = import.meta.glob('./pages/**/*.vue')
const pages: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(files)) pages[file.replace(/^\.\/pages\//, 'pages/').replace(/\.vue$/, '')] = load

/** A page that takes the kind, as the page of one kind's route (made once, on its first opening). */
function ofKind(load: () => Promise<{ default: Component }>, kind: HealthKind, name: string): PageLoader {
  let made: Promise<{ default: Component }> | undefined
  return () =>
    (made ??= load().then((m) => ({ default: defineComponent({ name, setup: () => () => h(m.default, { kind }) }) })).catch((e: unknown) => {
      // a chunk that failed to arrive is asked for again on the next opening
      made = undefined
      throw e
    }))
}
// every health kind's routes ("pages/chongwuguanli/tizhonglist", ".../tizhongadd") open the one list page and the one add page
for (const kind of healthKinds) {
  pages[`pages/chongwuguanli/${kind}list`] = ofKind(() => import('./components/health/RecordList.vue'), kind, `${kind}list`)
  pages[`pages/chongwuguanli/${kind}add`] = ofKind(() => import('./components/health/RecordAddForm.vue'), kind, `${kind}add`)
}

/**
 * What the runtime is created with: the routes of pages.ts, their page files, what they ask for first and
 * the offline notice drawn on the page on top.
 */
export const routeTable: RouteTable = { routes, globalStyle, tabBar, appName: appSettings.name, pages, prefetch, notice: OfflineNotice }
