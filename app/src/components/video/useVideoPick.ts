import { onBeforeUnmount, ref } from 'vue'
import { chooseVideo } from '@/platform/media'
import { posterUrl, uploadVideo, videoUrl, type VideoUploadTask } from '@/template/ossUpload'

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
    task.onProgressUpdate((e) => {
      if (mine === seq) progress.value = e.progress
    })
    upload = task
  }
  onBeforeUnmount(() => upload?.abort())

  return { src, bg, progress, pick }
}

export type VideoPick = ReturnType<typeof useVideoPick>
