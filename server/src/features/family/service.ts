/*
 * Lets a user with manage access invite others to a pet, change or end memberships and offer the
 * pet to a member. An invitation stays open until join uses it, withdraw closes it, wrong codes
 * lock it or its time passes; lookup and join share usableInvite for these checks. A hand-over
 * takes two calls: handover stores the offer, then acceptHandover by the named member moves the
 * pet. Where requests can race, the repo's conditional updates and the pet's row lock decide who
 * wins.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { localYmd, readDate } from '@mqd/common/health'
import { INVITE_DAYS } from '@mqd/common/ops/family'
import { ApiError, badInput, envelope, notFound } from '../../lib/errors.js'
import { memberActive, requireAccess, type MemberRole } from '../pets/access.js'
import {
  closeInvite,
  countGuess,
  countInviteFailure,
  dropMember,
  findInvite,
  inviteOfToken,
  guessesOf,
  handoverOf,
  insertInvite,
  lockPet,
  membersOf,
  membership,
  movePet,
  newestInviteWithCode,
  offerHandover,
  openInviteWithCode,
  openInvitesOfPet,
  ownerOf,
  person,
  petCard,
  putMember,
  recordersOf,
  setRole,
  useInvite,
} from './repo.js'
import { notify } from '../messages/service.js'
import { personOf, inviteOf } from './present.js'

type User = { uid: number }

const DAY_MS = 86400000
/** wrong codes one user may enter in a window, and the window */
export const USER_GUESSES = 10
export const GUESS_WINDOW_MS = 3600 * 1000
/** wrong codes sent with one invitation's link before it is locked */
export const INVITE_GUESSES = 5

/** A 看护's last day: '' for none, else a real date not before today. */
function untilOf(role: MemberRole, sent: string | undefined): string {
  const text = (sent ?? '').trim()
  // Only a kanhu has an end, so a date sent with another role is dropped, not refused.
  if (role !== 'kanhu' || !text) return ''
  const d = readDate(text)
  if (!d || !memberActive(text)) throw badInput('结束日期不正确')
  return `${d.y}-${d.m}-${d.d}`
}

/** A new six-digit code no open invitation has. */
async function freshCode(app: FastifyInstance, now: number): Promise<string> {
  // Codes of used or expired invitations may come round again, which is why usableInvite takes the
  // newest one with a code.
  for (;;) {
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!(await openInviteWithCode(app.db, code, now))) return code
  }
}

export async function invite(app: FastifyInstance, user: User, body: { chongwuid: string; role: MemberRole; until?: string }) {
  const { pet } = await requireAccess(app.db, user, body.chongwuid, 'manage')
  const until = untilOf(body.role, body.until)
  const now = Date.now()
  const code = await freshCode(app, now)
  // The token is 16 random bytes as 32 hex digits. inviteOf picks from this row, so the inviter
  // and pet_id stay out of the answer.
  const row = { pet_id: pet.id, code, token: randomBytes(16).toString('hex'), role: body.role, until, inviter: user.uid, created_at: now, expires_at: now + INVITE_DAYS * DAY_MS }
  const id = await insertInvite(app.db, row)
  return envelope(inviteOf({ id, ...row }))
}

export async function pendingInvites(app: FastifyInstance, user: User, chongwuid: string) {
  const { pet } = await requireAccess(app.db, user, chongwuid, 'manage')
  return envelope((await openInvitesOfPet(app.db, pet.id, Date.now())).map(inviteOf))
}

export async function withdraw(app: FastifyInstance, user: User, id: number) {
  const inv = await findInvite(app.db, id)
  // another pet's invitation answers like a missing one
  if (!inv) throw notFound('邀请不存在')
  const { pet } = await requireAccess(app.db, user, inv.pet_id, 'manage').catch(() => {
    throw notFound('邀请不存在')
  })
  // Only the open state counts here: an invitation past its time but still open can be withdrawn,
  // a used or locked one cannot.
  if (!(await closeInvite(app.db, id, pet.id, 'withdrawn'))) throw badInput('邀请已失效')
  return envelope({ msg: '已撤回' }, '已撤回')
}

