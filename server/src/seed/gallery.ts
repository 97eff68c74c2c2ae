/*
 * Expands one plan of categories into database rows and into drawing jobs for the pictures and
 * videos those rows name. itemJobs() builds both lists together, so a row's media and its job
 * share one key; rows() takes the first list and media() the second. Jobs hold functions, so
 * nothing is rendered until media() calls them. Each drawing gets its own random source from a
 * fixed seed, which makes it independent of the order in which jobs run. files() bypasses the
 * object storage and writes its samples into the public folder.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { GalleryColor } from '@mqd/common/records'
import type { SeedModule } from './index.js'
import {
  Canvas,
  aurora,
  bannerPicture,
  categoryIcon,
  fresh,
  geometric,
  hearts,
  homeBackdrop,
  landscape,
  minimalAvatar,
  nightSky,
  petAvatar,
  polkaDots,
  rng,
  sticker,
  stripes,
  type FaceKind,
} from './galleryArt.js'
import { houseAdKey } from '../features/gallery/repo.js'
import { renderPicture, renderVideo } from './galleryMedia.js'
import { bannerScene, houseAdScene, motionScene, type MotionKind } from './galleryMotion.js'
import { makeSnapshot } from '../storage/http.js'

// The gallery's demo content, drawn by the project at seed time: five big categories (ids 1-5) with their
// sub-categories, items of every kind, a few curated ones, the banners, the samples under /staticc/ and the
// house ad of the rewarded video.

type Art =
  | { kind: 'picture'; draw: (c: Canvas) => string }
  | { kind: 'video'; motion: MotionKind }

/**
 * One sub-category; its place in subs decides its id, and through that the keys and seeds of its
 * items.
 */
interface SubPlan {
  name: string
  color: GalleryColor
  count: number
  art: Art
}

interface BigPlan {
  id: number
  name: string
  /** storage folder and file type */
  folder: string
  /**
   * picks the pixel size from SIZE for pictures; videos take theirs from VIDEO
   */
  shape: 'square' | 'tall'
  /**
   * Must suit the art of the subs: mp4 goes with video art. Picture art is encoded as PNG or JPEG
   * only, so under mp4 it would be JPEG data behind a .mp4 key.
   */
  format: 'jpeg' | 'png' | 'mp4'
  /**
   * how many items across all subs are marked jingxuan; must not exceed their total count
   */
  curated: number
  subs: SubPlan[]
}

/**
 * These three helpers only wrap a drawing function or a motion name into an Art; the plan below
 * draws nothing when it loads.
 */
const pic = (draw: (c: Canvas) => string): Art => ({ kind: 'picture', draw })
const face = (k: FaceKind | 'word') => pic((c) => sticker(c, k))
const video = (motion: MotionKind): Art => ({ kind: 'video', motion })

// The first sub-category of each holds more than one page, so paging has something to show.
export const galleryPlan: BigPlan[] = [
  {
    id: 1,
    name: '头像',
    folder: 'touxiang',
    shape: 'square',
    format: 'jpeg',
    curated: 8,
    subs: [
      { name: '萌猫', color: 'orange', count: 40, art: pic((c) => petAvatar(c, 'cat')) },
      { name: '萌狗', color: 'brown', count: 8, art: pic((c) => petAvatar(c, 'dog')) },
      { name: '卡通', color: 'pink', count: 8, art: pic((c) => petAvatar(c, 'critter')) },
      { name: '插画', color: 'green', count: 8, art: pic(landscape) },
      { name: '简约', color: 'blue', count: 8, art: pic(minimalAvatar) },
    ],
  },
  {
    id: 2,
    name: '动态壁纸',
    folder: 'dongtaibizhi',
    shape: 'tall',
    format: 'mp4',
    curated: 6,
    subs: [
      { name: '流光', color: 'purple', count: 24, art: video('flow') },
      { name: '星空', color: 'blue', count: 8, art: video('starry') },
      { name: '海浪', color: 'cyan', count: 8, art: video('waves') },
      { name: '泡泡', color: 'mauve', count: 8, art: video('bubbles') },
      { name: '花瓣', color: 'pink', count: 6, art: video('petals') },
    ],
  },
  {
    id: 3,
    name: '静态壁纸',
    folder: 'jingtaibizhi',
    shape: 'tall',
    format: 'jpeg',
    curated: 6,
    subs: [
      { name: '风景', color: 'green', count: 24, art: pic(landscape) },
      { name: '渐变', color: 'purple', count: 8, art: pic(aurora) },
      { name: '几何', color: 'orange', count: 8, art: pic(geometric) },
      { name: '夜空', color: 'blue', count: 8, art: pic(nightSky) },
    ],
  },
  {
    id: 4,
    name: '背景图',
    folder: 'beijingtu',
    shape: 'tall',
    format: 'jpeg',
    curated: 6,
    subs: [
      { name: '清新', color: 'olive', count: 24, art: pic(fresh) },
      { name: '波点', color: 'yellow', count: 8, art: pic(polkaDots) },
      { name: '格纹', color: 'cyan', count: 8, art: pic(stripes) },
      { name: '爱心', color: 'red', count: 8, art: pic(hearts) },
    ],
  },
  {
    id: 5,
    name: '表情包',
    folder: 'biaoqingbao',
    shape: 'square',
    format: 'png',
    curated: 8,
    subs: [
      { name: '猫咪', color: 'orange', count: 40, art: face('cat') },
      { name: '狗狗', color: 'brown', count: 8, art: face('dog') },
      { name: '萌物', color: 'pink', count: 8, art: face('critter') },
      { name: '表情', color: 'yellow', count: 8, art: face('emoji') },
      { name: '文字', color: 'red', count: 8, art: face('word') },
    ],
  },
]

