/*
 * Mounts the vet list and the vet product page over a replaced `httpRequest` and checks what they
 * draw, which product calls they send and where taps lead. A test first picks the answer with
 * `serverAnswers` or `serverDown`, then mounts a page into the shared `m`, whose top page `q` and
 * `all` search afresh at each call. `productCalls` reads the same mock's record, so a test can
 * also show that nothing was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { httpRequest } from '@/platform/http'
import { showModal } from '@/platform/modal'
import { HTTP_REQUEST_URL } from '@/config/app'
import { getCurrentPages } from '@/runtime'
import { later, mountApp, type MountedApp } from './helpers'

// The real request layer over a fake network: each test says what the server answers, or that it is down.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), dropEarlyReplies: vi.fn() }))
vi.mock('@/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))

const http = vi.mocked(httpRequest)
const serverDown = () => http.mockRejectedValue(new Error('offline'))
const product = {
  id: 80,
  store_name: '宠物医生在线问诊',
  price: '19.90',
  ot_price: '39.00',
  images: ['/staticc/goods/wenzhen-1.png', '/staticc/goods/wenzhen-2.png'],
  content: '<h3>服务说明</h3><p>图文问诊</p><img src="/staticc/goods/x.png" onerror="alert(1)"><script>alert(2)</script>',
  sales: 368,
  unit_name: '次',
}
/**
 * Gives the same kind of answer to every address, always under HTTP 200; a refusal travels as
 * `status` in the body. It also replaces a rejection set by `serverDown`, which the retry test
 * needs.
 */
function serverAnswers(answer: (req: HttpRequest) => unknown) {
  http.mockImplementation(async (req): Promise<HttpResponse> => ({ statusCode: 200, data: answer(req), isJson: true }))
}

let m: MountedApp
afterEach(() => {
  m?.unmount()
  // Removes the sign-in written by the signed-in case; left behind, it would break the test that
  // expects a signed-out user.
  localStorage.clear()
  // Empties the call records but keeps the last answer set on `httpRequest`, so each test sets its
  // own before mounting.
  vi.clearAllMocks()
})

const q = (sel: string) => m.top().querySelector<HTMLElement>(sel)
const all = (sel: string) => Array.from(m.top().querySelectorAll<HTMLElement>(sel))
/**
 * Polls every 20 ms, at most 250 times (about 5 s), and returns quietly when time runs out; the
 * expectation after it reports the failure.
 */
async function until(ok: () => boolean) {
  for (let i = 0; i < 250 && !ok(); i++) await later(20)
}
const productCalls = () => http.mock.calls.filter(([r]) => r.url.endsWith('/api/product'))

describe('vet list', () => {
  it.each([
    ['signed out, server down', false],
    ['signed in, server down', true],
  ])('should show exactly one vet card (%s)', async (_name, signedIn) => {
    // `exp` is in seconds: the clock's milliseconds are divided by 1000, then one hour is added.
    // Stored before mounting, so the app starts with it.
    if (signedIn) localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid: 1, userInfo: null }))
    serverDown()
    m = await mountApp('/pages/chongwu/wenyishenglist')
    await later(20)
    expect(all('.vet-card')).toHaveLength(1)
    expect(q('.vc-name')?.textContent).toBe('林医生')
    expect(q('.vc-badge')?.textContent).toBe('专家')
    expect(q('.vc-clinic')?.textContent).toBe('毛球岛宠物医院')
    expect(all('.vc-tag').map((t) => t.textContent)).toEqual(['猫猫', '狗狗', '小宠物'])
    expect(all('.vc-figure').map((f) => f.textContent)).toEqual(['咨询量：368', '好评率：98%', '回复：42分钟'])
    expect(productCalls()).toHaveLength(0)
  })

  it('should open product 80 from the card, under the title "医生详情"', async () => {
    serverAnswers(() => ({ status: 200, message: 'success', data: product }))
    m = await mountApp('/pages/chongwu/wenyishenglist')
    q('.vet-card')!.click()
    await until(() => !!q('.g-name'))
    const top = getCurrentPages().at(-1)!
    expect([top.route, top.query.id]).toEqual(['pages/goods_details/wenyishengdetail', '80'])
    // The id goes out as the text it had in the page address, not as the number 80.
    expect(productCalls()[0]![0].data).toEqual({ id: '80' })
    expect(q('.tb-title')?.textContent).toBe('医生详情')
  })
})

describe('vet detail (product page)', () => {
  async function openProduct(id = '80') {
    m = await mountApp('/pages/goods_details/wenyishengdetail?id=' + id)
    // Either ending stops the wait, so one helper serves loaded products and the empty state
    // alike.
    await until(() => !!q('.g-name') || !!q('.van-empty'))
  }

  it('should show the pictures, price, name and the sanitised description', async () => {
    serverAnswers(() => ({ status: 200, message: 'success', data: product }))
    await openProduct()
    expect(all('.g-img').map((i) => i.getAttribute('src'))).toEqual(product.images.map((p) => HTTP_REQUEST_URL + p))
    expect(q('.g-price')?.textContent).toBe('¥19.90')
    expect(q('.g-ot')?.textContent).toBe('¥39.00')
    expect(q('.g-name')?.textContent).toBe('宠物医生在线问诊')
    // sanitising itself is checked in Chromium (e2e): DOMPurify does not run true under happy-dom
    const rich = q('.rich-text')!
    expect(rich.textContent).toContain('图文问诊')
    expect(rich.querySelector('img')!.getAttribute('src')).toBe(HTTP_REQUEST_URL + '/staticc/goods/x.png')
  })

  it('should offer "立即咨询" instead of buying, and send a signed-out user to the sign-in page first', async () => {
    serverAnswers(() => ({ status: 200, message: 'success', data: product }))
    await openProduct()
    const action = q('.g-buy')!
    expect(action.textContent).toContain('立即咨询')
    action.click()
    await until(() => getCurrentPages().at(-1)!.route === 'pages/users/login/index')
    // The mocked modal confirms by itself, so a dialog before the sign-in page would otherwise go
    // unnoticed.
    expect(vi.mocked(showModal)).not.toHaveBeenCalled()
  })

  it('should show the server message when the product is missing, and retry after a failed load', async () => {
    serverAnswers(() => ({ status: 404, message: '商品不存在或已下架' }))
    await openProduct('81')
    expect(q('.van-empty__description')?.textContent).toBe('商品不存在或已下架')

    // `openProduct` overwrites `m`, and the cleanup unmounts just the last app, so the first has
    // to go here.
    m.unmount()
    serverDown()
    // a product this phone has not seen: nothing kept from before stands in for it
    await openProduct('82')
    expect(q('.van-empty__description')?.textContent).toBe('请求失败')
    serverAnswers(() => ({ status: 200, message: 'success', data: product }))
    q('.van-empty .van-button')!.click()
    await until(() => !!q('.g-name'))
    expect(q('.g-name')?.textContent).toBe('宠物医生在线问诊')
  })

  it('should not ask the server for an id that is not a number', async () => {
    serverAnswers(() => ({ status: 200, message: 'success', data: product }))
    // Decodes to `80;drop`. A lenient parse would read 80 and get a good product from this fake,
    // so the empty state shows the id was refused before any request.
    await openProduct('80%3Bdrop')
    expect(productCalls()).toHaveLength(0)
    expect(q('.van-empty__description')?.textContent).toBe('商品不存在或已下架')
  })
})
