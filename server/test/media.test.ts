import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, injectAs, signUp, uploadPicture, type Login, type TestApp } from './helpers.js'
import { insertPet } from '../src/features/pets/repo.js'
import * as mediaKeys from '../src/db/migrations/0055_media_keys.js'

let t: TestApp
let alice: Login
let bob: Login
beforeAll(async () => {
  t = await build()
  alice = await signUp(t.app)
  bob = await signUp(t.app)
})
afterAll(async () => t.close())

const lan = { host: '192.168.1.20:8080' }
const other = { host: 'maoqiudao.example:8080' }
const keyOf = (address: string) => new URL(address).pathname.slice('/oss/'.length)

const petBody = (touxiang: string) => ({ nicheng: '团子', zhonglei: '猫咪', pinzhong: '布偶猫', touxiang, xingbie: '1', shengri: '2023-2-1' })
const addPet = (who: Login, touxiang: string, headers = lan) =>
  injectAs(t.app, who, { method: 'POST', url: '/api/chongwu/chongwuzengjia', headers, payload: petBody(touxiang) })
const pets = async (who: Login, headers: Record<string, string>) =>
  (await injectAs(t.app, who, { method: 'GET', url: '/api/chongwu/chongwulist', headers })).json().data as { id: number; touxiang: string }[]

