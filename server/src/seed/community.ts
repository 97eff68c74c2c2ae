/*
 * Fills the community with demo content through three hooks that runSeeds calls: database rows,
 * pictures for the object storage, and pictures in this instance's public folder. plan() works out
 * topics, avatars, posts and comment texts; rows() stores the picture keys it yields, and media()
 * builds the plan again to draw a picture for each key. The two hand nothing to each other and
 * agree because plan() starts from a fixed random seed. rows() inserts topics and users first,
 * since their generated ids go into the posts, and the post ids into likes and comments. files()
 * uses fixed seeds and no plan.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SeedModule } from './index.js'
import { drawn } from './gallery.js'
import { landscape, petAvatar, rng, type Rng } from './galleryArt.js'
import { renderPicture } from './galleryMedia.js'
import { hashPassword } from '../auth/password.js'
import { Published, Refused, TakenDown, UnderReview, VideoCategory } from '../features/community/repo.js'

// Community demo content: categories, topics, six authors with their photo posts, likes, follows,
// comments with replies, and a few posts under review or refused (their authors see the banners).

export const communityCategories = [
  { category_id: 0, cate_name: '推荐' },
  { category_id: VideoCategory, cate_name: '视频' },
  { category_id: 1, cate_name: '萌宠日常' },
  { category_id: 2, cate_name: '养宠经验' },
  { category_id: 3, cate_name: '健康护理' },
  { category_id: 4, cate_name: '吃喝玩乐' },
]

/**
 * The number is a category_id from communityCategories, and a post under the topic takes its
 * category from here. Position counts too: it sets the topic's sort, picture key and drawing seed,
 * and posts point at topics by index, so an entry added in the middle shifts the ones after it.
 */
const topicPlan: [number, string][] = [
  [1, '晒晒我家主子'],
  [1, '猫咪的迷惑行为'],
  [1, '狗狗的快乐时光'],
  [1, '今日份可爱'],
  [2, '新手养宠指南'],
  [2, '铲屎官的日常'],
  [2, '训练小技巧'],
  [3, '疫苗驱虫打卡'],
  [3, '宠物体检记录'],
  [3, '换季护理'],
  [4, '自制宠物零食'],
  [4, '带毛孩子去旅行'],
  [4, '玩具测评'],
]

/**
 * Posts go round this list by index (n = 7 belongs to entry 1), and their non-scene pictures show
 * that author's pet. "as const" keeps pet a literal type, so it fits Picture.kind.
 */
const authors = [
  { nickname: '橘子汽水', pet: 'cat' as const },
  { nickname: '柯基小短腿', pet: 'dog' as const },
  { nickname: '布偶的日记', pet: 'cat' as const },
  { nickname: '豆豆妈', pet: 'dog' as const },
  { nickname: '仓鼠观察员', pet: 'critter' as const },
  { nickname: '喵星来客', pet: 'cat' as const },
]

const texts = [
  '今天带它去公园晒太阳，一路上被好多小朋友围观，回家就睡成了一摊饼。',
  '第一次给猫咪剪指甲，全程像在拆炸弹，最后靠一根猫条成功收尾。',
  '分享一下我家的换粮经验：新旧粮按比例混合，七天慢慢过渡，肠胃一直很稳定。',
  '打完第三针疫苗啦！医生说体重也达标了，下周就可以洗澡了。',
  '自制鸡胸肉干：切薄片，烤箱100度烤两个小时，不加盐不加调料，狗狗超爱。',
  '它每天早上六点准时来踩我的脸，比闹钟还准时，有没有同款？',
  '新买的逗猫棒五分钟就被拆了，这个性价比我给零分，但它玩得很开心。',
  '换季掉毛太严重了，每天梳两次毛，一周攒的毛可以再做一只猫。',
  '带狗狗坐高铁回老家，提前办好了托运手续，全程很乖，记录一下流程给大家参考。',
  '体检报告出来了，一切正常！记得每年带毛孩子做一次体检，早发现早安心。',
  '教会了它“握手”和“等一下”，用的是零食奖励法，每天练十分钟就够了。',
  '仓鼠的新家布置好了，垫材铺了十厘米厚，它马上开始挖隧道。',
  '下雨天不能出门，在家陪它玩了一下午捡球游戏，累的是我。',
  '驱虫打卡：体内驱虫每三个月一次，体外每个月一次，别忘了哦。',
  '它趴在窗台上看了一下午的鸟，尾巴一直在甩，好想知道它在想什么。',
  '新手养猫必备清单：猫砂盆、猫抓板、饮水机、航空箱，其他的慢慢添。',
]

