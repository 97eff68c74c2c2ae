import { Type, type Static } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { IdNumber, NoData } from './wire'

// Community posts, topics, likes, follows, comments and the place lookup.
//
// Lists in a GET query travel as one text, items joined with "," (`image`, `spu_id`); the server splits
// it. Nested records of an edited post (`topic`, `relevance`, `author`) may come back in the query as
// JSON texts; the server ignores them and reads only the flat fields below.
//
// Media travel as addresses; the server stores storage keys and answers addresses per request.

const text = (max: number) => Type.String({ maxLength: max })
const opt = (max: number) => Type.Optional(text(max))
/** an id or a number sent in a query: digits only, nine at most (within the id columns' range) */
const idText = Type.String({ pattern: '^\\d{1,9}$' })
const optId = Type.Optional(Type.String({ pattern: '^\\d{0,9}$' }))
const categoryText = (min: 0 | 1) => Type.String({ pattern: `^-?\\d{${min},9}$` })
const pageQuery = { page: optId, limit: optId }

export const PostAuthor = Type.Object({
  uid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  member: Type.Object({ brokerage_icon: Type.String() }),
})

export const PostTopic = Type.Object({ topic_id: Type.Number(), topic_name: Type.String(), category_id: Type.Number() })

/** A community post as lists and the detail page read it. */
export const CommunityPost = Type.Object({
  community_id: Type.Number(),
  id: Type.Number(),
  uid: Type.Number(),
  author: PostAuthor,
  /** 1 photos, 2 video */
  is_type: Type.Number(),
  category_id: Type.Number(),
  topic_id: Type.Number(),
  topic: Type.Union([PostTopic, Type.Null()]),
  title: Type.String(),
  content: Type.String(),
  /** picture addresses; a video post has its cover frame here */
  image: Type.Array(Type.String()),
  /** the video address; empty for a photo post */
  src: Type.String(),
  /** products the post mentions (none yet: the shop has no orders) */
  relevance: Type.Array(Type.Object({ spu_id: Type.Number(), image: Type.String() })),
  /** not empty while the signed-in user likes the post */
  relevance_id: Type.String(),
  count_start: Type.Number(),
  count_reply: Type.Number(),
  /** 1 published, 0 under review, -1 refused, -2 taken down */
  status: Type.Number(),
  refusal: Type.String(),
  is_author: Type.Boolean(),
  is_fans: Type.Boolean(),
  chongwuid: Type.Number(),
  chongwuname: Type.String(),
  chongwuzhonglei: Type.String(),
  chongwupinzhong: Type.String(),
  jingdu: Type.Number(),
  weidu: Type.Number(),
  nation: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  street_number: Type.String(),
  address: Type.String(),
  recommend: Type.String(),
  /** ready texts: relative in lists, a date and time on the detail page */
  time: Type.String(),
  create_time: Type.String(),
})
export type CommunityPostRecord = Static<typeof CommunityPost>

const PostPage = Type.Object({ list: Type.Array(CommunityPost), count: Type.Number() })

export const CommunityCategory = Type.Object({ category_id: Type.Number(), cate_name: Type.String() })

export const TopicEntry = Type.Object({
  topic_id: Type.Number(),
  topic_name: Type.String(),
  category_id: Type.Number(),
  pic: Type.String(),
  count_use: Type.Number(),
  count_view: Type.Number(),
})
export type TopicRecord = Static<typeof TopicEntry>

export const CommentAuthor = Type.Object({ uid: Type.Number(), nickname: Type.String(), avatar: Type.String() })

const CommentBase = {
  id: Type.Number(),
  uid: Type.Number(),
  author: CommentAuthor,
  content: Type.String(),
  create_time: Type.String(),
  relevance_id: Type.String(),
  count_start: Type.Number(),
  /** the signed-in user wrote it (may delete it) */
  is_own: Type.Boolean(),
}
export const CommentReply = Type.Object({ ...CommentBase, pid: Type.Number(), reply: Type.Union([CommentAuthor, Type.Null()]) })
export const PostComment = Type.Object({ ...CommentBase, pid: Type.Number(), children: Type.Array(CommentReply) })
export type PostCommentRecord = Static<typeof PostComment>
export type CommentReplyRecord = Static<typeof CommentReply>

export const AuthorInfo = Type.Object({
  uid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** the viewer follows the author */
  is_start: Type.Boolean(),
  /** the author is the viewer */
  is_self: Type.Boolean(),
  count_content: Type.Number(),
  count_follow: Type.Number(),
  count_fans: Type.Number(),
  count_start: Type.Number(),
})
export type AuthorRecord = Static<typeof AuthorInfo>

export const FollowEntry = Type.Object({
  uid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  count_fans: Type.Number(),
  count_content: Type.Number(),
  /** the viewer follows this user */
  is_start: Type.Boolean(),
  is_self: Type.Boolean(),
})

export const AddressComponent = Type.Object({
  nation: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  street_number: Type.String(),
})
export const GeocoderAnswer = Type.Object({
  address: Type.String(),
  formatted_addresses: Type.Object({ recommend: Type.String() }),
  address_component: AddressComponent,
})
export type GeocoderRecord = Static<typeof GeocoderAnswer>

