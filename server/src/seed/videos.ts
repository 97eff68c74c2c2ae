/*
 * Builds the feed's demo data in two steps that meet only through array positions and storage
 * keys. The rows step inserts authors, institutions with an account each, and then videos, writing
 * the key of each picture and clip without checking that the file exists. The media step draws and
 * stores files under the same keys, reading nothing from the database. The tables are the shared
 * source for both, so an entry's position decides its key, its drawing seed and the account it
 * belongs to.
 */
import type { FastifyInstance } from 'fastify'
import type { SeedModule } from './index.js'
import { renderPicture, renderVideo } from './galleryMedia.js'
import { authorAvatar, feedScene, feedSound, institutionPicture, type FeedArt, type PetKind } from './videoArt.js'
import type { MotionKind } from './galleryMotion.js'
import { makeSnapshot } from '../storage/http.js'

// The short-video feed's demo content: authors, three institutions with real places, and feed videos
// drawn and encoded here (nothing downloaded). Seed authors have no phone and no password, so nobody can
// sign in as them.

interface Author {
  nickname: string
  /**
   * Goes into the drawings and not into the users row; a video without its own pet uses its
   * author's or institution's.
   */
  pet: PetKind
}

/**
 * Videos refer to these by position, and institution avatars are numbered after them, so add new
 * authors with care: a ninth one moves the first institution's avatar from 9.jpg to 10.jpg.
 */
const authors: Author[] = [
  { nickname: '橘子味的喵', pet: 'cat' },
  { nickname: '柯基小短腿', pet: 'dog' },
  { nickname: '布丁妈妈', pet: 'cat' },
  { nickname: '阿福爱散步', pet: 'dog' },
  { nickname: '豆豆和糖糖', pet: 'critter' },
  { nickname: '奶盖是只猫', pet: 'cat' },
  { nickname: '仓鼠大王', pet: 'critter' },
  { nickname: '二哈日记', pet: 'dog' },
]

interface Institution {
  mer_name: string
  kind: string
  /** gcj02 */
  long: number
  lat: number
  address: string
  intro: string
  /**
   * Used for the drawn sign and shop front; not stored in the institutions row.
   */
  color: string
  pet: PetKind
}

/**
 * Order matters: a video's by of -1, -2 or -3 picks entry 0, 1 or 2.
 */
export const seedInstitutions: Institution[] = [
  {
    mer_name: '安心宠物医院',
    kind: 'hospital',
    long: 121.4368,
    lat: 31.1889,
    address: '上海市徐汇区漕溪北路88号',
    intro: '24小时急诊，内科、外科、影像和牙科齐全。执业兽医师12名，提供疫苗、绝育、体检和住院护理。新客到店体检八折。',
    color: '#1e88e5',
    pet: 'dog',
  },
  {
    mer_name: '萌爪宠物美容',
    kind: 'groomer',
    long: 120.1362,
    lat: 30.2791,
    address: '浙江省杭州市西湖区文三路259号',
    intro: '猫狗洗护、造型修剪、SPA药浴。一宠一巾一消毒，全程透明操作，可预约上门接送。',
    color: '#f06292',
    pet: 'cat',
  },
  {
    mer_name: '暖窝流浪动物救助站',
    kind: 'shelter',
    long: 104.0437,
    lat: 30.6429,
    address: '四川省成都市武侯区武侯祠大街231号',
    intro: '收容救助流浪猫狗，已帮助600多只毛孩子找到新家。欢迎周末来做志愿者，或带一位小伙伴回家。',
    color: '#00a870',
    pet: 'critter',
  },
]

interface SeedVideo {
  /** index into authors, or -1 - index into institutions */
  by: number
  title: string
  msg: string
  /**
   * caption and sub are burnt into the frames, while title and msg go to the database row.
   * Changing a caption does not alter a clip that is already stored.
   */
  caption: string
  sub: string
  backdrop: MotionKind
  pet?: PetKind
  /** gcj02 [lng, lat], or none */
  place?: [number, number]
  /**
   * Written straight into the video's counters; rows() inserts no likes or comments behind them.
   */
  likes: number
  comments: number
}

