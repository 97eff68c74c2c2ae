import { Type, type Static } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { IdNumber, IdText, NoData } from './wire'

// Short videos: the feed, likes and points, the shared-video page, institutions and their sign-ups.
// GET queries are texts; ids are whole numbers, places decimal degrees (gcj02).

const idText = Type.String({ pattern: '^[1-9]\\d{0,8}$' })
const degrees = Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,15})?$' })
const uidText = Type.String({ maxLength: 20 })

export const VideoItem = Type.Object({
  id: Type.Number(),
  /** identifier of the item's player: unique per delivered item, also when a video comes again */
  _id: Type.String(),
  /** address of the video file */
  src: Type.String(),
  title: Type.String(),
  msg: Type.String(),
  username: Type.String(),
  /** address of the author's avatar */
  href: Type.String(),
  userID: Type.Number(),
  mer_id: Type.Number(),
  /** the viewer of the request's token likes the video */
  like: Type.Boolean(),
  like_n: Type.Number(),
  sms_n: Type.Number(),
  /** 0, 0 when the video has no place */
  jingdu: Type.Number(),
  weidu: Type.Number(),
  /** whole metres from the viewer; 0 when either side has no place */
  juli: Type.Number(),
  /** items arrive muted; the feed unmutes the current one */
  isplay: Type.Boolean(),
  /** 'processing' and 'failed' reach the video's author alone: the served file is not there yet (or never) */
  media_state: Type.Union([Type.Literal('ready'), Type.Literal('processing'), Type.Literal('failed')]),
})
export type VideoItemRecord = Static<typeof VideoItem>

export const PointsQuery = Type.Object({
  uid: Type.Optional(uidText),
  jianjian: Type.String({ maxLength: 20 }),
  id: IdText,
})

export const PointsGrant = Type.Object({
  /** points granted by this request (0 when they were granted before) */
  jifen: Type.Number(),
})

export const Institution = Type.Object({
  id: Type.Number(),
  mer_name: Type.String(),
  /** gcj02 longitude and latitude */
  long: Type.Number(),
  lat: Type.Number(),
  address: Type.String(),
  /** address of the picture */
  image: Type.String(),
  intro: Type.String(),
  kind: Type.String(),
})
export type InstitutionRecord = Static<typeof Institution>

export const InstitutionVideo = Type.Object({ id: Type.Number(), src: Type.String(), title: Type.String(), like_n: Type.Number() })

export const PointsEntry = Type.Object({
  id: Type.Number(),
  /** 'like' or 'share' */
  reason: Type.String(),
  video_id: Type.Number(),
  /** title of the video, '' when it is gone */
  title: Type.String(),
  amount: Type.Number(),
  /** ISO time */
  created_at: Type.String(),
})
export type PointsEntryRecord = Static<typeof PointsEntry>

export const SignupBody = Type.Object({
  mer_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  name: Type.String({ maxLength: 40 }),
  phone: Type.String({ maxLength: 20 }),
  pet: Type.String({ maxLength: 40 }),
  note: Type.String({ maxLength: 500 }),
})

export const videoOps = {
  // GET ?page=0[&uid][&jingdu&weidu][&spid]: about ten items. With a place the batch ranks near and new
  // videos first; spid puts that video first. A signed-in viewer's stream repeats nothing until every video
  // was served.
  reelo: get('reelo', false, {
    query: Type.Object({
      page: Type.String({ pattern: '^\\d{1,6}$' }),
      uid: Type.Optional(uidText),
      jingdu: Type.Optional(degrees),
      weidu: Type.Optional(degrees),
      spid: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })),
    }),
    reply: Type.Array(VideoItem),
  }),
  // {status: 1 like | 0 unlike, id, uid (ignored: the token decides)}; message "点赞成功" on the first like
  // the user ever gives the video
  appdianzan: post('appdianzan', true, {
    body: Type.Object({
      status: Type.Union([Type.Literal(0), Type.Literal(1)]),
      id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
      uid: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
    }),
    reply: Type.Object({ like: Type.Boolean(), like_n: Type.Number() }),
  }),
  // {id}: the signed-in user's own video goes, with its likes, comments, points claims and its post
  deleteVideo: post('video/delete', true, { body: Type.Object({ id: IdNumber }), reply: NoData }),
  // ?jianjian=jia&id: like points, once per user and video
  dianzanjifen: get('dianzanjifen', true, { query: PointsQuery, reply: PointsGrant }),
  // ?jianjian=jia&id: share points, once per user, video and day; a repeat is refused
  fenxiangjifen: get('fenxiangjifen', true, { query: PointsQuery, reply: PointsGrant }),
  // one video as a feed item (the shared-video page)
  videoDetail: get('video', false, { query: Type.Object({ id: idText }), reply: VideoItem }),
  // ?merid -> the institution's name and place
  getmerinfo: get('merinfo', false, {
    query: Type.Object({ merid: idText }),
    reply: Type.Object({ mer_name: Type.String(), long: Type.Number(), lat: Type.Number() }),
  }),
  // ?id -> the institution's page: its record and its newest videos
  merDetail: get('mer', false, {
    query: Type.Object({ id: idText }),
    reply: Type.Object({ mer: Institution, videos: Type.Array(InstitutionVideo) }),
  }),
  merBaoming: post('mer/baoming', true, { body: SignupBody, reply: Type.Object({ id: Type.Number() }) }),
  // ?page (1 first) -> the signed-in user's total and one page of the ledger, newest first
  pointsList: get('points', true, {
    query: Type.Object({ page: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,5}$' })) }),
    reply: Type.Object({ total: Type.Number(), list: Type.Array(PointsEntry) }),
  }),
}
