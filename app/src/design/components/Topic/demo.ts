/*
 * One topic entry with two linkless pictures; the # is part of each title's text.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'topic',
    title: '热门话题',
    list: [
      { pic: '/staticc/mao.png', title: '#晒猫大赛' },
      { pic: '/staticc/gou.png', title: '#遛狗日记' },
    ],
  },
] satisfies DesignComponent[]
