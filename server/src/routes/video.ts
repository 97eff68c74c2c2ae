/*
 * Serves the video feed and single videos, takes likes and deletions, grants points, and handles
 * institutions with their sign-ups. Feed and detail rows go through the same mapping, which
 * decides how exact a place the viewer gets before a distance is measured. Points are claimed in
 * requests separate from the like itself, and the repository decides whether a claim is new.
 * Missing videos answer 404 when shown or deleted, but 400 when liked or claimed for points.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { VideoItemRecord } from '@mqd/common/ops/video'
import { defineOp } from '../lib/op.js'
import { ApiError, badInput, envelope, notFound } from '../lib/errors.js'
import { PHONE_PATTERN } from '../auth/users.js'
import { communityChanged } from '../repos/community.js'
import { releaseVideo } from '../storage/release.js'
import {
  chinaDay,
  claimVideoPoints,
  distanceMetres,
  hasPlace,
  findInstitution,
  findVideo,
  insertSignup,
  LIKE_POINTS,
  nextFeed,
  playerId,
  pointsPage,
  pointsTotal,
  likeVideo,
  SHARE_POINTS,
  deleteVideo,
  videosOfInstitution,
  type Place,
  type VideoRow,
} from '../repos/videos.js'

// The short-video feed, likes and points, institutions and their sign-ups.

const POINTS_PAGE = 30

/** A place from the query texts; null when the request carries none. */
function placeOf(jingdu: string | undefined, weidu: string | undefined): Place | null {
  // With only one of the two sent, the other counts as 0 instead of making the place absent.
  if (jingdu === undefined && weidu === undefined) return null
  const lng = Number(jingdu ?? 0)
  const lat = Number(weidu ?? 0)
  // Written as a negated comparison so that NaN fails too: "abc" becomes NaN, NaN <= 180 is false,
  // and the request is refused. A plain > 180 would let it through.
  if (!(Math.abs(lng) <= 180)) throw badInput('经度不正确')
  if (!(Math.abs(lat) <= 90)) throw badInput('纬度不正确')
  return { jingdu: lng, weidu: lat }
}

/** A video id sent as text: malformed ones answer 400. */
function videoIdOf(text: string): number {
  // One to nine digits without a leading zero: "42" passes, while "0", "042" and "4.2" do not. The
  // largest value, 999999999, still fits a signed 32-bit integer.
  if (!/^[1-9]\d{0,8}$/.test(text)) throw badInput('视频编号不正确')
  return Number(text)
}

function checkJianjian(j: string): void {
  if (j !== 'jia') throw badInput('jianjian 只能是 jia')
}

/** Degrees kept of a private user's place for other viewers: three decimals, about 100 m. */
const coarse = (deg: number) => Math.round(deg * 1000) / 1000

/**
 * The place of a video as a viewer gets it: an institution's place and one's own as stored; a private
 * user's place, and the distance from it, only to about 100 m for anyone else (the exact point would
 * follow from distances asked from a few places).
 */
export function shownPlace(r: Pick<VideoRow, 'uid' | 'mer_id' | 'jingdu' | 'weidu'>, viewer: number): Place {
  // The test viewer > 0 keeps a viewer id of 0 from matching a row whose uid is also 0. A row
  // without a place is returned as it is, since there is nothing to round.
  if (r.mer_id > 0 || (viewer > 0 && r.uid === viewer) || !hasPlace(r)) return { jingdu: r.jingdu, weidu: r.weidu }
  // For example, 121.47371 and 31.23046 are shown as 121.474 and 31.23.
  return { jingdu: coarse(r.jingdu), weidu: coarse(r.weidu) }
}

/**
 * Callers must pass the place already cut down by shownPlace, because the distance is measured
 * from exactly what is returned. Without a viewer's place juli is 0, so 0 does not prove that the
 * video is near.
 */
