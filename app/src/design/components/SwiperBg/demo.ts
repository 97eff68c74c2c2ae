/*
 * One swiperBg entry with a background colour and two pictures, the second without a link.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'swiperBg',
    bgColor: '#fde8e6',
    list: [
      { pic: '/staticc/bizhi.jpg', link: '/pages/bizhitouxiang/index', title: '壁纸头像' },
      { pic: '/staticc/mao.png', title: '猫咪' },
    ],
  },
] satisfies DesignComponent[]
