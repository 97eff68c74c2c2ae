import { nextTick, watch, type Ref } from 'vue'

/**
 * Once the comment `id` is drawn in the list (a page opened from a message), scrolls it into the middle of
 * the screen and marks it for a moment. Stops looking when the list has ended without it.
 */
export function showComment(id: number, list: Ref<readonly unknown[]>, ended: () => boolean): void {
  if (!(id > 0)) return
  const stop = watch(
    list,
    async () => {
      await nextTick()
      const el = document.querySelector<HTMLElement>(`[data-comment-id="${id}"]`)
      if (el) {
        stop()
        el.scrollIntoView({ block: 'center' })
        el.classList.add('comment--shown')
        setTimeout(() => el.classList.remove('comment--shown'), 2500)
      } else if (ended()) stop()
    },
    { immediate: true },
  )
}
