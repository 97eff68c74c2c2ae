/*
 * Checks which work folders the clean-up at start removes, by laying out folders named for live,
 * dead and foreign processes beside the one this process owns.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { clearLeftScratch, scratchDir, useScratch } from '../src/lib/scratch.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-scratch-unit-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('work folders under DATA_DIR/tmp', () => {
  it('should remove at start the folders of gone processes and keep those of running ones', async () => {
    useScratch(dataDir)
    const tmp = path.join(dataDir, 'tmp')
    const mine = await scratchDir('mqd-loop-')
    const own = path.basename(path.dirname(mine))
    expect(path.dirname(path.dirname(mine))).toBe(tmp)
    // The folder name carries a host tag, a process id and a run tag; the cases below vary one or
    // more of them.
    const [, host, pid, run] = /^work-(\w+)-(\d+)-(\w+)$/.exec(own)!
    const other = host === '00000000' ? '11111111' : '00000000'
    // the files' own clock: the suite also runs with the process clock moved to another day
    const now = fs.statSync(mine).mtimeMs
    const dayAgo = new Date(now - 25 * 3600_000)
    // On this host a dead pid, or this pid with another run tag, means the owner is gone. The
    // parent process is alive, so its folder stays. A foreign host's pid cannot be checked here,
    // so only age, 25 hours in this case, removes that folder.
    const cases: [string, boolean, Date?][] = [
      // [folder, kept, modified]
      [`work-${host}-999999999-${run}`, false],
      [`work-${host}-${pid}-${run === 'aaaaaaaa' ? 'bbbbbbbb' : 'aaaaaaaa'}`, false],
      [`work-${host}-${process.ppid}-cccccccc`, true],
      [`work-${other}-999999999-dddddddd`, true],
      [`work-${other}-999999999-eeeeeeee`, false, dayAgo],
      ['unrelated', true],
    ]
    for (const [name, , at] of cases) {
      fs.mkdirSync(path.join(tmp, name, 'mqd-loop-x'), { recursive: true })
      // Set after the inner folder is made, since creating it would renew the modified time.
      if (at) fs.utimesSync(path.join(tmp, name), at, at)
    }
    expect(await clearLeftScratch(tmp, now)).toBe(cases.filter((c) => !c[1]).length)
    expect(cases.map(([name]) => fs.existsSync(path.join(tmp, name)))).toEqual(cases.map((c) => c[1]))
    expect(fs.existsSync(mine)).toBe(true)
  })
})
