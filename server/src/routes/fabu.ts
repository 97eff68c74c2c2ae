import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FabuFields } from '@mqd/common/ops/vcomments'
import { videoTooLongText } from '@mqd/common/videoLimits'
import type { SessionUser } from '../auth/session.js'
import { findUser } from '../auth/users.js'
import { badInput, notYours, tokenUnknown } from '../lib/errors.js'
import { findInstitution, findVideoUpload, publishUpload, PublishRefused } from '../repos/videos.js'
import { videoJobOf } from '../storage/videoJobs.js'
import { isVideoKey } from '../storage/index.js'
import { communityChanged, insertVideoPost, Processing, Published, UnderReview, videoPostParts } from '../repos/community.js'

// gcj02 covers China; a place outside this box is not one the phone reported
const LNG = [73, 136] as const
const LAT = [3, 54] as const

/** The place sent with a private user's video: both 0 (no place), or a point within gcj02's bounds. */
export function placeOf(jingdu: string | undefined, weidu: string | undefined): { jingdu: number; weidu: number } {
  const lng = Number(jingdu ?? 0)
  const lat = Number(weidu ?? 0)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw badInput('位置不正确')
  if (lng === 0 && lat === 0) return { jingdu: 0, weidu: 0 }
  if (lng < LNG[0] || lng > LNG[1] || lat < LAT[0] || lat > LAT[1]) throw badInput('位置不正确')
  return { jingdu: lng, weidu: lat }
}

// one publish per user at a time on this instance
const publishing = new Set<number>()

/**
 * Publishes an uploaded video. The author, nickname, avatar and institution are the signed-in user's,
 * whatever the request says; the video must be the user's own upload on our storage, published by no video
 * yet, and not refused by its processing (a video still processing is published for its author alone
 * until it is ready).
 */
export async function publishVideo(app: FastifyInstance, user: SessionUser, q: FabuFields, req: FastifyRequest): Promise<{ id: number; status: number }> {
  const { db, storage } = app
  const me = user.account ?? (await findUser(db, user.uid))
  if (!me) throw tokenUnknown()
  const title = q.title.trim()
  if (title.includes('\u0000')) throw badInput('内容包含无效字符')

  const key = q.src ? storage.keyOf(q.src.split('?')[0]!, req) : null
  if (!q.src) throw badInput('请上传视频')
  if (!key || !isVideoKey(key)) throw badInput('只能发布本站上传的视频')

  const place = me.mer_id > 0 ? await institutionPlace(app, me.mer_id) : placeOf(q.jingdu, q.weidu)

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

async function institutionPlace(app: FastifyInstance, merId: number): Promise<{ jingdu: number; weidu: number }> {
  const mer = await findInstitution(app.db, merId)
  return mer ? { jingdu: Number(mer.long), weidu: Number(mer.lat) } : { jingdu: 0, weidu: 0 }
}
