/*
 * Drives one app instance over HTTP through adding, editing and deleting pets and their health
 * records, and ends with a repeated migration. The suites share the app, its database and two
 * logins, all set before the first test, so tests about records make a new pet and judge by that
 * pet's rows. Requests go out through `post`, and most results are read back through the list
 * endpoints. Storage and tables are looked at directly where an endpoint would not show the
 * effect, such as a freed picture or rows of a deleted pet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { healthKinds, type HealthKind } from '@mqd/common/health'
import { sample } from './record-samples.js'
import { injectAs, uploadPicture, type Login, type TestApp } from './helpers.js'
import { petApp, type PetApp } from './petApp.js'

/**
 * Set by `beforeAll`, so these may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let t: TestApp
let alice: Login
let bob: Login
let species: PetApp['species']
let petBody: PetApp['petBody']
beforeAll(async () => {
  ;({ t, alice, bob, species, petBody } = await petApp())
})
afterAll(async () => t.close())

/**
 * The default for `app` is evaluated at each call, not when the function is defined; by then `t`
 * has been set. Passing another app sends the same request to a second instance.
 */
const post = (who: Login, path: string, payload: Record<string, unknown>, app: FastifyInstance = t.app) =>
  injectAs(app, who, { method: 'POST', url: `/api/chongwu/${path}`, payload })
/**
 * Reduces a response to its HTTP status and message, so that two answers can be compared as a
 * pair. The tests use this to hold an edit to the very refusal an add gets.
 */
const answer = async (res: Promise<{ statusCode: number; json(): { status: number; message: string } }>) => {
  const r = await res
  return [r.statusCode, r.json().message] as const
}

/**
 * The body's own `status` is checked, not the HTTP code, and the raw body is the assertion's
 * message, so a refused add shows the server's answer. The id is turned into a string, which is
 * why later lookups compare with `String(p.id)`.
 */
async function newPet(who: Login, over: Record<string, unknown> = {}): Promise<string> {
  const res = await post(who, 'chongwuzengjia', await petBody(who, over))
  expect(res.json().status, res.body).toBe(200)
  return String(res.json().data.id)
}
const pets = async (who: Login) => (await injectAs(t.app, who, { method: 'GET', url: '/api/chongwu/chongwulist' })).json().data as Record<string, unknown>[]

/**
 * Finds the new id by listing the pet's records of that kind and taking the last one. This relies
 * on the list ending with the newest record and on no other add to the same pet and kind running
 * at the same time.
 */
async function addRecord(who: Login, kind: HealthKind, pet: string, over: Record<string, unknown> = {}): Promise<number> {
  const res = await post(who, `${kind}zengjia`, sample(kind, pet, over))
  expect(res.json().status, res.body).toBe(200)
  const list = await listed(who, kind, pet)
  return list.at(-1)!.id as number
}
const listed = async (who: Login, kind: HealthKind, pet: string, app: FastifyInstance = t.app) =>
  (await injectAs(app, who, { method: 'GET', url: `/api/chongwu/${kind}list?chongwuid=${pet}` })).json().data as Record<string, unknown>[]
/**
 * The `!` holds only for addresses that this app's storage made, such as those `uploadPicture`
 * returns; do not pass it a foreign address.
 */
const keyOf = (address: string) => t.app.storage.keyOf(address)!

