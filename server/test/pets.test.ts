/*
 * Tests the pet operations over HTTP: the public list of species and breeds, adding a pet, and
 * listing one's own. One server, seeded once, serves all the tests, with alice and bob signed up
 * and each holding an uploaded avatar. Pets stay from test to test, so the order matters: the
 * first adding test expects both users to start without pets, while the later ones compare lists
 * before and after or look only at the reply. The database is asked directly where a reply cannot
 * show what was stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { PetRecord, SpeciesEntry } from '@mqd/common/records'
import { build, injectAs, signUp, uploadPicture, type Login, type TestApp } from './helpers.js'
import { petsSeed } from '../src/seed/pets.js'
import { runSeeds } from '../src/seed/index.js'
import { findOwnedPet } from '../src/features/pets/access.js'

let t: TestApp
let alice: Login
let bob: Login
let avatar: string
let bobAvatar: string
// A new pet is checked against the seeded breeds, and its avatar has to be an upload of the user
// who adds it, so each account uploads its own.
beforeAll(async () => {
  t = await build({ seedMedia: true })
  await runSeeds(t.app, [petsSeed])
  alice = await signUp(t.app)
  bob = await signUp(t.app)
  avatar = await uploadPicture(t.app, alice)
  bobAvatar = await uploadPicture(t.app, bob)
})
afterAll(async () => t.close())

/**
 * The avatar is read at the call, so pet() gives a complete body only after beforeAll has run. For
 * bob, touxiang has to be overridden, or the pet is refused.
 */
const pet = (over: Record<string, unknown> = {}) => ({
  nicheng: '团子',
  zhonglei: '猫咪',
  pinzhong: '布偶猫',
  touxiang: avatar,
  xingbie: '2',
  shengri: '2023-2-1',
  ...over,
})
/**
 * Hands back the whole response, so that refusals can be checked as well as successes.
 */
const add = (who: Login, body: unknown) => injectAs(t.app, who, { method: 'POST', url: '/api/chongwu/chongwuzengjia', payload: body as object })
const list = async (who: Login) => (await injectAs(t.app, who, { method: 'GET', url: '/api/chongwu/chongwulist' })).json().data as PetRecord[]

function ymd(offsetDays: number): string {
  // Days are added as milliseconds and the date is read in local time. Months count from 0, hence
  // the + 1, and nothing is padded: 5 March 2024 gives 2024-3-5.
  const d = new Date(Date.now() + offsetDays * 86400000)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

describe('species and breeds', () => {
  it('should list the species with their breeds without sign-in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/chongwu/chongwupinzhong' })
    expect(res.statusCode).toBe(200)
    const species = res.json().data as SpeciesEntry[]
    expect(species.map((s) => s.name)).toEqual(['猫咪', '狗狗', '小宠'])
    const [cats, dogs, small] = species as [SpeciesEntry, SpeciesEntry, SpeciesEntry]
    // Lower bounds rather than exact counts, so breeds can be added to the seed without touching
    // this test.
    expect(cats.xiaji.length).toBeGreaterThanOrEqual(25)
    expect(dogs.xiaji.length).toBeGreaterThanOrEqual(40)
    expect(cats.xiaji.map((b) => b.name)).toContain('中华田园猫')
    expect(dogs.xiaji.map((b) => b.name)).toContain('中华田园犬')
    expect(small.xiaji.map((b) => b.name)).toEqual(expect.arrayContaining(['龙猫', '金丝熊', '虎皮鹦鹉', '巴西龟']))
    for (const s of species) {
      expect(typeof s.id).toBe('number')
      const names = s.xiaji.map((b) => b.name)
      // A set drops repeats, so equal sizes mean that no breed name occurs twice within a species;
      // two such breeds would share one picture file.
      expect(new Set(names).size).toBe(names.length)
      // names become file names of the breed pictures
      for (const n of names) expect(n).toMatch(/^[\u4e00-\u9fa5]+$/)
    }
  })

  it('should draw one picture per breed, served under /staticc/pinzhong/', async () => {
    const species = (await t.app.inject({ method: 'GET', url: '/api/chongwu/chongwupinzhong' })).json().data as SpeciesEntry[]
    const dir = path.join(t.app.publicDir, 'staticc', 'pinzhong')
    const names = species.flatMap((s) => s.xiaji.map((b) => b.name))
    // Sorted on both sides because the order in the folder does not matter. The lists must match
    // one to one: a missing picture, a leftover file or a name shared by two species fails here.
    expect(fs.readdirSync(dir).sort()).toEqual(names.map((n) => n + '.png').sort())
    const res = await t.app.inject({ method: 'GET', url: '/staticc/pinzhong/' + encodeURIComponent('中华田园犬') + '.png' })
    expect(res.statusCode).toBe(200)
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 240, height: 240 })
    // a drawn tile, not a flat box: the colour channels vary
    const { channels } = await sharp(res.rawPayload).stats()
    // The slice leaves out an alpha channel; a flat box would have a deviation of 0 in each
    // colour.
    expect(channels.slice(0, 3).every((c) => c.stdev > 20)).toBe(true)
  })
})

