import { ref, watch } from 'vue'
import { localYmd, ymdText } from '@mqd/common/health'
import { dueReminders } from '@/api/reminders'
import { useAppStore } from '@/store'
import { failureText } from '@/components/list/failure'

// The number of reminders due today or overdue, shown on the user centre's entry and on the tab "我的"
// (with the unread messages: components/userTab.ts).
export const dueCount = ref(0)
/** why the last ask for them failed; empty after an answer */
export const dueFailed = ref('')
function show(n: number) {
  dueCount.value = n
}

let seq = 0
/** Asks the server for the due reminders; signed out, the badges go. */
export async function refreshDue() {
  const store = useAppStore()
  const mine = ++seq
  if (!store.isLogin) return show(0)
  try {
    const env = await dueReminders({ today: ymdText(localYmd()) })
    if (mine === seq && env.data) show(env.data.count)
    if (mine === seq) dueFailed.value = ''
    return env.data
  } catch (e) {
    if (mine === seq && !store.isLogin) show(0)
    if (mine === seq) dueFailed.value = failureText(e)
  }
}

/** Keeps the badges in step with the sign-in: they go as the user signs out, however that happens. */
export function followSignIn() {
  const store = useAppStore()
  watch(
    () => store.isLogin,
    () => void refreshDue(),
  )
}
