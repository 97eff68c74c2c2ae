/*
 * Asks the reverse geocoding route for known city centres, a point at sea and malformed
 * coordinates, and compares the address parts it returns. The app is built once and shared, as the
 * requests only read. Refusals are recognised by the status and message in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())

const geocode = (lat: string, long: string) => t.app.inject({ method: 'GET', url: `/api/lbs/geocoder?lat=${lat}&long=${long}` })

describe('offline reverse geocoding', () => {
  // For Beijing and Shanghai province and city are the same name, and the address must hold it
  // once: 北京市东城区, not 北京市北京市东城区.
  it.each([
    ['39.9087', '116.3975', '北京市', '北京市', '东城区', '北京市东城区'],
    ['31.2304', '121.4737', '上海市', '上海市', '黄浦区', '上海市黄浦区'],
    ['23.1291', '113.2644', '广东省', '广州市', '越秀区', '广东省广州市越秀区'],
    ['30.2741', '120.1551', '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区'],
    ['30.5728', '104.0668', '四川省', '成都市', '武侯区', '四川省成都市武侯区'],
    ['34.3416', '108.9398', '陕西省', '西安市', '未央区', '陕西省西安市未央区'],
    ['29.6500', '91.1000', '西藏自治区', '拉萨市', '城关区', '西藏自治区拉萨市城关区'],
  ])('should place %s, %s in %s %s %s', async (lat, long, province, city, district, address) => {
    const res = await geocode(lat, long)
    expect(res.json()).toMatchObject({
      status: 200,
      data: {
        address,
        formatted_addresses: { recommend: expect.stringContaining(district) },
        address_component: { nation: '中国', province, city, district, street: '', street_number: '' },
      },
    })
  }, 60000)

  it('should answer an empty address with a clear message for a point in the sea', async () => {
    // The point is valid, so the status stays 200 and the fields keep their shape with empty
    // strings; the message tells the reason.
    const res = await geocode('20.0', '125.0')
    expect(res.json()).toMatchObject({
      status: 200,
      message: '该位置不在中国境内，暂无地址',
      data: { address: '', formatted_addresses: { recommend: '' }, address_component: { province: '', district: '' } },
    })
  })

  // Latitude ends at 90 and longitude at 180. Number() would turn 1e1, 0x10 and the empty string
  // into 10, 16 and 0, all within range, so the text's form has to be checked as well.
  it.each([
    ['91', '100'],
    ['30', '181'],
    ['1e1', '100'],
    ['0x10', '100'],
    ['', '100'],
  ])('should refuse lat %j long %j', async (lat, long) => {
    expect((await geocode(lat, long)).json()).toMatchObject({ status: 400, message: '位置不正确' })
  })
})
