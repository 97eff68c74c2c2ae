import type { Component, Ref } from 'vue'
import type { PageStyle } from './table'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'pageScroll'

export type Hook = (arg?: unknown) => unknown

export interface PageInstance {
  id: number
  route: string
  fullPath: string
  /** query values as they stand in the address (not decoded) */
  query: Record<string, string>
  options: Record<string, string>
  style: PageStyle
  component: Component
  /** hand-back fields the page above may write into */
  data: Record<string, any>
  title: Ref<string>
  animation: string
  hooks: Record<HookName, Hook[]>
  loaded: boolean
  unloaded: boolean
  isTab: boolean
  /** the scroll container, set when the page is mounted */
  el?: HTMLElement
  refreshing: Ref<boolean>
}

export type StackAction =
  | { type: 'push'; url: string; animation?: string }
  | { type: 'replace'; url: string }
  | { type: 'back'; delta: number }
  | { type: 'relaunch'; url: string }
  | { type: 'switchTab'; url: string }
