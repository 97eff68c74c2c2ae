import type { FastifyInstance } from 'fastify'
import type { CommunityPostRecord, PostCommentRecord } from '@mqd/common/ops/community'
import type { Database } from '../../db/index.js'
import type { SessionUser } from '../../auth/session.js'
import type { Settings } from '../../settings.js'
import { badInput, notFound, notYours } from '../../lib/errors.js'
import { answerOf, emptyAnswer, offlineGeocoder, onlineLookup, readDegrees } from '../../lib/geocoder.js'
import type { Page } from '../../lib/paging.js'
import { holdPicture, releasePictures, releaseVideo } from '../../storage/release.js'
import { findOwnedPet, petIdOf } from '../pets/access.js'
import { setLike } from '../likes/service.js'
import { deleteVideo } from '../videos/service.js'
import { notify, takeBack, type Notice } from '../messages/service.js'
import {
  addPostComment,
  authorCounts,
  commentRows,
  deletePost,
  deletePostComment,
  findPost,
  findPostComment,
  findProfile,
  findShownTopic,
  findVideoPost,
  findVisiblePost,
  insertPost,
  isFollowing,
  listTopics,
  markVideoPostsProcessed,
  people,
  Published,
  Refused,
  removePostRows,
  setFollow,
  setPostState,
  setVideoState,
  TakenDown,
  topicsByIds,
  UnderReview,
  usersByIds,
  VideoCategory,
  viewerMarks,
  writePhotoPost,
  type PostRow,
  type Viewer,
} from './repo.js'
import { imageKeys, personCard, personOf, presentComments, sharedPosts, titleOf, viewerParts, type Address, type ViewerParts, type ViewerRow } from './present.js'

export { Processing, Published, UnderReview } from './repo.js'

const maxPictures = 6
const maxContent = 600
const maxComment = 200

const chars = (s: string) => [...s].length
const hasNul = (s: string) => s.includes('\u0000')
const splitList = (s: string | undefined) =>
  (s ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)

// The "发现" pages a signed-out visitor sees are the same for everyone: they are kept for a moment, so a
// crowd opening the community costs one query per page. Any community write of this instance starts a new
// version; writes of other instances show within the lifetime.
const PUBLIC_PAGE_MS = 2000
const PUBLIC_PAGES_KEPT = 256
let communityVersion = 0
const publicPages = new Map<string, { at: number; value: unknown }>()

/** Marks the community changed: kept public pages are not used again. */
export function communityChanged(): void {
  communityVersion++
  publicPages.clear()
}

/** A public page from the short-lived store, or made by `make` and kept. */
export async function publicPage<T>(key: string, make: () => Promise<T>): Promise<T> {
  const k = communityVersion + '|' + key
  const hit = publicPages.get(k)
  if (hit && Date.now() - hit.at < PUBLIC_PAGE_MS) return hit.value as T
  const version = communityVersion
  const value = await make()
  if (version === communityVersion) {
    if (publicPages.size >= PUBLIC_PAGES_KEPT) publicPages.delete(publicPages.keys().next().value!)
    publicPages.set(k, { at: Date.now(), value })
  }
  return value
}

/** Posts as a signed-out visitor sees them (see sharedPosts). */
export async function presentShared(db: Database, rows: PostRow[], addr: Address): Promise<CommunityPostRecord[]> {
  if (rows.length === 0) return []
  const authorIds = [...new Set(rows.map((r) => r.uid))]
  const topicIds = [...new Set(rows.map((r) => r.topic_id).filter((t) => t > 0))]
  const [authors, topics] = await Promise.all([usersByIds(db, authorIds), topicsByIds(db, topicIds)])
  return sharedPosts(rows, authors, topics, addr)
}

/** The viewer's parts of posts (`parts[i]` for `rows[i]`), their likes and follows read afresh. */
export async function viewerPartsOf(db: Database, rows: ViewerRow[], viewer: Viewer): Promise<ViewerParts[]> {
  const marks = await viewerMarks(db, viewer.uid, rows.map((r) => r.id), [...new Set(rows.map((r) => r.uid))])
  return viewerParts(rows, marks, viewer)
}

