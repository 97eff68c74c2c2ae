/*
 * Times two routes, one of them with a sign-in token, through inject, so no network socket is
 * involved. The app gets a temporary data folder, and registering an account there supplies the
 * token.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './src/app.js'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-prof-'))
const app = await buildApp({ dataDir, logLevel: 'warn', appDist: path.join(dataDir, 'x') }, { logger: false })
await app.ready()
const reg = (await app.inject({ method: 'POST', url: '/api/register', payload: { phone: '13900001111', password: 'secret123' } })).json()
const headers = { 'x-token': 'Bearer ' + reg.data.token }
const N = 20000
const time = async (name: string, f: () => Promise<unknown>) => {
  // Uncounted calls first, so start-up cost stays out of the average.
  for (let i = 0; i < 3000; i++) await f()
  const s = process.hrtime.bigint()
  for (let i = 0; i < N; i++) await f()
  // Nanoseconds to microseconds per call: 2 s over 20000 calls prints 100.0.
  console.log(name, (Number(process.hrtime.bigint() - s) / N / 1000).toFixed(1), 'us')
}
for (let r = 0; r < 3; r++) {
  await time('ping', () => app.inject({ url: '/api/ping' }))
  await time('user', () => app.inject({ url: '/api/user', headers }))
}
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
