/*
 * Checks how the server refuses costly, malformed or repeated uploads and badly written amounts,
 * through HTTP calls injected into one app that has a single image worker and a queue of one. The
 * first hook builds the app and signs up one user, who sends most of the requests. Pictures are
 * wrapped into multipart forms, and the tests read the status carried in the JSON answer. The
 * stale file test instead calls the cleaning function directly on the app's temporary folder. App
 * and user are shared by the tests, so each one waits for its uploads to be answered before the
 * next begins.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { multipart, picture, sampleVideo } from './upload-helpers.js'
import { insertPet } from '../src/features/pets/repo.js'
import { cleanStaleUploads } from '../src/storage/http.js'

let t: TestApp
let me: Login
beforeAll(async () => {
  // One worker and one waiting place make the busy answer reachable with just six simultaneous
  // uploads.
  t = await build({ imageWorkers: 1, imageQueue: 1 })
  me = await signUp(t.app)
})
afterAll(async () => t.close())

/**
 * The part is declared as a GIF whatever the bytes are. PNG buffers go through here too and are
 * expected to succeed, so the declared type must not decide the outcome.
 */
const uploadAs = (who: Login, body: Buffer, url = '/api/upload/image') => {
  const f = multipart([{ name: 'field', value: body, filename: 'a.gif', type: 'image/gif' }])
  return injectAs(t.app, who, { method: 'POST', url, payload: f.payload, headers: f.headers })
}

/** An animated GIF of `frames` frames of `size`×`size`. */
async function gifFrames(frames: number, size: number): Promise<Buffer> {
  // Green changes with the index, 0 for frame 0, 7 for frame 1 and 231 for frame 33, so the source
  // frames differ and are harder for the encoder to merge.
  const frame = (i: number) => sharp({ create: { width: size, height: size, channels: 3, background: { r: 233, g: (i * 7) % 255, b: 35 } } }).png().toBuffer()
  const pngs = await Promise.all(Array.from({ length: frames }, (_, i) => frame(i)))
  // Lifting sharp's own pixel limit keeps it from being what stops a large fixture: 34 frames of
  // 1000×1000 hold 34 million pixels.
  return sharp(pngs, { join: { animated: true }, limitInputPixels: false }).gif().toBuffer()
}

describe('costly pictures', () => {
  it('should refuse an animation of many large frames before re-encoding it, and take a small one', async () => {
    const big = await gifFrames(34, 1000)
    // the encoder may fold alike frames together; still far more pixels than an animation may have
    expect((await sharp(big, { animated: true }).metadata()).pages).toBeGreaterThan(8)
    // The clock starts after the slow building of the GIF, so only the upload is timed. A refusal
    // that came after re-encoding would risk passing the 1.5 seconds.
    const started = Date.now()
    const res = await uploadAs(me, big)
    expect(res.json()).toEqual({ status: 413, message: '图片尺寸或帧数太大，请换一张图片' })
    expect(Date.now() - started).toBeLessThan(1500)
    expect((await uploadAs(me, await gifFrames(4, 64))).json().status).toBe(200)
  })

  it('should refuse with "busy" the pictures beyond the workers and the queue', async () => {
    // Widths from 1501 to 1506 make six different files, and all are encoded before the first is
    // sent so that the uploads really overlap.
    const pictures = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => sharp({ create: { width: 1500 + i, height: 1500, channels: 3, background: '#3366cc' } }).png().toBuffer()))
    const answers = await Promise.all(pictures.map((p) => uploadAs(me, p)))
    const statuses = answers.map((a) => a.json().status)
    // These are lower bounds because timing decides the rest: one picture in work and one waiting
    // give two successes, and a place freed early may let in more.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2)
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(1)
    expect(answers.find((a) => a.json().status === 503)!.json().message).toBe('服务器繁忙，请稍后再试')
    // the queue empties: the next upload goes through
    expect((await uploadAs(me, await picture('png'))).json().status).toBe(200)
  })
})

