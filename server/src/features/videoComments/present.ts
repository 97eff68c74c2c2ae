/*
 * Shapes comment rows for the app, taking the viewer's likes from the set loaded with the page, so
 * no comment needs a query of its own. Threads and replies go through the same mapper, and the
 * page's more flag passes through unchanged.
 */
import type { VideoCommentRecord, VideoCommentThreadRecord } from '@mqd/common/ops/vcomments'
import type { CommentRow, CommentRows } from './repo.js'

/** Makes the address of a storage key for the request being answered. */
export type Address = (key: string) => string

export function presentComment(row: CommentRow, liked: Set<number>, address: Address): VideoCommentRecord {
  // The user is left-joined, so a missing account gives a null nickname and the fallback name. A
  // thread has pid 0 and gets an empty reply_nickname.
  return {
    id: row.id,
    video_id: row.video_id,
    pid: row.pid,
    uid: row.uid,
    nickname: row.nickname ?? '已注销用户',
    avatar: row.avatar ? address(row.avatar) : '',
    content: row.content,
    reply_nickname: row.pid ? (row.reply_nickname ?? '') : '',
    like: liked.has(row.id),
    like_n: row.like_n,
    created_at: row.created_at,
  }
}

export function presentThreads(page: CommentRows<{ thread: CommentRow; replies: CommentRow[] }>, address: Address): { list: VideoCommentThreadRecord[]; more: boolean } {
  const list = page.list.map(({ thread, replies }) => ({
    ...presentComment(thread, page.liked, address),
    reply_n: thread.reply_n,
    replies: replies.map((r) => presentComment(r, page.liked, address)),
  }))
  return { list, more: page.more }
}

export function presentReplies(page: CommentRows<CommentRow>, address: Address): { list: VideoCommentRecord[]; more: boolean } {
  return { list: page.list.map((r) => presentComment(r, page.liked, address)), more: page.more }
}
