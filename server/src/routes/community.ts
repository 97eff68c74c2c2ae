import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { defineOp } from '../lib/op.js'
import { badInput, envelope, notFound, notYours } from '../lib/errors.js'
import { findOwnedPet, petIdOf } from '../repos/pets.js'
import { mediaUrl, ownPicture } from '../storage/media.js'
import { answerOf, emptyAnswer, offlineGeocoder, onlineLookup, readDegrees } from '../lib/geocoder.js'
import {
  authorCounts,
  deletePost,
  findVisiblePost,
  imageKeys,
  paging,
  presentComments,
  presentPosts,
  Published,
  Refused,
  setLike,
  TakenDown,
  UnderReview,
  type PostRow,
  communityChanged,
  publicPage,
} from '../repos/community.js'
import { requestOrigin } from '../storage/index.js'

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

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, storage, settings } = app

  const userPage = (rows: PostRow[], req: FastifyRequest, uid: number) => presentPosts(db, storage, req, rows, { uid })
  const published = () => db.selectFrom('posts').selectAll().where('status', '=', Published)

  defineOp(app, 'fabuneirong', {
    handler: async ({ query, user, req }) => {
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
        old = await db.selectFrom('posts').selectAll().where('id', '=', editing).executeTakeFirst()
        // another user's post and a missing one look alike
        if (!old || old.uid !== user.uid) throw notFound('内容不存在')
        if (old.is_type !== 1) throw badInput('视频内容不能在这里编辑')
      }

      // every picture is an upload of this user on our storage (or already on the post being edited)
      const kept = new Set(old ? imageKeys(old) : [])
      const keys = await Promise.all(
        keysIn.map(async (u) => {
          const k = storage.keyOf(u, req)
          return k && kept.has(k) ? k : ownPicture(app, user.uid, u, req)
        }),
      )
      if (keys.some((k) => !k)) throw badInput('请上传图片后再发布')

      const pet = petIdOf(query.chongwuid) ? await findOwnedPet(db, user.uid, query.chongwuid) : undefined
      if (petIdOf(query.chongwuid) && !pet) throw badInput('请选择您自己的宠物')

      let topicId = 0
      let categoryId = 0
      if (query.topic_id && query.topic_id !== '0') {
        const topic = await db.selectFrom('topics').select(['topic_id', 'category_id']).where('topic_id', '=', Number(query.topic_id)).where('is_show', '=', 1).executeTakeFirst()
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
      const place = (v: string | undefined) => (jingdu || weidu ? (v ?? '').trim() : '')
      const now = new Date().toISOString()
      // a refused or taken-down post goes back to review when edited; a new one waits when the setting asks
      const status = settings.communityReview || (old && old.status !== Published) ? UnderReview : Published
      const values = {
        topic_id: topicId,
        category_id: categoryId,
        content,
        images: JSON.stringify(keys),
        chongwuid: pet?.id ?? 0,
        chongwuname: pet?.nicheng ?? '',
        chongwuzhonglei: pet?.zhonglei ?? '',
        chongwupinzhong: pet?.pinzhong ?? '',
        jingdu,
        weidu,
        nation: place(query.nation),
        province: place(query.province),
        city: place(query.city),
        district: place(query.district),
        street: place(query.street),
        street_number: place(query.street_number),
        address: place(query.address),
        recommend: place(query.recommend),
        status,
        refusal: status === Published ? '' : (old?.refusal ?? ''),
        updated_at: now,
      }
      communityChanged()
      if (old) {
        await db.updateTable('posts').set(values).where('id', '=', old.id).where('uid', '=', user.uid).execute()
        return envelope({ community_id: old.id }, status === Published ? '保存成功' : '已提交审核')
      }
      const row = await db
        .insertInto('posts')
        .values({ ...values, uid: user.uid, is_type: 1, video: '', video_id: 0, count_start: 0, count_reply: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return envelope({ community_id: row.id }, status === Published ? '发布成功' : '已提交审核')
    },
  })

  defineOp(app, 'plantDetailApi', {
    handler: async ({ query, user, req }) => {
      const row = await findVisiblePost(db, Number(query.id), user)
      if (!row) throw notFound('内容不存在，可能被删除了哦~')
      const [post] = await presentPosts(db, storage, req, [row], user, 'detail')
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
      const row = await db.selectFrom('posts').select(['id', 'uid']).where('id', '=', body.id).executeTakeFirst()
      if (!row || row.uid !== user.uid) throw notFound('内容不存在')
      await deletePost(db, row.id)
      communityChanged()
      return envelope(undefined, '删除成功')
    },
  })

  defineOp(app, 'plantCategoryApi', {
    handler: async () => envelope(await db.selectFrom('community_categories').select(['category_id', 'cate_name']).orderBy('sort').orderBy('category_id').execute()),
  })

  defineOp(app, 'plantListApi', {
    handler: async ({ query, user, req }) => {
      const limit = Math.min(Math.max(Number(query.limit) || 10, 1), 30)
      const category = Number(query.category_id)
      const lastId = Number(query.last_id) || 0
      const make = async () => {
        // category 0 ("推荐") is everything published
        let q = category === 0 ? published() : published().where('category_id', '=', category)
        // keyset paging: the next page starts below the smallest id shown, however deep the list goes
        if (lastId) q = q.where('id', '<', lastId)
        const rows = await q.orderBy('id', 'desc').limit(limit).execute()
        const list = await userPage(rows, req, user.uid)
        return { list, last_id: rows.length ? rows[rows.length - 1]!.id : 0 }
      }
      // a signed-out visitor's page holds nothing of its own
      if (user.uid) return envelope(await make())
      return envelope(await publicPage(`list|${category}|${lastId}|${limit}|${requestOrigin(req)}`, make))
    },
  })

  defineOp(app, 'plantFollowLst', {
    handler: async ({ query, user, req }) => {
      const p = paging(query)
      const followed = db.selectFrom('follows').select('author_uid').where('uid', '=', user.uid)
      const rows = await published().where('uid', 'in', followed).orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute()
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  defineOp(app, 'plantList', {
    handler: async ({ query, user, req }) => {
      const limit = Math.min(Math.max(Number(query.limit) || 10, 1), 20)
      const rows = await published().where('is_type', '=', 1).orderBy('id', 'desc').limit(limit).execute()
      return envelope(await userPage(rows, req, user.uid))
    },
  })

  defineOp(app, 'plantLikeApi', {
    handler: async ({ body, user }) => {
      const row = await findVisiblePost(db, body.id, user)
      if (!row) throw notFound('内容不存在')
      const r = await setLike(db, 'post', row.id, user.uid, body.status === 1)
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
      if (!post || post.status !== Published) throw notFound('内容不存在')
      let pid = 0
      let replyUid = 0
      if (body.pid) {
        const target = await db.selectFrom('post_comments').select(['id', 'pid', 'uid']).where('id', '=', body.pid).where('post_id', '=', post.id).executeTakeFirst()
        if (!target) throw notFound('评论不存在')
        // replies sit under their top-level comment; answering a reply names its writer
        pid = target.pid || target.id
        replyUid = target.pid ? target.uid : 0
      }
      const now = new Date().toISOString()
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('post_comments')
          .values({ post_id: post.id, uid: user.uid, pid, reply_uid: replyUid, content, count_start: 0, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('posts')
          .set((eb) => ({ count_reply: eb('count_reply', '+', 1) }))
          .where('id', '=', post.id)
          .execute()
        return row.id
      })
      communityChanged()
      const users = await db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', [user.uid, replyUid || user.uid]).execute()
      const who = (uid: number) => {
        const u = users.find((x) => x.uid === uid)
        return { uid, nickname: u?.nickname ?? '', avatar: u?.avatar ? mediaUrl(storage, u.avatar, req) : '' }
      }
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
      const c = await db.selectFrom('post_comments').select(['id', 'post_id']).where('id', '=', body.id).executeTakeFirst()
      if (!c || !(await findVisiblePost(db, c.post_id, user))) throw notFound('评论不存在')
      const r = await setLike(db, 'comment', c.id, user.uid, body.status === 1)
      return envelope({ relevance_id: r.liked ? String(c.id) : '', count_start: r.count }, r.liked ? '点赞成功' : '已取消点赞')
    },
  })

  defineOp(app, 'plantCommentDelete', {
    handler: async ({ body, user }) => {
      const c = await db.selectFrom('post_comments').select(['id', 'post_id', 'uid', 'pid']).where('id', '=', body.id).executeTakeFirst()
      if (!c) throw notFound('评论不存在')
      const post = await db.selectFrom('posts').select(['id', 'uid']).where('id', '=', c.post_id).executeTakeFirst()
      // the writer of the comment or the author of the post may remove it
      if (c.uid !== user.uid && post?.uid !== user.uid) throw notYours('只能删除自己的评论')
      await db.transaction().execute(async (trx) => {
        const ids = c.pid ? [c.id] : [c.id, ...(await trx.selectFrom('post_comments').select('id').where('pid', '=', c.id).execute()).map((r) => r.id)]
        await trx.deleteFrom('comment_likes').where('comment_id', 'in', ids).execute()
        await trx.deleteFrom('post_comments').where('id', 'in', ids).execute()
        await trx
          .updateTable('posts')
          .set((eb) => ({
            count_reply: eb.selectFrom('post_comments').where('post_id', '=', c.post_id).select((e) => e.fn.countAll<number>().as('n')),
          }))
          .where('id', '=', c.post_id)
          .execute()
      })
      communityChanged()
      return envelope(undefined, '删除成功')
    },
  })

  const topicAnswer = async (req: FastifyRequest, ids?: number[]) => {
    let q = db
      .selectFrom('topics')
      .select(['topic_id', 'topic_name', 'category_id', 'pic'])
      .select((eb) =>
        eb
          .selectFrom('posts')
          .whereRef('posts.topic_id', '=', 'topics.topic_id')
          .where('posts.status', '=', Published)
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('count_use'),
      )
      .where('is_show', '=', 1)
    if (ids) q = q.where('topic_id', 'in', ids)
    const rows = await q.orderBy('category_id').orderBy('sort').orderBy('topic_id').execute()
    return rows.map((t) => ({ ...t, pic: mediaUrl(storage, t.pic, req), count_use: Number(t.count_use ?? 0), count_view: 0 }))
  }

  defineOp(app, 'plantTopicLst', {
    handler: async ({ req }) => {
      const [cats, topics] = await Promise.all([
        db.selectFrom('community_categories').select(['category_id', 'cate_name']).where('category_id', '>', 0).orderBy('sort').execute(),
        topicAnswer(req),
      ])
      return envelope(cats.map((c) => ({ ...c, list: topics.filter((t) => t.category_id === c.category_id) })).filter((c) => c.list.length > 0))
    },
  })

  defineOp(app, 'plantTopicPosts', {
    handler: async ({ query, user, req }) => {
      const [topic] = await topicAnswer(req, [Number(query.id)])
      if (!topic) throw notFound('话题不存在')
      const p = paging(query)
      const rows = await published().where('topic_id', '=', topic.topic_id).orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute()
      return envelope({ topic, list: await userPage(rows, req, user.uid), count: topic.count_use })
    },
  })

  defineOp(app, 'plantSearchLst', {
    handler: async ({ query, user, req }) => {
      const words = query.keyword.trim()
      if (hasNul(words)) throw badInput('内容包含无效字符')
      if (!words) return envelope({ list: [], count: 0 })
      const p = paging(query)
      // the words match as plain text: LIKE's own wildcards are escaped
      const pattern = '%' + words.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
      const rows = await published()
        .where(sql<boolean>`content like ${pattern} escape '\\'`)
        .orderBy('id', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .execute()
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  const profile = async (uid: number) => db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', '=', uid).executeTakeFirst()

  defineOp(app, 'userInfoApi', {
    handler: async ({ query, user, req }) => {
      const author = await profile(Number(query.uid))
      if (!author) throw notFound('用户不存在')
      const follows = await db.selectFrom('follows').select('uid').where('uid', '=', user.uid).where('author_uid', '=', author.uid).executeTakeFirst()
      return envelope({
        uid: author.uid,
        nickname: author.nickname,
        avatar: author.avatar ? mediaUrl(storage, author.avatar, req) : '',
        is_start: !!follows,
        is_self: author.uid === user.uid,
        ...(await authorCounts(db, author.uid, user)),
      })
    },
  })

  defineOp(app, 'followAuthorApi', {
    handler: async ({ body, user }) => {
      if (body.uid === user.uid) throw badInput('不能关注自己')
      if (!(await profile(body.uid))) throw notFound('用户不存在')
      if (body.status) {
        await db
          .insertInto('follows')
          .values({ uid: user.uid, author_uid: body.uid, created_at: new Date().toISOString() })
          .onConflict((oc) => oc.columns(['uid', 'author_uid']).doNothing())
          .execute()
        return envelope(undefined, '关注成功')
      }
      await db.deleteFrom('follows').where('uid', '=', user.uid).where('author_uid', '=', body.uid).execute()
      return envelope(undefined, '已取消关注')
    },
  })

  const typeFilter = (isType: string | undefined) => (isType === '1' || isType === '2' ? Number(isType) : 0)

  defineOp(app, 'userArticleLst', {
    handler: async ({ query, user, req }) => {
      const uid = Number(query.uid)
      const p = paging(query, 30, 30)
      let q = db.selectFrom('posts').selectAll().where('uid', '=', uid)
      // the author sees every own post with its review state; others see the published ones
      if (uid !== user.uid) q = q.where('status', '=', Published)
      const t = typeFilter(query.is_type)
      if (t) q = q.where('is_type', '=', t)
      const rows = await q.orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute()
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  defineOp(app, 'starArticleLst', {
    handler: async ({ query, user, req }) => {
      const p = paging(query, 30, 30)
      let q = db
        .selectFrom('post_likes')
        .innerJoin('posts', 'posts.id', 'post_likes.post_id')
        .selectAll('posts')
        .where('post_likes.uid', '=', user.uid)
        .where('posts.status', '=', Published)
      const t = typeFilter(query.is_type)
      if (t) q = q.where('posts.is_type', '=', t)
      const rows = await q.orderBy('post_likes.created_at', 'desc').orderBy('posts.id', 'desc').limit(p.limit).offset(p.offset).execute()
      return envelope({ list: await userPage(rows, req, user.uid), count: rows.length })
    },
  })

  const people = async (req: FastifyRequest, viewer: number, uids: number[]) => {
    if (uids.length === 0) return []
    const [users, mine, fans, posts] = await Promise.all([
      db.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', uids).execute(),
      db.selectFrom('follows').select('author_uid').where('uid', '=', viewer).where('author_uid', 'in', uids).execute(),
      db.selectFrom('follows').select(['author_uid', (eb) => eb.fn.countAll<number>().as('n')]).where('author_uid', 'in', uids).groupBy('author_uid').execute(),
      db.selectFrom('posts').select(['uid', (eb) => eb.fn.countAll<number>().as('n')]).where('uid', 'in', uids).where('status', '=', Published).groupBy('uid').execute(),
    ])
    const followed = new Set(mine.map((m) => m.author_uid))
    return uids.flatMap((uid) => {
      const u = users.find((x) => x.uid === uid)
      if (!u) return []
      return [
        {
          uid,
          nickname: u.nickname,
          avatar: u.avatar ? mediaUrl(storage, u.avatar, req) : '',
          count_fans: Number(fans.find((f) => f.author_uid === uid)?.n ?? 0),
          count_content: Number(posts.find((f) => f.uid === uid)?.n ?? 0),
          is_start: followed.has(uid),
          is_self: uid === viewer,
        },
      ]
    })
  }

  defineOp(app, 'userFollowLst', {
    handler: async ({ query, user, req }) => {
      const p = paging(query, 30, 20)
      const rows = await db.selectFrom('follows').select('author_uid').where('uid', '=', Number(query.uid)).orderBy('created_at', 'desc').orderBy('author_uid').limit(p.limit).offset(p.offset).execute()
      const list = await people(req, user.uid, rows.map((r) => r.author_uid))
      return envelope({ list, count: list.length })
    },
  })

  defineOp(app, 'userFansLst', {
    handler: async ({ query, user, req }) => {
      const p = paging(query, 30, 20)
      const rows = await db.selectFrom('follows').select('uid').where('author_uid', '=', Number(query.uid)).orderBy('created_at', 'desc').orderBy('uid').limit(p.limit).offset(p.offset).execute()
      const list = await people(req, user.uid, rows.map((r) => r.uid))
      return envelope({ list, count: list.length })
    },
  })

  defineOp(app, 'getGeocoder', {
    handler: async ({ query }) => {
      const lat = readDegrees(query.lat, 90)
      const long = readDegrees(query.long, 180)
      if (lat === null || long === null) throw badInput('位置不正确')
      if (settings.geocoderUrl && settings.geocoderKey) {
        const online = await onlineLookup({ url: settings.geocoderUrl, key: settings.geocoderKey, timeoutMs: 3000 }, lat, long)
        if (online) return envelope(online)
      }
      const found = (await offlineGeocoder()).find(long, lat)
      if (!found) return envelope(emptyAnswer(), '该位置不在中国境内，暂无地址')
      return envelope(answerOf(found))
    },
  })
}

/** Sets the review state of a post (the moderation command). */
export async function moderatePost(
  db: FastifyInstance['db'],
  id: number,
  action: 'approve' | 'refuse' | 'takedown',
  reason = '',
): Promise<boolean> {
  const status = action === 'approve' ? Published : action === 'refuse' ? Refused : TakenDown
  communityChanged()
  const r = await db
    .updateTable('posts')
    .set({ status, refusal: action === 'approve' ? '' : reason.slice(0, 200), updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
