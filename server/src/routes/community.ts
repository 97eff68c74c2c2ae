/*
 * Serves the community over operations registered with defineOp: publishing, reading, searching,
 * liking and deleting posts, comments, topics, profiles, follows and a place lookup. A handler
 * checks its input, works through the queries of repos/community.js and wraps the result with
 * envelope; refusals are thrown as badInput, notFound or notYours. Post rows become answers
 * through presentPosts for one viewer, or through presentShared for the kept public page, whose
 * viewer parts are filled in per request. Writes to posts and comments call communityChanged once
 * the database work has succeeded, and uploads are released only after the row that used them has
 * changed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { defineOp, sendJson } from '../lib/op.js'
import { badInput, envelope, notFound, notYours } from '../lib/errors.js'
import { findOwnedPet, petIdOf } from '../features/pets/access.js'
import { mediaUrl, ownPicture } from '../storage/media.js'
import { answerOf, emptyAnswer, offlineGeocoder, onlineLookup, readDegrees } from '../lib/geocoder.js'
import {
  addPostComment,
  authorCounts,
  communityChanged,
  deletePost,
  deletePostComment,
  fansOf,
  findPost,
  findPostComment,
  findProfile,
  findShownTopic,
  findVisiblePost,
  followedAuthors,
  imageKeys,
  isFollowing,
  latestPhotoPosts,
  latestPosts,
  likedPosts,
  listCategories,
  listTopics,
  paging,
  people,
  placeTexts,
  postsOfAuthor,
  postsOfFollowed,
  postsOfTopic,
  presentComments,
  presentPosts,
  presentShared,
  viewerFields,
  viewerParts,
  publicPage,
  Published,
  searchPosts,
  setFollow,
  UnderReview,
  savePhotoPost,
  usersByIds,
  type PostRow,
} from '../repos/community.js'
import { requestOrigin } from '../storage/index.js'
import { aroundList, jsonWithHoles } from '../lib/holes.js'
import { PackedBody, sendPacked } from '../lib/packed.js'
import type { OpReply } from '../lib/op.js'
import { releasePictures, releaseVideo } from '../storage/release.js'
import { deleteVideo } from '../repos/videos.js'
import { setLike } from '../features/likes/service.js'

const maxPictures = 6
const maxContent = 600
const maxComment = 200

/**
 * Counts code points, not UTF-16 units, so an emoji such as 👍 takes one place of the limit
 * although its `length` is 2. An emoji joined from several code points still counts as several.
 */
const chars = (s: string) => [...s].length
/**
 * PostgreSQL cannot store NUL in a text, so handlers test for it first and answer a 400 instead of
 * letting the query fail.
 */
const hasNul = (s: string) => s.includes('\u0000')
/**
 * Blank parts are dropped: "a, ,b," gives ['a', 'b'], and a missing value gives an empty list.
 */
