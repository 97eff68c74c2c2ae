/*
 * Kills a real server process while comments are being written, restarts it on the same data and
 * compares three lists: the comment ids the client saw acknowledged, the comments stored, and the
 * messages made for the post's owner. Bob writes the comments on alice's post, so each one should
 * give alice a message. The servers run one after the other on the same store, which is cleared
 * after the tests.
 */
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type ServerProcess } from './serverProcess.js'
import { freshStore, uniquePhone } from './helpers.js'

// A server process killed outright during a burst of comments, then started again on the same data.

const stores: Awaited<ReturnType<typeof freshStore>>[] = []
afterAll(async () => {
  for (const s of stores) await s.clear()
})

describe('messages of comments cut off by kill -9', () => {
  it('should keep the message of every acknowledged comment, and make none twice', async () => {
    const store = await freshStore('mqd-mrestart-')
    stores.push(store)
    const { dataDir, databaseUrl } = store
    // The high comment limit keeps the burst from being refused as too frequent.
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, COMMENTS_PER_MINUTE: '100000', PUSH_INTERVAL_SECONDS: '0' }
    let s: ServerProcess = await startServer(env)
    await s.ready
    // Reads s.port at each call, so after s is replaced by the second server the same helpers
    // reach the new process. The tokens from before the kill are used again as well.
    const api = (p: string) => `http://127.0.0.1:${s.port}/api/${p}`
    const json = async (res: Response): Promise<any> => res.json()
    const send = (token: string, p: string, body?: object) =>
      fetch(api(p), body ? { method: 'POST', headers: { 'x-token': 'Bearer ' + token, 'content-type': 'application/json' }, body: JSON.stringify(body) } : { headers: { 'x-token': 'Bearer ' + token } })
    const register = async () => (await json(await fetch(api('register'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: uniquePhone(), password: 'secret123' }) }))).data.token as string
    const [alice, bob] = [await register(), await register()]

    const form = new FormData()
    form.set('field', new Blob([await sharp({ create: { width: 40, height: 40, channels: 3, background: '#e93323' } }).png().toBuffer()], { type: 'image/png' }), 'a.png')
    const image = (await json(await fetch(api('upload/image/field'), { method: 'POST', headers: { 'x-token': 'Bearer ' + alice }, body: form }))).data.path as string
    const posted = await json(await send(alice, 'chongwu/fabuneirong?' + new URLSearchParams({ image, content: '一起来评论' })))
    expect(posted.status).toBe(200)
    const postId = posted.data.community_id as number

    // a burst of comments, 16 at a time, with the process killed halfway
    const acked: number[] = []
    // Set only after the process has exited. Until then the writers go on, and their failed
    // requests are swallowed by the catch.
    let stop = false
    const writer = async () => {
      while (!stop) {
        try {
          const r = await json(await send(bob, 'community/comment', { id: postId, content: '评论' + acked.length }))
          // An id is noted only once the answer has arrived. A comment stored just before the kill
          // may be missing here, with up to 16 requests under way.
          if (r.status === 200) acked.push(r.data.id)
        } catch {
          // the connection died with the process
        }
      }
    }
    const writers = Array.from({ length: 16 }, writer)
    while (acked.length < 60) await new Promise((r) => setTimeout(r, 5))
    s.child.kill('SIGKILL')
    await s.exited
    stop = true
    await Promise.all(writers)

    s = await startServer(env)
    await s.ready
    try {
      const messages: { at: number; text: string }[] = []
      for (let page = 1; ; page++) {
        const d = (await json(await send(alice, `messages?tab=interact&page=${page}`))).data
        messages.push(...d.list)
        if (!d.more) break
      }
      const comments: number[] = []
      for (let page = 1; ; page++) {
        const list = (await json(await send(alice, `community/comments?id=${postId}&page=${page}&limit=30`))).data.list as { id: number }[]
        comments.push(...list.map((c) => c.id))
        // A page shorter than 30 is the last; with exactly 60 comments a third, empty page ends
        // the loop.
        if (list.length < 30) break
      }
      const at = messages.map((m) => m.at)
      // A message's at is the id of its comment, so a repeated value would mean two messages for
      // one comment.
      expect(new Set(at).size).toBe(at.length)
      expect(acked.filter((id) => !at.includes(id))).toEqual([])
      // what was stored and not acknowledged before the kill has its message too: one per comment
      expect([...at].sort((a, b) => a - b)).toEqual([...comments].sort((a, b) => a - b))
      // The unread count must survive the restart too and equal the comments stored, not just
      // those acknowledged.
      expect((await json(await send(alice, 'messages/unread'))).data.interact).toBe(comments.length)
    } finally {
      s.child.kill('SIGTERM')
      await s.exited
    }
  }, 120_000)
})
