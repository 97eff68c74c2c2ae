/*
 * Holds the demo screen against the component folders on disk. Each folder needs a demo, each
 * known design name must appear in one, and each demo entry must be registered and draw something.
 * The folder list is both the expected set of demo keys and the source of the cases, so a new
 * folder is covered without a change here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { componentNames } from '@mqd/common/design'
import DesignDemo from '@/design/DesignDemo.vue'
import { demos } from '@/design/demos'
import { designComponents } from '@/design/registry'
import { fakeApi, ok } from './fakeApi'
import { mountApp, type MountedApp } from './helpers'

// Every design component has a demo (the entries it is shown with) and draws it on the demo screen.
const folders = fs.readdirSync(path.resolve(import.meta.dirname, '../src/design/components'))
const product = (id: number) => ({ id, store_name: '猫粮' + id, image: `http://h/oss/g/${id}.jpg`, price: '9.90', ot_price: '19.90', sales: id, unit_name: '袋' })
const post = (id: number) => ({ community_id: id, id, title: '橘猫晒太阳' + id, content: '', image: ['http://h/oss/p/1.jpg'], is_type: 1, count_start: 3, author: { uid: 1, nickname: '小橘的主人', avatar: '', member: { brokerage_icon: '' } } })

let m: MountedApp | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.unstubAllGlobals()
})

describe('design demos', () => {
  it('should give every component folder a demo, and show every design name in one', () => {
    expect(Object.keys(demos).sort()).toEqual([...folders].sort())
    const shown = new Set(Object.values(demos).flatMap((entries) => entries.map((e) => e.name)))
    // Compares the missing names with an empty list, so a failure prints the names themselves.
    expect(componentNames.filter((n) => !shown.has(n))).toEqual([])
  })

  it.each(folders)('should draw the demo of %s', async (folder) => {
    fakeApi({
      'GET products': ok({ list: [product(1), product(2), product(3)], count: 3 }),
      'GET news': ok({ list: [{ id: 1, title: '毛球岛上线了', add_time: '2024-3-7' }], count: 1 }),
      'GET community/home': ok([post(5), post(6)]),
      'GET config': ok({}),
    })
    const entries = demos[folder]!
    const screen = defineComponent({ setup: () => () => h(DesignDemo, { entries }) })
    // The demo takes the place of the home page, so it is drawn inside the mounted app.
    m = await mountApp('/pages/index/index', { 'pages/index/index': screen })
    for (const e of entries) expect(designComponents[e.name], e.name).toBeDefined()
    // each entry is drawn, and draws something (a component without its data draws nothing at all)
    await vi.waitFor(() => {
      // Retried until it holds, since blocks that wait for products, news or posts are not drawn
      // at once. The order must match the entries too.
      const drawn = [...m!.top().querySelectorAll<HTMLElement>('[data-diy]')]
      expect(drawn.map((el) => el.dataset.diy)).toEqual(entries.map((e) => e.name))
      // Text, an inline style, an image or a rule counts as drawing. The result is turned into a
      // string so that a failure names the empty component.
      for (const el of drawn) expect(el.textContent!.trim() || el.matches('[style]') || el.querySelector('img, hr, [style]') ? 'drawn' : `${el.dataset.diy} is empty`).toBe('drawn')
    })
  })
})
