/*
 * Runs usePaging against a server driven by hand: a request is recorded in `asked` and its promise
 * parked in `pending`, so a test decides when and how it settles. The tests start more, reload or
 * refresh without awaiting them, settle the request with answer or fail, and then read the list,
 * the state and the failure text. answer and fail take the oldest request first and need one to be
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePaging, type PageAsk, type PageReply } from '@/components/list/usePaging'

/** A server whose answers the test hands out one by one. */
function server<T>() {
  const asked: PageAsk[] = []
  const pending: { resolve: (r: PageReply<T>) => void; reject: (e: unknown) => void }[] = []
  const fetch = (ask: PageAsk) =>
    new Promise<PageReply<T>>((resolve, reject) => {
      asked.push(ask)
      pending.push({ resolve, reject })
    })
  const answer = async (r: PageReply<T>) => {
    pending.shift()!.resolve(r)
    // The timeout fires after the promise callbacks already queued, so usePaging has handled the
    // reply when answer returns.
    await new Promise((r) => setTimeout(r))
  }
  const fail = async (e: unknown) => {
    pending.shift()!.reject(e)
    await new Promise((r) => setTimeout(r))
  }
  return { fetch, asked, answer, fail }
}

describe('usePaging', () => {
  // With size 2, an explicit `more` outweighs the length: [1] with more true stays idle although 1
  // < 2, and [1, 2] with more false is done.
  it.each<[string, PageReply<number>, 'idle' | 'done']>([
    ['a full page', { list: [1, 2] }, 'idle'],
    ['a short page', { list: [1] }, 'done'],
    ['a full page that reaches the count', { list: [1, 2], count: 2 }, 'done'],
    ['a short page the server says is not the last', { list: [1], more: true }, 'idle'],
    ['a full page the server says is the last', { list: [1, 2], more: false }, 'done'],
  ])('should end the list after %s as the reply says', async (_, reply, state) => {
    const s = server<number>()
    const p = usePaging(s.fetch, { size: 2 })
    // Not awaited, because the request settles only through the answer below.
    void p.more()
    await s.answer(reply)
    expect(p.state.value).toBe(state)
    expect(p.list.value).toEqual(reply.list)
  })

  it('should ask one page at a time, none after the last, and hand on the page number and the cursor', async () => {
    const s = server<number>()
    const p = usePaging(s.fetch, { size: 2 })
    void p.more()
    void p.more()
    expect(s.asked).toHaveLength(1)
    await s.answer({ list: [1, 2], next: 'c2' })
    void p.more()
    await s.answer({ list: [3] })
    // Page 2 brought one entry where 2 make a full page, so the list is done and this call asks
    // nothing.
    void p.more()
    expect(s.asked).toEqual([
      { page: 1, after: undefined },
      { page: 2, after: 'c2' },
    ])
    expect(p.list.value).toEqual([1, 2, 3])
  })

  it('should ask a failed page again, say why, and tell the page how much it showed', async () => {
    const s = server<number>()
    const onError = vi.fn()
    const p = usePaging(s.fetch, { size: 2, onError })
    void p.more()
    await s.answer({ list: [1, 2] })
    void p.more()
    await s.fail({ status: 500, message: '服务器开小差了' })
    expect(p.state.value).toBe('error')
    expect(p.failed.value).not.toBe('')
    expect(onError).toHaveBeenCalledWith({ status: 500, message: '服务器开小差了' }, 2)
    void p.more()
    // Checked before the answer: the old message goes as soon as the retry starts.
    expect(p.failed.value).toBe('')
    await s.answer({ list: [3] })
    expect(s.asked.map((a) => a.page)).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2, 3])
  })

  it('should drop the reply of a list reset meanwhile, and start again from the first page', async () => {
    const s = server<number>()
    const p = usePaging(s.fetch, { size: 2 })
    void p.more()
    void p.reload()
    // This settles the request from before the reload, so its entries must not show; the reload's
    // own request is still waiting, hence 'loading'.
    await s.answer({ list: [9, 9] })
    expect(p.list.value).toEqual([])
    expect(p.state.value).toBe('loading')
    await s.answer({ list: [1] })
    expect(p.list.value).toEqual([1])
    expect(s.asked.map((a) => a.page)).toEqual([1, 1])
  })

  it('should keep the shown list while a refresh is on its way, then replace it', async () => {
    const s = server<{ id: number }>()
    const seen = vi.fn()
    const p = usePaging(s.fetch, { size: 2, onReply: seen })
    void p.more()
    await s.answer({ list: [{ id: 1 }, { id: 2 }], next: 2 })
    void p.refresh()
    expect(p.list.value).toHaveLength(2)
    await s.answer({ list: [{ id: 3 }] })
    expect(p.list.value).toEqual([{ id: 3 }])
    // The refresh starts over, so the cursor 2 from the earlier reply is not sent.
    expect(s.asked.at(-1)).toEqual({ page: 1, after: undefined })
    expect(seen).toHaveBeenCalledTimes(2)
  })

  it('should not add twice an entry already shown when a key is given', async () => {
    const s = server<{ id: number }>()
    const p = usePaging(s.fetch, { size: 2, key: (e) => e.id })
    void p.more()
    await s.answer({ list: [{ id: 5 }, { id: 4 }] })
    // an entry the page put in itself comes again in the next page
    p.list.value.unshift({ id: 6 })
    void p.more()
    // The new entry 6 pushed 4 from the first page to the second, so 4 arrives twice and the key
    // drops the repeat.
    await s.answer({ list: [{ id: 4 }, { id: 3 }] })
    expect(p.list.value.map((e) => e.id)).toEqual([6, 5, 4, 3])
  })
})
