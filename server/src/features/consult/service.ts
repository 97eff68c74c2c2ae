/*
 * Carries out the steps of a consultation between a pet's owner and a vet: asking, taking,
 * messaging, reading, closing and rating, plus the lists and figures around them. Work on one
 * consultation starts by finding out which side the user is on, then checks the input, then
 * writes. Writes that belong together share a transaction, and open streams are told only after it
 * has committed, whereupon they fetch the news through `streamRead`. `setLive` has to run before
 * that telling reaches anyone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONCERN_MAX, CONCERN_MIN, IDLE_CLOSE_HOURS, MESSAGE_MAX } from '@mqd/common/ops/consult'
import { localYmd } from '@mqd/common/health'
import { petAgeText } from '@mqd/common/petAge'
import { ApiError, badInput, envelope, notFound, notYours } from '../../lib/errors.js'
import { countInWindow, tooMany } from '../../lib/limits.js'
import { inTransaction } from '../../lib/once.js'
import { contentTypeOf, isSafeKey } from '../../storage/index.js'
import { holdPicture } from '../../storage/release.js'
import { requireAccess } from '../pets/access.js'
import { notify } from '../messages/service.js'
import type { ConsultLive } from './live.js'
import { pictureKeys, presentListed, presentMessage } from './present.js'
import * as repo from './repo.js'

// Who may do what with a consultation: its owner, and the vet who holds it (or held it, after the close).
// Anyone else, and an unknown id, get the same "问诊不存在".

interface User {
  uid: number
}
export type Side = 'owner' | 'vet'

const HOUR = 3600_000

/**
 * Keyed weakly by the app, so several apps in one process keep separate live objects and an entry
 * does not keep a discarded app in memory.
 */
const lives = new WeakMap<FastifyInstance, ConsultLive>()
export const setLive = (app: FastifyInstance, live: ConsultLive) => void lives.set(app, live)
/**
 * Does nothing when no live object is set. A failed announcement is only logged, because the write
 * it tells of is already stored and callers do not wait for it. Call it after the commit: streams
 * read through `app.db` and would not see rows still inside a transaction.
 */
const changed = (app: FastifyInstance, id: number) => lives.get(app)?.changed(id).catch((err: unknown) => app.log.warn({ err }, 'consult notify failed'))

/**
 * Counts code points, not UTF-16 units: "🐶" is 1 here, while its `length` is 2.
 */
const chars = (s: string) => [...s].length

/**
 * The uid must be above 0 before anything is compared, because `vet_uid` is 0 while a consultation
 * waits and a uid of 0 would otherwise match as its vet.
 */
export function sideOf(c: repo.ConsultationRow, uid: number): Side | null {
  if (!(uid > 0)) return null
  if (c.owner_uid === uid) return 'owner'
  if (c.vet_uid === uid) return 'vet'
  return null
}

/** The consultation and the user's side in it, else the 404 an unknown id gets. */
export async function requireSide(app: FastifyInstance, user: User, id: number): Promise<{ c: repo.ConsultationRow; side: Side }> {
  const c = await repo.findConsultation(app.db, id)
  const side = c ? sideOf(c, user.uid) : null
  if (!c || !side) throw notFound('问诊不存在')
  return { c, side }
}

async function requireVet(app: FastifyInstance, user: User): Promise<void> {
  if (!(await repo.isVet(app.db, user.uid))) throw notYours('仅医生可以使用问诊工作台')
}

/**
 * A result above 0 from the counter refuses the call. Callers come here after checking the input,
 * so a text that is too long, for example, is refused without reaching the counter.
 */
async function limited(app: FastifyInstance, key: string, max: number, windowMs: number): Promise<void> {
  if ((await countInWindow(app.db, key, max, windowMs)) > 0) throw tooMany()
}

/** The storage keys of uploaded pictures sent by their addresses; a foreign address is refused. */
function keysOf(app: FastifyInstance, addresses: string[], req: FastifyRequest): string[] {
  // One bad address refuses the whole list. The keys keep the order of the addresses, and
  // `picture` later picks one by its position.
  return addresses.map((a) => {
    const key = app.storage.keyOf(a, req)
    if (!key || !isSafeKey(key) || !key.startsWith('images/')) throw badInput('图片地址不正确')
    return key
  })
}

