import { showToast } from '@/platform/toast'

export interface TipsOptions {
  /** a text, or a rejection value of the request layer (text, envelope or {msg}) */
  title: unknown
  icon?: 'success' | 'none' | 'error'
  /** ms the toast stays */
  endtime?: number
}

/** The text a rejection value stands for: texts as they are, else `msg` or `message`. */
export function messageOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (value instanceof Error) return value.message
  if (typeof value === 'object') {
    const v = value as { msg?: unknown; message?: unknown }
    if (typeof v.msg === 'string' && v.msg) return v.msg
    if (typeof v.message === 'string' && v.message) return v.message
  }
  return ''
}

/** A short toast of the title; nothing when the title says nothing. Runs `then` once the toast is gone. */
export function Tips(opt: TipsOptions, then?: () => void): void {
  const title = messageOf(opt.title)
  const duration = opt.endtime ?? 1500
  if (title) showToast({ title, icon: opt.icon === 'success' ? 'success' : opt.icon === 'error' ? 'error' : 'none', duration })
  if (then) setTimeout(then, title ? duration : 0)
}
