/*
 * Binds the community operations, from publishing posts to follows and place lookup, to the
 * service and repo functions that do the work. A handler turns query or body fields into
 * arguments, lets the service check rights and throw refusals, and wraps the result in an
 * envelope, often with a message. Rows read from the repo become posts through presentPosts, which
 * adds the viewer's likes and follows. The category list takes another path: its shared text is
 * kept by publicPage for up to two seconds or until a community write in this process, and the
 * viewer's parts are written in per request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { defineOp, sendJson, type OpReply } from '../../lib/op.js'
import { badInput, envelope, notFound } from '../../lib/errors.js'
import { paging } from '../../lib/paging.js'
import { ownPicture } from '../../storage/media.js'
import { requestOrigin } from '../../storage/index.js'
import { aroundList, jsonWithHoles } from '../../fast/holes.js'
import { PackedBody, sendPacked } from '../../fast/packed.js'
import { fansOf, followedAuthors, latestPhotoPosts, latestPosts, likedPosts, listCategories, postsOfAuthor, postsOfFollowed, postsOfTopic, searchPosts, type PostRow } from './repo.js'
import { viewerFields, type Address } from './present.js'
import {
  authorInfo,
  commentOnPost,
  deleteComment,
  deleteOwnPost,
  follow,
  likePost,
  likePostComment,
  lookupPlace,
  peopleCards,
  postComments,
  presentPosts,
  presentShared,
  publicPage,
  publishPhotoPost,
  topicCards,
  viewerPartsOf,
  visiblePost,
} from './service.js'

const hasNul = (s: string) => s.includes('\u0000')

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, storage, settings } = app
  // Media addresses depend on the request, so a fresh mapper is made for each one and handed down
  // to the presenting functions.
  const address = (req: FastifyRequest): Address => (v) => app.mediaUrl(v, req)
  // With no uid or no rows, presentPosts stops at the shared form and reads no likes or follows.
  const userPage = (rows: PostRow[], req: FastifyRequest, uid: number) => presentPosts(db, rows, { uid }, address(req))

  defineOp(app, 'fabuneirong', {
    handler: async ({ query, user, req }) => {
      // keyOf only maps an address to its storage key, while own also requires the upload to be
      // this user's. publishPhotoPost accepts the first alone for pictures already on the post
      // being edited; any other must pass own.
      const pictures = { keyOf: (u: string) => storage.keyOf(u, req), own: (u: string) => ownPicture(app, user.uid, u, req) }
      const { id, message } = await publishPhotoPost(app, user, query, pictures)
      return envelope({ community_id: id }, message)
    },
  })

  defineOp(app, 'plantDetailApi', {
    handler: async ({ query, user, req }) => {
      const row = await visiblePost(db, Number(query.id), user, '内容不存在，可能被删除了哦~')
      // One row in gives one post out, and visiblePost has already thrown for a missing or hidden
      // row, hence the `post!` below.
      const [post] = await presentPosts(db, [row], user, address(req))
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
      // When the post has a video, the deletion goes through the video and takes the post along;
      // picture files are released only after the rows are gone.
      await deleteOwnPost(app, user, body.id)
      return envelope(undefined, '删除成功')
    },
  })

  defineOp(app, 'plantCategoryApi', {
    handler: async () => envelope(await listCategories(db)),
  })

  defineOp(app, 'plantListApi', {
    fast: true,
    handler: async ({ query, user, req, reply }) => {
      // A missing, zero or non-numeric limit becomes 10; -5 becomes 1 and 100 becomes 30. The
      // clamped value goes into the page key, so 30 and 100 share one kept page.
      const limit = Math.min(Math.max(Number(query.limit) || 10, 1), 30)
      const category = Number(query.category_id)
      const lastId = Number(query.last_id) || 0
      // the page is the same for everyone but for the viewer's own parts: it is kept as text, as a
      // signed-out visitor gets it, and for a signed-in viewer with each post cut around those parts,
      // which are read each time (their likes and follows) and written in
      const make = async () => {
        // category 0 ("推荐") is everything published
        const rows = await latestPosts(db, category, lastId, limit)
        const list = await presentShared(db, rows, address(req))
        // last_id is the id of the last row, for the client to send back; an empty page answers 0,
        // the same value a request without last_id starts from.
        const answer = envelope({ list, last_id: rows.length ? rows[rows.length - 1]!.id : 0 })
        // The rows are kept beside the texts because viewerPartsOf needs their ids and authors on
        // each signed-in request. The list is emptied for `around`, leaving just the text before
        // and after the posts.
        return {
          rows,
          packed: new PackedBody(JSON.stringify(answer)),
          around: aroundList({ ...answer, data: { ...answer.data, list: [] } }, 'list'),
          posts: list.map((post) => jsonWithHoles(post, viewerFields)),
        }
      }
      // The origin is part of the key because the kept text contains media addresses built for the
      // request that made it.
      const page = await publicPage(`list|${category}|${lastId}|${limit}|${requestOrigin(req)}`, make)
      const send = async (body: PackedBody | Buffer) => {
        if (body instanceof PackedBody) return (await sendPacked(req, reply, body)) as unknown as OpReply<never>
        return sendJson(reply, body)
      }
      if (!user.uid) return send(page.packed)
      // parts[i], rows[i] and posts[i] must describe the same post, so none of the three may be
      // filtered or reordered alone. An empty page joins to nothing and leaves head plus tail.
      const parts = await viewerPartsOf(db, page.rows, user)
      // as bytes: a text body is encoded again on its way out
      return send(Buffer.from(page.around.head + page.posts.map((post, i) => post(parts[i]!)).join(',') + page.around.tail))
    },
  })

  defineOp(app, 'plantFollowLst', {
    handler: async ({ query, user, req }) => {
      const rows = await postsOfFollowed(db, user.uid, paging(query))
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
      // Only status 1 likes; other values take the like back. `liked` is the resulting state: it
      // picks the message and stays out of the answer.
      const { liked, ...r } = await likePost(db, user, body.id, body.status === 1)
      return envelope(r, liked ? '点赞成功' : '已取消点赞')
    },
  })

  defineOp(app, 'plantCommentLst', {
    handler: async ({ query, user, req }) => envelope(await postComments(db, user, Number(query.id), paging(query, 30, 20), address(req))),
  })

  defineOp(app, 'plantCommentAdd', {
    // The post must be published, not merely visible: its author can't comment while it waits for
    // review, and gets the same answer as for a missing post.
    handler: async ({ body, user, req }) => envelope(await commentOnPost(app, user, body, address(req)), '评论成功'),
  })

  defineOp(app, 'plantCommentLike', {
    handler: async ({ body, user }) => {
      const { liked, ...r } = await likePostComment(db, user, body.id, body.status === 1)
      return envelope(r, liked ? '点赞成功' : '已取消点赞')
    },
  })

  defineOp(app, 'plantCommentDelete', {
    handler: async ({ body, user }) => {
      await deleteComment(db, user, body.id)
      return envelope(undefined, '删除成功')
    },
  })

  defineOp(app, 'plantTopicLst', {
    handler: async ({ req }) => {
      // Topics are grouped under their category by category_id, and a category left without topics
      // is dropped.
      const [cats, topics] = await Promise.all([listCategories(db, true), topicCards(db, address(req))])
      return envelope(cats.map((c) => ({ ...c, list: topics.filter((t) => t.category_id === c.category_id) })).filter((c) => c.list.length > 0))
    },
  })

  defineOp(app, 'plantTopicPosts', {
    handler: async ({ query, user, req }) => {
      // An unknown id yields an empty array, so `topic` is undefined and the request ends before
      // posts are read.
      const [topic] = await topicCards(db, address(req), [Number(query.id)])
      if (!topic) throw notFound('话题不存在')
      const rows = await postsOfTopic(db, topic.topic_id, paging(query))
      // count here is the topic's own count_use, whereas the other post lists give the length of
      // the returned page.
      return envelope({ topic, list: await userPage(rows, req, user.uid), count: topic.count_use })
    },
  })

  defineOp(app, 'plantSearchLst', {
    handler: async ({ query, user, req }) => {
      const words = query.keyword.trim()
      // trim() does not remove U+0000, so a keyword of just that character is refused here instead
      // of passing as blank.
      if (hasNul(words)) throw badInput('内容包含无效字符')
      if (!words) return envelope({ list: [], count: 0 })
      const rows = await searchPosts(db, words, paging(query))
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  defineOp(app, 'userInfoApi', {
    handler: async ({ query, user, req }) => envelope(await authorInfo(db, user, Number(query.uid), address(req))),
  })

  defineOp(app, 'followAuthorApi', {
    handler: async ({ body, user }) => {
      await follow(db, user, body.uid, !!body.status)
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

  defineOp(app, 'userFollowLst', {
    handler: async ({ query, user, req }) => {
      // query.uid says whose list is read, user.uid who is looking; the cards keep the order of
      // the ids.
      const list = await peopleCards(db, user.uid, await followedAuthors(db, Number(query.uid), paging(query, 30, 20)), address(req))
      return envelope({ list, count: list.length })
    },
  })

  defineOp(app, 'userFansLst', {
    handler: async ({ query, user, req }) => {
      const list = await peopleCards(db, user.uid, await fansOf(db, Number(query.uid), paging(query, 30, 20)), address(req))
      return envelope({ list, count: list.length })
    },
  })

  defineOp(app, 'getGeocoder', {
    handler: async ({ query }) => {
      // Out-of-range degrees throw, such as a latitude of 91. A point the offline geocoder cannot
      // find gets an empty answer with a message, not an error.
      const { answer, message } = await lookupPlace(settings, query.lat, query.long)
      return envelope(answer, message)
    },
  })
}
