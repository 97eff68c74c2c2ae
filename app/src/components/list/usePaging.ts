import { ref, type Ref } from 'vue'
import { SplitArray } from '@/shop/list'
import { failureText } from './failure'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** Where the next page starts: its number (from 1) and the cursor the last reply handed on, if any. */
export interface PageAsk {
  page: number
  after: string | number | undefined
}

/** One page as the server gave it. */
export interface PageReply<T> {
  list: T[]
  /** all entries there are, when the server says */
  count?: number
  /** whether more follow, when the server says; else a short page ends the list */
  more?: boolean
  /** the cursor of the next page, for lists paged by cursor */
  next?: string | number
}

export interface PagingOptions<T> {
  /** the page size asked for: a shorter page is the last */
  size: number
  /** entries with a key already shown are not added twice (entries the page itself put in, for example) */
  key?: (item: T) => unknown
  /** every reply that lands, for what a page reads beside its list (a count) */
  onReply?: (reply: PageReply<T>) => void
  /** a page that failed (the state and `failed` say so too), with the entries shown when it was asked */
  onError?: (error: unknown, shown: number) => void
}

/**
 * A list loaded page by page, with an explicit state: no second load while one is in flight, none after
 * the last page, a failed page is asked again on the next try, and a reply of a list reset meanwhile is
 * dropped. The page wires the bottom of its screen to `more`.
 */
export function usePaging<T>(fetchPage: (ask: PageAsk) => Promise<PageReply<T>>, options: PagingOptions<NoInfer<T>>) {
  const list = ref<T[]>([]) as Ref<T[]>
  const state = ref<ListState>('idle')
  /** why the last page failed, until the next is asked */
  const failed = ref('')
  /** a reply or a failure has come since the last reset: an empty list is known to be empty */
  const loaded = ref(false)
  let page = 0
  let after: string | number | undefined
  let generation = 0

  function land(reply: PageReply<T>, replace: boolean) {
    const shown = replace ? [] : list.value
    const seen = options.key ? new Set(shown.map(options.key)) : null
    const fresh = seen ? reply.list.filter((e) => !seen.has(options.key!(e))) : reply.list
    list.value = SplitArray(fresh, shown)
    after = reply.next
    const total = replace ? reply.list.length : list.value.length
    const ended = reply.more !== undefined ? !reply.more : reply.list.length < options.size || (reply.count !== undefined && total >= reply.count)
    state.value = ended ? 'done' : 'idle'
    failed.value = ''
    loaded.value = true
    options.onReply?.(reply)
  }

  async function ask(replace: boolean): Promise<void> {
    const mine = generation
    state.value = 'loading'
    failed.value = ''
    const next = replace ? 1 : page + 1
    try {
      const reply = await fetchPage({ page: next, after: replace ? undefined : after })
      if (mine !== generation) return
      page = next
      land(reply, replace)
    } catch (e) {
      if (mine !== generation) return
      failed.value = failureText(e)
      state.value = 'error'
      loaded.value = true
      options.onError?.(e, list.value.length)
    }
  }

  /** The next page, appended (nothing while one is on its way or after the last). */
  function more(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return ask(false)
  }

  /** Back to an empty list; nothing asked. */
  function reset(): void {
    generation++
    page = 0
    after = undefined
    list.value = []
    state.value = 'idle'
    failed.value = ''
    loaded.value = false
  }

  /** An empty list, then its first page. */
  function reload(): Promise<void> {
    reset()
    return more()
  }

  /** The first page again, replacing the shown list when it lands (the list stays on screen meanwhile). */
  function refresh(): Promise<void> {
    generation++
    return ask(true)
  }

  return { list, state, failed, loaded, more, reset, reload, refresh }
}
