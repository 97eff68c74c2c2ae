import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(import.meta.dirname, '../src')

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? files(p) : /\.(ts|vue)$/.test(e.name) ? [p] : []
  })
}

// Components come with their styles through the build's resolver; Vant's functions do not, so a file
// that calls one imports the style of the component it shows.
const styleOf: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
}

describe('vant styles', () => {
  it("should import the style of every Vant function a file calls, and no component by hand", () => {
    for (const f of files(src)) {
      const text = fs.readFileSync(f, 'utf8')
      for (const m of text.matchAll(/import\s*\{([^}]+)\}\s*from\s*'vant'/g)) {
        for (const raw of m[1]!.split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0]!.trim()
          if (!name || name.startsWith('type ')) continue
          // a component imported by hand would skip its style
          expect(name, `${f} imports the component ${name}: use its <van-*> tag, the build imports it with its style`).toMatch(/^[a-z]/)
          if (styleOf[name]) expect(text, `${f} calls ${name}`).toContain(`import 'vant/es/${styleOf[name]}/style/index'`)
        }
      }
      expect(text, f).not.toMatch(/from 'vant\/lib|import 'vant\/lib/)
    }
  })
})
