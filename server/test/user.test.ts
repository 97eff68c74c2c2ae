/*
 * Follows an account through its life over injected HTTP calls: registering, signing in and out,
 * switching between accounts that share a phone, and changing avatar, nickname, password and
 * phone. One app serves the file, except for a second one built with profile editing closed. Tests
 * sign up fresh users instead of sharing them, so they do not depend on each other's accounts.
 * After a change or a refusal they usually ask the server again who the token belongs to, which
 * shows what was really stored and whether the token still lives. Some states, such as an expired
 * token or an account without a phone, are written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, uniquePhone, type Login, type TestApp } from './helpers.js'
import { multipart, picture } from './upload-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())

const as = (login: Login, method: 'GET' | 'POST', url: string, payload?: object) => injectAs(t.app, login, { method, url, payload })
/**
 * Returns the whole answer and not just the user, so that tests can read the profile from data or
 * the sign-out code from status.
 */
const whoAmI = async (login: Login) => (await as(login, 'GET', '/api/user')).json()
const signIn = (phone: string, password: string) => t.app.inject({ method: 'POST', url: '/api/login', payload: { phone, password } })

describe('sign-in and tokens', () => {
  it('should register, log in and give the whole profile', async () => {
    const phone = uniquePhone()
    const reg = await t.app.inject({ method: 'POST', url: '/api/register', payload: { phone, password: 'secret123' } })
    expect(reg.json()).toMatchObject({ status: 200, message: '注册成功', data: { token: expect.any(String), exp: expect.any(Number) } })
    const exp = reg.json().data.exp
    // The expiry is in seconds, hence the division. The token must last about 30 days, and 29.9
    // leaves room for the time the request takes.
    expect(exp - Date.now() / 1000).toBeGreaterThan(29.9 * 86400)

    const login = await signIn(phone, 'secret123')
    expect(login.json().message).toBe('登录成功')
    const { token, user } = login.json().data
    // The uid is taken from the answer because the test can't know it beforehand. The exact
    // comparison also fails if a further column, such as the password hash, slips into the
    // profile.
    expect(user).toEqual({ uid: user.uid, nickname: '毛球' + phone.slice(-4), avatar: '', phone, is_promoter: 0, extension_status: 0, service: null })
    const info = await t.app.inject({ method: 'GET', url: '/api/user', headers: { 'x-token': 'Bearer ' + token } })
    expect(info.json().data).toEqual(user)

    // a merchant's user carries the merchant id
    await t.app.db.updateTable('users').set({ mer_id: 7, is_promoter: 1, extension_status: 1 }).where('uid', '=', user.uid).execute()
    // The token is still the one from before the update, so the profile has to come from the
    // current row and not from what was true at sign-in.
    const merchant = await t.app.inject({ method: 'GET', url: '/api/user', headers: { 'x-token': 'Bearer ' + token } })
    expect(merchant.json().data).toMatchObject({ is_promoter: 1, extension_status: 1, service: { mer_id: 7 } })

    // A wrong password and an unknown phone must give the same answer, so that sign-in does not
    // tell which phones have an account.
    for (const [p, pw] of [
      [phone, 'wrong-password'],
      [uniquePhone(), 'secret123'],
    ] as const) {
      expect((await signIn(p, pw)).json()).toEqual({ status: 400, message: '手机号或密码错误' })
    }
  })

  it('should take a nickname at sign-up, or make one from the phone', async () => {
    // In saved, 'phone' stands for the nickname made from the last four digits, and null means
    // that no account may be created.
    const cases = [
      { nickname: '  小橘 ', status: 200, saved: '小橘' },
      { nickname: '   ', status: 200, saved: 'phone' },
      { nickname: '小\u0000橘', status: 400, saved: null },
    ]
    for (const c of cases) {
      const phone = uniquePhone()
      const res = await t.app.inject({ method: 'POST', url: '/api/register', payload: { phone, password: 'secret123', nickname: c.nickname } })
      expect(res.json().status, c.nickname).toBe(c.status)
      const row = await t.app.db.selectFrom('users').select('nickname').where('phone', '=', phone).executeTakeFirst()
      // After a refused sign-up the query finds no row, and the undefined nickname becomes null to
      // match the table.
      expect(row?.nickname ?? null, c.nickname).toBe(c.saved === 'phone' ? '毛球' + phone.slice(-4) : c.saved)
    }
  })

  it('should answer the sign-out codes: missing 410000, unknown 410001, expired 410002', async () => {
    const me = await signUp(t.app)
    const expiring = await signUp(t.app)
    // Expiry is stored in whole seconds, so one second less than now makes the token expired
    // without waiting.
    await t.app.db.updateTable('tokens').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).where('uid', '=', expiring.uid).execute()
    const cases = [
      { name: 'no header', headers: {}, status: 410000 },
      { name: 'empty bearer', headers: { 'x-token': 'Bearer ' }, status: 410000 },
      { name: 'unknown token', headers: { 'x-token': 'Bearer ' + me.token.slice(0, -3) + 'abc' }, status: 410001 },
      { name: 'expired', headers: expiring.headers, status: 410002 },
      // an expired token is dropped: afterwards it is simply unknown
      { name: 'expired, again', headers: expiring.headers, status: 410001 },
      { name: 'valid', headers: me.headers, status: 200 },
    ]
    // The rows must run in order, because the second use of the expired token depends on the first
    // one having removed it.
    for (const c of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/api/user', headers: c.headers })
      expect(res.json().status, c.name).toBe(c.status)
      // The three sign-out codes share HTTP status 401; the body is what tells them apart.
      expect(res.statusCode, c.name).toBe(c.status === 200 ? 200 : 401)
    }
  })

  it('should stop the token on logout and leave the other sign-ins of the account alive', async () => {
    const me = await signUp(t.app)
    // Signing in again gives the same account a second token, which has to outlive the logout of
    // the first.
    const other = (await signIn(me.phone, 'secret123')).json().data.token as string
    const out = await as(me, 'POST', '/api/logout')
    expect(out.json()).toEqual({ status: 200, message: '已退出登录' })
    expect((await whoAmI(me)).status).toBe(410001)
    // Logging out with a dead token is answered like other requests with an unknown token, and not
    // as a second success.
    expect((await as(me, 'POST', '/api/logout')).json().status).toBe(410001)
    const still = await t.app.inject({ method: 'GET', url: '/api/user', headers: { 'x-token': 'Bearer ' + other } })
    expect(still.json().data.uid).toBe(me.uid)
  })
})

