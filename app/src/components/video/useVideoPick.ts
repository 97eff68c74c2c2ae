import { onBeforeUnmount, ref } from 'vue'
import { videoTooLongText } from '@mqd/common/videoLimits'
import { chooseVideo, videoSeconds } from '@/platform/media'
import { ossUploadState } from '@/api/user'
import { posterUrl, uploadVideo, videoUrl, type VideoUploadTask } from '@/shop/ossUpload'
import { Tips, configMap } from '@/shop'

/** The refusal for a video shorter or longer than the server takes ('' when it fits or its length is unknown). */
async function lengthRefusal(file: File): Promise<string> {
  const [seconds, { video_max_seconds: max }] = await Promise.all([videoSeconds(file), configMap({ video_max_seconds: 0 })])
  if (seconds !== null && seconds < 1) return '视频太短，至少1秒'
  return max > 0 && seconds !== null && seconds > max ? videoTooLongText(max) : ''
}

/** '' before an upload; then the server's processing of it ('processing' until its served form is made) */
export type PickState = '' | 'processing' | 'ready' | 'failed'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * One picked video and its upload: the stored address (`src`), its cover frame (`bg`, once the server
 * has made the video), the upload progress and the processing state. Pass it to
 * `<VideoPickBox :video="video" />`, the box that shows it.
 */
export function useVideoPick() {
  const src = ref('')
  const bg = ref('')
  const progress = ref(0)
  const state = ref<PickState>('')

  // a new pick replaces the upload still running: its late reports must not land
  let upload: VideoUploadTask | undefined
  let seq = 0
  let gone = false
  async function pick() {
    const picked = await chooseVideo({ sourceType: ['album', 'camera'] })
    if (!picked) return
    upload?.abort()
    const mine = ++seq
    const task = uploadVideo(picked.path, 'mp4', (path) => {
      if (mine !== seq) return
      src.value = videoUrl(path)
      bg.value = ''
      state.value = 'processing'
      void follow(path, mine)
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

  /** Asks how the server's processing goes until the video is made or refused. */
  async function follow(path: string, mine: number) {
    for (let wait = 700; mine === seq && !gone; wait = Math.min(wait * 1.5, 4000)) {
      const answer = await ossUploadState({ path }).catch(() => null)
      if (mine !== seq || gone) return
      const s = answer?.data
      if (s?.state === 'ready') {
        state.value = 'ready'
        bg.value = posterUrl(path)
        return
      }
      if (s?.state === 'failed') {
        // the file cannot be served: the form goes back to asking for a video
        state.value = 'failed'
        src.value = ''
        progress.value = 0
        Tips({ title: s.message })
        return
      }
      await sleep(wait)
    }
  }
  onBeforeUnmount(() => {
    gone = true
    upload?.abort()
  })

  return { src, bg, progress, state, pick }
}

export type VideoPick = ReturnType<typeof useVideoPick>
