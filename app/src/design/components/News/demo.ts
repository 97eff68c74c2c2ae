import type { DesignComponent } from '@mqd/common/design'

// the announcements come from the server
export default [{ name: 'news', title: '快讯', limit: 3 }] satisfies DesignComponent[]
