import { describe, expect, it } from 'vitest'
import { openRoute, signInPage, signUp, topPage, useE2E } from '../lib/index.js'

const e = useE2E({ env: { SEED_MEDIA: '0' } })

const notAPicture = { name: '备忘.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('买猫粮，周六去打疫苗\n') }

describe('pictures the phone cannot open', () => {
  it.each([
    { page: 'the add-pet page', route: '/pages/chongwu/zengjia', open: (p: ReturnType<typeof topPage>) => p.locator('.pa-avatar-row').click() },
    { page: 'the profile page', route: '/pages/users/user_info/index', open: (p: ReturnType<typeof topPage>) => p.getByRole('button', { name: '更换头像' }).tap() },
  ])('should say so on $page and change nothing', async ({ route, open }) => {
    const { page, server } = e
    await signInPage(page, await signUp(server))
    await openRoute(page, route)
    const chooser = page.waitForEvent('filechooser')
    await open(topPage(page))
    await (await chooser).setFiles(notAPicture)
    await page.getByText('图片无法打开，请换一张图片').waitFor()
    await expect.poll(() => page.getByRole('dialog', { name: '裁切图片' }).count()).toBe(0)
  })
})
