import { ref, shallowRef } from 'vue'
import { failureText } from '@/components/list/failure'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

/**
 * A list loaded page by page: no second load while one is in flight, a failed page is asked again on the
 * next try, and a reply of a list the page has reset meanwhile is dropped.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<{ list: T[]; count: number }>, pageSize: number) {
  const list = shallowRef<T[]>([])
  const state = ref<ListState>('idle')
  /** why the last page failed, while `state` is 'error' */
  const failed = ref('')
  let page = 0
  let generation = 0

  async function more(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return
    const mine = generation
    state.value = 'loading'
    try {
      const next = page + 1
      const res = await fetchPage(next)
      if (mine !== generation) return
      page = next
      list.value = [...list.value, ...res.list]
      state.value = res.list.length < pageSize || list.value.length >= res.count ? 'done' : 'idle'
    } catch (e) {
      if (mine !== generation) return
      failed.value = failureText(e)
      state.value = 'error'
    }
  }

  function reset(): void {
    generation++
    page = 0
    list.value = []
    state.value = 'idle'
  }

  return { list, state, failed, more, reset }
}