const tooMany = (reply: FastifyReply) => {
  // The header is in seconds: 3600000 / 1000 gives 3600, the whole window, so the real wait may be
  // shorter.
  reply.header('retry-after', String(GUESS_WINDOW_MS / 1000))
  return new ApiError(429, 429, '尝试次数过多，请稍后再试')
}

/**
 * The open invitation of a code (with the link's token, the code must be that invitation's), or an error
 * that says why not. A wrong code counts against the user, and against the invitation of the link.
 */
async function usableInvite(app: FastifyInstance, user: User, code: string, token: string | undefined, reply: FastifyReply) {
  const now = Date.now()
  // Comes before the code is looked at, so after 10 wrong codes even a right one is refused. The
  // window runs from its first wrong code: begun at 10:00, it ends at 11:00 however late the tenth
  // came.
  if ((await guessesOf(app.db, user.uid, now, GUESS_WINDOW_MS)) >= USER_GUESSES) throw tooMany(reply)
  const inv = token ? await inviteOfToken(app.db, token) : await newestInviteWithCode(app.db, code)
  if (!inv || inv.code !== code) {
    await countGuess(app.db, user.uid, now, GUESS_WINDOW_MS)
    // Reached only with a token, since a search by code alone cannot find a different code. The
    // fifth failure locks an open invitation, and then the right code fails too. Both counts go
    // through app.db outside a transaction, so the throw below does not undo them.
    if (inv) await countInviteFailure(app.db, inv.id, INVITE_GUESSES)
    throw badInput('邀请码不正确')
  }
  // The state is told only once the code matches; a wrong code learns nothing about the
  // invitation.
  if (inv.state === 'used') throw badInput('邀请已被使用')
  if (inv.state === 'withdrawn') throw badInput('邀请已撤回')
  if (inv.state !== 'open') throw badInput('邀请已失效')
  if (inv.expires_at <= now) throw badInput('邀请已过期')
  const owner = await ownerOf(app.db, inv.pet_id)
  if (owner === undefined) throw badInput('邀请已失效')
  if (owner === user.uid) throw badInput('这是你自己的宠物')
  return { inv, owner }
}

export async function lookup(app: FastifyInstance, user: User, query: { code: string; t?: string }, req: FastifyRequest, reply: FastifyReply) {
  const { inv } = await usableInvite(app, user, query.code, query.t, reply)
  const pet = await petCard(app.db, inv.pet_id)
  if (!pet) throw badInput('邀请已失效')
  const inviter = await person(app.db, inv.inviter)
  return envelope({
    id: inv.id,
    role: inv.role,
    until: inv.until,
    pet: { ...pet, touxiang: app.mediaUrl(pet.touxiang, req) },
    inviter: { nickname: inviter?.nickname ?? '', avatar: inviter ? app.mediaUrl(inviter.avatar, req) : '' },
  })
}

export async function join(app: FastifyInstance, user: User, body: { code: string; t?: string }, reply: FastifyReply) {
  const { inv, owner } = await usableInvite(app, user, body.code, body.t, reply)
  const now = Date.now()
  const current = await membership(app.db, inv.pet_id, user.uid)
  // A membership whose last day has passed does not block: putMember gives that row the new role
  // and end and keeps its joined_at.
  if (current && memberActive(current.until)) throw badInput('你已经是这只宠物的成员')
  const joined = await app.db.transaction().execute(async (trx) => {
    // the pet may be deleted meanwhile: its row is held until the membership is in
    if ((await lockPet(trx, inv.pet_id)) === undefined) return false
    // Two requests can both pass usableInvite; this update matches only an open row, so the second
    // gets false. Returning false commits rather than rolls back, which is fine as nothing has
    // been written by then.
    if (!(await useInvite(trx, inv.id, user.uid, now))) return false
    await putMember(trx, inv.pet_id, user.uid, inv.role, inv.until, now)
    const pet = await petCard(trx, inv.pet_id)
    // Given trx, not app.db, so that what it stores there commits or rolls back with the
    // membership.
    await notify(trx, { to: owner, from: user.uid, kind: 'family', thing: 'pet', thingId: inv.pet_id, thumb: pet?.touxiang ?? '', line: pet?.nicheng ?? '' })
    return true
  })
  if (!joined) throw badInput('邀请已被使用')
  return envelope({ msg: '已加入', chongwuid: inv.pet_id }, '已加入')
}

