import type { DesignComponent } from '@mqd/common/design'

// The demo of every design component (components/<Name>/demo.ts): the design entries it is shown with on
// the demo screen (DesignDemo.vue), by the component's folder name. Loaded only by what shows them.
const files = import.meta.glob<{ default: DesignComponent[] }>('./components/*/demo.ts', { eager: true })

export const demos: Record<string, DesignComponent[]> = Object.fromEntries(
  Object.entries(files).map(([file, m]) => [file.split('/')[2]!, m.default]),
)
