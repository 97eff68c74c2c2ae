export interface PushSettings {
  publicKey: string
  privateKey: string
  /** contact of the sender that push services ask for: a mailto: or https: address */
  subject: string
  /** seconds between two rounds of the scheduler; 0 runs none (tests call pushRound themselves) */
  intervalSeconds: number
  /** where subscriptions may point: host suffixes of the browsers' push services, or full origins */
  serviceHosts: string[]
}

const defaultHosts = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com']

/** Push settings from the environment, strictly: a bad value stops the start with its name. */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const interval = env.PUSH_INTERVAL_SECONDS ?? '30'
  if (!/^\d{1,5}$/.test(interval)) throw new Error(`PUSH_INTERVAL_SECONDS must be a whole number of seconds, got "${interval}"`)
  const publicKey = env.VAPID_PUBLIC_KEY ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY ?? ''
  if (!publicKey !== !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  const subject = env.VAPID_SUBJECT || 'mailto:admin@maoqiudao.example'
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`VAPID_SUBJECT must start with mailto: or https://, got "${subject}"`)
  const hosts = env.PUSH_SERVICE_HOSTS ? env.PUSH_SERVICE_HOSTS.split(',').map((h) => h.trim()).filter(Boolean) : defaultHosts
  return { publicKey, privateKey, subject, intervalSeconds: Number(interval), serviceHosts: hosts }
}

/** Whether a subscription's endpoint points at an allowed push service (never at any address a client names). */
export function endpointAllowed(endpoint: string, hosts: string[]): boolean {
  let u: URL
  try {
    u = new URL(endpoint)
  } catch {
    return false
  }
  return hosts.some((h) => {
    if (h.includes('://')) return u.origin === h.replace(/\/+$/, '')
    return u.protocol === 'https:' && (u.hostname === h || u.hostname.endsWith('.' + h))
  })
}
