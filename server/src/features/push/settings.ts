import { loadSettings } from '../../settings.js'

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

/** Push settings from the environment, read as every setting is (the settings table holds their rules). */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  return loadSettings({}, env).push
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