describe('accounts sharing a phone', () => {
  it('should list and switch only between accounts of the same phone', async () => {
    const first = await signUp(t.app)
    // a second account on the same phone needs the password of an account already there
    const refused = await t.app.inject({ method: 'POST', url: '/api/register', payload: { phone: first.phone, password: 'guessing1' } })
    expect(refused.json()).toEqual({ status: 400, message: '该手机号已注册，请直接登录' })
    // The right password on a used phone creates another account with its own uid instead of
    // signing in to the first.
    const second = await signUp(t.app, first.phone, 'secret123')
    const stranger = await signUp(t.app)

    const list = (await as(first, 'GET', '/api/user/account')).json().data
    // An exact list, so a further account or an additional field such as the phone would fail
    // here.
    expect(list).toEqual([
      { uid: first.uid, nickname: expect.any(String), avatar: '' },
      { uid: second.uid, nickname: expect.any(String), avatar: '' },
    ])
    expect((await as(stranger, 'GET', '/api/user/account')).json().data.map((a: { uid: number }) => a.uid)).toEqual([stranger.uid])

    // refusals leave the caller signed in as who they were
    await t.app.db.updateTable('users').set({ phone: '' }).where('uid', '=', stranger.uid).execute()
    const noPhone = await signUp(t.app)
    // Now two accounts have a blank phone. Comparing phones alone would count them as belonging
    // together, which the third refusal below rules out.
    await t.app.db.updateTable('users').set({ phone: '' }).where('uid', '=', noPhone.uid).execute()
    const refusals = [
      { name: 'another phone', caller: first, uid: stranger.uid },
      { name: 'no such account', caller: first, uid: 99999999 },
      { name: 'both without phone', caller: noPhone, uid: stranger.uid },
      { name: 'uid as text, another phone', caller: second, uid: String(stranger.uid) },
    ]
    for (const r of refusals) {
      const res = await as(r.caller, 'POST', '/api/user/switch', { uid: r.uid })
      // An unknown uid gets the same answer as somebody else's account, so the caller can't find
      // out which uids exist.
      expect([res.statusCode, res.json()], r.name).toEqual([403, { status: 403, message: '只能切换到同一手机号下的账号' }])
      expect((await whoAmI(r.caller)).data.uid, r.name).toBe(r.caller.uid)
    }
    // Without a phone the list is empty and leaves out even the caller, which again keeps blank
    // phones from being matched.
    expect((await as(noPhone, 'GET', '/api/user/account')).json().data).toEqual([])

    // The uid is sent as text here and must work as the number would.
    const ok = await as(first, 'POST', '/api/user/switch', { uid: String(second.uid) })
    expect(ok.json()).toMatchObject({ status: 200, data: { token: expect.any(String), exp: expect.any(Number), user: { uid: second.uid, phone: first.phone } } })
    const switched = await t.app.inject({ method: 'GET', url: '/api/user', headers: { 'x-token': 'Bearer ' + ok.json().data.token } })
    expect(switched.json().data.uid).toBe(second.uid)
    // the old token keeps working: a request still in flight with it must not sign the app out
    expect((await whoAmI(first)).data.uid).toBe(first.uid)

    // These are malformed and give 400, while 99999999 above is well formed and gets as far as the
    // 403.
    for (const body of [{}, { uid: 'abc' }, { uid: 0 }, { uid: 1.5 }]) {
      expect((await as(first, 'POST', '/api/user/switch', body)).statusCode, JSON.stringify(body)).toBe(400)
    }
  })
})