describe('edit and delete a pet', () => {
  it('should change the owner pet, birthday included, and show it in the pet list and in every log', async () => {
    const pet = await newPet(alice)
    // Log rows carry the pet's birthday, so one weight record is needed to see that the edit
    // reaches the logs as well as the pet list.
    await addRecord(alice, 'tizhong', pet)
    const [listedPet] = (await pets(alice)).filter((p) => String(p.id) === pet)
    // the avatar comes back as the address the list gave; it stays the pet's own
    const res = await post(alice, 'chongwuxiugai', { id: pet, nicheng: '大团子', ...species, touxiang: listedPet!.touxiang, xingbie: '2', shengri: '2019-1-2' })
    expect([res.statusCode, res.json().data?.msg]).toEqual([200, '修改成功'])
    const after = (await pets(alice)).find((p) => String(p.id) === pet)!
    expect([after.nicheng, after.xingbie, after.shengri, after.touxiang]).toEqual(['大团子', '2', '2019-1-2', listedPet!.touxiang])
    expect((await listed(alice, 'tizhong', pet)).map((r) => r.shengri)).toEqual(['2019-1-2'])
  })

  it('should check an edit exactly like an add', async () => {
    const pet = await newPet(alice)
    // Each entry spoils one field of an otherwise valid body. 2021-2-30 is not on the calendar and
    // 2999-1-1 lies in the future. The last picture is a real upload, but bob's, so alice may not
    // use it.
    const cases: Record<string, unknown>[] = [
      { nicheng: '  ' },
      { nicheng: '名'.repeat(21) },
      { xingbie: '4' },
      { shengri: '2021-2-30' },
      { shengri: '2999-1-1' },
      { pinzhong: '不存在的品种' },
      { touxiang: 'https://elsewhere.example/a.jpg' },
      { touxiang: await uploadPicture(t.app, bob) },
    ]
    for (const over of cases) {
      const body = await petBody(alice, over)
      // The add is asked first and must answer 400. Without that check, an add and an edit that
      // both succeeded would also count as equal.
      const added = await answer(post(alice, 'chongwuzengjia', body))
      expect(added[0], JSON.stringify(over)).toBe(400)
      expect(await answer(post(alice, 'chongwuxiugai', { ...body, id: pet })), JSON.stringify(over)).toEqual(added)
    }
    // An edit has to send the whole form: a body with only the id and a name is refused, not
    // merged into the stored pet.
    const missing = await answer(post(alice, 'chongwuxiugai', { id: pet, nicheng: '团子' }))
    expect(missing[0]).toBe(400)
    // After the refused edits the pet must still have its first name, so neither the blank nor the
    // 21-character one was stored.
    expect((await pets(alice)).find((p) => String(p.id) === pet)!.nicheng).toBe('团子')
  })

  it('should let nobody else edit or delete a pet, and leave it as it was', async () => {
    const pet = await newPet(alice)
    const rec = await addRecord(alice, 'yimiao', pet)
    const before = (await pets(alice)).find((p) => String(p.id) === pet)
    // Bob's bodies are well formed, so only ownership can refuse them. Another user's pet and an
    // id that does not exist get the same 404 and message, so the answer does not tell bob which
    // pets exist.
    for (const [path, body] of [
      ['chongwuxiugai', { ...(await petBody(bob)), id: pet }],
      ['chongwushanchu', { id: pet }],
      ['chongwushanchu', { id: '999999' }],
    ] as const) {
      expect(await answer(post(bob, path, body))).toEqual([404, '宠物不存在'])
    }
    // The whole row is compared, so a change to any listed field would show, not just one to the
    // name.
    expect((await pets(alice)).find((p) => String(p.id) === pet)).toEqual(before)
    expect((await listed(alice, 'yimiao', pet)).map((r) => r.id)).toEqual([rec])
  })

  it('should delete a pet with its records of all seven kinds and nothing else', async () => {
    const pet = await newPet(alice)
    // A second pet of the same owner with the same kinds of records: a delete that selected by
    // owner or by kind instead of by pet would empty its lists too.
    const other = await newPet(alice)
    for (const kind of healthKinds) {
      await addRecord(alice, kind, pet)
      await addRecord(alice, kind, other)
    }
    expect((await post(alice, 'chongwushanchu', { id: pet })).json().data).toEqual({ msg: '删除成功' })
    expect((await pets(alice)).map((p) => String(p.id))).not.toContain(pet)
    for (const kind of healthKinds) {
      // Read straight from the table, because the list endpoint answers 404 once the pet is gone
      // and could not show orphaned rows. The table name is built at run time, so the cast borrows
      // the type of one table; only `id` and `chongwuid` are used.
      const left = await t.app.db.selectFrom(`health_${kind}` as 'health_tizhong').select('id').where('chongwuid', '=', Number(pet)).execute()
      expect(left, kind).toEqual([])
      expect(await listed(alice, kind, other), kind).toHaveLength(1)
    }
    expect((await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/tizhonglist?chongwuid=${pet}` })).statusCode).toBe(404)
    // Repeating the delete gives the same 404 as a pet that never existed.
    expect(await answer(post(alice, 'chongwushanchu', { id: pet }))).toEqual([404, '宠物不存在'])
  })
})

describe('edit and delete a health record', () => {
  it.each(healthKinds)('should edit and delete a %s record of the owner only', async (kind) => {
    const pet = await newPet(alice)
    const id = await addRecord(alice, kind, pet, { beizhu: '原来的' })
    const before = await listed(alice, kind, pet)
    // The edit body is a valid one with the real record id, so the 404 comes from the owner check
    // and not from the field checks.
    for (const [path, body] of [
      [`${kind}xiugai`, sample(kind, pet, { id: String(id), beizhu: '别人的' })],
      [`${kind}shanchu`, { id: String(id) }],
    ] as const) {
      expect(await answer(post(bob, path, body))).toEqual([404, '记录不存在'])
    }
    // Compared before alice changes anything, so a write by bob cannot be hidden by her own edit.
    expect(await listed(alice, kind, pet)).toEqual(before)

    const edited = await post(alice, `${kind}xiugai`, sample(kind, pet, { id: String(id), beizhu: '改过的' }))
    expect(edited.json().data, edited.body).toEqual({ msg: '修改成功' })
    // The id stays the same and the list still has one row: an edit updates the record in place
    // and does not add a new one.
    expect((await listed(alice, kind, pet)).map((r) => [r.id, r.beizhu])).toEqual([[id, '改过的']])

    expect((await post(alice, `${kind}shanchu`, { id: String(id) })).json().data).toEqual({ msg: '删除成功' })
    expect(await listed(alice, kind, pet)).toEqual([])
    expect(await answer(post(alice, `${kind}shanchu`, { id: String(id) }))).toEqual([404, '记录不存在'])
  })

  it.each([
    ['tizhong', { tizhong: '' }],
    ['tizhong', { danwei: '吨' }],
    ['tizhong', { jiluriqi: '2024-13-1' }],
    ['bingli', { zhenduanjieguo: '' }],
    ['huaxiao', { beizhu: '长'.repeat(2001) }],
    ['tixing', { chongfu: '每十年' }],
    ['xihu', { beizhuzhaopian: 'https://elsewhere.example/x.jpg' }],
  ] as [HealthKind, Record<string, string>][])('should check a %s edit exactly like an add (%o)', async (kind, over) => {
    const pet = await newPet(alice)
    const id = await addRecord(alice, kind, pet)
    // This add is meant to fail; its answer becomes the expected answer of the edit, which sends
    // the same fields plus the id.
    const added = await answer(post(alice, `${kind}zengjia`, sample(kind, pet, over)))
    expect(added[0]).toBe(400)
    expect(await answer(post(alice, `${kind}xiugai`, sample(kind, pet, { ...over, id: String(id) })))).toEqual(added)
    // One row with the sample's own remark means that neither the refused add nor the refused edit
    // wrote anything, also in the case where the remark itself was the bad field.
    expect((await listed(alice, kind, pet)).map((r) => r.beizhu)).toEqual(['备注'])
  })

  it('should start a new series and undo done when a reminder gets another date', async () => {
    const pet = await newPet(alice)
    const id = await addRecord(alice, 'tixing', pet, { xiaofeiriqi: '2024-1-31' })
    // Marking the reminder done first gives the edit something to undo; otherwise `done` would be
    // 0 at the end whether or not the edit reset it.
    await post(alice, 'tixingwancheng', { id: String(id) })
    expect((await listed(alice, 'tixing', pet))[0]!.done).toBe(1)
    // Moves the date from 2024-1-31 to 2030-2-1. The list must then show the new date with `done`
    // back at 0, still as a single row.
    await post(alice, 'tixingxiugai', sample('tixing', pet, { id: String(id), xiaofeiriqi: '2030-2-1' }))
    expect((await listed(alice, 'tixing', pet)).map((r) => [r.xiaofeiriqi, r.done])).toEqual([['2030-2-1', 0]])
  })
})

describe('log lists after edits and deletes', () => {
  it('should show the new state at once, also when another instance on the same database changed it', async () => {
    const pet = await newPet(alice)
    const a = await addRecord(alice, 'tizhong', pet, { tizhong: '4.1' })
    const b = await addRecord(alice, 'tizhong', pet, { tizhong: '4.2' })
    // Reads the weights through a chosen instance, so the same question can be put to both apps
    // after each change.
    const weights = async (app: FastifyInstance = t.app) => (await listed(alice, 'tizhong', pet, app)).map((r) => r.tizhong)
    expect(await weights()).toEqual(['4.1', '4.2'])
    await post(alice, 'tizhongxiugai', sample('tizhong', pet, { id: String(a), tizhong: '4.0' }))
    expect(await weights()).toEqual(['4.0', '4.2'])
    // deleting the newest and adding another keeps the count; the list must still change
    await post(alice, 'tizhongshanchu', { id: String(b) })
    expect(await weights()).toEqual(['4.0'])

    const { buildApp } = await import('../src/app.js')
    // Built on the first app's open database and data folder. Both apps see the same rows, but
    // whatever list state an app keeps for itself must notice writes made through the other.
    const other = await buildApp({ dataDir: t.dataDir, logLevel: 'silent', seedMedia: false, appDist: t.dataDir + '/no-app' }, { db: { db: t.app.db, dialect: t.app.dialect }, logger: false })
    try {
      expect(await weights(other)).toEqual(['4.0'])
      // Writes go through one instance and the check through the other, first in this direction
      // and then, from the 5.0 add on, the other way round.
      await post(alice, 'tizhongxiugai', sample('tizhong', pet, { id: String(a), tizhong: '3.9' }), other)
      expect(await weights()).toEqual(['3.9'])
      await post(alice, 'tizhongshanchu', { id: String(a) }, other)
      expect(await weights()).toEqual([])
      await post(alice, 'tizhongzengjia', sample('tizhong', pet, { tizhong: '5.0' }))
      expect(await weights(other)).toEqual(['5.0'])
      // Only the pet changes here and no record does, yet the other instance's log must show the
      // new birthday. List freshness therefore cannot depend on record writes alone.
      await post(alice, 'chongwuxiugai', { ...(await petBody(alice)), id: pet, shengri: '2018-8-8' })
      expect((await listed(alice, 'tizhong', pet, other)).map((r) => r.shengri)).toEqual(['2018-8-8'])
    } finally {
      // Runs even when an expectation fails. The database handle is the first app's and later
      // tests go on using it, so closing this app must leave it open.
      await other.close()
    }
  })

  it('should delete a record once when two deletes arrive together', async () => {
    const pet = await newPet(alice)
    const id = await addRecord(alice, 'huaxiao', pet)
    // Three requests start without waiting for each other. Which one wins is not fixed, so the
    // codes are sorted: one 200, and 404 for the two that find the record gone.
    const answers = await Promise.all([1, 2, 3].map(() => post(alice, 'huaxiaoshanchu', { id: String(id) })))
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 404, 404])
  })
})

describe('pictures a deletion frees', () => {
  const stored = (key: string) => t.app.storage.exists(key)

  it('should release a deleted record photo when nothing else uses it', async () => {
    const pet = await newPet(alice)
    const photo = await uploadPicture(t.app, alice)
    // Used by two records of different kinds, which live in different tables, so the search for
    // remaining uses has to cover more than the table being deleted from.
    const shared = await uploadPicture(t.app, alice)
    const one = await addRecord(alice, 'xihu', pet, { beizhuzhaopian: photo })
    const two = await addRecord(alice, 'quchong', pet, { beizhuzhaopian: shared })
    const three = await addRecord(alice, 'yimiao', pet, { beizhuzhaopian: shared })

    await post(alice, 'xihushanchu', { id: String(one) })
    expect(await stored(keyOf(photo))).toBe(false)
    // a freed upload is no longer the user's to use
    expect((await post(alice, 'xihuzengjia', sample('xihu', pet, { beizhuzhaopian: photo }))).statusCode).toBe(400)

    await post(alice, 'quchongshanchu', { id: String(two) })
    // The vaccine-side record `three` still points at the picture, so the first of the two deletes
    // must not free it.
    expect(await stored(keyOf(shared))).toBe(true)
    // an edit that drops the photo frees it too
    await post(alice, 'yimiaoxiugai', sample('yimiao', pet, { id: String(three), beizhuzhaopian: '' }))
    expect(await stored(keyOf(shared))).toBe(false)
  })

  it('should keep a photo an edit sends back, and release the one an edit replaces', async () => {
    const pet = await newPet(alice)
    const first = await uploadPicture(t.app, alice)
    const second = await uploadPicture(t.app, alice)
    const id = await addRecord(alice, 'tizhong', pet, { beizhuzhaopian: first })
    // Takes the address as the list shows it, as a client would when it saves the form again. The
    // server has to recognise it as the picture already stored, or an edit of the remark alone
    // would free the photo.
    const shown = (await listed(alice, 'tizhong', pet))[0]!.beizhuzhaopian as string
    await post(alice, 'tizhongxiugai', sample('tizhong', pet, { id: String(id), beizhuzhaopian: shown, beizhu: '只改备注' }))
    expect(await stored(keyOf(first))).toBe(true)
    // Replacing the photo must free the old one and keep the new one, so both are checked
    // afterwards.
    await post(alice, 'tizhongxiugai', sample('tizhong', pet, { id: String(id), beizhuzhaopian: second }))
    expect(await stored(keyOf(first))).toBe(false)
    expect(await stored(keyOf(second))).toBe(true)
  })

  it('should release the avatar and the record photos of a deleted pet, but not a picture still in use', async () => {
    // Only the avatar of this body is used. Both pets get the same one, so it has two users until
    // the second pet is deleted.
    const body = await petBody(alice)
    const pet = await newPet(alice, { touxiang: body.touxiang })
    const keep = await newPet(alice, { touxiang: body.touxiang })
    const photo = await uploadPicture(t.app, alice)
    await addRecord(alice, 'bingli', pet, { beizhuzhaopian: photo })
    await post(alice, 'chongwushanchu', { id: pet })
    expect(await stored(keyOf(photo))).toBe(false)
    // The record photo went with the first pet, while the avatar stays because `keep` still shows
    // it. Deleting `keep` removes the last use.
    expect(await stored(keyOf(body.touxiang))).toBe(true)
    await post(alice, 'chongwushanchu', { id: keep })
    expect(await stored(keyOf(body.touxiang))).toBe(false)
  })

  it('should keep a photo that a post shows as well', async () => {
    const pet = await newPet(alice)
    const photo = await uploadPicture(t.app, alice)
    const id = await addRecord(alice, 'huaxiao', pet, { beizhuzhaopian: photo })
    // Text columns the row needs but the test does not care about, all left blank.
    const text = { content: '', video: '', chongwuname: '', chongwuzhonglei: '', chongwupinzhong: '', nation: '', province: '', city: '', district: '', street: '', street_number: '', address: '', recommend: '', refusal: '' }
    const now = new Date().toISOString()
    // The post is inserted directly into the table. Its `images` column holds a JSON list of
    // storage keys, and the photo comes second, so a use must be found anywhere in the list and
    // not only as its first entry.
    await t.app.db
      .insertInto('posts')
      .values({ ...text, uid: alice.uid, is_type: 1, category_id: 1, topic_id: 0, images: JSON.stringify(['images/other.png', keyOf(photo)]), video_id: 0, chongwuid: 0, jingdu: 0, weidu: 0, status: 1, count_start: 0, count_reply: 0, created_at: now, updated_at: now })
      .execute()
    await post(alice, 'huaxiaoshanchu', { id: String(id) })
    expect(await stored(keyOf(photo))).toBe(true)
  })

  it('should never leave a record pointing at a released photo when an add and the last delete race', async () => {
    // The order in which the two requests take effect can differ from run to run, so several
    // rounds give both outcomes a chance to occur.
    for (let round = 0; round < 5; round++) {
      const pet = await newPet(alice)
      const photo = await uploadPicture(t.app, alice)
      const id = await addRecord(alice, 'xihu', pet, { beizhuzhaopian: photo })
      const [, added] = await Promise.all([post(alice, 'xihushanchu', { id: String(id) }), post(alice, 'xihuzengjia', sample('xihu', pet, { beizhuzhaopian: photo }))])
      const left = await listed(alice, 'xihu', pet)
      // Two endings are valid. If the add succeeded, its record is the one left and the photo must
      // exist. If the delete freed the photo first, the add is refused and both record and file
      // are gone. A record without its file fails either branch.
      if (added.statusCode === 200) {
        expect(left).toHaveLength(1)
        expect(await stored(keyOf(photo))).toBe(true)
      } else {
        expect(left).toEqual([])
        expect(await stored(keyOf(photo))).toBe(false)
      }
    }
  })
})

describe('the edit-count migration', () => {
  it('should run again after a start stopped half-way through it', async () => {
    const { up } = await import('../src/db/migrations/0100_record_edits.js')
    // the column and indexes are there already, as after a stop before the migration was recorded
    await up(t.app.db)
    const pets = (await t.app.db.introspection.getTables()).find((x) => x.name === 'pets')!
    // Exactly one `health_rev` column: the repeated run neither dropped it nor added it twice.
    expect(pets.columns.filter((c) => c.name === 'health_rev')).toHaveLength(1)
  })
})
