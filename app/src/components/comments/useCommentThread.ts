import { ref, type Ref } from 'vue'
import { Tips } from '@/shop'
import { usePaging, type PageAsk, type PageReply } from '@/components/list/usePaging'

export interface CommentThreadOptions<T, C> {
  /** one page of the thread's top comments */
  fetch: (ask: PageAsk) => Promise<PageReply<T>>
  size: number
  /** top comments already shown are not added twice (one the user just wrote comes again in a page) */
  key?: (entry: T) => unknown
  onReply?: (reply: PageReply<T>) => void
  /** a page that could not be loaded, with the entries shown when it was asked */
  onError?: (error: unknown, shown: number) => void
  /** true when the user must sign in first (the page opens its prompt) */
  needsSignIn: () => boolean
  /** Sends the comment (an answer to `to`); resolves to what the page does once the box is cleared. */
  add: (content: string, to: C | null) => Promise<(() => unknown) | void>
  /** Toggles the comment's like; resolves to its new like fields. */
  like: (comment: C) => Promise<Partial<C> | undefined>
  /** the shown comment with this id (the one the like lands on), when it is not the one tapped */
  find?: (id: number) => C | undefined
  /** Deletes the comment and takes it off the page. */
  remove: (comment: C) => Promise<void>
  /** after a comment was chosen to be answered (the page focuses its box) */
  onAnswer?: (comment: C) => void
}

/**
 * A comment thread under a post or a video: its pages, the box to write in, the comment being answered,
 * likes and deletes. Writing, answering and liking ask for sign-in first; a failure says why and keeps
 * what was typed.
 */
export function useCommentThread<T, C extends { id: number }>(opts: CommentThreadOptions<T, C>) {
  const paging = usePaging<T>(opts.fetch, { size: opts.size, key: opts.key, onReply: opts.onReply, onError: opts.onError })
  const text = ref('')
  const replyTo = ref(null) as Ref<C | null>
  const sending = ref(false)

  function answer(c: C) {
    if (opts.needsSignIn()) return
    replyTo.value = c
    opts.onAnswer?.(c)
  }

  async function send() {
    if (opts.needsSignIn() || sending.value) return
    const content = text.value.trim()
    if (!content) return Tips({ title: '请输入评论内容' })
    sending.value = true
    try {
      const then = await opts.add(content, replyTo.value)
      text.value = ''
      replyTo.value = null
      await then?.()
    } catch (e) {
      Tips({ title: e })
    } finally {
      sending.value = false
    }
  }

  async function like(c: C) {
    if (opts.needsSignIn()) return
    try {
      const fields = await opts.like(c)
      const shown = opts.find ? opts.find(c.id) : c
      if (shown && fields) Object.assign(shown, fields)
    } catch (e) {
      Tips({ title: e })
    }
  }

  async function remove(c: C) {
    try {
      await opts.remove(c)
      if (replyTo.value?.id === c.id) replyTo.value = null
    } catch (e) {
      Tips({ title: e })
    }
  }

  return { ...paging, text, replyTo, sending, answer, send, like, remove }
}

export type CommentThread<T, C extends { id: number }> = ReturnType<typeof useCommentThread<T, C>>
