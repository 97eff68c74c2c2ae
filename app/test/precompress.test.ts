/*
 * Runs precompressFiles over a temporary folder and checks which files gain .br and .gz copies and
 * that both unpack to the bytes of their source.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFiles } from '../build/precompress'

describe('compressed forms written by the build', () => {
  let dir = ''
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('should write .br and .gz that unpack to the file, for compressible files big enough only, leaving nothing half-written', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-pre-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    const script = 'export const w = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `w${i}`))
    // Only the first two qualify: tiny.js is a few bytes long, and p.png is 4096 equal bytes, so
    // its size would do but its type keeps it out.
    const files: Record<string, string | Buffer> = {
      'assets/a.js': script,
      'assets/a.css': '.x{color:red}'.repeat(200),
      'assets/tiny.js': 'export {}',
      'assets/p.png': Buffer.alloc(4096, 7),
    }
    for (const [f, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), body)
    // The result counts source files, not the four outputs.
    expect(await precompressFiles(dir, Object.keys(files))).toBe(2)
    for (const f of ['assets/a.js', 'assets/a.css']) {
      const plain = fs.readFileSync(path.join(dir, f))
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, f + '.br'))).equals(plain), f).toBe(true)
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, f + '.gz'))).equals(plain), f).toBe(true)
    }
    // The exact listing would also show a leftover temporary file.
    expect(fs.readdirSync(path.join(dir, 'assets')).sort()).toEqual(['a.css', 'a.css.br', 'a.css.gz', 'a.js', 'a.js.br', 'a.js.gz', 'p.png', 'tiny.js'])
  })
})
