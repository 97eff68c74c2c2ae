/*
 * Drives the pet-sharing routes over HTTP against one app and reads the database directly to
 * confirm what the calls left behind. Small helpers create pets, add weights and join members;
 * household combines them into one shared pet with a chosen kind of actor, run performs one
 * operation as that actor, and state captures the rows to compare before and after. The first
 * suite walks a table of roles against operations, and the later ones cover invitations, lists,
 * export, hand-over, reminders and deletion. The app and its species and breed rows are shared, so
 * each test signs up its own users and makes its own pets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { strFromU8, unzipSync } from 'fflate'
import { healthKinds } from '@mqd/common/health'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { sample } from './record-samples.js'
import { insertPet } from '../src/features/pets/repo.js'
import { pushRound, type PushSender } from '../src/features/push/service.js'
import { INVITE_GUESSES, USER_GUESSES } from '../src/features/family/service.js'

let t: TestApp
// a species of its own, so the profile edit finds its breed without the seeds
const SPECIES = `家庭测试${process.pid}`
// The species goes in first because the breed row needs its generated id. newPet and the profile
// edit in run send exactly these two names.
beforeAll(async () => {
  t = await build()
  const { id } = await t.app.db.insertInto('species').values({ name: SPECIES, sort: 99 }).returning('id').executeTakeFirstOrThrow()
  await t.app.db.insertInto('breeds').values({ species_id: id, name: '测试猫', sort: 0 }).execute()
})
afterAll(async () => t.close())

/**
 * A function, not a constant: t is still undefined while the module loads and gets its value in
 * beforeAll.
 */
const db = () => t.app.db
/**
 * A null user sends the request without any login, which is how the signed-out actor is played.
 * Callers get the raw response, so they can check the HTTP status code or the status inside the
 * JSON body.
 */
const post = (who: Login | null, url: string, payload: object) =>
  who ? injectAs(t.app, who, { method: 'POST', url: `/api/${url}`, payload }) : t.app.inject({ method: 'POST', url: `/api/${url}`, payload })
const get = (who: Login | null, url: string) => (who ? injectAs(t.app, who, { method: 'GET', url: `/api/${url}` }) : t.app.inject({ method: 'GET', url: `/api/${url}` }))

/**
 * Writes the pet through the repository and not through a route. The id is returned as text
 * because URLs and request bodies carry it so; database queries turn it back with Number.
 */
async function newPet(owner: Login, nicheng = '团子'): Promise<string> {
  return String(await insertPet(db(), owner.uid, { nicheng, zhonglei: SPECIES, pinzhong: '测试猫', touxiang: 'images/family/pet.jpg', xingbie: '1', shengri: '2021-1-10' }))
}

/**
 * Asserts nothing about the reply, since the deletion race at the end accepts a 404 from it as
 * well as a 200.
 */
async function addWeight(who: Login, pet: string, tizhong = '4.5') {
  return post(who, 'chongwu/tizhongzengjia', sample('tizhong', pet, { tizhong }))
}

/**
 * Reads through the list route as the given user, so it is of use only for someone who may see the
 * pet.
 */
async function weights(who: Login, pet: string) {
  return (await get(who, `chongwu/tizhonglist?chongwuid=${pet}`)).json().data as { id: number; tizhong: string; recorded_by: number }[]
}

/** Invites with the role and joins as `who`; answers the join's reply. */
async function joinAs(owner: Login, pet: string, who: Login, role: 'jiaren' | 'kanhu' = 'jiaren', until = '') {
  const inv = (await post(owner, 'family/invite', { chongwuid: pet, role, until })).json()
  // A failed invite stops here with its whole reply as the message. The join's status is left to
  // the caller, because the outcome of the join is what callers judge.
  expect(inv.status, JSON.stringify(inv)).toBe(200)
  return (await post(who, 'family/join', { code: inv.data.code, t: inv.data.token })).json()
}