describe('profile changes', () => {
  async function uploadedPicture(login: Login): Promise<string> {
    // No content type is given for the part, unlike in the uploads of the other test files.
    const f = multipart([{ name: 'field', value: await picture('png'), filename: 'a.png' }])
    const res = await injectAs(t.app, login, { method: 'POST', url: '/api/upload/image/field', payload: f.payload, headers: f.headers })
    return res.json().data.path
  }

  it('should take as avatar only a picture of our own storage', async () => {
    const me = await signUp(t.app)
    const address = await uploadedPicture(me)
    // Cutting '/oss/' off the path leaves the storage key, so '/oss/images/x.png' would give
    // 'images/x.png'. The key is needed to write the same picture under other hosts.
    const key = new URL(address).pathname.slice('/oss/'.length)
    // Each address fails for its own reason: a foreign host, a file outside the storage, a key
    // nobody uploaded, a path climbing out of the storage, and a video in place of a picture.
    const refused = [
      'https://evil.example.com/cat.jpg',
      '/staticc/yisheng.png',
      'http://localhost:80/oss/images/2020/01/never-uploaded.png',
      '/oss/../data/maoqiudao.sqlite',
      'http://localhost:80/oss/videos/2020/01/a.mp4',
      // a picture of ours, but addressed on someone else's host
      `https://evil.example.com/oss/${key}`,
    ]
    for (const avatar of refused) {
      expect((await as(me, 'POST', '/api/user/avatar', { avatar })).json(), avatar).toEqual({ status: 400, message: '请先上传头像图片' })
    }
    // Checked once after the loop: had one of the refused addresses been stored, the avatar would
    // no longer be blank.
    expect((await whoAmI(me)).data.avatar).toBe('')

    const ok = await as(me, 'POST', '/api/user/avatar', { avatar: address })
    expect(ok.json()).toMatchObject({ status: 200, message: '头像修改成功' })
    expect((await whoAmI(me)).data.avatar).toBe(address)
    // the stored key follows the address the phone uses
    const lan = await injectAs(t.app, me, { method: 'GET', url: '/api/user', headers: { host: '192.168.1.20:8080' } })
    expect(lan.json().data.avatar).toBe('http://192.168.1.20:8080/oss/' + key)
    // and back: an answer made for one address is not given on another
    expect((await whoAmI(me)).data.avatar).toBe(address)
    expect((await as(me, 'GET', '/api/user/account')).json().data[0].avatar).toBe(address)
    // a relative address of the storage is ours too
    expect((await as(me, 'POST', '/api/user/avatar', { avatar: '/oss/' + key })).json().status).toBe(200)
  })

  it('should change the nickname, trimmed, within 20 characters', async () => {
    const me = await signUp(t.app)
    // Here saved is the name expected after the row has run, so refused rows repeat the name of
    // the row before. Reordering the table breaks it.
    const cases = [
      { nickname: '  小橘  ', status: 200, saved: '小橘' },
      { nickname: '   ', status: 400, saved: '小橘' },
      { nickname: '喵'.repeat(21), status: 400, saved: '小橘' },
      { nickname: '喵'.repeat(20), status: 200, saved: '喵'.repeat(20) },
      { nickname: '小\u0000橘', status: 400, saved: '喵'.repeat(20), message: '昵称包含无效字符' },
    ]
    for (const c of cases) {
      const res = await as(me, 'POST', '/api/user/nickname', { nickname: c.nickname })
      expect(res.json().status, c.nickname).toBe(c.status)
      if (c.message) expect(res.json().message).toBe(c.message)
      expect((await whoAmI(me)).data.nickname).toBe(c.saved)
    }
  })

  it('should refuse avatar and nickname changes while profile editing is closed', async () => {
    // The setting needs an app of its own, since the shared one must keep editing open for the
    // other tests. The finally block closes it even when an expectation fails.
    const closed = await build({ openUpdateInfo: 0 })
    try {
      const me = await signUp(closed.app)
      for (const [url, payload] of [
        ['/api/user/nickname', { nickname: '小橘' }],
        ['/api/user/avatar', { avatar: '/oss/images/a.png' }],
      ] as const) {
        // The avatar address was never uploaded, yet the answer is 403 and not the 400 for a bad
        // picture: the closed setting is checked first.
        const res = await injectAs(closed.app, me, { method: 'POST', url, payload })
        expect(res.json(), url).toEqual({ status: 403, message: '暂不支持修改资料' })
      }
      // The setting is also published in the config, where a client can read it.
      expect((await closed.app.inject({ url: '/api/config' })).json().data.open_update_info).toBe(0)
    } finally {
      await closed.close()
    }
  })

  it('should change the password with the old one and end the other sign-ins', async () => {
    const me = await signUp(t.app)
    const elsewhere = (await signIn(me.phone, 'secret123')).json().data.token as string
    expect((await as(me, 'POST', '/api/user/password', { old_password: 'not-mine', password: 'newpass99' })).json()).toEqual({
      status: 400,
      message: '原密码错误',
    })
    // The old password is right here, so the refusal is about the new one being too short. The
    // following call still succeeds with the old password, which shows that nothing was changed.
    expect((await as(me, 'POST', '/api/user/password', { old_password: 'secret123', password: '123' })).json().status).toBe(400)
    const ok = await as(me, 'POST', '/api/user/password', { old_password: 'secret123', password: 'newpass99' })
    expect(ok.json()).toEqual({ status: 200, message: '密码修改成功' })
    expect((await signIn(me.phone, 'secret123')).json().status).toBe(400)
    expect((await signIn(me.phone, 'newpass99')).json().data.user.uid).toBe(me.uid)
    // The token that made the change stays valid; just the one from the other sign-in is dropped.
    expect((await whoAmI(me)).data.uid).toBe(me.uid)
    const old = await t.app.inject({ method: 'GET', url: '/api/user', headers: { 'x-token': 'Bearer ' + elsewhere } })
    expect(old.json().status).toBe(410001)
  })

  it('should bind or change the phone, joining a used phone only with its password', async () => {
    const me = await signUp(t.app)
    // The owner gets a different password so that the cases below can tell whose password the
    // server asks for.
    const owner = await signUp(t.app, uniquePhone(), 'owners-pass')
    const free = uniquePhone()
    // A free phone asks for the caller's own password, a used one for that of the account already
    // there. The last number has eleven digits and still fails the format check.
    const cases = [
      { name: 'same phone', body: { phone: me.phone, password: 'secret123' }, message: '新手机号与当前手机号相同' },
      { name: 'free phone, wrong password', body: { phone: free, password: 'wrong' }, message: '登录密码错误' },
      { name: 'used phone, own password', body: { phone: owner.phone, password: 'secret123' }, message: '该手机号已有账号，请输入该账号的登录密码' },
      { name: 'bad phone', body: { phone: '12345678901', password: 'secret123' }, message: '参数 phone 格式不正确' },
    ]
    for (const c of cases) {
      const res = await as(me, 'POST', '/api/user/phone', c.body)
      expect(res.json(), c.name).toEqual({ status: 400, message: c.message })
      expect((await whoAmI(me)).data.phone, c.name).toBe(me.phone)
    }

    expect((await as(me, 'POST', '/api/user/phone', { phone: free, password: 'secret123' })).json()).toMatchObject({ status: 200, message: '手机号修改成功' })
    expect((await whoAmI(me)).data.phone).toBe(free)
    // Signing in with the new number and the old password must lead to the same uid: the account
    // moved and was not copied.
    expect((await signIn(free, 'secret123')).json().data.user.uid).toBe(me.uid)

    // Blanking the phone turns the next request from a change into a first binding, which has its
    // own message.
    await t.app.db.updateTable('users').set({ phone: '' }).where('uid', '=', me.uid).execute()
    const bind = await as(me, 'POST', '/api/user/phone', { phone: owner.phone, password: 'owners-pass' })
    expect(bind.json()).toMatchObject({ status: 200, message: '手机号绑定成功' })
    const shared = (await as(owner, 'GET', '/api/user/account')).json().data.map((a: { uid: number }) => a.uid)
    // The owner asks, but the caller who joined comes first: that account was signed up earlier,
    // so the list does not start with whoever asks.
    expect(shared).toEqual([me.uid, owner.uid])
  })
})
