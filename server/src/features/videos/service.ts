import type { FastifyInstance } from 'fastify'
import type { FabuFields } from '@mqd/common/ops/vcomments'
import { videoTooLongText } from '@mqd/common/videoLimits'
import type { SessionUser } from '../../auth/session.js'
import { findUser, PHONE_PATTERN } from '../../auth/users.js'
import { ApiError, badInput, notFound, notYours, tokenUnknown } from '../../lib/errors.js'
import { chinaDay } from '../../lib/chinaTime.js'
import type { Database } from '../../db/index.js'
import { videoJobOf, type VideoJobHooks } from '../../storage/videoJobs.js'
import { isVideoKey } from '../../storage/index.js'
import { releaseVideo } from '../../storage/release.js'
import { setLike } from '../likes/service.js'
import { communityChanged, insertVideoPost, likeNotice, Processing, Published, removeVideoPost, UnderReview, videoPostParts, videoPostsProcessed } from '../community/service.js'
import {
  claimPoints,
  claimVideoPoints,
  deleteVideoRows,
  findInstitution,
  findVideo,
  findVideoUpload,
  insertSignup,
  nextFeed,
  publishUpload,
  setMediaState,
  PublishRefused,
  videosChanged,
  type VideoRow,
} from './repo.js'
import type { Place } from './place.js'

// The short-video feed, likes and points, and publishing.

export const LIKE_POINTS = 5
export const SHARE_POINTS = 5

/** The place a feed request carries in its query texts; null when it carries none. */
export function feedPlaceOf(jingdu: string | undefined, weidu: string | undefined): Place | null {
  if (jingdu === undefined && weidu === undefined) return null
  const lng = Number(jingdu ?? 0)
  const lat = Number(weidu ?? 0)
  if (!(Math.abs(lng) <= 180)) throw badInput('经度不正确')
  if (!(Math.abs(lat) <= 90)) throw badInput('纬度不正确')
  return { jingdu: lng, weidu: lat }
}

/** The next feed batch for the viewer (0: signed out), with `first` put first when it may be served. */
export async function feedBatch(db: Database, uid: number, page: string, place: Place | null, first?: number): Promise<VideoRow[]> {
  if (page.length > 1 && page.startsWith('0')) throw badInput('参数 page 不正确')
  return nextFeed(db, { uid, place, first })
}

/** A video the viewer may see. */
export async function shownVideo(db: Database, id: number, viewer: number, gone = () => notFound('视频不存在或已删除')): Promise<VideoRow> {
  const row = await findVideo(db, id, viewer)
  if (!row) throw gone()
  return row
}

/**
 * Removes a video (of `owner`, when given) with all that hangs on it and the community post published
 * with it, in one transaction. The storage key of the video file; null when there is no such video.
 */
export async function deleteVideo(db: Database, id: number, owner?: number): Promise<string | null> {
  const media = await db.transaction().execute((trx) => deleteVideoRows(trx, id, owner, (t) => removeVideoPost(t, id)))
  if (media !== null) videosChanged(db)
  return media
}

/** The user's own video goes, with its file; another user's and a missing one look alike. */
export async function deleteOwnVideo(app: FastifyInstance, user: SessionUser, id: number): Promise<void> {
  const media = await deleteVideo(app.db, id, user.uid)
  if (media === null) throw notFound('视频不存在或已删除')
  communityChanged()
  await releaseVideo(app, media)
}

/** Likes or unlikes a video the user may see; idempotent, the first like ever earns the points. */
export async function likeVideo(db: Database, uid: number, videoId: number, like: boolean): Promise<{ like: boolean; like_n: number; first: boolean }> {
  const video = await shownVideo(db, videoId, uid, () => badInput('视频不存在'))
  const done = await setLike(db, 'video', videoId, uid, like, async (trx, d) => {
    if (d.first) await claimPoints(trx, uid, 'like', videoId, '', LIKE_POINTS)
    if (d.changed) await likeNotice(trx, like, { to: video.uid, from: uid, kind: 'like', thing: 'video', thingId: videoId, thumb: video.media, line: video.title })
  })
  if (!done) throw badInput('视频不存在')
  return { like, like_n: done.count, first: done.first }
}

/** A video id sent as text: malformed ones answer 400. */
function videoIdOf(text: string): number {
  if (!/^[1-9]\d{0,8}$/.test(text)) throw badInput('视频编号不正确')
  return Number(text)
}

/** The points of a like or a share: like points once per user and video, share points once a day. */
export async function claimActionPoints(db: Database, uid: number, reason: 'like' | 'share', jianjian: string, idText: string): Promise<{ jifen: number; message: string }> {
  if (jianjian !== 'jia') throw badInput('jianjian 只能是 jia')
  const id = videoIdOf(idText)
  await shownVideo(db, id, uid, () => badInput('视频不存在'))
  if (reason === 'like') {
    const granted = await claimVideoPoints(db, uid, 'like', id, '', LIKE_POINTS)
    return granted ? { jifen: LIKE_POINTS, message: '点赞增加5积分' } : { jifen: 0, message: '该视频的点赞积分已领取' }
  }
  const granted = await claimVideoPoints(db, uid, 'share', id, chinaDay(), SHARE_POINTS)
  // a repeat is a refusal, so the app shows no points toast
  if (!granted) throw new ApiError(400, 400, '今天已分享过该视频，明天再来')
  return { jifen: SHARE_POINTS, message: '分享增加5积分' }
}

