/*
 * Checks that likes of posts, post comments, videos and video comments stay exact when requests
 * overlap. A table of cases describes how to make a target, where to like it and how to read the
 * result, so both tests run the same body over four kinds of target. The checks compare the like
 * rows with the counter stored on the liked row, since either could drift alone. The app and the
 * users alice and bob are shared, while each run makes its own target, so no count carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { build, injectAs, onPostgres, signUp, type Login, type TestApp } from './helpers.js'
import { insertVideo } from '../src/features/videos/repo.js'

// Every like table toggled the same way: many requests of one user at once leave one like row or none,
// and the liked row's count is exactly the number of users liking it.

let t: TestApp
let alice: Login
let bob: Login

beforeAll(async () => {
  t = await build()
  ;[alice, bob] = [await signUp(t.app), await signUp(t.app)]
})
afterAll(async () => t.close())

const now = () => new Date().toISOString()
const text = { content: '今天的小团子', video: '', chongwuname: '', chongwuzhonglei: '', chongwupinzhong: '', nation: '', province: '', city: '', district: '', street: '', street_number: '', address: '', recommend: '', refusal: '' }

/**
 * Writes the row directly instead of posting through the API, with count_start at 0, so the counts
 * expected later start from nothing.
 */
async function newPost(): Promise<number> {
  const r = await t.app.db
    .insertInto('posts')
    .values({ ...text, uid: alice.uid, is_type: 1, category_id: 1, topic_id: 0, images: '[]', video_id: 0, chongwuid: 0, jingdu: 0, weidu: 0, status: 1, count_start: 0, count_reply: 0, created_at: now(), updated_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
const newVideo = () => insertVideo(t.app.db, { uid: alice.uid, media: 'videos/a.mp4', title: '猫', msg: '猫' })

interface Case {
  name: string
  url: string
  /**
   * Called inside the test, because the app and alice exist only once beforeAll has run.
   */
  make: () => Promise<number>
  /** the like rows of a user that count as liking */
  likes: (db: Kysely<any>, id: number) => Promise<number>
  count: (id: number) => Promise<number>
  /**
   * Brings the two shapes of answer to one form the tests can compare.
   */
  reply: (data: Record<string, unknown>) => { liked: boolean; count: number }
}

/**
 * The outer call runs while the case table is built, before beforeAll has set t, so t may be read
 * only in the inner function.
 */
const countOf = (table: 'posts' | 'post_comments' | 'videos' | 'video_comments', column: string) => async (id: number) =>
  Number(((await (t.app.db as unknown as Kysely<any>).selectFrom(table).select(column).where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, number>)[column])
/**
 * Counts the rows of all users for one target: bob's and alice's likes give 2. With kept set, only
 * rows with liked = 1 count, as video_likes carries a flag besides the row itself. Number is
 * needed because the PostgreSQL driver returns count(*) as a string.
 */
const rowsOf = (table: string, key: string, kept = false) => async (db: Kysely<any>, id: number) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where(key, '=', id)
        .$if(kept, (q) => q.where('liked', '=', 1))
        .executeTakeFirstOrThrow()
    ).n,
  )
const community = (d: Record<string, unknown>) => ({ liked: d.relevance_id !== '', count: d.count_start as number })
const video = (d: Record<string, unknown>) => ({ liked: d.like as boolean, count: d.like_n as number })

const cases: Case[] = [
  { name: 'a post', url: '/api/community/like', make: newPost, likes: rowsOf('post_likes', 'post_id'), count: countOf('posts', 'count_start'), reply: community },
  {
    name: 'a comment on a post',
    url: '/api/community/comment/like',
    make: async () => {
      const post = await newPost()
      const r = await t.app.db.insertInto('post_comments').values({ post_id: post, uid: alice.uid, pid: 0, reply_uid: 0, content: '好可爱', count_start: 0, created_at: now() }).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
    likes: rowsOf('comment_likes', 'comment_id'),
    count: countOf('post_comments', 'count_start'),
    reply: community,
  },
  { name: 'a video', url: '/api/appdianzan', make: newVideo, likes: rowsOf('video_likes', 'video_id', true), count: countOf('videos', 'like_n'), reply: video },
  {
    name: 'a comment on a video',
    url: '/api/video/comment/like',
    make: async () => {
      const v = await newVideo()
      const r = await t.app.db.insertInto('video_comments').values({ video_id: v, uid: alice.uid, content: '好可爱', created_at: now() }).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
    likes: rowsOf('video_comment_likes', 'comment_id'),
    count: countOf('video_comments', 'like_n'),
    reply: video,
  },
]

describe(`likes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  const like = (who: Login, url: string, id: number, status: 0 | 1) => injectAs(t.app, who, { method: 'POST', url, payload: { id, status } })

  it.each(cases)('should leave one like row or none and an exact count when one user toggles $name 20 times at once', async (c) => {
    const id = await c.make()
    // another user's like stays counted through it all
    expect((await like(bob, c.url, id, 1)).json().status).toBe(200)
    // i % 3 === 0 holds for 0, 3, 6, 9, 12, 15 and 18, so alice sends 7 unlikes and 13 likes
    // without waiting for any answer.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => like(alice, c.url, id, (i % 3 === 0 ? 0 : 1) as 0 | 1)))
    for (const a of answers) expect(a.json().status, a.body).toBe(200)
    const rows = await c.likes(t.app.db as unknown as Kysely<any>, id)
    // Which of alice's requests is handled last is open, so 1 (bob) and 2 (bob and alice) are both
    // right; the counter has to match whichever it is.
    expect([1, 2]).toContain(rows)
    expect(await c.count(id)).toBe(rows)
    // every answer told a count that was true at its moment: bob's alone, or bob's and alice's
    for (const a of answers) expect([1, 2]).toContain(c.reply(a.json().data).count)

    // settled one way, then the other: the answers and the rows agree
    const on = c.reply((await like(alice, c.url, id, 1)).json().data)
    expect(on).toEqual({ liked: true, count: 2 })
    const off = c.reply((await like(alice, c.url, id, 0)).json().data)
    expect(off).toEqual({ liked: false, count: 1 })
    expect(await c.likes(t.app.db as unknown as Kysely<any>, id)).toBe(1)
    expect(await c.count(id)).toBe(1)
  })

  // The first round is 24 requests for 12 likes, so a repeated like must change nothing. Then 5
  // users unlike twice: 12 - 5 = 7, while counting the repeats would give 2.
  it.each(cases)('should count 12 users liking $name at once, each twice, exactly', async (c) => {
    const id = await c.make()
    const users = await Promise.all(Array.from({ length: 12 }, () => signUp(t.app)))
    await Promise.all(users.flatMap((u) => [like(u, c.url, id, 1), like(u, c.url, id, 1)]))
    expect(await c.count(id)).toBe(12)
    await Promise.all(users.slice(0, 5).flatMap((u) => [like(u, c.url, id, 0), like(u, c.url, id, 0)]))
    expect(await c.count(id)).toBe(7)
    expect(await c.likes(t.app.db as unknown as Kysely<any>, id)).toBe(7)
  })
})
