/*
 * Takes videos through upload and publishing, then tests institution members and the comments,
 * replies and likes under a video, over injected HTTP calls and with some direct database reads.
 * An upload first asks for a policy, sends the file with its signed fields and yields a key;
 * publishing then turns that key into a video row. The first hook prepares one app, two private
 * users, a member of an institution and a short clip that the tests reuse. Rows pile up in the
 * shared database, so most tests note a count before acting and compare with it afterwards. Tests
 * that change a setting restore it or build their own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { multipart, picture, sampleVideo, type FormPart } from './upload-helpers.js'
import { insertVideo } from '../src/features/videos/repo.js'
import { readStreams } from '../src/storage/transcode.js'
import { seedStaff, staffPhone } from '../src/seed/staff.js'
import { seedComments } from '../src/seed/comments.js'

let t: TestApp
let alice: Login
let bob: Login
let staff: Login
let clip: Buffer
let merId: number

beforeAll(async () => {
  // the tests write far more comments per minute than a person
  t = await build({ commentsPerMinute: 100_000 })
  ;[alice, bob, staff] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)]
  // The clip is made once because encoding is slow. Its two seconds matter: the length test below
  // relies on it being longer than a limit of one second.
  clip = await sampleVideo(2)
  const mer = await t.app.db
    .insertInto('institutions')
    .values({ mer_name: '萌宠医院', long: 121.4737, lat: 31.2304, address: '人民广场', image: '', intro: '', kind: 'hospital', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  merId = mer.id
  // Membership is nothing but this column on the user's row, so it can be set after the sign-up.
  await t.app.db.updateTable('users').set({ mer_id: merId }).where('uid', '=', staff.uid).execute()
})
afterAll(async () => t.close())

/**
 * Passing null sends the request without login headers, for what a signed-out visitor sees.
 */
const get = (who: Login | null, url: string, query: Record<string, string> = {}) => {
  const opts = { method: 'GET' as const, url, query }
  return who ? injectAs(t.app, who, opts) : t.app.inject(opts)
}
const post = (who: Login, url: string, payload: object) => injectAs(t.app, who, { method: 'POST', url, payload })

/** Uploads a file through a policy of the user, as the app does; the answer of the storage host. */
async function uploadAs(who: Login, body: Buffer, type = 'mp4') {
  const p = (await post(who, '/api/oss/policy', { type })).json().data
  const parts: FormPart[] = [
    { name: 'key', value: p.key },
    { name: 'policy', value: p.policy },
    { name: 'signature', value: p.signature },
    { name: 'file', value: body, filename: 'clip.' + type, type: 'video/mp4' },
  ]
  const f = multipart(parts)
  // The storage address gets no login headers; key, policy and signature stand for the user here.
  const res = await t.app.inject({ method: 'POST', url: '/oss/upload', payload: f.payload, headers: f.headers })
  return { key: p.key as string, res }
}
async function uploaded(who: Login, body = clip) {
  const { key, res } = await uploadAs(who, body)
  // Checked here so that a failed upload shows up as such, and not as a puzzling refusal to
  // publish.
  expect(res.json().status).toBe(200)
  return { key, src: 'http://localhost:80/oss/' + key }
}
/**
 * The title comes first so that a test can replace it through the query.
 */
const fabu = (who: Login, query: Record<string, string>) => get(who, '/api/fabu', { title: '我家猫', ...query })
/**
 * Depending on the driver, a count may arrive as a string or bigint; Number makes it fit for
 * comparison and arithmetic.
 */
