/*
 * Asks for an account's deletion over HTTP, then calls the deletion round directly with a clock
 * set days ahead, so the seven days pass without waiting. The fixture fills the tables with rows
 * of Alice, who leaves, entwined with rows of Bob, who stays. A search built from the live schema
 * looks for her id and her texts, table by table and column by column, before and after the
 * erasing. The tests share one app and one database, so a request left open by one test would be
 * picked up by a round in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { healthKinds } from '@mqd/common/ops'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { deletionRound } from '../src/auth/deletion.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())

const DAY = 24 * 3600_000
/**
 * Table and column names here come from the schema at run time, which the typed database would not
 * accept, so the types are dropped.
 */
const db = () => t.app.db as unknown as Kysely<any>
/**
 * Needs a live session of the user. With the right password it also ends that session, so later
 * calls for the same user have to sign in again.
 */
const cancel = (who: Login, password: string) => injectAs(t.app, who, { method: 'POST', url: '/api/user/cancel', payload: { password } })
/**
 * Sends no session, just the phone and password. Within the seven days a successful call also
 * takes the deletion request back, so it changes state and is more than a check.
 */
const login = (who: Login, password = 'secret123') => t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: who.phone, password } })

type Columns = { table: string; columns: { name: string; dataType: string; isNullable: boolean; hasDefaultValue: boolean; isAutoIncrementing: boolean }[] }[]
let schema: Columns
async function tables(): Promise<Columns> {
  // Read from the database once and then kept, since row and traces ask for it on each call.
  // Kysely's own migration tables are left out: they hold nothing of the app.
  schema ??= (await t.app.db.introspection.getTables()).map((tb) => ({ table: tb.name, columns: tb.columns })).filter((tb) => !tb.table.startsWith('kysely_'))
  return schema
}
// a column that names a user: uid, author_uid, reply_uid and any such column a table gets later
const isUserColumn = (name: string) => /(^|_)uid$|^user_?id$/i.test(name)
/**
 * Matches anywhere in the type's name, so text, varchar and character varying all count, whichever
 * database the tests run on.
 */
const isText = (type: string) => /text|char/i.test(type)

/** Inserts a row, filling the columns it does not name (0 or '') as far as they need a value. */
async function row(table: string, values: Record<string, unknown>): Promise<number> {
  // An unknown table name throws here, so a renamed table stops the fixture at once.
  const cols = (await tables()).find((tb) => tb.table === table)!.columns
  const full: Record<string, unknown> = {}
  // Goes by the table's columns and not by the given values, so a name in values that is no column
  // of the table is dropped without an error.
  for (const c of cols) {
    if (c.name in values) full[c.name] = values[c.name]
    else if (!c.isNullable && !c.hasDefaultValue && !c.isAutoIncrementing) full[c.name] = isText(c.dataType) ? '' : 0
  }
  // The generated key is the auto-incrementing column, or else an id column with a default that
  // the caller did not set. A table with neither, such as one keyed by other columns, gives 0, so
  // its result is not to be used as an id.
  const idCol = cols.find((c) => c.isAutoIncrementing)?.name ?? cols.find((c) => c.name === 'id' && !('id' in values) && c.hasDefaultValue)?.name
  if (!idCol) {
    await db().insertInto(table).values(full).execute()
    return 0
  }
  const r = await db().insertInto(table).values(full).returning(idCol).executeTakeFirstOrThrow()
  // Some drivers hand big integers back as strings; as a number the id can go into further rows
  // and be compared with toEqual.
  return Number(r[idCol])
}

/** Where something of the user is: a user column holding the id, or a text holding the phone, nickname or an upload's key. */
async function traces(uid: number, texts: string[]): Promise<string[]> {
  // Entries read table.column, one for each column with a match however many rows match, so the
  // length counts places and not rows.
  const found: string[] = []
  for (const { table, columns } of await tables()) {
    for (const c of columns) {
      let q = db().selectFrom(table).select(sql<number>`count(*)`.as('n'))
      // A column named like a user's but holding text is not compared with the number; it falls
      // through to the text search below. Columns that are neither are skipped.
      if (isUserColumn(c.name) && !isText(c.dataType)) q = q.where(c.name, '=', uid)
      else if (isText(c.dataType)) q = q.where((eb) => eb.or(texts.map((x) => eb(c.name, 'like', `%${x}%`))))
      else continue
      const { n } = await q.executeTakeFirstOrThrow()
      // A count may arrive as a string, depending on the driver, hence the conversion before
      // comparing.
      if (Number(n) > 0) found.push(`${table}.${c.name}`)
    }
  }
  return found
}

