/*
 * Follows messages from the action that causes them to the recipient's list, unread counts and
 * pushes, mostly through the HTTP API. Alice is usually the recipient, with bob and carol acting
 * on her things. These users and their messages live through the whole run, so tests mark
 * everything read first and then look only at what is unread, or filter by the thing they made.
 * Reviews, push rounds and pruning are called as functions, which lets the push tests choose the
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageRecord } from '@mqd/common/ops/messages'
import { build, injectAs, signUp, uploadPicture, type Login, type TestApp } from './helpers.js'
import { insertVideo } from '../src/features/videos/repo.js'
import { moderatePost } from '../src/features/community/service.js'
import { messagePushRound, pruneMessages, THING_PUSH_MS } from '../src/features/messages/service.js'
import type { PushSender } from '../src/features/push/service.js'

let t: TestApp
let alice: Login
let bob: Login
let carol: Login

beforeAll(async () => {
  t = await build({ commentsPerMinute: 100_000 })
  ;[alice, bob, carol] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)]
  // Nicknames are set because the titles of messages contain them, such as 豆豆赞了你的帖子.
  const names: [Login, string][] = [
    [alice, '阿丽'],
    [bob, '豆豆'],
    [carol, '小卡'],
  ]
  for (const [who, nickname] of names) await t.app.db.updateTable('users').set({ nickname }).where('uid', '=', who.uid).execute()
})
afterAll(async () => t.close())

const post = (who: Login, url: string, payload: object) => injectAs(t.app, who, { method: 'POST', url, payload })
const get = (who: Login, url: string) => injectAs(t.app, who, { method: 'GET', url })
/**
 * The outcome is in the status field of the body, so that is checked, and a failure prints the
 * whole body. Returning data lets the helpers below read ids and lists directly.
 */
const ok = async (p: ReturnType<typeof post>) => {
  const res = await p
  expect(res.json().status, res.body).toBe(200)
  return res.json().data
}

async function newPost(who: Login): Promise<number> {
  const image = await uploadPicture(t.app, who)
  // The content has two lines on purpose: a message about the post shows only the first, which the
  // like case expects as its line.
  const res = await get(who, '/api/chongwu/fabuneirong?' + new URLSearchParams({ image, content: '今天的小团子\n第二行' }))
  expect(res.json().status, res.body).toBe(200)
  return res.json().data.community_id
}
/**
 * With pid the comment is a reply to that comment, without it a comment on the post itself.
 * Returns the new comment's id, which serves as pid or as the target of a like.
 */
const commentOn = async (who: Login, postId: number, content = '好可爱', pid?: number): Promise<number> =>
  (await ok(post(who, '/api/community/comment', { id: postId, content, ...(pid ? { pid } : {}) }))).id
const newVideo = (who: Login) => insertVideo(t.app.db, { uid: who.uid, media: 'videos/2026/01/clip.mp4', title: '跑酷猫', msg: '跑酷猫' })
const videoComment = async (who: Login, id: number, to?: number): Promise<number> => (await ok(post(who, '/api/video/comment', { id, content: '厉害', ...(to ? { to } : {}) }))).comment.id

/**
 * Fetches without a page number and leaves the messages unread; only the read endpoint marks them,
 * so a test may list first and check unread counts afterwards.
 */
const list = async (who: Login, tab = 'interact'): Promise<MessageRecord[]> => (await ok(get(who, '/api/messages?tab=' + tab))).list
const unread = async (who: Login) => ok(get(who, '/api/messages/unread'))
const readAll = (who: Login) => ok(post(who, '/api/messages/read', {}))
/** Everyone's messages read, so each case sees only what it made. */
const settle = () => Promise.all([alice, bob, carol].map(readAll))
/**
 * Looks through all three tabs, so a message that lands in the wrong tab or comes in addition is
 * noticed as well.
 */
const newOnes = async (who: Login) => (await Promise.all(['interact', 'follow', 'system'].map((tab) => list(who, tab)))).flat().filter((m) => m.unread)

