import type { FastifyInstance } from 'fastify'
import { sql, type Kysely, type Transaction } from 'kysely'
import { healthKinds } from '@mqd/common/ops'
import type { Database } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { isSafeKey } from '../storage/index.js'

// Deleting an account: the owner asks (password again), every sign-in ends, and for DELETION_DAYS a
// sign-in takes the request back. Then the scheduler erases the account with everything that is the
// user's: the files in the storage first, then the rows in one transaction, so an erasure cut off
// half-way is simply done again (by any instance, under a claim) and never leaves rows without files
// to find again.

export const DELETION_DAYS = 7
const DAY_MS = 24 * 3600_000
// an erasure whose instance stopped is taken up again after this
const STALE_CLAIM_MS = 10 * 60_000

/** Files the request; every sign-in of the account ends. Answers when it falls due (ms). */
export async function requestDeletion(db: Database, uid: number, now: number): Promise<number> {
  const due = now + DELETION_DAYS * DAY_MS
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('account_deletions')
      .values({ uid, due_at: due, claimed_at: 0 })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ due_at: due, claimed_at: 0 }))
      .execute()
    await trx.deleteFrom('tokens').where('uid', '=', uid).execute()
  })
  return due
}

/**
 * A sign-in into the account: a request still within its days is taken back ('cancelled'); one past them
 * ('due') means the account is being erased and may not be signed into.
 */
export async function signInCancels(db: Database, uid: number, now: number): Promise<'none' | 'cancelled' | 'due'> {
  const taken = await db.deleteFrom('account_deletions').where('uid', '=', uid).where('due_at', '>', now).executeTakeFirst()
  if (Number(taken.numDeletedRows) > 0) return 'cancelled'
  const left = await db.selectFrom('account_deletions').select('uid').where('uid', '=', uid).executeTakeFirst()
  return left ? 'due' : 'none'
}

/** One round of the scheduler: every account due by `now` that no other instance is erasing is erased. */
export async function deletionRound(app: FastifyInstance, now: number): Promise<number> {
  const due = await app.db.selectFrom('account_deletions').select('uid').where('due_at', '<=', now).execute()
  let erased = 0
  for (const { uid } of due) {
    const claimed = await app.db
      .updateTable('account_deletions')
      .set({ claimed_at: now })
      .where('uid', '=', uid)
      .where('due_at', '<=', now)
      .where('claimed_at', '<', now - STALE_CLAIM_MS)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) continue
    await eraseAccount(app, uid)
    erased++
  }
  return erased
}

/** Runs the erasure at start and then every interval while the server runs. */
export function startDeletionScheduler(app: FastifyInstance, intervalMs = 3600_000): void {
  let running = false
  const round = () => {
    if (running) return
    running = true
    deletionRound(app, Date.now())
      .catch((err: unknown) => app.log.error({ err }, 'account erasure failed'))
      .finally(() => (running = false))
  }
  const timer = setInterval(round, intervalMs).unref()
  app.addHook('onReady', async () => round())
  app.addHook('onClose', async () => clearInterval(timer))
}

// only what users uploaded is theirs to take along; seed pictures stay with the product
const isUpload = (key: string) => ['images/', 'videos/', 'originals/'].some((p) => key.startsWith(p)) && isSafeKey(key)

