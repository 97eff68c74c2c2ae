import { ref, type Ref } from 'vue'
import type { CommunityPostRecord } from '@mqd/common/ops/community'
import { onReachBottom } from '@/runtime'

/**
 * A list of posts asked page by page: no second request while one is on its way, none after the last
 * page; a reset drops replies of the query left behind.
 */
export function usePostPages<T = CommunityPostRecord>(fetch: (page: number) => Promise<T[]>, size = 20) {
  const list = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const done = ref(false)
  let page = 1
  let seq = 0

  async function more() {
    if (loading.value || done.value) return
    loading.value = true
    const mine = seq
    try {
      const got = await fetch(page)
      if (mine !== seq) return
      list.value = [...list.value, ...got]
      done.value = got.length < size
      page++
    } catch {
      // the next bottom asks the same page again
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  function reset() {
    seq++
    page = 1
    list.value = []
    loading.value = false
    done.value = false
    return more()
  }
  onReachBottom(() => void more())
  return { list, loading, done, more, reset }
}
