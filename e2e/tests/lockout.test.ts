import { describe, expect, it } from 'vitest'
import { addPet, api, openRoute, signUp, topPage, useE2E } from '../lib/index.js'

// Behind a proxy of our own the server takes the client's address from X-Forwarded-For: here a
// stranger guesses from several addresses, and the owner signs in from the phone's own.
const e = useE2E({ env: { TRUST_PROXY: '1', SIGNIN_LIMIT_PER_CLIENT_PHONE: '3', SIGNIN_LIMIT_PER_PHONE: '4' } })

describe('a stranger guessing an owner’s password', () => {
  it('should be held back while the owner still signs in and sees their pets', async () => {
    const { page, server } = e
    const me = await signUp(server)
    await addPet(server, me, '芝麻')
    // the owner has signed in on this phone before
    expect((await api(server, 'POST', 'login', { phone: me.phone, password: me.password })).status).toBe(200)

    const guesses: number[] = []
    for (let i = 0; i < 12; i++) {
      const res = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${1 + (i % 4)}` },
        body: JSON.stringify({ phone: me.phone, password: `guess-${i}-x` }),
      })
      guesses.push(res.status)
    }
    expect(guesses.filter((s) => s === 400).length).toBeLessThanOrEqual(5)
    expect(guesses).toContain(429)

    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).getByText('增加宠物').tap()
    const prompt = page.locator('.authorize:visible')
    await prompt.getByText('登录毛球岛').waitFor()
    await prompt.getByPlaceholder('请输入手机号码').fill(me.phone)
    await prompt.getByPlaceholder('请输入密码').fill(me.password)
    await prompt.getByRole('button', { name: '登录', exact: true }).tap()
    await prompt.waitFor({ state: 'hidden' })
    await topPage(page).locator('.pet-card', { hasText: '芝麻' }).waitFor()
  })
})
