/*
 * Two sample shops: one with a description and a link, one with just a name and a logo.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'shopList',
    title: '好店推荐',
    list: [
      { name: '毛球岛旗舰店', logo: '/static/images/logo.png', desc: '猫粮狗粮 · 正品保障', link: '/pages/store/home/index' },
      { name: '喵星人小铺', logo: '/staticc/mao.png' },
    ],
  },
] satisfies DesignComponent[]
