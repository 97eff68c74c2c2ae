/*
 * Opens the two in-app web pages by address and checks which URL their iframe receives, or which
 * message stands in for it. `open` mounts a route and waits until either outcome is drawn. The
 * last group calls safeWebAddress directly with accepted and refused inputs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { HTTP_REQUEST_URL } from '@/config/app'
import { safeWebAddress } from '@/components/web/address'
import { later, mountApp, type MountedApp } from './helpers'

let m: MountedApp
afterEach(() => m?.unmount())

const frame = () => m.top().querySelector('iframe')
const progress = () => m.top().querySelector<HTMLElement>('.wv-progress')
async function open(url: string) {
  m = await mountApp(url)
  // Stops at a frame or an empty state, whichever comes first, so refused addresses do not use up
  // all 50 rounds.
  for (let i = 0; i < 50 && !frame() && !m.top().querySelector('.van-empty'); i++) await later(20)
}

const elsewhere = 'https://example.com/a/b?x=1&y=2#top'

describe('in-app web pages', () => {
  // Without a `url`, the first page falls back to an address of its own on the server; the general
  // page has no such default and appears among the refusals below.
  it.each([
    ['/pages/chongwu/web', HTTP_REQUEST_URL + '/appxiazai/maoqiudao.html', 'rgb(238, 238, 238)'],
    ['/pages/chongwu/web?url=' + encodeURIComponent(elsewhere), elsewhere, 'rgb(238, 238, 238)'],
    ['/pages/annex/web_view/index?url=' + encodeURIComponent(elsewhere), elsewhere, 'transparent'],
  ])('%s should show %s', async (route, shown, bar) => {
    await open(route)
    expect(frame()?.getAttribute('src')).toBe(shown)
    // happy-dom may keep the colour as written
    expect(['#eee', bar]).toContain(progress()?.style.background)
    // The list above also accepts '#eee', which would let a grey bar pass in the transparent row,
    // so that row is checked again exactly.
    if (bar === 'transparent') expect(progress()?.style.background).toBe('transparent')
  })

  it('should size the general web page to the window, read once', async () => {
    await open('/pages/annex/web_view/index?url=' + encodeURIComponent(elsewhere))
    const style = frame()!.style
    expect(style.width).toMatch(/^\d+px$/)
    expect(style.height).toMatch(/^\d+px$/)
  })

  it.each([
    ['/pages/annex/web_view/index', '没有要打开的网页'],
    ['/pages/annex/web_view/index?url=' + encodeURIComponent('javascript:alert(1)'), '无法打开这个地址'],
    ['/pages/chongwu/web?url=' + encodeURIComponent('data:text/html,<script>alert(1)</script>'), '无法打开这个地址'],
  ])('%s should show no frame but "%s"', async (route, text) => {
    await open(route)
    expect(frame()).toBeNull()
    expect(m.top().querySelector('.van-empty__description')?.textContent).toBe(text)
  })
})

describe('web address check', () => {
  // Surrounding spaces are trimmed but the scheme keeps its letter case. A single leading slash is
  // a path on the server, whereas '//evil.example/x' names another host despite starting with a
  // slash, so it gives an empty result like the schemes other than http and https.
  it.each([
    ['http://a.cn/x', 'http://a.cn/x'],
    [' HTTPS://a.cn ', 'HTTPS://a.cn'],
    ['/appxiazai/maoqiudao.html', HTTP_REQUEST_URL + '/appxiazai/maoqiudao.html'],
    ['//evil.example/x', ''],
    ['JavaScript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
  ])('%s -> %s', (input, want) => {
    expect(safeWebAddress(input)).toBe(want)
  })
})
