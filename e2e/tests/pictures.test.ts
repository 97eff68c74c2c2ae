/*
 * Hands picture files to the app's file choosers and checks what becomes of them. A file that is
 * no picture must give a message and no cropper; a HEIC photo must come out as a cropped avatar or
 * as a picture in a post. The avatar cases run on two pages through `it.each`, each row carrying
 * its route and the way to open the chooser. The HEIC files are made on the spot by an outside
 * command, `heif-enc`.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openRoute, signInPage, signUp, topPage, useE2E } from '../lib/index.js'

const e = useE2E({ env: { SEED_MEDIA: '0' } })

/**
 * Plain text under a JPEG name and type: neither gives it away, so the failure comes only when the
 * bytes are decoded.
 */
const notAPicture = { name: '备忘.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('买猫粮，周六去打疫苗\n') }

describe('pictures the phone cannot open', () => {
  // The `page` of a row is just the label for `$page` in the title; the browser page comes from
  // `e` inside the test.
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
    // Checked after the message is up, when the file has been dealt with; earlier, a missing
    // cropper would prove nothing.
    await expect.poll(() => page.getByRole('dialog', { name: '裁切图片' }).count()).toBe(0)
  })
})

/** An iPhone-like HEIC photo, made with libheif's encoder (Debian's libheif-examples): orange. */
async function heicPhoto(width: number, height: number): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-e2e-heic-'))
  // The PNG is a stepping stone: sharp draws it, and the command below encodes it as HEIC.
  await sharp({ create: { width, height, channels: 3, background: '#f2a65a' } }).png().toFile(path.join(dir, 'a.png'))
  // Runs to its end before the file is read, and throws if `heif-enc` is not installed or reports
  // an error, which fails the calling test.
  execFileSync('heif-enc', ['-q', '80', '-o', path.join(dir, 'IMG_0002.HEIC'), path.join(dir, 'a.png')])
  const heic = fs.readFileSync(path.join(dir, 'IMG_0002.HEIC'))
  fs.rmSync(dir, { recursive: true, force: true })
  return heic
}

describe('pictures as phones make them', () => {
  it.each([
    { page: 'the add-pet page', route: '/pages/chongwu/zengjia', open: (p: ReturnType<typeof topPage>) => p.locator('.pa-avatar-row').click(), avatar: '.pa-avatar img' },
    { page: 'the profile page', route: '/pages/users/user_info/index', open: (p: ReturnType<typeof topPage>) => p.getByRole('button', { name: '更换头像' }).tap(), avatar: '.ui-acc.current img.ui-avatar' },
  ])('should crop an iPhone HEIC photo as the avatar on $page', async ({ route, open, avatar }) => {
    const { page, server } = e
    // Neither side is 800, so the width checked at the end has to come from the cropper.
    const heic = await heicPhoto(1200, 900)
    await signInPage(page, await signUp(server))
    await openRoute(page, route)
    const chooser = page.waitForEvent('filechooser')
    await open(topPage(page))
    await (await chooser).setFiles({ name: 'IMG_0003.HEIC', mimeType: 'image/heic', buffer: heic })
    const cropper = page.getByRole('dialog', { name: '裁切图片' })
    await cropper.getByRole('button', { name: '裁切' }).tap()
    await page.getByText('图片上传成功').waitFor()
    const shown = topPage(page).locator(avatar)
    // Yields false until a picture from /oss/ has loaded, so the old avatar or a local preview
    // keeps the poll going.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.src.includes('/oss/') && img.naturalWidth), { timeout: 15_000 }).toBe(800)
  })

  it('should add an iPhone HEIC photo to a post, shown as the picture it is', async () => {
    const { page, server } = e
    const heic = await heicPhoto(320, 240)

    await signInPage(page, await signUp(server))
    await openRoute(page, '/pages/plantGrass/plant_release/index')
    const form = topPage(page)
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('添加图片').click()
    await (await chooser).setFiles({ name: 'IMG_0002.HEIC', mimeType: 'image/heic', buffer: heic })
    await page.getByText('图片上传成功').waitFor()
    const shown = form.locator('.rl-pic img').first()
    // Null until the image has loaded. The exact 320 by 240 shows that a post's picture is neither
    // cropped nor turned, unlike the avatar.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null))).toEqual([320, 240])
  })
})