/** Turns rows into posts as the screens read them, with the viewer's likes and follows. */
export async function presentPosts(db: Database, rows: PostRow[], viewer: Viewer, addr: Address): Promise<CommunityPostRecord[]> {
  const posts = await presentShared(db, rows, addr)
  if (posts.length === 0 || !viewer.uid) return posts
  const parts = await viewerPartsOf(db, rows, viewer)
  return posts.map((p, i) => ({ ...p, ...parts[i]! }))
}

/** The community fields of a publish request from the release page's video tab. */
export interface VideoPostFields {
  topic_id?: string
  category_id?: string
  chongwuid?: string
  nation?: string
  province?: string
  city?: string
  district?: string
  street?: string
  street_number?: string
  address?: string
  recommend?: string
}

/** The address texts of a post as sent, trimmed; all empty when the post has no place. */
export function placeTexts(at: { jingdu: number; weidu: number }, q: VideoPostFields) {
  const placed = at.jingdu !== 0 || at.weidu !== 0
  const place = (s: string | undefined) => (placed ? (s ?? '').trim().slice(0, 300) : '')
  return {
    nation: place(q.nation),
    province: place(q.province),
    city: place(q.city),
    district: place(q.district),
    street: place(q.street),
    street_number: place(q.street_number),
    address: place(q.address),
    recommend: place(q.recommend),
  }
}

/**
 * Checks the community fields of a video post before anything is written: the pet must be the user's
 * own, the topic must exist. Answers what the post row takes from them.
 */
export async function videoPostParts(db: Database, uid: number, q: VideoPostFields) {
  const petId = q.chongwuid && q.chongwuid !== '0' ? q.chongwuid : ''
  const pet = petId ? await findOwnedPet(db, uid, petId) : undefined
  if (petId && !pet) return { error: '请选择您自己的宠物' as const }
  let topicId = 0
  if (q.topic_id && q.topic_id !== '0') {
    const t = await findShownTopic(db, Number(q.topic_id) || 0)
    if (!t) return { error: '话题不存在' as const }
    topicId = t.topic_id
  }
  return { pet, topicId }
}

/** The post of a published video: a post of type 2 in the video category, beside the feed's video. */
export async function insertVideoPost(
  trx: Database,
  v: { uid: number; videoId: number; key: string; title: string; jingdu: number; weidu: number; status: number },
  parts: { pet?: { id: number; nicheng: string; zhonglei: string; pinzhong: string }; topicId: number },
  q: VideoPostFields,
): Promise<number> {
  const now = new Date().toISOString()
  return insertPost(trx, {
    uid: v.uid,
    is_type: 2,
    category_id: VideoCategory,
    topic_id: parts.topicId,
    content: v.title,
    images: '[]',
    video: v.key,
    video_id: v.videoId,
    chongwuid: parts.pet?.id ?? 0,
    chongwuname: parts.pet?.nicheng ?? '',
    chongwuzhonglei: parts.pet?.zhonglei ?? '',
    chongwupinzhong: parts.pet?.pinzhong ?? '',
    jingdu: v.jingdu,
    weidu: v.weidu,
    ...placeTexts(v, q),
    status: v.status,
    refusal: '',
    count_start: 0,
    count_reply: 0,
    created_at: now,
    updated_at: now,
  })
}

/** The post published with a video goes with it, inside the video's deletion. */
export async function removeVideoPost(trx: Database, videoId: number): Promise<void> {
  const post = await findVideoPost(trx, videoId)
  if (post) await removePostRows(trx, post.id)
}

/** The video posts of a transcode that has ended, in its transaction (see markVideoPostsProcessed). */
export async function videoPostsProcessed(trx: Database, key: string, made: boolean, review: boolean, message: string): Promise<void> {
  if ((await markVideoPostsProcessed(trx, key, made, review, message)) > 0) communityChanged()
}

export type ModerateAction = 'approve' | 'refuse' | 'takedown'
const stateOf = (action: ModerateAction) => (action === 'approve' ? Published : action === 'refuse' ? Refused : TakenDown)

/** Sets the review state of a post (the moderation command), and of the video published with it. */
export async function moderatePost(db: Database, id: number, action: ModerateAction, reason = ''): Promise<boolean> {
  communityChanged()
  const status = stateOf(action)
  const refusal = action === 'approve' ? '' : reason.slice(0, 200)
  // the author learns the result, in the transaction that sets it
  return setPostState(db, id, status, refusal, (trx, p) => notify(trx, { to: p.uid, from: 0, kind: 'review', thing: 'post', thingId: id, at: status, text: refusal, ...postFace(p) }))
}