const commentTexts = ['太可爱了吧！', '同款主子，握手', '求链接～', '学到了，谢谢分享', '眼神好有戏', '看得我也想养一只了', '好乖啊', '收藏了']
const replyTexts = ['哈哈是的', '谢谢喜欢～', '私信你啦', '一起加油']

/**
 * Needs a source that stays below 1: with 8 texts, 0.99 gives index 7, while 1 would give index 8
 * and undefined behind the "!".
 */
const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!

interface Picture {
  key: string
  /**
   * starts the drawing's own random source, so a picture does not depend on which ones were drawn
   * before it
   */
  seed: number
  kind: 'cat' | 'dog' | 'critter' | 'scene'
}

async function drawPicture(p: Picture): Promise<Buffer> {
  if (p.kind === 'scene') return renderPicture(drawn(600, 800, p.seed, landscape), 'jpeg')
  // The cast restates what the early return settled, since the narrowing of p.kind does not reach
  // into the callback.
  return renderPicture(drawn(640, 640, p.seed, (c) => petAvatar(c, p.kind as 'cat' | 'dog' | 'critter')), 'jpeg')
}

async function writePublic(app: FastifyInstance, rel: string, body: Buffer): Promise<void> {
  const file = path.join(app.publicDir, rel)
  await fs.mkdir(path.dirname(file), { recursive: true })
  await fs.writeFile(file, body)
}

interface PostPlan {
  who: number
  pictures: Picture[]
  /**
   * index into topicPlan, not a database id; undefined for a post without a topic
   */
  topic: number | undefined
  status: number
  created: string
  /**
   * whether the post carries a location; rows() gives the placed ones the same coordinates and
   * address
   */
  placed: boolean
}

/** Everything the seed makes, drawn from one seeded random source, so rows and media agree on every start. */
function plan() {
  // The order of the draws is part of the result. Each post takes one for its picture count, one
  // per picture and one for its time; the comment texts follow. An extra draw anywhere changes the
  // later picture counts, and then the stored rows no longer match the keys a later media() run
  // works out.
  const r = rng(2026)
  const day = 86400000
  // Times hang on the clock, so they differ between two calls of plan(); media() reads only keys,
  // seeds and kinds, which do not.
  const start = Date.now() - 30 * day
  const topics: Picture[] = topicPlan.map((_, i) => ({ key: `community/topics/${i + 1}.jpg`, seed: 500 + i, kind: i % 3 === 0 ? 'dog' : i % 3 === 1 ? 'cat' : 'critter' }))
  const avatars: Picture[] = authors.map((a, i) => ({ key: `community/avatars/${i + 1}.jpg`, seed: 300 + i, kind: a.pet }))
  const posts: PostPlan[] = Array.from({ length: 40 }, (_, n) => {
    const who = n % authors.length
    const count = 1 + Math.floor(r() * 6)
    // Each post owns ten seeds and has at most six pictures, so seeds never overlap: n = 3, k = 2
    // gives key 4-3 and seed 1032.
    const pictures: Picture[] = Array.from({ length: count }, (_, k) => ({
      key: `community/posts/${n + 1}-${k + 1}.jpg`,
      seed: 1000 + n * 10 + k,
      kind: r() < 0.25 ? 'scene' : authors[who]!.pet,
    }))
    // the last few: two waiting for review, one refused, one taken down
    const status = n === 36 || n === 37 ? UnderReview : n === 38 ? Refused : n === 39 ? TakenDown : Published
    // Posts lie 29/40 of a day apart, or 17.4 hours, and the random part stays under one hour, so
    // the order of n is also the order of time. The last post (n = 39) lands between one and two
    // days before now.
    const created = new Date(start + n * ((29 * day) / 40) + Math.floor(r() * 3600000)).toISOString()
    // Every fifth post has no topic; the others go round the 13 topics, so n = 15 gets index 2.
    return { who, pictures, topic: n % 5 === 4 ? undefined : n % topicPlan.length, status, created, placed: n % 3 === 0 }
  })
  // More than needed: rows() uses one entry per top-level comment, 54 with the present numbers. If
  // more posts or comments push that past 200, both lists must grow, or the content becomes
  // undefined.
  const comments = Array.from({ length: 200 }, () => pick(r, commentTexts))
  const replies = Array.from({ length: 200 }, () => pick(r, replyTexts))
  return { topics, avatars, posts, comments, replies }
}

