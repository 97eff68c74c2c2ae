import { ref } from 'vue'
import { onReady } from '@/runtime'
import { showToast } from '@/platform/toast'
import { downloadFile, saveImageToPhotosAlbum, saveVideoToPhotosAlbum } from '@/platform/save'
import type { AdCloseResult } from '@/platform/ad'

export interface AdHandle {
  load(): Promise<void>
  show(): Promise<void>
}

/**
 * The rewarded-video download of a detail screen: one ad is loaded after the first drawing; watching it
 * to the end downloads the selected item and saves it to the album.
 */
export function useRewardedDownload(opts: { selected: () => string; kind: 'image' | 'video'; saved?: () => void }) {
  const ad = ref<AdHandle>()
  // taps wait for the ad's load to end (also in the moment before the first drawing)
  const isLoading = ref(true)

  onReady(() => {
    isLoading.value = true
    void ad.value?.load()
  })

  const onAdLoad = () => (isLoading.value = false)
  const onAdError = () => (isLoading.value = false)

  function kanguanggao() {
    if (isLoading.value) return
    void ad.value?.show()
  }

  function onAdClose(res: AdCloseResult) {
    if (res.isEnded) void xiazai()
  }

  async function xiazai() {
    let res
    try {
      res = await downloadFile({ url: encodeURI(opts.selected()) })
    } catch {
      showToast({ title: '失败请重新下载', icon: 'none', mask: true })
      return
    }
    if (res.statusCode !== 200) return
    try {
      await (opts.kind === 'video' ? saveVideoToPhotosAlbum : saveImageToPhotosAlbum)({ filePath: res.tempFilePath })
    } catch {
      showToast({ title: '下载失败', icon: 'none', duration: 3000 })
      return
    }
    opts.saved?.()
    showToast({ title: '保存成功', icon: 'success', mask: true, duration: 3000 })
  }

  return { ad, isLoading, kanguanggao, onAdLoad, onAdError, onAdClose }
}