/** Sets the review state of a video: through its post when it was published with one. */
export async function moderateVideo(db: Database, videoId: number, action: ModerateAction, reason = ''): Promise<boolean> {
  const post = await findVideoPost(db, videoId)
  if (post) return moderatePost(db, post.id, action, reason)
  return setVideoState(db, videoId, stateOf(action))
}

/** The fields of the photo post publish request. */
export interface PhotoPostQuery extends VideoPostFields {
  id?: string
  content: string
  image?: string
  jingdu?: string
  weidu?: string
}

/** How the request's picture addresses become storage keys. */
export interface PictureKeys {
  /** the key of an address on our storage, or null */
  keyOf(sent: string): string | null
  /** the key of an upload of the user, or null when it is none */
  own(sent: string): Promise<string | null>
}

/** Publishes a new photo post or saves the user's edit of one; the post's id and the message. */
export async function publishPhotoPost(app: FastifyInstance, user: SessionUser, query: PhotoPostQuery, pictures: PictureKeys): Promise<{ id: number; message: string }> {
  const { db, settings } = app
  const content = query.content.trim()
  const keysIn = splitList(query.image)
  if (keysIn.length === 0) throw badInput('请添加话题图片')
  if (keysIn.length > maxPictures) throw badInput(`最多上传${maxPictures}张图片`)
  if (!content) throw badInput('请分享使用心得和体会')
  if (chars(content) > maxContent) throw badInput(`内容最多${maxContent}字`)
  if (Object.values(query).some((v) => typeof v === 'string' && hasNul(v))) throw badInput('内容包含无效字符')

  const editing = query.id && query.id !== '0' ? Number(query.id) : 0
  let old: PostRow | undefined
  if (editing) {
    old = await findPost(db, editing)
    // another user's post and a missing one look alike
    if (!old || old.uid !== user.uid) throw notFound('内容不存在')
    if (old.is_type !== 1) throw badInput('视频内容不能在这里编辑')
  }

  // every picture is an upload of this user on our storage (or already on the post being edited)
  const kept = new Set(old ? imageKeys(old) : [])
  const keys = await Promise.all(
    keysIn.map(async (u) => {
      const k = pictures.keyOf(u)
      return k && kept.has(k) ? k : pictures.own(u)
    }),
  )
  if (keys.some((k) => !k)) throw badInput('请上传图片后再发布')
  const picked = keys as string[]

  const pet = petIdOf(query.chongwuid) ? await findOwnedPet(db, user.uid, query.chongwuid) : undefined
  if (petIdOf(query.chongwuid) && !pet) throw badInput('请选择您自己的宠物')

  let topicId = 0
  let categoryId = 0
  if (query.topic_id && query.topic_id !== '0') {
    const topic = await findShownTopic(db, Number(query.topic_id))
    if (!topic) throw badInput('话题不存在')
    topicId = topic.topic_id
    categoryId = topic.category_id
  }

  let jingdu = 0
  let weidu = 0
  if (query.jingdu && query.jingdu !== '0') {
    const x = readDegrees(query.jingdu, 180)
    const y = readDegrees(query.weidu ?? '', 90)
    if (x === null || y === null) throw badInput('位置不正确')
    jingdu = x
    weidu = y
  }
  const now = new Date().toISOString()
  // a refused or taken-down post goes back to review when edited; a new one waits when the setting asks
  const status = settings.communityReview || (old && old.status !== Published) ? UnderReview : Published
  const values = {
    topic_id: topicId,
    category_id: categoryId,
    content,
    images: JSON.stringify(picked),
    chongwuid: pet?.id ?? 0,
    chongwuname: pet?.nicheng ?? '',
    chongwuzhonglei: pet?.zhonglei ?? '',
    chongwupinzhong: pet?.pinzhong ?? '',
    jingdu,
    weidu,
    ...placeTexts({ jingdu, weidu }, query),
    status,
    refusal: status === Published ? '' : (old?.refusal ?? ''),
    updated_at: now,
  }
  // the uploads the post did not have yet are held in the same transaction, so a release of one at this
  // moment cannot take it from under the post
  const fresh = picked.filter((k) => !kept.has(k))
  const id = await db.transaction().execute(async (trx) => {
    for (const key of fresh) if (!(await holdPicture(trx, key))) return null
    return writePhotoPost(trx, user.uid, values, old?.id)
  })
  if (id === null) throw badInput('请上传图片后再发布')
  communityChanged()
  // pictures the edit took off the post are freed unless another row uses them
  if (old) await releasePictures(app, [...kept].filter((k) => !picked.includes(k)))
  const message = status === Published ? (old ? '保存成功' : '发布成功') : '已提交审核'
  return { id, message }
}

