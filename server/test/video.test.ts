/*
 * Checks the feed, likes, points, institutions and the handling of places against one app seeded
 * with 45 videos by a single author. The seed has known ages and places, so feed order, batch
 * contents and distances can be predicted. Database state carries over between tests, which
 * therefore lean on separate video ids and fresh accounts. Likes and points are tried one after
 * another and at the same moment, and the outcome is read back from the ledger and the tables.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { VideoItemRecord } from '@mqd/common/ops/video'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { buildApp } from '../src/app.js'
import { insertVideo } from '../src/features/videos/repo.js'
import { distanceMetres, rankNearNew } from '../src/features/videos/place.js'
import { chinaDay } from '../src/lib/chinaTime.js'

let t: TestApp
let alice: Login
let bob: Login
let carol: Login
const ids: number[] = []
/**
 * Four full batches of ten plus five. The stream test relies on this: its fifth batch must use up
 * the last five videos and then start over.
 */
const VIDEOS = 45
// Shanghai People's Square and a point about 1.2 km east of it
const near = { jingdu: 121.4737, weidu: 31.2304 }

beforeAll(async () => {
  t = await build()
  alice = await signUp(t.app)
  bob = await signUp(t.app)
  carol = await signUp(t.app)
  const day = 86_400_000
  for (let i = 0; i < VIDEOS; i++) {
    // Every third video, 15 in all, gets a place; the others get 0/0, which means none. Video i is
    // VIDEOS - i days old, so ids[0] is 45 days old, ids[42], the newest placed one, 3 days, and
    // ids[44] 1 day.
    const placed = i % 3 === 0
    ids.push(
      await insertVideo(t.app.db, {
        uid: bob.uid,
        media: `videos/seed/${i}.mp4`,
        title: `视频${i}`,
        msg: `说明${i}`,
        jingdu: placed ? near.jingdu + 0.0125 : 0,
        weidu: placed ? near.weidu : 0,
        created_at: new Date(Date.now() - (VIDEOS - i) * day).toISOString(),
      }),
    )
  }
})
afterAll(async () => t.close())

const reelo = (who: Login | null, query: Record<string, string>) => {
  const opts = { method: 'GET' as const, url: '/api/reelo', query }
  return who ? injectAs(t.app, who, opts) : t.app.inject(opts)
}
const items = async (who: Login | null, query: Record<string, string> = { page: '0' }) => {
  const res = await reelo(who, query)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data as VideoItemRecord[]
}
/**
 * The extra fields are spread last, so a test can replace the uid in the body and see whether it
 * has any influence.
 */
const like = (who: Login, id: number, status: number, extra: object = {}) =>
  injectAs(t.app, who, { method: 'POST', url: '/api/appdianzan', payload: { status, id, uid: who.uid, ...extra } })
const likePoints = (who: Login, id: number | string, jianjian = 'jia') =>
  injectAs(t.app, who, { method: 'GET', url: '/api/dianzanjifen', query: { uid: String(who.uid), jianjian, id: String(id) } })
const sharePoints = (who: Login, id: number | string, jianjian = 'jia') =>
  injectAs(t.app, who, { method: 'GET', url: '/api/fenxiangjifen', query: { uid: String(who.uid), jianjian, id: String(id) } })
const ledger = async (who: Login) => (await injectAs(t.app, who, { method: 'GET', url: '/api/points' })).json().data as { total: number; list: { reason: string; video_id: number; amount: number; title: string }[] }
const likeCount = async (id: number) => (await t.app.db.selectFrom('videos').select('like_n').where('id', '=', id).executeTakeFirstOrThrow()).like_n

