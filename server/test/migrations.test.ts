import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const dir = path.resolve(import.meta.dirname, '../src/db/migrations')
const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))
const importsOf = (f: string) => [...fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]!)

// A migration that has run must do the same on every later database: it may use kysely and what is kept
// beside it in frozen/, never the live code, which changes.
describe('migrations', () => {
  it.each(files)('%s should import only kysely and frozen/', (f) => {
    const outside = importsOf(f).filter((i) => i !== 'kysely' && !path.resolve(dir, path.dirname(f), i).startsWith(path.join(dir, 'frozen') + path.sep))
    expect(outside).toEqual([])
  })
})