/** A post the viewer may see. */
export async function visiblePost(db: Database, id: number, viewer: Viewer, gone = '内容不存在'): Promise<PostRow> {
  const row = await findVisiblePost(db, id, viewer)
  if (!row) throw notFound(gone)
  return row
}

/** The user's own post goes: a video post and its video are one, either goes with the other. */
export async function deleteOwnPost(app: FastifyInstance, user: SessionUser, id: number): Promise<void> {
  const row = await findPost(app.db, id)
  if (!row || row.uid !== user.uid) throw notFound('内容不存在')
  const media = row.video_id ? await deleteVideo(app.db, row.video_id) : null
  if (media === null) await deletePost(app.db, row.id)
  communityChanged()
  await releasePictures(app, imageKeys(row))
  if (media) await releaseVideo(app, media)
}

/** The picture of a post in messages (a video post's video, for its cover frame) and its line. */
const postFace = (p: Pick<PostRow, 'is_type' | 'video' | 'images' | 'content'>) => ({ thumb: p.is_type === 2 && p.video ? p.video : (imageKeys(p)[0] ?? ''), line: titleOf(p.content) })

/** The message of a like (`on`) or its taking back, in the like's transaction. */
export const likeNotice = (trx: Database, on: boolean, n: Notice) => (on ? notify(trx, n) : takeBack(trx, n))

/** Likes or takes back the like of a post the viewer may see. */
export async function likePost(db: Database, user: SessionUser, id: number, on: boolean) {
  const row = await visiblePost(db, id, user)
  const r = await setLike(db, 'post', row.id, user.uid, on, (trx, d) =>
    d.changed ? likeNotice(trx, on, { to: row.uid, from: user.uid, kind: 'like', thing: 'post', thingId: row.id, ...postFace(row) }) : Promise.resolve(),
  )
  if (!r) throw notFound('内容不存在')
  communityChanged()
  return { relevance_id: r.liked ? String(row.id) : '', count_start: r.count, liked: r.liked }
}

/** A page of the comments of a post the viewer may see, with the post's comment count. */
export async function postComments(db: Database, viewer: Viewer, id: number, page: Page, addr: Address): Promise<{ list: PostCommentRecord[]; count: number }> {
  const row = await visiblePost(db, id, viewer)
  return { list: presentComments(await commentRows(db, row.id, viewer, page), viewer, addr), count: row.count_reply }
}

/** Stores the user's comment (or reply, `pid`) on a published post, within their comments per minute. */
export async function commentOnPost(app: FastifyInstance, user: SessionUser, body: { id: number; content: string; pid?: number }, addr: Address) {
  const { db, settings } = app
  if (!settings.communityReplyStatus) throw badInput('评论功能已关闭')
  const content = body.content.trim()
  if (!content) throw badInput('请输入评论内容')
  if (chars(content) > maxComment) throw badInput(`评论最多${maxComment}字`)
  if (hasNul(content)) throw badInput('内容包含无效字符')
  const post = await findVisiblePost(db, body.id, user)
  if (!post || post.status !== Published) throw notFound('内容不存在')
  const face = postFace(post)
  // the answered comment's writer gets a reply, the post's author a comment on the post
  const added = await addPostComment(db, { postId: post.id, uid: user.uid, content, to: body.pid, limit: settings.commentsPerMinute }, (trx, a) =>
    a.answeredUid
      ? notify(trx, { to: a.answeredUid, from: user.uid, kind: 'reply', thing: 'post', thingId: post.id, at: a.id, text: content, ...face })
      : notify(trx, { to: post.uid, from: user.uid, kind: 'comment', thing: 'post', thingId: post.id, at: a.id, text: content, ...face }),
  )
  if (added === 'post') throw notFound('内容不存在')
  if (added === 'comment') throw notFound('评论不存在')
  const { id, pid, replyUid } = added
  communityChanged()
  const users = await usersByIds(db, [user.uid, replyUid || user.uid])
  const who = (uid: number) => personOf(users.find((x) => x.uid === uid), uid, addr)
  return { id, uid: user.uid, pid, author: who(user.uid), reply: replyUid ? who(replyUid) : null, content, create_time: '刚刚', relevance_id: '', count_start: 0, is_own: true }
}