/**
 * The arguments are positional with place before pet, so the institutions' videos pass undefined
 * for place to reach pet.
 */
const v = (by: number, title: string, msg: string, caption: string, sub: string, backdrop: MotionKind, likes: number, comments: number, place?: [number, number], pet?: PetKind): SeedVideo => ({ by, title, msg, caption, sub, backdrop, likes, comments, place, pet })

/**
 * Longitude comes first in these pairs: rows() writes element 0 to jingdu and element 1 to weidu.
 */
const SH: [number, number] = [121.4737, 31.2304]
const BJ: [number, number] = [116.4074, 39.9042]
const GZ: [number, number] = [113.2644, 23.1291]
const SZ: [number, number] = [114.0579, 22.5431]
const HZ: [number, number] = [120.1551, 30.2741]
const CD: [number, number] = [104.0665, 30.5723]
const NJ: [number, number] = [118.7969, 32.0603]
const WH: [number, number] = [114.3054, 30.5931]
/**
 * Shifts a point by degrees and rounds to four decimals, which drops floating-point noise:
 * near(SH, 0.01, 0.004) gives [121.4837, 31.2344].
 */
const near = (p: [number, number], dx: number, dy: number): [number, number] => [Math.round((p[0] + dx) * 1e4) / 1e4, Math.round((p[1] + dy) * 1e4) / 1e4]

/**
 * Append new videos at the end. An entry put in the middle shifts the keys after it, and since
 * stored keys are not drawn again, those rows would point at another video's clip.
 */
