import { defineComponent, h, markRaw, type Component } from 'vue'
import NotOpen from './NotOpen.vue'
import { routesOf, type PageLoader } from './table'

// components put in place of a route's page (component tests); they outlive a new route table
const overrides = new Map<string, PageLoader>()

/** Puts a component in place of a route's page (component tests). */
export function overridePage(route: string, component: Component): void {
  overrides.set(route, async () => ({ default: component }))
}

export type Missing = 'shop' | 'own' | 'unknown'

/** Loads the page's component; a route without a page of its own gets the honest placeholder. */
export async function loadPage(route: string, missing: Missing): Promise<Component> {
  const pages = routesOf().table.pages
  const load = overrides.get(route) ?? (Object.hasOwn(pages, route) ? pages[route] : undefined)
  if (!load) return markRaw(defineComponent({ name: 'Placeholder', setup: () => () => h(NotOpen, { kind: missing }) }))
  const mod = (await load()) as { default: Component }
  return markRaw(mod.default)
}
