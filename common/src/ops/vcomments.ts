import { Type, type Static } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { NoneOrIdText } from './wire'

// Video comments and video publishing. GET queries are texts; bodies carry numbers.

const idText = Type.String({ pattern: '^[1-9]\\d{0,8}$' })
const id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const text = (max: number) => Type.String({ maxLength: max })

/** Longest comment, in characters. */
export const COMMENT_MAX = 300
/** Longest video text, in characters. */
export const VIDEO_TITLE_MAX = 200

export const VideoComment = Type.Object({
  id: Type.Number(),
  /** the video */
  video_id: Type.Number(),
  /** the thread: 0 for a comment on the video, else the comment this reply stands under */
  pid: Type.Number(),
  uid: Type.Number(),
  nickname: Type.String(),
  /** address of the author's avatar; '' for none */
  avatar: Type.String(),
  /** plain text */
  content: Type.String(),
  /** nickname of the user a reply answers; '' for a comment on the video */
  reply_nickname: Type.String(),
  like: Type.Boolean(),
  like_n: Type.Number(),
  /** ISO time */
  created_at: Type.String(),
})
export type VideoCommentRecord = Static<typeof VideoComment>

export const VideoCommentThread = Type.Object({
  ...VideoComment.properties,
  /** number of replies in the thread */
  reply_n: Type.Number(),
  /** the first replies, oldest first */
  replies: Type.Array(VideoComment),
})
export type VideoCommentThreadRecord = Static<typeof VideoCommentThread>

const optionalText = (max: number) => Type.Optional(text(max))
const degrees = Type.String({ maxLength: 24 })

/** The publish request: the fields of the publishing page, and those a community video post adds. */
export const FabuQuery = Type.Object({
  title: Type.String({ maxLength: VIDEO_TITLE_MAX }),
  src: Type.String({ maxLength: 2000 }),
  jingdu: Type.Optional(degrees),
  weidu: Type.Optional(degrees),
  // sent by the app, never believed: the author comes from the sign-in
  href: optionalText(2000),
  userID: optionalText(20),
  username: optionalText(100),
  mer_id: optionalText(20),
  // community video post
  topic_id: Type.Optional(NoneOrIdText),
  category_id: Type.Optional(Type.String({ pattern: '^(-?\\d{1,9})?$' })),
  chongwuid: Type.Optional(NoneOrIdText),
  chongwuname: optionalText(100),
  chongwuzhonglei: optionalText(100),
  chongwupinzhong: optionalText(100),
  nation: optionalText(100),
  province: optionalText(100),
  city: optionalText(100),
  district: optionalText(100),
  street: optionalText(200),
  street_number: optionalText(100),
  address: optionalText(300),
  recommend: optionalText(300),
})
export type FabuFields = Static<typeof FabuQuery>

export const vcommentOps = {
  // ?id=<video>[&last=<id of the last thread shown>] -> the count, up to 20 threads newest first, each with
  // its first two replies, and whether more threads follow
  videoComments: get('video/comments', false, {
    query: Type.Object({ id: idText, last: Type.Optional(idText) }),
    reply: Type.Object({ count: Type.Number(), list: Type.Array(VideoCommentThread), more: Type.Boolean() }),
  }),
  // ?pid=<thread>[&last=<id of the last reply shown>] -> up to 20 replies, oldest first
  videoCommentReplies: get('video/comment/replies', false, {
    query: Type.Object({ pid: idText, last: Type.Optional(idText) }),
    reply: Type.Object({ list: Type.Array(VideoComment), more: Type.Boolean() }),
  }),
  // {id: video, content, to?: the comment answered} -> the new comment and the video's comment count
  addVideoComment: post('video/comment', true, {
    body: Type.Object({ id, content: Type.String({ maxLength: 2000 }), to: Type.Optional(id) }),
    reply: Type.Object({ comment: VideoComment, count: Type.Number() }),
  }),
  // {id: comment, status: 1 like | 0 unlike}
  likeVideoComment: post('video/comment/like', true, {
    body: Type.Object({ id, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    reply: Type.Object({ like: Type.Boolean(), like_n: Type.Number() }),
  }),
  // {id: own comment}; a thread goes with its replies -> the video's comment count
  deleteVideoComment: post('video/comment/delete', true, {
    body: Type.Object({ id }),
    reply: Type.Object({ count: Type.Number() }),
  }),
  // the video publish request (called outside the request layer's reply handling) -> the new video's id
  // status: the review state of the video's post (1 published, 0 held for review: "已提交审核")
  fabu: get('fabu', true, { query: FabuQuery, reply: Type.Object({ id: Type.Number(), status: Type.Number() }) }),
}
