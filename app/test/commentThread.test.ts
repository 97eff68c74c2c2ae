/*
 * Tests the comment thread composable with the page's callbacks mocked: what a send passes on,
 * what it clears or keeps, and how a like or a removal changes the state shown. thread() supplies
 * callbacks that succeed, and a test overrides just the one it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const tips = vi.fn()
vi.mock('@/shop', () => ({ Tips: (o: { title: unknown }) => tips(o.title) }))
/**
 * Loaded once the mock is registered, so the composable gets the stubbed Tips. The stub reads tips
 * only when called, after the const is set.
 */
const { useCommentThread } = await import('@/components/comments/useCommentThread')

interface Row {
  id: number
  likes: number
}

/**
 * Builds a new row per call, so a like in one test cannot show up in another.
 */
function thread(over: Partial<Parameters<typeof useCommentThread<Row, Row>>[0]> = {}) {
  const shown: Row[] = [{ id: 1, likes: 0 }]
  const opts = {
    fetch: vi.fn(async () => ({ list: shown })),
    size: 20,
    needsSignIn: vi.fn(() => false),
    add: vi.fn(async () => undefined as (() => unknown) | void),
    like: vi.fn(async (c: Row) => ({ likes: c.likes + 1 })),
    remove: vi.fn(async () => undefined),
    ...over,
  }
  return { t: useCommentThread<Row, Row>(opts), opts }
}

describe('useCommentThread', () => {
  beforeEach(() => tips.mockClear())

  it.each([
    ['an empty box', '   ', false, '请输入评论内容'],
    ['a signed-out user', '你好', true, undefined],
  ])('should send nothing for %s', async (_, typed, signedOut, said) => {
    const { t, opts } = thread({ needsSignIn: () => signedOut })
    t.text.value = typed
    await t.send()
    expect(opts.add).not.toHaveBeenCalled()
    // With no message shown, calls.at(0) is undefined, which is what the signed-out case expects.
    expect(tips.mock.calls.at(0)?.[0]).toBe(said)
  })

  it('should send the trimmed text as an answer, clear the box, then run what the page does after', async () => {
    // This check runs at the moment send calls it, which proves the box is emptied first.
    const after = vi.fn(() => expect(t.text.value).toBe(''))
    const { t, opts } = thread({ add: vi.fn(async () => after) })
    t.answer({ id: 7, likes: 0 })
    t.text.value = '  好可爱  '
    await t.send()
    expect(opts.add).toHaveBeenCalledWith('好可爱', { id: 7, likes: 0 })
    expect(after).toHaveBeenCalledOnce()
    expect(t.replyTo.value).toBeNull()
  })

  it('should keep what was typed and the answered comment after a failure, and say why', async () => {
    const { t } = thread({ add: vi.fn(async () => Promise.reject({ message: '评论功能已关闭' })) })
    t.answer({ id: 7, likes: 0 })
    t.text.value = '好可爱'
    await t.send()
    expect(t.text.value).toBe('好可爱')
    expect(t.replyTo.value?.id).toBe(7)
    expect(tips).toHaveBeenCalledWith({ message: '评论功能已关闭' })
  })

  it('should send once while a send is on its way', async () => {
    // The second send is awaited before release is called, so if it waited for a request of its
    // own, the test would hang here.
    let release!: () => void
    const { t, opts } = thread({ add: vi.fn(() => new Promise<void>((r) => (release = r))) })
    t.text.value = '好可爱'
    const first = t.send()
    await t.send()
    release()
    await first
    expect(opts.add).toHaveBeenCalledOnce()
  })

  it('should put the new like fields on the shown comment, and forget an answered comment that is deleted', async () => {
    const { t } = thread()
    await t.more()
    const row = t.list.value[0]!
    await t.like(row)
    expect(t.list.value[0]!.likes).toBe(1)
    t.answer(row)
    await t.remove(row)
    expect(t.replyTo.value).toBeNull()
  })
})
