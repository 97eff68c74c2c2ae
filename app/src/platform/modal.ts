import { OFFLINE, showToast } from './toast'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

/** A modal dialog; resolves with which button was tapped. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const opts = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: o.confirmColor ?? 'var(--theme-ink)',
    teleport: 'body',
    // Vant points aria-labelledby at the title's text, not at an element: the dialog is named here
    ...({ 'aria-label': o.title || o.content || '提示' } as Record<string, string>),
  }
  // the dialog's code comes with the first dialog: no page needs it to draw
  let kit: typeof import('./dialogKit')
  try {
    kit = await import('./dialogKit')
  } catch {
    // offline on the first ask: nothing is confirmed
    showToast(OFFLINE)
    return { confirm: false, cancel: true }
  }
  const { showConfirmDialog, showDialog } = kit
  try {
    if (o.showCancel === false) await showDialog(opts)
    else await showConfirmDialog(opts)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
