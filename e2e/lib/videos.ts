import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { api } from './api.js'
import type { TestServer } from './server.js'

/** A real phone video made here (moving test picture, portrait), in a folder of its own; `remove` cleans up. */
export function phoneClip(name: string, seconds: number): { file: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqd-e2e-clip-'))
  const file = path.join(dir, name)
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=360x640:rate=15`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', '-y', file])
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** Resolves once the server has made the uploaded video into its served form (it refuses a broken one). */
export async function processed(server: TestServer, token: string, path: string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    const state = (await api(server, 'GET', 'oss/state', { path }, token)).data as { state: string; message: string }
    if (state.state === 'ready') return
    if (state.state === 'failed') throw new Error('video refused: ' + state.message)
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('video not processed in time')
}

/** Uploads a clip through a policy and publishes it once the server has made it; the new video's id. */
export async function publishClip(server: TestServer, token: string, file: string, fields: Record<string, string>): Promise<number> {
  const policy = (await api(server, 'POST', 'oss/policy', { type: 'mp4' }, token)).data as { key: string; policy: string; signature: string }
  const form = new FormData()
  form.append('key', policy.key)
  form.append('policy', policy.policy)
  form.append('signature', policy.signature)
  form.append('file', new Blob([fs.readFileSync(file)], { type: 'video/mp4' }), 'clip.mp4')
  const stored = await (await fetch(server.url + '/oss/upload', { method: 'POST', body: form })).json()
  await processed(server, token, stored.data.path)
  const res = await api(server, 'GET', 'fabu', { ...fields, src: server.url + stored.data.path }, token)
  if (res.status !== 200) throw new Error('publish failed: ' + JSON.stringify(res))
  return (res.data as { id: number }).id
}
