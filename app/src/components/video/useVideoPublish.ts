import { onBeforeUnmount, ref } from 'vue'
import type { UserProfile } from '@mqd/common/records'
import { getUserInfo } from '@/api/user'
import { fabu } from '@/api/vcomments'
import { getCurrentPages, navigateBack, usePage } from '@/runtime'
import { Tips } from '@/shop'
import { useVideoPick } from './useVideoPick'

export interface VideoPublishOptions {
  /** what the page adds to the request beside the title, the video and the user (place, merchant, pet ...) */
  fields: () => Record<string, string>
  /** just before going back after a publish, with the new video's id */
  beforeBack?: (id: number) => void
}

/**
 * Publishing a video: the title, the picked video, the agreement switch, and the publish itself. Only a
 * reply with status 200 is a success; a refusal keeps the form (its message shown) so the user can try
 * again. A second tap while one is on its way, or before the page goes back, is refused.
 */
export function useVideoPublish(opts: VideoPublishOptions) {
  const page = usePage()
  const title = ref('')
  const video = useVideoPick()
  const tongyi = ref(true)
  // the user as the request names it (the server takes the user from the sign-in)
  const username = ref('')
  const href = ref('')
  const userID = ref(0)
  let noClick = true
  let backTimer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(backTimer))
  const isOnTop = () => getCurrentPages().at(-1) === page

  /** The signed-in user for the request; the profile, or undefined when it could not be had. */
  async function loadPublisher(): Promise<UserProfile | undefined> {
    let user: UserProfile | undefined
    try {
      user = (await getUserInfo()).data
    } catch {
      return undefined
    }
    username.value = user?.nickname ?? ''
    href.value = user?.avatar ?? ''
    userID.value = user?.uid ?? 0
    return user
  }

  function publish() {
    if (video.progress.value < 100) return Tips({ title: '请上传视频' })
    if (!tongyi.value) return Tips({ title: '请阅读协议后同意' })
    if (!noClick) return Tips({ title: '您点的太快啦！' })
    noClick = false
    fabu({ title: title.value, src: video.src.value, href: href.value, userID: String(userID.value), username: username.value, ...opts.fields() }).then(
      (env) => {
        if (String(env.status) !== '200') {
          noClick = true
          return Tips({ title: env.message || '发布失败' })
        }
        // held for review (its post waits): it is not shown to others yet
        Tips({ title: env.data?.status === 0 ? '已提交审核' : '发布成功！' })
        const id = env.data?.id || 1
        backTimer = setTimeout(() => {
          noClick = true
          if (!isOnTop()) return
          opts.beforeBack?.(id)
          void navigateBack()
        }, 1000)
      },
      () => {
        noClick = true
      },
    )
  }

  return { title, video, tongyi, publish, loadPublisher }
}
