import { computed, ref, watch, type Ref } from 'vue'
import { playVideo, seekVideo } from './playback'
import { seekTarget, timeText } from './feed'
import type { FeedPlayer } from './useFeedPlayer'

/**
 * The strip along the screen's foot: the played part of the current video, and a finger on it seeks.
 * While the finger moves, the time it points at and a frame of the video at that time show.
 */
export function useSeekStrip(feed: FeedPlayer, windowWidth: Ref<number>) {
  const { current, player } = feed
  const timeNumber = ref(0)
  const videoTimes = ref('')
  const changeTime = ref('')
  const currentPosition = ref(0)
  const currentPositions = ref(0)
  const newTime = ref(0)
  const currenttimes = ref(0)
  const ProgressBarOpacity = ref(0.7)
  const dotWidth = ref(0)

  // another item: its own time comes with its first progress
  watch(feed.k, () => {
    timeNumber.value = 0
    currentPosition.value = 0
    changeTime.value = ''
    videoTimes.value = ''
  })

  /** The strip back to rest: thin, no time, no frame. */
  function settle() {
    const cur = current.value
    if (!cur) return
    cur.isShowimage = false
    cur.isShowProgressBarTime = false
    ProgressBarOpacity.value = 0.5
    dotWidth.value = 0
  }

  function onTimeUpdate(i: number, e: Event) {
    if (i !== feed.k.value) return
    const el = e.target as HTMLVideoElement
    const duration = Number.isFinite(el.duration) ? el.duration : 0
    timeNumber.value = Math.round(duration)
    videoTimes.value = timeText(timeNumber.value)
    currentPosition.value = timeNumber.value ? (windowWidth.value * el.currentTime) / timeNumber.value : 0
    if (!current.value?.isShowProgressBarTime) changeTime.value = timeText(el.currentTime)
  }

  function onSeekStart() {
    const cur = current.value
    if (!cur) return
    cur.isShowimage = true
    cur.isShowProgressBarTime = true
    ProgressBarOpacity.value = 1
    dotWidth.value = 10
  }

  function onSeekMove(e: TouchEvent) {
    const cur = current.value
    const touch = e.touches[0]
    if (!cur || !touch) return
    currentPositions.value = touch.clientX
    newTime.value = seekTarget(timeNumber.value, touch.clientX, windowWidth.value)
    currenttimes.value = Math.floor(newTime.value)
    changeTime.value = timeText(newTime.value)
  }

  function onSeekEnd() {
    const cur = current.value
    if (!cur) return
    // no duration yet: nothing to scale the finger by, so the video goes on where it is
    if (timeNumber.value > 0) seekVideo(player(cur), newTime.value)
    if (cur.state === 'pause') {
      cur.state = 'play'
      playVideo(player(cur))
    }
    settle()
  }

  /** played width of the bar: the finger while dragging, the playing position otherwise */
  const barWidth = computed(() => (current.value?.isShowProgressBarTime && timeNumber.value > 0 ? Math.min(currentPositions.value, windowWidth.value) : currentPosition.value))

  return { timeNumber, videoTimes, changeTime, currentPositions, currenttimes, ProgressBarOpacity, dotWidth, barWidth, settle, onTimeUpdate, onSeekStart, onSeekMove, onSeekEnd }
}
