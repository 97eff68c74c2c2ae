/*
 * Buys goods through the app's screens as a new user and follows each order to its end, once
 * delivered and received, once cancelled. Product data and coupon state are read from the API to
 * work out what the screens should show, and the operator's part runs as a separate command on the
 * same data as the test server. Each case is one long chain in which every step needs the state
 * left by the one before, such as the order id taken from the address.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openRoute, repoRoot, signInPage, signUp, topPage, useE2E, waitForPage, type TestServer } from '../lib/index.js'

const e = useE2E({ env: { SEED_MEDIA: '0' } })

/** The operator's order desk, on the server's own database, as the operator runs it. */
function desk(server: TestServer, ...args: string[]): string {
  // Blocks until the command has ended and returns what it printed; a failing exit code throws and
  // so fails the test. Arguments after the bare -- go to the script and not to npm, and --silent
  // keeps npm's own lines out of the text. DATA_DIR points at the test server's data, and
  // DATABASE_URL is overridden so that a value from the calling shell is not passed on.
  return execFileSync('npm', ['run', '--silent', 'orders', '--', ...args], { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' }, encoding: 'utf8' })
}

/** Taps the first option of each level of the region picker; resolves to the region as the field shows it. */
async function pickFirstRegion(page: Page): Promise<string> {
  const picker = page.getByRole('dialog', { name: '选择地区' })
  await picker.waitFor()
  const names: string[] = []
  for (let level = 0; level < 3; level++) {
    // Each level has its own list of options, so level 1 reads the second list. That list may
    // appear only after the tap on the level before, hence the wait.
    const option = picker.locator('.van-cascader__options').nth(level).locator('.van-cascader__option').first()
    await option.waitFor()
    names.push((await option.textContent())!.trim())
    await option.tap()
  }
  // No confirm button is tapped: the choice on the third level closes the picker.
  await picker.waitFor({ state: 'hidden' })
  return names.join(' ')
}

/**
 * Here name is the question asked in the dialog, while the dialog itself is found by its title.
 * Waiting until it is hidden keeps it from covering what the test taps next.
 */
async function confirmDialog(page: Page, name: string) {
  const dialog = page.getByRole('dialog', { name: '提示' })
  await dialog.getByText(name).waitFor()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the shop', () => {
  it('should sell a variant from the home page to a new address, paid on delivery, shipped by the operator and received', async () => {
    const { page, server } = e
    const buyer = await signUp(server)
    await signInPage(page, buyer)
    // a product of the home page's goods that comes in several variants
    const product = (await api(server, 'GET', 'product?id=4')).data as { store_name: string; variants: { name: string; price: string }[] }
    // This needs a product with at least two variants. The name and price of the second are then
    // followed through the sheet, the cart and the checkout.
    const chosen = product.variants[1]!

    await openRoute(page, '/pages/index/index')
    await topPage(page).locator('.pc', { hasText: product.store_name }).first().tap()
    await waitForPage(page, 'pages/goods_details/index')
    const goods = topPage(page)
    await goods.locator('.g-name').waitFor()
    await goods.getByRole('button', { name: '加入购物车', exact: true }).tap()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await sheet.getByRole('radio', { name: chosen.name }).tap()
    await expect.poll(() => sheet.locator('[data-test=sheet-price]').textContent()).toBe('¥' + chosen.price)
    await sheet.getByRole('button', { name: '加入购物车', exact: true }).tap()
    await page.getByText('已加入购物车').waitFor()
    await expect.poll(() => goods.locator('[data-test=cart-badge]').textContent()).toBe('1')

    // The button's accessible name includes the number of items. The pattern is anchored at the
    // start so that it does not match the button for adding to the cart, whose name ends in the
    // same word.
    await goods.getByRole('button', { name: /^购物车\s*，1件$/ }).tap()
    await waitForPage(page, 'pages/order_addcart/order_addcart')
    const cart = topPage(page)
    await expect.poll(() => cart.locator('[data-test=cart-line]').textContent()).toContain(chosen.name)
    await expect.poll(() => cart.locator('[data-test=cart-total]').textContent()).toBe('¥' + chosen.price)
    await cart.getByRole('button', { name: '去结算(1)' }).tap()

    await waitForPage(page, 'pages/users/order_confirm/index')
    const confirm = topPage(page)
    await expect.poll(() => confirm.locator('[data-test=order-pay]').textContent()).toBe('¥' + chosen.price)
    await confirm.getByText('添加收货地址').tap()
    await waitForPage(page, 'pages/users/user_address/index')
    const form = topPage(page)
    await form.getByLabel('收货人').locator('input').fill('王小满')
    await form.getByLabel('手机号').locator('input').fill('13800138000')
    await form.getByLabel('所在地区').locator('input').tap()
    const region = await pickFirstRegion(page)
    // The field must show the same three names, joined by spaces, that were tapped in the picker.
    await expect.poll(() => form.getByLabel('所在地区').locator('input').inputValue()).toBe(region)
    await form.getByLabel('详细地址').locator('textarea').fill('文三路1号')
    await form.getByRole('button', { name: '保存' }).tap()
    await waitForPage(page, 'pages/users/order_confirm/index')
    // The confirm locator still fits, because saving the address returns to the checkout page.
    await expect.poll(() => confirm.locator('[data-test=order-address]').textContent()).toContain('王小满')
    // Payment on delivery is expected to be selected already; the test never taps it.
    expect(await confirm.getByRole('radio', { name: '货到付款' }).getAttribute('aria-checked')).toBe('true')
    await confirm.getByRole('button', { name: '提交订单' }).tap()

    await waitForPage(page, 'pages/order_details/index')
    // The order id exists only from here on, and the operator's commands below need it.
    const id = new URL(page.url()).searchParams.get('order_id')!
    await expect.poll(() => topPage(page).locator('[data-test=order-status]').textContent()).toBe('待发货')

    // the user centre's 待发货 lists it
    await openRoute(page, '/pages/user/index')
    await topPage(page).getByRole('button', { name: '待发货' }).tap()
    await waitForPage(page, 'pages/users/order_list/index')
    const orders = topPage(page)
    await expect.poll(() => orders.getByRole('tab', { name: '待发货' }).getAttribute('aria-selected')).toBe('true')
    // The buyer is new, so this one order is all the list may hold.
    await expect.poll(() => orders.locator('[data-test=order]').count()).toBe(1)
    await expect.poll(() => orders.locator('[data-test=order]').textContent()).toContain('待发货')

    // the operator ships it with its tracking
    expect(desk(server, 'list', 'unshipped')).toContain(`${id}\t待发货`)
    // The call returns only when the command has finished, so the order is already shipped when
    // the next tab is opened.
    desk(server, 'ship', id, '顺丰速运 SF1234567890')

    // The tab and the status use different words: the tab names what the buyer waits for, the
    // order says that it has been shipped.
    await orders.getByRole('tab', { name: '待收货' }).tap()
    await expect.poll(() => orders.locator('[data-test=order]').textContent()).toContain('已发货')
    await orders.locator('[data-test=order]').tap()
    await waitForPage(page, 'pages/order_details/index')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-test=order-status]').textContent()).toBe('已发货')
    await expect.poll(() => detail.locator('[data-test=order-tracking]').textContent()).toContain('顺丰速运 SF1234567890')
    await detail.getByRole('button', { name: '确认收货' }).tap()
    await confirmDialog(page, '确认已收到商品吗？')
    await expect.poll(() => detail.locator('[data-test=order-status]').textContent()).toBe('已完成')

    await page.goBack()
    await waitForPage(page, 'pages/users/order_list/index')
    // The same order has now moved to the tab for completed ones, after the receipt was confirmed
    // on its detail page.
    await orders.getByRole('tab', { name: '已完成' }).tap()
    await expect.poll(() => orders.locator('[data-test=order]').textContent()).toContain('已完成')
    expect(await orders.locator('[data-test=order]').count()).toBe(1)
  })
})

