/*
 * Sample `liveBroadcast` entry with two rooms, one live and one announced, told apart by `status`.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'liveBroadcast',
    title: '直播',
    list: [
      { pic: '/staticc/mao.png', title: '猫咪洗护教学', status: '直播中' },
      { pic: '/staticc/gou.png', title: '狗狗训练营', status: '预告' },
    ],
  },
] satisfies DesignComponent[]
