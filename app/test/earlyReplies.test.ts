import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dropEarlyReplies, httpRequest, startEarly } from '@/platform/http'
import { fakeApi, ok, signedIn } from './fakeApi'

let api: ReturnType<typeof fakeApi>
beforeEach(() => {
  api = fakeApi({ 'GET diy': ok({ screen: 'home' }), 'GET chongwu/chongwulist': ok([]), 'GET tufenlei': ok([]) })
})
afterEach(() => {
  dropEarlyReplies()
  localStorage.clear()
  history.replaceState(null, '', '/')
  vi.unstubAllGlobals()
})

const url = location.origin + '/api/diy?screen=home'
const header = (token?: string): Record<string, string> => ({ 'content-type': 'application/json', ...(token ? { 'X-Token': 'Bearer ' + token } : {}) })

describe('early replies', () => {
  it.each([
    // [sent after the request, sent after the same request as the early one again]
    ['taken by the same request, once', () => [url, header('a')] as const, [1, 2]],
    ['kept from a request with another sign-in', () => [url, header('b')] as const, [2, 2]],
    ['kept from a request to another address', () => [location.origin + '/api/diy?screen=yanxuan', header('a')] as const, [2, 2]],
    ['let go once the first page has asked', () => (dropEarlyReplies(), [url, header('a')] as const), [2, 3]],
  ])('should be %s', async (_what, next, fetches) => {
    startEarly(url, header('a'))
    const [u, h] = next()
    const reply = await httpRequest({ url: u.split('?')[0]!, method: 'GET', header: h, data: Object.fromEntries(new URL(u).searchParams) })
    expect(reply).toMatchObject({ statusCode: 200, isJson: true })
    const sent = [api.sent.length]
    await httpRequest({ url: location.origin + '/api/diy', method: 'GET', header: header('a'), data: { screen: 'home' } })
    sent.push(api.sent.length)
    expect(sent).toEqual(fetches)
  })
})

describe('the first script', () => {
  it('should start nothing once the app has made the first page\'s requests', async () => {
    const { dropEarlyReplies: close, startEarly: start } = await import('@/platform/http')
    close(true)
    start(url, header('a'))
    expect(api.sent).toHaveLength(0)
    vi.resetModules()
  })

  async function runAt(address: string) {
    history.replaceState(null, '', address)
    vi.resetModules()
    await import('@/early')
    return api.sent.map((r) => [r.path, r.query, r.headers['x-token']])
  }

  it.each([
    ['the start page', '/', false, [['diy', { screen: 'home' }, undefined]]],
    ['the pet list, signed in', '/pages/chongwu/index', true, [['chongwu/chongwulist', {}, 'Bearer tok-7']]],
    ['the pet list, signed out', '/pages/chongwu/index', false, []],
    ['a page that asks nothing first', '/pages/user/index', true, []],
  ])('should ask for what %s shows first', async (_what, address, signed, sent) => {
    if (signed) localStorage.setItem('mqd_login', JSON.stringify({ ...signedIn(), userInfo: null }))
    expect(await runAt(address)).toEqual(sent)
  })
})
