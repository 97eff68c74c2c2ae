import { computed, nextTick, ref, watch } from 'vue'
import type { VideoItemRecord } from '@mqd/common/ops/video'
import { videoDetail } from '@/api/video'
import { onUnload } from '@/runtime'
import { pauseVideo, playVideo, seekVideo, singleTimer, timeouts } from './playback'

export type PlayState = '' | 'play' | 'pause' | 'continue' | 'stop'

/** a video item with the display state the feed keeps on it */
export interface FeedItem extends VideoItemRecord {
  state: PlayState
  isplay: boolean
  playIng: boolean
  isShowProgressBarTime: boolean
  isShowimage: boolean
}

export const asFeedItems = (list: VideoItemRecord[]): FeedItem[] =>
  list.map((v) => ({ ...v, media_state: v.media_state ?? 'ready', isplay: v.isplay !== false, state: '', playIng: false, isShowProgressBarTime: false, isShowimage: false }))

/** items ahead of the current one whose covers and avatars are fetched once the first video shows */
const AHEAD = 4
const START_WAIT_MS = 4000

/**
 * The feed's items and their players: only the current item and its two neighbours carry one; moving to
 * another item stops the old one and starts the new one (muted first, its sound a moment later), and the
 * next one buffers a little. Pictures of items further away wait until the first video shows.
 */
export function useFeedPlayer() {
  const dataList = ref<FeedItem[]>([])
  const k = ref(0)
  const current = computed(() => dataList.value[k.value])
  /** only the current item and its two neighbours carry a player */
  const hasPlayer = (i: number) => Math.abs(i - k.value) <= 1

  const leaveTimer = singleTimer(500)
  const unmuteTimer = singleTimer(300)
  const preloadTimer = singleTimer(1500)
  const later = timeouts()

  const players = new Map<string, HTMLVideoElement>()
  const player = (item: FeedItem | undefined) => (item ? players.get(item._id) : undefined)
  function setPlayer(id: string, el: unknown) {
    if (el) players.set(id, el as HTMLVideoElement)
    else players.delete(id)
  }

  // Until the first video shows, the network is its own: the other items' covers and avatars, and the next
  // video's buffering, wait for it (or for the first swipe, or a few seconds when it does not come).
  const started = ref(false)
  const onStart: (() => void)[] = []
  function markStarted() {
    if (started.value) return
    started.value = true
    for (const fn of onStart.splice(0)) fn()
  }
  const whenStarted = (fn: () => void) => (started.value ? fn() : void onStart.push(fn))
  /** the furthest item whose pictures are fetched: a few screens ahead of the furthest one shown */
  const reach = ref(AHEAD)
  const near = (i: number) => i === 0 || (started.value && i <= reach.value)

  /** A new list from its first item: the first plays, the second buffers once the first shows. */
  async function start(list: FeedItem[]) {
    dataList.value = list
    reach.value = AHEAD
    k.value = 0
    later.after(START_WAIT_MS, markStarted)
    await nextTick()
    const first = dataList.value[0]
    if (!first) return
    first.state = 'play'
    first.isplay = false
    later.after(200, () => {
      seekVideo(player(first), 0)
      playVideo(player(first))
    })
    later.after(500, () => (first.playIng = true))
    const second = dataList.value[1]
    if (!second) return
    whenStarted(() =>
      later.after(50, () => {
        if (dataList.value[1] !== second) return
        playVideo(player(second))
        later.after(2000, () => {
          if (k.value === 1) return
          seekVideo(player(second), 0)
          pauseVideo(player(second))
        })
      }),
    )
  }

  watch(k, (to, from) => {
    markStarted()
    reach.value = Math.max(reach.value, to + AHEAD)
    const old = dataList.value[from]
    const now = dataList.value[to]
    if (old) {
      old.state = 'stop'
      old.playIng = false
      old.isplay = true
      old.isShowimage = false
      old.isShowProgressBarTime = false
      playVideo(player(old))
      leaveTimer.start(() => {
        seekVideo(player(old), 0)
        pauseVideo(player(old))
      })
    }
    if (!now) return
    // the new neighbours get their players on this render
    void nextTick(() => playVideo(player(now)))
    unmuteTimer.start(() => (now.isplay = false))
    later.after(850, () => {
      if (dataList.value[k.value] === now) now.playIng = true
    })
    const next = dataList.value[to + 1]
    if (next) {
      later.after(20, () => playVideo(player(next)))
      preloadTimer.start(() => {
        if (dataList.value[k.value] === next) return
        seekVideo(player(next), 0)
        pauseVideo(player(next))
      })
    }
  })

  /** The current item plays again (the page shows) or pauses (it hides). */
  function resume() {
    const item = current.value
    if (!item) return
    item.state = 'play'
    playVideo(player(item))
  }
  function pause() {
    const item = current.value
    if (!item) return
    item.state = 'pause'
    pauseVideo(player(item))
  }
  /** A tap on the video: a playing one pauses, a paused one goes on. */
  function toggle(item: FeedItem) {
    const cur = current.value
    if (!cur) return
    if (item.state === 'play' || item.state === 'continue') {
      cur.state = 'pause'
      pauseVideo(player(cur))
    } else {
      cur.state = 'continue'
      playVideo(player(cur))
    }
  }

  // The viewer's own video still being made on the server ("处理中"): asked for again while it is on screen;
  // once it is ready it plays where it is.
  let following = 0
  async function followProcessing(item: FeedItem) {
    const mine = ++following
    for (let wait = 1500; ; wait = Math.min(Math.round(wait * 1.3), 5000)) {
      await new Promise((r) => setTimeout(r, wait))
      if (mine !== following) return
      const now = (await videoDetail({ id: String(item.id) }).catch(() => null))?.data
      if (mine !== following) return
      if (!now || now.media_state === 'processing') continue
      item.media_state = now.media_state
      if (now.media_state !== 'ready' || current.value !== item) return
      item.state = 'play'
      await nextTick()
      playVideo(player(item))
      later.after(500, () => (item.playIng = true))
      return
    }
  }
  watch(current, (item) => {
    following++
    if (item?.media_state === 'processing') void followProcessing(item)
  })

  onUnload(() => {
    following++
    for (const t of [leaveTimer, unmuteTimer, preloadTimer]) t.cancel()
    later.clear()
    onStart.length = 0
    for (const el of players.values()) el.pause()
  })

  return { dataList, k, current, hasPlayer, player, setPlayer, started, markStarted, near, start, resume, pause, toggle }
}

export type FeedPlayer = ReturnType<typeof useFeedPlayer>
