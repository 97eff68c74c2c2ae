import { APP_VERSION } from '@/config/app'

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** px of the phone's status bar above the page (0 in a browser tab) */
  statusBarHeight: number
}

export function platformOf(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent))) return 'ios'
  return 'web'
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: platformOf(navigator.userAgent),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: 0,
  }
}

/** The installed app's version, as the app settings give it. */
export function getAppVersion(): { version: string; versionCode: number } {
  return { version: APP_VERSION.name, versionCode: APP_VERSION.code }
}

/** Opens an address with the system: web addresses in a new tab, other schemes (tel:, app links) in place. */
export function openURL(url: string): void {
  // the address may come from the server: never run script through it
  if (!url || /^\s*(javascript|data|vbscript):/i.test(url)) return
  if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
  else window.location.href = url
}