export async function stats(app: FastifyInstance, now = Date.now()) {
  // Only the last 30 days count; `now` can be passed in to fix the window.
  const { delays, ratings } = await repo.figuresSince(app.db, now - 30 * 24 * HOUR)
  // Sorts a copy with a numeric comparison, as the default sort would compare the numbers as
  // strings.
  const sorted = [...delays].sort((a, b) => a - b)
  // The median: the middle value of an odd count, the mean of the two middle ones of an even
  // count, null for none. Delays of 1, 2, 4 and 10 minutes give 3.
  const mid = sorted.length ? (sorted.length % 2 ? sorted[(sorted.length - 1) / 2]! : (sorted[sorted.length / 2 - 1]! + sorted[sorted.length / 2]!) / 2) : null
  // A median of 20 seconds would round to 0 minutes, so 1 is the least shown. Ratings 5, 4 and 4
  // average 4.33 and come out as 4.3.
  return envelope({
    replyMinutes: mid === null ? null : Math.max(1, Math.round(mid / 60_000)),
    rating: ratings.length ? Math.round((ratings.reduce((a, b) => a + b, 0) / ratings.length) * 10) / 10 : null,
    count: delays.length,
  })
}

export async function ask(app: FastifyInstance, user: User, body: { chongwuid: string; urgent: boolean; concern: string; pictures: string[] }, req: FastifyRequest) {
  const { pet, role } = await requireAccess(app.db, user, body.chongwuid, 'addRecord')
  // Someone who reaches the pet in the vet role cannot ask about it, and is told that the pet does
  // not exist.
  if (role === 'vet') throw notFound('宠物不存在')
  // Trimmed before counting, so blanks at the ends do not help to reach the minimum.
  const concern = body.concern.trim()
  if (chars(concern) < CONCERN_MIN || chars(concern) > CONCERN_MAX) throw badInput(`问题描述需要${CONCERN_MIN}到${CONCERN_MAX}个字`)
  const keys = keysOf(app, body.pictures, req)
  await limited(app, `consult-ask:${user.uid}`, app.settings.consultAsksPerHour, HOUR)
  // Holding the pictures, the new row and the notices to the vets succeed or fail together: one
  // picture that can no longer be held undoes everything.
  const id = await inTransaction(app.db, async (trx) => {
    for (const k of keys) if (!(await holdPicture(trx, k))) throw badInput('图片已失效，请重新上传')
    const id = await repo.insertConsultation(trx, { owner: user.uid, pet: pet.id, urgent: body.urgent, concern, pictures: keys, now: Date.now() })
    // every vet hears of it in the message centre; a push only where the vet turned those on
    for (const vet of await repo.vetUids(trx)) await notify(trx, { to: vet, from: user.uid, kind: 'consultNew', thing: 'consultation', thingId: id, line: [...concern].slice(0, 60).join('') })
    return id
  })
  void changed(app, id)
  return envelope({ id }, '提交成功')
}

/**
 * Fetches the unread counts of all rows in one call; a consultation without an entry in the result
 * counts as 0.
 */
async function listedWithUnread(app: FastifyInstance, uid: number, rows: repo.ListedRow[], req: FastifyRequest) {
  const unread = await repo.unreadOf(app.db, uid, rows.map((r) => r.id))
  return rows.map((r) => presentListed(app, r, unread.get(r.id) ?? 0, req))
}

/**
 * The total is the sum over the listed consultations, so counts of 2, 0 and 3 give 5.
 */
export async function mine(app: FastifyInstance, user: User, req: FastifyRequest) {
  const list = await listedWithUnread(app, user.uid, await repo.ownerConsultations(app.db, user.uid), req)
  return envelope({ list, unread: list.reduce((n, c) => n + c.unread, 0) })
}

/**
 * `after` is a message id: only newer messages are returned, and 0, the route's default, asks from
 * the start. The side is checked before anything else is read.
 */
export async function detail(app: FastifyInstance, user: User, id: number, after: number, req: FastifyRequest) {
  const { c, side } = await requireSide(app, user, id)
  const [pet, weight, messages, reads, vet] = await Promise.all([
    app.db.selectFrom('pets').select(['id', 'nicheng', 'touxiang', 'zhonglei', 'pinzhong', 'shengri']).where('id', '=', c.pet_id).executeTakeFirstOrThrow(),
    repo.latestWeight(app.db, c.pet_id),
    repo.messagesAfter(app.db, id, after),
    repo.readsOf(app.db, id),
    c.vet_uid ? app.db.selectFrom('users').select('nickname').where('uid', '=', c.vet_uid).executeTakeFirst() : undefined,
  ])
  // While no vet has taken it, the owner's other side is uid 0, and a missing read mark counts as
  // 0.
  const other = side === 'owner' ? c.vet_uid : c.owner_uid
  const today = localYmd()
  return envelope({
    id: c.id,
    state: c.state,
    side,
    urgent: c.urgent === 1,
    vetName: vet?.nickname ?? '',
    rating: c.rating,
    ratingText: c.rating_text,
    pet: {
      id: pet.id,
      nicheng: pet.nicheng,
      touxiang: app.mediaUrl(pet.touxiang, req),
      zhonglei: pet.zhonglei,
      pinzhong: pet.pinzhong,
      nianling: petAgeText(pet.shengri, `${today.y}-${today.m}-${today.d}`),
      weight: weight ? `${weight.tizhong}${weight.danwei}` : '',
    },
    messages: messages.map((m) => presentMessage(m, reads.get(other) ?? 0)),
  })
}