/** Every file under the local storage, by key. */
async function stored(): Promise<string[]> {
  const fs = await import('node:fs')
  const path = await import('node:path')
  const root = path.join(t.dataDir, 'oss')
  // The recursive listing names folders too, so they are filtered out. Paths are relative to the
  // root, which makes them comparable with storage keys. A root not there yet counts as no files.
  return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()) : []
}

/** Alice with something in every table that names a user, and Bob around her. */
async function aliceAndBob() {
  const alice = await signUp(t.app)
  const bob = await signUp(t.app)
  // The x at the end closes the number: the search is by substring, and without it the nickname of
  // user 1 would also be found inside that of user 12. The slash after the id in the image prefix
  // does the same for keys.
  const nickname = `注销测试${alice.uid}x`
  const key = (name: string) => `images/u${alice.uid}/${name}`
  const video = `videos/u${alice.uid}/v.mp4`
  const original = `originals/u${alice.uid}/v.mov`
  const now = new Date().toISOString()
  await db().updateTable('users').set({ nickname, avatar: key('avatar.jpg') }).where('uid', '=', alice.uid).execute()
  const pa = await row('pets', { uid: alice.uid, nicheng: '团子', touxiang: key('pet.jpg'), created_at: now })
  const pb = await row('pets', { uid: bob.uid, nicheng: '二哈', created_at: now })
  // One record per health kind, each with a picture of its own, so a kind whose pictures were not
  // cleaned up would show in the storage check.
  for (const k of healthKinds) await row(`health_${k}`, { chongwuid: pa, beizhuzhaopian: key(`${k}.jpg`) })
  await row('health_tizhong', { chongwuid: pb, tizhong: '5' })
  // a member of Bob's pet, who recorded on it; a hand-over offered to her; wrong invitation codes
  await row('pet_members', { pet_id: pb, uid: alice.uid, role: 'jiaren', joined_at: Date.now() })
  await row('pet_handovers', { pet_id: pb, to_uid: alice.uid, created_at: Date.now() })
  await row('invite_guesses', { uid: alice.uid, window_start: Date.now(), count: 1 })
  // recorded_by is not a name isUserColumn knows, so traces does not see this row. The uid inside
  // leixing is there to find the row again after the deletion, when recorded_by no longer points
  // to her.
  await row('health_yimiao', { chongwuid: pb, leixing: `狂犬${alice.uid}`, recorded_by: alice.uid })
  const reminder = await row('health_tixing', { chongwuid: pa, leixing: '疫苗' })
  await row('push_sent', { reminder_id: reminder, occurrence: '2027-1-3 9:00', state: 'sent', claimed_at: 1 })
  await row('push_subscriptions', { uid: alice.uid, endpoint: `https://fcm.googleapis.com/u${alice.uid}`, p256dh: 'p', auth: 'a', created_at: now })

  // community: her post with Bob's comment and like, her comments and likes under Bob's post
  const postA = await row('posts', { uid: alice.uid, images: JSON.stringify([key('post.jpg')]), video, content: '我的帖子', status: 1, count_reply: 1, count_start: 1, created_at: now, updated_at: now })
  // The 5 replies are the five comments inserted below: Alice's, Bob's reply to it, Bob's own,
  // Alice's reply and Bob's answer to her. The 1 is Alice's like.
  const postB = await row('posts', { uid: bob.uid, images: '[]', content: 'Bob的帖子', status: 1, count_reply: 5, count_start: 1, created_at: now, updated_at: now })
  const onA = await row('post_comments', { post_id: postA, uid: bob.uid, content: 'Bob评论Alice', created_at: now })
  const aTop = await row('post_comments', { post_id: postB, uid: alice.uid, content: 'Alice的评论', count_start: 1, created_at: now })
  await row('post_comments', { post_id: postB, uid: bob.uid, pid: aTop, content: 'Bob回复Alice的评论', created_at: now })
  const bTop = await row('post_comments', { post_id: postB, uid: bob.uid, content: 'Bob自己的评论', count_start: 1, created_at: now })
  await row('post_comments', { post_id: postB, uid: alice.uid, pid: bTop, content: 'Alice的回复', created_at: now })
  // Sits in Bob's own thread but is addressed to Alice, so it has to stay while its reply_uid is
  // cleared.
  const bAnswer = await row('post_comments', { post_id: postB, uid: bob.uid, pid: bTop, reply_uid: alice.uid, content: 'Bob答Alice', created_at: now })
  await row('comment_likes', { comment_id: bTop, uid: alice.uid })
  await row('comment_likes', { comment_id: aTop, uid: bob.uid })
  await row('comment_likes', { comment_id: onA, uid: bob.uid })
  await row('post_likes', { post_id: postB, uid: alice.uid, created_at: now })
  await row('post_likes', { post_id: postA, uid: bob.uid, created_at: now })
  await row('follows', { uid: alice.uid, author_uid: bob.uid, created_at: now })
  await row('follows', { uid: bob.uid, author_uid: alice.uid, created_at: now })

  // videos: hers with Bob's comment, like and view; her comment, reply and like on Bob's
  const videoA = await row('videos', { uid: alice.uid, media: video, title: '我的视频', created_at: now })
  // The counts are starting values and do not mirror the rows: there will be one like row and five
  // comment rows. What the test later expects is therefore these numbers less what goes with
  // Alice.
  const videoB = await row('videos', { uid: bob.uid, media: 'seed/videos/b.mp4', title: 'Bob的视频', like_n: 3, comments_n: 4, created_at: now })
  await row('video_comments', { video_id: videoA, uid: bob.uid, content: 'Bob评论Alice视频', created_at: now })
  const vaTop = await row('video_comments', { video_id: videoB, uid: alice.uid, content: 'Alice评论', like_n: 1, reply_n: 1, created_at: now })
  await row('video_comments', { video_id: videoB, uid: bob.uid, pid: vaTop, content: 'Bob回复', created_at: now })
  const vbTop = await row('video_comments', { video_id: videoB, uid: bob.uid, content: 'Bob评论', like_n: 1, reply_n: 2, created_at: now })
  await row('video_comments', { video_id: videoB, uid: alice.uid, pid: vbTop, content: 'Alice回复', created_at: now })
  const vbAnswer = await row('video_comments', { video_id: videoB, uid: bob.uid, pid: vbTop, reply_uid: alice.uid, content: 'Bob答Alice', created_at: now })
  await row('video_comment_likes', { comment_id: vbTop, uid: alice.uid })
  await row('video_comment_likes', { comment_id: vaTop, uid: bob.uid })
  await row('video_likes', { uid: alice.uid, video_id: videoB, liked: 1, created_at: now })
  await row('video_likes', { uid: bob.uid, video_id: videoA, liked: 1, created_at: now })
  await row('video_served', { uid: alice.uid, video_id: videoB })
  await row('video_served', { uid: bob.uid, video_id: videoA })
  await row('points', { uid: alice.uid, reason: 'like', video_id: videoB, amount: 1, created_at: now })
  await row('mer_signups', { uid: alice.uid, name: nickname, phone: alice.phone, created_at: now })
  await row('snapshot_counts', { video_key: video, frames: 1 })
  await row('video_uploads', { key: video, uid: alice.uid, created_at: now })
  await row('video_jobs', { key: video, original, uid: alice.uid, state: 'queued', created_at: now })
  // This table gets no uid here; the video key, one of the searched texts, is what ties the row to
  // her.
  await row('upload_claims', { key: video, created_at: now })
  for (const k of ['avatar.jpg', 'pet.jpg', 'post.jpg', 'spare.jpg']) await row('uploads', { key: key(k), uid: alice.uid, created_at: now })
  await row('client_changes', { uid: alice.uid, change_id: 'c1', op: 'x', reply: '{}', created_at: Date.now() })
  await row('job_claims', { uid: alice.uid, until: Date.now() + 60_000 })
  // Tied to her by the phone inside the key, which the text search finds.
  await row('signin_counts', { key: `phone:${alice.phone}`, at: 0, n: 1 })

  // the shop: her cart line, address, a taken coupon and an order not yet shipped, which holds stock
  const variant = { id: await row('product_variants', { product_id: 1, name: '', price_cents: 100, stock: 8 }), stock: 10 }
  // The one taken of five is Alice's, so after the deletion taken must be back at 0.
  const coupon = await row('coupons', { name: '满100减10', amount_cents: 1000, min_cents: 10000, total: 5, taken: 1, created_at: now })
  await row('user_coupons', { coupon_id: coupon, uid: alice.uid, taken_at: now })
  await row('cart_items', { uid: alice.uid, variant_id: variant.id, quantity: 1, created_at: now })
  // Shared by the address and the order. Her nickname and phone stand in it, so a copy left in
  // either table is found by the text search even if the uid were cleared.
  const place = { real_name: nickname, phone: alice.phone, province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' }
  await row('addresses', { uid: alice.uid, ...place, created_at: now })
  const order = await row('orders', { uid: alice.uid, status: 'unshipped', pay_type: 'cod', total_cents: 100, discount_cents: 0, pay_cents: 100, ...place, created_at: now })
  // Two pieces are held. The variant row was stored with stock 8, while the stock of 10 kept
  // beside its id is what the test expects once these two are given back.
  await row('order_items', { order_id: order, product_id: 1, variant_id: variant.id, store_name: '猫粮', variant_name: '默认', image: '', price_cents: 100, quantity: 2 })

  // consultations: hers about her pet; Bob's, which she held as a vet and answered
  await row('vets', { uid: alice.uid, added_at: Date.now() })
  const askedA = await row('consultations', { owner_uid: alice.uid, pet_id: pa, state: 'waiting', concern: `团子不吃饭${alice.uid}`, created_at: Date.now(), last_at: Date.now() })
  // Refers to spare.jpg from inside a JSON text, so the picture's key is found here as well as in
  // uploads.
  await row('consult_messages', { consultation_id: askedA, sender_uid: alice.uid, role: 'owner', text: '团子不吃饭', pictures: JSON.stringify([key('spare.jpg')]), created_at: Date.now() })
  await row('consult_reads', { consultation_id: askedA, uid: alice.uid, last_id: 1 })
  const askedB = await row('consultations', { owner_uid: bob.uid, pet_id: pb, vet_uid: alice.uid, state: 'open', concern: '二哈咳嗽了三天', created_at: Date.now(), taken_at: Date.now(), last_at: Date.now() })
  await row('consult_messages', { consultation_id: askedB, sender_uid: alice.uid, role: 'vet', text: '多喝水', created_at: Date.now() })

  // messages: hers (Bob's like and comment), those she made for Bob (a like beside another liker's, a
  // comment), her push switches and marks
  const likeOfA = await row('messages', { uid: alice.uid, kind: 'like', thing: 'post', thing_id: postA, actor_uid: bob.uid, actors_n: 1, unread_n: 1, group_key: `like:post:${postA}`, created_at: now, updated_at: now })
  await row('message_likers', { message_id: likeOfA, actor_uid: bob.uid, unread: 1, created_at: now })
  await row('messages', { uid: alice.uid, kind: 'comment', thing: 'post', thing_id: postA, actor_uid: bob.uid, actors_n: 1, unread_n: 1, text: 'Bob评论Alice', created_at: now, updated_at: now })
  // An id far above those handed out here, standing for a second liker without an account row.
  const other = alice.uid + 1_000_000
  const likesOfB = await row('messages', { uid: bob.uid, kind: 'like', thing: 'post', thing_id: postB, actor_uid: alice.uid, actors_n: 2, unread_n: 2, group_key: `like:post:${postB}`, created_at: now, updated_at: now })
  // Dated 2020, well before Alice's like, so she is the latest liker and the message names her.
  // When she goes, the message has to fall back to this one.
  await row('message_likers', { message_id: likesOfB, actor_uid: other, unread: 1, created_at: '2020-01-01T00:00:00.000Z' })
  await row('message_likers', { message_id: likesOfB, actor_uid: alice.uid, unread: 1, created_at: now })
  await row('messages', { uid: bob.uid, kind: 'comment', thing: 'post', thing_id: postB, actor_uid: alice.uid, actors_n: 1, unread_n: 1, text: 'Alice的评论', created_at: now, updated_at: now })
  await row('message_push_prefs', { uid: alice.uid, kind: 'like', on: 1 })
  await row('message_push_marks', { uid: alice.uid, thing: `post:${postA}`, at: Date.now() })

  // her files, with a thumbnail and a snapshot frame made of them; one of Bob's
  const files = [key('avatar.jpg'), key('pet.jpg'), key('post.jpg'), key('spare.jpg'), ...healthKinds.map((k) => key(`${k}.jpg`)), video, original]
  // Made files carry the key of their source inside their own key, here even a thumbnail of a
  // snapshot of the video. That is why searching for the source's key also finds them.
  files.push(`thumbs/${key('post.jpg')}/w_240.webp`, `snapshots/${video}/t_1000.jpg`, `thumbs/snapshots/${video}/t_1000.jpg/w_240.jpg`)
  for (const f of [...files, `images/u${bob.uid}/mine.jpg`]) await t.app.storage.put(f, Buffer.from('x'), 'image/jpeg')

  // texts is what traces and the file check search for. ids and shop name the rows of others that
  // must survive, with the stock expected afterwards.
  return { alice, bob, texts: [alice.phone, nickname, `images/u${alice.uid}/`, video, original], ids: { postB, bAnswer, bTop, videoB, vbTop, vbAnswer, likesOfB, other }, shop: { variant, coupon } }
}

describe('deleting an account', () => {
  it('should ask for the password, sign every device out, and erase nothing before the seventh day', async () => {
    const { alice } = await aliceAndBob()
    expect((await cancel(alice, 'wrong-pass')).json()).toEqual({ status: 400, message: '登录密码错误' })
    // A wrong password must leave the session alive; the same call after the accepted request
    // answers 410001.
    expect((await injectAs(t.app, alice, { url: '/api/user' })).json().status).toBe(200)
    const asked = (await cancel(alice, 'secret123')).json()
    expect(asked).toMatchObject({ status: 200, data: { days: 7 } })
    // One minute of slack covers the time between the server's reckoning and this line.
    expect(asked.data.due_at - Date.now()).toBeGreaterThan(7 * DAY - 60_000)
    expect((await injectAs(t.app, alice, { url: '/api/user' })).json().status).toBe(410001)
    // The round answers with how many accounts it erased. On day six the request is not due, so
    // none.
    expect(await deletionRound(t.app, Date.now() + 6 * DAY)).toBe(0)
    expect(await db().selectFrom('users').select('uid').where('uid', '=', alice.uid).executeTakeFirst()).toBeTruthy()
    // Takes the request back. Otherwise this Alice would be due as well in the last test, where
    // exactly one account may be erased.
    await login(alice)
  })

  it('should take the request back when the user signs in within the seven days', async () => {
    const { alice } = await aliceAndBob()
    await cancel(alice, 'secret123')
    const back = (await login(alice)).json()
    expect([back.status, back.message]).toEqual([200, '登录成功，已撤销注销申请'])
    expect(await deletionRound(t.app, Date.now() + 8 * DAY)).toBe(0)
    // The plain greeting shows the request is gone: the first sign-in had announced the
    // withdrawal.
    expect((await login(alice)).json().message).toBe('登录成功')
  })

  it('should leave nothing of the user in any table or in the storage after seven days, and keep the rest', async () => {
    const { alice, bob, texts, ids, shop } = await aliceAndBob()
    expect((await cancel(alice, 'secret123')).json().status).toBe(200)
    // a sign-in that raced the request
    await row('tokens', { token_hash: `raced-${alice.uid}`, uid: alice.uid, expires_at: Date.now() + DAY })
    // every table that names a user holds something of hers: a table added later fails here until handled
    const userTables = (await tables()).filter((tb) => tb.columns.some((c) => isUserColumn(c.name))).map((tb) => tb.table)
    const before = await traces(alice.uid, texts)
    // The dot keeps a table from being taken for another whose name merely begins the same. The
    // raced token matters here too, as the request had already ended her sessions.
    expect(userTables.filter((tb) => !before.some((f) => f.startsWith(tb + '.')))).toEqual([])
    expect(before.length).toBeGreaterThan(20)
    const filesBefore = await stored()

    // two instances at once: one erases, the other finds it taken
    const rounds = await Promise.all([deletionRound(t.app, Date.now() + 7 * DAY + 1000), deletionRound(t.app, Date.now() + 7 * DAY + 1000)])
    // Which round wins is open, so the results are sorted before comparing.
    expect(rounds.sort()).toEqual([0, 1])

    expect(await traces(alice.uid, texts)).toEqual([])
    const left = await stored()
    expect(left.filter((f) => texts.some((x) => f.includes(x)))).toEqual([])
    // Guards the check above against passing for want of files: more than ten must really have
    // gone.
    expect(filesBefore.filter((f) => !left.includes(f)).length).toBeGreaterThan(10)
    expect(left).toContain(`images/u${bob.uid}/mine.jpg`)
    // The answer is the general one for a wrong phone or password, so it does not tell that an
    // account once existed.
    expect((await login(alice)).json()).toEqual({ status: 400, message: '手机号或密码错误' })

    // Bob keeps his things; his counts lose what she made
    const post = await db().selectFrom('posts').select(['count_reply', 'count_start']).where('id', '=', ids.postB).executeTakeFirstOrThrow()
    // From 5 replies, Alice's comment, Bob's reply beneath it and her reply in Bob's thread go,
    // leaving 2. Her like was the only one, leaving 0.
    expect([post.count_reply, post.count_start]).toEqual([2, 0])
    const answer = await db().selectFrom('post_comments').select(['pid', 'reply_uid']).where('id', '=', ids.bAnswer).executeTakeFirstOrThrow()
    expect([answer.pid, answer.reply_uid]).toEqual([ids.bTop, 0])
    expect((await db().selectFrom('post_comments').select('count_start').where('id', '=', ids.bTop).executeTakeFirstOrThrow()).count_start).toBe(0)
    const video = await db().selectFrom('videos').select(['like_n', 'comments_n']).where('id', '=', ids.videoB).executeTakeFirstOrThrow()
    // 3 likes less hers is 2. 4 comments less her comment, the reply under it and her reply to Bob
    // is 1. Counting the remaining rows anew would give 0 and 2 instead.
    expect([video.like_n, video.comments_n]).toEqual([2, 1])
    const thread = await db().selectFrom('video_comments').select(['like_n', 'reply_n']).where('id', '=', ids.vbTop).executeTakeFirstOrThrow()
    // Her like goes from 1 to 0. Of the two replies hers goes and Bob's answer stays.
    expect([thread.like_n, thread.reply_n]).toEqual([0, 1])
    expect((await db().selectFrom('video_comments').select('reply_uid').where('id', '=', ids.vbAnswer).executeTakeFirstOrThrow()).reply_uid).toBe(0)
    // Bob's like message keeps the other liker, her comment's message goes
    const likes = await db().selectFrom('messages').select(['actors_n', 'actor_uid']).where('id', '=', ids.likesOfB).executeTakeFirstOrThrow()
    expect([likes.actors_n, likes.actor_uid]).toEqual([1, ids.other])
    // Bob had two messages, one for likes and one for her comment; the first is the one left.
    expect((await db().selectFrom('messages').select('id').where('uid', '=', bob.uid).execute()).length).toBe(1)
    expect((await injectAs(t.app, bob, { url: '/api/user' })).json().status).toBe(200)
    expect(await db().selectFrom('pets').select('id').where('uid', '=', bob.uid).execute()).toHaveLength(1)
    // the record she made on his pet stays, made by no one
    const made = await db().selectFrom('health_yimiao').select('recorded_by').where('leixing', '=', `狂犬${alice.uid}`).execute()
    expect(made).toEqual([{ recorded_by: 0 }])
    // Bob's consultation she held waits for another vet, her answer kept
    const back = await db().selectFrom('consultations').select(['id', 'state', 'vet_uid']).where('owner_uid', '=', bob.uid).executeTakeFirstOrThrow()
    expect([back.state, back.vet_uid]).toEqual(['waiting', 0])
    const answers = db().selectFrom('consult_messages').select(['sender_uid', 'text']).where('consultation_id', '=', back.id)
    expect(await answers.execute()).toEqual([{ sender_uid: 0, text: '多喝水' }])
    // her order that was never shipped gives its stock back, her untaken coupon its place
    expect((await db().selectFrom('product_variants').select('stock').where('id', '=', shop.variant.id).executeTakeFirstOrThrow()).stock).toBe(shop.variant.stock)
    expect((await db().selectFrom('coupons').select('taken').where('id', '=', shop.coupon).executeTakeFirstOrThrow()).taken).toBe(0)
  })
})
