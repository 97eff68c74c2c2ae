/*
 * Sample `guide` entry: a dashed line with height, colour and margin.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [{ name: 'guide', height: 2, color: '#E93323', lineStyle: 'dashed', margin: 15 }] satisfies DesignComponent[]
