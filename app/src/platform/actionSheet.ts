import { reactive } from 'vue'

export interface ActionSheetState {
  show: boolean
  items: { name: string; color?: string }[]
  resolve: ((index: number | null) => void) | null
}

export const actionSheetState = reactive<ActionSheetState>({ show: false, items: [], resolve: null })

/** A list of actions from the bottom with "取消"; resolves the tapped item's index, or null. */
export function showActionSheet(o: { itemList: string[]; itemColor?: string; danger?: number[] }): Promise<number | null> {
  actionSheetState.resolve?.(null)
  return new Promise((resolve) => {
    actionSheetState.items = o.itemList.map((name, i) => ({ name, color: o.danger?.includes(i) ? 'var(--theme-ink)' : o.itemColor }))
    actionSheetState.resolve = resolve
    actionSheetState.show = true
  })
}

/** Called by the host when an item is tapped (its index) or the sheet is dismissed (null). */
export function settleActionSheet(index: number | null): void {
  const r = actionSheetState.resolve
  actionSheetState.resolve = null
  actionSheetState.show = false
  r?.(index)
}