/** The new messages and state of a consultation for its stream (the side was checked when it opened). */
export async function streamRead(app: FastifyInstance, c: { id: number; other: number }, after: number) {
  // A consultation that no longer exists reads as closed. The other side comes from the caller,
  // since a vet may take the consultation after the owner's stream has opened.
  const [row, messages, reads] = await Promise.all([repo.findConsultation(app.db, c.id), repo.messagesAfter(app.db, c.id, after), repo.readsOf(app.db, c.id)])
  return { state: row?.state ?? 'closed', otherRead: reads.get(c.other) ?? 0, messages: messages.map((m) => presentMessage(m, reads.get(c.other) ?? 0)) }
}

export async function send(app: FastifyInstance, user: User, body: { id: number; text: string; pictures?: string[] }, req: FastifyRequest) {
  const { c, side } = await requireSide(app, user, body.id)
  // An early refusal that spares the work below; the check inside the transaction is the one that
  // decides.
  if (c.state === 'closed') throw badInput('问诊已结束')
  const text = body.text.trim()
  const keys = keysOf(app, body.pictures ?? [], req)
  // Text or pictures alone are enough; only a message with neither is refused.
  if (!text && keys.length === 0) throw badInput('请输入内容')
  if (chars(text) > MESSAGE_MAX) throw badInput(`消息不能超过${MESSAGE_MAX}个字`)
  await limited(app, `consult-msg:${user.uid}`, app.settings.consultMessagesPerMinute, 60_000)
  const now = Date.now()
  const msgId = await inTransaction(app.db, async (trx) => {
    for (const k of keys) if (!(await holdPicture(trx, k))) throw badInput('图片已失效，请重新上传')
    // the close may have come meanwhile: the message goes in only while it is still open
    const still = await repo.stateForWrite(trx, c.id)
    if (!still || still === 'closed') throw badInput('问诊已结束')
    const id = await repo.insertMessage(trx, { consultation_id: c.id, sender_uid: user.uid, role: side, text, pictures: JSON.stringify(keys), created_at: now })
    // The notice goes to the owner for a vet's message; an owner's message creates none here.
    if (side === 'vet') await notify(trx, { to: c.owner_uid, from: user.uid, kind: 'consult', thing: 'consultation', thingId: c.id, text })
    return id
  })
  void changed(app, c.id)
  const reads = await repo.readsOf(app.db, c.id)
  // Reads the stored row back: for message 42 it asks for those after 41 and takes the first.
  // Later messages may already follow it, so this relies on the list being in rising id order.
  const row = (await repo.messagesAfter(app.db, c.id, msgId - 1))[0]!
  return envelope(presentMessage(row, reads.get(side === 'owner' ? c.vet_uid : c.owner_uid) ?? 0), '发送成功')
}

export async function read(app: FastifyInstance, user: User, body: { id: number; upTo: number }) {
  await requireSide(app, user, body.id)
  await repo.markRead(app.db, body.id, user.uid, body.upTo)
  // Lets the other side's open stream send the new read mark.
  void changed(app, body.id)
  return envelope({ msg: 'ok' })
}

/**
 * Keyed by who or what ended the consultation; the text becomes the closing system message.
 */
const closedText: Record<string, string> = { owner: '主人结束了问诊', vet: '医生结束了问诊', idle: `${IDLE_CLOSE_HOURS}小时内没有新消息，问诊已自动结束` }

export async function closeIt(app: FastifyInstance, user: User, id: number) {
  const { c, side } = await requireSide(app, user, id)
  const now = Date.now()
  const done = await inTransaction(app.db, async (trx) => {
    // False means it was closed already, so a second close adds no second system message and is
    // refused below.
    if (!(await repo.close(trx, c.id, side, now))) return false
    await repo.insertMessage(trx, { consultation_id: c.id, sender_uid: 0, role: 'system', text: closedText[side]!, pictures: '[]', created_at: now })
    return true
  })
  if (!done) throw badInput('问诊已结束')
  void changed(app, c.id)
  return envelope({ msg: '问诊已结束' }, '问诊已结束')
}