describe('reelo', () => {
  it('should deliver every field, with unique player ids and distances', async () => {
    const list = await items(null, { page: '0', jingdu: String(near.jingdu), weidu: String(near.weidu) })
    expect(list.length).toBe(10)
    const one = list[0]!
    for (const k of ['id', '_id', 'src', 'title', 'msg', 'username', 'href', 'userID', 'mer_id', 'like', 'like_n', 'sms_n', 'jingdu', 'weidu', 'juli']) expect(one).toHaveProperty(k)
    expect(one.src).toMatch(/^http:\/\/localhost(:\d+)?\/oss\/videos\/seed\/\d+\.mp4$/)
    expect(one.userID).toBe(bob.uid)
    // near and new first: the newest placed video leads
    expect(one.id).toBe(ids[42])
    // An offset of 0.0125 degrees of longitude at this latitude is about 1,190 m. An anonymous
    // viewer is given the point rounded to three decimals, 121.486 and 31.23, which is about 1,170
    // m away; the bounds leave room for both.
    expect(one.juli).toBeGreaterThan(1100)
    expect(one.juli).toBeLessThan(1300)
    for (const it of list) if (it.jingdu === 0) expect(it.juli).toBe(0)
    const again = await items(null, { page: '0', jingdu: String(near.jingdu), weidu: String(near.weidu) })
    // Both requests are anonymous and may bring the same videos, so id can repeat between them.
    // The _id must differ for each delivered item: two batches of ten give 20.
    const playerIds = new Set([...list, ...again].map((i) => i._id))
    expect(playerIds.size).toBe(20)
  })

  it('should continue a signed-in stream without repeats while unseen videos remain, then start over', async () => {
    const seen: number[] = []
    // Page stays 0 on each call; the server remembers what it served to this user and continues
    // from there. No earlier test may read the feed as carol, or fewer than 45 videos would still
    // be unseen.
    seen.push(...(await items(carol, { page: '0', uid: String(carol.uid), jingdu: String(near.jingdu), weidu: String(near.weidu) })).map((i) => i.id))
    for (let i = 0; i < 3; i++) seen.push(...(await items(carol)).map((i) => i.id))
    expect(seen.length).toBe(40)
    expect(new Set(seen).size).toBe(40)
    // the fifth batch serves the last 5 and starts a new round with 5 more
    const fifth = (await items(carol)).map((i) => i.id)
    expect(fifth.length).toBe(10)
    expect(new Set(fifth).size).toBe(10)
    // Holds the 45 - 40 = 5 videos not served yet. They must all be in the fifth batch, at any
    // position, so both sides are sorted before comparing.
    const rest = ids.filter((id) => !seen.includes(id))
    expect(fifth.filter((id) => rest.includes(id)).sort()).toEqual(rest.sort())
  })

  it('should serve no video twice to one viewer asking several times at once', async () => {
    const dan = await signUp(t.app)
    // Three simultaneous requests from a user with no history: if they did not take account of
    // each other, they would pick the same top videos. More than 10 results means at least two
    // batches carried videos; a full 30 is not demanded.
    const batches = await Promise.all([0, 1, 2].map(() => items(dan)))
    const all = batches.flat().map((i) => i.id)
    expect(all.length).toBeGreaterThan(10)
    expect(new Set(all).size).toBe(all.length)
  })

  it('should put the video of spid first', async () => {
    const list = await items(alice, { page: '0', spid: String(ids[7]) })
    expect(list[0]!.id).toBe(ids[7])
    expect(new Set(list.map((i) => i.id)).size).toBe(list.length)
  })

  // 190 and -91 are well-formed numbers that no longitude or latitude can have, while abc is no
  // number at all. The refusal must show in the HTTP status and in the body.
  it.each([
    ['page', { page: 'x' }],
    ['page missing', {}],
    ['page negative', { page: '-1' }],
    ['jingdu', { page: '0', jingdu: 'abc', weidu: '31' }],
    ['jingdu out of range', { page: '0', jingdu: '190', weidu: '31' }],
    ['weidu out of range', { page: '0', jingdu: '121', weidu: '-91' }],
    ['weidu', { page: '0', jingdu: '121', weidu: '1e5' }],
  ])('should refuse a bad %s with 400', async (_, query) => {
    const res = await reelo(null, query as Record<string, string>)
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(400)
  })

  it('should report like for the user of the token only, whatever uid says', async () => {
    const id = ids[44]!
    expect((await like(alice, id, 1)).statusCode).toBe(200)
    // The uid in the query names the other person, so a server that read it would swap the answers
    // for alice and bob. The spid brings the video to index 0, where its like flag can be checked.
    const asAlice = await items(alice, { page: '0', uid: String(bob.uid), spid: String(id) })
    expect(asAlice[0]).toMatchObject({ id, like: true })
    const asBob = await items(bob, { page: '0', uid: String(alice.uid), spid: String(id) })
    expect(asBob[0]).toMatchObject({ id, like: false })
    const anon = await items(null, { page: '0', uid: String(alice.uid), spid: String(id) })
    expect(anon[0]).toMatchObject({ id, like: false })
    await like(alice, id, 0)
  })
})