describe('what makes a message', () => {
  interface Case {
    name: string
    act: () => Promise<unknown>
    /** who gets one; null: nobody */
    to: 'alice' | null
    /**
     * Only the fields named here are compared. A uid is given just for messages from the system;
     * otherwise the sender is taken to be bob.
     */
    expect?: Partial<MessageRecord>
  }
  let p: number
  let video: number
  let aliceComment: number
  let aliceVideoComment: number
  let carolPost: number
  let carolVideo: number
  // Alice comments on carol's post and video so that bob can reply to her or like her comment on
  // things she doesn't own. The message carol gets for these comments is marked read before each
  // case.
  beforeAll(async () => {
    p = await newPost(alice)
    video = await newVideo(alice)
    carolPost = await newPost(carol)
    carolVideo = await newVideo(carol)
    aliceComment = await commentOn(alice, carolPost, '阿丽的评论')
    aliceVideoComment = await videoComment(alice, carolVideo)
  })

  // The act functions read p, video and the rest only when run, since beforeAll has not set them
  // when this table is built. The order of the last three matters: the refusal takes the post out
  // of publication, so the first approval changes its state and makes a message, while the second
  // finds it published already and makes none.
  const cases: Case[] = [
    { name: 'a like of my post', act: () => ok(post(bob, '/api/community/like', { id: p, status: 1 })), to: 'alice', expect: { kind: 'like', title: '豆豆赞了你的帖子', thing: 'post', line: '今天的小团子' } },
    { name: 'my own like', act: () => ok(post(alice, '/api/community/like', { id: p, status: 1 })), to: null },
    { name: 'a comment on my post', act: () => commentOn(bob, p, '太萌了'), to: 'alice', expect: { kind: 'comment', title: '豆豆评论了你的帖子', text: '太萌了', thing: 'post' } },
    { name: 'my comment on my own post', act: () => commentOn(alice, p), to: null },
    { name: 'a reply to my comment', act: () => commentOn(bob, carolPost, '同意', aliceComment), to: 'alice', expect: { kind: 'reply', title: '豆豆回复了你的评论', text: '同意' } },
    { name: 'a like of my comment', act: () => ok(post(bob, '/api/community/comment/like', { id: aliceComment, status: 1 })), to: 'alice', expect: { kind: 'like', title: '豆豆赞了你的评论', thing: 'postComment', line: '阿丽的评论' } },
    { name: 'a new follower', act: () => ok(post(bob, '/api/community/follow', { uid: alice.uid, status: true })), to: 'alice', expect: { kind: 'follow', title: '豆豆关注了你', thing: 'user' } },
    { name: 'a like of my video', act: () => ok(post(bob, '/api/appdianzan', { id: video, status: 1 })), to: 'alice', expect: { kind: 'like', title: '豆豆赞了你的视频', thing: 'video', line: '跑酷猫' } },
    { name: 'a comment on my video', act: () => videoComment(bob, video), to: 'alice', expect: { kind: 'comment', title: '豆豆评论了你的视频', text: '厉害', thing: 'video' } },
    { name: 'a reply to my video comment', act: () => videoComment(bob, carolVideo, aliceVideoComment), to: 'alice', expect: { kind: 'reply', title: '豆豆回复了你的评论', thing: 'video' } },
    { name: 'a like of my video comment', act: () => ok(post(bob, '/api/video/comment/like', { id: aliceVideoComment, status: 1 })), to: 'alice', expect: { kind: 'like', title: '豆豆赞了你的评论', thing: 'videoComment' } },
    { name: 'my own like of my video', act: () => ok(post(alice, '/api/appdianzan', { id: video, status: 1 })), to: null },
    { name: 'a refusal of my post by review', act: () => moderatePost(t.app.db, p, 'refuse', '图片不清楚'), to: 'alice', expect: { kind: 'review', title: '你的帖子未通过审核', text: '图片不清楚', uid: 0, nickname: '' } },
    { name: 'an approval of my post by review', act: () => moderatePost(t.app.db, p, 'approve'), to: 'alice', expect: { kind: 'review', title: '你的帖子已通过审核', uid: 0 } },
    { name: 'an approval of a post that is published already', act: () => moderatePost(t.app.db, p, 'approve'), to: null },
  ]

  it.each(cases)('$name', async (c) => {
    await settle()
    await c.act()
    const got = await Promise.all([alice, bob, carol].map(newOnes))
    // others get nothing
    for (const i of [1, 2]) expect(got[i], `nothing for user ${i}`).toEqual([])
    if (!c.to) return expect(got[0]).toEqual([])
    const mine = got[0]!
    expect(mine).toHaveLength(1)
    // uid is taken out and checked separately, because bob.uid is not known yet when the table is
    // built.
    const { uid, ...rest } = c.expect ?? {}
    expect(mine[0]).toMatchObject(rest)
    // the person is the one who did it; 0 for the system
    expect(mine[0]!.uid).toBe(uid === 0 ? 0 : bob.uid)
    // Posts here are made with a picture, so their messages carry a thumbnail with a full address.
    // Review messages are left out of this check.
    if (mine[0]!.thing === 'post' && c.expect?.kind !== 'review') expect(mine[0]!.thumb).toMatch(/^http.*\/oss\/images\//)
  })

  it('should take an unread like or follow away when it is taken back, and make one message of like, unlike, like', async () => {
    const q = await newPost(alice)
    await settle()
    await ok(post(carol, '/api/community/like', { id: q, status: 1 }))
    await ok(post(carol, '/api/community/like', { id: q, status: 0 }))
    // Carol does not follow alice at this point, so this first unfollow has nothing to take back
    // and must not fail or make a message.
    await ok(post(carol, '/api/community/follow', { uid: alice.uid, status: false }))
    await ok(post(carol, '/api/community/follow', { uid: alice.uid, status: true }))
    await ok(post(carol, '/api/community/follow', { uid: alice.uid, status: false }))
    expect(await newOnes(alice)).toEqual([])
    expect((await unread(alice)).total).toBe(0)

    await ok(post(carol, '/api/community/like', { id: q, status: 1 }))
    await ok(post(carol, '/api/community/like', { id: q, status: 0 }))
    await ok(post(carol, '/api/community/like', { id: q, status: 1 }))
    const likes = (await newOnes(alice)).filter((m) => m.thing_id === q)
    // The count is 1 and not 2: the like taken back leaves no trace in the message made by the
    // second one.
    expect(likes.map((m) => [m.title, m.count])).toEqual([['小卡赞了你的帖子', 1]])
    // once read, the message stays whatever the liker does
    await readAll(alice)
    await ok(post(carol, '/api/community/like', { id: q, status: 0 }))
    await ok(post(carol, '/api/community/like', { id: q, status: 1 }))
    // A read message is not made new by unliking and liking again, so a liker can't alert the
    // owner over and over with one post.
    expect(await newOnes(alice)).toEqual([])
    // thing is compared as well, because posts and videos are numbered separately and a video may
    // have the same thing_id.
    expect((await list(alice)).filter((m) => m.thing_id === q && m.thing === 'post')).toHaveLength(1)
  })

  // One row stands for all likes of a thing, but the unread count goes by likes: with bob and
  // carol the list has one row with count 2, and interact is 2. When carol takes hers back, both
  // drop to 1 and the row has to go back to bob's name and uid, so the earlier liker must still be
  // known.
  it('should group the likes of one thing under the latest liker', async () => {
    const q = await newPost(alice)
    await settle()
    await ok(post(bob, '/api/community/like', { id: q, status: 1 }))
    await ok(post(carol, '/api/community/like', { id: q, status: 1 }))
    let rows = (await list(alice)).filter((m) => m.thing_id === q)
    expect(rows.map((m) => [m.title, m.count, m.uid])).toEqual([['小卡等2人赞了你的帖子', 2, carol.uid]])
    expect((await unread(alice)).interact).toBe(2)
    // the latest takes it back: the row names the one before
    await ok(post(carol, '/api/community/like', { id: q, status: 0 }))
    rows = (await list(alice)).filter((m) => m.thing_id === q)
    expect(rows.map((m) => [m.title, m.count, m.uid])).toEqual([['豆豆赞了你的帖子', 1, bob.uid]])
    expect((await unread(alice)).interact).toBe(1)
  })
})

describe('many at once', () => {
  it('should make one row of 50 likes at the same moment, with an exact unread count', async () => {
    const q = await newPost(alice)
    await settle()
    // Fifty separate users, because a user's repeated like would count once.
    const users = await Promise.all(Array.from({ length: 50 }, () => signUp(t.app)))
    const answers = await Promise.all(users.map((u) => post(u, '/api/community/like', { id: q, status: 1 })))
    for (const a of answers) expect(a.json().status, a.body).toBe(200)
    const rows = (await list(alice)).filter((m) => m.thing_id === q)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ count: 50, unread: true })
    // Only the end of the title is checked, as it is open which of the 50 likes is handled last
    // and gives the name.
    expect(rows[0]!.title).toMatch(/等50人赞了你的帖子$/)
    expect(await unread(alice)).toMatchObject({ total: 50, interact: 50 })
    // half of them take it back at once, some twice
    await Promise.all(users.slice(0, 25).flatMap((u) => [post(u, '/api/community/like', { id: q, status: 0 }), post(u, '/api/community/like', { id: q, status: 0 })]))
    // 50 requests come from 25 users. A repeated unlike must take nothing off, otherwise the count
    // would fall below 50 - 25 = 25.
    expect(await unread(alice)).toMatchObject({ total: 25, interact: 25 })
    expect((await list(alice)).find((m) => m.thing_id === q)?.count).toBe(25)
  })
})

