import { inject, provide, type InjectionKey, type Ref } from 'vue'
import type { DiyData } from '@mqd/common/design'

/** What the design components of one screen share: the design, the tab, the hot words, the login prompt. */
export interface DiyContext {
  design: Ref<DiyData | null>
  tab: Ref<number>
  hotWords: Ref<string[]>
  /** the route of the page drawing the screen */
  route: string
  selectTab(i: number): void
  openLogin(): void
}

const KEY: InjectionKey<DiyContext> = Symbol('diy')

export const provideDiy = (ctx: DiyContext) => provide(KEY, ctx)

export function useDiy(): DiyContext {
  const ctx = inject(KEY, null)
  if (!ctx) throw new Error('a design component is drawn outside a design screen')
  return ctx
}
