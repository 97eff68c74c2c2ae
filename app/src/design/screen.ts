import { componentNames, type DesignComponent, type DiyData } from '@mqd/common/design'

// The rules of the configurable screen, apart from its drawing: which entries of the design list are
// drawn for a tab, the compact header, the sub-category strip of a category tab.

const known = new Set<string>(componentNames)

/** The combined header leads the list: the page draws it on every tab from its own copy of the settings. */
export function compactHeader(list: { name: string }[]): Extract<DesignComponent, { name: 'homeComb' }> | null {
  const first = list[0]
  return first?.name === 'homeComb' ? (first as Extract<DesignComponent, { name: 'homeComb' }>) : null
}

/** Entries of the design list drawn on a tab, in their order. */
export function drawnComponents(list: { name: string }[], tab: number, switches: DiyData['switches']): DesignComponent[] {
  const compact = compactHeader(list) !== null
  return list.filter((c) => {
    if (!known.has(c.name)) return false
    if (c.name === 'hotRanking' && switches.hotRanking === 0) return false
    if (c.name === 'shopList' && switches.hideMer === 1) return false
    if (c.name === 'headerSerch' || c.name === 'tabNav') return true
    if (c.name === 'homeComb' && compact) return false
    return tab === 0
  }) as DesignComponent[]
}

/** At most nine sub-categories, and "更多" once there are nine or more. */
export function subCategoryStrip<T>(children: T[]): { shown: T[]; more: boolean } {
  return { shown: children.slice(0, 9), more: children.length >= 9 }
}
