import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityStepper from '@/components/order/QuantityStepper.vue'
import { showToast } from '@/platform/toast'
import { getCurrentPages } from '@/runtime'
import { fakeApi, ok, type Handler, type Answer } from './fakeApi'
import { later, mountApp, until, type MountedApp } from './helpers'

vi.mock('@/platform/toast', async (orig) => {
  const real = await orig<typeof import('@/platform/toast')>()
  return { ...real, showToast: vi.fn() }
})
vi.mock('@/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const variant = (id: number, name: string, stock: number, cents = 1590) => ({ id, name, price: (cents / 100).toFixed(2), price_cents: cents, stock })
const product = (variants: ReturnType<typeof variant>[]) => ({
  id: 7,
  store_name: '冻干鸡肉粒',
  price: '15.90',
  ot_price: '25.00',
  images: ['/oss/g/7-1.jpg'],
  content: '<p>纯肉</p>',
  sales: 42,
  unit_name: '袋',
  variants,
  stock: variants.reduce((n, v) => n + v.stock, 0),
})
const line = (id: number, over: Record<string, unknown> = {}) => ({ id, product_id: 7, variant_id: 70 + id, store_name: '冻干' + id, variant_name: '100g', image: '', price: '15.90', price_cents: 1590, quantity: 1, selected: true, stock: 5, on_sale: true, ...over })
const address = (id: number, over: Record<string, unknown> = {}) => ({ id, real_name: '王小满', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: id === 1, ...over })
const sums = { total_cents: 3180, total: '31.80', discount_cents: 0, discount: '0.00', pay_cents: 3180, pay: '31.80' }
const item = { product_id: 7, variant_id: 71, store_name: '冻干鸡肉粒', variant_name: '100g', image: '', price: '15.90', price_cents: 1590, quantity: 2 }
const order = (id: number, status: string, over: Record<string, unknown> = {}) => ({
  id,
  order_no: 'MQ' + id,
  status,
  status_name: { unshipped: '待发货', shipped: '已发货', done: '已完成', cancelled: '已取消' }[status],
  pay_type: 'cod',
  pay_type_name: '货到付款',
  items: [item],
  ...sums,
  coupon_name: '',
  address: address(1),
  pickup: null,
  mark: '',
  tracking: '',
  created_at: '2027-01-03T08:05:00Z',
  shipped_at: '',
  done_at: '',
  cancelled_at: '',
  ...over,
})

let m: MountedApp | undefined
let api: ReturnType<typeof fakeApi>
async function open(url: string, routes: Record<string, Handler | Answer>) {
  localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid: 7, userInfo: null }))
  api = fakeApi({ 'GET user': ok({ uid: 7, nickname: '小满', avatar: '', phone: '', service: null }), 'GET config': ok({}), 'GET cart/count': ok({ count: 3 }), ...routes })
  m = await mountApp(url)
  await later(10)
}
afterEach(() => {
  m?.unmount()
  m = undefined
  localStorage.clear()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

const top = () => m!.top()
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const button = (text: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
const path = () => getCurrentPages().at(-1)!.fullPath

describe('buying on the product page', () => {
  it('should add the chosen variant to the cart, not a sold-out one, and show the cart count the server gives', async () => {
    await open('/pages/goods_details/index?id=7', { 'GET product': ok(product([variant(71, '100g', 0), variant(72, '500g', 4, 5900)])), 'POST cart/add': ok({ id: 1, count: 5 }) })
    await until(() => !!top().querySelector('.g-name'))
    await until(() => top().querySelector('[data-test=cart-badge]')?.textContent === '3')
    button('加入购物车', top())!.click()
    await until(() => !!q('.g-sheet'))
    // the sold-out variant is not the one picked; the price is the picked one's
    expect(q('.gs-chip.on')?.textContent).toBe('500g')
    expect(q('[data-test=sheet-price]')?.textContent).toBe('¥59.00')
    ;[...document.querySelectorAll<HTMLElement>('.gs-chip')].find((c) => c.textContent?.startsWith('100g'))!.click()
    await later()
    expect(button('已售罄', q('.g-sheet')!)?.hasAttribute('disabled')).toBe(true)
    ;[...document.querySelectorAll<HTMLElement>('.gs-chip')].find((c) => c.textContent === '500g')!.click()
    await later()
    q<HTMLButtonElement>('.g-sheet [aria-label="增加"]')!.click()
    await later()
    button('加入购物车', q('.g-sheet')!)!.click()
    await until(() => api.count('POST cart/add') === 1)
    expect(api.last('POST cart/add')!.body).toEqual({ variant_id: 72, quantity: 2 })
    await until(() => top().querySelector('[data-test=cart-badge]')?.textContent === '5')
    expect(toasts()).toContain('已加入购物车')
  })

  it('should take "立即购买" to the confirmation of that variant and quantity', async () => {
    await open('/pages/goods_details/index?id=7', { 'GET product': ok(product([variant(70, '', 9)])) })
    await until(() => !!top().querySelector('.g-name'))
    button('立即购买', top())!.click()
    await until(() => !!q('.g-sheet'))
    // a product without choices shows none
    expect(q('.gs-chips')).toBeNull()
    button('立即购买', q('.g-sheet')!)!.click()
    await until(() => path().startsWith('/pages/users/order_confirm/index'))
    expect(path()).toBe('/pages/users/order_confirm/index?variant_id=70&quantity=1')
  })

  it('should say "已售罄" when no variant has stock left, with nothing to buy', async () => {
    await open('/pages/goods_details/index?id=7', { 'GET product': ok(product([variant(70, '', 0)])) })
    await until(() => !!top().querySelector('.g-name'))
    expect(button('已售罄', top())?.hasAttribute('disabled')).toBe(true)
    expect(button('加入购物车', top())).toBeUndefined()
    expect(button('立即购买', top())).toBeUndefined()
  })
})

describe('the cart', () => {
  it('should show the server totals, change a quantity, and check out only the selected lines that can be bought', async () => {
    const cart = (list: ReturnType<typeof line>[], total = '47.70') => ok({ list, count: 3, total_cents: 4770, total })
    await open('/pages/order_addcart/order_addcart', {
      'GET cart': cart([line(1, { quantity: 2 }), line(2, { selected: false }), line(3, { stock: 0 })]),
      'POST cart/change': (req) => cart([line(1, { quantity: req.body.quantity }), line(2, { selected: false }), line(3, { stock: 0 })], '63.60'),
    })
    await until(() => top().querySelectorAll('[data-test=cart-line]').length === 3)
    expect(top().querySelector('[data-test=cart-total]')?.textContent).toBe('¥47.70')
    expect(top().querySelectorAll('[data-test=cart-line]')[2]!.textContent).toContain('已售罄')
    top().querySelector<HTMLButtonElement>('[aria-label="增加"]')!.click()
    await until(() => api.count('POST cart/change') === 1)
    expect(api.last('POST cart/change')!.body).toEqual({ id: 1, quantity: 3 })
    await until(() => top().querySelector('[data-test=cart-total]')?.textContent === '¥63.60')
    button('去结算(3)', top())!.click()
    await until(() => path().startsWith('/pages/users/order_confirm/index'))
    // line 2 is not selected and line 3 is sold out
    expect(path()).toBe('/pages/users/order_confirm/index?cart_ids=1')
  })
})

describe('an address', () => {
  const regions = [{ name: '浙江省', cities: [{ name: '杭州市', districts: ['西湖区', '上城区'] }] }]
  const field = (label: string) => {
    const el = top().querySelector<HTMLElement>(`[aria-label="${label}"]`)!
    return (el.matches('input, textarea') ? el : el.querySelector('input, textarea')!) as HTMLInputElement
  }
  const fill = async (name: string, phone: string, detail: string) => {
    for (const [label, v] of [['收货人', name], ['手机号', phone], ['详细地址', detail]] as const) {
      const el = field(label)
      el.value = v
      el.dispatchEvent(new Event('input'))
    }
    await later()
  }

  it.each([
    ['no name', '', '13800138000', '文三路1号', false, '请填写收货人姓名'],
    ['a phone number that is none', '王小满', '1380013800', '文三路1号', true, '请输入正确的手机号码'],
    ['no region', '王小满', '13800138000', '文三路1号', false, '请选择所在地区'],
    ['no street line', '王小满', '13800138000', ' ', true, '请填写详细地址'],
  ])('should refuse %s and send nothing', async (_, name, phone, detail, region, said) => {
    await open('/pages/users/user_address/index', { 'GET regions': ok(regions) })
    await fill(name, phone, detail)
    if (region) await pickRegion()
    button('保存', top())!.click()
    await later()
    expect(toasts()).toContain(said)
    expect(api.count('POST address/save')).toBe(0)
  })

  async function pickRegion() {
    field('所在地区').click()
    for (const name of ['浙江省', '杭州市', '西湖区']) {
      await until(() => [...document.querySelectorAll<HTMLElement>('.van-cascader__option')].some((o) => o.textContent?.trim() === name))
      ;[...document.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent?.trim() === name)!.click()
      await later()
    }
  }

  it('should save the region picked from the server regions with the checked fields', async () => {
    await open('/pages/users/user_address/index', { 'GET regions': ok(regions), 'POST address/save': ok({ id: 9 }, '保存成功') })
    await fill(' 王小满 ', '13800138000', '文三路1号')
    await pickRegion()
    expect(field('所在地区').value).toBe('浙江省 杭州市 西湖区')
    button('保存', top())!.click()
    await until(() => api.count('POST address/save') === 1)
    expect(api.last('POST address/save')!.body).toEqual({ real_name: '王小满', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: false })
  })
})

describe('confirming an order', () => {
  const routes = (addresses: unknown[]) => ({
    'GET address/list': ok(addresses),
    'GET order/pickup': ok([{ id: 4, name: '毛球岛宠物医院', address: '西湖区文一路8号', lat: 30.28, long: 120.13 }]),
    'POST order/preview': ok({ items: [item], ...sums, coupon: null, coupons: [] }),
    'POST order/create': ok({ id: 31 }),
    'GET order/detail': ok(order(31, 'unshipped')),
  })

  it('should ask for an address before a delivery, and send no price of its own', async () => {
    await open('/pages/users/order_confirm/index?variant_id=71&quantity=2', routes([]))
    await until(() => top().querySelector('[data-test=order-pay]')?.textContent === '¥31.80')
    expect(api.last('POST order/preview')!.body).toEqual({ variant_id: 71, quantity: 2 })
    button('提交订单', top())!.click()
    await later()
    expect(toasts()).toContain('请选择收货地址')
    expect(api.count('POST order/create')).toBe(0)
  })

  it.each([
    ['货到付款 to the default address', '货到付款', { pay_type: 'cod', address_id: 1 }],
    ['到店自提 at an institution', '到店自提', { pay_type: 'pickup', institution_id: 4 }],
  ])('should place the order with %s and open its detail', async (_, way, sent) => {
    await open('/pages/users/order_confirm/index?cart_ids=1,2', routes([address(1), address(2)]))
    await until(() => !!top().querySelector('[data-test=order-pay]'))
    button(way, top())!.click()
    await until(() => (way === '到店自提' ? !!top().querySelector('.oc-place') : !!top().querySelector('.oc-who')))
    button('提交订单', top())!.click()
    await until(() => api.count('POST order/create') === 1)
    expect(api.last('POST order/create')!.body).toEqual({ cart_ids: [1, 2], ...sent })
    await until(() => path() === '/pages/order_details/index?order_id=31')
    await until(() => top().querySelector('[data-test=order-status]')?.textContent === '待发货')
    // the confirmation is replaced: back goes to where the buying began
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('my orders', () => {
  it('should ask each tab by its state, and cancel an unshipped order', async () => {
    const lists: Record<string, unknown[]> = { all: [order(2, 'shipped', { tracking: '顺丰 SF1' }), order(1, 'unshipped')], unshipped: [order(1, 'unshipped')] }
    await open('/pages/users/order_list/index?status=unshipped', {
      'GET order/list': (req) => ok({ list: lists[req.query.status as string] ?? [], count: 1 }),
      'POST order/cancel': () => {
        lists.unshipped = []
        return ok(undefined)
      },
    })
    await until(() => top().querySelectorAll('[data-test=order]').length === 1)
    expect(api.last('GET order/list')!.query).toEqual({ status: 'unshipped', page: '1' })
    button('取消订单', top())!.click()
    await until(() => api.count('POST order/cancel') === 1)
    expect(api.last('POST order/cancel')!.body).toEqual({ id: 1 })
    await until(() => !!top().textContent?.includes('暂无订单'))
    button('全部', top())!.click()
    await until(() => top().querySelectorAll('[data-test=order]').length === 2)
    expect(button('确认收货', top())).toBeDefined()
  })
})

describe('the coupons of the 严选 page', () => {
  it('should take a coupon once: "领取", then "已领取" as the server says, and no second request', async () => {
    let taken = false
    const design = {
      screen: 'yanxuan',
      title: '严选',
      background: { color: '#f5f6f8', image: '', repeat: 0 },
      tabs: [],
      bottomNav: { status: 0, bgColor: '#fff', color: '#282828', activeColor: '#E93323', list: [] },
      components: [{ name: 'coupon', title: '新人礼券', list: [{ id: 1, amount: '5', condition: '满49可用', name: '零食券' }] }],
      filingNumber: '',
      switches: { hotRanking: 0, hideMer: 0, recommend: 0 },
      version: '1',
    }
    await open('/pages/index/yanxuan', {
      'GET diy': ok(design),
      'GET coupons': () => ok([{ id: 1, name: '零食券', amount: '5.00', amount_cents: 500, condition: '满49可用', min_cents: 4900, left: 3, taken }]),
      'POST coupon/take': () => {
        taken = true
        return ok({ id: 11 })
      },
    })
    const take = () => document.querySelector<HTMLElement>('.cp-item')
    await until(() => take()?.querySelector('.cp-take')?.textContent === '领取')
    expect(api.last('GET coupons')!.query).toEqual({ ids: '1' })
    take()!.click()
    await until(() => take()?.querySelector('.cp-take')?.textContent === '已领取')
    expect(api.last('POST coupon/take')!.body).toEqual({ id: 1 })
    expect(toasts()).toContain('领取成功')
    take()!.click()
    await later()
    expect(api.count('POST coupon/take')).toBe(1)
    expect(toasts()).toContain('您已领取过该优惠券')
  })
})

describe('the quantity stepper', () => {
  it.each([
    ['0', 1],
    ['150', 9],
    ['abc', 3],
    ['4.7', 4],
  ])('should keep a typed %s between 1 and the stock', async (typed, settled) => {
    const seen: number[] = []
    const w = mount(QuantityStepper, { props: { modelValue: 3, max: 9, 'onUpdate:modelValue': (n: number) => seen.push(n) } })
    // setValue types and leaves the box (input, then change)
    await w.find('input').setValue(typed)
    expect(w.find('input').element.value).toBe(String(settled))
    expect(seen).toEqual(settled === 3 ? [] : [settled])
  })

  it('should not go below 1 nor above the stock with its buttons', async () => {
    const w = mount(QuantityStepper, { props: { modelValue: 1, max: 1 } })
    expect(w.find('[aria-label="减少"]').attributes('disabled')).toBeDefined()
    expect(w.find('[aria-label="增加"]').attributes('disabled')).toBeDefined()
  })
})
