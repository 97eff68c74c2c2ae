import type { DesignComponent } from '@mqd/common/design'

// the tabs are the screen's own (the demo screen has 首页, 猫猫 and 狗狗)
export default [{ name: 'tabNav' }] satisfies DesignComponent[]