const videoCount = async () => Number((await t.app.db.selectFrom('videos').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const videoOf = (id: number) => t.app.db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('publishing a video', () => {
  it("should publish as the signed-in user whatever author, avatar and institution the request names", async () => {
    const { src } = await uploaded(alice)
    // Everything that could pass the video off as someone else's is forged at once. The zero
    // coordinates are accepted as no place, although other places outside China are refused.
    const res = await fabu(alice, { src, userID: String(bob.uid), username: '冒名', href: 'http://evil.example/a.jpg', mer_id: String(merId), jingdu: '0', weidu: '0' })
    expect(res.json()).toMatchObject({ status: 200, data: { id: expect.any(Number) } })
    const v = await videoOf(res.json().data.id)
    expect(v).toMatchObject({ uid: alice.uid, mer_id: 0, title: '我家猫', jingdu: 0, weidu: 0 })
    // the author's next feed starts with it, under the author's own name
    const feed = (await get(alice, '/api/reelo', { page: '0' })).json().data
    const me = (await get(alice, '/api/user')).json().data
    expect(feed[0]).toMatchObject({ id: v.id, username: me.nickname, userID: alice.uid, src })
  })

  it("should publish an institution's user under the institution with its place, whatever place is sent", async () => {
    const { src } = await uploaded(staff)
    // The request names another place and no institution, and both must lose against the user's
    // own institution.
    const res = await fabu(staff, { src, jingdu: '116.39', weidu: '39.9', mer_id: '0' })
    expect(res.json().status).toBe(200)
    expect(await videoOf(res.json().data.id)).toMatchObject({ uid: staff.uid, mer_id: merId, jingdu: 121.4737, weidu: 31.2304 })
  })

  // Without coordinates 0 and 0 are stored, the same values as when zeros are sent.
  it.each<{ name: string; q: Record<string, string>; place: number[] }>([
    { name: 'no place', q: {}, place: [0, 0] },
    { name: 'a place in China', q: { jingdu: '114.305', weidu: '30.593' }, place: [114.305, 30.593] },
  ])("should store a private user's video with $name", async ({ q, place }) => {
    const { src } = await uploaded(bob)
    const res = await fabu(bob, { src, ...q })
    expect(res.json().status).toBe(200)
    const v = await videoOf(res.json().data.id)
    expect([v.jingdu, v.weidu]).toEqual(place)
  })

  it('should refuse a video that is not a playable upload of this user, and store nothing', async () => {
    const others = await uploaded(bob)
    const published = await uploaded(alice)
    // Publishing it here uses the upload up, which the case of a published upload needs.
    expect((await fabu(alice, { src: published.src })).json().status).toBe(200)
    // The policy hands out a key, but no file is sent, so the key is signed and points at nothing.
    const policyOnly = (await post(alice, '/api/oss/policy', { type: 'mp4' })).json().data.key as string
    const pic = (await injectAs(t.app, alice, { method: 'POST', url: '/api/upload/image', ...multipart([{ name: 'field', value: await picture('png'), filename: 'a.png', type: 'image/png' }]) })).json().data.path as string
    // passes the upload's check of the first bytes, but is no video
    const fakeMp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12), Buffer.from('just some text, not a movie\n'.repeat(40))])
    // the upload itself reads the file and refuses it
    const fake = await uploadAs(alice, fakeMp4)
    // The fake gets past the check of its first bytes and fails when the file is read as a video,
    // hence a different message from that for plain text.
    expect(fake.res.json()).toEqual({ status: 400, message: '无法读取该视频，请换一个视频' })
    // so is a clip under a second, before the page shows 100 %
    expect((await uploadAs(alice, await sampleVideo(0.4))).res.json()).toEqual({ status: 400, message: '视频太短，至少1秒' })
    // A good upload whose key is used in the wrong addresses below, so that only host or path can
    // be the reason for refusal.
    const mine = await uploaded(alice)
    // The refused fake is reported as missing, like the unused policy: a failed upload leaves
    // nothing that can be published.
    const cases = [
      { name: "another user's upload", src: others.src, message: '只能发布自己上传的视频' },
      { name: 'a published upload', src: published.src, message: '该视频已发布' },
      { name: 'a policy never used', src: '/oss/' + policyOnly, message: '视频不存在，请重新上传' },
      { name: 'a picture', src: pic, message: '只能发布本站上传的视频' },
      { name: 'a foreign host', src: 'http://evil.example/oss/' + mine.key, message: '只能发布本站上传的视频' },
      { name: 'a path outside the storage', src: 'http://localhost:80/static/' + mine.key, message: '只能发布本站上传的视频' },
      { name: 'no video', src: '', message: '请上传视频' },
      { name: 'a text file with a movie header', src: 'http://localhost:80/oss/' + fake.key, message: '视频不存在，请重新上传' },
    ]
    // Taken after the successful publish above, so from here on the number must stand still.
    const before = await videoCount()
    for (const c of cases) {
      const res = await fabu(alice, { src: c.src })
      // The name is part of both objects so that a failure shows which case went wrong.
      expect({ name: c.name, message: res.json().message }).toEqual({ name: c.name, message: c.message })
      expect([400, 403], c.name).toContain(res.statusCode)
    }
    expect(await videoCount()).toBe(before)
    // the refusals claimed nothing: the user's own good upload still publishes
    expect((await fabu(alice, { src: mine.src })).json().status).toBe(200)
  })

  it('should hold upload and publish to the one length setting, and say the limit set', async () => {
    // This is the running app's own settings object, so an assignment applies to the next request
    // without a rebuild. The old value is kept because later tests use the same app.
    const limits = t.app.settings
    const was = limits.videoMaxSeconds
    try {
      // longer than ten minutes, under a limit of fifteen: both take it
      limits.videoMaxSeconds = 900
      // 601 seconds is just over ten minutes, so a fixed limit of ten minutes left in either step
      // would show up here.
      const long = await uploaded(bob, await sampleVideo(601, 1))
      expect((await fabu(bob, { src: long.src })).json().status).toBe(200)
      // a limit lowered between upload and publish: the publish says the new one
      const kept = await uploaded(bob)
      // The two second clip was accepted under 900 and is now too long. Publishing must check
      // again and not rely on the check made at upload.
      limits.videoMaxSeconds = 1
      expect((await uploadAs(bob, clip)).res.json()).toEqual({ status: 400, message: '视频时长不能超过1秒' })
      expect((await fabu(bob, { src: kept.src })).json()).toEqual({ status: 400, message: '视频时长不能超过1秒' })
      limits.videoMaxSeconds = 120
      // The same upload goes through once the limit allows it, so the refused publish did not use
      // it up.
      expect((await fabu(bob, { src: kept.src })).json().status).toBe(200)
      expect((await get(null, '/api/config')).json().data.video_max_seconds).toBe(120)
    } finally {
      limits.videoMaxSeconds = was
    }
  })

  it('should refuse a text file named .mp4 already at the upload', async () => {
    // Plain text lacks the movie header, so it already fails the check of the first bytes.
    const { key, res } = await uploadAs(alice, Buffer.from('hello, I am a text file\n'.repeat(20)))
    expect(res.json()).toMatchObject({ status: 400, message: '只能上传视频' })
    const again = await fabu(alice, { src: '/oss/' + key })
    expect(again.json()).toMatchObject({ status: 400, message: '视频不存在，请重新上传' })
  })

  it.each<{ name: string; q: Record<string, string>; message: string }>([
    { name: 'a title over 200 characters', q: { title: '喵'.repeat(201) }, message: '参数 title 不能超过200个字符' },
    { name: 'a place outside China', q: { jingdu: '-74.0', weidu: '40.7' }, message: '位置不正确' },
    { name: 'a place that is no number', q: { jingdu: 'abc', weidu: '30' }, message: '位置不正确' },
  ])('should refuse $name', async ({ q, message }) => {
    // The upload is good and new, which leaves the title or place from the table as the only
    // ground for refusal.
    const { src } = await uploaded(bob)
    const before = await videoCount()
    const res = await fabu(bob, { src, ...q })
    expect(res.json()).toEqual({ status: 400, message })
    expect(await videoCount()).toBe(before)
  })

  it('should take a title of exactly 200 characters', async () => {
    const { src } = await uploaded(bob)
    const res = await fabu(bob, { src, title: '喵'.repeat(200) })
    expect(res.json().status).toBe(200)
  })

  it('should refuse a signed-out publish', async () => {
    // The address names no real upload, yet the answer is the sign-out code: the login is checked
    // before the video is looked up.
    const res = await t.app.inject({ method: 'GET', url: '/api/fabu', query: { title: 'x', src: '/oss/videos/a.mp4' } })
    expect(res.json().status).toBe(410000)
  })

  it('should publish one upload once when the same request comes several times at once', async () => {
    const { src } = await uploaded(bob)
    const before = await videoCount()
    // The five requests start together, so looking for a published video first and inserting
    // afterwards would let several through. Claiming the upload has to be a single step.
    const answers = await Promise.all(Array.from({ length: 5 }, () => fabu(bob, { src })))
    expect(answers.filter((r) => r.json().status === 200)).toHaveLength(1)
    // The count shows that the four losers left no row behind, which their answers alone would not
    // prove.
    expect(await videoCount()).toBe(before + 1)
  })
})