/**
 * Gives a local calendar day without leading zeros; getMonth counts from 0, hence the + 1. On 5
 * March an offset of -1 gives a text ending in "-3-4".
 */
const dayText = (offsetDays: number) => {
  const d = new Date(Date.now() + offsetDays * 86400000)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/**
 * 'kanhu ended' is a member whose end date has passed, 'removed' joined and was then taken out by
 * the owner, and 'stranger' signed up but never joined.
 */
type Actor = 'owner' | 'jiaren' | 'kanhu' | 'kanhu ended' | 'removed' | 'stranger' | 'signed out'
/**
 * The order matters, as one household goes through the whole list. The record is edited before it
 * is deleted, and removing a member uses up spare while heir stays for the hand-over. A hand-over
 * is only an offer until it is accepted, so the owner can still delete the pet afterwards.
 */
const ops = ['list', 'add', 'edit record', 'delete record', 'edit pet', 'invite', 'remove member', 'hand over', 'delete pet'] as const
type Op = (typeof ops)[number]

const allowed: Record<Actor, readonly Op[]> = {
  owner: ops,
  jiaren: ['list', 'add', 'edit record', 'delete record', 'edit pet'],
  kanhu: ['list', 'add'],
  'kanhu ended': [],
  removed: [],
  stranger: [],
  'signed out': [],
}
// a member whose role does not allow it is told so; anyone else gets what an unknown id gets
const refusal = (actor: Actor) => (actor === 'signed out' ? 401 : actor === 'jiaren' || actor === 'kanhu' ? 403 : 404)

interface Household {
  owner: Login
  pet: string
  /**
   * Null for the signed-out caller; for 'owner' it is the same login as owner.
   */
  actor: Login | null
  /** the members the remove and the hand-over act on */
  spare: Login
  heir: Login
  /**
   * Id of a weight added by the owner, so a member who edits or deletes it is touching someone
   * else's record.
   */
  record: number
}

/**
 * Builds a new pet with its owner, two extra members and one weight, then brings the actor into
 * the wanted relation to it. The setup steps assert their own replies, so a broken setup fails
 * here and is not mistaken for a refused operation.
 */
async function household(actor: Actor): Promise<Household> {
  const owner = await signUp(t.app)
  const spare = await signUp(t.app)
  const heir = await signUp(t.app)
  const pet = await newPet(owner)
  expect((await joinAs(owner, pet, spare)).status).toBe(200)
  expect((await joinAs(owner, pet, heir)).status).toBe(200)
  await addWeight(owner, pet, '3.3')
  // The pet has just this one weight so far, so the first row is the one added above.
  const record = (await weights(owner, pet))[0]!.id
  let who: Login | null = owner
  if (actor === 'signed out') who = null
  else if (actor !== 'owner') {
    // A stranger matches none of the branches below and stays a user with no tie to the pet.
    who = await signUp(t.app)
    if (actor === 'jiaren' || actor === 'kanhu') expect((await joinAs(owner, pet, who, actor)).status).toBe(200)
    if (actor === 'kanhu ended') {
      // The invite route refuses an end date in the past, so the member joins with today as the
      // last day and the row is moved back a day in the database. Filtering by uid alone is
      // enough, since this new user has one membership.
      expect((await joinAs(owner, pet, who, 'kanhu', dayText(0))).status).toBe(200)
      // its last day was yesterday
      await db().updateTable('pet_members').set({ until: dayText(-1) }).where('uid', '=', who.uid).execute()
    }
    if (actor === 'removed') {
      expect((await joinAs(owner, pet, who)).status).toBe(200)
      expect((await post(owner, 'family/remove', { chongwuid: pet, uid: who.uid })).json().status).toBe(200)
    }
  }
  return { owner, pet, actor: who, spare, heir, record }
}

/**
 * The pet and record ids can be replaced, which lets the role test repeat an operation with ids
 * that name nothing and compare the replies. The spare and heir uids stay real even then.
 */
function run(h: Household, op: Op, pet = h.pet, record = h.record) {
  const who = h.actor
  // The name and xingbie differ from what newPet stored, so an edit that goes through shows up in
  // the pet's row.
  const body = { nicheng: '新名字', zhonglei: SPECIES, pinzhong: '测试猫', touxiang: 'images/family/pet.jpg', xingbie: '2', shengri: '2021-1-10' }
  switch (op) {
    case 'list':
      return get(who, `chongwu/tizhonglist?chongwuid=${pet}`)
    case 'add':
      return post(who, 'chongwu/tizhongzengjia', sample('tizhong', pet, { tizhong: '9.9' }))
    case 'edit record':
      return post(who, 'chongwu/tizhongxiugai', { ...sample('tizhong', pet, { tizhong: '7.7' }), id: String(record) })
    case 'delete record':
      // The body names only the record, so whether the caller may delete it has to be worked out
      // from the pet that record belongs to.
      return post(who, 'chongwu/tizhongshanchu', { id: String(record) })
    case 'edit pet':
      return post(who, 'chongwu/chongwuxiugai', { ...body, id: pet })
    case 'delete pet':
      return post(who, 'chongwu/chongwushanchu', { id: pet })
    case 'invite':
      return post(who, 'family/invite', { chongwuid: pet, role: 'kanhu' })
    case 'remove member':
      return post(who, 'family/remove', { chongwuid: pet, uid: h.spare.uid })
    case 'hand over':
      return post(who, 'family/handover', { chongwuid: pet, uid: h.heir.uid })
  }
}

/** Everything a write could change. */
async function state(pet: string) {
  const id = Number(pet)
  // The lists that can hold several rows are sorted, so two snapshots differ only when the data
  // does and not because rows came back in another order. A deleted pet gives undefined for pet.
  return {
    pet: await db().selectFrom('pets').selectAll().where('id', '=', id).executeTakeFirst(),
    weights: await db().selectFrom('health_tizhong').selectAll().where('chongwuid', '=', id).orderBy('id').execute(),
    members: await db().selectFrom('pet_members').selectAll().where('pet_id', '=', id).orderBy('uid').execute(),
    invites: await db().selectFrom('pet_invites').select(['id', 'state']).where('pet_id', '=', id).orderBy('id').execute(),
    handover: await db().selectFrom('pet_handovers').selectAll().where('pet_id', '=', id).execute(),
  }
}

describe('who may do what with a shared pet', () => {
  // Object.keys is typed as string[], hence the cast. The Record type of the table demands an
  // entry for each Actor, so a newly added actor is tested without further work.
  const actors = Object.keys(allowed) as Actor[]
  it.each(actors)('should let %s do exactly what the role allows, and change nothing when refused', async (actor) => {
    const h = await household(actor)
    const before = await state(h.pet)
    // "delete pet" goes last: it ends the household
    for (const op of ops) {
      // Taken anew for each operation because allowed ones change rows on the way: a 家人 has
      // already renamed the pet by the time their invite is refused.
      const s = await state(h.pet)
      const res = await run(h, op)
      const ok = allowed[actor].includes(op)
      // The operation's name is compared along with the code so that a failure says which one
      // broke. For a 看护, 'list' and 'add' must give 200 and the other seven 403.
      expect([op, res.statusCode], res.body).toEqual([op, ok ? 200 : refusal(actor)])
      if (!ok) {
        expect(await state(h.pet), `${actor} ${op} changed something`).toEqual(s)
        if (refusal(actor) === 404) {
          // exactly the reply of an id that names nothing
          const unknown = await run(h, op, '999999999', 999999999)
          // Equal bodies mean an outsider cannot tell a pet that exists from one that does not.
          expect([op, res.json()]).toEqual([op, unknown.json()])
        }
      }
    }
    // The calls with unknown ids run after the comparison inside the loop, so this last look also
    // covers anything they might have changed.
    if (!allowed[actor].length) expect(await state(h.pet)).toEqual(before)
  })

  it('should let a 家人 edit the profile while the pet stays with its owner', async () => {
    const h = await household('jiaren')
    expect((await run(h, 'edit pet')).json().status).toBe(200)
    // Read from the database because the edit's body carries no uid: the row must have the new
    // name and still belong to the first owner.
    expect((await db().selectFrom('pets').select(['nicheng', 'uid']).where('id', '=', Number(h.pet)).executeTakeFirstOrThrow())).toEqual({ nicheng: '新名字', uid: h.owner.uid })
  })
})

describe('invitations', () => {
  it('should make one membership when an invitation is accepted twice at the same moment', async () => {
    const owner = await signUp(t.app)
    const pet = await newPet(owner)
    const [a, b] = [await signUp(t.app), await signUp(t.app)]
    const inv = (await post(owner, 'family/invite', { chongwuid: pet, role: 'jiaren' })).json().data
    // two users, and one user twice
    const replies = await Promise.all([a, b, a].map((u) => post(u, 'family/join', { code: inv.code })))
    // Any of the three calls may win, so the statuses are sorted before comparing: one 200 and two
    // 400.
    expect(replies.map((r) => r.json().status).sort()).toEqual([200, 400, 400])
    const members = await db().selectFrom('pet_members').select('uid').where('pet_id', '=', Number(pet)).execute()
    // Counted in the table too, because the replies alone would not reveal a second row.
    expect(members).toHaveLength(1)
  })

  it('should say why an invitation cannot be used', async () => {
    const owner = await signUp(t.app)
    const pet = await newPet(owner)
    const [a, b] = [await signUp(t.app), await signUp(t.app)]
    const invite = async () => (await post(owner, 'family/invite', { chongwuid: pet, role: 'kanhu' })).json().data as { id: number; code: string; token: string; expiresAt: number }
    const used = await invite()
    expect((await post(a, 'family/join', { code: used.code })).json().message).toBe('已加入')
    const withdrawn = await invite()
    expect((await post(owner, 'family/withdraw', { id: withdrawn.id })).json().status).toBe(200)
    const expired = await invite()
    // The invitation lasts about seven days. 7 * 86400000 is 604800000 ms, and the 60000 taken off
    // leaves a minute for the time spent since it was created.
    expect(expired.expiresAt - Date.now()).toBeGreaterThan(7 * 86400000 - 60000)
    // Moves the expiry one millisecond into the past instead of waiting for it.
    await db().updateTable('pet_invites').set({ expires_at: Date.now() - 1 }).where('id', '=', expired.id).execute()
    // Each row holds a name for failure output, the body to send and the expected message. The
    // withdrawn one also sends its token, so refusal is covered with and without the link.
    const cases: [string, { code: string; t?: string }, string][] = [
      ['used', { code: used.code }, '邀请已被使用'],
      ['withdrawn', { code: withdrawn.code, t: withdrawn.token }, '邀请已撤回'],
      ['expired', { code: expired.code }, '邀请已过期'],
    ]
    for (const [name, body, message] of cases) {
      // User b has joined nothing, so the message can only concern the invitation. The refused
      // join must leave its state alone, because the lookup after it expects the same reason.
      expect([name, (await post(b, 'family/join', body)).json().message]).toEqual([name, message])
      expect([name, (await get(b, `family/lookup?code=${body.code}${body.t ? `&t=${body.t}` : ''}`)).json().message]).toEqual([name, message])
    }
    // the owner's own pet, and a pending list without the closed ones
    const open = await invite()
    expect((await post(owner, 'family/join', { code: open.code })).json().message).toBe('这是你自己的宠物')
    // The owner's refused join did not use up the invitation: it is still pending, while the used,
    // withdrawn and expired ones are gone from the list.
    expect((await get(owner, `family/invites?chongwuid=${pet}`)).json().data.map((i: { id: number }) => i.id)).toEqual([open.id])
    const seen = (await get(b, `family/lookup?code=${open.code}`)).json().data
    expect(seen).toMatchObject({ id: open.id, role: 'kanhu', pet: { nicheng: '团子' } })
  })

  it('should refuse a 看护 end date in the past or unreadable', async () => {
    const owner = await signUp(t.app)
    const pet = await newPet(owner)
    // Yesterday, a well-formed day that February never has, and a text that is no date at all.
    for (const until of [dayText(-1), '2027-2-30', 'soon']) {
      expect([until, (await post(owner, 'family/invite', { chongwuid: pet, role: 'kanhu', until })).json().message]).toEqual([until, '结束日期不正确'])
    }
    expect((await post(owner, 'family/invite', { chongwuid: pet, role: 'kanhu', until: dayText(3) })).json().data.until).toBe(dayText(3))
  })

  it('should limit wrong codes per user and lock an invitation whose link gets wrong codes', async () => {
    const owner = await signUp(t.app)
    const pet = await newPet(owner)
    const guesser = await signUp(t.app)
    const inv = (await post(owner, 'family/invite', { chongwuid: pet, role: 'jiaren' })).json().data
    // Picks a code sure to be wrong: 000000, or 000001 in the rare case that 000000 is the real
    // one.
    const wrong = inv.code === '000000' ? '000001' : '000000'
    // These tries carry the token, so they count against this invitation as well as against the
    // guesser.
    for (let i = 0; i < INVITE_GUESSES; i++) expect((await post(guesser, 'family/join', { code: wrong, t: inv.token })).json().message).toBe('邀请码不正确')
    // the link's token is random: the id, which is counted, names nothing
    expect((await post(guesser, 'family/join', { code: wrong, id: inv.id })).statusCode).toBe(400)
    expect(inv.token).toMatch(/^[0-9a-f]{32}$/)
    // the right code no longer opens it, for anyone
    const other = await signUp(t.app)
    expect((await post(other, 'family/join', { code: inv.code, t: inv.token })).json().message).toBe('邀请已失效')

    // Starts at INVITE_GUESSES because the tries above already count for this user; together they
    // reach USER_GUESSES. No token is sent this time.
    for (let i = INVITE_GUESSES; i < USER_GUESSES; i++) await post(guesser, 'family/join', { code: wrong })
    // A new invitation with its correct code, so the 429 below can only come from the guesser's
    // own count.
    const fresh = (await post(owner, 'family/invite', { chongwuid: pet, role: 'jiaren' })).json().data
    const blocked = await post(guesser, 'family/join', { code: fresh.code })
    expect([blocked.statusCode, blocked.json().message]).toEqual([429, '尝试次数过多，请稍后再试'])
    // another user is not held back by the guesser
    expect((await post(other, 'family/join', { code: fresh.code })).json().message).toBe('已加入')
  })
})

describe('a shared pet everywhere', () => {
  it('should list shared pets after the own ones with the owner, show who recorded what, and drop the pet when the member leaves', async () => {
    const owner = await signUp(t.app)
    await db().updateTable('users').set({ nickname: '主人甲' }).where('uid', '=', owner.uid).execute()
    const member = await signUp(t.app)
    await db().updateTable('users').set({ nickname: '家人乙' }).where('uid', '=', member.uid).execute()
    // The shared pet is created before the member's own, so the expected order below cannot come
    // from creation order.
    const shared = await newPet(owner, '团子')
    const own = await newPet(member, '豆豆')
    expect((await joinAs(owner, shared, member)).status).toBe(200)

    const listed = (await get(member, 'chongwu/chongwulist')).json().data
    // An own pet may lack the sharing fields, so missing values are turned into false or empty
    // text before comparing.
    expect(listed.map((p: { nicheng: string; shared?: boolean; ownerName?: string; role?: string }) => [p.nicheng, !!p.shared, p.ownerName ?? '', p.role ?? ''])).toEqual([
      ['豆豆', false, '', ''],
      ['团子', true, '主人甲', 'jiaren'],
    ])
    expect(own).not.toBe(shared)

    expect((await addWeight(member, shared, '5.1')).json().status).toBe(200)
    expect((await weights(owner, shared)).map((w) => [w.tizhong, w.recorded_by])).toEqual([['5.1', member.uid]])
    const ms = (await get(owner, `family/members?chongwuid=${shared}`)).json().data
    // toMatchObject ignores extra fields but still compares array lengths, so there must be
    // exactly one member.
    expect(ms).toMatchObject({ myRole: 'owner', owner: { uid: owner.uid, nickname: '主人甲' }, members: [{ uid: member.uid, nickname: '家人乙', role: 'jiaren' }] })
    // The owner has recorded nothing for this pet and is therefore absent from the recorders.
    expect(ms.recorders.map((p: { nickname: string }) => p.nickname)).toEqual(['家人乙'])
    // the owner was told who joined
    const told = (await get(owner, 'messages?tab=system')).json().data.list
    expect(told.map((m: { kind: string; title: string; uid: number }) => [m.kind, m.title, m.uid])).toEqual([['family', '家人乙加入了你共享的宠物', member.uid]])

    // the summary and the export of the member hold the shared pet
    expect((await get(member, `chongwu/summary?chongwuid=${shared}`)).json().data.weights).toHaveLength(1)
    // rawPayload gives the bytes of the reply; reading the zip as text would corrupt it.
    const zip = unzipSync(new Uint8Array((await get(member, 'user/export')).rawPayload))
    const exported = JSON.parse(strFromU8(zip['data.json']!)) as { pets: { nicheng: string }[] }
    expect(exported.pets.map((p) => p.nicheng)).toEqual(['豆豆', '团子'])
    expect(strFromU8(zip['体重.csv']!)).toContain('5.1')

    expect((await post(member, 'family/leave', { chongwuid: shared })).json().message).toBe('已退出')
    expect((await get(member, 'chongwu/chongwulist')).json().data.map((p: { nicheng: string }) => p.nicheng)).toEqual(['豆豆'])
    // Having left, the member gets the same 404 as a stranger.
    expect((await get(member, `chongwu/tizhonglist?chongwuid=${shared}`)).statusCode).toBe(404)
    // the record they made stays with the pet
    expect((await weights(owner, shared)).map((w) => w.tizhong)).toEqual(['5.1'])
    expect((await post(owner, 'family/leave', { chongwuid: shared })).json().message).toBe('主人不能退出，请先转让给成员')
  })

  it('should hand a pet over to a member who accepts, the old owner staying as 家人', async () => {
    const owner = await signUp(t.app)
    const member = await signUp(t.app)
    const stranger = await signUp(t.app)
    const pet = await newPet(owner)
    await joinAs(owner, pet, member)
    expect((await post(member, 'family/handover/accept', { chongwuid: pet })).json().message).toBe('没有待接受的转让')
    // The pet can be offered only to a member; for someone else the owner gets a 404.
    expect((await post(owner, 'family/handover', { chongwuid: pet, uid: stranger.uid })).statusCode).toBe(404)
    expect((await post(owner, 'family/handover', { chongwuid: pet, uid: member.uid })).json().status).toBe(200)
    expect((await get(member, `family/members?chongwuid=${pet}`)).json().data.handoverTo).toBe(member.uid)
    expect((await post(member, 'family/handover/accept', { chongwuid: pet })).json().message).toBe('已接受转让')
    const ms = (await get(owner, `family/members?chongwuid=${pet}`)).json().data
    // Read by the old owner, whose role is now jiaren. The new owner no longer appears among the
    // members, and handoverTo is back to 0 because the offer has been used.
    expect([ms.myRole, ms.owner.uid, ms.members.map((m: { uid: number; role: string }) => [m.uid, m.role]), ms.handoverTo]).toEqual(['jiaren', member.uid, [[owner.uid, 'jiaren']], 0])
    // the new owner may delete it; the old one no longer may
    expect((await post(owner, 'chongwu/chongwushanchu', { id: pet })).statusCode).toBe(403)
  })

  it('should show a shared pet due reminder to each member and push it to each member with notifications on, once each', async () => {
    const owner = await signUp(t.app)
    const member = await signUp(t.app)
    const quiet = await signUp(t.app)
    const pet = await newPet(owner)
    // One member joins as 看护 and the other as 家人, so the due list is checked for both roles.
    await joinAs(owner, pet, member, 'kanhu')
    await joinAs(owner, pet, quiet)
    const today = dayText(0)
    // Midnight today has already passed whenever the test runs, so the reminder is due at once.
    expect((await post(owner, 'chongwu/tixingzengjia', sample('tixing', pet, { xiaofeiriqi: today, jilushijian: '0:00', leixing: '疫苗' }))).json().status).toBe(200)
    for (const who of [owner, member, quiet]) {
      const due = (await get(who, `reminders/due?today=${today}`)).json().data
      expect(due.list.map((r: { chongwuid: number; leixing: string }) => [r.chongwuid, r.leixing])).toEqual([[Number(pet), '疫苗']])
    }
    const mine = (uid: number) => `https://push.example/${uid}-${Date.now()}`
    // The quiet member gets no device: they must see the reminder in the app but receive no push.
    const devices = [owner, member].map((u) => ({ uid: u.uid, endpoint: mine(u.uid), p256dh: 'k', auth: 'a', created_at: new Date().toISOString() }))
    await db().insertInto('push_subscriptions').values(devices).execute()
    const got: string[] = []
    const sender: PushSender = { send: async (sub) => void got.push(sub.endpoint) }
    // Two rounds run at the same moment on the same database and must not both send to one device.
    await Promise.all([pushRound(db(), sender, new Date()), pushRound(db(), sender, new Date())])
    // A round works on the whole database, so only endpoints made here are counted. Comparing
    // sorted lists without removing duplicates is what exposes a double send.
    expect(got.filter((e) => devices.some((d) => d.endpoint === e)).sort()).toEqual(devices.map((d) => d.endpoint).sort())
  })

  it('should leave no record behind when the pet is deleted while a member adds one', async () => {
    // The wait before the deletion grows from 0 to 7 ms over the rounds, so it meets the eight
    // adds at different stages.
    for (let round = 0; round < 8; round++) {
      const owner = await signUp(t.app)
      const member = await signUp(t.app)
      const pet = await newPet(owner)
      await joinAs(owner, pet, member)
      // the deletion starts among the adds, at a different point each round
      const adds = Array.from({ length: 8 }, (_, i) => addWeight(member, pet, `4.${i}`))
      await new Promise((r) => setTimeout(r, round))
      // Waits for the adds as well as the deletion, because a late add could otherwise still write
      // a row after the tables have been checked.
      const [deleted] = await Promise.all([post(owner, 'chongwu/chongwushanchu', { id: pet }), ...adds])
      expect(deleted.json().status).toBe(200)
      // each add is stored before the deletion or refused after it, never failed half-way
      for (const a of await Promise.all(adds)) expect([200, 404]).toContain(a.json().status)
      // Goes through the table of every health kind, though only weights were added here.
      for (const kind of healthKinds) {
        expect(await db().selectFrom(`health_${kind}`).select('id').where('chongwuid', '=', Number(pet)).execute()).toEqual([])
      }
      expect(await db().selectFrom('pet_members').select('uid').where('pet_id', '=', Number(pet)).execute()).toEqual([])
    }
  })
})
