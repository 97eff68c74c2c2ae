/*
 * Posts pet and record changes with an idempotency key and checks that a repeat has the effect and
 * the answer of a single change. Each case is tried one after the other, where the repeat meets a
 * finished change, and at the same moment, where both are under way together. Answers are compared
 * whole and the lists are read back, since equal answers alone would not rule out a second row.
 * All tests share one app and its two users, and most make a new pet to keep their lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { healthKinds, type HealthKind } from '@mqd/common/health'
import { sweepChanges, CHANGE_KEEP_MS } from '../src/lib/once.js'
import { sample } from './record-samples.js'
import { injectAs, uploadPicture, type Login, type TestApp } from './helpers.js'
import { petApp, type PetApp } from './petApp.js'

// Changes made offline come with an id the phone made; the same id sent again is the same change.

let t: TestApp
let alice: Login
let bob: Login
let petBody: PetApp['petBody']
beforeAll(async () => {
  ;({ t, alice, bob, petBody } = await petApp())
})
afterAll(async () => t.close())

let seq = 0
/**
 * Process id, time and a counter keep ids apart even within one millisecond. The result is letters
 * and digits alone, a form the server accepts.
 */
const newId = () => `c${process.pid}x${Date.now().toString(36)}x${seq++}`
const send = async (who: Login, op: string, payload: Record<string, unknown>, changeId?: string) => {
  // Without an id no header is sent at all, so the change runs as an ordinary one; the setup calls
  // below do this.
  const res = await injectAs(t.app, who, { method: 'POST', url: `/api/chongwu/${op}`, payload, headers: changeId ? { 'idempotency-key': changeId } : {} })
  return { code: res.statusCode, body: res.json() as { status: number; message: string; data?: Record<string, unknown> } }
}
/** the same change sent twice one after the other, and twice at the same moment */
const twice = async (who: Login, op: string, payload: Record<string, unknown>) => {
  // One id for both sends is what makes the second a repeat. The first answer is awaited, so the
  // change is complete by then.
  const a = newId()
  const one = await send(who, op, payload, a)
  const again = await send(who, op, payload, a)
  return { one, again }
}
const atOnce = (who: Login, op: string, payload: Record<string, unknown>) => {
  const id = newId()
  // Neither send waits for the other, so the second may arrive before the first has stored its
  // answer.
  return Promise.all([send(who, op, payload, id), send(who, op, payload, id)])
}
const listed = async (who: Login, kind: HealthKind, pet: string) =>
  (await injectAs(t.app, who, { method: 'GET', url: `/api/chongwu/${kind}list?chongwuid=${pet}` })).json().data as Record<string, unknown>[]

const petsOf = async (who: Login) => (await injectAs(t.app, who, { method: 'GET', url: '/api/chongwu/chongwulist' })).json().data as { id: number }[]

