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

// functions that belong to a component's style
const owner: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
}
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

describe('vant styles', () => {
  it('should load the style of every component and function the app imports from vant', () => {
    const listed = new Set([...fs.readFileSync(path.join(src, 'vantStyles.ts'), 'utf8').matchAll(/vant\/es\/([a-z-]+)\/style/g)].map((m) => m[1]))
    const needed = new Set<string>()
    for (const f of files(src)) {
      for (const m of fs.readFileSync(f, 'utf8').matchAll(/import\s*\{([^}]+)\}\s*from\s*'vant'/g)) {
        for (const raw of m[1]!.split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0]!.trim()
          if (!name || name.startsWith('type ')) continue
          needed.add(owner[name] ?? kebab(name))
        }
      }
      expect(fs.readFileSync(f, 'utf8'), f).not.toMatch(/from 'vant\/lib|import 'vant\/lib/)
    }
    expect([...needed].filter((n) => !listed.has(n))).toEqual([])
    for (const n of listed) expect(fs.existsSync(path.resolve(src, `../../node_modules/vant/es/${n}/style/index.mjs`)), n).toBe(true)
  })
})