export const seedVideos: SeedVideo[] = [
  v(0, '橘猫晒太阳', '午后的阳光刚刚好，橘子把自己摊成了一张饼 🍊', '晒太阳中', '请勿打扰 zzz', 'waves', 128, 12, near(SH, 0.01, 0.004)),
  v(1, '柯基冲刺', '小短腿也能跑出风的感觉！', '柯基冲鸭', '小短腿 大能量', 'flow', 342, 27, near(BJ, 0.02, -0.01)),
  v(2, '布丁第一次洗澡', '全程乖巧，出来就炸毛了哈哈哈', '第一次洗澡', '布丁：我很勇敢', 'bubbles', 86, 9),
  v(3, '阿福的清晨散步', '每天早上六点准时叫醒服务，今天去了江边', '清晨散步', '打卡第100天', 'petals', 57, 4, near(WH, -0.01, 0.02)),
  v(4, '豆豆和糖糖抢零食', '两只兔兔为了一根胡萝卜打起来了', '抢零食大战', '谁赢了？', 'flow', 210, 31),
  v(5, '奶盖的新猫爬架', '买了新爬架，结果最喜欢的还是纸箱子', '新玩具开箱', '猫：纸箱才是真爱', 'starry', 99, 15, near(HZ, 0.005, -0.006)),
  v(6, '仓鼠囤粮', '腮帮子塞得满满的，一次能装十颗瓜子', '囤粮进行时', '仓鼠的快乐', 'bubbles', 176, 22),
  v(7, '二哈拆家现场', '出门半小时，回家看到了这个……', '拆家现场', '哈士奇：不是我', 'waves', 455, 64, near(GZ, 0.015, 0.01)),
  v(0, '橘子的夜间巡逻', '凌晨三点的跑酷表演，全家都醒了', '夜间巡逻', '月黑风高', 'starry', 64, 7),
  v(1, '柯基学握手', '教了三天终于学会了，奖励一块鸡胸肉', '学会握手啦', '聪明的小短腿', 'petals', 133, 18, near(BJ, -0.03, 0.02)),
  v(2, '布丁的下午茶', '猫草+冻干，今日份的快乐', '下午茶时间', '猫草真香', 'flow', 48, 3, near(NJ, 0.01, 0.01)),
  v(3, '阿福游泳', '第一次下水就会狗刨，天生的游泳健将', '第一次游泳', '狗刨式满分', 'waves', 221, 19),
  v(4, '兔兔的新家', '给豆豆糖糖换了大房子，开心到转圈圈', '乔迁新居', '兔兔转圈圈', 'bubbles', 74, 6, near(SZ, 0.02, 0.01)),
  v(5, '奶盖踩奶', '每晚睡前的固定节目，呼噜声超大', '睡前踩奶', '呼噜呼噜', 'petals', 189, 25),
  v(6, '仓鼠跑轮', '一晚上能跑五公里，比我还自律', '夜跑五公里', '自律仓鼠', 'flow', 92, 8, near(CD, 0.01, -0.01)),
  v(7, '二哈的表情包', '每一帧都能做成表情包', '表情包制造机', '哈士奇的戏', 'starry', 377, 48),
  v(-1, '免费体检日', '本周六全天免费基础体检，名额有限，先到先得', '免费体检日', '安心宠物医院', 'bubbles', 66, 11, undefined, 'dog'),
  v(-1, '疫苗怎么打', '幼犬幼猫疫苗时间表，兽医一分钟讲清楚', '疫苗小课堂', '兽医来解答', 'flow', 143, 20, undefined, 'cat'),
  v(-1, '术后护理小贴士', '绝育后一周内的护理要点，请收藏', '术后护理', '收藏备用', 'petals', 58, 6, undefined, 'critter'),
  v(-2, '泰迪造型改造', '从小毛球变成小熊，主人都认不出来了', '造型改造', '萌爪宠物美容', 'petals', 201, 29, undefined, 'dog'),
  v(-2, '猫咪SPA', '药浴+吹干+修甲，全程不到一小时', '猫咪SPA', '香香的一天', 'bubbles', 88, 10, undefined, 'cat'),
  v(-2, '洗护前后对比', '换季掉毛季，来店里洗个澡吧', '洗护对比', '焕然一新', 'waves', 120, 13, undefined, 'dog'),
  v(-3, '等一个家', '小黄三个月大，已驱虫已打疫苗，等一个爱它的你', '等一个家', '暖窝救助站', 'starry', 512, 73, undefined, 'dog'),
  v(-3, '志愿者日常', '周末来救助站陪毛孩子们玩吧', '志愿者招募', '一起来帮忙', 'flow', 97, 14, undefined, 'cat'),
  v(-3, '领养回访', '去年被领养的花花，现在是家里的小公主', '领养回访', '花花过得很好', 'petals', 264, 35, undefined, 'cat'),
]

/** 8 to 12 seconds, varied per video */
export const seedSeconds = (i: number) => 8 + ((i * 7) % 5)

/** The drawing and sound of seed video i. */
export function seedVideoMedia(i: number): () => Promise<Buffer> {
  // The lookup happens at once, but the costly rendering waits in the returned function until
  // putMedia finds the key missing.
  const s = seedVideos[i]!
  const by = s.by < 0 ? seedInstitutions[-1 - s.by]! : authors[s.by]!
  const art: FeedArt = { seed: 1000 + i * 17, backdrop: s.backdrop, pet: s.pet ?? by.pet, caption: s.caption, sub: s.sub, seconds: seedSeconds(i) }
  return () => renderVideo(feedScene(art), { seconds: art.seconds, fps: 20, crf: 30, sound: feedSound(i) })
}

/**
 * Takes a function rather than a finished buffer, so nothing is drawn or encoded for a key that
 * exists. To redraw a file, its stored object has to go first.
 */
async function putMedia(app: FastifyInstance, key: string, make: () => Promise<Buffer>, type: string): Promise<void> {
  if (await app.storage.exists(key)) return
  await app.storage.put(key, await make(), type)
  app.log.debug({ key }, 'seed media stored')
}

