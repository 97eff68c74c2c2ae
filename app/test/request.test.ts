/*
 * Drives the request layer against a fake API and checks how a reply's status settles the promise,
 * when the sign-in is dropped, what goes out on the wire and when long replies are held back; the
 * phone and money validators are checked at the end. Events from requestEvents are gathered in
 * reported for the whole file, so it is emptied before each test together with the storage and the
 * store. A test that needs a signed-in user calls signIn first, since each one begins signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import request, { requestEvents } from '@/utils/request'
import { checkPhone, isMoney } from '@/utils/validate'
import { HTTP_REQUEST_URL } from '@/config/app'
import { useAppStore } from '@/store'
import { fakeApi, type Answer } from './fakeApi'

// what the request layer reported to the layers above it
const reported: string[] = []
const hear = (e: Event) => reported.push(e.type)
requestEvents.addEventListener('signed-out', hear)
requestEvents.addEventListener('site-closed', hear)
const siteClosedReports = () => reported.filter((t) => t === 'site-closed').length

/**
 * Seconds since 1970, one hour ahead, the unit LOGIN is given for time.
 */
const future = () => Math.floor(Date.now() / 1000) + 3600

function signIn(token = 'abc') {
  useAppStore().LOGIN({ token, time: future() })
}

/**
 * Turns either ending into a plain object, so one toEqual covers both: a promise that resolves
 * where a rejection was expected fails the comparison instead of slipping through.
 */
async function outcome(p: Promise<unknown>): Promise<{ resolved?: unknown; rejected?: unknown }> {
  try {
    return { resolved: await p }
  } catch (e) {
    return { rejected: e }
  }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  reported.length = 0
})
afterEach(() => vi.unstubAllGlobals())

describe('request layer replies', () => {
  // An undefined argument leaves its key out altogether, so "without message" differs from an
  // empty message, which is sent as ''.
  const env = (status: unknown, message?: string, data?: unknown) => ({ status, ...(message === undefined ? {} : { message }), ...(data === undefined ? {} : { data }) })
  // In rejectsWith the word 'envelope' stands for the whole reply body; other values are compared
  // as they are. A flag left out counts as false.
  type Case = { name: string; reply: Answer; resolves?: boolean; rejectsWith?: unknown; signsOut?: boolean; restarts?: boolean }
  const cases: Case[] = [
    { name: '200 with data', reply: env(200, '', { a: 1 }), resolves: true },
    { name: '200 without data', reply: env(200, 'ok'), resolves: true },
    { name: 'text "200"', reply: env('200', ''), resolves: true },
    { name: '410000', reply: env(410000, '请登录'), rejectsWith: 'envelope', signsOut: true },
    { name: '410001', reply: env(410001, '登录无效'), rejectsWith: 'envelope', signsOut: true },
    { name: '410002', reply: env(410002, '登录过期'), rejectsWith: 'envelope', signsOut: true },
    { name: '40000', reply: env(40000, '请登录'), rejectsWith: 'envelope', signsOut: true },
    { name: 'text "410000" is an ordinary failure', reply: env('410000', '请登录'), rejectsWith: '请登录' },
    { name: 'text "410001" without message', reply: env('410001'), rejectsWith: '系统错误' },
    { name: '501', reply: env(501, '网站已关闭'), rejectsWith: 'envelope', restarts: true },
    { name: 'text "501"', reply: env('501', '网站已关闭'), rejectsWith: 'envelope', restarts: true },
    { name: '400 with message', reply: env(400, '体重不能为空'), rejectsWith: '体重不能为空' },
    { name: '400 without message', reply: env(400), rejectsWith: '系统错误' },
    { name: '400 with empty message', reply: env(400, ''), rejectsWith: '系统错误' },
    { name: 'a body that is not JSON', reply: { raw: '<html>502 Bad Gateway</html>' }, rejectsWith: '系统错误' },
    { name: 'JSON without status', reply: { raw: '[]' }, rejectsWith: '系统错误' },
    { name: 'no reply', reply: 'no-reply', rejectsWith: '请求失败' },
  ]

  it.each(cases)('should handle $name', async (c) => {
    signIn()
    fakeApi({ 'GET chongwu/chongwulist': c.reply })
    const r = await outcome(request.get('chongwu/chongwulist'))
    // Raw text and 'no-reply' have no envelope to compare with, so body stays undefined; their
    // cases expect a fixed message instead.
    const body = typeof c.reply === 'object' && c.reply && !('raw' in c.reply) ? c.reply : undefined
    if (c.resolves) expect(r).toEqual({ resolved: body })
    else expect(r).toEqual({ rejected: c.rejectsWith === 'envelope' ? body : c.rejectsWith })
    expect(useAppStore().isLogin).toBe(!c.signsOut)
    expect(useAppStore().token).toBe(c.signsOut ? '' : 'abc')
    // Exactly one report for 501, as number or text, and none for the other replies. The sign-out
    // codes differ here: they count only as numbers, so the text "410000" leaves the user signed
    // in.
    expect(siteClosedReports()).toBe(c.restarts ? 1 : 0)
    expect(reported.includes('signed-out')).toBe(!!c.signsOut)
  })

  it('should resolve every reply with noVerify, keeping the sign-in on 410000', async () => {
    signIn()
    fakeApi({ 'POST chongwu/chongwuzengjia': { status: 410000, message: '请登录' }, 'GET user': { status: 501, message: '关' } })
    await expect(request.post('chongwu/chongwuzengjia', {}, { noVerify: true })).resolves.toEqual({ status: 410000, message: '请登录' })
    // noVerify hands back even the closed-site status as an ordinary result, and no event is
    // reported for it.
    await expect(request.get('user', {}, { noVerify: true })).resolves.toEqual({ status: 501, message: '关' })
    expect(useAppStore().isLogin).toBe(true)
    expect(reported).toEqual([])
  })
})

