import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { onPostgres } from './helpers.js'
import { startServer } from './serverProcess.js'

const root = path.resolve(import.meta.dirname, '../..')
const dist = path.join(root, 'server/dist')
const stamp = path.join(dist, '.built-from')
const buildScript = `import { ensureServerBuilt } from './scripts/server.mjs'; console.log(await ensureServerBuilt() ? 'built' : 'kept')`
const ensureBuilt = () => spawnSync(process.execPath, ['--input-type=module', '-e', buildScript], { cwd: root, encoding: 'utf8' })

// on SQLite only: it owns server/dist while it runs, and the postgres project runs at the same time
describe.skipIf(onPostgres)('the built server of npm start', () => {
  it('should build only when the sources changed, survive a build stopped half-way, and find its files', { timeout: 120_000 }, async () => {
    const first = ensureBuilt()
    expect(first.status, first.stderr).toBe(0)
    expect(ensureBuilt().stdout).toContain('kept')
    // a source saved again counts as changed
    const main = path.join(root, 'server/src/main.ts')
    // Only the file times change here, not the content, and that alone must cause a build.
    fs.utimesSync(main, new Date(), new Date())
    expect(ensureBuilt().stdout).toContain('built')

    // a build stopped at once (Ctrl-C) on top of one that is out of date
    fs.writeFileSync(stamp, 'sources of another day')
    const stopped = spawn(process.execPath, ['--input-type=module', '-e', buildScript], { cwd: root, stdio: 'ignore' })
    await new Promise((r) => setTimeout(r, 150))
    stopped.kill('SIGINT')
    await new Promise((r) => stopped.once('exit', r))
    // and the leftovers of one killed outright
    const left = path.join(root, 'server/.dist-999999999')
    fs.mkdirSync(left, { recursive: true })
    fs.writeFileSync(path.join(left, 'main.js'), 'throw new Error("half a build")')

    const next = ensureBuilt()
    expect(next.status, next.stderr).toBe(0)
    expect(fs.existsSync(left)).toBe(false)
    expect(fs.readFileSync(stamp, 'utf8')).not.toBe('sources of another day')
    // This also covers a temporary folder the interrupted build itself may have made.
    expect(fs.readdirSync(path.join(root, 'server')).filter((e) => e.startsWith('.dist-'))).toEqual([])

    // the built server migrates, seeds its designs and serves the download page, each found beside its code
    const s = await startServer({}, [path.join(dist, 'main.js')])
    try {
      await s.ready
      const base = `http://127.0.0.1:${s.port}`
      expect(await (await fetch(base + '/api/ping')).json()).toMatchObject({ status: 200 })
      const design = (await (await fetch(base + '/api/diy')).json()) as { data: { title: string } }
      expect(design.data.title).toBe('毛球岛')
      expect((await fetch(base + '/appxiazai/maoqiudao.html')).status).toBe(200)
      const food = (await (await fetch(base + '/api/chongwu/maonengbunengchi')).json()) as { data: unknown[] }
      expect(food.data.length).toBeGreaterThan(0)
    } finally {
      s.child.kill('SIGTERM')
      // The data folder is removed only after the server has exited, as it may still be writing
      // there.
      await s.exited
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })
})
