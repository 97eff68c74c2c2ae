/*
 * Sample `headerSerch` entry: placeholder text and a logo for the search header.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [{ name: 'headerSerch', placeholder: '搜索宠物用品', logo: '/static/images/logo.png' }] satisfies DesignComponent[]
