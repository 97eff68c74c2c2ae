/*
 * Fixes the folders the end-to-end helpers use relative to this module, so the working directory
 * does not matter, and finds the browser to launch.
 */
import fs from 'node:fs'
import path from 'node:path'

export const repoRoot = path.resolve(import.meta.dirname, '../..')
export const appDist = path.join(repoRoot, 'app/dist')
export const resultsDir = path.join(repoRoot, 'test-results')

/** Chromium from CHROME_PATH, else the first `chromium` on PATH, else Debian's. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      // An empty PATH entry would otherwise look in the working directory.
      if (dir && fs.existsSync(p)) return p
    }
  }
  return '/usr/bin/chromium'
}
