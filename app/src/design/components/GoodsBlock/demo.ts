import type { DesignComponent } from '@mqd/common/design'

// one block draws every kind of product list; the products come from the server
export default [
  { name: 'goodList', title: '精选好物', goods: { order: 'sales', limit: 4 }, style: 'two' },
  { name: 'hotRanking', title: '热销榜单', goods: { order: 'sales', limit: 3 } },
  { name: 'seckill', title: '限时秒杀', goods: { limit: 3 } },
  { name: 'bargain', title: '砍价', goods: { limit: 3 } },
  { name: 'combination', title: '拼团', goods: { limit: 3 } },
  { name: 'presellList', title: '预售', goods: { limit: 3 } },
  { name: 'promotionList', title: '优惠', goods: { order: 'new', limit: 3 } },
] satisfies DesignComponent[]