describe('request layer sending', () => {
  it('should send nothing and reject with {msg: "未登录"} when signed out and the call needs sign-in', async () => {
    const api = fakeApi({ 'GET chongwu/chongwulist': { status: 200 } })
    await expect(request.get('chongwu/chongwulist')).rejects.toEqual({ msg: '未登录' })
    expect(api.sent).toHaveLength(0)
  })

  it('should carry the token while signed in and none after a local sign-out', async () => {
    signIn('tok-1')
    const api = fakeApi({ 'GET chongwu/shenhe': { status: 200, data: { shenhe: 1 } }, 'GET user': { status: 410002, message: '登录过期' } })
    await request.get('chongwu/shenhe', {}, { noAuth: true })
    // noAuth lifts the need for a sign-in, but a token that is there is still sent.
    expect(api.last()!.headers['x-token']).toBe('Bearer tok-1')
    await expect(request.get('user')).rejects.toMatchObject({ status: 410002 })
    // The 410002 just before ended the sign-in locally. This call goes out all the same because of
    // noAuth, now without the header.
    await request.get('chongwu/shenhe', {}, { noAuth: true })
    expect(api.sent).toHaveLength(3)
    expect(api.last()!.headers).not.toHaveProperty('x-token')
  })

  it('should build the URL, the fixed headers and the data per method', async () => {
    signIn('t')
    const api = fakeApi({ 'GET chongwu/tizhonglist': { status: 200 }, 'POST chongwu/tizhongzengjia': { status: 200 } })
    const fetchMock = vi.mocked(fetch)
    await request.get('chongwu/tizhonglist', { chongwuid: 5, beizhu: 'a&b=c' })
    // The & and = inside the value are escaped, so the query still parses into two fields; the
    // number 5 arrives as the text '5'.
    expect(String(fetchMock.mock.calls[0]![0])).toBe(`${HTTP_REQUEST_URL}/api/chongwu/tizhonglist?chongwuid=5&beizhu=a%26b%3Dc`)
    expect(api.last()!.query).toEqual({ chongwuid: '5', beizhu: 'a&b=c' })
    expect(api.last()!.headers['content-type']).toBe('application/json')
    await request.post('chongwu/tizhongzengjia', { tizhong: '3.5' })
    expect(api.last()).toMatchObject({ method: 'POST', body: { tizhong: '3.5' } })
    await request.post('chongwu/tizhongzengjia')
    // A post without data still carries an empty object as its body.
    expect(api.last()!.body).toEqual({})
  })
})

describe('long replies while a first screen is drawn', () => {
  it('should read a long reply only once the first screen is drawn, and a short one at once', async () => {
    const { holdLongReplies, releaseLongReplies } = await import('@/platform/http')
    // Each entry has 45 characters of beizhu, so the reply holds at least 225,000 characters,
    // while the short one holds a single number.
    const long = Array.from({ length: 5000 }, (_, i) => ({ id: i, beizhu: '饭后称的，精神不错'.repeat(5) }))
    fakeApi({ 'GET long': { status: 200, data: long }, 'GET short': { status: 200, data: [1] } })
    // Holding is switched on before either request is sent and lasts until releaseLongReplies;
    // without that release the wait for whole at the end would not finish.
    holdLongReplies()
    let read = false
    const whole = request.get('long', {}, { noAuth: true }).then((r) => ((read = true), r))
    expect(await request.get('short', {}, { noAuth: true })).toMatchObject({ data: [1] })
    // Gives the long reply time to come in, so that read staying false means it is held and not
    // merely slow.
    await new Promise((r) => setTimeout(r, 50))
    expect(read).toBe(false)
    releaseLongReplies()
    expect((await whole).data).toHaveLength(5000)
  })
})

describe('validators', () => {
  // Accepted numbers are eleven ASCII digits beginning with 1 and not with 12; the last row begins
  // with a full-width digit and is refused.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['2380013800a', false],
    ['１3800138000', false],
  ])('checkPhone(%s) is %s', (v, want) => expect(checkPhone(v)).toBe(want))

  // Accepts digits with one or two decimals at most. A zero may not lead another digit, and a
  // point needs digits on both sides.
  it.each([
    ['0.5', true],
    ['0.55', true],
    ['0', true],
    ['12', true],
    ['12.5', true],
    ['12.55', true],
    ['5.05', true],
    ['00.5', false],
    ['0.555', false],
    ['01', false],
    ['12.', false],
    ['.5', false],
    ['12.555', false],
    ['-1', false],
  ])('isMoney(%s) is %s', (v, want) => expect(isMoney(v)).toBe(want))
})
