/*
 * Checks the community features by injecting requests into an app and looking into its database
 * where an answer is not proof enough. One app is built, seeded and given two users with a pet
 * each; the tests share it, so posts pile up, and a test makes its own posts or compares counts
 * before and after. The review test and the one that seeds after a video need other conditions and
 * build apps of their own. Uploading comes before publishing throughout, because a post is
 * accepted only with pictures its author has uploaded.
 */
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommunityPostRecord, PostCommentRecord } from '@mqd/common/ops/community'
import { imagessOf } from '@mqd/common/ops/community'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { buildApp } from '../src/app.js'
import { multipart, picture, sampleVideo } from './upload-helpers.js'
import { communitySeed } from '../src/seed/community.js'
import { runModerate } from '../src/cli/moderate.js'
import { dateTimeText, relativeTimeText } from '../src/lib/chinaTime.js'
import { insertVideo } from '../src/features/videos/repo.js'

let t: TestApp
let alice: Login
let bob: Login
let alicePet: number
let bobPet: number
let topicId: number

/**
 * Uploads a picture as `who` and gives its address. Who uploads matters: a post by another user
 * may not use it.
 */
async function upload(who: Login): Promise<string> {
  const form = multipart([{ name: 'field', value: await picture('png'), filename: 'a.png', type: 'image/png' }])
  const res = await injectAs(t.app, who, { method: 'POST', url: '/api/upload/image/field', payload: form.payload, headers: form.headers })
  return res.json().data.path as string
}

/**
 * Inserted directly, without the API. The name is the one the publish test expects on a post,
 * whatever pet name the form sent.
 */
