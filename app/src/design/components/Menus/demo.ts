/*
 * Sample `menus` entry with four linked items, as many as its `columns` value; `satisfies` checks
 * the shape while keeping the array's own inferred type.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'menus',
    columns: 4,
    list: [
      { name: '宠物列表', pic: '/staticc/mao.png', link: '/pages/chongwu/index' },
      { name: '健康管理', pic: '/staticc/gou.png', link: '/pages/chongwuguanli/index2' },
      { name: '猫能不能吃', pic: '/staticc/mao.png', link: '/pages/chongwu/maonengbunengchi' },
      { name: '壁纸头像', pic: '/staticc/bizhi.jpg', link: '/pages/bizhitouxiang/index' },
    ],
  },
] satisfies DesignComponent[]
