import { OFFLINE, showToast } from './toast'

/**
 * Shows pictures full screen, starting at `current`. A finger's tap on the picture or on the dark
 * around it closes the viewer (the viewer's own rule, which also tells a tap from a double tap); a
 * mouse click does the same where the app runs in a desktop browser.
 */
export function previewImage(o: { urls: string[]; current?: number }): void {
  // the viewer's code comes with the first picture shown full screen
  import('./previewKit').then(
    ({ showImagePreview }) => open(showImagePreview, o),
    () => showToast(OFFLINE),
  )
}

function open(showImagePreview: typeof import('./previewKit').showImagePreview, o: { urls: string[]; current?: number }): void {
  let lastPointer = ''
  const onDown = (e: PointerEvent) => {
    lastPointer = e.pointerType
  }
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null
    if (lastPointer === 'touch' || !target?.closest('.mqd-preview') || target.closest('.van-image-preview__close-icon')) return
    viewer.close()
  }
  const stop = () => {
    document.removeEventListener('pointerdown', onDown, true)
    document.removeEventListener('click', onClick, true)
  }
  const viewer = showImagePreview({ images: o.urls, startPosition: o.current ?? 0, closeable: true, className: 'mqd-preview', onClose: stop })
  document.addEventListener('pointerdown', onDown, true)
  document.addEventListener('click', onClick, true)
}
