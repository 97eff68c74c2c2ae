import { reactive } from 'vue'

// Texts drawn on the tab bar's entries, by entry index (the kit's tab bar badges).
export const tabBadges = reactive(new Map<number, string>())

export function setTabBarBadge(opts: { index: number; text: string }): void {
  tabBadges.set(opts.index, opts.text)
}

export function removeTabBarBadge(opts: { index: number }): void {
  tabBadges.delete(opts.index)
}