export async function rateIt(app: FastifyInstance, user: User, body: { id: number; stars: number; text: string }) {
  const { side } = await requireSide(app, user, body.id)
  if (side !== 'owner') throw notYours('只有提问的主人可以评价')
  const text = body.text.trim()
  // One refusal covers every case in which `repo.rate` stores nothing. A longer text is cut to 100
  // code points, not refused, and the cut cannot split an emoji's surrogate pair.
  if (!(await repo.rate(app.db, body.id, body.stars, [...text].slice(0, 100).join('')))) throw badInput('问诊结束后可评价一次')
  void changed(app, body.id)
  return envelope({ msg: '感谢评价' }, '感谢评价')
}

/**
 * Answers yes or no instead of refusing, so a user who is not a vet can ask too.
 */
export async function vetMe(app: FastifyInstance, user: User) {
  return envelope({ vet: await repo.isVet(app.db, user.uid) })
}

export async function queue(app: FastifyInstance, user: User, req: FastifyRequest) {
  await requireVet(app, user)
  return envelope(await listedWithUnread(app, user.uid, await repo.waitingQueue(app.db), req))
}

/**
 * Does not use `requireSide`, because a vet has no side in a consultation before taking it.
 */
export async function takeIt(app: FastifyInstance, user: User, id: number) {
  await requireVet(app, user)
  const c = await repo.findConsultation(app.db, id)
  if (!c) throw notFound('问诊不存在')
  if (c.owner_uid === user.uid) throw badInput('不能接诊自己的问诊')
  // The write decides between vets who take it at the same moment: the one for whom it returns
  // false gets a 409. The state read earlier only picks the wording.
  if (!(await repo.take(app.db, id, user.uid, Date.now()))) throw new ApiError(409, 409, c.state === 'closed' ? '问诊已结束' : '已被其他医生接诊')
  void changed(app, id)
  return envelope({ msg: '接诊成功' }, '接诊成功')
}

export async function desk(app: FastifyInstance, user: User, req: FastifyRequest) {
  await requireVet(app, user)
  const [open, closed] = await Promise.all([repo.vetConsultations(app.db, user.uid, true), repo.vetConsultations(app.db, user.uid, false)])
  return envelope({ open: await listedWithUnread(app, user.uid, open, req), closed: await listedWithUnread(app, user.uid, closed, req) })
}

/** One picture of a message, streamed to the owner or the vet who holds or held the consultation. */
export async function picture(app: FastifyInstance, user: User, msgId: number, n: number, reply: FastifyReply) {
  const m = await repo.messageById(app.db, msgId)
  if (!m) throw notFound('图片不存在')
  // Any failure of the side check turns into the answer for a missing picture, so an outsider
  // cannot tell that the message exists.
  await requireSide(app, user, m.consultation_id).catch(() => {
    throw notFound('图片不存在')
  })
  // A position outside the list gives no key and ends in the same 404.
  const key = pictureKeys(m.pictures)[n]
  const body = key ? await app.storage.stream(key) : null
  if (!key || !body) throw notFound('图片不存在')
  // `private` keeps shared caches from storing the picture; the user's own browser may keep it for
  // a day.
  return reply.header('content-type', contentTypeOf(key)).header('cache-control', 'private, max-age=86400').send(body)
}

/** The pictures of a pet's consultations, which are deleted with the pet (inside its deletion). */
export const consultPicturesOfPet = (trx: repo.Db, petId: number): Promise<string[]> => repo.picturesOfPet(trx, petId)

/** Closes what has had no message for 48 hours; each closes once whichever instances run at once. */
export async function closeIdleOnes(app: FastifyInstance, now = Date.now()): Promise<number[]> {
  // The closes and their system messages commit together, and streams hear of them only
  // afterwards. One `now` serves as the base of the cut-off and as the time of closing.
  const ids = await inTransaction(app.db, async (trx) => {
    const closed = await repo.closeIdle(trx, now - IDLE_CLOSE_HOURS * HOUR, now)
    for (const id of closed) await repo.insertMessage(trx, { consultation_id: id, sender_uid: 0, role: 'system', text: closedText.idle!, pictures: '[]', created_at: now })
    return closed
  })
  for (const id of ids) void changed(app, id)
  return ids
}