describe('the feed right after a like', () => {
  it("should show the viewer's like and the count on the next request, through this instance and another one", async () => {
    const { dataDir, databaseUrl } = t.app.settings
    // A second app over the same data directory and database plays another server instance. A like
    // made through one must show through the other, so neither may answer from outdated data it
    // kept.
    const other = await buildApp({ dataDir, databaseUrl, logLevel: 'silent', seedMedia: false, appDist: path.join(dataDir, 'none') }, { logger: false })
    try {
      const erin = await signUp(t.app)
      const id = ids[40]!
      const first = async (app: FastifyInstance, who: Login | null) => {
        const res = await app.inject({ method: 'GET', url: '/api/reelo', query: { page: '0', spid: String(id) }, headers: who?.headers ?? {} })
        const item = (res.json().data as VideoItemRecord[])[0]!
        expect(item.id).toBe(id)
        return { like: item.like, like_n: item.like_n }
      }
      const before = await likeCount(id)
      // each asked twice first, so an answer may come from what an instance kept
      for (const app of [t.app, other]) for (let i = 0; i < 2; i++) expect(await first(app, erin)).toEqual({ like: false, like_n: before })
      // Each step holds a name for failure messages, the action, and the flag and count expected
      // after it. Two steps go through the shared app and two through the second one, so changes
      // are followed in both directions.
      const steps: [string, () => Promise<unknown>, boolean, number][] = [
        ['like', () => like(erin, id, 1), true, before + 1],
        ['unlike', () => like(erin, id, 0), false, before],
        ['like again', () => other.inject({ method: 'POST', url: '/api/appdianzan', payload: { status: 1, id }, headers: erin.headers }), true, before + 1],
        ['unlike again', () => other.inject({ method: 'POST', url: '/api/appdianzan', payload: { status: 0, id }, headers: erin.headers }), false, before],
      ]
      for (const [name, act, liked, n] of steps) {
        expect((await act()) as { statusCode: number }, name).toMatchObject({ statusCode: 200 })
        for (const app of [t.app, other]) {
          expect(await first(app, erin), name).toEqual({ like: liked, like_n: n })
          // nobody else's flag moves, the count shows for all
          expect(await first(app, null), name).toEqual({ like: false, like_n: n })
          expect(await first(app, alice), name).toMatchObject({ like: false })
        }
      }
    } finally {
      await other.close()
    }
  })
})