/** The post form of the release page (a photo post). `image` and `spu_id` are lists joined with ",". */
export const PostForm = Type.Object(
  {
    id: optId,
    image: text(6 * 2100),
    content: text(2000),
    topic_id: optId,
    category_id: Type.Optional(categoryText(0)),
    spu_id: opt(400),
    order_id: opt(40),
    chongwuid: optId,
    chongwuname: opt(200),
    chongwuzhonglei: opt(100),
    chongwupinzhong: opt(100),
    jingdu: opt(40),
    weidu: opt(40),
    nation: opt(100),
    province: opt(100),
    city: opt(100),
    district: opt(100),
    street: opt(200),
    street_number: opt(100),
    address: opt(300),
    recommend: opt(300),
  },
  // an edited post comes back whole, with fields the server does not read
  { additionalProperties: true },
)

const likeBody = Type.Object({ id: IdNumber, status: Type.Union([Type.Literal(0), Type.Literal(1)]) })
const likeReply = Type.Object({ relevance_id: Type.String(), count_start: Type.Number() })

export const communityOps = {
  fabuneirong: get('chongwu/fabuneirong', true, { query: PostForm, reply: Type.Object({ community_id: Type.Number() }) }),
  // GET ?id=: a post; open without sign-in, a post not published is seen only by its author
  plantDetailApi: get('community/post', false, { query: Type.Object({ id: idText }), reply: CommunityPost }),
  orderAssociatePlantApi: get('community/order/products', true, {
    query: Type.Object({ order_id: idText }),
    reply: Type.Array(Type.Object({ spu_id: Type.Number(), image: Type.String() })),
  }),
  plantDeleteApi: post('community/post/delete', true, { body: Type.Object({ id: IdNumber }), reply: NoData }),
  // the "发现" tab: categories, then a page of one category (keyset: last_id = the smallest id shown)
  plantCategoryApi: get('community/categories', false, { reply: Type.Array(CommunityCategory) }),
  plantListApi: get('community/list', false, {
    query: Type.Object({ category_id: categoryText(1), last_id: optId, limit: optId }),
    reply: Type.Object({ list: Type.Array(CommunityPost), last_id: Type.Number() }),
  }),
  // the "关注" tab: posts of the users the signed-in user follows
  plantFollowLst: get('community/follow/posts', true, { query: Type.Object(pageQuery), reply: PostPage }),
  // the home page's community block: the newest published photo posts
  plantList: get('community/home', false, { query: Type.Object({ limit: optId }), reply: Type.Array(CommunityPost) }),
  plantLikeApi: post('community/like', true, { body: likeBody, reply: likeReply }),
  plantCommentLst: get('community/comments', false, {
    query: Type.Object({ id: idText, ...pageQuery }),
    reply: Type.Object({ list: Type.Array(PostComment), count: Type.Number() }),
  }),
  // pid: the comment answered (0 or absent for a comment on the post)
  plantCommentAdd: post('community/comment', true, {
    body: Type.Object({ id: IdNumber, content: text(2000), pid: Type.Optional(Type.Integer({ minimum: 0, maximum: IdNumber.maximum })) }),
    reply: CommentReply,
  }),
  plantCommentLike: post('community/comment/like', true, { body: likeBody, reply: likeReply }),
  plantCommentDelete: post('community/comment/delete', true, { body: Type.Object({ id: IdNumber }), reply: NoData }),
  plantTopicLst: get('community/topics', false, {
    reply: Type.Array(Type.Object({ category_id: Type.Number(), cate_name: Type.String(), list: Type.Array(TopicEntry) })),
  }),
  plantTopicPosts: get('community/topic/posts', false, {
    query: Type.Object({ id: idText, ...pageQuery }),
    reply: Type.Object({ topic: TopicEntry, list: Type.Array(CommunityPost), count: Type.Number() }),
  }),
  plantSearchLst: get('community/search', false, { query: Type.Object({ keyword: text(50), ...pageQuery }), reply: PostPage }),
  userInfoApi: get('community/author', true, { query: Type.Object({ uid: idText }), reply: AuthorInfo }),
  followAuthorApi: post('community/follow', true, { body: Type.Object({ uid: IdNumber, status: Type.Boolean() }), reply: NoData }),
  userArticleLst: get('community/author/posts', true, {
    query: Type.Object({ uid: idText, is_type: opt(2), ...pageQuery }),
    reply: PostPage,
  }),
  starArticleLst: get('community/liked', true, { query: Type.Object({ is_type: opt(2), ...pageQuery }), reply: PostPage }),
  userFollowLst: get('community/author/follows', true, {
    query: Type.Object({ uid: idText, ...pageQuery }),
    reply: Type.Object({ list: Type.Array(FollowEntry), count: Type.Number() }),
  }),
  userFansLst: get('community/author/fans', true, {
    query: Type.Object({ uid: idText, ...pageQuery }),
    reply: Type.Object({ list: Type.Array(FollowEntry), count: Type.Number() }),
  }),
  getGeocoder: get('lbs/geocoder', false, { query: Type.Object({ lat: text(40), long: text(40) }), reply: GeocoderAnswer }),
}

// kept apart from the schemas, so the app takes it without them
export { imagessOf } from '../postMedia'