describe('a repeated change id', () => {
  it('should add a pet once, answering the repeat with the same pet id', async () => {
    const body = await petBody(alice)
    const { one, again } = await twice(alice, 'chongwuzengjia', body)
    expect(one.body.status).toBe(200)
    expect(again).toEqual(one)
    const both = await atOnce(alice, 'chongwuzengjia', await petBody(alice))
    expect(both[0].body.status).toBe(200)
    expect(both[1]).toEqual(both[0])
    // Expects exactly the two pets made here, so this test has to run before the others, which add
    // more pets to Alice. Both sides are sorted the same way, so the order of ids does not matter.
    expect((await petsOf(alice)).map((p) => p.id).sort()).toEqual([one.body.data!.id, both[0].body.data!.id].sort())
  })

  it.each(healthKinds)('should add, edit and delete a %s record once, also when sent twice at the same moment', async (kind) => {
    const pet = String((await send(alice, 'chongwuzengjia', await petBody(alice))).body.data!.id)
    // The route is the kind followed by zengjia to add, xiugai to edit or shanchu to delete, which
    // lets one test cover all kinds.
    const add = await twice(alice, `${kind}zengjia`, sample(kind, pet))
    expect([add.one.code, add.one.body.message]).toEqual([200, '添加成功'])
    expect(add.again).toEqual(add.one)
    const addedAtOnce = await atOnce(alice, `${kind}zengjia`, sample(kind, pet, { beizhu: '同时' }))
    expect(addedAtOnce.map((r) => r.body.message)).toEqual(['添加成功', '添加成功'])
    const rows = await listed(alice, kind, pet)
    // Four sends, two rows. The differing notes tell which add each row came from, and the order
    // lets the next lines take them as first and second.
    expect(rows.map((r) => r.beizhu)).toEqual(['备注', '同时'])

    const [first, second] = rows as { id: number }[]
    const edit = await twice(alice, `${kind}xiugai`, sample(kind, pet, { id: String(first!.id), beizhu: '改过' }))
    expect(edit.again).toEqual(edit.one)
    expect(edit.one.body.message).toBe('修改成功')
    const editedAtOnce = await atOnce(alice, `${kind}xiugai`, sample(kind, pet, { id: String(second!.id), beizhu: '又改' }))
    expect(editedAtOnce.map((r) => r.body.message)).toEqual(['修改成功', '修改成功'])
    expect((await listed(alice, kind, pet)).map((r) => r.beizhu)).toEqual(['改过', '又改'])

    // the second delete of a record would be a 404: a repeat answers as the first did
    const del = await twice(alice, `${kind}shanchu`, { id: String(first!.id) })
    expect([del.one.code, del.one.body.message]).toEqual([200, '删除成功'])
    expect(del.again).toEqual(del.one)
    const deletedAtOnce = await atOnce(alice, `${kind}shanchu`, { id: String(second!.id) })
    expect(deletedAtOnce.map((r) => [r.code, r.body.message])).toEqual([
      [200, '删除成功'],
      [200, '删除成功'],
    ])
    expect(await listed(alice, kind, pet)).toEqual([])
  })

  it('should take a repeat of an add with a photo as the first, though its photo is in use by then', async () => {
    const pet = String((await send(alice, 'chongwuzengjia', await petBody(alice))).body.data!.id)
    const photo = await uploadPicture(t.app, alice)
    // The repeat names the same picture, which the first record already holds. It has to be
    // answered from the id, since running the add again would meet a picture in use.
    const { one, again } = await twice(alice, 'huaxiaozengjia', sample('huaxiao', pet, { beizhuzhaopian: photo }))
    expect(one.body.status).toBe(200)
    expect(again).toEqual(one)
    const both = await atOnce(alice, 'tizhongzengjia', sample('tizhong', pet, { beizhuzhaopian: await uploadPicture(t.app, alice) }))
    expect(both.map((r) => r.body.message)).toEqual(['添加成功', '添加成功'])
    expect(await listed(alice, 'huaxiao', pet)).toHaveLength(1)
    expect(await listed(alice, 'tizhong', pet)).toHaveLength(1)
  })

  it('should claim nothing for a refused change, so the fixed change goes through with the same id', async () => {
    const pet = String((await send(alice, 'chongwuzengjia', await petBody(alice))).body.data!.id)
    const id = newId()
    // February 30 passes as a text but is no date, so the change is refused before a record is
    // made.
    const refused = await send(alice, 'tizhongzengjia', sample('tizhong', pet, { jiluriqi: '2024-2-30' }), id)
    expect([refused.code, refused.body.message]).toEqual([400, '记录日期不是有效的日期'])
    const gone = await send(alice, 'tizhongzengjia', sample('tizhong', '999999'), newId())
    expect([gone.code, gone.body.message]).toEqual([404, '宠物不存在'])
    // Reuses the id of the refused send. Had the refusal been stored under it, this would answer
    // 400 again and the list would stay empty.
    const fixed = await send(alice, 'tizhongzengjia', sample('tizhong', pet), id)
    expect(fixed.body.message).toBe('添加成功')
    expect(await listed(alice, 'tizhong', pet)).toHaveLength(1)
  })

  it('should keep ids apart per user and per operation, and refuse a malformed id', async () => {
    const pet = String((await send(alice, 'chongwuzengjia', await petBody(alice))).body.data!.id)
    const bobPet = String((await send(bob, 'chongwuzengjia', await petBody(bob))).body.data!.id)
    const id = newId()
    expect((await send(alice, 'tizhongzengjia', sample('tizhong', pet), id)).body.message).toBe('添加成功')
    // the same id from another user is that user's own change
    expect((await send(bob, 'tizhongzengjia', sample('tizhong', bobPet), id)).body.message).toBe('添加成功')
    expect(await listed(bob, 'tizhong', bobPet)).toHaveLength(1)
    // The id is already bound to Alice's weight record, so using it for another operation is
    // refused, neither run nor answered with the old result.
    const other = await send(alice, 'xihuzengjia', sample('xihu', pet), id)
    expect([other.code, other.body.message]).toEqual([400, '修改编号已用于另一项修改'])
    expect(await listed(alice, 'xihu', pet)).toEqual([])
    // In turn too short, one over 64 characters, with a space and an exclamation mark, and with
    // dots and slashes.
    for (const bad of ['short', 'x'.repeat(65), 'has space!', '../../etc']) {
      const r = await send(alice, 'tizhongzengjia', sample('tizhong', pet), bad)
      expect([r.code, r.body.message]).toEqual([400, '修改编号不正确'])
    }
    expect(await listed(alice, 'tizhong', pet)).toHaveLength(1)
  })

  it('should forget ids older than the keep time', async () => {
    const pet = String((await send(alice, 'chongwuzengjia', await petBody(alice))).body.data!.id)
    const id = newId()
    await send(alice, 'tizhongzengjia', sample('tizhong', pet), id)
    // A minute before the keep time ends nothing may go. The ids of the earlier tests are in the
    // same table, so this also relies on the oldest being less than a minute old.
    expect(await sweepChanges(t.app.db, Date.now() + CHANGE_KEEP_MS - 60_000)).toBe(0)
    const swept = await sweepChanges(t.app.db, Date.now() + CHANGE_KEEP_MS + 60_000)
    // The number is left open because the earlier tests' ids are swept along with this one.
    expect(swept).toBeGreaterThan(0)
    expect((await send(alice, 'tizhongzengjia', sample('tizhong', pet), id)).body.message).toBe('添加成功')
    // Once forgotten, the id counts as new and the same send adds a second record.
    expect(await listed(alice, 'tizhong', pet)).toHaveLength(2)
  })
})