describe('likes and points', () => {
  it('should count a like once, earn points on the first like only, and take it back', async () => {
    const dave = await signUp(t.app)
    const id = ids[1]!
    const before = await likeCount(id)
    const first = await like(dave, id, 1)
    expect(first.json()).toMatchObject({ status: 200, message: '点赞成功', data: { like: true, like_n: before + 1 } })
    const second = await like(dave, id, 1)
    // The message 点赞成功 marks a like that earned points; a repeated like, or one after an unlike,
    // is answered with another message. The counter follows the like itself: before + 1, unchanged
    // on the repeat, back to before, then before + 1 again.
    expect(second.json().message).not.toBe('点赞成功')
    expect(second.json().data).toEqual({ like: true, like_n: before + 1 })
    expect((await like(dave, id, 0)).json().data).toEqual({ like: false, like_n: before })
    expect((await like(dave, id, 0)).json().data).toEqual({ like: false, like_n: before })
    const again = await like(dave, id, 1)
    expect(again.json().message).not.toBe('点赞成功')
    expect(again.json().data.like_n).toBe(before + 1)
    expect(await ledger(dave)).toMatchObject({ total: 5, list: [{ reason: 'like', video_id: id, amount: 5, title: '视频1' }] })
  })

  it('should ignore the uid of the body: a like counts for the token', async () => {
    const eve = await signUp(t.app)
    const id = ids[2]!
    await like(eve, id, 1, { uid: alice.uid })
    const rows = await t.app.db.selectFrom('video_likes').select(['uid']).where('video_id', '=', id).execute()
    expect(rows.map((r) => r.uid)).toEqual([eve.uid])
    // Alice has liked another video earlier, so her ledger is searched for this video's id instead
    // of being expected to be empty.
    expect((await ledger(alice)).list.some((r) => r.video_id === id)).toBe(false)
  })

  it('should grant like points once whichever request comes first, also at the same moment', async () => {
    const orders: [string, (w: Login, id: number) => Promise<unknown>][] = [
      ['points first', async (w, id) => { await likePoints(w, id); await like(w, id, 1) }],
      ['like first', async (w, id) => { await like(w, id, 1); await likePoints(w, id) }],
      ['together', async (w, id) => { await Promise.all([like(w, id, 1), likePoints(w, id), like(w, id, 1), likePoints(w, id)]) }],
    ]
    // The like points can be granted by the like itself or by the separate claim. Each order gets
    // a new user and its own video, ids[10] to ids[12], so the ledger starts empty and must end
    // with one entry of 5, even after the four simultaneous requests.
    for (const [i, [name, run]] of orders.entries()) {
      const who = await signUp(t.app)
      const id = ids[10 + i]!
      const before = await likeCount(id)
      await run(who, id)
      const l = await ledger(who)
      expect(l.total, name).toBe(5)
      expect(l.list.length, name).toBe(1)
      expect(await likeCount(id), name).toBe(before + 1)
    }
  })

  it('should count parallel likes of many users exactly', async () => {
    const id = ids[20]!
    const users = await Promise.all(Array.from({ length: 8 }, () => signUp(t.app)))
    const before = await likeCount(id)
    // Eight users each send the like twice at once: 16 replies, all 200, but only 8 with the
    // success message and a count raised by 8. A counter read and written back without protection
    // could lose some of these. The doubled unlikes must lower it by 8, not 16.
    const replies = await Promise.all(users.flatMap((u) => [like(u, id, 1), like(u, id, 1)]))
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    expect(replies.filter((r) => r.json().message === '点赞成功').length).toBe(8)
    expect(await likeCount(id)).toBe(before + 8)
    await Promise.all(users.flatMap((u) => [like(u, id, 0), like(u, id, 0)]))
    expect(await likeCount(id)).toBe(before)
  })

  it('should grant share points once per day, refusing a repeat with a message', async () => {
    const fred = await signUp(t.app)
    const id = ids[3]!
    const [a, b] = await Promise.all([sharePoints(fred, id), sharePoints(fred, id)])
    const ok = [a, b].filter((r) => r.statusCode === 200)
    expect(ok.length).toBe(1)
    expect(ok[0]!.json().message).toBe('分享增加5积分')
    const refused = [a, b].find((r) => r.statusCode !== 200)!
    expect(refused.json().status).not.toBe(200)
    expect(refused.json().message).toMatch(/已分享/)
    // another video counts on its own; yesterday's share does not block today
    expect((await sharePoints(fred, ids[4]!)).statusCode).toBe(200)
    // Moving the stored row to an old day stands in for waiting until tomorrow, since the limit
    // depends on user, video and day.
    await t.app.db.updateTable('points').set({ day: '2000-01-01' }).where('uid', '=', fred.uid).where('video_id', '=', id).execute()
    expect((await sharePoints(fred, id)).statusCode).toBe(200)
    const l = await ledger(fred)
    // Three grants of 5: this video, the second video, and this video again once its first row
    // lies on an earlier day.
    expect(l.total).toBe(15)
    expect(l.list[0]).toMatchObject({ reason: 'share', video_id: id })
    // Days are counted in China time, UTC+8. Month 0 is January, so this is 17:00 UTC on 1
    // January, already 01:00 on 2 January there.
    expect(chinaDay(Date.UTC(2026, 0, 1, 17))).toBe('2026-01-02')
  })

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has filled ids; ids[5] read directly here would be undefined. The text 0x10
  // is a case of its own because Number() would turn it into 16.
  it.each([
    ['dianzanjifen', 'other jianjian', (w: Login) => likePoints(w, ids[5]!, 'jian')],
    ['dianzanjifen', 'unknown video', (w: Login) => likePoints(w, 999999)],
    ['dianzanjifen', 'malformed id', (w: Login) => likePoints(w, '5; drop')],
    ['fenxiangjifen', 'other jianjian', (w: Login) => sharePoints(w, ids[5]!, '')],
    ['fenxiangjifen', 'unknown video', (w: Login) => sharePoints(w, 999999)],
    ['fenxiangjifen', 'malformed id', (w: Login) => sharePoints(w, '0x10')],
    ['appdianzan', 'unknown video', (w: Login) => like(w, 999999, 1)],
    ['appdianzan', 'bad status', (w: Login) => like(w, ids[5]!, 2)],
    ['appdianzan', 'text id', (w: Login) => injectAs(t.app, w, { method: 'POST', url: '/api/appdianzan', payload: { status: 1, id: 'x' } })],
  ])('%s: %s answers 400 and writes nothing', async (_, __, send) => {
    // With a new account for each case, a ledger total of 0 and an empty like list prove that the
    // refused request wrote nothing.
    const who = await signUp(t.app)
    const res = await send(who)
    expect(res.statusCode).toBe(400)
    expect((await ledger(who)).total).toBe(0)
    expect(await t.app.db.selectFrom('video_likes').select('uid').where('uid', '=', who.uid).execute()).toEqual([])
  })

  it('should ask for sign-in on every points and like operation', async () => {
    for (const url of ['/api/dianzanjifen?jianjian=jia&id=1', '/api/fenxiangjifen?jianjian=jia&id=1', '/api/points']) {
      expect((await t.app.inject({ method: 'GET', url })).json().status).toBe(410000)
    }
    expect((await t.app.inject({ method: 'POST', url: '/api/appdianzan', payload: { status: 1, id: 1 } })).json().status).toBe(410000)
  })
})