/** An institution, or a refusal. */
export async function institution(db: Database, id: number) {
  const m = await findInstitution(db, id)
  if (!m) throw notFound('机构不存在')
  return m
}

// gcj02 covers China; a place outside this box is not one the phone reported
const LNG = [73, 136] as const
const LAT = [3, 54] as const

/** The place sent with a private user's video: both 0 (no place), or a point within gcj02's bounds. */
export function publishPlaceOf(jingdu: string | undefined, weidu: string | undefined): { jingdu: number; weidu: number } {
  const lng = Number(jingdu ?? 0)
  const lat = Number(weidu ?? 0)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw badInput('位置不正确')
  if (lng === 0 && lat === 0) return { jingdu: 0, weidu: 0 }
  if (lng < LNG[0] || lng > LNG[1] || lat < LAT[0] || lat > LAT[1]) throw badInput('位置不正确')
  return { jingdu: lng, weidu: lat }
}

// one publish per user at a time on this instance (the upload's claim keeps it once across instances)
const publishing = new Set<number>()

/**
 * Publishes an uploaded video (`key`: the storage key of the address sent, null when it is none of ours).
 * The author, nickname, avatar and institution are the signed-in user's, whatever the request says; the
 * video must be the user's own upload on our storage, published by no video yet, and not refused by its
 * processing (a video still processing is published for its author alone until it is ready).
 */
export async function publishVideo(app: FastifyInstance, user: SessionUser, q: FabuFields, key: string | null): Promise<{ id: number; status: number }> {
  const { db, storage } = app
  const me = user.account ?? (await findUser(db, user.uid))
  if (!me) throw tokenUnknown()
  const title = q.title.trim()
  if (title.includes('\u0000')) throw badInput('内容包含无效字符')

  if (!q.src) throw badInput('请上传视频')
  if (!key || !isVideoKey(key)) throw badInput('只能发布本站上传的视频')

  const place = me.mer_id > 0 ? await institutionPlace(db, me.mer_id) : publishPlaceOf(q.jingdu, q.weidu)

  const upload = await findVideoUpload(db, key)
  if (!upload) throw badInput('视频不存在，请重新上传')
  if (upload.uid !== me.uid) throw notYours('只能发布自己上传的视频')
  if (upload.video_id !== 0) throw badInput('该视频已发布')
  // every published video is also a community video post: one of the author's works on the author page
  const post = await videoPostParts(db, me.uid, q)
  if ('error' in post) throw badInput(post.error!)

  if (publishing.has(me.uid)) throw badInput('您点的太快啦！')
  publishing.add(me.uid)
  try {
    const job = await videoJobOf(db, key)
    if (job?.state === 'failed') throw badInput(job.message)
    // the longest allowed now, should it have been lowered since the upload
    if (job && job.seconds > app.settings.videoMaxSeconds) throw badInput(videoTooLongText(app.settings.videoMaxSeconds))
    // an upload from before the line of jobs is served as it was stored
    if (!job && !(await storage.exists(key))) throw badInput('视频不存在，请重新上传')
    // the video follows its post's review state
    const status = app.settings.communityReview ? UnderReview : Published
    const video = { uid: me.uid, mer_id: me.mer_id > 0 ? me.mer_id : 0, media: key, title, msg: title, jingdu: place.jingdu, weidu: place.weidu, status }
    let id
    try {
      // a post whose video is still being made waits for it, then takes its state (see videoPostsProcessed)
      id = await publishUpload(db, video, (trx, videoId, state) => insertVideoPost(trx, { ...video, videoId, key, status: state === 'ready' ? status : Processing }, post, q))
    } catch (err) {
      if (err instanceof PublishRefused) throw badInput(err.message)
      throw err
    }
    if (id === null) throw badInput('该视频已发布')
    communityChanged()
    return { id, status }
  } finally {
    publishing.delete(me.uid)
  }
}

async function institutionPlace(db: Database, merId: number): Promise<{ jingdu: number; weidu: number }> {
  const mer = await findInstitution(db, merId)
  return mer ? { jingdu: Number(mer.long), weidu: Number(mer.lat) } : { jingdu: 0, weidu: 0 }
}

const phone = new RegExp(PHONE_PATTERN)

/** A sign-up of the user with an institution. */
export async function signUpWith(db: Database, uid: number, body: { mer_id: number; name: string; phone: string; pet: string; note: string }): Promise<number> {
  const name = body.name.trim()
  const pet = body.pet.trim()
  const note = body.note.trim()
  if (Object.values(body).some((v) => typeof v === 'string' && v.includes('\u0000'))) throw badInput('内容包含无效字符')
  if (!name) throw badInput('请输入姓名')
  if (!phone.test(body.phone.trim())) throw badInput('请输入正确的手机号码')
  if (!pet) throw badInput('请输入宠物信息')
  await institution(db, body.mer_id)
  return insertSignup(db, { mer_id: body.mer_id, uid, name, phone: body.phone.trim(), pet, note })
}

/** What the line of video jobs does to the videos of a file when its job ends. */
export function videoJobHooks(app: FastifyInstance): VideoJobHooks {
  return {
    async ended(trx, key, made, message) {
      await setMediaState(trx, key, made ? 'ready' : 'failed')
      await videoPostsProcessed(trx, key, made, !!app.settings.communityReview, message)
    },
    changed: () => videosChanged(app.db),
    used: async (key) => !!(await findVideoUpload(app.db, key)),
  }
}
