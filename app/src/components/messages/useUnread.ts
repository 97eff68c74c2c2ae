import { computed, ref, watch } from 'vue'
import type { MessageCounts } from '@mqd/common/ops/messages'
import { messageUnread } from '@/api/messages'
import { useAppStore } from '@/store'

// The user's unread messages, shown on the "消息" row of the user centre, on the tab "我的" and on the tabs
// of the message centre. Asked again as pages show, when the app comes back to the screen, and now and then.

export const unreadCounts = ref<MessageCounts | null>(null)
export const unreadTotal = computed(() => unreadCounts.value?.total ?? 0)

const POLL_MS = 30_000
let seq = 0

/** Asks the server for the unread counts; signed out, there are none. */
export async function refreshUnread(): Promise<void> {
  const store = useAppStore()
  const mine = ++seq
  if (!store.isLogin) {
    unreadCounts.value = null
    return
  }
  try {
    const env = await messageUnread()
    if (mine === seq && env.data) unreadCounts.value = env.data
  } catch {
    // the counts stay as they were; the next ask tries again
    if (mine === seq && !store.isLogin) unreadCounts.value = null
  }
}

/** Counts a reply of marking read brought (it answers with the counts after). */
export function setUnread(counts: MessageCounts | undefined): void {
  if (counts) {
    seq++
    unreadCounts.value = counts
  }
}

/** Keeps the counts in step with the sign-in, the screen and the clock. */
export function followUnread(): void {
  const store = useAppStore()
  watch(
    () => store.isLogin,
    () => void refreshUnread(),
  )
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refreshUnread()
  })
  setInterval(() => {
    if (document.visibilityState === 'visible' && store.isLogin) void refreshUnread()
  }, POLL_MS)
}
