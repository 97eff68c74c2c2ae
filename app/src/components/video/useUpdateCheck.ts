/*
 * Asks the server for its current app version, compares it with the installed one and, when the
 * server's is newer, offers the download in a modal. `check` copies the reply into the reactive
 * `appUpdate` first; the comparison, the forced flag and the address to open are then read from
 * there.
 */
import { reactive } from 'vue'
import { getAppVersion as fetchAppVersion } from '@/api/video'
import { showModal } from '@/platform/modal'
import { getAppVersion as installedVersion, openURL, type PlatformName } from '@/platform/system'
import { isNewerVersion } from './feed'

interface AppUpdate {
  androidAddress: string
  appVersion: string
  iosAddress: string
  openUpgrade: string | number
  alert: boolean
}

/** The check for a newer app version: offers the download (a forced update cannot be put off). */
export function useUpdateCheck(platform: () => PlatformName) {
  const appUpdate = reactive<AppUpdate>({ androidAddress: '', appVersion: '', iosAddress: '', openUpgrade: 0, alert: false })

  async function check() {
    try {
      const env = await fetchAppVersion()
      const d = env.data
      if (!d) return
      // Missing fields become '' or 0, so values from an earlier check do not linger.
      Object.assign(appUpdate, { androidAddress: d.androidAddress ?? '', appVersion: d.appVersion ?? '', iosAddress: d.iosAddress ?? '', openUpgrade: d.openUpgrade ?? 0 })
    } catch {
      return
    }
    appUpdate.alert = isNewerVersion(appUpdate.appVersion, installedVersion().version)
    if (!appUpdate.alert) return
    // Number 1 and text '1' both count as forced, which removes the cancel button.
    const forced = String(appUpdate.openUpgrade) === '1'
    const res = await showModal({ title: '更新提示', content: '发现新版本，是否前去下载?', showCancel: !forced })
    if (!res.confirm) return
    if (platform() === 'android') openURL(appUpdate.androidAddress)
    else if (platform() === 'ios') openURL(encodeURI(appUpdate.iosAddress))
  }

  return { appUpdate, check }
}