describe('malformed forms', () => {
  // Each pair holds a label for the test name and a function that builds the body. Only the first
  // one uses the fields it is handed.
  const broken = [
    ['a body cut off', (b: string, fields: string) => `${fields}--${b}\r\nContent-Disposition: form-data; name="field"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc`],
    ['a part without headers end', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="field"`],
    ['no boundary at all', () => 'just some text'],
  ] as const
  const endpoints = ['/api/upload/image', '/api/upload/image/field', '/oss/upload']
  // Crossing three addresses with three bodies gives nine tests.
  it.each(endpoints.flatMap((url) => broken.map(([label, body]) => [url, label, body] as const)))('should answer 400 on %s for %s', async (url, _label, body) => {
    const boundary = 'XyZ'
    // the storage's upload reads the policy first: a cut file comes after good fields
    let fields = ''
    if (url === '/oss/upload') {
      const p = (await injectAs(t.app, me, { method: 'POST', url: '/api/oss/policy', payload: { type: 'mp4' } })).json().data
      // Each field ends with a line break, so the boundary that follows starts on a line of its
      // own, as multipart requires.
      fields = ['key', 'policy', 'signature'].map((k) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${p[k]}\r\n`).join('')
    }
    const res = await injectAs(t.app, me, { method: 'POST', url, payload: body(boundary, fields), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(400)
  })
})

describe('video upload policies', () => {
  it('should take one policy once under ten concurrent uploads', async () => {
    const video = await sampleVideo(1)
    const policy = (await injectAs(t.app, me, { method: 'POST', url: '/api/oss/policy', payload: { type: 'mp4' } })).json().data
    const send = () => {
      const f = multipart([
        { name: 'key', value: policy.key },
        { name: 'policy', value: policy.policy },
        { name: 'signature', value: policy.signature },
        { name: 'file', value: video, filename: 'v.mp4', type: 'video/mp4' },
      ])
      // No login headers are sent: the three policy fields are what admits the upload.
      return t.app.inject({ method: 'POST', url: '/oss/upload', payload: f.payload, headers: f.headers })
    }
    const answers = await Promise.all(Array.from({ length: 10 }, send))
    const statuses = answers.map((a) => a.json().status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    // One success and nine of this message add up to the ten requests, which leaves no room for
    // another kind of failure.
    expect(answers.filter((a) => a.json().message === '上传凭证已使用')).toHaveLength(9)
  })

  it('should remove on start the temporary files of uploads cut off long ago, and keep a fresh one', async () => {
    const tmp = path.join(t.dataDir, 'tmp')
    fs.mkdirSync(tmp, { recursive: true })
    const old = path.join(tmp, 'cut.upload')
    const fresh = path.join(tmp, 'now.upload')
    fs.writeFileSync(old, 'x')
    fs.writeFileSync(fresh, 'y')
    // the files' own clock: the suite also runs with the process clock moved to another day
    const now = fs.statSync(fresh).mtimeMs
    const hourAgo = new Date(now - 3600_000)
    // The time is set back after writing, since a write would renew it. One hour is well past the
    // ten minutes (600,000 ms) allowed below.
    fs.utimesSync(old, hourAgo, hourAgo)
    expect(await cleanStaleUploads(tmp, 600_000, now)).toBe(1)
    expect([fs.existsSync(old), fs.existsSync(fresh)]).toEqual([false, true])
  })
})

describe('amounts of records', () => {
  // Several of these would pass a plain Number() call: '0x10' gives 16, '1e3' gives 1000, '35.'
  // and ' 35' give 35. The check must therefore look at the text itself.
  it.each([
    ['tizhong', 'NaN'],
    ['tizhong', 'Infinity'],
    ['tizhong', '0x10'],
    ['tizhong', '<b>5</b>'],
    ['tizhong', '4.555'],
    ['tizhong', '-3'],
    ['jine', '1e3'],
    ['jine', '35.'],
    ['jine', ' 35'],
  ])('should refuse %s %j', async (field, value) => {
    // The pet belongs to the caller, so the amount is the one thing left to refuse.
    const pet = String(await insertPet(t.app.db, me.uid, { nicheng: '团子', zhonglei: '猫', pinzhong: '布偶猫', touxiang: '', xingbie: '1', shengri: '2021-1-1' }))
    const body =
      field === 'tizhong'
        ? { chongwuid: pet, jiluriqi: '2024-3-7', jilushijian: '9:05', tizhong: value, danwei: '公斤', beizhu: '', beizhuzhaopian: '' }
        : { chongwuid: pet, xiaofeiriqi: '2024-3-7', jilushijian: '', jine: value, leixing: '', beizhu: '', beizhuzhaopian: '' }
    const res = await injectAs(t.app, me, { method: 'POST', url: `/api/chongwu/${field === 'tizhong' ? 'tizhong' : 'huaxiao'}zengjia`, payload: body })
    expect(res.json()).toEqual({ status: 400, message: `${field === 'tizhong' ? '体重' : '金额'}请输入数字，最多两位小数` })
  })
})
