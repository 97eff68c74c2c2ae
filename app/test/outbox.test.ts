/*
 * Exercises the offline side of the app: sendChange tries a change at once and queues it when no
 * reply comes, and flushOutbox sends the queue again in order. An accepted change leaves both the
 * in-memory list and the store, while a refused one waits for fixEntry or dropEntry. Reads take
 * another path, where request.get falls back to the last kept reply and sets offlineState.stale.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSession } from '@/utils/request'
import request from '@/utils/request'
import { memoryStore, useOfflineStore, type OfflineStore } from '@/offline/store'
import { offlineState } from '@/offline/reads'
import { dropEntry, fixEntry, flushOutbox, outbox, PHOTO_TOO_LARGE, PHOTOS_MAX_BYTES, sendChange, STORAGE_FULL, TOO_MANY_PHOTOS, useOutboxHost } from '@/offline/outbox'
import { resetConfigMap } from '@/shop'
import { fakeApi, ok } from './fakeApi'

// Changes kept on the phone when no reply comes, sent again with the same change id, and kept with the
// server's message when it refuses them; the pages' data shown from the last reply when offline.

let store: OfflineStore
let uploads: (Blob | string)[]
/**
 * Setting this to null makes the photo upload fail, which keeps its change from being sent.
 */
let uploadAnswer: { path: string } | string | null
// The outbox and offlineState are shared module state that outlives a test, so the store, the
// hosts and the stale flag are set afresh here. The session's owner separates kept reads; the
// outbox host's owner separates queued changes.
beforeEach(() => {
  store = memoryStore()
  useOfflineStore(store)
  uploads = []
  uploadAnswer = { path: '/oss/images/kept.jpg' }
  useSession({ token: () => 'tok', valid: () => true, owner: () => 7 })
  // The comma expression records the blob before answering, so failed upload attempts are counted
  // too.
  useOutboxHost({ owner: () => 7, upload: async (b) => (uploads.push(b), uploadAnswer) })
  offlineState.stale = false
})

const weight = { chongwuid: '15', jiluriqi: '2024-3-7', jilushijian: '9:05', tizhong: '4.5', danwei: '公斤', beizhu: '', beizhuzhaopian: '' }

