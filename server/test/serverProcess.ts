/*
 * Runs a server as a child process on a free local port and hands back what a test needs to follow
 * it. startServer collects the output and derives two promises from the child, one for listening
 * and one for the exit. Stopping the child and removing dataDir are left to the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')

export async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as net.AddressInfo
  // The listener must be fully closed before the number is handed out, or the child could not bind
  // the port.
  await new Promise((r) => srv.close(r))
  return port
}

export interface ServerProcess {
  child: ChildProcess
  port: number
  dataDir: string
  output: () => string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** resolves once the server listens, rejects when it exits first */
  ready: Promise<void>
}

/** `server/src/main.ts` (or the node arguments given) as its own process on a fresh data folder (SQLite, no seed media). */
export async function startServer(env: Record<string, string> = {}, args = ['--import', 'tsx', 'server/src/main.ts']): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-proc-'))
  let out = ''
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', SEED_MEDIA: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => child.on('exit', (code, signal) => r({ code, signal })))
  const ready = new Promise<void>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      out += chunk.toString()
      // Searches the whole output, because the phrase may be split across two chunks.
      if (out.includes('is running at')) resolve()
    }
    child.stdout!.on('data', look)
    child.stderr!.on('data', look)
    void exited.then(() => reject(new Error('server exited: ' + out)))
  })
  // A test that expects the server to fail awaits only exited. This empty handler keeps the
  // rejection from being reported as unhandled, while anyone awaiting ready still receives it.
  ready.catch(() => {})
  return { child, port, dataDir, output: () => out, exited, ready }
}
