/*
 * Checks that one per-minute limit covers the four kinds of comment, both for comments sent in
 * turn and for many sent at once. The app is built with a limit of 20, and an author supplies one
 * video and one post for the tests to comment on. `say` sends a comment of a given kind,
 * `everyKind` prepares threads to reply to, and `stored` counts what a user has in the database.
 * Each test signs up a fresh user, so its count starts at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, uploadPicture, type Login, type TestApp } from './helpers.js'
import { insertVideo } from '../src/features/videos/repo.js'

// One limit of comments per minute for every kind: video comments and replies, post comments and replies,
// counted together in the transaction of the write, so requests at once cannot pass it.

const LIMIT = 20
let t: TestApp
let author: Login
let videoId: number
let postId: number

beforeAll(async () => {
  t = await build({ commentsPerMinute: LIMIT })
  author = await signUp(t.app)
  videoId = await insertVideo(t.app.db, { uid: author.uid, media: 'videos/seed/l.mp4', title: 'l', msg: 'l' })
  const image = await uploadPicture(t.app, author)
  const res = await injectAs(t.app, author, { method: 'GET', url: '/api/chongwu/fabuneirong', query: { image, content: '评论区' } })
  postId = res.json().data.community_id
})
afterAll(async () => t.close())

type Kind = 'video' | 'video reply' | 'post' | 'post reply'
/**
 * `to` is the comment being answered, and 0 starts a new thread. Videos take it as `to`, posts as
 * `pid`; it is left out when 0.
 */
const say = (who: Login, kind: Kind, content: string, to = 0) =>
  kind.startsWith('video')
    ? injectAs(t.app, who, { method: 'POST', url: '/api/video/comment', payload: { id: videoId, content, ...(to ? { to } : {}) } })
    : injectAs(t.app, who, { method: 'POST', url: '/api/community/comment', payload: { id: postId, content, ...(to ? { pid: to } : {}) } })
/**
 * Adds up both tables, since the limit runs across them.
 */
const stored = async (uid: number) => {
  const n = async (table: 'video_comments' | 'post_comments') =>
    Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()).n)
  return (await n('video_comments')) + (await n('post_comments'))
}

/** Each kind of comment with what it answers: threads to reply to are written by the author. */
async function everyKind(): Promise<[Kind, number][]> {
  // Two comments on the author's account per call, so two calls stay far below the author's own
  // limit of 20.
  const videoThread = (await say(author, 'video', '楼主')).json().data.comment.id as number
  const postThread = (await say(author, 'post', '楼主')).json().data.id as number
  return [
    ['video', 0],
    ['video reply', videoThread],
    ['post', 0],
    ['post reply', postThread],
  ]
}

describe('comments per minute', () => {
  it('should count every kind of comment and reply against one limit', async () => {
    const me = await signUp(t.app)
    const kinds = await everyKind()
    for (let i = 0; i < LIMIT; i++) {
      // Goes round the kinds, five of each in 20 comments.
      const [kind, to] = kinds[i % 4]!
      expect((await say(me, kind, `第${i}条`, to)).json().status, kind).toBe(200)
    }
    // Each kind must be refused after the mix, which counters kept per kind at five each would not
    // do.
    for (const [kind, to] of kinds) expect((await say(me, kind, '再来', to)).json(), kind).toEqual({ status: 400, message: '评论太频繁，请稍后再试' })
    expect(await stored(me.uid)).toBe(LIMIT)
    // another user is not held back
    expect((await say(await signUp(t.app), 'post', '我也说')).json().status).toBe(200)
  })

  it('should let exactly the limit through of many comments of all kinds sent at once', async () => {
    const me = await signUp(t.app)
    const kinds = await everyKind()
    // 15 of each kind, three times the limit in all, with none waiting for another's answer.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => say(me, kinds[i % 4]![0], `并发${i}`, kinds[i % 4]![1])))
    const statuses = answers.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT)
    // The 40 others must be refusals with 400; a server error under the contention would show up
    // here.
    expect(statuses.filter((s) => s !== 200 && s !== 400)).toEqual([])
    expect(await stored(me.uid)).toBe(LIMIT)
    // the counts beside the comments agree with what was stored
    const video = await t.app.db.selectFrom('videos').select('comments_n').where('id', '=', videoId).executeTakeFirstOrThrow()
    const rows = await t.app.db.selectFrom('video_comments').select((eb) => eb.fn.countAll().as('n')).where('video_id', '=', videoId).executeTakeFirstOrThrow()
    expect(video.comments_n).toBe(Number(rows.n))
  })
})
