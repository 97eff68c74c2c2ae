import { defineComponent, h, markRaw, type Component } from 'vue'
import NotOpen from './NotOpen.vue'

// Every page file: app/src/pages/<route after "pages/">.vue
const files = import.meta.glob('../pages/**/*.vue')

const byRoute = new Map<string, () => Promise<unknown>>()
for (const [file, load] of Object.entries(files)) {
  byRoute.set('pages/' + file.replace(/^\.\.\/pages\//, '').replace(/\.vue$/, ''), load)
}

export function hasPageFile(route: string): boolean {
  return byRoute.has(route)
}

/** Puts a component in place of a route's page (component tests). */
export function overridePage(route: string, component: Component): void {
  byRoute.set(route, async () => ({ default: component }))
}

export type Missing = 'shop' | 'own' | 'unknown'

/** Loads the page's component; a route without a page of its own gets the honest placeholder. */
export async function loadPage(route: string, missing: Missing): Promise<Component> {
  const load = byRoute.get(route)
  if (!load) return markRaw(defineComponent({ name: 'Placeholder', setup: () => () => h(NotOpen, { kind: missing }) }))
  const mod = (await load()) as { default: Component }
  return markRaw(mod.default)
}
