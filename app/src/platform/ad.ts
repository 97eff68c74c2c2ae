// The rewarded video ad. Pages speak to the interface only; the caller brings the provider (for now the
// server's house ads) and the player that shows an ad full screen with a countdown and a close control.
import { h, render, type Component } from 'vue'

export interface AdError {
  errCode: number
  errMsg: string
}

export interface AdCloseResult {
  /** true when the video was watched to the end */
  isEnded: boolean
}

export interface RewardedVideoAd {
  /** loads an ad; the load or error event follows */
  load(): Promise<void>
  /** shows the loaded ad full screen; the close event follows */
  show(): Promise<void>
  onLoad(fn: () => void): void
  onError(fn: (err: AdError) => void): void
  onClose(fn: (res: AdCloseResult) => void): void
  destroy(): void
}

/** One ad to show: its video and how long it must be watched. */
export interface AdCreative {
  video: string
  seconds: number
}

export interface RewardedVideoAdOptions {
  /** the unit, or how to get it when an ad is loaded (a setting the server gives) */
  adUnitId: string | (() => Promise<string>)
  /** the ad of a unit; rejects when there is none */
  fetchAd(unitId: string): Promise<AdCreative | undefined>
  /** shows the ad: props src and seconds, emits close with whether it was watched to the end */
  player: Component
}

const LOAD_TIMEOUT = 15000

/** Waits until the browser can start playing the video (its first data is in). */
function preload(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video')
    v.muted = true
    v.preload = 'auto'
    v.playsInline = true
    const timer = setTimeout(() => done(new Error('timeout')), LOAD_TIMEOUT)
    const done = (err?: Error) => {
      clearTimeout(timer)
      v.removeAttribute('src')
      v.load()
      if (err) reject(err)
      else resolve()
    }
    v.addEventListener('loadeddata', () => done(), { once: true })
    v.addEventListener('error', () => done(new Error('video')), { once: true })
    v.src = src
  })
}

export function createRewardedVideoAd(opts: RewardedVideoAdOptions): RewardedVideoAd {
  const on = { load: [] as (() => void)[], error: [] as ((e: AdError) => void)[], close: [] as ((r: AdCloseResult) => void)[] }
  let ad: AdCreative | null = null
  let loading: Promise<void> | null = null
  let host: HTMLElement | null = null
  let destroyed = false

  const fail = (err: AdError) => on.error.forEach((f) => f(err))

  async function fetchAd(): Promise<void> {
    try {
      const unit = typeof opts.adUnitId === 'string' ? opts.adUnitId : await opts.adUnitId()
      const found = await opts.fetchAd(unit)
      if (!found?.video) throw new Error('empty')
      await preload(found.video)
      ad = found
    } catch {
      ad = null
      throw { errCode: -5001, errMsg: '广告加载失败，请稍后再试' } satisfies AdError
    }
  }

  function load(): Promise<void> {
    if (!loading) {
      loading = fetchAd().then(
        () => {
          if (!destroyed) on.load.forEach((f) => f())
        },
        (err: AdError) => {
          loading = null
          if (!destroyed) fail(err)
        },
      )
    }
    return loading
  }

  function close(isEnded: boolean) {
    if (host) {
      render(null, host)
      host.remove()
      host = null
    }
    on.close.forEach((f) => f({ isEnded }))
  }

  return {
    load,
    async show() {
      if (destroyed || host) return
      // asked to show without a loaded ad (or after a failed load): try once more first
      if (!ad) await load()
      if (!ad || destroyed) return
      host = document.createElement('div')
      document.body.appendChild(host)
      render(h(opts.player, { src: ad.video, seconds: ad.seconds, onClose: close }), host)
    },
    onLoad: (fn) => void on.load.push(fn),
    onError: (fn) => void on.error.push(fn),
    onClose: (fn) => void on.close.push(fn),
    destroy() {
      destroyed = true
      if (host) {
        render(null, host)
        host.remove()
        host = null
      }
    },
  }
}
