/*
 * One richText entry whose body is an HTML string; demos.ts keys it by the folder name,
 * RichTextBlock.
 */
import type { DesignComponent } from '@mqd/common/design'

export default [
  {
    name: 'richText',
    title: '养宠小贴士',
    html: '<p><strong>这些食物别喂：</strong>巧克力、葡萄、洋葱和木糖醇对猫狗有毒。</p><p><strong>按时驱虫：</strong>体内驱虫一般每三个月一次。</p>',
  },
] satisfies DesignComponent[]
