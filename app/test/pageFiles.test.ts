/*
 * Checks that picked files live as long as the page that registered them, using a small mounted
 * app with real navigation, and that the app's sources name no secret build variables. Files are
 * tied to the top page through setFileOwner and freed by the page unload hook.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateBack, navigateTo, onAnyPageUnload } from '@/runtime'
import { fileOf, registerFile, releaseFiles, setFileOwner } from '@/platform/media'
import { later, mountApp, type MountedApp } from './helpers'

const page = (name: string) => defineComponent({ setup: () => () => h('div', { class: name }, name) })
const pages = { 'pages/chongwuguanli/tizhonglist': page('list'), 'pages/chongwuguanli/tizhongadd': page('add'), 'pages/index/index': page('home') }

let m: MountedApp | undefined
let stop: (() => void) | undefined
// Mocks are restored last, so revokeObjectURL is still replaced while the app is unmounted.
afterEach(() => {
  m?.unmount()
  stop?.()
  vi.restoreAllMocks()
})

describe('local files of a page', () => {
  it('should revoke the picked files of a page when it unloads, and keep those of the pages below', async () => {
    const revoked: string[] = []
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u))
    // Ownership is decided at registration: the first file belongs to the list page and the second
    // to the add page on top of it, so going back may revoke only the second.
    setFileOwner(() => getCurrentPages().at(-1))
    stop = onAnyPageUnload(releaseFiles)
    m = await mountApp('/pages/chongwuguanli/tizhonglist?chongwuid=5', pages)
    const below = registerFile(new Blob(['a'], { type: 'image/png' }), 'a.png')
    await navigateTo('/pages/chongwuguanli/tizhongadd?chongwuid=5')
    await later()
    const picked = registerFile(new Blob(['b'], { type: 'image/png' }), 'b.png')
    expect((await fileOf(picked)).name).toBe('b.png')
    await navigateBack()
    await later()
    expect(revoked).toEqual([picked])
    expect((await fileOf(below)).name).toBe('a.png')
  })
})

describe('build settings of the app', () => {
  it('should hold nothing secret: no secret, password or private key is read from the build environment', () => {
    const root = path.resolve(import.meta.dirname, '../src')
    const found: string[] = []
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name)
        if (e.isDirectory()) walk(p)
        else if (/\.(ts|vue)$/.test(e.name)) {
          // Vite puts VITE_ variables into the client bundle, where anyone can read them. The
          // search is by text, so a mention in a comment counts too, and each hit records its file
          // and name for the failure message.
          for (const m of fs.readFileSync(p, 'utf8').matchAll(/VITE_[A-Z0-9_]*(SECRET|PASSWORD|PRIVATE|TOKEN)[A-Z0-9_]*/g)) found.push(`${path.relative(root, p)}: ${m[0]}`)
        }
      }
    }
    walk(root)
    expect(found).toEqual([])
  })
})
