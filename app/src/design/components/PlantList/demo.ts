import type { DesignComponent } from '@mqd/common/design'

// the posts come from the community
export default [{ name: 'plantList', title: '宠物社区', limit: 4 }] satisfies DesignComponent[]