const withDistance = (at: Place, from: Place | null) => ({ jingdu: at.jingdu, weidu: at.weidu, juli: from ? distanceMetres(from, at) : 0 })

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Turns rows into what the app gets; the viewer's id is needed here to choose between the exact
  // and the rounded place. A missing nickname or avatar becomes an empty text before use.
  const items = (rows: VideoRow[], place: Place | null, req: FastifyRequest, viewer: number): VideoItemRecord[] =>
    rows.map((r) => ({
      id: r.id,
      _id: playerId(r.id),
      src: app.mediaUrl(r.media, req),
      title: r.title,
      msg: r.msg,
      username: r.nickname ?? '',
      href: app.mediaUrl(r.avatar ?? '', req),
      userID: r.uid,
      mer_id: r.mer_id,
      like: r.liked === 1,
      like_n: r.like_n,
      sms_n: r.comments_n,
      ...withDistance(shownPlace(r, viewer), place),
      isplay: true,
      media_state: r.media_state,
    }))

  defineOp(app, 'reelo', {
    async handler({ query, user, req }) {
      // "0" and "10" pass this check, "01" does not.
      if (query.page.length > 1 && query.page.startsWith('0')) throw badInput('参数 page 不正确')
      const place = placeOf(query.jingdu, query.weidu)
      const rows = await nextFeed(db, { uid: user.uid, place, first: query.spid ? Number(query.spid) : undefined })
      return envelope(items(rows, place, req, user.uid))
    },
  })

  defineOp(app, 'videoDetail', {
    async handler({ query, user, req }) {
      const row = await findVideo(db, Number(query.id), user.uid)
      if (!row) throw notFound('视频不存在或已删除')
      // No place is passed, so juli is 0 in a detail answer. One row gives exactly one item, which
      // is why the `!` holds.
      return envelope(items([row], null, req, user.uid)[0]!)
    },
  })

  defineOp(app, 'deleteVideo', {
    async handler({ body, user }) {
      const media = await deleteVideo(db, body.id, user.uid)
      // another user's video and a missing one look alike
      if (media === null) throw notFound('视频不存在或已删除')
      // Runs only after a deletion that took effect; the media is released last, when the video's
      // row no longer needs it.
      communityChanged()
      await releaseVideo(app, media)
      return envelope(undefined, '删除成功')
    },
  })

  defineOp(app, 'appdianzan', {
    async handler({ body, user }) {
      if (!(await findVideo(db, body.id, user.uid))) throw badInput('视频不存在')
      const res = await likeVideo(db, user.uid, body.id, body.status === 1)
      // The video can disappear between the lookup above and the like, so the result is checked
      // again.
      if (!res) throw badInput('视频不存在')
      // Liking a video twice is not an error: the second time `first` is false and only the
      // message differs.
      const message = body.status === 0 ? '已取消点赞' : res.first ? '点赞成功' : '已点赞'
      return envelope({ like: res.like, like_n: res.like_n }, message)
    },
  })

  defineOp(app, 'dianzanjifen', {
    async handler({ query, user }) {
      checkJianjian(query.jianjian)
      const id = videoIdOf(query.id)
      if (!(await findVideo(db, id, user.uid))) throw badInput('视频不存在')
      const granted = await claimVideoPoints(db, user.uid, 'like', id, '', LIKE_POINTS)
      // A repeated claim still succeeds, with jifen 0, unlike a repeated share below.
      return envelope({ jifen: granted ? LIKE_POINTS : 0 }, granted ? '点赞增加5积分' : '该视频的点赞积分已领取')
    },
  })

  defineOp(app, 'fenxiangjifen', {
    async handler({ query, user }) {
      checkJianjian(query.jianjian)
      const id = videoIdOf(query.id)
      if (!(await findVideo(db, id, user.uid))) throw badInput('视频不存在')
      // The day is part of the claim, so the same video can earn share points again on another
      // day.
      const granted = await claimVideoPoints(db, user.uid, 'share', id, chinaDay(), SHARE_POINTS)
      // a repeat is a refusal, so the app shows no points toast
      if (!granted) throw new ApiError(400, 400, '今天已分享过该视频，明天再来')
      return envelope({ jifen: SHARE_POINTS }, '分享增加5积分')
    },
  })

  // Shared by three operations, so an unknown institution gives the same 404 in each.
  const institution = async (id: number) => {
    const m = await findInstitution(db, id)
    if (!m) throw notFound('机构不存在')
    return m
  }

  defineOp(app, 'getmerinfo', {
    async handler({ query }) {
      const m = await institution(Number(query.merid))
      return envelope({ mer_name: m.mer_name, long: m.long, lat: m.lat })
    },
  })

  defineOp(app, 'merDetail', {
    async handler({ query, user, req }) {
      const m = await institution(Number(query.id))
      const videos = await videosOfInstitution(db, m.id, user.uid)
      return envelope({
        mer: { id: m.id, mer_name: m.mer_name, long: m.long, lat: m.lat, address: m.address, image: app.mediaUrl(m.image, req), intro: m.intro, kind: m.kind },
        videos: videos.map((v) => ({ id: v.id, src: app.mediaUrl(v.media, req), title: v.title, like_n: v.like_n })),
      })
    },
  })

  // Compiled once for all requests. Without the g flag, test() keeps no position between calls, so
  // sharing it is fine.
  const phone = new RegExp(PHONE_PATTERN)
  defineOp(app, 'merBaoming', {
    async handler({ body, user }) {
      const name = body.name.trim()
      const pet = body.pet.trim()
      const note = body.note.trim()
      // Looks at each text of the body as sent, before the single checks, so a new text field is
      // covered without a change here.
      if (Object.values(body).some((v) => typeof v === 'string' && v.includes('\u0000'))) throw badInput('内容包含无效字符')
      if (!name) throw badInput('请输入姓名')
      if (!phone.test(body.phone.trim())) throw badInput('请输入正确的手机号码')
      if (!pet) throw badInput('请输入宠物信息')
      // Called only for its 404: no sign-up is written for an institution that does not exist.
      await institution(body.mer_id)
      const id = await insertSignup(db, { mer_id: body.mer_id, uid: user.uid, name, phone: body.phone.trim(), pet, note })
      return envelope({ id }, '报名成功')
    },
  })

  defineOp(app, 'pointsList', {
    async handler({ query, user }) {
      const page = Number(query.page ?? 1)
      // The two reads do not depend on each other and run together. The total covers the user's
      // points as a whole, not just the page being listed.
      const [total, rows] = await Promise.all([pointsTotal(db, user.uid), pointsPage(db, user.uid, page, POINTS_PAGE)])
      return envelope({ total, list: rows.map((r) => ({ ...r, title: r.title ?? '' })) })
    },
  })
}
