import fs from 'node:fs'
import path from 'node:path'
import { appDist } from './paths.js'

export interface Chunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}

/** The built app's manifest (read as the file is loaded: the app is built before the tests run). */
export const manifest = JSON.parse(fs.readFileSync(path.join(appDist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>

/** The manifest keys a chunk loads before it runs: itself and its static imports, all the way down. */
export function staticReach(key: string): Set<string> {
  const seen = new Set<string>()
  const walk = (k: string) => {
    if (seen.has(k)) return
    seen.add(k)
    for (const i of manifest[k]?.imports ?? []) walk(i)
  }
  walk(key)
  return seen
}