/** The keys of a JSON list of keys; a list that does not read holds none. */
function keysIn(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

/** Storage keys of everything the user uploaded or uses. */
async function mediaOf(db: Database, uid: number): Promise<string[]> {
  const pets = db.selectFrom('pets').select('id').where('uid', '=', uid)
  const keys: string[] = []
  const add = (rows: { k: string | null }[]) => rows.forEach((r) => r.k && keys.push(r.k))
  add(await db.selectFrom('users').select('avatar as k').where('uid', '=', uid).execute())
  add(await db.selectFrom('pets').select('touxiang as k').where('uid', '=', uid).execute())
  for (const k of healthKinds) {
    add(await (db as unknown as Kysely<any>).selectFrom(`health_${k}`).select('beizhuzhaopian as k').where('chongwuid', 'in', pets).execute())
  }
  // the consultations about the user's pets go with the pets, their pictures too
  const consultPictures = await db
    .selectFrom('consult_messages as m')
    .innerJoin('consultations as c', 'c.id', 'm.consultation_id')
    .select('m.pictures')
    .where('c.pet_id', 'in', pets)
    .where('m.pictures', '!=', '[]')
    .execute()
  for (const r of consultPictures) keys.push(...keysIn(r.pictures))
  const posts = await db.selectFrom('posts').select(['images', 'video']).where('uid', '=', uid).execute()
  for (const p of posts) {
    keys.push(p.video, ...keysIn(p.images || '[]'))
  }
  add(await db.selectFrom('videos').select('media as k').where('uid', '=', uid).execute())
  add(await db.selectFrom('uploads').select('key as k').where('uid', '=', uid).execute())
  add(await db.selectFrom('video_uploads').select('key as k').where('uid', '=', uid).execute())
  // an upload still waiting for its transcoding keeps its original beside the served key
  add(await db.selectFrom('video_jobs').select('original as k').where('uid', '=', uid).where('original', '!=', '').execute())
  return [...new Set(keys)].filter(isUpload)
}

/** Erases the account: its files, then every row of the user and what hangs on them. */
export async function eraseAccount(app: FastifyInstance, uid: number): Promise<void> {
  const { storage } = app
  for (const key of await mediaOf(app.db, uid)) {
    await storage.remove(key)
    // its thumbnails, and a video's snapshot frames with theirs
    await storage.removeFolder(`thumbs/${key}/`)
    await storage.removeFolder(`snapshots/${key}/`)
    await storage.removeFolder(`thumbs/snapshots/${key}/`)
  }
  await app.db.transaction().execute((trx) => eraseRows(trx, uid))
}

type Trx = Transaction<DB>

/** Takes `n` off a counter of each row (never below 0). */
async function takeOff(trx: Trx, table: 'posts' | 'post_comments' | 'videos' | 'video_comments', column: string, counts: Map<number, number>) {
  const loose = trx as unknown as Kysely<any>
  for (const [id, n] of counts) {
    await loose
      .updateTable(table)
      .set({ [column]: sql`case when ${sql.ref(column)} > ${n} then ${sql.ref(column)} - ${n} else 0 end` })
      .where('id', '=', id)
      .execute()
  }
}

const tally = (ids: number[]) => {
  const m = new Map<number, number>()
  for (const id of ids) m.set(id, (m.get(id) ?? 0) + 1)
  return m
}

async function eraseRows(trx: Trx, uid: number): Promise<void> {
  const user = await trx.selectFrom('users').select('phone').where('uid', '=', uid).executeTakeFirst()
  const loose = trx as unknown as Kysely<any>

  // pets with their health logs and the reminders' push claims
  const pets = trx.selectFrom('pets').select('id').where('uid', '=', uid)
  await trx.deleteFrom('push_sent').where('reminder_id', 'in', trx.selectFrom('health_tixing').select('id').where('chongwuid', 'in', pets)).execute()
  for (const k of healthKinds) await loose.deleteFrom(`health_${k}`).where('chongwuid', 'in', pets).execute()
  // the households of those pets, and the user's places in other households (records made there stay,
  // made by no one)
  for (const table of ['pet_members', 'pet_invites', 'pet_handovers'] as const) await trx.deleteFrom(table).where('pet_id', 'in', pets).execute()
  await trx.deleteFrom('pets').where('uid', '=', uid).execute()
  await trx.deleteFrom('pet_members').where('uid', '=', uid).execute()
  await trx.deleteFrom('pet_handovers').where('to_uid', '=', uid).execute()
  await trx.deleteFrom('pet_invites').where('inviter', '=', uid).execute()
  await trx.updateTable('pet_invites').set({ used_by: 0 }).where('used_by', '=', uid).execute()
  await trx.deleteFrom('invite_guesses').where('uid', '=', uid).execute()
  for (const k of healthKinds) await trx.updateTable(`health_${k}`).set({ recorded_by: 0 }).where('recorded_by', '=', uid).execute()

  // the user's posts, with everyone's comments and likes under them
  const posts = trx.selectFrom('posts').select('id').where('uid', '=', uid)
  await trx.deleteFrom('comment_likes').where('comment_id', 'in', trx.selectFrom('post_comments').select('id').where('post_id', 'in', posts)).execute()
  await trx.deleteFrom('post_comments').where('post_id', 'in', posts).execute()
  await trx.deleteFrom('post_likes').where('post_id', 'in', posts).execute()
  await trx.deleteFrom('posts').where('uid', '=', uid).execute()

  // the user's comments on other posts, a top-level one with its thread
  const ownTop = trx.selectFrom('post_comments').select('id').where('uid', '=', uid).where('pid', '=', 0)
  const postComments = await trx
    .selectFrom('post_comments')
    .select(['id', 'post_id'])
    .where((eb) => eb.or([eb('uid', '=', uid), eb('pid', 'in', ownTop)]))
    .execute()
  if (postComments.length) {
    const ids = postComments.map((c) => c.id)
    await trx.deleteFrom('comment_likes').where('comment_id', 'in', ids).execute()
    await trx.deleteFrom('post_comments').where('id', 'in', ids).execute()
    await takeOff(trx, 'posts', 'count_reply', tally(postComments.map((c) => c.post_id)))
  }
  // the user's likes, off the counts they made
  const likedComments = await trx.selectFrom('comment_likes').select('comment_id').where('uid', '=', uid).execute()
  await takeOff(trx, 'post_comments', 'count_start', tally(likedComments.map((l) => l.comment_id)))
  await trx.deleteFrom('comment_likes').where('uid', '=', uid).execute()
  const likedPosts = await trx.selectFrom('post_likes').select('post_id').where('uid', '=', uid).execute()
  await takeOff(trx, 'posts', 'count_start', tally(likedPosts.map((l) => l.post_id)))
  await trx.deleteFrom('post_likes').where('uid', '=', uid).execute()
  // replies that answered the user stay, answering no one
  await trx.updateTable('post_comments').set({ reply_uid: 0 }).where('reply_uid', '=', uid).execute()
  await trx.deleteFrom('follows').where((eb) => eb.or([eb('uid', '=', uid), eb('author_uid', '=', uid)])).execute()

  // the user's videos, with everyone's comments, likes and views of them
  const videos = await trx.selectFrom('videos').select(['id', 'media']).where('uid', '=', uid).execute()
  if (videos.length) {
    const ids = videos.map((v) => v.id)
    await trx.deleteFrom('video_comment_likes').where('comment_id', 'in', trx.selectFrom('video_comments').select('id').where('video_id', 'in', ids)).execute()
    await trx.deleteFrom('video_comments').where('video_id', 'in', ids).execute()
    await trx.deleteFrom('video_likes').where('video_id', 'in', ids).execute()
    await trx.deleteFrom('video_served').where('video_id', 'in', ids).execute()
    await trx.deleteFrom('snapshot_counts').where('video_key', 'in', videos.map((v) => v.media)).execute()
    await trx.deleteFrom('videos').where('id', 'in', ids).execute()
  }
  // the user's comments on other videos, a thread with its replies; a reply of theirs off its thread's count
  const ownThreads = trx.selectFrom('video_comments').select('id').where('uid', '=', uid).where('pid', '=', 0)
  const videoComments = await trx
    .selectFrom('video_comments')
    .select(['id', 'video_id', 'pid', 'uid'])
    .where((eb) => eb.or([eb('uid', '=', uid), eb('pid', 'in', ownThreads)]))
    .execute()
  if (videoComments.length) {
    const ids = videoComments.map((c) => c.id)
    const gone = new Set(ids)
    await trx.deleteFrom('video_comment_likes').where('comment_id', 'in', ids).execute()
    await trx.deleteFrom('video_comments').where('id', 'in', ids).execute()
    await takeOff(trx, 'videos', 'comments_n', tally(videoComments.map((c) => c.video_id)))
    await takeOff(trx, 'video_comments', 'reply_n', tally(videoComments.filter((c) => c.pid !== 0 && !gone.has(c.pid)).map((c) => c.pid)))
  }
  const likedVideoComments = await trx.selectFrom('video_comment_likes').select('comment_id').where('uid', '=', uid).execute()
  await takeOff(trx, 'video_comments', 'like_n', tally(likedVideoComments.map((l) => l.comment_id)))
  await trx.deleteFrom('video_comment_likes').where('uid', '=', uid).execute()
  const likedVideos = await trx.selectFrom('video_likes').select('video_id').where('uid', '=', uid).where('liked', '=', 1).execute()
  await takeOff(trx, 'videos', 'like_n', tally(likedVideos.map((l) => l.video_id)))
  await trx.deleteFrom('video_likes').where('uid', '=', uid).execute()
  await trx.updateTable('video_comments').set({ reply_uid: 0 }).where('reply_uid', '=', uid).execute()

  // the shop: an order not yet shipped gives its stock back, an untaken coupon its place in the count;
  // then the orders, the cart, the addresses and the coupons go
  const openOrders = trx.selectFrom('orders').select('id').where('uid', '=', uid).where('status', '=', 'unshipped')
  for (const i of await trx.selectFrom('order_items').select(['variant_id', 'quantity']).where('order_id', 'in', openOrders).execute()) {
    await trx.updateTable('product_variants').set((eb) => ({ stock: eb('stock', '+', i.quantity) })).where('id', '=', i.variant_id).execute()
  }
  for (const c of await trx.selectFrom('user_coupons').select('coupon_id').where('uid', '=', uid).where('order_id', '=', 0).execute()) {
    await trx.updateTable('coupons').set((eb) => ({ taken: eb('taken', '-', 1) })).where('id', '=', c.coupon_id).where('taken', '>', 0).execute()
  }
  await trx.deleteFrom('order_items').where('order_id', 'in', trx.selectFrom('orders').select('id').where('uid', '=', uid)).execute()
  for (const table of ['orders', 'cart_items', 'addresses', 'user_coupons'] as const) await trx.deleteFrom(table).where('uid', '=', uid).execute()

  // consultations: hers go with their messages; as a vet, one she holds goes back to the queue, and what she
  // wrote in others' stays with them, written by no one
  const asked = trx.selectFrom('consultations').select('id').where('owner_uid', '=', uid)
  await trx.deleteFrom('consult_messages').where('consultation_id', 'in', asked).execute()
  await trx.deleteFrom('consult_reads').where((eb) => eb.or([eb('consultation_id', 'in', asked), eb('uid', '=', uid)])).execute()
  await trx.deleteFrom('consultations').where('owner_uid', '=', uid).execute()
  await trx.updateTable('consultations').set({ vet_uid: 0, state: 'waiting', taken_at: 0 }).where('vet_uid', '=', uid).where('state', '=', 'open').execute()
  await trx.updateTable('consultations').set({ vet_uid: 0 }).where('vet_uid', '=', uid).execute()
  await trx.updateTable('consult_messages').set({ sender_uid: 0 }).where('sender_uid', '=', uid).execute()
  await trx.deleteFrom('vets').where('uid', '=', uid).execute()

  // their messages, the messages they made for others (a like in a group is taken out of it), their switches
  const ownMessages = trx.selectFrom('messages').select('id').where('uid', '=', uid)
  await trx.deleteFrom('message_likers').where('message_id', 'in', ownMessages).execute()
  await trx.deleteFrom('messages').where('uid', '=', uid).execute()
  const groups = await trx.selectFrom('message_likers').select('message_id').where('actor_uid', '=', uid).execute()
  await trx.deleteFrom('message_likers').where('actor_uid', '=', uid).execute()
  for (const { message_id } of groups) {
    const latest = trx.selectFrom('message_likers').select('actor_uid').where('message_id', '=', message_id).orderBy('created_at', 'desc').limit(1)
    await trx
      .updateTable('messages')
      .set((eb) => ({ actors_n: eb('actors_n', '-', 1), actor_uid: eb.fn.coalesce(latest, eb.lit(0)) }))
      .where('id', '=', message_id)
      .execute()
  }
  await trx.deleteFrom('messages').where((eb) => eb.or([eb('actors_n', '<=', 0), eb.and([eb('actor_uid', '=', uid), eb('group_key', 'is', null)])])).execute()
  await trx.deleteFrom('message_push_prefs').where('uid', '=', uid).execute()
  await trx.deleteFrom('message_push_marks').where('uid', '=', uid).execute()

  // what else is of the user alone
  const uploadKeys = trx.selectFrom('video_uploads').select('key').where('uid', '=', uid)
  await trx.deleteFrom('upload_claims').where('key', 'in', uploadKeys).execute()
  for (const table of ['video_jobs', 'video_uploads', 'uploads', 'video_served', 'points', 'mer_signups', 'push_subscriptions', 'client_changes', 'job_claims', 'tokens', 'account_deletions', 'users'] as const) {
    await trx.deleteFrom(table).where('uid', '=', uid).execute()
  }

  // the phone's own rows once no account is left on it
  if (user?.phone && !(await trx.selectFrom('users').select('uid').where('phone', '=', user.phone).executeTakeFirst())) {
    const p = user.phone
    await trx.deleteFrom('phones').where('phone', '=', p).execute()
    await trx
      .deleteFrom('signin_counts')
      .where((eb) => eb.or([eb('key', 'in', [`phone:${p}`, `slow:${p}`]), eb('key', 'like', `pair:${p}:%`), eb('key', 'like', `ok:${p}:%`)]))
      .execute()
  }
}
