import { describe, expect, it } from 'vitest'
import { placeText } from '../src/utils/placeText'

describe('post place line', () => {
  // [province, city, district, address, shown]
  const table: [string, string, string, string, string][] = [
    ['上海市', '上海市', '黄浦区', '上海市黄浦区', '上海市 黄浦区'], // a municipality's place from the offline geocoder
    ['上海市', '上海市', '黄浦区', '上海市黄浦区南京东路步行街', '上海市 黄浦区 南京东路步行街'],
    ['广东省', '深圳市', '南山区', '深圳市南山区科技园', '广东省 深圳市 南山区 科技园'], // the address leaves out the province
    ['浙江省', '杭州市', '西湖区', '西湖断桥', '浙江省 杭州市 西湖区 西湖断桥'],
    ['', '', '', '宠物公园', '宠物公园'],
    ['北京市', '北京市', '东城区', '', ''], // no address: no place
    [' 上海市 ', '上海市', '', ' 上海市 ', '上海市'],
  ]
  it.each(table)('should show %s %s %s %s as "%s"', (province, city, district, address, shown) => {
    expect(placeText({ province, city, district, address })).toBe(shown)
  })
})
