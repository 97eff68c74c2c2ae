/*
 * Binds the named operations to the service and repo functions. A handler converts query texts to
 * numbers where needed, passes on the signed-in user, and wraps the result in an envelope,
 * sometimes with a message for the user. Refusals arrive as errors thrown by the service
 * functions, so the code after such a call can rely on its result.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { envelope } from '../../lib/errors.js'
import { pointsPage, pointsTotal, videosOfInstitution, VideoPublished } from './repo.js'
import { videoItems, type Address } from './present.js'
import { claimActionPoints, deleteOwnVideo, feedBatch, feedPlaceOf, institution, likeVideo, publishVideo, shownVideo, signUpWith } from './service.js'

// The short-video feed, likes and points, publishing, institutions and their sign-ups.

const POINTS_PAGE = 30

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Binds the address builder to the current request, because app.mediaUrl needs the request as
  // well as the stored value.
  const address = (req: FastifyRequest): Address => (v) => app.mediaUrl(v, req)

  defineOp(app, 'reelo', {
    fast: true,
    serializeByReply: true,
    async handler({ query, user, req }) {
      const place = feedPlaceOf(query.jingdu, query.weidu)
      // The page stays text because feedBatch refuses forms such as "01", which Number would turn
      // into 1. A missing or empty spid becomes undefined, not 0.
      const rows = await feedBatch(db, user.uid, query.page, place, query.spid ? Number(query.spid) : undefined)
      return envelope(videoItems(rows, place, address(req), user.uid))
    },
  })

  defineOp(app, 'videoDetail', {
    async handler({ query, user, req }) {
      const row = await shownVideo(db, Number(query.id), user.uid)
      // shownVideo throws when it finds no row, so exactly one row is passed on here.
      return envelope(videoItems([row], null, address(req), user.uid)[0]!)
    },
  })

  defineOp(app, 'deleteVideo', {
    async handler({ body, user }) {
      await deleteOwnVideo(app, user, body.id)
      return envelope(undefined, '删除成功')
    },
  })

  defineOp(app, 'appdianzan', {
    async handler({ body, user }) {
      const res = await likeVideo(db, user.uid, body.id, body.status === 1)
      // A like that is not the user's first ever, such as one given again after an unlike, answers
      // '已点赞'.
      const message = body.status === 0 ? '已取消点赞' : res.first ? '点赞成功' : '已点赞'
      return envelope({ like: res.like, like_n: res.like_n }, message)
    },
  })

  defineOp(app, 'dianzanjifen', {
    async handler({ query, user }) {
      const { jifen, message } = await claimActionPoints(db, user.uid, 'like', query.jianjian, query.id)
      return envelope({ jifen }, message)
    },
  })

  defineOp(app, 'fenxiangjifen', {
    async handler({ query, user }) {
      // Unlike a repeated like claim, which returns 0 points, a second share claim on the same
      // China day throws a 400.
      const { jifen, message } = await claimActionPoints(db, user.uid, 'share', query.jianjian, query.id)
      return envelope({ jifen }, message)
    },
  })

  defineOp(app, 'fabu', {
    handler: async ({ query, user, req }) => {
      // The query part is cut off before the key lookup: "a.mp4?x=1" is looked up as "a.mp4".
      const key = query.src ? app.storage.keyOf(query.src.split('?')[0]!, req) : null
      const done = await publishVideo(app, user, query, key)
      // The status follows the review setting alone, so a video still being processed gets the
      // same message as a ready one.
      return envelope(done, done.status === VideoPublished ? '发布成功' : '已提交审核')
    },
  })

  defineOp(app, 'getmerinfo', {
    async handler({ query }) {
      const m = await institution(db, Number(query.merid))
      return envelope({ mer_name: m.mer_name, long: m.long, lat: m.lat })
    },
  })

  defineOp(app, 'merDetail', {
    async handler({ query, user, req }) {
      const m = await institution(db, Number(query.id))
      // Runs after the institution lookup, so an unknown id is refused before its videos are
      // queried.
      const videos = await videosOfInstitution(db, m.id, user.uid)
      const addr = address(req)
      return envelope({
        mer: { id: m.id, mer_name: m.mer_name, long: m.long, lat: m.lat, address: m.address, image: addr(m.image), intro: m.intro, kind: m.kind },
        videos: videos.map((v) => ({ id: v.id, src: addr(v.media), title: v.title, like_n: v.like_n })),
      })
    },
  })

  defineOp(app, 'merBaoming', {
    async handler({ body, user }) {
      const id = await signUpWith(db, user.uid, body)
      return envelope({ id }, '报名成功')
    },
  })

  defineOp(app, 'pointsList', {
    async handler({ query, user }) {
      const page = Number(query.page ?? 1)
      // Neither query needs the other's result, so they run together; if either fails, the request
      // fails.
      const [total, rows] = await Promise.all([pointsTotal(db, user.uid), pointsPage(db, user.uid, page, POINTS_PAGE)])
      return envelope({ total, list: rows.map((r) => ({ ...r, title: r.title ?? '' })) })
    },
  })
}