describe('reading and marking', () => {
  it("should let nobody read or mark another user's messages", async () => {
    const q = await newPost(alice)
    await settle()
    await commentOn(bob, q, '悄悄话')
    const [m] = await list(alice)
    expect(m!.text).toBe('悄悄话')
    expect((await list(carol)).some((x) => x.id === m!.id)).toBe(false)
    const res = await post(carol, '/api/messages/read', { id: m!.id })
    // Carol gets the answer for a message that does not exist, so the reply does not reveal that
    // this id belongs to someone else.
    expect([res.statusCode, res.json().message]).toEqual([404, '消息不存在'])
    expect((await unread(alice)).total).toBe(1)
    // signed out: nothing at all
    for (const url of ['/api/messages?tab=interact', '/api/messages/unread']) expect((await t.app.inject({ method: 'GET', url })).json().status).toBe(410000)
    expect((await t.app.inject({ method: 'POST', url: '/api/messages/read', payload: {} })).json().status).toBe(410000)
    // the owner marks it
    expect(await ok(post(alice, '/api/messages/read', { id: m!.id }))).toMatchObject({ total: 0 })
  })

  it('should mark one tab read and leave the others', async () => {
    const q = await newPost(alice)
    await settle()
    await commentOn(bob, q)
    // An earlier test ends with carol not following alice, so this is a new follow and makes a
    // message.
    await ok(post(carol, '/api/community/follow', { uid: alice.uid, status: true }))
    expect(await unread(alice)).toMatchObject({ total: 2, interact: 1, follow: 1 })
    expect(await ok(post(alice, '/api/messages/read', { tab: 'follow' }))).toMatchObject({ total: 1, interact: 1, follow: 0 })
  })

  it('should page a tab 20 at a time, the latest first', async () => {
    const q = await newPost(carol)
    await Promise.all([carol, bob].map(readAll))
    // One after the other, as the test depends on their order. Of the comments 0 to 22, page 1
    // holds 22 down to 3 and page 2 starts with 2, 1, 0.
    for (let i = 0; i < 23; i++) await commentOn(bob, q, `第${i}条`)
    const first = await ok(get(carol, '/api/messages?tab=interact&page=1'))
    const second = await ok(get(carol, '/api/messages?tab=interact&page=2'))
    expect([first.list.length, first.more]).toEqual([20, true])
    expect(first.list[0].text).toBe('第22条')
    // Only the first three are compared, since older messages of carol's from other tests may come
    // after them.
    expect(second.list.slice(0, 3).map((m: MessageRecord) => m.text)).toEqual(['第2条', '第1条', '第0条'])
  })
})

