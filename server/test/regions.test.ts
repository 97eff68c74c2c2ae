/*
 * Checks the region tree that addresses are validated against: the stored file must equal what the
 * geocoder's districts produce, and `regionTree` must group and sort a small hand-made list as
 * expected.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { onPostgres } from './helpers.js'
import { OfflineGeocoder } from '../src/lib/geocoder.js'
import { isDistrict, regionsFile, regionTree } from '../src/features/addresses/regions.js'

// No database here: once is enough.
describe.skipIf(onPostgres)('the region data of addresses', () => {
  it('should be the offline geocoder\'s districts, so a located place is one an address may name', async () => {
    const geocoder = await OfflineGeocoder.load()
    const stored = fs.readFileSync(regionsFile, 'utf8')
    // `npm run regions` writes it again when the geocoder's data changes
    expect(stored).toBe(JSON.stringify(regionTree(geocoder.districts())) + '\n')
    // Pairs are longitude first, then latitude. Each point must resolve to a district, and that
    // exact province, city and district must pass `isDistrict`.
    for (const [long, lat] of [
      [116.3975, 39.9087],
      [113.2644, 23.1291],
      [91.1, 29.65],
      [126.5349, 45.8038],
    ] as const) {
      const found = geocoder.find(long, lat)
      expect(found, `${long},${lat}`).not.toBeNull()
      expect(isDistrict(found!.province, found!.city, found!.district)).toBe(true)
    }
  }, 60_000)

  it('should put each district under its own city and province', () => {
    // The input is out of order and names 西湖区 twice. The result lists it once, under 杭州市, with
    // provinces, cities and districts sorted.
    const tree = regionTree([
      { province: '浙江省', city: '杭州市', district: '西湖区' },
      { province: '浙江省', city: '杭州市', district: '上城区' },
      { province: '北京市', city: '北京市', district: '东城区' },
      { province: '浙江省', city: '宁波市', district: '海曙区' },
      { province: '浙江省', city: '杭州市', district: '西湖区' },
    ])
    expect(tree).toEqual([
      { name: '北京市', cities: [{ name: '北京市', districts: ['东城区'] }] },
      {
        name: '浙江省',
        cities: [
          { name: '杭州市', districts: ['上城区', '西湖区'] },
          { name: '宁波市', districts: ['海曙区'] },
        ],
      },
    ])
    // 西湖区 exists, but not in 宁波市, so the middle answer is false: the three names must belong
    // together.
    expect([isDistrict('浙江省', '杭州市', '西湖区'), isDistrict('浙江省', '宁波市', '西湖区'), isDistrict('北京市', '北京市', '东城区')]).toEqual([true, false, true])
  })
})
