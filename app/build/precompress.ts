import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** files worth sending compressed; smaller ones go out as they are */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file under `dir`, at the highest levels: the
 * app's hashed files never change, so they are compressed once here instead of on every request at the
 * fast levels a request can afford. Each is written aside and renamed into place, so a build stopped
 * half-way leaves no cut-off file that the server would send.
 */
export async function precompressFiles(dir: string, files: string[]): Promise<number> {
  let n = 0
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (f) => {
        const file = path.join(dir, f)
        const body = await fs.promises.readFile(file)
        if (body.length < MIN_BYTES) return
        const forms: [string, Buffer][] = [
          ['.br', await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
          ['.gz', await gzip(body, { level: 9 })],
        ]
        for (const [ext, packed] of forms) {
          const tmp = `${file}${ext}.${process.pid}.tmp`
          await fs.promises.writeFile(tmp, packed)
          await fs.promises.rename(tmp, file + ext)
        }
        n++
      }),
  )
  return n
}

/** The build's hashed files (under assets/) get their compressed forms as they are written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    async writeBundle(_options, bundle) {
      await precompressFiles(
        outDir,
        Object.keys(bundle).filter((f) => f.startsWith('assets/')),
      )
    },
  }
}
