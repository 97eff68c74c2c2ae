import { randomBytes } from 'node:crypto'
import type { VideoItemRecord } from '@mqd/common/ops/video'
import { distanceMetres, hasPlace, type Place } from './place.js'
import type { VideoRow } from './repo.js'

/** Makes the address of a storage key for the request being answered. */
export type Address = (key: string) => string

// player ids take their randomness from a pool filled a few kilobytes at a time: one call per id cost
// more than the rest of making a feed item
let pool = Buffer.alloc(0)
let poolAt = 0

/** A player id unique per delivered item. */
export function playerId(videoId: number): string {
  if (poolAt + 6 > pool.length) {
    pool = randomBytes(6 * 512)
    poolAt = 0
  }
  poolAt += 6
  return `v${videoId}-${pool.toString('hex', poolAt - 6, poolAt)}`
}

/** Degrees kept of a private user's place for other viewers: three decimals, about 100 m. */
const coarse = (deg: number) => Math.round(deg * 1000) / 1000

/**
 * The place of a video as a viewer gets it: an institution's place and one's own as stored; a private
 * user's place, and the distance from it, only to about 100 m for anyone else (the exact point would
 * follow from distances asked from a few places).
 */
export function shownPlace(r: Pick<VideoRow, 'uid' | 'mer_id' | 'jingdu' | 'weidu'>, viewer: number): Place {
  if (r.mer_id > 0 || (viewer > 0 && r.uid === viewer) || !hasPlace(r)) return { jingdu: r.jingdu, weidu: r.weidu }
  return { jingdu: coarse(r.jingdu), weidu: coarse(r.weidu) }
}

const withDistance = (at: Place, from: Place | null) => ({ jingdu: at.jingdu, weidu: at.weidu, juli: from ? distanceMetres(from, at) : 0 })

/** Feed items of video rows read for `viewer`, with the distance from `place` when the request has one. */
export function videoItems(rows: VideoRow[], place: Place | null, addr: Address, viewer: number): VideoItemRecord[] {
  return rows.map((r) => ({
    id: r.id,
    _id: playerId(r.id),
    src: addr(r.media),
    title: r.title,
    msg: r.msg,
    username: r.nickname ?? '',
    href: addr(r.avatar ?? ''),
    userID: r.uid,
    mer_id: r.mer_id,
    like: r.liked === 1,
    like_n: r.like_n,
    sms_n: r.comments_n,
    ...withDistance(shownPlace(r, viewer), place),
    isplay: true,
    media_state: r.media_state,
  }))
}
