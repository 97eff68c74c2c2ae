import { ref } from 'vue'
import type { Envelope } from '@mqd/common/records'
import { hideLoading, showLoading } from '@/platform/toast'
import { navigateBack } from '@/runtime'
import { Tips } from './tips'

/**
 * The submit guard of the account forms: one submission at a time ("您点的太快啦！" otherwise), "提交中"
 * while it runs, the reply's message, and back to the page below 1000 ms after a success.
 */
export function useSubmit() {
  const noClick = ref(true)

  async function submit<T>(send: () => Promise<Envelope<T>>, after?: (env: Envelope<T>) => void): Promise<boolean> {
    if (!noClick.value) {
      Tips({ title: '您点的太快啦！' })
      return false
    }
    noClick.value = false
    showLoading({ title: '提交中', mask: true })
    try {
      const env = await send()
      hideLoading()
      Tips({ title: env.message || '操作成功', icon: 'success' })
      after?.(env)
      setTimeout(() => void navigateBack(), 1000)
      return true
    } catch (e) {
      hideLoading()
      Tips({ title: e })
      return false
    } finally {
      noClick.value = true
    }
  }

  return { noClick, submit }
}
