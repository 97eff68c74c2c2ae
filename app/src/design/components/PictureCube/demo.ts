/*
 * Sample data for the demo screen: one pictureCube entry with three pictures, of which just the
 * first has a link.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'pictureCube',
    layout: 'left-big',
    list: [
      { pic: '/staticc/bizhi.jpg', link: '/pages/index/yanxuan', title: '严选好物' },
      { pic: '/staticc/mao.png', title: '猫咪专区' },
      { pic: '/staticc/gou.png', title: '狗狗专区' },
    ],
  },
] satisfies DesignComponent[]
