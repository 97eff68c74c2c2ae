/*
 * Runs small made-up seed modules through runSeeds and counts how often their steps are called.
 * Both tests share one app and its database, where the record of finished work persists between
 * calls, so each module needs a name of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSeeds, type SeedModule } from '../src/seed/index.js'
import { build, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await build({ seedMedia: true })
})
afterAll(async () => t.close())

describe('seeding', () => {
  it('should add rows once per database and draw local files once per data folder', async () => {
    const calls: string[] = []
    const mod: SeedModule = {
      name: 'probe',
      rows: async () => void calls.push('rows'),
      files: async (app) => {
        calls.push('files')
        fs.mkdirSync(path.join(app.publicDir, 'staticc'), { recursive: true })
        fs.writeFileSync(path.join(app.publicDir, 'staticc', 'probe.png'), 'x')
      },
    }
    await runSeeds(t.app, [mod])
    await runSeeds(t.app, [mod])
    expect(calls).toEqual(['rows', 'files'])

    // a second instance on the same database with a folder of its own draws its own copy
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-seed-'))
    // Inherits everything from the running app, database included, and shadows only publicDir. The
    // rows therefore count as done while the files are still missing from the new folder.
    const second = Object.create(t.app, { publicDir: { value: otherDir } })
    await runSeeds(second, [mod])
    expect(calls).toEqual(['rows', 'files', 'files'])
    expect(fs.existsSync(path.join(otherDir, 'staticc', 'probe.png'))).toBe(true)
    fs.rmSync(otherDir, { recursive: true, force: true })
  })

  it('should write a module\'s rows and its mark together, and finish its media on a later start', async () => {
    let fail = true
    let mediaRuns = 0
    const mod: SeedModule = {
      name: 'halfway',
      rows: async (trx) => {
        // The insert comes before the throw, so the count of 0 below shows that it was rolled
        // back.
        await trx.insertInto('species').values({ name: '半途', sort: 99 }).execute()
        if (fail) throw new Error('stopped half-way')
      },
      media: async () => {
        mediaRuns++
        if (mediaRuns === 1) throw new Error('stopped half-way')
      },
    }
    const species = async () => (await t.app.db.selectFrom('species').select('id').where('name', '=', '半途').execute()).length
    await expect(runSeeds(t.app, [mod])).rejects.toThrow('stopped half-way')
    expect(await species()).toBe(0)

    fail = false
    // Now the rows succeed and the first media run throws. The row stays, since a media failure
    // does not undo it.
    await expect(runSeeds(t.app, [mod])).rejects.toThrow('stopped half-way')
    expect([await species(), mediaRuns]).toEqual([1, 1])
    // The first of these calls repeats only the media step, bringing mediaRuns to 2. The second
    // finds everything done and runs nothing.
    await runSeeds(t.app, [mod])
    await runSeeds(t.app, [mod])
    expect([await species(), mediaRuns]).toEqual([1, 2])
  })
})
