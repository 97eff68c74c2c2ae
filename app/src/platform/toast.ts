import 'vant/es/toast/style/index'
import { allowMultipleToast, closeToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'

allowMultipleToast(true)

/** what the app says when code it fetches on demand cannot be had */
export const OFFLINE = '网络连接断开，请稍后重试'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none' | 'loading'
  mask?: boolean
  duration?: number
}

// a toast is a message read out as it comes, not a dialog (Vant draws every popup as one)
const spoken = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

let current: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

/** A short toast; without an icon unless one is asked for. */
export function showToast(opts: string | ToastOptions): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  current?.close()
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  current = vantToast({
    type,
    message: o.title,
    forbidClick: !!o.mask,
    duration: o.duration ?? 1500,
    className: 'mqd-toast',
    teleport: 'body',
    ...spoken,
  })
}

export function hideToast(): void {
  current?.close()
  current = undefined
}

/** A loading indicator; with mask it blocks taps until hideLoading(). */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loading?.close()
  loading = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? true, duration: 0, teleport: 'body', ...spoken })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

export function isLoadingShown(): boolean {
  return !!loading
}

export function closeAllToasts(): void {
  closeToast(true)
  current = undefined
  loading = undefined
}
