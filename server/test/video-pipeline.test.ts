/*
 * Makes small clips with ffmpeg, sends them through policy, upload and publish on a running app,
 * and checks what comes out. In the first group each clip is either refused or transcoded, then
 * compared with what its table row expects: picture, cover and leftovers. The second group builds
 * instances without video workers, so jobs stay in the line until the test starts more instances
 * on the same database and storage. The first group shares one app and user, while both groups
 * write clips to one temporary folder, so clip file names must differ.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { multipart } from './upload-helpers.js'
import { runTool } from '../src/storage/snapshot.js'
import { buildApp } from '../src/app.js'

// Phone-made inputs, made small by ffmpeg, through the policy upload and the publish request; what is
// served is read back with ffprobe.

let t: TestApp
let alice: Login
let dir: string

/**
 * Sets the app's limit, the length of the over-long clip (one second more) and the expected
 * message together. Clips meant to pass must stay under it.
 */
const MAX_SECONDS = 6

beforeAll(async () => {
  t = await build({ videoMaxSeconds: MAX_SECONDS, videoThreads: 1 })
  alice = await signUp(t.app)
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mqd-clips-'))
})
afterAll(async () => {
  await t.close()
  await fs.rm(dir, { recursive: true, force: true })
})

/**
 * Returns the clip's bytes, read from stdout with pipe and otherwise from the file it writes in
 * dir. That file stays there, so a later call can use it as input. In pipe mode there is no file
 * extension to pick the container from, so args must carry -f.
 */
async function ffmpeg(args: string[], name: string, opts: { pipe?: boolean } = {}): Promise<Buffer> {
  const file = path.join(dir, name)
  const r = await runTool('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', ...args, ...(opts.pipe ? ['pipe:1'] : ['-y', file])], { timeoutMs: 60_000, wholeOutput: true })
  if (r.code !== 0) throw new Error(`ffmpeg ${name}: ${r.stderr}`)
  return opts.pipe ? r.out : fs.readFile(file)
}

/**
 * The length is part of the generated source, so the encode ends by itself: picture(2) gives 2 ×
 * 15 = 30 frames. These are input arguments and must come before any codec options.
 */
