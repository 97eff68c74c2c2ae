/*
 * Sample `coupon` entry with two coupons, whose amounts are strings, not numbers.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'coupon',
    title: '领券中心',
    list: [
      { amount: '10', condition: '满99可用', name: '猫粮券' },
      { amount: '5', condition: '无门槛', name: '新人券' },
    ],
  },
] satisfies DesignComponent[]
