import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'

// Temporary work (seed drawings, video frames) happens in a folder of this process under DATA_DIR/tmp,
// never in the system's temp folder: a process killed half-way leaves it there, and the next start on
// the data folder removes it. The name tells machine, process and run, so a start only removes the
// folders of processes that are gone (other instances may share the data folder).
const host = createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8)
const run = randomBytes(4).toString('hex')
const ownName = `work-${host}-${process.pid}-${run}`
const namePattern = /^work-([0-9a-f]{8})-(\d+)-([0-9a-f]{8})$/
// a folder of another machine is taken as abandoned after a day (its processes cannot be asked)
const foreignMaxAgeMs = 24 * 3600_000

let root: string | null = null

/** Puts this process's temporary work under `<dataDir>/tmp` (at start). */
export function useScratch(dataDir: string): void {
  root = path.join(dataDir, 'tmp')
}

/** A fresh empty folder for one piece of temporary work; the caller removes it when done. */
export async function scratchDir(prefix: string): Promise<string> {
  // not set up (a script using a helper on its own): the system's temp folder
  if (!root) return fsp.mkdtemp(path.join(os.tmpdir(), prefix))
  const own = path.join(root, ownName)
  await fsp.mkdir(own, { recursive: true })
  return fsp.mkdtemp(path.join(own, prefix))
}

/** At close: this process's folder goes if nothing is left in it. */
export async function dropOwnScratch(): Promise<void> {
  if (root) await fsp.rmdir(path.join(root, ownName)).catch(() => {})
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it exists, under another user
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Removes the work folders left in `tmpDir` by processes that are gone; answers how many. */
export async function clearLeftScratch(tmpDir: string, now = Date.now()): Promise<number> {
  const names = await fsp.readdir(tmpDir).catch(() => [] as string[])
  let removed = 0
  for (const name of names) {
    const m = namePattern.exec(name)
    if (!m || name === ownName) continue
    const [, h, pidText, r] = m
    const pid = Number(pidText)
    let gone: boolean
    if (h !== host) {
      const st = await fsp.stat(path.join(tmpDir, name)).catch(() => null)
      gone = !!st && now - st.mtimeMs > foreignMaxAgeMs
    } else {
      // our own pid under another run id: a process before us that had the same pid
      gone = !alive(pid) || (pid === process.pid && r !== run)
    }
    if (!gone) continue
    await fsp.rm(path.join(tmpDir, name), { recursive: true, force: true })
    removed++
  }
  return removed
}