const picture = (seconds: number, size = '320x240', rate = 15) => ['-f', 'lavfi', '-i', `testsrc2=s=${size}:r=${rate}:d=${seconds}`]
const sound = (seconds: number) => ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`]
// the first second black, as a clip that fades in from a dark room
const blackStart = ['-vf', "drawbox=c=black:t=fill:enable='lt(t,1)'"]

/**
 * A row without refused has to give size, because the served picture is compared with it.
 */
interface Clip {
  name: string
  make: () => Promise<Buffer>
  /** the policy's type the page asks for */
  type?: string
  /** the served picture's width and height */
  size?: [number, number]
  /** the served picture's transfer, where it must be mapped (HDR to SDR) */
  transfer?: string
  /** refused: the message, and whether the upload (else the publish) refuses */
  refused?: { message: string; at: 'upload' | 'publish' }
}

const clips: Clip[] = [
  {
    name: 'an iPhone HEVC .mov turned by 90°, opening on black',
    // Encodes once, then copies the streams so that only the container changes. The stored picture
    // stays 320x240 with a turn noted beside it; the served one must be 240x320 with no turn left,
    // so the rotation has to be applied to the pixels.
    make: async () => {
      await ffmpeg([...picture(2), ...sound(2), ...blackStart, '-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-c:a', 'aac'], 'flat.mov')
      // the phone records the sensor's way up and notes the turn in the container
      return ffmpeg(['-i', path.join(dir, 'flat.mov'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90'], 'hevc.mov')
    },
    size: [240, 320],
  },
  { name: 'a WebM with VP9 and Opus', make: () => ffmpeg([...picture(2), ...sound(2), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-b:v', '300k', '-c:a', 'libopus', '-f', 'webm'], 'vp9.webm'), type: 'webm', size: [320, 240] },
  {
    name: 'a MediaRecorder WebM without a duration, sent under an "mp4" policy',
    // written to a pipe, the muxer cannot go back to write the length (as a browser's recorder)
    make: () => ffmpeg([...picture(2), ...sound(2), '-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus', '-f', 'webm'], 'mr.webm', { pipe: true }),
    size: [320, 240],
  },
  { name: 'an AV1 MP4', make: () => ffmpeg([...picture(2), ...sound(2), '-c:v', 'libsvtav1', '-preset', '12', '-c:a', 'aac'], 'av1.mp4'), size: [320, 240] },
  {
    name: 'an HEVC 10-bit HLG clip (served as 8-bit H.264 High)',
    // arib-std-b67 is the HLG transfer. This row also sets transfer, since codec and size alone
    // would not show whether the colours were mapped.
    make: () =>
      ffmpeg(
        [...picture(2), ...sound(2), '-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p10le', '-color_primaries', 'bt2020', '-color_trc', 'arib-std-b67', '-colorspace', 'bt2020nc', '-tag:v', 'hvc1', '-c:a', 'aac'],
        'hlg.mov',
      ),
    size: [320, 240],
    transfer: 'bt709',
  },
  { name: 'a clip without sound', make: () => ffmpeg([...picture(2), '-c:v', 'libx264', '-pix_fmt', 'yuv420p'], 'mute.mp4'), size: [320, 240] },
  {
    name: 'a variable frame rate clip',
    // Frames 0 to 29 are 1/30 s apart and fill the first second; later ones are 1/10 s apart. The
    // source has 1.5 × 30 = 45 frames, so the last, number 44, lands at 1 + 14/10 = 2.4 s. The vfr
    // mode keeps this uneven spacing.
    make: () => ffmpeg([...picture(1.5, '320x240', 30), ...sound(3), '-vf', "setpts='if(lt(N,30),N/30,1+(N-30)/10)/TB'", '-vsync', 'vfr', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], 'vfr.mp4'),
    size: [320, 240],
  },
  {
    name: 'a 4K landscape clip',
    // Scaled to a width of 1080, the height is 2160 × 1080 / 3840 = 607.5. The expected 608 is
    // even, as 4:2:0 video needs.
    make: () => ffmpeg([...picture(1.5, '3840x2160', 10), ...sound(1.5), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], '4k.mp4'),
    size: [1080, 608],
  },
  { name: 'an MP4 with its index at the end', make: () => ffmpeg([...picture(2), ...sound(2), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], 'moovlast.mp4'), size: [320, 240] },
  {
    name: 'a cut-off MP4',
    make: async () => {
      // With faststart the index sits at the front, so the first 60% of the bytes still describes
      // a whole clip while its last part is gone. That is why the upload accepts it and the
      // refusal comes only at publishing.
      const whole = await ffmpeg([...picture(4), ...sound(4), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'], 'whole.mp4')
      return whole.subarray(0, Math.floor(whole.length * 0.6))
    },
    refused: { message: '视频不完整或已损坏，请换一个视频', at: 'publish' },
  },
  { name: 'sound only', make: () => ffmpeg([...sound(2), '-c:a', 'aac'], 'sound.m4a'), refused: { message: '只能上传视频', at: 'upload' } },
  { name: 'a clip of 0.9 s', make: () => ffmpeg([...picture(0.9), '-c:v', 'libx264', '-pix_fmt', 'yuv420p'], 'short.mp4'), refused: { message: '视频太短，至少1秒', at: 'upload' } },
  { name: 'a clip over the longest allowed', make: () => ffmpeg([...picture(MAX_SECONDS + 1, '160x120', 5), '-c:v', 'libx264', '-pix_fmt', 'yuv420p'], 'long.mp4'), refused: { message: `视频时长不能超过${MAX_SECONDS}秒`, at: 'upload' } },
]


/** The upload as the app makes it: a policy of the user, then the file to the storage host. */
const upload = (who: Login, body: Buffer, type = 'mp4') => uploadOn(t.app, who, body, type)

/**
 * Only the policy request is made as the user; the upload itself carries the policy's fields
 * instead of a login. The file goes out with a neutral name and type, so neither tells its format.
 * Callers check the status inside the returned JSON, not the HTTP code.
 */
async function uploadOn(app: TestApp['app'], who: Login, body: Buffer, type = 'mp4') {
  const p = (await injectAs(app, who, { method: 'POST', url: '/api/oss/policy', payload: { type } })).json().data
  const f = multipart([
    { name: 'key', value: p.key },
    { name: 'policy', value: p.policy },
    { name: 'signature', value: p.signature },
    { name: 'file', value: body, filename: 'clip', type: 'application/octet-stream' },
  ])
  return (await app.inject({ method: 'POST', url: '/oss/upload', payload: f.payload, headers: f.headers })).json()
}

const fabu = (who: Login, src: string) => injectAs(t.app, who, { method: 'GET', url: '/api/fabu', query: { title: '我家猫', src } })

/**
 * The part of ffprobe's JSON that probeServed asks for. Fields are optional because an audio
 * stream has no picture size and a picture without side data has no list.
 */
interface Probe {
  format: { format_name: string }
  streams: { codec_type: string; codec_name: string; profile?: string; width?: number; height?: number; sample_aspect_ratio?: string; color_transfer?: string; side_data_list?: { rotation?: number }[] }[]
}

async function probeServed(body: Buffer): Promise<Probe> {
  const file = path.join(dir, `served-${Math.random().toString(36).slice(2)}.mp4`)
  await fs.writeFile(file, body)
  const r = await runTool('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name:stream=codec_type,codec_name,profile,width,height,sample_aspect_ratio,color_transfer:stream_side_data=rotation', '-of', 'json', file], { timeoutMs: 20_000 })
  return JSON.parse(r.stdout) as Probe
}

async function meanBrightness(jpeg: Buffer): Promise<number> {
  const { channels } = await sharp(jpeg).greyscale().stats()
  return channels[0]!.mean
}

describe('videos as phones make them', () => {
  it.each(clips)('$name', async (clip) => {
    const body = await clip.make()
    const up = await upload(alice, body, clip.type)
    // Taken after the upload and before publishing. Earlier rows of the table have left videos in
    // the shared app, so a refused publish is checked against this list and not against an empty
    // one.
    const videosBefore = await t.app.db.selectFrom('videos').select('id').execute()
    if (clip.refused?.at === 'upload') {
      expect(up).toEqual({ status: 400, message: clip.refused.message })
      return
    }
    expect(up.status).toBe(200)
    const src: string = up.data.url
    expect(src).toMatch(/\/oss\/videos\/.+\.mp4$/)
    // The job has to be finished or failed before publishing; otherwise the cut-off clip would
    // still be processing and could not be refused here.
    await t.app.videoJobs.idle()
    const res = (await fabu(alice, src)).json()
    if (clip.refused) {
      expect((await injectAs(t.app, alice, { method: 'GET', url: '/api/oss/state', query: { path: up.data.path } })).json().data).toEqual({ state: 'failed', message: clip.refused.message })
      expect(res).toEqual({ status: 400, message: clip.refused.message })
      expect(await t.app.db.selectFrom('videos').select('id').execute()).toEqual(videosBefore)
      expect((await t.app.inject({ method: 'GET', url: up.data.path })).statusCode).toBe(404)
      return
    }
    expect(res.status).toBe(200)
    const served = await t.app.inject({ method: 'GET', url: up.data.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('video/mp4')
    const probe = await probeServed(served.rawPayload)
    const video = probe.streams.find((s) => s.codec_type === 'video')!
    const audio = probe.streams.find((s) => s.codec_type === 'audio')
    expect(probe.format.format_name).toContain('mp4')
    // Compared as one object, so a failure shows all the fields at once. A missing rotation counts
    // as 0. An AAC track is expected for the clip without sound too, so the served file must be
    // given one.
    expect({ codec: video.codec_name, profile: video.profile, size: [video.width, video.height], pixels: video.sample_aspect_ratio, turned: video.side_data_list?.[0]?.rotation ?? 0, audio: audio?.codec_name }).toEqual({
      codec: 'h264',
      profile: 'High',
      size: clip.size,
      // square pixels: a browser shows it at its size
      pixels: '1:1',
      turned: 0,
      audio: 'aac',
    })
    if (clip.transfer) expect(video.color_transfer).toBe(clip.transfer)
    // the index comes first: a phone starts playing before the whole file is in
    expect(served.rawPayload.indexOf('moov')).toBeLessThan(served.rawPayload.indexOf('mdat'))
    // the feed's cover (100 ms) is the poster, a frame with content
    const cover = await t.app.inject({ method: 'GET', url: up.data.path + '?x-oss-process=video/snapshot,t_100,f_jpg' })
    expect(cover.headers['content-type']).toBe('image/jpeg')
    // On a scale of 0 to 255 a black frame averages close to 0. The iPhone clip is black for its
    // first second, so a cover really taken at 100 ms would fail here.
    expect(await meanBrightness(cover.rawPayload)).toBeGreaterThan(40)
    // nothing of the job is left beside the served file
    expect(await fs.readdir(path.join(t.dataDir, 'tmp')).then((n) => n.filter((f) => f.startsWith('vjob-')))).toEqual([])
    // Jobs are keyed by the storage key, which is the served path without its leading /oss/.
    expect(await t.app.db.selectFrom('video_jobs').select(['state', 'original']).where('key', '=', up.data.path.slice('/oss/'.length)).executeTakeFirst()).toEqual({ state: 'done', original: '' })
  })
})

describe('a video still processing', () => {
  it('should be shown to its author as processing and to nobody else until an instance on the same database has made it', async () => {
    // this instance takes uploads and requests only; the line is worked by another one
    const front = await build({ videoWorkers: 0, videoQueue: 1 })
    try {
      const [author, other] = [await signUp(front.app), await signUp(front.app)]
      const as = (who: Login | null, url: string) => (who ? injectAs(front.app, who, { method: 'GET', url }) : front.app.inject({ method: 'GET', url }))
      const body = await ffmpeg([...picture(2), ...sound(2), ...blackStart, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], 'wait.mp4')
      // Each call asks for a new policy for the same bytes. It is called three times: accepted,
      // refused while the line is full, and accepted again once a worker has emptied it.
      const send = () => uploadOn(front.app, author, body)
      const up = await send()
      // the line holds one: the next upload is refused until it has moved
      expect(await send()).toEqual({ status: 503, message: '服务器繁忙，请稍后再试' })
      // from the release page's video tab: the video and its community post
      const id = (await injectAs(front.app, author, { method: 'GET', url: '/api/fabu', query: { title: '等一下', src: up.data.url, category_id: '' } })).json().data.id as number
      // The publish answer carries the video's id, so the post has to be found through video_id.
      const postId = (await front.app.db.selectFrom('posts').select('id').where('video_id', '=', id).executeTakeFirstOrThrow()).id

      // Asks the same questions as author, other user and signed-out visitor, so the answers
      // before and after the worker's run can be compared.
      const seen = async () => ({
        author: (await as(author, `/api/video?id=${id}`)).json().data?.media_state,
        authorFeed: (await as(author, '/api/reelo?page=0')).json().data.some((v: { id: number }) => v.id === id),
        other: (await as(other, `/api/video?id=${id}`)).json().status,
        otherFeed: (await as(other, '/api/reelo?page=0')).json().data.some((v: { id: number }) => v.id === id),
        signedOutFeed: (await as(null, '/api/reelo?page=0')).json().data.some((v: { id: number }) => v.id === id),
        file: (await as(null, up.data.path)).statusCode,
        authorPost: (await as(author, `/api/community/post?id=${postId}`)).json().data?.status,
        otherPost: (await as(other, `/api/community/post?id=${postId}`)).json().status,
        upload: (await as(author, `/api/oss/state?path=${encodeURIComponent(up.data.path)}`)).json().data.state,
        othersUpload: (await as(other, `/api/oss/state?path=${encodeURIComponent(up.data.path)}`)).json().status,
      })
      // The post has status 2 while its video is processing and 1 once it is ready; the other user
      // gets 404 for it until then.
      expect(await seen()).toEqual({ author: 'processing', authorFeed: true, other: 404, otherFeed: false, signedOutFeed: false, file: 404, authorPost: 2, otherPost: 404, upload: 'processing', othersUpload: 404 })

      // Shares the front's database handle and storage object and differs only in its worker
      // count, so it takes up the job the front has queued.
      const worker = await buildApp({ ...front.app.settings, videoWorkers: 1 }, { db: { db: front.app.db, dialect: front.app.dialect }, storage: front.app.storage, logger: false })
      try {
        await worker.videoJobs.idle()
      } finally {
        // The front goes on querying the shared database after this, so closing a worker must
        // leave the handle it was given open.
        await worker.close()
      }
      // the other viewer was served the feed while the video was hidden: it still comes to them
      expect(await seen()).toMatchObject({ author: 'ready', other: 200, otherFeed: true, signedOutFeed: true, file: 200, authorPost: 1, otherPost: 200, upload: 'ready' })
      expect((await send()).status).toBe(200)
    } finally {
      await front.close()
    }
  })

  it('should store nothing for a video its author deleted while it was being made', async () => {
    const front = await build({ videoWorkers: 0 })
    try {
      const author = await signUp(front.app)
      const body = await ffmpeg([...picture(2), ...sound(2), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], 'gone.mp4')
      const up = await uploadOn(front.app, author, body)
      const id = (await injectAs(front.app, author, { method: 'GET', url: '/api/fabu', query: { title: '算了', src: up.data.url } })).json().data.id as number
      // No worker exists yet, so the job is still waiting in the line when its video is deleted.
      expect((await injectAs(front.app, author, { method: 'POST', url: '/api/video/delete', payload: { id } })).json().status).toBe(200)
      const worker = await buildApp({ ...front.app.settings, videoWorkers: 1 }, { db: { db: front.app.db, dialect: front.app.dialect }, storage: front.app.storage, logger: false })
      try {
        await worker.videoJobs.idle()
      } finally {
        await worker.close()
      }
      const key = up.data.path.slice('/oss/'.length) as string
      expect(await front.app.db.selectFrom('video_jobs').select(['state', 'original']).where('key', '=', key).executeTakeFirst()).toEqual({ state: 'done', original: '' })
      // Neither the video nor its poster may be stored. For a key videos/a.mp4 the poster would be
      // snapshots/videos/a.mp4/t_0.jpg.
      expect([await front.app.storage.exists(key), await front.app.storage.exists(`snapshots/${key}/t_0.jpg`)]).toEqual([false, false])
    } finally {
      await front.close()
    }
  })

  it('should have each job made once when several instances share the line', async () => {
    const front = await build({ videoWorkers: 0 })
    try {
      const author = await signUp(front.app)
      const body = await ffmpeg([...picture(1.5), ...sound(1.5), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], 'shared.mp4')
      for (let i = 0; i < 4; i++) expect((await uploadOn(front.app, author, body)).status).toBe(200)
      const instance = () => buildApp({ ...front.app.settings, videoWorkers: 2 }, { db: { db: front.app.db, dialect: front.app.dialect }, storage: front.app.storage, logger: false })
      // Three instances with two workers each make six takers for four jobs, so they compete for
      // the same rows.
      const workers = await Promise.all([instance(), instance(), instance()])
      try {
        await Promise.all(workers.map((w) => w.videoJobs.idle()))
      } finally {
        await Promise.all(workers.map((w) => w.close()))
      }
      // One attempt per row shows that no job was taken twice.
      const jobs = await front.app.db.selectFrom('video_jobs').select(['state', 'attempts']).execute()
      expect(jobs).toEqual(Array.from({ length: 4 }, () => ({ state: 'done', attempts: 1 })))
    } finally {
      await front.close()
    }
  })
})