describe('institutions and the shared video', () => {
  let merId: number
  beforeAll(async () => {
    const row = await t.app.db
      .insertInto('institutions')
      .values({ mer_name: '安心宠物医院', long: 121.47, lat: 31.23, address: '上海市黄浦区', image: 'images/mer/1.jpg', intro: '24小时急诊', kind: 'hospital', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    merId = row.id
    // This setup runs when its group starts, after the feed tests have relied on 45 videos. Moved
    // to the setup at the top, the extra video would upset their arithmetic.
    await insertVideo(t.app.db, { uid: bob.uid, mer_id: merId, media: 'videos/mer.mp4', title: '医院', msg: '欢迎', jingdu: 121.47, weidu: 31.23 })
  })

  it('should answer getmerinfo and the institution page with its videos', async () => {
    expect((await t.app.inject({ method: 'GET', url: `/api/merinfo?merid=${merId}` })).json().data).toEqual({ mer_name: '安心宠物医院', long: 121.47, lat: 31.23 })
    const page = (await t.app.inject({ method: 'GET', url: `/api/mer?id=${merId}` })).json().data
    expect(page.mer.image).toMatch(/\/oss\/images\/mer\/1\.jpg$/)
    // An array given to toMatchObject must match in length too, so the page has to list exactly
    // this one video.
    expect(page.videos).toMatchObject([{ title: '医院' }])
    expect((await t.app.inject({ method: 'GET', url: '/api/merinfo?merid=99999' })).statusCode).toBe(404)
  })

  // Each body breaks a single field and expects the message for that field: an empty name, a phone
  // number of seven digits, and a pet of one space, which shows that blank text counts as missing.
  it.each([
    [{ name: '', phone: '13800000000', pet: '猫', note: '' }, '请输入姓名'],
    [{ name: '王', phone: '1380000', pet: '猫', note: '' }, '请输入正确的手机号码'],
    [{ name: '王', phone: '13800000000', pet: ' ', note: '' }, '请输入宠物信息'],
  ])('should refuse a sign-up %#', async (body, message) => {
    const res = await injectAs(t.app, alice, { method: 'POST', url: '/api/mer/baoming', payload: { mer_id: merId, ...body } })
    expect(res.json()).toMatchObject({ status: 400, message })
  })

  it('should store a sign-up for the institution', async () => {
    const res = await injectAs(t.app, alice, { method: 'POST', url: '/api/mer/baoming', payload: { mer_id: merId, name: '王小明', phone: '13800000000', pet: '布偶猫', note: '周末' } })
    expect(res.json()).toMatchObject({ status: 200, message: '报名成功' })
    const rows = await t.app.db.selectFrom('mer_signups').selectAll().where('mer_id', '=', merId).execute()
    // The single expected row also shows that the refused sign-ups above stored nothing for this
    // institution.
    expect(rows).toMatchObject([{ uid: alice.uid, name: '王小明', pet: '布偶猫' }])
  })

  it('should answer one video for anyone and 404 for a missing one', async () => {
    const one = (await t.app.inject({ method: 'GET', url: `/api/video?id=${ids[0]}` })).json().data as VideoItemRecord
    expect(one).toMatchObject({ id: ids[0], title: '视频0', userID: bob.uid, like: false })
    expect((await t.app.inject({ method: 'GET', url: '/api/video?id=999999' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/api/video?id=abc' })).statusCode).toBe(400)
  })
})

describe('the place of a video', () => {
  it("should give a private user's exact point to the author only, to others about 100 m and the distance from that", async () => {
    const exact = { jingdu: 121.4861234, weidu: 31.2309876 }
    const own = await insertVideo(t.app.db, { uid: carol.uid, media: 'videos/placed.mp4', title: '在家', msg: '', ...exact })
    // Picks up the institution video inserted by the group above, so that group's setup has to
    // have run.
    const mer = await t.app.db.selectFrom('videos').select(['id', 'jingdu', 'weidu']).where('mer_id', '>', 0).executeTakeFirstOrThrow()
    const shown = async (who: Login | null, id: number) => {
      const res = await reelo(who, { page: '0', spid: String(id), jingdu: String(near.jingdu), weidu: String(near.weidu) })
      const item = (res.json().data as VideoItemRecord[]).find((i) => i.id === id)!
      const single = (await (who ? injectAs(t.app, who, { method: 'GET', url: `/api/video?id=${id}` }) : t.app.inject({ method: 'GET', url: `/api/video?id=${id}` }))).json().data as VideoItemRecord
      // The feed and the single-video answer must agree, or one would reveal what the other rounds
      // off. The distance is not compared, as the single request sends no viewer position.
      expect([single.jingdu, single.weidu]).toEqual([item.jingdu, item.weidu])
      return { jingdu: item.jingdu, weidu: item.weidu, juli: item.juli }
    }
    // Rounded to three decimals, 121.4861234 becomes 121.486 and 31.2309876 becomes 31.231; a
    // thousandth of a degree of latitude is about 111 m. The distance starts from the rounded
    // point too, because one measured from the exact point would give a clue to it.
    const coarse = { jingdu: 121.486, weidu: 31.231, juli: distanceMetres(near, { jingdu: 121.486, weidu: 31.231 }) }
    expect(await shown(null, own)).toEqual(coarse)
    expect(await shown(alice, own)).toEqual(coarse)
    expect(await shown(carol, own)).toEqual({ ...exact, juli: distanceMetres(near, exact) })
    // an institution's place is public
    expect(await shown(alice, mer.id)).toMatchObject({ jingdu: mer.jingdu, weidu: mer.weidu })
  })
})

describe('distance and ranking', () => {
  // A point with jingdu 0 counts as having no place even when its weidu is set, and the distance
  // is then 0, the same value as between two equal points.
  it.each([
    [{ jingdu: 0, weidu: 0 }, near, 0],
    [near, { jingdu: 0, weidu: 31 }, 0],
    [near, near, 0],
    // one degree of latitude is about 111.2 km
    [{ jingdu: 121, weidu: 30 }, { jingdu: 121, weidu: 31 }, 111195],
  ])('distanceMetres(%o, %o) = %d', (a, b, m) => {
    expect(Math.abs(distanceMetres(a, b) - m)).toBeLessThanOrEqual(m ? 20 : 0)
  })

  it('should rank a near video above a newer far one, and a placed one above one without place', () => {
    const now = Date.parse('2026-12-01T00:00:00Z')
    const list = [
      { id: 1, jingdu: 116.4, weidu: 39.9, created_at: '2026-11-30T12:00:00Z' }, // Beijing, half a day old
      { id: 2, jingdu: 121.48, weidu: 31.23, created_at: '2026-11-29T00:00:00Z' }, // next door, two days old
      { id: 3, jingdu: 0, weidu: 0, created_at: '2026-11-30T23:00:00Z' }, // no place, fresh
    ]
    // Video 2 leads from about 600 m away although it is the oldest. Video 3 has no place but is
    // one hour old, and still goes ahead of video 1, which is more than 1,000 km away.
    expect(rankNearNew(list, near, now).map((c) => c.id)).toEqual([2, 3, 1])
    // Without a viewer's place no distance is known and age alone decides: 1, 12 and 48 hours give
    // the order 3, 1, 2.
    expect(rankNearNew(list, { jingdu: 0, weidu: 0 }, now).map((c) => c.id)).toEqual([3, 1, 2])
  })
})
