/*
 * Two titles entries: one with a subtitle and a link, one centred with neither.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  { name: 'titles', title: '精选好物', subtitle: '毛孩子都爱的宠物用品', link: '/pages/columnGoods/goods_list/index' },
  { name: 'titles', title: '居中的标题', align: 'center' },
] satisfies DesignComponent[]