describe('reading what ffprobe says', () => {
  // ffprobe gives the duration as text, so '2.000' becomes 2, while 'N/A' becomes null and the
  // rest is still read. The whole result is null just when there is no stream or no valid JSON.
  it.each([
    { name: 'a video with sound', json: '{"streams":[{"codec_type":"video","width":160,"height":120},{"codec_type":"audio"}],"format":{"duration":"2.000"}}', want: { duration: 2, hasVideo: true, hasAudio: true, hdr: false } },
    { name: 'sound only', json: '{"streams":[{"codec_type":"audio"}],"format":{"duration":"3.0"}}', want: { duration: 3, hasVideo: false, hasAudio: true, hdr: false } },
    { name: 'no duration (a MediaRecorder WebM)', json: '{"streams":[{"codec_type":"video","width":2,"height":2}],"format":{"duration":"N/A"}}', want: { duration: null, hasVideo: true, hasAudio: false, hdr: false } },
    { name: 'an HDR video (HLG)', json: '{"streams":[{"codec_type":"video","width":2,"height":2,"color_transfer":"arib-std-b67"}],"format":{"duration":"1.5"}}', want: { duration: 1.5, hasVideo: true, hasAudio: false, hdr: true } },
    { name: 'no streams', json: '{"streams":[],"format":{}}', want: null },
    { name: 'no JSON', json: 'oops', want: null },
  ])('should read $name', ({ json, want }) => {
    expect(readStreams(json)).toEqual(want)
  })
})

