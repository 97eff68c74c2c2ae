import { computed, ref, shallowRef } from 'vue'
import { onLoad, onUnload } from '@/runtime'

/**
 * One item of a detail page, by the `id` of the page's address: loading, shown, or the reason it is not.
 * An id that cannot be one is refused without asking; an answer that comes after the page closed is dropped.
 */
export function useDetail<T>(fetchOne: (id: string) => Promise<T>, missing: string) {
  const item = shallowRef<T | null>(null)
  const state = ref<'loading' | 'done' | 'error'>('loading')
  const problem = ref('')
  const id = ref('')
  const valid = computed(() => /^[1-9]\d{0,8}$/.test(id.value))
  let left = false

  function load() {
    if (!valid.value) {
      state.value = 'error'
      problem.value = missing
      return
    }
    state.value = 'loading'
    fetchOne(id.value).then(
      (v) => {
        if (left) return
        item.value = v
        state.value = 'done'
      },
      (e: unknown) => {
        if (left) return
        state.value = 'error'
        problem.value = typeof e === 'string' ? e : '加载失败，请稍后再试'
      },
    )
  }

  onLoad((q) => {
    id.value = q.id ?? ''
    load()
  })
  onUnload(() => (left = true))
  return { item, state, problem, valid, load }
}