const splitList = (s: string | undefined) =>
  (s ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, storage, settings } = app

  const userPage = (rows: PostRow[], req: FastifyRequest, uid: number) => presentPosts(db, storage, req, rows, { uid })
  // An empty avatar stays an empty string, so no address is built from an empty key.
  const avatarUrl = (avatar: string, req: FastifyRequest) => (avatar ? mediaUrl(storage, avatar, req) : '')

  // Publishes a new photo post or rewrites an existing one. The checks all come before
  // savePhotoPost, so a refused request leaves the old post and its pictures as they were.
  defineOp(app, 'fabuneirong', {
    handler: async ({ query, user, req }) => {
      const content = query.content.trim()
      const keysIn = splitList(query.image)
      if (keysIn.length === 0) throw badInput('请添加话题图片')
      if (keysIn.length > maxPictures) throw badInput(`最多上传${maxPictures}张图片`)
      if (!content) throw badInput('请分享使用心得和体会')
      if (chars(content) > maxContent) throw badInput(`内容最多${maxContent}字`)
      // Covers every text field of the query, not just the content, because placeTexts also takes
      // texts for the row from it.
      if (Object.values(query).some((v) => typeof v === 'string' && hasNul(v))) throw badInput('内容包含无效字符')

      // A missing id, an empty one and '0' all mean a new post; `old` then stays undefined and the
      // steps below take their insert branch.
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
      // Promise.all keeps the order of its input, so the stored keys follow the order in which the
      // pictures were sent.
      const keys = await Promise.all(
        keysIn.map(async (u) => {
          // A picture already on the post skips the ownPicture check. For a new post `kept` is
          // empty, so every picture goes through it.
          const k = storage.keyOf(u, req)
          return k && kept.has(k) ? k : ownPicture(app, user.uid, u, req)
        }),
      )
      // One unusable picture refuses the whole post; this check is also what makes the cast to
      // string[] on the next line hold.
      if (keys.some((k) => !k)) throw badInput('请上传图片后再发布')
      const picked = keys as string[]

      // An id that petIdOf rejects means a post without a pet. One it accepts must lead to a pet
      // of this user, otherwise publishing is refused.
      const pet = petIdOf(query.chongwuid) ? await findOwnedPet(db, user.uid, query.chongwuid) : undefined
      if (petIdOf(query.chongwuid) && !pet) throw badInput('请选择您自己的宠物')

      // Zero stands for no topic. The category is taken from the topic's own row and not from the
      // request, so the two agree.
      let topicId = 0
      let categoryId = 0
      if (query.topic_id && query.topic_id !== '0') {
        const topic = await findShownTopic(db, Number(query.topic_id))
        if (!topic) throw badInput('话题不存在')
        topicId = topic.topic_id
        categoryId = topic.category_id
      }

      // 0, 0 is stored when no position was sent. The longitude decides: once it is present and
      // not '0', both values must be readable, longitude within 180 degrees and latitude within
      // 90, and a missing latitude is read as an empty text.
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
      // The pet's name, species and breed are copied into the post beside its id, and an edit
      // copies them afresh. The old refusal text is kept while an edited post waits for review and
      // is cleared only when the post is published.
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
      // Only pictures new to the post are passed on. With a and b on the post and b and c sent, c
      // goes in here and a is released further down. A null result means nothing was saved because
      // an upload is gone.
      const id = await savePhotoPost(db, user.uid, values, picked.filter((k) => !kept.has(k)), old?.id)
      if (id === null) throw badInput('请上传图片后再发布')
      communityChanged()
      // pictures the edit took off the post are freed unless another row uses them
      if (old) await releasePictures(app, [...kept].filter((k) => !picked.includes(k)))
      const done = status === Published ? (old ? '保存成功' : '发布成功') : '已提交审核'
      return envelope({ community_id: id }, done)
    },
  })

  defineOp(app, 'plantDetailApi', {
    handler: async ({ query, user, req }) => {
      const row = await findVisiblePost(db, Number(query.id), user)
      if (!row) throw notFound('内容不存在，可能被删除了哦~')
      const [post] = await presentPosts(db, storage, req, [row], user)
      return envelope(post!)
    },
  })

  defineOp(app, 'orderAssociatePlantApi', {
    // the shop takes no orders yet, so no order can have products to mention
    handler: () => {
      throw notFound('订单不存在')
    },
  })

  defineOp(app, 'plantDeleteApi', {
    handler: async ({ body, user }) => {
      const row = await findPost(db, body.id)
      if (!row || row.uid !== user.uid) throw notFound('内容不存在')
      // a video post and its video are one: either goes with the other
      const media = row.video_id ? await deleteVideo(db, row.video_id) : null
      // Reached for a photo post, and also when deleteVideo answered null, so the post is removed
      // in either case.
      if (media === null) await deletePost(db, row.id)
      communityChanged()
      // Must follow the deletion: a picture is freed only when no row uses it, and the post's own
      // row would still count.
      await releasePictures(app, imageKeys(row))
      if (media) await releaseVideo(app, media)
      return envelope(undefined, '删除成功')
    },
  })

  defineOp(app, 'plantCategoryApi', {
    handler: async () => envelope(await listCategories(db)),
  })

  defineOp(app, 'plantListApi', {
    handler: async ({ query, user, req, reply }) => {
      // Missing, unreadable or 0 becomes 10, and the rest is held between 1 and 30: 50 gives 30,
      // -3 gives 1.
      const limit = Math.min(Math.max(Number(query.limit) || 10, 1), 30)
      const category = Number(query.category_id)
      const lastId = Number(query.last_id) || 0
      // the page is the same for everyone but for the viewer's own parts: it is kept as text, as a
      // signed-out visitor gets it, and for a signed-in viewer with each post cut around those parts,
      // which are read each time (their likes and follows) and written in
      const make = async () => {
        // category 0 ("推荐") is everything published
        const rows = await latestPosts(db, category, lastId, limit)
        const list = await presentShared(db, storage, req, rows)
        // last_id is the id of the page's last post, which the app sends back to get the next
        // page. An empty page answers 0, the same value a request without last_id is read as.
        const answer = envelope({ list, last_id: rows.length ? rows[rows.length - 1]!.id : 0 })
        // `packed` is the whole answer for visitors. `around` is the same answer with an empty
        // list, giving the text before and after the posts, and `rows` is kept because viewerParts
        // needs it on later requests.
        return {
          rows,
          packed: new PackedBody(JSON.stringify(answer)),
          around: aroundList({ ...answer, data: { ...answer.data, list: [] } }, 'list'),
          posts: list.map((post) => jsonWithHoles(post, viewerFields)),
        }
      }
      // The key must name everything that `make` depends on, or one request would get another's
      // page. The origin belongs to it because the posts carry picture addresses. The limit is the
      // clamped one, so requests for 30 and 50 share a page.
      const page = await publicPage(`list|${category}|${lastId}|${limit}|${requestOrigin(req)}`, make)
      const send = async (body: PackedBody | Buffer) => {
        if (body instanceof PackedBody) return (await sendPacked(req, reply, body)) as unknown as OpReply<never>
        return sendJson(reply, body)
      }
      // A visitor without a uid gets the kept text as it is, with no query for viewer parts.
      if (!user.uid) return send(page.packed)
      // Parts, rows and posts are matched by position, so all three must keep the same order and
      // length; a post left out of one would give the later posts the wrong viewer's marks.
      const parts = await viewerParts(db, page.rows, user)
      // as bytes: a text body is encoded again on its way out
      return send(Buffer.from(page.around.head + page.posts.map((post, i) => post(parts[i]!)).join(',') + page.around.tail))
    },
  })

  defineOp(app, 'plantFollowLst', {
    handler: async ({ query, user, req }) => {
      const p = paging(query)
      const rows = await postsOfFollowed(db, user.uid, p)
      // `count` is the number of posts on this page, not the total over all pages.
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  defineOp(app, 'plantList', {
    handler: async ({ query, user, req }) => {
      const limit = Math.min(Math.max(Number(query.limit) || 10, 1), 20)
      const rows = await latestPhotoPosts(db, limit)
      return envelope(await userPage(rows, req, user.uid))
    },
  })

  defineOp(app, 'plantLikeApi', {
    handler: async ({ body, user }) => {
      const row = await findVisiblePost(db, body.id, user)
      if (!row) throw notFound('内容不存在')
      // Status 1 likes and any other value takes the like back. The post can vanish after the
      // check above, so an empty result is answered as not found too.
      const r = await setLike(db, 'post', row.id, user.uid, body.status === 1)
      if (!r) throw notFound('内容不存在')
      communityChanged()
      return envelope({ relevance_id: r.liked ? String(row.id) : '', count_start: r.count }, r.liked ? '点赞成功' : '已取消点赞')
    },
  })

  defineOp(app, 'plantCommentLst', {
    handler: async ({ query, user, req }) => {
      const row = await findVisiblePost(db, Number(query.id), user)
      if (!row) throw notFound('内容不存在')
      const p = paging(query, 30, 20)
      const list = await presentComments(db, storage, req, row.id, user, p)
      // Here `count` is the reply count stored on the post, not the length of the page.
      return envelope({ list, count: row.count_reply })
    },
  })

  defineOp(app, 'plantCommentAdd', {
    handler: async ({ body, user, req }) => {
      if (!settings.communityReplyStatus) throw badInput('评论功能已关闭')
      const content = body.content.trim()
      if (!content) throw badInput('请输入评论内容')
      if (chars(content) > maxComment) throw badInput(`评论最多${maxComment}字`)
      if (hasNul(content)) throw badInput('内容包含无效字符')
      const post = await findVisiblePost(db, body.id, user)
      // Being visible is not enough: a post that its viewer may open but that is not published
      // takes no comments.
      if (!post || post.status !== Published) throw notFound('内容不存在')
      const added = await addPostComment(db, { postId: post.id, uid: user.uid, content, to: body.pid, limit: settings.commentsPerMinute })
      // addPostComment answers a word when its target is gone: 'post' for the post, 'comment' for
      // the comment replied to. After both checks only the object with the new ids is left, so it
      // can be taken apart.
      if (added === 'post') throw notFound('内容不存在')
      if (added === 'comment') throw notFound('评论不存在')
      const { id, pid, replyUid } = added
      communityChanged()
      // Without a reply target the writer's own uid fills the second place, so no lookup is made
      // for uid 0.
      const users = await usersByIds(db, [user.uid, replyUid || user.uid])
      const who = (uid: number) => {
        const u = users.find((x) => x.uid === uid)
        return { uid, nickname: u?.nickname ?? '', avatar: avatarUrl(u?.avatar ?? '', req) }
      }
      // Built by hand in the shape of a listed comment, so the app can show it without reloading:
      // just written, no likes yet, the user's own.
      return envelope(
        {
          id,
          uid: user.uid,
          pid,
          author: who(user.uid),
          reply: replyUid ? who(replyUid) : null,
          content,
          create_time: '刚刚',
          relevance_id: '',
          count_start: 0,
          is_own: true,
        },
        '评论成功',
      )
    },
  })

  defineOp(app, 'plantCommentLike', {
    handler: async ({ body, user }) => {
      const c = await findPostComment(db, body.id)
      // The comment's post must be visible to the user as well. Both failures give the same
      // answer, so a comment under a hidden post looks like a missing one.
      if (!c || !(await findVisiblePost(db, c.post_id, user))) throw notFound('评论不存在')
      const r = await setLike(db, 'postComment', c.id, user.uid, body.status === 1)
      if (!r) throw notFound('评论不存在')
      return envelope({ relevance_id: r.liked ? String(c.id) : '', count_start: r.count }, r.liked ? '点赞成功' : '已取消点赞')
    },
  })

  defineOp(app, 'plantCommentDelete', {
    handler: async ({ body, user }) => {
      const c = await findPostComment(db, body.id)
      if (!c) throw notFound('评论不存在')
      // The post may be missing; `post?.uid` is then undefined and only the comment's writer
      // passes the check below.
      const post = await findPost(db, c.post_id)
      // the writer of the comment or the author of the post may remove it
      if (c.uid !== user.uid && post?.uid !== user.uid) throw notYours('只能删除自己的评论')
      await deletePostComment(db, c)
      communityChanged()
      return envelope(undefined, '删除成功')
    },
  })

  // Without ids it lists what listTopics gives by default. Views are not counted here, so
  // count_view is a fixed 0.
  const topicAnswer = async (req: FastifyRequest, ids?: number[]) =>
    (await listTopics(db, ids)).map((t) => ({ ...t, pic: mediaUrl(storage, t.pic, req), count_view: 0 }))

  defineOp(app, 'plantTopicLst', {
    handler: async ({ req }) => {
      const [cats, topics] = await Promise.all([
        listCategories(db, true),
        topicAnswer(req),
      ])
      // Topics are grouped under their category, and a category left without topics is dropped
      // from the answer.
      return envelope(cats.map((c) => ({ ...c, list: topics.filter((t) => t.category_id === c.category_id) })).filter((c) => c.list.length > 0))
    },
  })

  defineOp(app, 'plantTopicPosts', {
    handler: async ({ query, user, req }) => {
      const [topic] = await topicAnswer(req, [Number(query.id)])
      if (!topic) throw notFound('话题不存在')
      const p = paging(query)
      const rows = await postsOfTopic(db, topic.topic_id, p)
      // `count` is the topic's own count_use, so it can be larger than the page.
      return envelope({ topic, list: await userPage(rows, req, user.uid), count: topic.count_use })
    },
  })

  defineOp(app, 'plantSearchLst', {
    handler: async ({ query, user, req }) => {
      const words = query.keyword.trim()
      if (hasNul(words)) throw badInput('内容包含无效字符')
      // A blank keyword answers an empty list without running a search.
      if (!words) return envelope({ list: [], count: 0 })
      const p = paging(query)
      const rows = await searchPosts(db, words, p)
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  defineOp(app, 'userInfoApi', {
    handler: async ({ query, user, req }) => {
      const author = await findProfile(db, Number(query.uid))
      if (!author) throw notFound('用户不存在')
      return envelope({
        uid: author.uid,
        nickname: author.nickname,
        avatar: avatarUrl(author.avatar, req),
        is_start: await isFollowing(db, user.uid, author.uid),
        is_self: author.uid === user.uid,
        ...(await authorCounts(db, author.uid, user)),
      })
    },
  })

  defineOp(app, 'followAuthorApi', {
    handler: async ({ body, user }) => {
      if (body.uid === user.uid) throw badInput('不能关注自己')
      if (!(await findProfile(db, body.uid))) throw notFound('用户不存在')
      await setFollow(db, user.uid, body.uid, !!body.status)
      return envelope(undefined, body.status ? '关注成功' : '已取消关注')
    },
  })

  defineOp(app, 'userArticleLst', {
    handler: async ({ query, user, req }) => {
      const rows = await postsOfAuthor(db, Number(query.uid), user, query.is_type, paging(query, 30, 30))
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  defineOp(app, 'starArticleLst', {
    handler: async ({ query, user, req }) => {
      const rows = await likedPosts(db, user.uid, query.is_type, paging(query, 30, 30))
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  // Turns a page of user ids into people as the viewer sees them; the follow and fan lists differ
  // only in where the ids come from.
  const cards = async (req: FastifyRequest, viewer: number, uids: number[]) =>
    (await people(db, viewer, uids)).map((u) => ({ ...u, avatar: avatarUrl(u.avatar, req) }))

  defineOp(app, 'userFollowLst', {
    handler: async ({ query, user, req }) => {
      const p = paging(query, 30, 20)
      const list = await cards(req, user.uid, await followedAuthors(db, Number(query.uid), p))
      return envelope({ list, count: list.length })
    },
  })

  defineOp(app, 'userFansLst', {
    handler: async ({ query, user, req }) => {
      const p = paging(query, 30, 20)
      const list = await cards(req, user.uid, await fansOf(db, Number(query.uid), p))
      return envelope({ list, count: list.length })
    },
  })

  defineOp(app, 'getGeocoder', {
    handler: async ({ query }) => {
      const lat = readDegrees(query.lat, 90)
      const long = readDegrees(query.long, 180)
      if (lat === null || long === null) throw badInput('位置不正确')
      // The online lookup needs both the address and the key. When it gives no result, within its
      // limit of 3000 ms, the offline data answers instead.
      if (settings.geocoderUrl && settings.geocoderKey) {
        const online = await onlineLookup({ url: settings.geocoderUrl, key: settings.geocoderKey, timeoutMs: 3000 }, lat, long)
        if (online) return envelope(online)
      }
      // Longitude comes first here, while onlineLookup above takes latitude first.
      const found = (await offlineGeocoder()).find(long, lat)
      // A point the offline data does not cover is a normal answer with empty fields and a
      // message, not an error.
      if (!found) return envelope(emptyAnswer(), '该位置不在中国境内，暂无地址')
      return envelope(answerOf(found))
    },
  })
}