/** Likes or takes back the like of a comment on a post the viewer may see. */
export async function likePostComment(db: Database, user: SessionUser, id: number, on: boolean) {
  const c = await findPostComment(db, id)
  const post = c && (await findVisiblePost(db, c.post_id, user))
  if (!c || !post) throw notFound('评论不存在')
  const r = await setLike(db, 'postComment', c.id, user.uid, on, (trx, d) =>
    d.changed ? likeNotice(trx, on, { to: c.uid, from: user.uid, kind: 'like', thing: 'postComment', thingId: c.id, at: post.id, thumb: postFace(post).thumb, line: c.content }) : Promise.resolve(),
  )
  if (!r) throw notFound('评论不存在')
  return { relevance_id: r.liked ? String(c.id) : '', count_start: r.count, liked: r.liked }
}

/** The writer of the comment or the author of the post may remove it. */
export async function deleteComment(db: Database, user: SessionUser, id: number): Promise<void> {
  const c = await findPostComment(db, id)
  if (!c) throw notFound('评论不存在')
  const post = await findPost(db, c.post_id)
  if (c.uid !== user.uid && post?.uid !== user.uid) throw notYours('只能删除自己的评论')
  await deletePostComment(db, c)
  communityChanged()
}

/** Shown topics (all, or those of `ids`) as the screens read them. */
export async function topicCards(db: Database, addr: Address, ids?: number[]) {
  return (await listTopics(db, ids)).map((t) => ({ ...t, pic: addr(t.pic), count_view: 0 }))
}

/** The author page's head. */
export async function authorInfo(db: Database, viewer: Viewer, uid: number, addr: Address) {
  const author = await findProfile(db, uid)
  if (!author) throw notFound('用户不存在')
  return {
    uid: author.uid,
    nickname: author.nickname,
    avatar: author.avatar ? addr(author.avatar) : '',
    is_start: await isFollowing(db, viewer.uid, author.uid),
    is_self: author.uid === viewer.uid,
    ...(await authorCounts(db, author.uid, viewer)),
  }
}

/** Follows (`on`) or stops following an author. */
export async function follow(db: Database, user: SessionUser, author: number, on: boolean): Promise<void> {
  if (author === user.uid) throw badInput('不能关注自己')
  if (!(await findProfile(db, author))) throw notFound('用户不存在')
  await db.transaction().execute(async (trx) => {
    if (await setFollow(trx, user.uid, author, on)) await likeNotice(trx, on, { to: author, from: user.uid, kind: 'follow', thing: 'user', thingId: user.uid })
  })
}

/** Users as the follow lists show them, in the order of `uids`. */
export async function peopleCards(db: Database, viewer: number, uids: number[], addr: Address) {
  return (await people(db, viewer, uids)).map((u) => personCard(u, addr))
}

/** The address of a point: the online geocoder when it is set and answers, else the offline one. */
export async function lookupPlace(settings: Settings, latText: string, longText: string) {
  const lat = readDegrees(latText, 90)
  const long = readDegrees(longText, 180)
  if (lat === null || long === null) throw badInput('位置不正确')
  if (settings.geocoderUrl && settings.geocoderKey) {
    const online = await onlineLookup({ url: settings.geocoderUrl, key: settings.geocoderKey, timeoutMs: 3000 }, lat, long)
    if (online) return { answer: online }
  }
  const found = (await offlineGeocoder()).find(long, lat)
  if (!found) return { answer: emptyAnswer(), message: '该位置不在中国境内，暂无地址' }
  return { answer: answerOf(found) }
}