async function seedSpecies() {
  const [s] = await t.app.db.selectFrom('species').select('id').where('name', '=', '猫咪').execute()
  if (s) return
  const { id } = await t.app.db.insertInto('species').values({ name: '猫咪', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  await t.app.db.insertInto('breeds').values({ species_id: id, name: '布偶猫', sort: 0 }).execute()
}

describe('media fields keep storage keys', () => {
  beforeAll(seedSpecies)

  it('should store a pet avatar uploaded on one address as its key and list it on the address of each client', async () => {
    const address = await uploadPicture(t.app, alice, lan)
    expect(address).toMatch(/^http:\/\/192\.168\.1\.20:8080\/oss\/images\//)
    const res = await addPet(alice, address)
    expect(res.json().status).toBe(200)
    const row = await t.app.db.selectFrom('pets').select('touxiang').where('id', '=', res.json().data.id).executeTakeFirstOrThrow()
    expect(row.touxiang).toBe(keyOf(address))
    expect((await pets(alice, other)).at(-1)!.touxiang).toBe(`http://maoqiudao.example:8080/oss/${keyOf(address)}`)
    expect((await pets(alice, lan)).at(-1)!.touxiang).toBe(address)
  })

  it('should store a record photo as its key and list it on the address of each client', async () => {
    const pet = String(await insertPet(t.app.db, alice.uid, { ...petBody(''), zhonglei: '猫咪' }))
    const photo = await uploadPicture(t.app, alice, lan)
    const body = { chongwuid: pet, jiluriqi: '2024-3-7', jilushijian: '9:05', tizhong: '4.5', danwei: '公斤', beizhu: '', beizhuzhaopian: photo }
    expect((await injectAs(t.app, alice, { method: 'POST', url: '/api/chongwu/tizhongzengjia', headers: lan, payload: body })).json().status).toBe(200)
    const stored = await t.app.db.selectFrom('health_tizhong').select('beizhuzhaopian').where('chongwuid', '=', Number(pet)).executeTakeFirstOrThrow()
    expect(stored.beizhuzhaopian).toBe(keyOf(photo))
    for (const headers of [lan, other]) {
      const listed = await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/tizhonglist?chongwuid=${pet}`, headers })
      expect(listed.json().data[0].beizhuzhaopian).toBe(`http://${headers.host}/oss/${keyOf(photo)}`)
    }
  })

  it('should answer addresses on STORAGE_PUBLIC_URL when it is set', async () => {
    const cdn = await build({ storagePublicUrl: 'https://cdn.example.com' })
    try {
      const me = await signUp(cdn.app)
      const address = await uploadPicture(cdn.app, me, lan)
      expect(address).toMatch(/^https:\/\/cdn\.example\.com\/oss\/images\//)
      expect((await injectAs(cdn.app, me, { method: 'POST', url: '/api/user/avatar', headers: other, payload: { avatar: address } })).json().status).toBe(200)
      const profile = await injectAs(cdn.app, me, { method: 'GET', url: '/api/user', headers: other })
      expect(profile.json().data.avatar).toBe(address)
      expect(cdn.app.mediaUrl(keyOf(address))).toBe(address)
    } finally {
      await cdn.close()
    }
  })
})

describe('which media a user may set', () => {
  beforeAll(seedSpecies)

  it("should take as pet avatar only the user's own uploaded picture", async () => {
    const bobs = await uploadPicture(t.app, bob, lan)
    await t.app.storage.put('gallery/touxiang/1-01.jpg', Buffer.from('jpg'), 'image/jpeg')
    await t.app.storage.put('videos/2026/01/a.mp4', Buffer.from('mp4'), 'video/mp4')
    await t.app.storage.put('snapshots/videos/2026/01/a.mp4/t_1000.jpg', Buffer.from('jpg'), 'image/jpeg')
    for (const touxiang of [
      bobs,
      'gallery/touxiang/1-01.jpg',
      'http://192.168.1.20:8080/oss/gallery/touxiang/1-01.jpg',
      '/oss/videos/2026/01/a.mp4',
      '/oss/snapshots/videos/2026/01/a.mp4/t_1000.jpg',
      'https://evil.example/a.png',
    ]) {
      expect((await addPet(alice, touxiang)).json(), touxiang).toEqual({ status: 400, message: '请上传宠物的头像' })
    }
    // the same picture is still good for its owner, by address, path or key
    for (const touxiang of [bobs, new URL(bobs).pathname, keyOf(bobs)]) expect((await addPet(bob, touxiang)).json().status, touxiang).toBe(200)
  })

  it("should take as record photo only the user's own uploaded picture", async () => {
    const pet = String(await insertPet(t.app.db, alice.uid, petBody('')))
    const bobs = await uploadPicture(t.app, bob)
    for (const beizhuzhaopian of ['//evil.example/track.gif', 'https://evil.example/track.gif', bobs, '/oss/images/2020/01/never.png']) {
      const body = { chongwuid: pet, xiaofeiriqi: '2024-3-7', jilushijian: '', leixing: '洗澡', beizhu: '', beizhuzhaopian }
      const res = await injectAs(t.app, alice, { method: 'POST', url: '/api/chongwu/xihuzengjia', payload: body })
      expect(res.json(), beizhuzhaopian).toEqual({ status: 400, message: '备注照片地址不正确' })
    }
    const listed = await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/xihulist?chongwuid=${pet}` })
    expect(listed.json().data).toEqual([])
  })

  it("should refuse another user's upload as the user's avatar", async () => {
    const bobs = await uploadPicture(t.app, bob)
    expect((await injectAs(t.app, alice, { method: 'POST', url: '/api/user/avatar', payload: { avatar: bobs } })).json()).toEqual({
      status: 400,
      message: '请先上传头像图片',
    })
  })
})

describe('the migration to storage keys', () => {
  it('should turn stored addresses of our storage into keys and drop foreign record photos', async () => {
    const m = await build()
    try {
      const db = m.app.db
      const me = await signUp(m.app)
      const pet = await insertPet(db, me.uid, { ...petBody('http://192.168.1.20:8080/oss/images/2026/01/ab.png'), zhonglei: '猫咪' })
      const kept = await insertPet(db, me.uid, { ...petBody('images/2026/01/cd.png'), zhonglei: '猫咪' })
      await db.updateTable('users').set({ avatar: 'https://old.example:8443/oss/images/2026/01/ef.jpg' }).where('uid', '=', me.uid).execute()
      const photos = ['/oss/images/2026/01/1.jpg', 'https://lan.example/oss/images/2026/01/%32.jpg', '//evil.example/track.gif', 'javascript:x', '']
      for (const p of photos) {
        await db.insertInto('health_xihu').values({ chongwuid: pet, xiaofeiriqi: '2024-1-1', jilushijian: '', leixing: '', beizhu: 'x', beizhuzhaopian: p }).execute()
      }
      await mediaKeys.down(db)
      await mediaKeys.up(db)
      const avatars = await db.selectFrom('pets').select(['id', 'touxiang']).where('id', 'in', [pet, kept]).orderBy('id').execute()
      expect(avatars.map((r) => r.touxiang)).toEqual(['images/2026/01/ab.png', 'images/2026/01/cd.png'])
      expect((await db.selectFrom('users').select('avatar').where('uid', '=', me.uid).executeTakeFirstOrThrow()).avatar).toBe('images/2026/01/ef.jpg')
      const rows = await db.selectFrom('health_xihu').select('beizhuzhaopian').where('chongwuid', '=', pet).orderBy('id').execute()
      expect(rows.map((r) => r.beizhuzhaopian)).toEqual(['images/2026/01/1.jpg', 'images/2026/01/2.jpg', '', '', ''])
      const { rows: n } = await sql<{ n: number }>`select count(*) as n from uploads`.execute(db)
      expect(Number(n[0]!.n)).toBe(0)
    } finally {
      await m.close()
    }
  })
})

describe('the origin of the addresses', () => {
  const forwarded = { host: '127.0.0.1:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

  it('should ignore X-Forwarded-* unless the proxy is trusted', async () => {
    expect(await uploadPicture(t.app, alice, forwarded)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/oss\/images\//)
    const proxied = await build({ trustProxy: true })
    try {
      const me = await signUp(proxied.app)
      expect(await uploadPicture(proxied.app, me, forwarded)).toMatch(/^https:\/\/evil\.example\/oss\/images\//)
    } finally {
      await proxied.close()
    }
  })
})