async function addPet(who: Login): Promise<number> {
  const row = await t.app.db
    .insertInto('pets')
    .values({ uid: who.uid, nicheng: '团子', zhonglei: '猫咪', pinzhong: '布偶猫', touxiang: '', xingbie: '2', shengri: '2023-2-1', created_at: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const q = (data: Record<string, string | number>) => new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString()
/**
 * Publishing is a GET with the whole form in the query. With an `id` among the fields it edits
 * that post instead of making a new one.
 */
const publish = (who: Login, form: Record<string, string | number>) => injectAs(t.app, who, { method: 'GET', url: '/api/chongwu/fabuneirong?' + q(form) })
/**
 * Null asks as a signed-out visitor, without a token.
 */
const detail = async (who: Login | null, id: number) => {
  const opts = { method: 'GET' as const, url: '/api/community/post?id=' + id }
  return who ? injectAs(t.app, who, opts) : t.app.inject(opts)
}
const getAs = (who: Login, url: string) => injectAs(t.app, who, { method: 'GET', url })
const postAs = (who: Login, url: string, payload: object) => injectAs(t.app, who, { method: 'POST', url, payload })

/**
 * Fields in `over` win over the defaults. The upload runs even when `over` brings its own image,
 * and leaves one unused picture then.
 */
async function newPost(who: Login, over: Record<string, string | number> = {}): Promise<number> {
  const res = await publish(who, { image: await upload(who), content: '今天的小团子', ...over })
  expect(res.json().status, res.body).toBe(200)
  return res.json().data.community_id as number
}

beforeAll(async () => {
  t = await build()
  // Seeded before the users sign up, so seeded users have lower uids than alice; the seed test
  // picks out the seeded posts by that.
  await t.app.db.transaction().execute((trx) => communitySeed.rows(trx, t.app))
  alice = await signUp(t.app)
  bob = await signUp(t.app)
  ;[alicePet, bobPet] = await Promise.all([addPet(alice), addPet(bob)])
  topicId = (await t.app.db.selectFrom('topics').select('topic_id').orderBy('topic_id').executeTakeFirstOrThrow()).topic_id
})
afterAll(async () => t.close())

describe('publishing a photo post', () => {
  it("should show a post's place by its names to others and signed out, its exact point to its author only", async () => {
    const id = await newPost(alice, { jingdu: '116.3975123', weidu: '39.9087456', province: '北京市', city: '北京市', district: '东城区', address: '天安门广场' })
    const names = { province: '北京市', city: '北京市', district: '东城区', address: '天安门广场' }
    for (const who of [bob, null]) {
      const post = (await detail(who, id)).json().data as CommunityPostRecord
      // The point is answered as 0 and 0 while the place names stay, the same for another user and
      // for a visitor.
      expect(post).toMatchObject({ ...names, jingdu: 0, weidu: 0 })
    }
    expect((await detail(alice, id)).json().data).toMatchObject({ ...names, jingdu: 116.3975123, weidu: 39.9087456 })
  })

  it('should save the post with its pictures, topic, pet and place, and show it on the detail page', async () => {
    const [a, b] = [await upload(alice), await upload(alice)]
    const res = await publish(alice, {
      image: [a, b].join(','),
      content: '第一次带它出门',
      topic_id: topicId,
      category_id: '',
      chongwuid: alicePet,
      chongwuname: '别的名字',
      jingdu: '116.3975',
      weidu: '39.9087',
      nation: '中国',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      address: '北京市东城区',
      recommend: '东城区',
      // an edited form comes back with nested records as JSON texts: ignored
      topic: '{"topic_id":1}',
    })
    expect(res.json()).toMatchObject({ status: 200, message: '发布成功' })
    // Read back as bob, so the fields are those shown to others and `is_author` is false.
    const post = (await detail(bob, res.json().data.community_id)).json().data as CommunityPostRecord
    expect(post).toMatchObject({
      is_type: 1,
      content: '第一次带它出门',
      image: [a, b],
      src: '',
      topic: { topic_id: topicId },
      chongwuid: alicePet,
      // the pet's own name, not the one the form sent
      chongwuname: '团子',
      province: '北京市',
      district: '东城区',
      address: '北京市东城区',
      status: 1,
      is_author: false,
      relevance_id: '',
    })
    // Date, hour and minute without seconds.
    expect(post.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it.each([
    ['no picture', { image: '', content: '文字' }, '请添加话题图片'],
    ['empty text', { content: '   ' }, '请分享使用心得和体会'],
    ['text over 600 characters', { content: '猫'.repeat(601) }, '内容最多600字'],
    ['seven pictures', { image: 'x,x,x,x,x,x,x', content: '文字' }, '最多上传6张图片'],
    ['a picture from elsewhere', { image: 'https://evil.example/a.jpg', content: '文字' }, '请上传图片后再发布'],
    ['a missing topic', { content: '文字', topic_id: 999999 }, '话题不存在'],
    ['a place out of range', { content: '文字', jingdu: '500', weidu: '1' }, '位置不正确'],
  ])('should refuse %s', async (_name, form, message) => {
    // A row without an image gets a valid upload, so the fault it names is the only one in the
    // form. 601 characters is the shortest text past the limit.
    const image = 'image' in form ? form.image : await upload(alice)
    // Counted before and after, since a refusal in the answer would not show a row that was
    // written all the same.
    const before = await t.app.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await publish(alice, { ...form, image })
    expect(res.json()).toMatchObject({ status: 400, message })
    const after = await t.app.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('should store keys and answer addresses of the host each request came in on', async () => {
    const id = await newPost(alice)
    const row = await t.app.db.selectFrom('posts').select('images').where('id', '=', id).executeTakeFirstOrThrow()
    // The row holds a bare key without a host. The address is put together for each answer, so the
    // same post can be served under another host name, as the next request shows.
    expect(JSON.parse(row.images)[0]).toMatch(/^images\//)
    const res = await t.app.inject({ method: 'GET', url: '/api/community/post?id=' + id, headers: { host: '192.168.1.20:8080' } })
    expect(res.json().data.image[0]).toMatch(/^http:\/\/192\.168\.1\.20:8080\/oss\/images\//)
  })

  it('should send no topic and no place when they were taken off', async () => {
    // Taken-off fields arrive as empty strings or zeros, not as missing ones, and must come back
    // as no topic and an empty place.
    const id = await newPost(alice, { topic_id: '', category_id: '', jingdu: 0, weidu: 0, province: '', address: '' })
    const post = (await detail(alice, id)).json().data as CommunityPostRecord
    expect(post).toMatchObject({ topic: null, topic_id: 0, jingdu: 0, weidu: 0, address: '', province: '' })
  })
})

describe('publishing a video post from the release page', () => {
  async function uploadVideo(who: Login): Promise<string> {
    // Two steps as a client does them: ask for a policy, then send key, policy and signature
    // together with the file. The policy names the key under which the video is stored.
    const p = (await postAs(who, '/api/oss/policy', { type: 'mp4' })).json().data
    const f = multipart([
      { name: 'key', value: p.key },
      { name: 'policy', value: p.policy },
      { name: 'signature', value: p.signature },
      { name: 'file', value: await sampleVideo(2), filename: 'clip.mp4', type: 'video/mp4' },
    ])
    expect((await t.app.inject({ method: 'POST', url: '/oss/upload', payload: f.payload, headers: f.headers })).json().status).toBe(200)
    // made into its served form before it is published: the post is then seen by all at once
    await t.app.videoJobs.idle()
    // Has to equal the address the server gives for the default host of injected requests, because
    // `post.src` is compared with it.
    return 'http://localhost:80/oss/' + p.key
  }
  const fabu = (who: Login, query: Record<string, string | number>) => getAs(who, '/api/fabu?' + q({ title: '猫猫跑酷', ...query }))

  it('should make the video a post of type 2 in the video category and the same video in the feed', async () => {
    const src = await uploadVideo(alice)
    const res = await fabu(alice, { src, topic_id: topicId, category_id: '', chongwuid: alicePet, jingdu: '121.4737', weidu: '31.2304', province: '上海市', city: '上海市', district: '黄浦区', address: '上海市黄浦区' })
    expect(res.json().status, res.body).toBe(200)
    const videoId = res.json().data.id as number
    const list = (await t.app.inject({ method: 'GET', url: '/api/community/list?category_id=-1' })).json().data.list as CommunityPostRecord[]
    // The first post by alice in the list, which is the one just published.
    const post = list.find((p) => p.uid === alice.uid)!
    expect(post).toMatchObject({ is_type: 2, category_id: -1, content: '猫猫跑酷', chongwuid: alicePet, topic: { topic_id: topicId }, district: '黄浦区' })
    expect(post.src).toBe(src)
    // A video post brings no picture of its own: its image is the video's address with the
    // snapshot parameters added.
    expect(post.image).toEqual([src + '?x-oss-process=video/snapshot,t_1000,f_jpg'])
    const row = await t.app.db.selectFrom('posts').select('video_id').where('id', '=', post.id).executeTakeFirstOrThrow()
    // The post points at the very video the feed holds, so both show one row in `videos`.
    expect(row.video_id).toBe(videoId)
    expect(await t.app.db.selectFrom('videos').select('id').where('id', '=', videoId).executeTakeFirst()).toBeTruthy()
  })

  it("should refuse another user's pet on a video post and publish nothing", async () => {
    const src = await uploadVideo(bob)
    const res = await fabu(bob, { src, chongwuid: alicePet, category_id: '' })
    expect(res.json()).toMatchObject({ status: 400, message: '请选择您自己的宠物' })
    const key = src.split('/oss/')[1]!
    // After the refusal the upload is still tied to no video, so the request stopped before a
    // video was made of it.
    expect((await t.app.db.selectFrom('video_uploads').select('video_id').where('key', '=', key).executeTakeFirstOrThrow()).video_id).toBe(0)
  })

  it("should count a video from the publish page among the author's works", async () => {
    const works = async () => (await getAs(bob, '/api/community/author?uid=' + bob.uid)).json().data.count_content as number
    // Compared as a difference, because other tests add posts for bob as well.
    const before = await works()
    const res = await fabu(bob, { src: await uploadVideo(bob) })
    expect(res.json().status, res.body).toBe(200)
    expect(await works()).toBe(before + 1)
    const list = (await getAs(bob, `/api/community/author/posts?uid=${bob.uid}&page=1&limit=30`)).json().data.list as CommunityPostRecord[]
    const post = list.find((p) => p.is_type === 2)!
    expect(post).toMatchObject({ content: '猫猫跑酷', chongwuid: 0, address: '' })
    const row = await t.app.db.selectFrom('posts').select('video_id').where('id', '=', post.id).executeTakeFirstOrThrow()
    expect(row.video_id).toBe(res.json().data.id)
  })
})

describe("another user's post", () => {
  it('should not let B edit, delete or see the review state of A\u2019s post', async () => {
    const id = await newPost(alice)
    // Puts the post into the refused state directly in the database, with the reason its author
    // should see.
    await t.app.db.updateTable('posts').set({ status: -1, refusal: '图片不清晰' }).where('id', '=', id).execute()
    const edit = await publish(bob, { id, image: await upload(bob), content: '改掉' })
    // Bob gets the 404 of a post that does not exist for editing, deleting and reading alike, so
    // the answers do not tell that it is there.
    expect(edit.json().status).toBe(404)
    const del = await postAs(bob, '/api/community/post/delete', { id })
    expect(del.json().status).toBe(404)
    expect((await detail(bob, id)).json().status).toBe(404)
    expect((await detail(null, id)).json().status).toBe(404)
    // the author sees it with its banner reason
    expect((await detail(alice, id)).json().data).toMatchObject({ status: -1, refusal: '图片不清晰', is_author: true })
    // Read from the database, because an edit could be answered with 404 and still have changed
    // the text.
    const row = await t.app.db.selectFrom('posts').select(['content']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.content).toBe('今天的小团子')
  })

  it("should not let B link A's pet or A's pictures", async () => {
    const withPet = await publish(bob, { image: await upload(bob), content: '借只猫', chongwuid: alicePet })
    expect(withPet.json()).toMatchObject({ status: 400, message: '请选择您自己的宠物' })
    // Uploaded by alice and published by bob: an address that exists is not enough, the picture
    // must be the publisher's own.
    const withPictures = await publish(bob, { image: await upload(alice), content: '借张图' })
    expect(withPictures.json()).toMatchObject({ status: 400, message: '请上传图片后再发布' })
    // The same kind of form with bob's own pet and picture goes through, so the two refusals above
    // came from what was borrowed.
    const own = await publish(bob, { image: await upload(bob), content: '我的猫', chongwuid: bobPet })
    expect(own.json().status).toBe(200)
  })

  it("should let the author edit and delete the own post, keeping its pictures", async () => {
    const first = await upload(alice)
    const id = await newPost(alice, { image: first })
    const second = await upload(alice)
    // Passing the id edits in place: the answer names the same post, and the pictures come back in
    // the order sent.
    const edit = await publish(alice, { id, image: [first, second].join(','), content: '改过的文字' })
    expect(edit.json().data.community_id).toBe(id)
    expect((await detail(alice, id)).json().data).toMatchObject({ content: '改过的文字', image: [first, second] })
    expect((await postAs(alice, '/api/community/post/delete', { id })).json().status).toBe(200)
    expect((await detail(alice, id)).json().status).toBe(404)
  })
})

describe('review', () => {
  it('should list a post under review for its author only, until it is approved', async () => {
    // Review is a setting given when the app is built, so this test runs its own app with its own
    // data.
    const review = await build({ communityReview: 1 })
    try {
      await review.app.db.transaction().execute((trx) => communitySeed.rows(trx, review.app))
      const [a, b] = [await signUp(review.app), await signUp(review.app)]
      const form = multipart([{ name: 'field', value: await picture('png'), filename: 'a.png', type: 'image/png' }])
      const image = (await injectAs(review.app, a, { method: 'POST', url: '/api/upload/image/field', payload: form.payload, headers: form.headers })).json().data.path
      const res = await injectAs(review.app, a, { method: 'GET', url: '/api/chongwu/fabuneirong?' + q({ image, content: '等审核' }) })
      expect(res.json()).toMatchObject({ status: 200, message: '已提交审核' })
      const id = res.json().data.community_id as number
      // Pairs of id and status, so one comparison shows both whether the post is listed and in
      // which state.
      const listed = async (who: Login) =>
        ((await injectAs(review.app, who, { method: 'GET', url: `/api/community/author/posts?uid=${a.uid}&page=1&limit=30` })).json().data.list as CommunityPostRecord[]).map((p) => [p.id, p.status])
      const discover = async () => ((await review.app.inject({ method: 'GET', url: '/api/community/list?category_id=0' })).json().data.list as CommunityPostRecord[]).map((p) => p.id)
      // Status 0 is under review: the author finds the post in the own list, others do not.
      expect(await listed(a)).toEqual([[id, 0]])
      expect(await listed(b)).toEqual([])
      expect(await discover()).not.toContain(id)
      // an open operation answers with the sign-in that came along, and anyone else as signed out,
      // whatever token they sent
      const detail = async (headers: Record<string, string>) => (await review.app.inject({ method: 'GET', url: '/api/community/post?id=' + id, headers })).json().status
      expect(await detail(a.headers)).toBe(200)
      // No token, another user's token, the author's token with its end altered, and a text that
      // is no token. All four are answered like a stranger, with 404 and not with a sign-in error.
      for (const headers of [{}, b.headers, { 'x-token': 'Bearer ' + a.token.slice(0, -3) + 'abc' }, { 'x-token': 'nonsense' }]) {
        expect(await detail(headers)).toBe(404)
      }

      // the command reads the same settings as the server: point it at this test's database
      process.env.DATA_DIR = review.dataDir
      // Both variables belong to the whole process, so the command finds this test's database and
      // not the shared app's.
      process.env.DATABASE_URL = review.app.settings.databaseUrl
      const lines: string[] = []
      // The command returns its exit code: 0 when done, 1 for a post that does not exist, 2 with a
      // usage line for an action it does not know.
      expect(await runModerate(['approve', String(id)], (l) => lines.push(l))).toBe(0)
      expect(await listed(b)).toEqual([[id, 1]])
      // The page was read before the approval without the post. The command works outside the app,
      // yet the next request must show the change.
      expect(await discover()).toContain(id)
      expect(await runModerate(['takedown', String(id), '涉嫌广告'], (l) => lines.push(l))).toBe(0)
      expect((await injectAs(review.app, a, { method: 'GET', url: '/api/community/post?id=' + id })).json().data).toMatchObject({ status: -2, refusal: '涉嫌广告' })
      expect(await runModerate(['approve', '99999'], (l) => lines.push(l))).toBe(1)
      expect(await runModerate(['publish', String(id)], (l) => lines.push(l))).toBe(2)
      expect(lines.at(-1)).toMatch(/^usage:/)
    } finally {
      // Left set, the variables would point whatever runs later in this process at a database that
      // has been closed.
      delete process.env.DATA_DIR
      delete process.env.DATABASE_URL
      await review.close()
    }
  })

  it('should send a refused post back to review when its author edits it', async () => {
    const id = await newPost(alice)
    await t.app.db.updateTable('posts').set({ status: -1, refusal: '不清晰' }).where('id', '=', id).execute()
    // The addresses from the answer are sent back as they came, as an edit form does with
    // unchanged pictures.
    const image = (await detail(alice, id)).json().data.image.join(',')
    await publish(alice, { id, image, content: '重新拍了' })
    // A new post in this app is published at once with status 1, so the 0 here comes from the
    // refusal before the edit.
    expect((await detail(alice, id)).json().data.status).toBe(0)
  })
})

describe('likes, comments and follows', () => {
  it('should count a like once however often it arrives at the same time, and many users each once', async () => {
    const id = await newPost(alice)
    const users = await Promise.all(Array.from({ length: 5 }, () => signUp(t.app)))
    // Eight likes by bob and one each by five users, all at once: 13 requests that must count as 6
    // likes.
    await Promise.all([...Array.from({ length: 8 }, () => postAs(bob, '/api/community/like', { id, status: 1 })), ...users.map((u) => postAs(u, '/api/community/like', { id, status: 1 }))])
    const post = (await detail(bob, id)).json().data as CommunityPostRecord
    // `relevance_id` holds the post's id as text when the viewer likes it, and is empty otherwise.
    expect(post).toMatchObject({ count_start: 6, relevance_id: String(id) })
    // Four withdrawals by bob take off one like, from 6 to 5.
    await Promise.all(Array.from({ length: 4 }, () => postAs(bob, '/api/community/like', { id, status: 0 })))
    expect((await detail(bob, id)).json().data).toMatchObject({ count_start: 5, relevance_id: '' })
  })

  it('should keep replies under their comment and name the user a reply answers', async () => {
    const id = await newPost(alice)
    const c1 = (await postAs(bob, '/api/community/comment', { id, content: '好可爱' })).json().data
    const r1 = (await postAs(alice, '/api/community/comment', { id, content: '谢谢', pid: c1.id })).json().data
    // Answers a reply, not the comment: it is still stored under the top comment `c1`, and `reply`
    // names alice, whose reply was answered. Threads stay two levels deep that way.
    const r2 = (await postAs(bob, '/api/community/comment', { id, content: '不客气', pid: r1.id })).json().data
    expect(r2).toMatchObject({ pid: c1.id, reply: { uid: alice.uid } })
    await postAs(alice, '/api/community/comment/like', { id: c1.id, status: 1 })
    const res = (await getAs(alice, `/api/community/comments?id=${id}`)).json().data as { list: PostCommentRecord[]; count: number }
    // `count` includes the replies, while `list` holds only top comments with their replies in
    // `children`: three comments make one entry.
    expect(res.count).toBe(3)
    expect(res.list).toHaveLength(1)
    expect(res.list[0]).toMatchObject({ content: '好可爱', count_start: 1, relevance_id: String(c1.id), is_own: false })
    // The first reply answers the top comment itself and so carries no `reply`, shown here as 0.
    expect(res.list[0]!.children.map((c) => [c.content, c.reply?.uid ?? 0])).toEqual([
      ['谢谢', 0],
      ['不客气', alice.uid],
    ])
    expect((await detail(alice, id)).json().data.count_reply).toBe(3)
  })

  it.each([
    ['an empty comment', { content: '  ' }, '请输入评论内容'],
    ['a comment over 200 characters', { content: '好'.repeat(201) }, '评论最多200字'],
  ])('should refuse %s', async (_n, body, message) => {
    const id = await newPost(alice)
    expect((await postAs(bob, '/api/community/comment', { id, ...body })).json()).toMatchObject({ status: 400, message })
  })

  it("should not let B delete A's comment, and let A delete it with its replies", async () => {
    const id = await newPost(bob)
    const c = (await postAs(alice, '/api/community/comment', { id: id, content: 'A 的评论' })).json().data
    await postAs(bob, '/api/community/comment', { id, content: '回复', pid: c.id })
    const other = await signUp(t.app)
    // The third user wrote neither the comment nor the post, and gets 403; unlike a hidden post,
    // the comment is visible to that user.
    expect((await postAs(other, '/api/community/comment/delete', { id: c.id })).json().status).toBe(403)
    expect((await postAs(alice, '/api/community/comment/delete', { id: c.id })).json().status).toBe(200)
    // Drops from 2 to 0, since the reply goes with its comment.
    expect((await detail(bob, id)).json().data.count_reply).toBe(0)
    expect((await getAs(bob, `/api/community/comments?id=${id}`)).json().data.list).toEqual([])
  })

  // comments whose thread or post is gone, and posts whose reply count is not what is stored
  async function strays(postId: number) {
    const db = t.app.db
    const comments = await db.selectFrom('post_comments').select(['id', 'pid']).where('post_id', '=', postId).execute()
    // A parent is looked for among the comments of the same post. A `pid` of 0 marks a top comment
    // and is no orphan.
    const ids = new Set(comments.map((c) => c.id))
    const post = await db.selectFrom('posts').select('count_reply').where('id', '=', postId).executeTakeFirst()
    const likes = await db.selectFrom('post_likes').select('uid').where('post_id', '=', postId).execute()
    // For a post that still exists, the stored count must equal its comment rows. For a deleted
    // one, a single comment or like left over counts as miscounted.
    return {
      orphans: comments.filter((c) => c.pid && !ids.has(c.pid)).length,
      miscounted: post ? post.count_reply !== comments.length : comments.length + likes.length > 0,
    }
  }

  it('should leave no reply behind when a comment is deleted while replies arrive', async () => {
    const id = await newPost(bob)
    const users = await Promise.all(Array.from({ length: 4 }, () => signUp(t.app)))
    // Which request wins differs from run to run, so the race is repeated; each round has a new
    // comment to delete on the same post.
    for (let round = 0; round < 6; round++) {
      const c = (await postAs(alice, '/api/community/comment', { id, content: '会被删掉' })).json().data
      const replies = users.map((u) => postAs(u, '/api/community/comment', { id, content: '回复', pid: c.id }))
      // The replies are already on their way when the deletion is sent, which lets some land
      // before it and some after.
      const answers = await Promise.all([...replies, postAs(alice, '/api/community/comment/delete', { id: c.id })])
      // a reply that lost the race is refused as a missing comment, never a server fault
      for (const a of answers) expect([200, 404]).toContain(a.json().status)
      expect(await strays(id)).toEqual({ orphans: 0, miscounted: false })
    }
  })

  it('should leave no comment or like behind when a post is deleted while they arrive', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => signUp(t.app)))
    for (let round = 0; round < 6; round++) {
      // A new post per round, as the round ends with its deletion.
      const id = await newPost(bob)
      const c = (await postAs(alice, '/api/community/comment', { id, content: '先来一条' })).json().data
      // Three writes for each of four users, 12 in all against one deletion: a new comment, a
      // reply and a like, which touch different rows.
      const writes = users.flatMap((u) => [
        postAs(u, '/api/community/comment', { id, content: '评论' }),
        postAs(u, '/api/community/comment', { id, content: '回复', pid: c.id }),
        postAs(u, '/api/community/like', { id, status: 1 }),
      ])
      const answers = await Promise.all([...writes, postAs(bob, '/api/community/post/delete', { id })])
      for (const a of answers) expect([200, 404]).toContain(a.json().status)
      // If the deletion went through, the post is gone and `miscounted` is false only when no
      // comment and no like is left.
      expect(await strays(id)).toEqual({ orphans: 0, miscounted: false })
    }
  })

  it('should follow once, list the followed posts, the follows and the fans, and stop following', async () => {
    const carol = await signUp(t.app)
    const dave = await signUp(t.app)
    const id = await newPost(dave)
    // Four equal requests at once must make one follow; the fan count of 1 below shows it.
    await Promise.all(Array.from({ length: 4 }, () => postAs(carol, '/api/community/follow', { uid: dave.uid, status: true })))
    expect((await getAs(carol, `/api/community/author?uid=${dave.uid}`)).json().data).toMatchObject({ is_start: true, is_self: false, count_fans: 1, count_content: 1 })
    expect((await getAs(dave, `/api/community/author?uid=${dave.uid}`)).json().data).toMatchObject({ is_self: true, count_fans: 1 })
    expect(((await getAs(carol, '/api/community/follow/posts')).json().data.list as CommunityPostRecord[]).map((p) => p.id)).toEqual([id])
    // In both lists `is_start` tells whether the asking user follows the one listed: carol follows
    // dave, but dave does not follow carol.
    expect((await getAs(carol, `/api/community/author/follows?uid=${carol.uid}`)).json().data.list).toMatchObject([{ uid: dave.uid, is_start: true }])
    expect((await getAs(dave, `/api/community/author/fans?uid=${dave.uid}`)).json().data.list).toMatchObject([{ uid: carol.uid, is_start: false }])
    expect((await postAs(dave, '/api/community/follow', { uid: dave.uid, status: true })).json()).toMatchObject({ status: 400, message: '不能关注自己' })
    expect((await postAs(carol, '/api/community/follow', { uid: dave.uid, status: false })).json()).toMatchObject({ status: 200, message: '已取消关注' })
    // The list follows the current state, so dave's older post leaves it as soon as the follow
    // ends.
    expect((await getAs(carol, '/api/community/follow/posts')).json().data.list).toEqual([])
  })
})

describe('pictures of posts', () => {
  // Turns a public address back into its storage key. Both the file check and the pet's avatar
  // work with keys.
  const keyOf = (address: string) => t.app.storage.keyOf(address)!
  const stored = (address: string) => t.app.storage.exists(keyOf(address))
  // Gives a picture a second use beside a post by writing its key onto a new pet, so a test can
  // free one use and keep the other.
  const petWithAvatar = async (who: Login, address: string) => {
    const id = await addPet(who)
    await t.app.db.updateTable('pets').set({ touxiang: keyOf(address) }).where('id', '=', id).execute()
    return id
  }
  const deletePet = (who: Login, id: number) => postAs(who, '/api/chongwu/chongwushanchu', { id: String(id) })

  it('should free the pictures a deletion or an edit takes off a post, but not one still in use', async () => {
    const [a, b, shared] = [await upload(alice), await upload(alice), await upload(alice)]
    const pet = await petWithAvatar(alice, shared)
    const id = (await publish(alice, { image: [a, b, shared].join(','), content: '三张' })).json().data.community_id as number
    expect((await publish(alice, { id, image: [b, shared].join(','), content: '两张' })).json()).toMatchObject({ status: 200, message: '保存成功' })
    // The edit dropped only the first picture, so only its file is gone; the other two are still
    // listed on the post.
    expect([await stored(a), await stored(b), await stored(shared)]).toEqual([false, true, true])
    expect((await postAs(alice, '/api/community/post/delete', { id })).json().status).toBe(200)
    // the pet's avatar is still in use
    expect([await stored(b), await stored(shared)]).toEqual([false, true])
    // Ends the last use of the shared picture, and its file has to go with it.
    await deletePet(alice, pet)
    expect(await stored(shared)).toBe(false)
  })

  it('should never leave a post showing a freed picture when its publish and the last other use race', async () => {
    for (let round = 0; round < 5; round++) {
      const photo = await upload(alice)
      const pet = await petWithAvatar(alice, photo)
      // Two outcomes are right. If the publish comes first, the post uses the picture and it
      // stays; if the deletion comes first, the picture is freed and the publish refused. A
      // published post with a missing file would be the fault this looks for.
      const [, published] = await Promise.all([deletePet(alice, pet), publish(alice, { image: photo, content: '抢着发' })])
      if (published.json().status === 200) {
        expect(await stored(photo)).toBe(true)
      } else {
        expect(published.json()).toMatchObject({ status: 400, message: '请上传图片后再发布' })
        expect(await stored(photo)).toBe(false)
      }
    }
  })
})

describe('lists', () => {
  it('should leave the author list open after 30 posts and end it with the next empty page', async () => {
    // A new user, so the list holds just the posts made here.
    const erin = await signUp(t.app)
    const image = await upload(erin)
    // Published one after another, so the order is known: numbers run from 0 to 29, and the last
    // one must lead the list.
    for (let i = 0; i < 30; i++) await publish(erin, { image, content: '第' + i + '篇' })
    const page = async (n: number) => (await getAs(bob, `/api/community/author/posts?uid=${erin.uid}&page=${n}&limit=30&is_type=`)).json().data.list as CommunityPostRecord[]
    const first = await page(1)
    expect(first).toHaveLength(30)
    expect(first[0]!.content).toBe('第29篇')
    // Page 1 is exactly full, so a reader cannot tell from it that the list has ended; the empty
    // page 2 says so.
    expect(await page(2)).toEqual([])
  })

  it("should show a signed-out visitor a like or a new post at once, though the visitor's pages are kept", async () => {
    const anon = async () => (await t.app.inject({ method: 'GET', url: '/api/community/list?category_id=0&limit=5' })).json().data.list as CommunityPostRecord[]
    const id = await newPost(alice)
    expect((await anon())[0]).toMatchObject({ id, count_start: 0 })
    // A second read without a change in between, so the page may now be a kept one when the like
    // arrives.
    expect((await anon())[0]!.id).toBe(id)
    await postAs(bob, '/api/community/like', { id, status: 1 })
    expect((await anon())[0]).toMatchObject({ id, count_start: 1 })
    const newer = await newPost(bob)
    expect((await anon())[0]!.id).toBe(newer)
  })

  it("should mark on the kept \u201c发现\u201d page each viewer's own likes, follows and posts, right after each change", async () => {
    const [carol, dave] = [await signUp(t.app), await signUp(t.app)]
    const placed = await newPost(carol, { jingdu: '116.3975', weidu: '39.9087', province: '北京市' })
    const other = await newPost(dave)
    // Fetches the page once and returns a lookup by post id, so several posts can be checked on
    // the same answer.
    const list = async (who: Login | null) => {
      const opts = { method: 'GET' as const, url: '/api/community/list?category_id=0&limit=10' }
      const res = who ? await injectAs(t.app, who, opts) : await t.app.inject(opts)
      const posts = res.json().data.list as CommunityPostRecord[]
      return (id: number) => posts.find((p) => p.id === id)!
    }
    // warm: the page is kept from here on
    for (const who of [null, carol, dave]) await list(who)
    // The fields that depend on who is looking, with the like count, which is the same for all
    // viewers.
    const flags = (p: CommunityPostRecord) => ({ relevance_id: p.relevance_id, is_fans: p.is_fans, is_author: p.is_author, jingdu: p.jingdu, count_start: p.count_start })
    // Only carol, who wrote the post, gets its point; dave and the visitor get 0 from the same
    // page.
    expect(flags((await list(carol))(placed))).toEqual({ relevance_id: '', is_fans: false, is_author: true, jingdu: 116.3975, count_start: 0 })
    expect(flags((await list(dave))(placed))).toEqual({ relevance_id: '', is_fans: false, is_author: false, jingdu: 0, count_start: 0 })
    expect(flags((await list(null))(placed))).toEqual({ relevance_id: '', is_fans: false, is_author: false, jingdu: 0, count_start: 0 })

    // The steps build on each other and must keep this order: the like is still there after the
    // follow, and the follow after the unlike. Each row lists just the fields it is sure of.
    const steps: [string, () => Promise<unknown>, Partial<ReturnType<typeof flags>>][] = [
      ['like', () => postAs(dave, '/api/community/like', { id: placed, status: 1 }), { relevance_id: String(placed), count_start: 1 }],
      ['follow', () => postAs(dave, '/api/community/follow', { uid: carol.uid, status: true }), { relevance_id: String(placed), is_fans: true }],
      ['unlike', () => postAs(dave, '/api/community/like', { id: placed, status: 0 }), { relevance_id: '', is_fans: true, count_start: 0 }],
      ['unfollow', () => postAs(dave, '/api/community/follow', { uid: carol.uid, status: false }), { relevance_id: '', is_fans: false }],
    ]
    for (const [name, act, want] of steps) {
      await act()
      const seen = await list(dave)
      expect(flags(seen(placed)), name).toMatchObject(want)
      // another viewer's page and the stranger's stay theirs
      expect(flags((await list(carol))(placed)), name).toMatchObject({ relevance_id: '', is_fans: false, is_author: true })
      expect(flags((await list(null))(placed)), name).toMatchObject({ relevance_id: '', is_fans: false, is_author: false })
      // Dave's own post stays marked as his while the flags of carol's post change.
      expect(seen(other).is_author, name).toBe(true)
    }
  })

  it('should send the kept page compressed the same as plain, signed in and signed out', async () => {
    const url = '/api/community/list?category_id=0&limit=10'
    for (const headers of [{}, alice.headers]) {
      // Asked without an accept-encoding header, as the reference for both packed forms.
      const plain = await t.app.inject({ method: 'GET', url, headers })
      for (const [encoding, unpack] of [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const) {
        const packed = await t.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': encoding } })
        expect(packed.headers['content-encoding']).toBe(encoding)
        // Compares the parsed content after unpacking; the compressed bytes themselves are not
        // fixed.
        expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json())
      }
    }
  })

  it('should show the flags of a like and a follow made through another instance on the next request', async () => {
    const { dataDir, databaseUrl } = t.app.settings
    // A second app in this process on the same database and data directory, standing beside the
    // first like another instance.
    const b = await buildApp({ dataDir, databaseUrl, logLevel: 'silent', seedMedia: false, appDist: path.join(dataDir, 'none') }, { logger: false })
    try {
      const [erin, frank] = [await signUp(t.app), await signUp(t.app)]
      const id = await newPost(frank)
      const onB = async () => ((await b.inject({ method: 'GET', url: '/api/community/list?category_id=0&limit=5', headers: erin.headers })).json().data.list as CommunityPostRecord[])[0]!
      // asked twice on B, so the second answer may come from what B kept
      for (let i = 0; i < 2; i++) expect(await onB()).toMatchObject({ id, relevance_id: '', is_fans: false })
      // Written directly to the database, so neither app handles the change and `b` must find it
      // when it builds the answer.
      await t.app.db.insertInto('post_likes').values({ post_id: id, uid: erin.uid, created_at: new Date().toISOString() }).execute()
      expect(await onB()).toMatchObject({ id, relevance_id: String(id), is_fans: false })
      await t.app.db.insertInto('follows').values({ uid: erin.uid, author_uid: frank.uid, created_at: new Date().toISOString() }).execute()
      expect(await onB()).toMatchObject({ id, relevance_id: String(id), is_fans: true })
      await t.app.db.deleteFrom('post_likes').where('post_id', '=', id).execute()
      await t.app.db.deleteFrom('follows').where('uid', '=', erin.uid).execute()
      expect(await onB()).toMatchObject({ id, relevance_id: '', is_fans: false })
    } finally {
      // Closed even after a failed check, so its hold on the shared database ends before the next
      // test.
      await b.close()
    }
  })

  it('should walk a category page by page without repeats, newest first', async () => {
    const seen: number[] = []
    // A `last_id` of 0 asks for the newest posts; from then on each answer hands over the value
    // for the next request.
    let last = 0
    // An empty page marks the end. With pages of 4, a category of 10 posts would take four
    // requests: 4, 4, 2 and none.
    for (;;) {
      const res = (await t.app.inject({ method: 'GET', url: `/api/community/list?category_id=1&limit=4&last_id=${last}` })).json().data
      if (res.list.length === 0) break
      seen.push(...res.list.map((p: CommunityPostRecord) => p.id))
      last = res.last_id
    }
    // Read from the database as the reference: only published posts, by falling id. Equal lists
    // rule out repeats, gaps and a wrong order at once.
    const expected = await t.app.db.selectFrom('posts').select('id').where('category_id', '=', 1).where('status', '=', 1).orderBy('id', 'desc').execute()
    expect(seen).toEqual(expected.map((r) => r.id))
    // More than one page's worth, or the walk would not have tested the step between pages.
    expect(seen.length).toBeGreaterThan(4)
  })

  it('should list liked posts, topics with their posts, and find posts by text taken literally', async () => {
    // The percent sign and the underscore are wildcards in SQL LIKE, so the text tells a literal
    // search from a pattern.
    const id = await newPost(alice, { topic_id: topicId, content: '100%_纯手工零食' })
    await postAs(bob, '/api/community/like', { id, status: 1 })
    expect(((await getAs(bob, '/api/community/liked?page=1&limit=30&is_type=1')).json().data.list as CommunityPostRecord[])[0]!.id).toBe(id)
    const topics = (await t.app.inject({ method: 'GET', url: '/api/community/topics' })).json().data as { list: unknown[] }[]
    expect(topics.length).toBeGreaterThanOrEqual(4)
    expect(topics.flatMap((c) => c.list).length).toBeGreaterThanOrEqual(12)
    const inTopic = (await t.app.inject({ method: 'GET', url: `/api/community/topic/posts?id=${topicId}` })).json().data
    expect(inTopic.list[0].id).toBe(id)
    const search = async (k: string) => ((await t.app.inject({ method: 'GET', url: '/api/community/search?keyword=' + encodeURIComponent(k) })).json().data.list as CommunityPostRecord[]).map((p) => p.id)
    expect(await search('%_纯手工')).toEqual([id])
    // As a wildcard, one underscore would match each text of at least one character and bring many
    // posts; taken literally it finds this one.
    expect(await search('_')).toEqual([id])
  })

  it('should answer the home block with published photo posts, and refuse the order link clearly', async () => {
    const list = (await t.app.inject({ method: 'GET', url: '/api/community/home?limit=5' })).json().data as CommunityPostRecord[]
    expect(list).toHaveLength(5)
    expect(list.every((p) => p.is_type === 1 && p.status === 1 && p.image.length > 0)).toBe(true)
    const order = await getAs(alice, '/api/community/order/products?order_id=12')
    expect(order.json()).toMatchObject({ status: 404, message: '订单不存在' })
  })
})

describe('the seed', () => {
  it('should hold categories, 12 topics in 4 categories, 40 posts with likes, comments and review states', async () => {
    const db = t.app.db
    const topics = await db.selectFrom('topics').select('category_id').execute()
    expect(topics.length).toBeGreaterThanOrEqual(12)
    expect(new Set(topics.map((x) => x.category_id)).size).toBeGreaterThanOrEqual(4)
    // Seeded users signed up before alice, so a lower uid picks out the seeded posts and leaves
    // out those of the tests.
    const seeded = await db.selectFrom('posts').select(['status', 'images', 'count_start', 'count_reply']).where('uid', '<', alice.uid).execute()
    expect(seeded).toHaveLength(40)
    expect(seeded.every((p) => JSON.parse(p.images).length >= 1 && JSON.parse(p.images).length <= 6)).toBe(true)
    // Published, under review, refused and taken down: the seed has to show all four states.
    expect(new Set(seeded.map((p) => p.status))).toEqual(new Set([1, 0, -1, -2]))
    const likes = await db
      .selectFrom('post_likes')
      .innerJoin('posts', 'posts.id', 'post_likes.post_id')
      .where('posts.uid', '<', alice.uid)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The like counters on the posts must add up to the like rows that are really there.
    expect(Number(likes.n)).toBe(seeded.reduce((s, p) => s + p.count_start, 0))
    expect(seeded.some((p) => p.count_reply > 1)).toBe(true)
  })
})

describe('the seed with the feed seeded first', () => {
  it("should make the feed's videos video posts in the video category", async () => {
    // The order is the point here, so a new app is needed: the video goes in first and the seed
    // runs after it.
    const fresh = await build()
    try {
      const u = await signUp(fresh.app)
      const videoId = await insertVideo(fresh.app.db, { uid: u.uid, mer_id: 0, media: 'videos/seed/1.mp4', title: '猫猫跑酷', msg: '猫猫跑酷', jingdu: 0, weidu: 0 })
      await fresh.app.db.transaction().execute((trx) => communitySeed.rows(trx, fresh.app))
      const list = (await fresh.app.inject({ method: 'GET', url: '/api/community/list?category_id=-1' })).json().data.list as CommunityPostRecord[]
      // The whole list must be this one post, so the seed turns the video into a post once and
      // adds no video posts of its own.
      expect(list.map((p) => [p.is_type, p.uid, p.content])).toEqual([[2, u.uid, '猫猫跑酷']])
      expect(list[0]!.src).toMatch(/\/oss\/videos\/seed\/1\.mp4$/)
      // The post keeps the id of the video that was already there and no copy is made.
      expect((await fresh.app.db.selectFrom('posts').select('video_id').where('is_type', '=', 2).executeTakeFirstOrThrow()).video_id).toBe(videoId)
    } finally {
      await fresh.close()
    }
  })
})

describe('texts', () => {
  it.each([
    [['https://a/oss/1.jpg', 'https://a/oss/2.jpg'], 'https://a/oss/1.jpg'],
    [['https://a/oss/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg'], 'https://a/oss/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg'],
    [['https://a/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg', 'https://a/2.jpg'], 'https://a/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,https://a/2.jpg'],
    [[], ''],
  ])('should give %j the list picture %j', (image, expected) => {
    // Of two plain pictures only the first is expected, but after a first address with the
    // snapshot parameters the second follows behind a comma. An empty list gives an empty text.
    expect(imagessOf(image)).toBe(expected)
  })

  it('should write times in China\u2019s time, across its old summer times and the years since', () => {
    // Serves as an independent reference through the runtime's time zone data. With 'h23' midnight
    // reads 00 and not 24.
    const intl = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    const viaIntl = (t: number) => {
      const p = Object.fromEntries(intl.formatToParts(new Date(t)).map((x) => [x.type, x.value]))
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
    }
    // every 97 hours and 13 minutes from 1986 (summer time then) to 2100, year ends and midnights among them
    const step = (97 * 60 + 13) * 60_000
    // A step of 5833 minutes does not divide a day, so the time of day moves on with each of the
    // roughly 10,000 samples.
    for (let t = Date.UTC(1986, 0, 1); t < Date.UTC(2100, 0, 1); t += step) expect(dateTimeText(new Date(t).toISOString())).toBe(viaIntl(t))
    // Chosen edges: 23:59 on the last day of 2026 in China, the new year one minute later, a day
    // within the summer time of 1991, and half past midnight on 29 February 2024.
    for (const iso of ['2026-12-31T15:59:00Z', '2026-12-31T16:00:00Z', '1991-07-01T00:00:00Z', '2024-02-28T16:30:00Z']) expect(dateTimeText(iso)).toBe(viaIntl(Date.parse(iso)))
  })

  it.each([
    [10, '刚刚'],
    [5 * 60, '5分钟前'],
    [3 * 3600, '3小时前'],
    [2 * 86400, '2天前'],
  ])('should write a post %i s old as %s', (age, text) => {
    // The present is passed in, so the result does not depend on the clock: 300 s before it gives
    // '5分钟前'.
    const now = Date.parse('2026-06-15T12:00:00Z')
    expect(relativeTimeText(new Date(now - age * 1000).toISOString(), now)).toBe(text)
  })
})