describe('pushes', () => {
  const sent: { endpoint: string; payload: string }[] = []
  // Records pushes instead of sending them; void drops the number that push returns, so the
  // function resolves to nothing.
  const sender: PushSender = { send: async (sub, payload) => void sent.push({ endpoint: sub.endpoint, payload }) }

  it('should push by the kind switches (replies and comments on, likes off), once per thing in 10 minutes', async () => {
    const dave = await signUp(t.app)
    await t.app.db.insertInto('push_subscriptions').values({ uid: dave.uid, endpoint: 'https://push.example/dave', p256dh: 'k', auth: 'a', created_at: '' }).execute()
    const [p1, p2] = [await newPost(dave), await newPost(dave)]
    const now = Date.now()
    // A round before the test's own comments deals with whatever is waiting from earlier. The
    // array is then emptied in place, because the sender holds on to this same array.
    await messagePushRound(t.app.db, sender, now)
    sent.length = 0

    await commentOn(bob, p1, '一')
    await commentOn(bob, p1, '二')
    await commentOn(bob, p2, '三')
    await ok(post(bob, '/api/community/like', { id: p2, status: 1 }))
    await messagePushRound(t.app.db, sender, now)
    // Both things get one push with the text of their first comment: 一 for p1, where 二 falls into
    // the same 10 minutes, and 三 for p2. The like is left out because its switch is still off.
    expect(sent.map((s) => JSON.parse(s.payload).body)).toEqual(['豆豆评论了你的帖子：一', '豆豆评论了你的帖子：三'])
    expect(JSON.parse(sent[0]!.payload).url).toBe('/pages/users/messages/index?tab=interact')

    // nothing is pushed twice, and a switch turned on counts from then on
    expect(await ok(get(dave, '/api/messages/push'))).toMatchObject({ like: false, follow: false, comment: true, reply: true, consult: true })
    expect(await ok(post(dave, '/api/messages/push', { kind: 'like', on: true }))).toMatchObject({ like: true })
    sent.length = 0
    // One millisecond past the pause, so the time no longer holds anything back. Still nothing
    // goes out: 二 is not sent late, and the like made while the switch was off is not caught up
    // on.
    await messagePushRound(t.app.db, sender, now + THING_PUSH_MS + 1)
    expect(sent).toEqual([])
    await ok(post(carol, '/api/community/like', { id: p1, status: 1 }))
    await commentOn(carol, p2, '四')
    await messagePushRound(t.app.db, sender, now + THING_PUSH_MS + 1)
    // Both things were pushed at now and the pause has passed, so each may be pushed again, now
    // with the like included.
    expect(sent.map((s) => JSON.parse(s.payload).body)).toEqual(['小卡赞了你的帖子', '小卡评论了你的帖子：四'])
    // a switch turned off: none
    await ok(post(dave, '/api/messages/push', { kind: 'comment', on: false }))
    sent.length = 0
    await commentOn(carol, p1, '五')
    // The last pushes went out at now + THING_PUSH_MS + 1, so at three times the pause it is over
    // again and the silence can only come from the switch.
    await messagePushRound(t.app.db, sender, now + 3 * THING_PUSH_MS)
    expect(sent).toEqual([])
  })

  it('should prune what is older than 180 days', async () => {
    const q = await newPost(alice)
    await commentOn(bob, q, '很久以前')
    await commentOn(bob, q, '昨天')
    const day = 86_400_000
    // The age goes by updated_at, so the test moves that back by 181 and 179 days, one day to
    // either side of the limit. The rows are found by text, which therefore has to be unlike that
    // of other messages.
    await t.app.db.updateTable('messages').set({ updated_at: new Date(Date.now() - 181 * day).toISOString() }).where('text', '=', '很久以前').execute()
    await t.app.db.updateTable('messages').set({ updated_at: new Date(Date.now() - 179 * day).toISOString() }).where('text', '=', '昨天').execute()
    await pruneMessages(t.app.db)
    const left = (await t.app.db.selectFrom('messages').select('text').where('thing_id', '=', q).execute()).map((r) => r.text)
    expect(left).toEqual(['昨天'])
  })
})
