/*
 * Checks picture uploads from the form to the stored file: a test builds parts, posts them with
 * upload, and usually fetches the returned address again to decode what was really kept. One app
 * and one signed-in user are made before all tests and shared by them; only the test for a smaller
 * size limit builds its own. The expectations cover refusals and their messages, removal of
 * metadata, orientation, and conversion of phone formats.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { jpegWithGps, multipart, picture, type FormPart } from './upload-helpers.js'

let t: TestApp
let me: Login
beforeAll(async () => {
  t = await build()
  me = await signUp(t.app)
})
afterAll(async () => t.close())

/**
 * Sends the text fields ahead of the file and declares the file as image/jpeg whatever the bytes
 * are, so tests can show that the declared type isn't believed.
 */
const file = (value: Buffer | string, filename = 'a.jpg', extra: FormPart[] = []): FormPart[] => [
  { name: 'filename', value: '/tmp/' + filename },
  { name: 'name', value: filename },
  { name: 'field', value, filename, type: 'image/jpeg' },
  ...extra,
]

/**
 * Pass null for a signed-out request; leaving login out means the shared user. That default is
 * read at each call, so it works although me is only set in beforeAll.
 */
function upload(parts: FormPart[], url = '/api/upload/image/field', login: Login | null = me) {
  const form = multipart(parts)
  const opts = { method: 'POST' as const, url, payload: form.payload, headers: form.headers }
  return login ? injectAs(t.app, login, opts) : t.app.inject(opts)
}

/**
 * Takes the absolute address an upload returns but uses only its path, since inject calls the app
 * directly without a network. The query, if there is one, is dropped.
 */
async function fetchStored(address: string) {
  const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname })
  return { res, body: res.rawPayload }
}

describe('picture upload', () => {
  it('should refuse what is not a picture, too large, or not signed in, each saying why', async () => {
    const big = Buffer.alloc(11 * 1024 * 1024, 7)
    // Begins like a JPEG, so the size is what gets it refused and not the type check.
    big.set([0xff, 0xd8, 0xff, 0xe0])
    // http is the response's status code and status the one in the JSON body. They differ for the
    // signed-out case, 401 against 410000, so both are compared.
    const cases = [
      { name: 'text named a.jpg', parts: file('just some text, not a picture'), login: me, http: 400, status: 400, message: '只能上传图片' },
      { name: 'PDF named a.jpg', parts: file(Buffer.from('%PDF-1.4\n%âãÏÓ\n')), login: me, http: 400, status: 400, message: '只能上传图片' },
      { name: 'JPEG header, broken body', parts: file(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])), login: me, http: 400, status: 400, message: '图片无法打开，请换一张图片' },
      { name: '11 MiB', parts: file(big), login: me, http: 413, status: 413, message: '图片不能超过10M' },
      { name: 'signed out', parts: file(Buffer.from('x')), login: null, http: 401, status: 410000, message: '请先登录' },
      { name: 'file under another name', parts: [{ name: 'image', value: Buffer.from('x'), filename: 'a.jpg' }], login: me, http: 400, status: 400, message: '请选择要上传的图片' },
    ]
    for (const c of cases) {
      const res = await upload(c.parts, '/api/upload/image/field', c.login)
      expect([res.statusCode, res.json()], c.name).toEqual([c.http, { status: c.status, message: c.message }])
    }
    // A JSON body instead of a form gets the same message as a form without the expected file
    // field.
    const notForm = await injectAs(t.app, me, { method: 'POST', url: '/api/upload/image', payload: { field: 'x' } })
    expect(notForm.json()).toEqual({ status: 400, message: '请选择要上传的图片' })
  })

  it('should store a JPEG without EXIF or GPS, with the orientation applied, under a server-made name', async () => {
    const original = await jpegWithGps(40, 20)
    // Makes sure the source really carries EXIF; without that, finding none in the stored file
    // would say nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    // The client's filename tries to climb out of the directory. The stored name must be 24 hex
    // digits under year and month, with no part of this one in it.
    const res = await upload(file(original, '../../etc/evil name.jpg'))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.message).toBe('图片上传成功')
    expect(body.data.path).toMatch(/^http:\/\/localhost:80\/oss\/images\/\d{4}\/\d{2}\/[0-9a-f]{24}\.jpg$/)
    expect(body.data.path).not.toMatch(/evil|etc/)

    const { res: got, body: stored } = await fetchStored(body.data.path)
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    // The 40 × 20 pixels were turned, not just stripped of their orientation tag, so the stored
    // size is 20 × 40.
    expect([meta.width, meta.height]).toEqual([20, 40])
    // Searches the raw bytes as well, which would find the camera make even where sharp doesn't
    // report it as EXIF.
    expect(stored.includes(Buffer.from('TestCam'))).toBe(false)
  })

  it('should take PNG, WebP and GIF on both upload paths and keep their type', async () => {
    const cases = [
      { format: 'png', ext: 'png', type: 'image/png', url: '/api/upload/image' },
      { format: 'webp', ext: 'webp', type: 'image/webp', url: '/api/upload/image/field' },
      { format: 'gif', ext: 'gif', type: 'image/gif', url: '/api/upload/image' },
    ] as const
    for (const c of cases) {
      // the declared name and type say JPEG: only the bytes count
      const res = await upload(file(await picture(c.format)), c.url)
      expect(res.json().message, c.format).toBe('图片上传成功')
      const address: string = res.json().data.path
      // The extension, the served content type and the decoded format must all agree with the real
      // bytes.
      expect(address.endsWith('.' + c.ext)).toBe(true)
      const { res: got, body } = await fetchStored(address)
      expect(got.headers['content-type']).toBe(c.type)
      expect((await sharp(body).metadata()).format).toBe(c.format)
    }
  })

  it('should honour a smaller size limit in its message', async () => {
    const small = await build({ uploadMaxBytes: 1024 * 1024 })
    try {
      const login = await signUp(small.app)
      // Ten bytes over the 1 MiB limit and far below the default one, so only the changed setting
      // can refuse it. The message must name 1M accordingly.
      const big = Buffer.alloc(1024 * 1024 + 10, 1)
      big.set([0xff, 0xd8, 0xff])
      const form = multipart(file(big))
      // Built by hand because upload always posts to the shared app, where neither this limit nor
      // this login applies.
      const res = await injectAs(small.app, login, { method: 'POST', url: '/api/upload/image/field', payload: form.payload, headers: form.headers })
      expect(res.json()).toEqual({ status: 413, message: '图片不能超过1M' })
    } finally {
      await small.close()
    }
  })
})

