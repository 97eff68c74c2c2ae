/*
 * Sample `blankPage` entry, given just a height and a background colour.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [{ name: 'blankPage', height: 24, bgColor: '#fde8e6' }] satisfies DesignComponent[]
