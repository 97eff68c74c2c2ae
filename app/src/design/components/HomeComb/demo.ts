/*
 * Sample `homeComb` entry that puts a logo, a background picture, a search placeholder and two
 * linked banners into one component.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'homeComb',
    logo: '/static/images/logo.png',
    bgImg: '/staticc/bizhi.jpg',
    placeholder: '搜索宠物用品',
    banners: [
      { pic: '/staticc/bizhi.jpg', link: '/pages/chongwuguanli/index2', title: '健康档案' },
      { pic: '/staticc/mao.png', link: '/pages/chongwu/maonengbunengchi', title: '能不能吃' },
    ],
  },
] satisfies DesignComponent[]