describe('coupons', () => {
  it('should take a coupon on 严选, use it at checkout for a pickup order, and have it back after cancelling', async () => {
    const { page, server } = e
    const buyer = await signUp(server)
    await signInPage(page, buyer)
    // the coupon for any goods from ¥199, and a variant that reaches it
    const product = (await api(server, 'GET', 'product?id=1')).data as { store_name: string; variants: { name: string; price_cents: number }[] }
    // Prices are in cents, so 19900 is the ¥199 that the coupon asks for. The product must have
    // such a variant, or the test breaks at its first use.
    const big = product.variants.find((v) => v.price_cents >= 19900)!

    await openRoute(page, '/pages/index/yanxuan')
    const coupon = topPage(page).locator('.cp-item', { hasText: '全场券' })
    await expect.poll(() => coupon.locator('.cp-take').textContent()).toBe('领取')
    await coupon.tap()
    await page.getByText('领取成功').waitFor()
    await expect.poll(() => coupon.locator('.cp-take').textContent()).toBe('已领取')

    await openRoute(page, '/pages/goods_details/index?id=1')
    const goods = topPage(page)
    await goods.locator('.g-name').waitFor()
    await goods.getByRole('button', { name: '立即购买', exact: true }).tap()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await sheet.getByRole('radio', { name: big.name }).tap()
    await sheet.getByRole('button', { name: '立即购买', exact: true }).tap()

    await waitForPage(page, 'pages/users/order_confirm/index')
    const confirm = topPage(page)
    const pay = confirm.locator('[data-test=order-pay]')
    // Cents become yuan with two decimals: 19900 shows as ¥199.00.
    await expect.poll(() => pay.textContent()).toBe('¥' + (big.price_cents / 100).toFixed(2))
    await confirm.getByText('1张可用').tap()
    await page.locator('.van-action-sheet__item', { hasText: '全场券' }).tap()
    // The coupon takes off 2000 cents, so 19900 leaves 17900, shown as ¥179.00.
    await expect.poll(() => pay.textContent()).toBe('¥' + ((big.price_cents - 2000) / 100).toFixed(2))
    await confirm.getByRole('radio', { name: '到店自提' }).tap()
    const place = confirm.locator('.oc-place').first()
    // The name of the pickup place is read before submitting, because the checkout page is then
    // left and the order's page has to show the same name.
    const placeName = (await place.locator('strong').textContent())!
    await confirm.getByRole('button', { name: '提交订单' }).tap()

    await waitForPage(page, 'pages/order_details/index')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-test=order-status]').textContent()).toBe('待发货')
    await expect.poll(() => detail.textContent()).toContain(placeName)
    await expect.poll(() => detail.textContent()).toContain('-¥20.00')
    // used, it is gone from the user's unused coupons
    const unused = async () => ((await api(server, 'GET', 'coupon/mine', undefined, buyer.token)).data as { coupon_id: number; status: string }[]).filter((c) => c.coupon_id === 3 && c.status === 'unused').length
    // Asks the server with the buyer's token, so this checks the stored state of the coupon and
    // not what a screen shows.
    expect(await unused()).toBe(0)

    await detail.getByRole('button', { name: '取消订单' }).tap()
    await confirmDialog(page, '确定取消该订单吗？')
    await expect.poll(() => detail.locator('[data-test=order-status]').textContent()).toBe('已取消')
    // The count goes from 0 back to 1. It is read once the page shows the order as cancelled, so
    // the server has already handled the cancellation.
    expect(await unused()).toBe(1)
  })
})