describe('pictures as phones make them', () => {
  // a picture whose top is red and the rest blue: its way up can be read back
  const twoTone = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
      { input: { create: { width, height: Math.round(height / 4), channels: 3, background: '#ff0000' } }, top: 0, left: 0 },
    ])
  // Follows a successful upload to its stored file and sums it up: format, size, whether EXIF is
  // left, and the colour near the top and bottom edges.
  async function stored(res: Awaited<ReturnType<typeof upload>>) {
    // The response body is given as the message, so a refused upload shows its reason instead of a
    // bare number.
    expect(res.json().status, res.body).toBe(200)
    const { body } = await fetchStored(res.json().data.path)
    const meta = await sharp(body).metadata()
    const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true })
    // A pixel starts at (y × width + x) × channels, and only its first three values are read, so
    // alpha is ignored. Rounding each to 1 or 0 around 128 absorbs lossy compression: a red stored
    // as 250, 4, 2 still reads [1, 0, 0].
    const px = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)].map((v) => (v > 128 ? 1 : 0))
    // Samples the middle column one row in from each edge. In a 64 × 32 picture the red band is 8
    // rows high, so row 1 is well inside it.
    return { format: meta.format, size: [meta.width, meta.height], exif: !!meta.exif, top: px(info.width >> 1, 1), bottom: px(info.width >> 1, info.height - 2), path: res.json().data.path as string }
  }

  /** A HEIC photo made with libheif's own encoder (Debian's libheif-examples). */
  async function heicPhoto(): Promise<Buffer> {
    const png = await twoTone(64, 32).png().toBuffer()
    const dir = await import('node:fs/promises').then((fs) => fs.mkdtemp('/tmp/mqd-heic-'))
    const fs = await import('node:fs/promises')
    await fs.writeFile(`${dir}/a.png`, png)
    const { runTool } = await import('../src/storage/snapshot.js')
    // Needs heif-enc installed on the machine running the tests; its error output becomes the
    // message if the exit code isn't 0.
    const made = await runTool('heif-enc', ['-q', '90', '-o', `${dir}/IMG_0001.HEIC`, `${dir}/a.png`], { timeoutMs: 30_000 })
    expect(made.code, made.stderr).toBe(0)
    const heic = await fs.readFile(`${dir}/IMG_0001.HEIC`)
    await fs.rm(dir, { recursive: true, force: true })
    return heic
  }

  it('should take a HEIC photo and keep it as an upright JPEG without its metadata', async () => {
    const heic = await heicPhoto()
    const got = await stored(await upload(file(heic, 'IMG_0001.HEIC')))
    // Red on top and blue at the bottom shows that the picture was not turned over or sideways on
    // the way to JPEG.
    expect(got).toMatchObject({ format: 'jpeg', size: [64, 32], exif: false, top: [1, 0, 0], bottom: [0, 0, 1] })
    expect(got.path).toMatch(/\.jpg$/)
  })

  // make is a function so that the pictures are encoded when their test runs, not while tests are
  // collected. An opaque AVIF becomes a JPEG, but one with transparency has to become a PNG,
  // because JPEG has no alpha channel.
  it.each([
    { name: 'an AVIF photo', make: async () => sharp(await twoTone(40, 20).png().toBuffer()).removeAlpha().avif().toBuffer(), want: { format: 'jpeg', size: [40, 20], top: [1, 0, 0] } },
    { name: 'an AVIF with transparency', make: async () => sharp(await twoTone(40, 20).png().toBuffer()).ensureAlpha(0.5).avif().toBuffer(), want: { format: 'png', size: [40, 20] } },
    { name: 'an AVIF turned by EXIF', make: async () => sharp(await twoTone(40, 20).png().toBuffer()).removeAlpha().avif().withMetadata({ orientation: 6 }).toBuffer(), want: { format: 'jpeg', size: [20, 40] } },
  ])('should take $name as a picture every phone shows', async ({ make, want }) => {
    expect(await stored(await upload(file(await make(), 'a.avif')))).toMatchObject(want)
  })

  it('should hand a HEIC back as an upright JPEG for the cropper, keeping nothing, and refuse what uploads refuse', async () => {
    // Counts entries under the data directory with images in their path. Earlier tests have stored
    // pictures there, so only the comparison of before and after means anything.
    const keptFiles = async () => (await import('node:fs/promises')).readdir(t.dataDir, { recursive: true }).then((l) => l.filter((f) => f.includes('images')).length)
    const before = await keptFiles()
    // Unlike the upload addresses, this one answers with the JPEG bytes themselves, so the
    // response is decoded directly and nothing is fetched.
    const res = await upload(file(await heicPhoto(), 'IMG_0002.HEIC'), '/api/upload/image/convert')
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height, !!meta.exif]).toEqual(['jpeg', 64, 32, false])
    expect(await keptFiles()).toBe(before)
    for (const [name, parts, login, want] of [
      ['text', file('just some text'), me, [400, { status: 400, message: '只能上传图片' }]],
      ['a broken picture', file(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])), me, [400, { status: 400, message: '图片无法打开，请换一张图片' }]],
      ['signed out', file(Buffer.from('x')), null, [401, { status: 410000, message: '请先登录' }]],
    ] as const) {
      const refused = await upload([...parts], '/api/upload/image/convert', login)
      expect([refused.statusCode, refused.json()], name).toEqual(want)
    }
  })

  it('should keep a big phone photo upright and whole (it streams out with the standard tables)', async () => {
    // 18 MP, above the size whose coefficients are held for optimised tables, turned by EXIF as a photo held upright
    const photo = await twoTone(4500, 4000).withMetadata({ orientation: 6 }).jpeg({ quality: 70 }).toBuffer()
    // Orientation 6 swaps the sides, so 4500 × 4000 must come back as 4000 × 4500.
    expect(await stored(await upload(file(photo, 'IMG_18MP.JPG')))).toMatchObject({ format: 'jpeg', size: [4000, 4500], exif: false })
  })

  it('should give a photo over the pixel limit the size message, not a failure to open', async () => {
    // 8192 × 6144 (50.3 MP), a real sensor's size, over the default limit of 50,000,000 pixels
    const photo = await sharp({ create: { width: 8192, height: 6144, channels: 3, background: '#808080' } }).jpeg({ quality: 50 }).toBuffer()
    const res = await upload(file(photo, 'IMG_50MP.JPG'))
    // A flat grey JPEG stays far below the 10M byte limit even at this size, so the refusal comes
    // from the pixel count. The message differs from the one for too many bytes, though both use
    // 413.
    expect([res.statusCode, res.json()]).toEqual([413, { status: 413, message: '图片尺寸或帧数太大，请换一张图片' }])
  })
})
