/*
 * Drives a test app through injected HTTP requests and the moderation command, then compares what
 * the author, another user and an anonymous viewer get back. Helpers take a clip through upload
 * and release, so a test starts with a video, its post id and its address. The app, two accounts
 * and the clip are shared, but each test releases or inserts its own video. Deletion is judged by
 * row counts in the database as well as by the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VideoItemRecord } from '@mqd/common/ops/video'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { multipart, sampleVideo } from './upload-helpers.js'
import { runModerate } from '../src/cli/moderate.js'
import { insertVideo } from '../src/features/videos/repo.js'

// A video published with a community post follows the post's review state wherever videos are served;
// the author may delete it (with all that hangs on it); the moderation command reaches it by its id.

let t: TestApp
let author: Login
let other: Login
let clip: Buffer

beforeAll(async () => {
  // Review is on, so a release waits for a moderator. The high comment limit keeps the many
  // comments that two accounts post in quick succession from being refused.
  t = await build({ communityReview: 1, commentsPerMinute: 1000 })
  ;[author, other] = [await signUp(t.app), await signUp(t.app)]
  clip = await sampleVideo(2)
  // the command reads the same settings as the server: point it at this test's database
  process.env.DATA_DIR = t.dataDir
  process.env.DATABASE_URL = t.app.settings.databaseUrl
})
afterAll(async () => {
  // Environment variables outlive the app in this process, so they are removed and later code is
  // not pointed at this test's database.
  delete process.env.DATA_DIR
  delete process.env.DATABASE_URL
  await t.close()
})

/**
 * Null stands for an anonymous viewer. The same data object becomes the query string of a GET or
 * the body of a POST, and a POST without data still sends an empty object.
 */
const as = (who: Login | null, method: 'GET' | 'POST', url: string, data?: Record<string, unknown>) => {
  const opts = method === 'GET' ? { method, url, query: data as Record<string, string> } : { method, url, payload: data ?? {} }
  return who ? injectAs(t.app, who, opts) : t.app.inject(opts)
}
/**
 * Resolves to the command's exit code: 0 for success, 1 for an unknown id and 2 for a missing
 * argument in the cases below.
 */
const moderate = (...args: string[]) => runModerate(args, () => {})

async function uploadVideo(who: Login): Promise<string> {
  // The policy answer supplies key, policy and signature, and the form sends them back with the
  // clip. The upload request itself carries no login, only these fields.
  const p = (await as(who, 'POST', '/api/oss/policy', { type: 'mp4' })).json().data
  const f = multipart([
    { name: 'key', value: p.key },
    { name: 'policy', value: p.policy },
    { name: 'signature', value: p.signature },
    { name: 'file', value: clip, filename: 'clip.mp4', type: 'video/mp4' },
  ])
  expect((await t.app.inject({ method: 'POST', url: '/oss/upload', payload: f.payload, headers: f.headers })).json().status).toBe(200)
  // made into its served form first: what follows is the review alone
  await t.app.videoJobs.idle()
  return 'http://localhost:80/oss/' + p.key
}

/** Publishes from the release page's video tab (it sends the community fields): the video, its post and the answer. */
async function releaseVideo(who: Login) {
  const src = await uploadVideo(who)
  const res = await as(who, 'GET', '/api/fabu', { title: '等审核的视频', src, topic_id: '', category_id: '', chongwuid: '', jingdu: '0', weidu: '0' })
  const videoId = res.json().data?.id as number
  const post = await t.app.db.selectFrom('posts').select('id').where('video_id', '=', videoId).executeTakeFirst()
  return { res, videoId, postId: post?.id ?? 0, src }
}

/** Where a viewer meets the video: the feed (asked to put it first), the shared-video page, its comments. */
async function seenBy(who: Login | null, videoId: number) {
  // Asking by spid matters when the video is absent: a feed answer holds a limited batch, so a
  // visible video could be missing merely for want of room.
  const feed = (await as(who, 'GET', '/api/reelo', { page: '0', spid: String(videoId) })).json().data as VideoItemRecord[]
  return {
    feed: feed.some((v) => v.id === videoId),
    page: (await as(who, 'GET', '/api/video', { id: String(videoId) })).statusCode,
    comments: (await as(who, 'GET', '/api/video/comments', { id: String(videoId) })).statusCode,
  }
}
const shown = { feed: true, page: 200, comments: 200 }
const hidden = { feed: false, page: 404, comments: 404 }