export const communitySeed: SeedModule = {
  name: 'community',
  async rows(trx) {
    // Runs inside the transaction that marks the module done, so a failure anywhere below takes
    // back all of these rows.
    const p = plan()
    // seeded authors cannot sign in: their passwords are random and thrown away
    const hashes = await Promise.all(authors.map(() => hashPassword(randomBytes(18).toString('base64url'))))
    await trx
      .insertInto('community_categories')
      .values(communityCategories.map((c, i) => ({ ...c, sort: i })))
      .execute()
    // Same order as topicPlan, which lets post.topic index it. The inserts go one by one because
    // each returned id has to land at its own place.
    const topicIds: { topic_id: number; category_id: number }[] = []
    for (const [i, [category_id, topic_name]] of topicPlan.entries()) {
      const row = await trx.insertInto('topics').values({ category_id, topic_name, pic: p.topics[i]!.key, sort: i, is_show: 1 }).returning('topic_id').executeTakeFirstOrThrow()
      topicIds.push({ topic_id: row.topic_id, category_id })
    }

    const uids: number[] = []
    for (const [i, a] of authors.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          phone: `1990000${String(i + 1).padStart(4, '0')}`,
          password_hash: hashes[i]!,
          nickname: a.nickname,
          avatar: p.avatars[i]!.key,
          is_promoter: 0,
          extension_status: 0,
          mer_id: 0,
          created_at: p.posts[0]!.created,
        })
        .returning('uid')
        .executeTakeFirstOrThrow()
      uids.push(row.uid)
    }

    // Only posts with status Published get likes and comments further down. The unpublished ones
    // are the last four, so an index here equals the post's n, and uids[i % 6] is its author.
    const published: { id: number; uid: number }[] = []
    for (const [n, post] of p.posts.entries()) {
      // Without a topic, both category_id and topic_id fall back to 0 in the row.
      const topic = post.topic === undefined ? undefined : topicIds[post.topic]
      const placed = post.placed
      const row = await trx
        .insertInto('posts')
        .values({
          uid: uids[post.who]!,
          is_type: 1,
          category_id: topic?.category_id ?? 0,
          topic_id: topic?.topic_id ?? 0,
          content: texts[n % texts.length]!,
          images: JSON.stringify(post.pictures.map((x) => x.key)),
          video: '',
          video_id: 0,
          chongwuid: 0,
          chongwuname: '',
          chongwuzhonglei: '',
          chongwupinzhong: '',
          jingdu: placed ? 116.3975 : 0,
          weidu: placed ? 39.9087 : 0,
          nation: placed ? '中国' : '',
          province: placed ? '北京市' : '',
          city: placed ? '北京市' : '',
          district: placed ? '东城区' : '',
          street: '',
          street_number: '',
          address: placed ? '北京市东城区' : '',
          recommend: placed ? '北京市东城区' : '',
          status: post.status,
          refusal: post.status === Refused ? '图片与宠物无关，请修改后重新提交' : post.status === TakenDown ? '内容涉嫌广告，已下架' : '',
          count_start: 0,
          count_reply: 0,
          created_at: post.created,
          updated_at: post.created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (post.status === Published) published.push({ id: row.id, uid: uids[post.who]! })
    }

    // the feed's first videos are community video posts too
    const videos = await trx.selectFrom('videos').select(['id', 'uid', 'media', 'title', 'jingdu', 'weidu']).orderBy('id').limit(6).execute()
    // With no videos in the table yet, this adds nothing, so the module that fills them has to
    // come earlier in the seed list. These posts stay out of the published list and get no likes
    // or comments. A coordinate that is null or not a number becomes 0.
    for (const v of videos) {
      await trx
        .insertInto('posts')
        .values({
          uid: v.uid,
          is_type: 2,
          category_id: VideoCategory,
          topic_id: 0,
          content: v.title || '分享一段毛孩子的视频',
          images: '[]',
          video: v.media,
          video_id: v.id,
          chongwuid: 0,
          chongwuname: '',
          chongwuzhonglei: '',
          chongwupinzhong: '',
          jingdu: Number(v.jingdu) || 0,
          weidu: Number(v.weidu) || 0,
          nation: '',
          province: '',
          city: '',
          district: '',
          street: '',
          street_number: '',
          address: '',
          recommend: '',
          status: Published,
          refusal: '',
          count_start: 0,
          count_reply: 0,
          created_at: p.posts.at(-1)!.created,
          updated_at: p.posts.at(-1)!.created,
        })
        .execute()
    }

    // follows: each author follows the next two
    const now = p.posts.at(-1)!.created
    // Wraps round the end of the list: the last of six follows entries 0 and 1. Steps of 1 and 2
    // cannot lead back to the same user while there are at least three.
    await trx
      .insertInto('follows')
      .values(uids.flatMap((u, i) => [1, 2].map((d) => ({ uid: u, author_uid: uids[(i + d) % uids.length]!, created_at: now }))))
      .execute()

    // likes and comments on the published posts, counts kept beside them
    let said = 0
    for (const [i, post] of published.entries()) {
      // Leaves out every third user, shifted by the post, so four of the six like each post: for i
      // = 1, j = 2 and j = 5 are skipped. The author may be among the likers.
      const likers = uids.filter((_, j) => (i + j) % 3 !== 0)
      await trx
        .insertInto('post_likes')
        .values(likers.map((uid) => ({ post_id: post.id, uid, created_at: now })))
        .execute()
      let replies = 0
      // Every fourth post stays without comments; the others get one to three: i = 2 gives 3, i =
      // 3 gives 0, i = 4 gives 2.
      const comments = i % 4 === 3 ? 0 : 1 + (i % 3)
      for (let c = 0; c < comments; c++) {
        // c is at most 2, so the writer sits one to three places after the author and is never the
        // author.
        const writer = uids[(i + c + 1) % uids.length]!
        const top = await trx
          .insertInto('post_comments')
          .values({ post_id: post.id, uid: writer, pid: 0, reply_uid: 0, content: p.comments[said]!, count_start: c, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        replies++
        // The author answers the first comment only, and pid ties the answer to it.
        if (c === 0) {
          await trx.insertInto('post_comments').values({ post_id: post.id, uid: post.uid, pid: top.id, reply_uid: 0, content: p.replies[said]!, count_start: 0, created_at: now }).execute()
          replies++
        }
        // Moves on once per top-level comment across all posts, so the next comment takes the next
        // text; a reply shares the index of its comment.
        said++
      }
      // count_reply covers comments and the author's answer together: three comments make 4. The
      // totals are written last because they are known only here.
      await trx.updateTable('posts').set({ count_start: likers.length, count_reply: replies }).where('id', '=', post.id).execute()
    }
  },
  async media(app) {
    const p = plan()
    // sharp keeps its own queue; stored keys are skipped, so an interrupted start finishes the rest
    await Promise.all(
      [...p.topics, ...p.avatars, ...p.posts.flatMap((x) => x.pictures)].map(async (pic) => {
        // Goes by key alone: a drawing changed under the same key does not replace a picture
        // already stored.
        if (await app.storage.exists(pic.key)) return
        await app.storage.put(pic.key, await drawPicture(pic), 'image/jpeg')
      }),
    )
  },
  async files(app) {
    const cat = (seed: number, w: number, h: number) => renderPicture(drawn(w, h, seed, (c) => petAvatar(c, 'cat')), 'png')
    // The awaits sit inside the list, so the pictures are rendered one after another and only the
    // file writes can overlap.
    await Promise.all([
      writePublic(app, 'staticc/shequ.jpg', await renderPicture(drawn(750, 1828, 611, landscape), 'jpeg')),
      writePublic(app, 'staticc/images/no_thing.png', await cat(612, 240, 240)),
      writePublic(app, 'staticc/images/no_login.png', await cat(613, 240, 240)),
      writePublic(app, 'staticc/images/plant_title.png', await renderPicture(drawn(240, 60, 614, landscape), 'png')),
    ])
  },
}
