/*
 * Sample data for the `activeParty` design component: two activity cards, of which only the first
 * carries a link.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'activeParty',
    title: '宠物活动',
    list: [
      { pic: '/staticc/mao.png', title: '猫咪领养日', desc: '周六下午 · 社区广场', link: '/pages/chongwu/index' },
      { pic: '/staticc/gou.png', title: '狗狗运动会', desc: '报名截止本周五' },
    ],
  },
] satisfies DesignComponent[]
