/*
 * Scans the app's code as text to keep the build variables in one place. Under src and sw, no .ts
 * or .vue file but build.ts may mention import.meta.env, and each VITE_ name found in build.ts
 * must stand in backticks in the README's section on them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const app = path.resolve(import.meta.dirname, '..')
const home = path.join(app, 'src/config/build.ts')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'dist' ? [] : sources(p)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : []
  })
}

describe('build variables', () => {
  it('should be read in src/config/build.ts only, and each be listed in the README', () => {
    const readers = [...sources(path.join(app, 'src')), ...sources(path.join(app, 'sw'))].filter((f) => f !== home && fs.readFileSync(f, 'utf8').includes('import.meta.env'))
    expect(readers.map((f) => path.relative(app, f))).toEqual([])
    const names = [...new Set([...fs.readFileSync(home, 'utf8').matchAll(/\bVITE_[A-Z0-9_]+/g)].map((m) => m[0]))]
    // An empty list of names would pass the README check below, so a pattern that stops matching
    // has to fail here.
    expect(names.length).toBeGreaterThan(5)
    const readme = fs.readFileSync(path.join(app, '../README.md'), 'utf8')
    // A missing heading gives an empty section, so the check then reports all the names.
    const section = readme.split('\n## Build variables\n')[1]?.split('\n## ')[0] ?? ''
    expect(names.filter((n) => !section.includes('`' + n + '`'))).toEqual([])
  })
})
