// Web push for due reminders: the service worker receives them and shows a notification. Phones that
// cannot (no service worker, no PushManager, notifications refused) report it, and the app says so.

export const pushSupported = (): boolean =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window

async function registration(): Promise<ServiceWorkerRegistration> {
  const reg = (await navigator.serviceWorker.getRegistration('/')) ?? (await navigator.serviceWorker.register('/sw.js', { scope: '/' }))
  await navigator.serviceWorker.ready
  return reg
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

export interface DeviceSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** This device's current subscription, or null. */
export async function currentSubscription(): Promise<DeviceSubscription | null> {
  if (!pushSupported()) return null
  const reg = await navigator.serviceWorker.getRegistration('/')
  const sub = await reg?.pushManager.getSubscription()
  return sub ? (sub.toJSON() as DeviceSubscription) : null
}

/** Asks for permission and subscribes this device; rejects with a text for the user. */
export async function subscribeDevice(publicKey: string): Promise<DeviceSubscription> {
  if (!pushSupported()) throw '当前浏览器不支持通知，可将毛球岛添加到主屏幕后再试'
  const permission = await Notification.requestPermission()
  if (permission !== 'granted') throw '未获得通知权限，请在系统设置中允许通知'
  const reg = await registration()
  const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
  return sub.toJSON() as DeviceSubscription
}

/** Ends this device's subscription; resolves with its endpoint, or '' when it had none. */
export async function unsubscribeDevice(): Promise<string> {
  if (!pushSupported()) return ''
  const reg = await navigator.serviceWorker.getRegistration('/')
  const sub = await reg?.pushManager.getSubscription()
  if (!sub) return ''
  await sub.unsubscribe()
  return sub.endpoint
}