describe('a video held with its post', () => {
  it('should say it waits for review and serve it to its author alone until the post is approved', async () => {
    const { res, videoId, postId } = await releaseVideo(author)
    expect(res.json()).toMatchObject({ status: 200, message: '已提交审核', data: { status: 0 } })
    expect(await seenBy(null, videoId)).toEqual(hidden)
    expect(await seenBy(other, videoId)).toEqual(hidden)
    expect(await seenBy(author, videoId)).toEqual(shown)
    // nobody else can act on it either
    expect((await as(other, 'POST', '/api/appdianzan', { status: 1, id: videoId })).json().status).toBe(400)
    expect((await as(other, 'POST', '/api/video/comment', { id: videoId, content: '抢先' })).json().status).toBe(404)
    expect((await as(other, 'GET', '/api/fenxiangjifen', { jianjian: 'jia', id: String(videoId) })).json().status).toBe(400)
    // its author may talk on it; others do not reach the thread
    const thread = (await as(author, 'POST', '/api/video/comment', { id: videoId, content: '自己先说' })).json().data.comment.id
    // The request names only the comment, not the video, so the server has to follow the comment
    // to its video before answering. The same id gives 404 to another user and 200 to the author.
    expect((await as(other, 'GET', '/api/video/comment/replies', { pid: String(thread) })).statusCode).toBe(404)
    expect((await as(author, 'GET', '/api/video/comment/replies', { pid: String(thread) })).statusCode).toBe(200)

    expect(await moderate('approve', String(postId))).toBe(0)
    expect(await seenBy(other, videoId)).toEqual(shown)
    expect(await seenBy(null, videoId)).toEqual(shown)
    // refusing or taking down the post takes the video with it
    expect(await moderate('refuse', String(postId), '不清晰')).toBe(0)
    expect(await seenBy(other, videoId)).toEqual(hidden)
    // Approving again puts the video back in view, so the hidden result further down comes from
    // the takedown and not from the refusal.
    expect(await moderate('approve', String(postId))).toBe(0)
    expect(await moderate('takedown', 'video', String(videoId), '涉嫌广告')).toBe(0)
    expect(await seenBy(null, videoId)).toEqual(hidden)
    // The takedown named the video, yet its effect is read from the post: status -2, with the
    // reason from the command line as refusal.
    expect((await as(author, 'GET', '/api/community/post', { id: String(postId) })).json().data).toMatchObject({ status: -2, refusal: '涉嫌广告' })
    expect(await seenBy(author, videoId)).toEqual(shown)
  })

  it("should keep a held video off its institution's page for others", async () => {
    const mer = await t.app.db
      .insertInto('institutions')
      .values({ mer_name: '萌宠医院', long: 121.47, lat: 31.23, address: '人民广场', image: '', intro: '', kind: 'hospital', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const staff = await signUp(t.app)
    // Membership is written straight to the users table before the release, so the publishing
    // account already belongs to the institution.
    await t.app.db.updateTable('users').set({ mer_id: mer.id }).where('uid', '=', staff.uid).execute()
    const { videoId, postId } = await releaseVideo(staff)
    const onPage = async (who: Login | null) => ((await as(who, 'GET', '/api/mer', { id: String(mer.id) })).json().data.videos as { id: number }[]).some((v) => v.id === videoId)
    expect([await onPage(null), await onPage(other), await onPage(staff)]).toEqual([false, false, true])
    await moderate('approve', String(postId))
    expect(await onPage(null)).toBe(true)
  })

  it('should take down a video published without a post by its id', async () => {
    // The row is inserted directly, without the release route, so no post holds the video back and
    // it is visible at once even with review on.
    const videoId = await insertVideo(t.app.db, { uid: author.uid, media: 'videos/seed/x.mp4', title: '没有帖子', msg: '' })
    expect(await seenBy(other, videoId)).toEqual(shown)
    expect(await moderate('takedown', 'video', String(videoId))).toBe(0)
    expect(await seenBy(other, videoId)).toEqual(hidden)
    expect(await moderate('takedown', 'video', '99999999')).toBe(1)
    expect(await moderate('takedown', 'video')).toBe(2)
  })
})

describe('deleting a video', () => {
  /** A published video with a like, a comment with a reply and a like, like and share points, served marks. */
  async function busyVideo() {
    const v = await releaseVideo(author)
    // Approval has to come first: while the video is held, the other user's like, share claim and
    // comment are refused, and the counts would lack those rows.
    await moderate('approve', String(v.postId))
    // Reading the feed signed in, with this video put first, is what leaves the served mark that
    // is counted later.
    await as(other, 'GET', '/api/reelo', { page: '0', spid: String(v.videoId) })
    await as(other, 'POST', '/api/appdianzan', { status: 1, id: v.videoId })
    await as(other, 'GET', '/api/fenxiangjifen', { jianjian: 'jia', id: String(v.videoId) })
    const c = (await as(other, 'POST', '/api/video/comment', { id: v.videoId, content: '好看' })).json().data.comment.id
    await as(author, 'POST', '/api/video/comment', { id: v.videoId, content: '谢谢', to: c })
    await as(author, 'POST', '/api/video/comment/like', { id: c, status: 1 })
    await as(other, 'POST', '/api/community/like', { id: v.postId, status: 1 })
    await as(other, 'POST', '/api/community/comment', { id: v.postId, content: '帖子评论' })
    return v
  }
  // Counts the rows tied to a video and its post, one number per table. Table and column arrive as
  // plain values, so the casts to never get them past Kysely's column types.
  const left = async (videoId: number, postId: number) => {
    const n = async (table: 'video_likes' | 'video_comments' | 'points' | 'video_served' | 'videos' | 'posts' | 'post_likes' | 'post_comments', column: string, id: number) =>
      Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where(column as never, '=', id as never).executeTakeFirstOrThrow()).n)
    const comments = await t.app.db.selectFrom('video_comment_likes').innerJoin('video_comments', 'video_comments.id', 'video_comment_likes.comment_id').select('video_comments.id').where('video_id', '=', videoId).execute()
    return {
      video: await n('videos', 'id', videoId),
      likes: await n('video_likes', 'video_id', videoId),
      comments: await n('video_comments', 'video_id', videoId),
      commentLikes: comments.length,
      points: await n('points', 'video_id', videoId),
      served: await n('video_served', 'video_id', videoId),
      post: await n('posts', 'id', postId),
      postLikes: await n('post_likes', 'post_id', postId),
      postComments: await n('post_comments', 'post_id', postId),
    }
  }
  const nothing = { video: 0, likes: 0, comments: 0, commentLikes: 0, points: 0, served: 0, post: 0, postLikes: 0, postComments: 0 }

  it('should let the author alone delete the video, removing its post, likes, comments, points claims and file', async () => {
    const { videoId, postId, src } = await busyVideo()
    const before = await left(videoId, postId)
    // Each count has to start above zero; a table that was empty from the outset would match the
    // zeros after deletion without proving anything.
    expect(Object.values(before).every((n) => n > 0)).toBe(true)
    // Another user's attempt gets the same 404 as a missing video, and the unchanged counts show
    // that nothing was removed on the way to the refusal.
    const refused = await as(other, 'POST', '/api/video/delete', { id: videoId })
    expect(refused.json()).toEqual({ status: 404, message: '视频不存在或已删除' })
    expect(await left(videoId, postId)).toEqual(before)

    expect((await as(author, 'POST', '/api/video/delete', { id: videoId })).json()).toEqual({ status: 200, message: '删除成功' })
    expect(await left(videoId, postId)).toEqual(nothing)
    expect(await seenBy(author, videoId)).toEqual(hidden)
    expect((await as(other, 'GET', '/api/community/post', { id: String(postId) })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: new URL(src).pathname })).statusCode).toBe(404)
    expect((await as(author, 'POST', '/api/video/delete', { id: videoId })).statusCode).toBe(404)
  })

  it('should delete the video with its post when the author deletes the post', async () => {
    const { videoId, postId } = await busyVideo()
    expect((await as(author, 'POST', '/api/community/post/delete', { id: postId })).json().status).toBe(200)
    expect(await left(videoId, postId)).toEqual(nothing)
  })

  // The requests may be handled in any order, so a write can meet a video that is already gone.
  // The deletion must answer 200, the others may refuse but not fail with a 5xx, and no row may
  // survive. Five rounds with fresh videos give different interleavings a chance to occur.
  it('should leave nothing behind when likes, comments and points arrive while the video is deleted', async () => {
    for (let round = 0; round < 5; round++) {
      const { videoId, postId } = await busyVideo()
      const answers = await Promise.all([
        as(other, 'POST', '/api/video/comment', { id: videoId, content: '同时' }),
        as(author, 'POST', '/api/video/delete', { id: videoId }),
        as(other, 'POST', '/api/appdianzan', { status: 0, id: videoId }),
        as(other, 'POST', '/api/appdianzan', { status: 1, id: videoId }),
        as(other, 'POST', '/api/community/comment', { id: postId, content: '同时' }),
        as(other, 'GET', '/api/dianzanjifen', { jianjian: 'jia', id: String(videoId) }),
      ])
      for (const a of answers) expect(a.statusCode, a.body).toBeLessThan(500)
      expect(answers[1]!.statusCode).toBe(200)
      expect(await left(videoId, postId)).toEqual(nothing)
    }
  })
})
