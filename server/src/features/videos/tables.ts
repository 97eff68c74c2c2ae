import type { Generated } from 'kysely'

// Tables of the short videos (migration 0060_video).
export interface InstitutionTable {
  id: Generated<number>
  mer_name: string
  long: number
  lat: number
  address: string
  /** storage key of the picture */
  image: string
  intro: string
  /** 'hospital', 'groomer', 'shelter', ... */
  kind: string
  created_at: string
}

export interface VideoTable {
  id: Generated<number>
  /** author */
  uid: number
  /** institution the video belongs to; 0 for a private user's video */
  mer_id: Generated<number>
  /** storage key of the video file */
  media: string
  title: string
  msg: string
  /** gcj02 longitude and latitude; 0 when the video has no place */
  jingdu: Generated<number>
  weidu: Generated<number>
  like_n: Generated<number>
  comments_n: Generated<number>
  created_at: string
  /** review state: the post's for a video published with one (1 published, 0, -1, -2), else 1 or -2 */
  status: Generated<number>
  /** 'ready' (served), 'processing' (its author alone sees it, as 处理中), 'failed' */
  media_state: Generated<VideoMediaState>
}

export type VideoMediaState = 'ready' | 'processing' | 'failed'

export interface PointsTable {
  id: Generated<number>
  uid: number
  /** 'like' or 'share' */
  reason: string
  video_id: number
  /** '' for once-ever grants, the China date (2026-12-23) for daily ones */
  day: string
  amount: number
  created_at: string
}

export interface VideoServedTable {
  uid: number
  video_id: number
}

export interface MerSignupTable {
  id: Generated<number>
  mer_id: number
  uid: number
  name: string
  phone: string
  pet: string
  note: string
  created_at: string
}

export interface VideoJobTable {
  id: Generated<number>
  /** storage key of the served MP4 (videos.media) */
  key: string
  /** storage key of the uploaded file while the job needs it; '' once removed */
  original: string
  uid: number
  state: 'queued' | 'running' | 'done' | 'failed'
  attempts: Generated<number>
  /** ms since the epoch; a running job whose lease has passed is taken up again */
  lease_until: Generated<number>
  message: Generated<string>
  /** the length read at the upload */
  seconds: Generated<number>
  created_at: string
}

/** An upload a policy allowed (migration 0070_vcomments). */
export interface VideoUploadTable {
  /** storage key the policy allowed */
  key: string
  uid: number
  /** the published video using the upload; 0 while none */
  video_id: Generated<number>
  created_at: string
}