const avatarKey = (i: number) => `seed/avatars/${i + 1}.jpg`
const merImageKey = (i: number) => `seed/institutions/${i + 1}.jpg`
/**
 * Counted from 1 and padded to two digits: video 0 is seed/videos/01.mp4.
 */
const videoKey = (i: number) => `seed/videos/${String(i + 1).padStart(2, '0')}.mp4`

export const videosSeed: SeedModule = {
  name: 'videos',
  async rows(trx) {
    const now = Date.now()
    const created = new Date(now).toISOString()
    // Inserts one user and resolves to its new uid; mer_id 0 marks an account without an
    // institution.
    const account = (nickname: string, avatar: string, mer_id: number) =>
      trx
        .insertInto('users')
        .values({ phone: '', password_hash: '', nickname, avatar, is_promoter: 0, extension_status: 0, mer_id, created_at: created })
        .returning('uid')
        .executeTakeFirstOrThrow()
        .then((r) => r.uid)
    const authorIds: number[] = []
    for (const [i, a] of authors.entries()) authorIds.push(await account(a.nickname, avatarKey(i), 0))
    const mers: { id: number; uid: number }[] = []
    // The institution goes in first because its account needs the generated id as mer_id.
    for (const [i, m] of seedInstitutions.entries()) {
      const { id } = await trx
        .insertInto('institutions')
        .values({ mer_name: m.mer_name, long: m.long, lat: m.lat, address: m.address, image: merImageKey(i), intro: m.intro, kind: m.kind, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow()
      mers.push({ id, uid: await account(m.mer_name, avatarKey(authors.length + i), id) })
    }
    // oldest first, one every few hours, so "new" ranks differ
    const rows = seedVideos.map((s, i) => {
      const mer = s.by < 0 ? seedInstitutions[-1 - s.by]! : null
      const merRow = s.by < 0 ? mers[-1 - s.by]! : null
      // An institution's video takes the institution's own position, whatever its place says; an
      // author's video without a place is stored as 0, 0.
      const place = mer ? [mer.long, mer.lat] : s.place
      return {
        uid: merRow ? merRow.uid : authorIds[s.by]!,
        mer_id: merRow ? merRow.id : 0,
        media: videoKey(i),
        title: s.title,
        msg: s.msg,
        jingdu: place?.[0] ?? 0,
        weidu: place?.[1] ?? 0,
        like_n: s.likes,
        comments_n: s.comments,
        created_at: new Date(now - (seedVideos.length - i) * 5 * 3600_000).toISOString(),
      }
    })
    await trx.insertInto('videos').values(rows).execute()
  },
  // every step skips what an earlier, interrupted start stored (storage writes are whole or nothing)
  async media(app) {
    // Jobs start as soon as they are pushed and run side by side; one failure rejects the whole
    // step.
    const jobs: Promise<void>[] = []
    for (const [i, a] of authors.entries()) jobs.push(putMedia(app, avatarKey(i), () => renderPicture(authorAvatar(300 + i, a.pet), 'jpeg'), 'image/jpeg'))
    for (const [i, m] of seedInstitutions.entries()) {
      jobs.push(putMedia(app, avatarKey(authors.length + i), () => renderPicture(authorAvatar(400 + i, m.pet), 'jpeg'), 'image/jpeg'))
      jobs.push(putMedia(app, merImageKey(i), () => renderPicture(institutionPicture(500 + i, m.mer_name, m.color), 'jpeg'), 'image/jpeg'))
    }
    for (const i of seedVideos.keys()) {
      jobs.push(
        (async () => {
          // The clip must be stored before its snapshot is made. The snapshot call also runs when
          // the clip was there already, which covers a start that stopped between the two.
          await putMedia(app, videoKey(i), seedVideoMedia(i), 'video/mp4')
          // the feed's cover frame is the one at 100 ms (whole seconds: the frame at 0)
          await makeSnapshot(app, videoKey(i), 100, false)
        })(),
      )
    }
    await Promise.all(jobs)
  },
}
