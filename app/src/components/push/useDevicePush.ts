/*
 * Reads and switches push notifications on this device, which need two halves: the device's own
 * subscription and the server's record of it. `read` sets `on` from both, `toggle` changes both,
 * and `busy` turns away a second toggle while one runs.
 */
import { ref } from 'vue'
import { pushKey, pushStatus, pushSubscribe, pushUnsubscribe } from '@/api/push'
import { currentSubscription, pushSupported, subscribeDevice, unsubscribeDevice } from '@/platform/push'
import { Tips } from '@/shop'

/** Notifications on this phone: whether they are on, and the switch that turns them on or off. */
export function useDevicePush() {
  const on = ref(false)
  const busy = ref(false)
  const supported = pushSupported()

  async function read() {
    const sub = await currentSubscription().catch(() => null)
    if (!sub) return void (on.value = false)
    // A failed request or a reply without data reads as off.
    on.value = !!(await pushStatus({ endpoint: sub.endpoint }).catch(() => null))?.data?.on
  }

  async function toggle(want: boolean) {
    if (busy.value) return
    busy.value = true
    try {
      if (want) {
        const key = (await pushKey()).data?.publicKey ?? ''
        // The device subscribes first because its subscription is what the server is sent.
        const sub = await subscribeDevice(key)
        const env = await pushSubscribe(sub)
        Tips({ title: env.data?.msg ?? '已开启提醒通知' })
        on.value = true
      } else {
        const endpoint = await unsubscribeDevice()
        if (endpoint) await pushUnsubscribe({ endpoint })
        Tips({ title: '已关闭提醒通知' })
        on.value = false
      }
    } catch (e) {
      // Error instances get one fixed text; anything else thrown goes to Tips unchanged.
      Tips({ title: e instanceof Error ? '通知设置失败，请稍后再试' : e })
      on.value = !want
    } finally {
      busy.value = false
    }
  }

  return { on, busy, supported, read, toggle }
}
