import { watchEffect } from 'vue'
import { removeTabBarBadge, setTabBarBadge } from '@/runtime'
import { dueCount } from './health/useDueReminders'
import { unreadTotal } from './messages/useUnread'

const USER_TAB = 1

/** The badge of the tab "我的": the reminders due and the unread messages together. */
export function startUserTabBadge(): void {
  watchEffect(() => {
    const n = dueCount.value + unreadTotal.value
    if (n > 0) setTabBarBadge({ index: USER_TAB, text: n > 99 ? '99+' : String(n) })
    else removeTabBarBadge({ index: USER_TAB })
  })
}