const SIZE = { square: [400, 400], tall: [540, 960] } as const
/**
 * Both sides are even, which H.264 in yuv420p needs.
 */
const VIDEO = { w: 360, h: 640, seconds: 4 }
const mime = { jpeg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' } as const
/**
 * Gives the ending of each item key. store() picks the content type from that ending, so a new
 * format has to be added there as well.
 */
const ext = { jpeg: 'jpg', png: 'png', mp4: 'mp4' } as const

/** sub-category ids: the big category's id times 100 plus its place */
export const subId = (big: number, index: number) => big * 100 + index + 1

export { houseAdKey }
/**
 * Used for the row's seconds and for the length of the rendered video, so the two agree. Changing
 * it reaches neither a row already written nor a video already stored.
 */
export const HOUSE_AD_SECONDS = 5

interface Job {
  key: string
  make: () => Promise<Buffer>
  /**
   * set for videos: a still of time 0 is made as well
   */
  poster?: boolean
}

/**
 * Gives the same result on every call, since it reads only the constant plan. That lets rows() and
 * media() call it separately, even on different starts.
 */
function itemJobs(): { rows: { kind: number; fenleiid: number; media: string; jingxuan: number; sort: number }[]; jobs: Job[] } {
  const rows = []
  const jobs: Job[] = []
  for (const big of galleryPlan) {
    const total = big.subs.reduce((n, s) => n + s.count, 0)
    // Distance between two curated items: 72 items with 8 curated gives 9, so n = 0, 9, 18 and so
    // on up to 63.
    const every = Math.floor(total / big.curated)
    // Runs on through all subs of the big category, unlike i, which starts again in each one.
    let n = 0
    for (const [si, sub] of big.subs.entries()) {
      const fenleiid = subId(big.id, si)
      for (let i = 0; i < sub.count; i++, n++) {
        const key = `gallery/${big.folder}/${fenleiid}-${String(i + 1).padStart(2, '0')}.${ext[big.format]}`
        // Big category 1, first sub, first item: 100000 + 10100 + 0 = 110100. A sub has room for
        // 100 items before its seeds run into those of the next.
        const seed = big.id * 100000 + fenleiid * 100 + i
        // the curated ones are spread over the sub-categories
        const jingxuan = n % every === 0 && n / every < big.curated ? 1 : 0
        // The second condition matters when the division leaves a rest: 50 items with 6 curated
        // gives a distance of 8, and n = 48 would otherwise be a seventh.
        rows.push({ kind: big.id, fenleiid, media: key, jingxuan, sort: i })
        const art = sub.art
        if (art.kind === 'video') {
          // rng(seed) is created inside make, so each call starts the sequence from its beginning.
          jobs.push({ key, poster: true, make: () => renderVideo(motionScene(art.motion, rng(seed), VIDEO.w, VIDEO.h, VIDEO.seconds), { seconds: VIDEO.seconds }) })
        } else {
          const [w, h] = SIZE[big.shape]
          const format = big.format === 'png' ? 'png' : 'jpeg'
          jobs.push({ key, make: () => renderPicture(drawn(w, h, seed, art.draw), format) })
        }
      }
    }
  }
  return { rows, jobs }
}

/** draws on one canvas and returns its whole SVG */
export function drawn(w: number, h: number, seed: number, draw: (c: Canvas) => string): string {
  // The canvas and the drawing share this one source, and draw(c) has run by the time svg() is
  // called with its result.
  const c = new Canvas(w, h, rng(seed))
  return c.svg(draw(c))
}

/**
 * The position becomes the row's sort. The video banner is slightly smaller than the pictures but
 * has nearly their shape: 640 / 296 and 690 / 320 are both about 2.16.
 */
const banners = [
  { type: 'image', key: 'gallery/banner/1.jpg', make: () => renderPicture(drawn(690, 320, 71, (c) => bannerPicture(c, '萌宠头像', '每日上新 · 换上你的毛孩子')), 'jpeg') },
  { type: 'video', key: 'gallery/banner/2.mp4', make: () => renderVideo(bannerScene(rng(72), 640, 296, 4), { seconds: 4, crf: 30 }) },
  { type: 'image', key: 'gallery/banner/3.jpg', make: () => renderPicture(drawn(690, 320, 73, (c) => bannerPicture(c, '治愈壁纸', '风景 · 星空 · 渐变 超清原图')), 'jpeg') },
]

async function writePublic(app: FastifyInstance, rel: string, body: Buffer): Promise<void> {
  const file = path.join(app.publicDir, rel)
  // writeFile does not create folders, so the nested ones in rel are made first; a file already
  // there is overwritten.
  await fs.mkdir(path.dirname(file), { recursive: true })
  await fs.writeFile(file, body)
}

export const gallerySeed: SeedModule = {
  name: 'gallery',
  async rows(trx, app) {
    const { rows } = itemJobs()
    await trx
      .insertInto('gallery_categories')
      .values(galleryPlan.map((b) => ({ id: b.id, parent_id: 0, name: b.name, image: `gallery/icons/${b.id}.png`, color: '', sort: b.id })))
      .execute()
    // Sub-categories carry the icon of their big category, so media() draws one icon per big
    // category.
    await trx
      .insertInto('gallery_categories')
      .values(galleryPlan.flatMap((b) => b.subs.map((s, i) => ({ id: subId(b.id, i), parent_id: b.id, name: s.name, image: `gallery/icons/${b.id}.png`, color: s.color, sort: i }))))
      .execute()
    // Databases limit the bound values of one statement; 100 rows of five columns make 500. The
    // present plan has 294 items, so this runs three times, the last with 94.
    for (let i = 0; i < rows.length; i += 100) await trx.insertInto('gallery_items').values(rows.slice(i, i + 100)).execute()
    await trx
      .insertInto('gallery_banners')
      .values(banners.map((b, i) => ({ type: b.type, media: b.key, sort: i })))
      .execute()
    // Keeps the ad unit id that is set when the seed runs; rows are written once per database, so
    // a later change of the setting does not pass through here.
    await trx.insertInto('house_ads').values({ unit_id: app.settings.adUnitId, media: houseAdKey, seconds: HOUSE_AD_SECONDS }).execute()
  },
  async media(app) {
    const { storage } = app
    const { jobs } = itemJobs()
    // ffmpeg and sharp each keep their own queue, so everything may start at once; what an earlier,
    // interrupted start stored is kept (storage writes are whole or nothing)
    const store = async (j: Job) => {
      // Only the drawing and the upload are skipped for a stored key. The poster step stands
      // outside this check, so a start that stopped between video and poster still gets its
      // poster.
      if (!(await storage.exists(j.key))) {
        await storage.put(j.key, await j.make(), mime[j.key.endsWith('.mp4') ? 'mp4' : j.key.endsWith('.png') ? 'png' : 'jpeg'])
        app.log.debug({ key: j.key }, 'seed media stored')
      }
      // posters at time 0 are asked for by every screen that shows the video (made once, then kept)
      if (j.poster) await makeSnapshot(app, j.key, 0, false)
    }
    const all: Job[] = [
      ...jobs,
      ...banners.map((b) => ({ key: b.key, make: b.make, poster: b.type === 'video' })),
      ...galleryPlan.map((b) => ({ key: `gallery/icons/${b.id}.png`, make: () => renderPicture(drawn(144, 144, b.id, (c) => categoryIcon(c, b.id)), 'png') })),
      { key: houseAdKey, make: () => renderVideo(houseAdScene(rng(81), 360, 640, HOUSE_AD_SECONDS), { seconds: HOUSE_AD_SECONDS, crf: 30 }) },
    ]
    // One failed job rejects the whole call. runSeeds then does not mark the media done, and the
    // next start goes through the list again.
    await Promise.all(all.map(store))
  },
  async files(app) {
    const samples: [string, () => Promise<Buffer>][] = [
      ['staticc/bizhitouxiang/indexbj1.jpg', () => renderPicture(drawn(750, 1624, 91, homeBackdrop), 'jpeg')],
      ['staticc/bizhi.jpg', () => renderPicture(drawn(540, 960, 92, landscape), 'jpeg')],
      ['staticc/bizhitouxiang/zuozhe.jpg', () => renderPicture(drawn(200, 200, 94, (c) => petAvatar(c, 'cat')), 'jpeg')],
      ['staticc/bizhitouxiang/dongtaibizhi.mp4', () => renderVideo(motionScene('bubbles', rng(93), VIDEO.w, VIDEO.h, VIDEO.seconds), { seconds: VIDEO.seconds })],
    ]
    // Each make() is called inside the map, so all samples start together. If one fails, the
    // marker for this folder is not written and a later start makes the whole set again.
    await Promise.all(samples.map(async ([rel, make]) => writePublic(app, rel, await make())))
  },
}
