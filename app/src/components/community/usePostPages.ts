import { ref, type Ref } from 'vue'
import type { CommunityPostRecord } from '@mqd/common/ops/community'
import { onReachBottom } from '@/runtime'
import { failureText } from '@/components/list/failure'

/**
 * A list of posts asked page by page: no second request while one is on its way, none after the last
 * page; a reset drops replies of the query left behind.
 */
export function usePostPages<T = CommunityPostRecord>(fetch: (page: number) => Promise<T[]>, size = 20) {
  const list = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const done = ref(false)
  /** why nothing could be shown; empty while the list is fine */
  const failed = ref('')
  let page = 1
  let seq = 0

  async function more() {
    if (loading.value || done.value) return
    loading.value = true
    failed.value = ''
    const mine = seq
    try {
      const got = await fetch(page)
      if (mine !== seq) return
      list.value = [...list.value, ...got]
      done.value = got.length < size
      page++
    } catch (e) {
      // the next bottom asks the same page again; with nothing shown the list says it failed
      if (mine === seq && list.value.length === 0) failed.value = failureText(e)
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
    failed.value = ''
    return more()
  }
  onReachBottom(() => void more())
  return { list, loading, done, failed, more, reset }
}