describe('a change without a reply', () => {
  // The same id on both sends lets a server recognise a change it had already made when its reply
  // was lost. The count of 2 is the first try by sendChange plus the one by flushOutbox.
  it('should be kept, sent again with the same change id when the network is back, and made once', async () => {
    const api = fakeApi({ 'POST chongwu/tizhongzengjia': 'no-reply' })
    const sent = await sendChange('tizhongzengjia', weight)
    expect(sent.queued).toBeDefined()
    expect(outbox.entries.map((e) => [e.op, e.state, e.data.tizhong])).toEqual([['tizhongzengjia', 'pending', '4.5']])
    const id = api.last()!.headers['idempotency-key']
    expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)

    api.on('POST chongwu/tizhongzengjia', ok({ msg: '添加成功' }, '添加成功'))
    await flushOutbox()
    expect(api.count('POST chongwu/tizhongzengjia')).toBe(2)
    expect(api.last()!.headers['idempotency-key']).toBe(id)
    expect(api.last()!.body).toEqual(weight)
    expect(outbox.entries).toEqual([])
    expect(await store.entries()).toEqual([])
  })

  // A refusal is an answer, unlike a missing reply, so the entry becomes refused and later flushes
  // skip it. The entry's id doubles as the idempotency key and survives the fix.
  it('should keep a refused change with the server message, and send the fixed one with its id', async () => {
    const api = fakeApi({ 'POST chongwu/huaxiaozengjia': 'no-reply' })
    const spend = { chongwuid: '15', xiaofeiriqi: '2024-3-7', leixing: '医疗', jine: '35', beizhu: '', beizhuzhaopian: '' }
    await sendChange('huaxiaozengjia', spend)
    api.on('POST chongwu/huaxiaozengjia', { status: 404, message: '宠物不存在' })
    await flushOutbox()
    expect(outbox.entries.map((e) => [e.state, e.message])).toEqual([['refused', '宠物不存在']])
    // sending again leaves a refused change alone until it is fixed
    await flushOutbox()
    expect(api.count('POST chongwu/huaxiaozengjia')).toBe(2)

    const id = outbox.entries[0]!.id
    api.on('POST chongwu/huaxiaozengjia', ok({ msg: '添加成功' }))
    await fixEntry(id, { ...spend, chongwuid: '16' })
    await flushOutbox()
    expect(api.last()!.body.chongwuid).toBe('16')
    expect(api.last()!.headers['idempotency-key']).toBe(id)
    expect(outbox.entries).toEqual([])
  })

  // A later change may depend on an earlier one, such as a deletion after an addition, so nothing
  // may overtake an entry that got no reply.
  it('should stop at the first change without a reply and keep the order', async () => {
    const api = fakeApi({ 'POST chongwu/tizhongzengjia': 'no-reply', 'POST chongwu/tizhongshanchu': 'no-reply' })
    await sendChange('tizhongzengjia', weight)
    await sendChange('tizhongshanchu', { id: '3' })
    await flushOutbox()
    expect(outbox.entries.map((e) => e.op)).toEqual(['tizhongzengjia', 'tizhongshanchu'])
    api.on('POST chongwu/tizhongzengjia', ok({ msg: '添加成功' }))
    api.on('POST chongwu/tizhongshanchu', ok({ msg: '删除成功' }))
    // Marks where the earlier attempts end, so the slice holds just the requests of the last
    // flush.
    const before = api.sent.length
    await flushOutbox()
    expect(api.sent.slice(before).map((r) => r.path)).toEqual(['chongwu/tizhongzengjia', 'chongwu/tizhongshanchu'])
    expect(outbox.entries).toEqual([])
  })

  // Three tries: the upload fails and nothing is posted; the second upload succeeds but the post
  // gets no reply; the last try posts the address saved with the entry. That makes two uploads,
  // not three.
  it('should upload a kept photo first, once, and send its address', async () => {
    const api = fakeApi({ 'POST chongwu/tizhongzengjia': 'no-reply' })
    uploadAnswer = null
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' })
    await sendChange('tizhongzengjia', weight, { field: 'beizhuzhaopian', blob, name: 'a.jpg' })
    expect(api.count('POST chongwu/tizhongzengjia')).toBe(0)
    uploadAnswer = { path: '/oss/images/kept.jpg' }
    await flushOutbox()
    // the upload went through, the change did not: the next try sends the address without uploading again
    expect(uploads).toHaveLength(2)
    api.on('POST chongwu/tizhongzengjia', ok({ msg: '添加成功' }))
    await flushOutbox()
    expect(uploads).toHaveLength(2)
    expect(api.last()!.body.beizhuzhaopian).toBe('/oss/images/kept.jpg')
  })

  // Three separate limits are met in turn: the size of one photo, the total of the kept photos,
  // and the phone's own storage. The blobs are bare objects with a size, so no such memory is
  // used.
  it('should refuse photos too large to keep, and say so when the phone cannot keep the change', async () => {
    fakeApi({ 'POST chongwu/tizhongzengjia': 'no-reply' })
    uploadAnswer = null
    const big = { size: 11 * 1024 * 1024 } as Blob
    await expect(sendChange('tizhongzengjia', weight, { field: 'beizhuzhaopian', blob: big, name: 'a.jpg' })).rejects.toBe(PHOTO_TOO_LARGE)
    const nine = { size: 9 * 1024 * 1024 } as Blob
    // Fills the queue with as many 9 MiB photos as fit in the total, so the next one must be the
    // first to exceed it.
    for (let i = 0; i < Math.floor(PHOTOS_MAX_BYTES / nine.size); i++) await sendChange('tizhongzengjia', weight, { field: 'beizhuzhaopian', blob: nine, name: 'a.jpg' })
    await expect(sendChange('tizhongzengjia', weight, { field: 'beizhuzhaopian', blob: nine, name: 'a.jpg' })).rejects.toBe(TOO_MANY_PHOTOS)
    // This change has no photo, so its failure can come only from the store. Browser storage
    // reports a full disk with QuotaExceededError, which must reach the caller as STORAGE_FULL.
    useOfflineStore({
      ...store,
      putEntry: async () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    await expect(sendChange('tizhongzengjia', weight)).rejects.toBe(STORAGE_FULL)
  })

  it.each([
    [20, 15, true],
    [5, 6, false],
  ])('should keep photos up to the largest upload the server takes (%i MiB): %i MiB kept %s', async (serverMiB, photoMiB, kept) => {
    // The config is remembered between calls, so it is cleared before, to read this row's limit,
    // and after, to keep that limit out of later tests.
    resetConfigMap()
    fakeApi({ 'POST chongwu/tizhongzengjia': 'no-reply', 'GET config': ok({ upload_max_bytes: serverMiB * 1024 * 1024 }) })
    const photo = { field: 'beizhuzhaopian', blob: { size: photoMiB * 1024 * 1024 } as Blob, name: 'a.jpg' }
    const sending = sendChange('tizhongzengjia', weight, photo)
    if (kept) expect((await sending).queued).toBeDefined()
    else await expect(sending).rejects.toBe(PHOTO_TOO_LARGE)
    resetConfigMap()
  })

  // For owner 8 the list is empty although the store still holds owner 7's change, so a flush
  // posts nothing. Once owner 7 is back and the entry is dropped, the count stays at the single
  // first try.
  it('should send only the changes of the user signed in, and drop one on request', async () => {
    const api = fakeApi({ 'POST chongwu/tizhongzengjia': 'no-reply' })
    await sendChange('tizhongzengjia', weight)
    useOutboxHost({ owner: () => 8, upload: async () => null })
    api.on('POST chongwu/tizhongzengjia', ok({ msg: '添加成功' }))
    await flushOutbox()
    expect(api.count('POST chongwu/tizhongzengjia')).toBe(1)
    expect(outbox.entries).toEqual([])
    expect(await store.entries()).toHaveLength(1)
    useOutboxHost({ owner: () => 7, upload: async () => null })
    await dropEntry((await store.entries())[0]!.id)
    await flushOutbox()
    expect(api.count('POST chongwu/tizhongzengjia')).toBe(1)
    expect(await store.entries()).toEqual([])
  })
})

describe('a page read without a reply', () => {
  // A kept reply is matched on owner, path and query together: changing chongwuid to 16 or the
  // owner to 8 finds nothing and rejects. video/list rejects even after a good reply, because that
  // path isn't kept.
  it('should answer the last reply of the same user and query, and mark the screen as old content', async () => {
    const api = fakeApi({ 'GET chongwu/tizhonglist': ok([{ id: 1, tizhong: '4.5' }]) })
    expect((await request.get('chongwu/tizhonglist', { chongwuid: '15' })).data).toEqual([{ id: 1, tizhong: '4.5' }])
    expect(offlineState.stale).toBe(false)
    api.on('GET chongwu/tizhonglist', 'no-reply')
    expect((await request.get('chongwu/tizhonglist', { chongwuid: '15' })).data).toEqual([{ id: 1, tizhong: '4.5' }])
    expect(offlineState.stale).toBe(true)
    // another pet, another user, a page that is not kept: no reply is no reply
    await expect(request.get('chongwu/tizhonglist', { chongwuid: '16' })).rejects.toBe('请求失败')
    useSession({ token: () => 'tok', valid: () => true, owner: () => 8 })
    await expect(request.get('chongwu/tizhonglist', { chongwuid: '15' })).rejects.toBe('请求失败')
    api.on('GET video/list', ok([]))
    await request.get('video/list')
    api.on('GET video/list', 'no-reply')
    await expect(request.get('video/list')).rejects.toBe('请求失败')
  })
})
