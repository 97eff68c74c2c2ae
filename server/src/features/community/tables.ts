import type { Generated } from 'kysely'

// Tables of the community (migration 0080_community).
export interface CommunityCategoryTable {
  category_id: number
  cate_name: string
  sort: number
}

export interface TopicTable {
  topic_id: Generated<number>
  category_id: number
  topic_name: string
  /** a server path ("/staticc/...") or a storage key */
  pic: string
  sort: number
  is_show: number
}

export interface PostTable {
  id: Generated<number>
  uid: number
  /** 1 photos, 2 video */
  is_type: number
  category_id: number
  topic_id: number
  content: string
  /** JSON list of storage keys */
  images: string
  /** storage key of the video, empty for a photo post */
  video: string
  video_id: number
  chongwuid: number
  chongwuname: string
  chongwuzhonglei: string
  chongwupinzhong: string
  jingdu: number
  weidu: number
  nation: string
  province: string
  city: string
  district: string
  street: string
  street_number: string
  address: string
  recommend: string
  /** 1 published, 0 under review, -1 refused, -2 taken down */
  status: number
  refusal: string
  count_start: number
  count_reply: number
  created_at: string
  updated_at: string
}

export interface FollowTable {
  /** the follower */
  uid: number
  author_uid: number
  created_at: string
}

export interface PostCommentTable {
  id: Generated<number>
  post_id: number
  uid: number
  pid: number
  reply_uid: number
  content: string
  count_start: number
  created_at: string
}