describe('adding and listing pets', () => {
  it("should add pets, list only the user's own, oldest first, and answer the message", async () => {
    const first = await add(alice, pet())
    expect(first.statusCode).toBe(200)
    expect(first.json().data.msg).toBe('添加成功')
    // Signs with a meaning in urls and forms must come back as typed, and the birthday keeps its
    // leading zeros instead of turning into 2021-5-7.
    await add(alice, pet({ nicheng: '豆豆&可乐=1?', zhonglei: '狗狗', pinzhong: '中华田园犬', xingbie: '1', shengri: '2021-05-07' }))
    const mine = await list(alice)
    expect(mine.map((p) => p.nicheng)).toEqual(['团子', '豆豆&可乐=1?'])
    // toEqual allows no further fields: a listed pet is its id and what was sent, with the avatar
    // as a full address again.
    expect(mine[0]).toEqual({ id: first.json().data.id, ...pet() })
    expect(mine[1]).toMatchObject({ zhonglei: '狗狗', pinzhong: '中华田园犬', xingbie: '1', shengri: '2021-05-07' })
    expect(await list(bob)).toEqual([])

    await add(bob, pet({ nicheng: '小黑', touxiang: bobAvatar }))
    expect((await list(bob)).map((p) => p.nicheng)).toEqual(['小黑'])
    expect(await list(alice)).toEqual(mine)
    // the database keeps the storage key; the list answers its address for the client
    expect(await findOwnedPet(t.app.db, alice.uid, String(mine[0]!.id))).toEqual({ ...mine[0], touxiang: new URL(avatar).pathname.slice('/oss/'.length) })
    // The owner is part of the lookup: with the right pet id but the wrong user, nothing is found.
    expect(await findOwnedPet(t.app.db, bob.uid, String(mine[0]!.id))).toBeUndefined()
    // The id arrives as text, and text that is not a plain number finds nothing, even if it begins
    // with one.
    expect(await findOwnedPet(t.app.db, alice.uid, '1 OR 1=1')).toBeUndefined()
  })

  it('should ask for sign-in and store nothing without it', async () => {
    const l = await t.app.inject({ method: 'GET', url: '/api/chongwu/chongwulist' })
    const a = await t.app.inject({ method: 'POST', url: '/api/chongwu/chongwuzengjia', payload: pet({ nicheng: '无主' }) })
    expect([l.json().status, a.json().status]).toEqual([410000, 410000])
    // This nickname is used nowhere else in these tests, so a row found here could only come from
    // the call above.
    const rows = await t.app.db.selectFrom('pets').select('id').where('nicheng', '=', '无主').execute()
    expect(rows).toEqual([])
  })

  // Each row gives a label, the fields to change and words the message must contain. A missing
  // value or one of the wrong type is reported under the field's name, a bad value under its
  // Chinese label. The birthday two days ahead is worked out when the table is built, and still
  // lies in the future if midnight passes before its row runs.
  it.each([
    ['an empty nickname', { nicheng: '' }, '昵称'],
    ['a blank nickname', { nicheng: '   ' }, '昵称'],
    ['a nickname of 21 characters', { nicheng: '一二三四五六七八九十一二三四五六七八九十一' }, '20'],
    ['sex 0', { xingbie: '0' }, '性别'],
    ['sex as a number', { xingbie: 1 }, 'xingbie'],
    ['February 30', { shengri: '2023-2-30' }, '日期'],
    ['month 13', { shengri: '2023-13-01' }, '日期'],
    ['a birthday without dashes', { shengri: '20230201' }, '日期'],
    ['a birthday in two days', { shengri: ymd(2) }, '晚于今天'],
    ['a dog breed under cats', { zhonglei: '猫咪', pinzhong: '金毛' }, '品种'],
    ['an unknown species', { zhonglei: '恐龙', pinzhong: '霸王龙' }, '品种'],
    ['an empty breed', { pinzhong: '' }, '品种'],
    ['an avatar elsewhere', { touxiang: 'https://evil.example/a.png' }, '头像'],
    ['a stored avatar on another host', { touxiang: 'https://evil.example/oss/images/test/avatar.png' }, '头像'],
    ["another user's upload", { touxiang: 'BOB' }, '头像'],
    ['an avatar path outside the storage', { touxiang: '/oss/../etc/passwd' }, '头像'],
    ['an avatar never uploaded', { touxiang: '/oss/images/test/missing.png' }, '头像'],
    ['an empty avatar', { touxiang: '' }, '头像'],
    ['a missing birthday', { shengri: undefined }, 'shengri'],
    ['a nickname holding NUL', { nicheng: '豆\u0000豆' }, '无效字符'],
    ['a breed holding NUL', { pinzhong: '英短\u0000' }, '无效字符'],
  ])('should refuse %s with a message and store nothing', async (_label, over, words) => {
    // Taken anew for each row, so the check holds however many pets alice already has.
    const before = await list(alice)
    // The table is built before beforeAll runs, when bobAvatar is still unset, so the row holds a
    // marker that is replaced here. A field set to undefined disappears when the payload becomes
    // JSON, which is how the birthday goes missing.
    const body = pet({ nicheng: '拒绝', ...over, ...((over as { touxiang?: unknown }).touxiang === 'BOB' ? { touxiang: bobAvatar } : {}) })
    const res = await add(alice, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(400)
    expect(res.json().message).toContain(words)
    expect(await list(alice)).toEqual(before)
  })

  it('should take 20 characters, a birthday of today, and dates with or without leading zeros', async () => {
    // The cat is one character but two UTF-16 units, so this nickname has 20 characters and a
    // length of 21; a limit checked against length would refuse it.
    for (const over of [{ nicheng: '😺二三四五六七八九十一二三四五六七八九十' }, { shengri: ymd(0) }, { shengri: '2000-01-01' }]) {
      const res = await add(bob, pet({ touxiang: bobAvatar, ...over }))
      expect(res.statusCode, JSON.stringify(over)).toBe(200)
    }
  })

  it('should take the full address of an upload on the host the app reaches us on', async () => {
    // The address of an upload carries the host of the request that made it. The pet is then added
    // under the same Host header, because a stored avatar on another host is refused, as a row of
    // the table above shows.
    const lan = await uploadPicture(t.app, bob, { host: 'pets.test:8080' })
    expect(lan).toMatch(/^http:\/\/pets\.test:8080\/oss\/images\//)
    const res = await injectAs(t.app, bob, {
      method: 'POST',
      url: '/api/chongwu/chongwuzengjia',
      headers: { host: 'pets.test:8080' },
      payload: pet({ nicheng: '全址', touxiang: lan }),
    })
    expect(res.json()).toMatchObject({ status: 200, data: { msg: '添加成功' } })
  })
})