export async function members(app: FastifyInstance, user: User, chongwuid: string, req: FastifyRequest) {
  const { pet, role } = await requireAccess(app.db, user, chongwuid, 'household')
  const ownerUid = (await ownerOf(app.db, pet.id)) ?? 0
  const owner = await person(app.db, ownerUid)
  const today = localYmd()
  // Ended memberships stay in the table and are filtered out here, all against the same day.
  const list = (await membersOf(app.db, pet.id)).filter((m) => memberActive(m.until, today))
  // Recorders come from the health records, not the member list, so someone who has left can still
  // be named.
  return envelope({
    myRole: role,
    owner: personOf(app, owner ?? { uid: ownerUid, nickname: '', avatar: '' }, req),
    members: list.map((m) => ({ ...personOf(app, m, req), role: m.role, until: m.until })),
    handoverTo: await handoverOf(app.db, pet.id),
    recorders: (await recordersOf(app.db, pet.id)).map((p) => personOf(app, p, req)),
  })
}

export async function removeMember(app: FastifyInstance, user: User, body: { chongwuid: string; uid: number }) {
  const { pet } = await requireAccess(app.db, user, body.chongwuid, 'manage')
  // dropMember deletes an offered hand-over as well as the membership; the transaction keeps the
  // two together.
  if (!(await app.db.transaction().execute((trx) => dropMember(trx, pet.id, body.uid)))) throw notFound('成员不存在')
  return envelope({ msg: '已移除' }, '已移除')
}

export async function leave(app: FastifyInstance, user: User, chongwuid: string) {
  const { pet, role } = await requireAccess(app.db, user, chongwuid, 'household')
  // Ownership is the pet's uid, not a member row, so dropping a membership would not end it.
  if (role === 'owner') throw badInput('主人不能退出，请先转让给成员')
  await app.db.transaction().execute((trx) => dropMember(trx, pet.id, user.uid))
  return envelope({ msg: '已退出' }, '已退出')
}

export async function changeRole(app: FastifyInstance, user: User, body: { chongwuid: string; uid: number; role: MemberRole; until?: string }) {
  const { pet } = await requireAccess(app.db, user, body.chongwuid, 'manage')
  // untilOf runs first, so a bad date changes nothing. Changing a kanhu to another role stores ''
  // and so clears the end.
  if (!(await setRole(app.db, pet.id, body.uid, body.role, untilOf(body.role, body.until)))) throw notFound('成员不存在')
  return envelope({ msg: '已修改' }, '已修改')
}

export async function handover(app: FastifyInstance, user: User, body: { chongwuid: string; uid: number }) {
  const { pet } = await requireAccess(app.db, user, body.chongwuid, 'manage')
  const m = await membership(app.db, pet.id, body.uid)
  if (!m || !memberActive(m.until)) throw notFound('成员不存在')
  // A pet has one offer at a time: a second call replaces the first.
  await offerHandover(app.db, pet.id, body.uid, Date.now())
  return envelope({ msg: '已发起转让，等待对方接受' }, '已发起转让，等待对方接受')
}

export async function acceptHandover(app: FastifyInstance, user: User, chongwuid: string) {
  const { pet, role } = await requireAccess(app.db, user, chongwuid, 'household')
  if (role === 'owner') throw badInput('没有待接受的转让')
  const done = await app.db.transaction().execute(async (trx) => {
    const from = await lockPet(trx, pet.id)
    // The offer is read after the lock. If two accepts arrive together, the later one finds it
    // cleared by movePet, gets 0 and stops. The old owner also comes from the locked row, so the
    // right user is made a member.
    if (from === undefined || (await handoverOf(trx, pet.id)) !== user.uid) return false
    await movePet(trx, pet.id, from, user.uid, Date.now())
    return true
  })
  if (!done) throw badInput('没有待接受的转让')
  return envelope({ msg: '已接受转让' }, '已接受转让')
}
