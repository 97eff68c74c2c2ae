import { onBeforeUnmount, ref } from 'vue'
import { videoTooLongText } from '@mqd/common/videoLimits'
import { chooseVideo, videoSeconds } from '@/platform/media'
import { posterUrl, uploadVideo, videoUrl, type VideoUploadTask } from '@/template/ossUpload'
import { Tips, configMap } from '@/template'

/** The refusal for a video longer than the server takes ('' when it fits or its length is unknown). */
async function lengthRefusal(file: File): Promise<string> {
  const [seconds, { video_max_seconds: max }] = await Promise.all([videoSeconds(file), configMap({ video_max_seconds: 0 })])
  return max > 0 && seconds !== null && seconds > max ? videoTooLongText(max) : ''
}

/**
 * One picked video and its upload: the stored address (`src`), its cover frame (`bg`) and the upload
 * progress. Pass it to `<VideoPickBox :video="video" />`, the box that shows it.
 */
export function useVideoPick() {
  const src = ref('')
  const bg = ref('')
  const progress = ref(0)

  // a new pick replaces the upload still running: its late reports must not land
  let upload: VideoUploadTask | undefined
  let seq = 0
  async function pick() {
    const picked = await chooseVideo({ sourceType: ['album', 'camera'] })
    if (!picked) return
    upload?.abort()
    const mine = ++seq
    const task = uploadVideo(picked.path, 'mp4', (path) => {
      if (mine !== seq) return
      src.value = videoUrl(path)
      bg.value = posterUrl(path)
    })
    let stored = false
    task.onProgressUpdate((e) => {
      if (mine !== seq) return
      progress.value = e.progress
      stored = e.progress >= 100
    })
    upload = task
    // the length is read while the upload starts: a video the server would refuse stops at once
    void lengthRefusal(picked.file).then((refusal) => {
      if (!refusal || mine !== seq || stored) return
      // its late reports must not land either
      seq++
      task.abort()
      progress.value = src.value ? 100 : 0
      Tips({ title: refusal })
    })
  }
  onBeforeUnmount(() => upload?.abort())

  return { src, bg, progress, pick }
}

export type VideoPick = ReturnType<typeof useVideoPick>
