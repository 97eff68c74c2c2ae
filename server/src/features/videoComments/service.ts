import { COMMENT_MAX } from '@mqd/common/ops/vcomments'
import type { Database } from '../../db/index.js'
import { badInput, notFound, notYours } from '../../lib/errors.js'
import { setLike } from '../likes/service.js'
import { shownVideo } from '../videos/service.js'
import { likeNotice } from '../community/service.js'
import { notify } from '../messages/service.js'
import { findVideo } from '../videos/repo.js'
import { CommentGone, addComment, commentCount, deleteComment, findComment, listReplies, listThreads, type CommentRow, type CommentRows } from './repo.js'

const videoGone = () => notFound('视频不存在')
const commentGone = () => notFound('评论不存在')

/** A comment as stored: trimmed, 1 to 300 characters, no NUL. */
export function cleanComment(v: string): string {
  const content = v.trim()
  if (!content) throw badInput('请输入评论内容')
  if ([...content].length > COMMENT_MAX) throw badInput(`评论不能超过${COMMENT_MAX}字`)
  if (content.includes('\u0000')) throw badInput('评论包含无效字符')
  return content
}

/** A page of the threads of a video the viewer may see, with its comment count. */
export async function videoThreads(db: Database, videoId: number, viewer: number, last: number | undefined): Promise<{ count: number; page: CommentRows<{ thread: CommentRow; replies: CommentRow[] }> }> {
  await shownVideo(db, videoId, viewer, videoGone)
  const count = await commentCount(db, videoId)
  if (count === undefined) throw videoGone()
  return { count, page: await listThreads(db, videoId, viewer, last) }
}

/** A page of the replies of a thread on a video the viewer may see. */
export async function threadReplies(db: Database, pid: number, viewer: number, last: number | undefined): Promise<CommentRows<CommentRow>> {
  const thread = await findComment(db, pid)
  if (!thread || thread.pid !== 0) throw commentGone()
  await shownVideo(db, thread.video_id, viewer, commentGone)
  return listReplies(db, pid, viewer, last)
}

/** Adds the user's comment (or reply, `to`) on a video they may see, within their comments per minute. */
export async function commentOnVideo(db: Database, input: { videoId: number; uid: number; content: string; to?: number; limit: number }): Promise<{ row: CommentRow; count: number }> {
  const content = cleanComment(input.content)
  const video = await shownVideo(db, input.videoId, input.uid, videoGone)
  const face = { thumb: video.media, line: video.title }
  try {
    // the answered comment's writer gets a reply, the video's author a comment on the video
    return await addComment(db, { ...input, content }, (trx, a) =>
      a.answeredUid
        ? notify(trx, { to: a.answeredUid, from: input.uid, kind: 'reply', thing: 'video', thingId: input.videoId, at: a.id, text: content, ...face })
        : notify(trx, { to: video.uid, from: input.uid, kind: 'comment', thing: 'video', thingId: input.videoId, at: a.id, text: content, ...face }),
    )
  } catch (err) {
    if (err instanceof CommentGone) throw err.message === 'video' ? videoGone() : commentGone()
    throw err
  }
}

/** Likes (status 1) or unlikes (0) a comment once per user. */
export async function likeVideoComment(db: Database, id: number, uid: number, like: boolean): Promise<{ like: boolean; like_n: number }> {
  const c = await findComment(db, id)
  if (!c) throw commentGone()
  const video = await findVideo(db, c.video_id, uid)
  const done = await setLike(db, 'videoComment', id, uid, like, (trx, d) =>
    d.changed ? likeNotice(trx, like, { to: c.uid, from: uid, kind: 'like', thing: 'videoComment', thingId: id, at: c.video_id, thumb: video?.media ?? '', line: c.content }) : Promise.resolve(),
  )
  if (!done) throw commentGone()
  return { like, like_n: done.count }
}

/** Deletes a comment of the user (a thread with its replies); the video's comment count after. */
export async function deleteOwnComment(db: Database, id: number, uid: number): Promise<{ count: number }> {
  const done = await deleteComment(db, id, uid)
  if (done === 'gone') throw commentGone()
  if (done === 'not-yours') throw notYours('只能删除自己的评论')
  return done
}
