import type { Generated } from 'kysely'

// Tables of the video comments (migration 0070_vcomments).
export interface VideoCommentTable {
  id: Generated<number>
  video_id: number
  /** 0 for a comment on the video, else the thread it replies in */
  pid: Generated<number>
  uid: number
  /** the user a reply answers; 0 for a comment on the video */
  reply_uid: Generated<number>
  content: string
  like_n: Generated<number>
  /** replies in the thread (top comments only) */
  reply_n: Generated<number>
  created_at: string
}
