/*
 * Serves the comment threads under a video, with their replies, likes and deletion, and also the
 * publishing of a video. Listing and adding first look the video up for the signed-in user, then
 * leave the work to the repository functions. Results that mean something is missing are turned
 * into one of two shared 404 answers, for the video or for the comment.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { COMMENT_MAX } from '@mqd/common/ops/vcomments'
import { defineOp } from '../lib/op.js'
import { badInput, envelope, notFound, notYours } from '../lib/errors.js'
import { CommentGone, addComment, commentCount, deleteComment, findComment, likeComment, listReplies, listThreads } from '../repos/vcomments.js'
import { publishVideo } from './fabu.js'
import { findVideo, VideoPublished } from '../repos/videos.js'

/** A comment as stored: trimmed, 1 to 300 characters, no NUL. */
export function cleanComment(v: string): string {
  // Trimming comes first, so a text of spaces counts as empty and outer spaces do not use up the
  // limit.
  const content = v.trim()
  if (!content) throw badInput('请输入评论内容')
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where length
  // would give 2.
  if ([...content].length > COMMENT_MAX) throw badInput(`评论不能超过${COMMENT_MAX}字`)
  if (content.includes('\u0000')) throw badInput('评论包含无效字符')
  return content
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Binds the request first, so the repository functions get a plain function from stored value to
  // address and need not know the request.
  const address = (req: FastifyRequest) => (v: string) => app.mediaUrl(v, req)
  const videoGone = () => notFound('视频不存在')
  const commentGone = () => notFound('评论不存在')

  defineOp(app, 'videoComments', {
    handler: async ({ query, user, req }) => {
      const videoId = Number(query.id)
      if (!(await findVideo(db, videoId, user.uid))) throw videoGone()
      const count = await commentCount(db, videoId)
      // Compared with undefined because 0 is a valid count: a video without comments still gets
      // its list.
      if (count === undefined) throw videoGone()
      const page = await listThreads(db, videoId, user.uid, query.last ? Number(query.last) : undefined, address(req))
      return envelope({ count, ...page })
    },
  })

  defineOp(app, 'videoCommentReplies', {
    handler: async ({ query, user, req }) => {
      const pid = Number(query.pid)
      const thread = await findComment(db, pid)
      // Only a comment with pid 0 starts a thread, so the id of a reply answers like a missing
      // one. The video is taken from the stored comment, not from the caller, and must be visible
      // to this user.
      if (!thread || thread.pid !== 0 || !(await findVideo(db, thread.video_id, user.uid))) throw commentGone()
      return envelope(await listReplies(db, pid, user.uid, query.last ? Number(query.last) : undefined, address(req)))
    },
  })

  defineOp(app, 'addVideoComment', {
    handler: async ({ body, user, req }) => {
      const content = cleanComment(body.content)
      if (!(await findVideo(db, body.id, user.uid))) throw videoGone()
      try {
        const added = await addComment(db, { videoId: body.id, uid: user.uid, content, to: body.to, limit: app.settings.commentsPerMinute }, address(req))
        return envelope(added, '评论成功')
      } catch (err) {
        // The error's message tells which thing was missing: 'video' for the video, otherwise the
        // comment being answered.
        if (err instanceof CommentGone) throw err.message === 'video' ? videoGone() : commentGone()
        throw err
      }
    },
  })

  defineOp(app, 'likeVideoComment', {
    handler: async ({ body, user }) => {
      // Status 1 sets the like; another value removes it.
      const done = await likeComment(db, body.id, user.uid, body.status === 1)
      if (!done) throw commentGone()
      return envelope(done, body.status === 1 ? '点赞成功' : '已取消点赞')
    },
  })

  defineOp(app, 'deleteVideoComment', {
    handler: async ({ body, user }) => {
      const done = await deleteComment(db, body.id, user.uid)
      if (done === 'gone') throw commentGone()
      if (done === 'not-yours') throw notYours('只能删除自己的评论')
      return envelope(done, '删除成功')
    },
  })

  defineOp(app, 'fabu', {
    handler: async ({ query, user, req }) => {
      const done = await publishVideo(app, user, query, req)
      return envelope(done, done.status === VideoPublished ? '发布成功' : '已提交审核')
    },
  })
}
