import { showToast } from './toast'

export interface ShareOptions {
  /** kept for the callers' kit-shaped arguments; the web share sheet picks the target app itself */
  provider?: string
  scene?: string
  type?: number
  href: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface ShareResult {
  /** "share": the system share sheet finished; "copy": the link was copied instead */
  via: 'share' | 'copy'
}

export interface ShareError {
  errMsg: string
}

/**
 * Shares a web page through the system share sheet; where the browser has none, copies the link and says so.
 * Rejects when the user cancels or nothing worked.
 */
export async function share(o: ShareOptions): Promise<ShareResult> {
  const data: ShareData = { url: o.href }
  if (o.title) data.title = o.title
  if (o.summary) data.text = o.summary
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return { via: 'share' }
    } catch (e) {
      const name = (e as { name?: string })?.name
      if (name === 'AbortError') throw { errMsg: 'share:fail cancel' } satisfies ShareError
      // NotAllowedError and the like: fall through to copying the link
    }
  }
  if (await copyText(o.href)) {
    showToast({ title: '链接已复制', icon: 'none' })
    return { via: 'copy' }
  }
  throw { errMsg: 'share:fail' } satisfies ShareError
}

export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // permission refused: try the old way
  }
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}