describe('institution members', () => {
  it("should carry the institution in a member's user info and none for a private user", async () => {
    expect((await get(staff, '/api/user')).json().data.service).toEqual({ mer_id: merId })
    expect((await get(alice, '/api/user')).json().data.service).toBeNull()
  })

  it('should seed one staff account per institution that signs in and publishes under it', async () => {
    // Seeding runs twice, each time in its own transaction, and the second run must find the
    // account and add none. The row count below checks this.
    for (let i = 0; i < 2; i++) await t.app.db.transaction().execute((trx) => seedStaff(trx, t.app))
    const signIn = await t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: staffPhone(1), password: t.app.settings.staffPassword } })
    const answer = signIn.json().data
    expect(answer.user).toMatchObject({ service: { mer_id: merId }, nickname: '萌宠医院小助手' })
    expect(await t.app.db.selectFrom('users').select('uid').where('phone', '=', staffPhone(1)).execute()).toHaveLength(1)
    // The account came from seeding and not from signUp, so the login object that the helpers
    // expect is put together by hand.
    const member = { token: answer.token, uid: answer.user.uid, phone: staffPhone(1), headers: { 'x-token': 'Bearer ' + answer.token } }
    const { src } = await uploaded(member)
    const v = await videoOf((await fabu(member, { src })).json().data.id)
    expect(v).toMatchObject({ mer_id: merId, jingdu: 121.4737 })
  })

  // Text and zero are malformed ids and give 400; a well formed id without an institution gives
  // 404.
  it.each([
    { merid: 'abc', status: 400 },
    { merid: '0', status: 400 },
    { merid: '999999', status: 404 },
  ])('should answer getmerinfo for merid $merid with $status', async ({ merid, status }) => {
    expect((await get(null, '/api/merinfo', { merid })).json().status).toBe(status)
  })

  it('should answer the name and place of an institution', async () => {
    // The comparison is exact: address, picture and kind are on the row too but must stay out of
    // this answer.
    expect((await get(null, '/api/merinfo', { merid: String(merId) })).json().data).toEqual({ mer_name: '萌宠医院', long: 121.4737, lat: 31.2304 })
  })
})

