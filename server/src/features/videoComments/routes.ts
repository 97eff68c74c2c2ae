/*
 * Connects the video comment operations to the service functions. Each handler turns query or body
 * fields into arguments, calls one service function with the user's uid and wraps the result in an
 * envelope. Refusals, such as a video that is gone, arrive as errors thrown by the service, so no
 * handler tests for them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { envelope } from '../../lib/errors.js'
import { presentComment, presentReplies, presentThreads, type Address } from './present.js'
import { commentOnVideo, deleteOwnComment, likeVideoComment, threadReplies, videoThreads } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const address = (req: FastifyRequest): Address => (v) => app.mediaUrl(v, req)
  // An absent or empty `last` becomes undefined, while "0" is a non-empty string and goes on as 0.
  const lastOf = (last: string | undefined) => (last ? Number(last) : undefined)

  defineOp(app, 'videoComments', {
    handler: async ({ query, user, req }) => {
      const { count, page } = await videoThreads(db, Number(query.id), user.uid, lastOf(query.last))
      return envelope({ count, ...presentThreads(page, address(req)) })
    },
  })

  defineOp(app, 'videoCommentReplies', {
    handler: async ({ query, user, req }) => {
      // `pid` must name a top comment: the id of a reply is refused as not found.
      const page = await threadReplies(db, Number(query.pid), user.uid, lastOf(query.last))
      return envelope(presentReplies(page, address(req)))
    },
  })

  defineOp(app, 'addVideoComment', {
    handler: async ({ body, user, req }) => {
      const added = await commentOnVideo(db, { videoId: body.id, uid: user.uid, content: body.content, to: body.to, limit: app.settings.commentsPerMinute })
      return envelope({ comment: presentComment(added.row, new Set(), address(req)), count: added.count }, '评论成功')
    },
  })

  defineOp(app, 'likeVideoComment', {
    handler: async ({ body, user }) => {
      // Any status other than 1 unlikes; a repeat that changes nothing sends no notice.
      const done = await likeVideoComment(db, body.id, user.uid, body.status === 1)
      return envelope(done, body.status === 1 ? '点赞成功' : '已取消点赞')
    },
  })

  defineOp(app, 'deleteVideoComment', {
    handler: async ({ body, user }) => {
      return envelope(await deleteOwnComment(db, body.id, user.uid), '删除成功')
    },
  })
}
