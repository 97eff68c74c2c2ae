/*
 * Sample `customerService` entry: one picture and the page it links to.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [{ name: 'customerService', pic: '/static/images/logo.png', link: '/pages/chongwu/index' }] satisfies DesignComponent[]
