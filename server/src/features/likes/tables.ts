// The four like tables: one row per user and liked thing.
export interface PostLikeTable {
  post_id: number
  uid: number
  created_at: string
}

export interface CommentLikeTable {
  comment_id: number
  uid: number
}

export interface VideoLikeTable {
  uid: number
  video_id: number
  /** 1 while the user likes the video; 0 after taking the like back (the row remembers the first like) */
  liked: number
  created_at: string
}

export interface VideoCommentLikeTable {
  comment_id: number
  uid: number
}