describe('video comments', () => {
  let videoId: number
  // Runs after the outer hook, which it needs for the app and for bob. The video is shared by this
  // block, and the first test counts from zero on it, so that test has to stay first.
  beforeAll(async () => {
    videoId = await insertVideo(t.app.db, { uid: bob.uid, media: 'videos/seed/c.mp4', title: '评论区', msg: '评论区' })
  })
  const list = (who: Login | null, q: Record<string, string> = {}) => get(who, '/api/video/comments', { id: String(videoId), ...q })
  // The field to is left out when there is no comment to answer, which makes the new comment a
  // thread of its own.
  const add = (who: Login, content: string, to?: number, id = videoId) => post(who, '/api/video/comment', { id, content, ...(to ? { to } : {}) })
  // Reads the counter stored on the video and not the number of comment rows, so the tests can
  // catch the two drifting apart.
  const smsN = async () => (await videoOf(videoId)).comments_n

  it('should add comments and replies, list threads newest first with their replies, and count them on the video', async () => {
    const first = (await add(alice, '好可爱')).json()
    expect(first).toMatchObject({ status: 200, data: { count: 1, comment: { content: '好可爱', uid: alice.uid, pid: 0, reply_nickname: '' } } })
    const c = first.data.comment.id
    const reply = (await add(bob, '谢谢', c)).json().data
    expect(reply).toMatchObject({ count: 2, comment: { pid: c } })
    // a reply to a reply stays in the thread and names whom it answers
    const alicesName = (await get(alice, '/api/user')).json().data.nickname
    const bobsName = (await get(bob, '/api/user')).json().data.nickname
    // It answers the reply, but its pid must be the thread's id: threads are two levels deep, and
    // the name tells who was answered. The markup comes back as it was typed.
    const deeper = (await add(alice, '<b>不客气</b>', reply.comment.id)).json().data.comment
    expect(deeper).toMatchObject({ pid: c, reply_nickname: bobsName, content: '<b>不客气</b>' })
    await add(bob, '第二条')
    const page = (await list(null)).json().data
    // Two threads and two replies make four, so replies count on the video as well.
    expect(page.count).toBe(4)
    expect(page.list.map((x: { content: string }) => x.content)).toEqual(['第二条', '好可爱'])
    // Threads run newest first but the replies inside them oldest first. A direct answer to the
    // thread names its author too.
    expect(page.list[1]).toMatchObject({ nickname: alicesName, reply_n: 2, replies: [{ content: '谢谢', reply_nickname: alicesName }, { content: '<b>不客气</b>' }] })
    expect(await smsN()).toBe(4)
    const feedItem = (await get(null, '/api/video', { id: String(videoId) })).json().data
    expect(feedItem.sms_n).toBe(4)
  })

  // Text made only of spaces and line breaks counts as empty, so the content is trimmed before the
  // check.
  it.each([
    { name: 'an empty text', content: '', message: '请输入评论内容' },
    { name: 'only blanks', content: '   \n ', message: '请输入评论内容' },
    { name: 'a text over 300 characters', content: '喵'.repeat(301), message: '评论不能超过300字' },
    { name: 'a NUL character', content: 'a\u0000b', message: '评论包含无效字符' },
  ])('should refuse $name with a clear message and store nothing', async ({ content, message }) => {
    const before = await smsN()
    const res = await add(alice, content)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, message })
    expect(await smsN()).toBe(before)
  })

  it('should take 300 characters, counting an emoji as one', async () => {
    // The emoji takes two UTF-16 units, so this text has a length of 600 in JavaScript. A limit on
    // length would refuse it; characters have to be counted.
    expect((await add(alice, '🐱'.repeat(300))).json().status).toBe(200)
  })

  it('should refuse a comment on a missing video, and a reply to a comment of another video', async () => {
    expect((await add(alice, 'hi', undefined, 999999)).json()).toEqual({ status: 404, message: '视频不存在' })
    const other = await insertVideo(t.app.db, { uid: bob.uid, media: 'videos/seed/o.mp4', title: 'o', msg: 'o' })
    const there = (await add(alice, '那边', undefined, other)).json().data.comment.id
    const before = await smsN()
    // The comment exists, but under the other video, and is answered as if it did not. Otherwise a
    // reply could join a thread of one video and be counted on another.
    expect((await add(alice, '串门', there)).json()).toEqual({ status: 404, message: '评论不存在' })
    expect(await smsN()).toBe(before)
    expect((await list(null, { id: '999999' })).json().status).toBe(404)
  })

  it("should let nobody delete another user's comment, and delete a thread with its replies", async () => {
    const mine = (await add(alice, '删我')).json().data.comment.id
    await add(bob, '回一句', mine)
    await add(alice, '再回', mine)
    const before = await smsN()
    // Bob has a reply in this thread, which still gives him no right to delete the thread itself.
    const refused = await post(bob, '/api/video/comment/delete', { id: mine })
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ status: 403, message: '只能删除自己的评论' })
    expect(await smsN()).toBe(before)
    const done = (await post(alice, '/api/video/comment/delete', { id: mine })).json()
    // The thread and its two replies go together, so the counter falls by 3, and the answer
    // carries the new value.
    expect(done).toEqual({ status: 200, message: '删除成功', data: { count: before - 3 } })
    expect(await smsN()).toBe(before - 3)
    expect((await get(null, '/api/video/comment/replies', { pid: String(mine) })).json().status).toBe(404)
    // Deleting again gives 404 and takes nothing more off the counter.
    expect((await post(alice, '/api/video/comment/delete', { id: mine })).json().status).toBe(404)
  })

  it('should take a deleted reply off its thread and the video', async () => {
    const thread = (await add(bob, '楼主')).json().data.comment.id
    const r = (await add(alice, '沙发', thread)).json().data.comment.id
    const before = await smsN()
    expect((await post(alice, '/api/video/comment/delete', { id: r })).json().data.count).toBe(before - 1)
    // Found by id because earlier tests left other threads on this video. It is among the newest,
    // so the first page holds it.
    const shown = (await list(null)).json().data.list.find((x: { id: number }) => x.id === thread)
    expect(shown).toMatchObject({ reply_n: 0, replies: [] })
  })

  it('should delete a reply and its thread at the same moment without a fault, counting each comment off once', async () => {
    const rowsOfVideo = async () => Number((await t.app.db.selectFrom('video_comments').select((eb) => eb.fn.countAll().as('n')).where('video_id', '=', videoId).executeTakeFirstOrThrow()).n)
    // Ten rounds give the deletions more chances to meet in a different order.
    for (let i = 0; i < 10; i++) {
      const thread = (await add(alice, `楼${i}`)).json().data.comment.id
      const [r1, r2] = [(await add(bob, '回复', thread)).json().data.comment.id, (await add(bob, '再回复', thread)).json().data.comment.id]
      // Both replies and their thread are deleted at once. A reply may go by its own request or
      // along with the thread, and must be taken off the counter once in either case.
      const answers = await Promise.all([post(bob, '/api/video/comment/delete', { id: r1 }), post(alice, '/api/video/comment/delete', { id: thread }), post(bob, '/api/video/comment/delete', { id: r2 })])
      // A reply's request gets 404 when the thread's deletion came first. Other codes, such as a
      // 500 from a database conflict, fail the test and show the body.
      for (const a of answers) expect([200, 404], a.body).toContain(a.statusCode)
      // No other request deletes the thread itself, so this one has to succeed whatever the order.
      expect(answers[1]!.statusCode).toBe(200)
    }
    // Had a reply been subtracted twice, the counter would be below the number of rows left.
    expect(await smsN()).toBe(await rowsOfVideo())
  })

  it('should count exactly 20 more after 20 comments at once', async () => {
    const before = await smsN()
    // Odd numbers are written by alice and even ones by bob. Reading the counter and writing it
    // back plus one would lose some of these; the increase must be atomic.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => add(i % 2 ? alice : bob, `并发${i}`)))
    expect(answers.every((r) => r.json().status === 200)).toBe(true)
    expect(await smsN()).toBe(before + 20)
    expect((await list(null)).json().data.count).toBe(before + 20)
  })

  it('should count 20 replies at once on their thread', async () => {
    const thread = (await add(bob, '盖楼')).json().data.comment.id
    // The replies compete for two counters, that of the video and that of their thread; the
    // thread's is the one checked here.
    await Promise.all(Array.from({ length: 20 }, (_, i) => add(alice, `楼${i}`, thread)))
    const replies = (await get(null, '/api/video/comment/replies', { pid: String(thread) })).json().data
    // The replies address returns the whole thread in one answer at this size.
    expect(replies.list).toHaveLength(20)
    const shown = (await list(null)).json().data.list.find((x: { id: number }) => x.id === thread)
    expect(shown.reply_n).toBe(20)
  })

  it('should page threads and replies without gaps or repeats', async () => {
    const v = await insertVideo(t.app.db, { uid: bob.uid, media: 'videos/seed/p.mp4', title: 'p', msg: 'p' })
    // Written one after another, so that their order is known. The video is new, which allows
    // exact numbers below.
    for (let i = 0; i < 25; i++) await add(alice, `第${i}条`, undefined, v)
    const one = (await get(null, '/api/video/comments', { id: String(v) })).json().data
    expect(one).toMatchObject({ count: 25, more: true })
    expect(one.list).toHaveLength(20)
    // The id of the last thread shown marks where the next page goes on. 20 of 25 are on the first
    // page, which leaves 5 and nothing more.
    const two = (await get(null, '/api/video/comments', { id: String(v), last: String(one.list.at(-1).id) })).json().data
    expect(two.more).toBe(false)
    const all = [...one.list, ...two.list].map((x: { content: string }) => x.content)
    // Expected from 24 down to 0, so a thread that is missing, repeated or out of order fails the
    // comparison.
    expect(all).toEqual(Array.from({ length: 25 }, (_, i) => `第${24 - i}条`))
  })

  it('should count a like once per user, also at once, and take it back', async () => {
    const c = (await add(bob, '点我')).json().data.comment.id
    // Five equal likes by one user at once: whichever is first counts, and the others must find it
    // there without failing or adding to it.
    const likes = await Promise.all(Array.from({ length: 5 }, () => post(alice, '/api/video/comment/like', { id: c, status: 1 })))
    expect(likes.map((r) => r.json().data.like_n)).toContain(1)
    expect(likes.every((r) => r.json().data.like_n === 1)).toBe(true)
    // Bob wrote this comment himself, and liking one's own is allowed, which brings the number to
    // two.
    await post(bob, '/api/video/comment/like', { id: c, status: 1 })
    const seen = (await list(alice)).json().data.list.find((x: { id: number }) => x.id === c)
    expect(seen).toMatchObject({ like: true, like_n: 2 })
    // Without a login there is no one whose like could be shown, so the flag is false even with
    // two likes.
    expect((await list(null)).json().data.list.find((x: { id: number }) => x.id === c).like).toBe(false)
    expect((await post(alice, '/api/video/comment/like', { id: c, status: 0 })).json().data).toEqual({ like: false, like_n: 1 })
    // Taking the like back twice changes nothing the second time; the number must not fall to 0,
    // as bob's like remains.
    expect((await post(alice, '/api/video/comment/like', { id: c, status: 0 })).json().data).toEqual({ like: false, like_n: 1 })
    expect((await post(alice, '/api/video/comment/like', { id: 999999, status: 1 })).json().status).toBe(404)
  })

  it('should refuse comments beyond the limit per minute, per user', async () => {
    // The shared app was built with a very high limit, so this test needs its own app with a low
    // one.
    const small = await build({ commentsPerMinute: 3 })
    try {
      const [a, b] = [await signUp(small.app), await signUp(small.app)]
      const v = await insertVideo(small.app.db, { uid: a.uid, media: 'videos/seed/l.mp4', title: 'l', msg: 'l' })
      const say = (who: Login, content: string) => injectAs(small.app, who, { method: 'POST', url: '/api/video/comment', payload: { id: v, content } })
      for (let i = 0; i < 3; i++) expect((await say(a, `第${i}条`)).json().status).toBe(200)
      expect((await say(a, '第4条')).json()).toEqual({ status: 400, message: '评论太频繁，请稍后再试' })
      // The other user can still write right after the refusal, so the limit is kept per user and
      // not for the whole app.
      expect((await say(b, '别人还能说')).json().status).toBe(200)
      // Three comments by the first user and one by the second make four; the refused one is not
      // counted.
      expect((await small.app.db.selectFrom('videos').select('comments_n').where('id', '=', v).executeTakeFirstOrThrow()).comments_n).toBe(4)
    } finally {
      await small.close()
    }
  })

  it('should seed as many comments under a seeded video as its count says, once', async () => {
    await t.app.db.insertInto('users').values({ phone: '', password_hash: '', nickname: '种子作者', avatar: '', is_promoter: 0, extension_status: 0, mer_id: 0, created_at: new Date().toISOString() }).execute()
    const v = await insertVideo(t.app.db, { uid: bob.uid, media: 'videos/seed/s.mp4', title: 's', msg: 's' })
    // The counter says 7 while no comments exist yet; seeding has to supply rows to match it.
    await t.app.db.updateTable('videos').set({ comments_n: 7 }).where('id', '=', v).execute()
    // The second run must leave the video as it is, or more than 7 comments would show up below.
    for (let i = 0; i < 2; i++) await t.app.db.transaction().execute((trx) => seedComments(trx))
    const page = (await get(null, '/api/video/comments', { id: String(v) })).json().data
    expect(page.count).toBe(7)
    // Each thread adds itself and its replies, so one with two replies adds 3. Seven comments fit
    // on the first page, so the sum covers them all.
    const shown = page.list.reduce((n: number, x: { reply_n: number }) => n + 1 + x.reply_n, 0)
    expect(shown).toBe(7)
    // At least one reply is needed, or seven plain threads would satisfy the sum as well.
    expect(page.list.some((x: { reply_n: number }) => x.reply_n > 0)).toBe(true)
  })

  it('should need a sign-in to write, not to read', async () => {
    expect((await list(null)).json().status).toBe(200)
    const res = await t.app.inject({ method: 'POST', url: '/api/video/comment', payload: { id: videoId, content: 'x' } })
    expect(res.json().status).toBe(410000)
  })
})
