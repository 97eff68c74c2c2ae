import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import type { SeedModule } from './index.js'

// Comments under the seeded feed videos: as many as each video's count says, so the sheet lists what the
// feed's count promises. Written by the seed authors (accounts without a phone), threads with replies.

const remarks = [
  '好可爱啊！',
  '这是什么品种？',
  '眼睛好圆，想rua',
  '我家的也这样哈哈哈',
  '太治愈了，看了一天的好心情',
  '毛色好漂亮',
  '求问平时吃什么粮？',
  '笑死，这个表情绝了',
  '已转发给我对象',
  '好乖，一点都不闹',
  '这个地方在哪里呀？',
  '看起来被照顾得很好',
]
const answers = ['谢谢喜欢～', '英短，三岁啦', '哈哈是的', '同款！', '在家附近的公园', '平时吃主粮加一点冻干']

/** The comments of one video: `n` in all, every third one a reply in the thread before it. */
export function commentPlan(n: number, seed: number): { text: string; reply: boolean }[] {
  const plan: { text: string; reply: boolean }[] = []
  for (let i = 0; i < n; i++) {
    const reply = i % 3 === 2
    plan.push({ text: reply ? answers[(seed + i) % answers.length]! : remarks[(seed * 5 + i) % remarks.length]!, reply })
  }
  return plan
}

export async function seedComments(trx: Transaction<DB>): Promise<void> {
  const authors = (await trx.selectFrom('users').select('uid').where('phone', '=', '').orderBy('uid').execute()).map((u) => u.uid)
  if (!authors.length) return
  const videos = await trx.selectFrom('videos').select(['id', 'uid', 'comments_n', 'created_at']).where('comments_n', '>', 0).orderBy('id').execute()
  for (const v of videos) {
    // a video seeded with comments already keeps them
    const has = await trx.selectFrom('video_comments').select('id').where('video_id', '=', v.id).executeTakeFirst()
    if (has) continue
    // spread over the hours before now, the oldest first, never before the video
    const born = Date.parse(v.created_at) || 0
    let thread: { id: number; uid: number } | undefined
    for (const [i, c] of commentPlan(v.comments_n, v.id).entries()) {
      const uid = authors[(v.id + i) % authors.length]!
      const at = new Date(Math.max(born, Date.now() - (v.comments_n - i) * 47 * 60_000)).toISOString()
      if (c.reply && thread) {
        await trx.insertInto('video_comments').values({ video_id: v.id, pid: thread.id, uid: v.uid, reply_uid: thread.uid, content: c.text, created_at: at }).execute()
        await trx.updateTable('video_comments').set((eb) => ({ reply_n: eb('reply_n', '+', 1) })).where('id', '=', thread.id).execute()
      } else {
        const row = await trx.insertInto('video_comments').values({ video_id: v.id, uid, content: c.text, created_at: at }).returning('id').executeTakeFirstOrThrow()
        thread = { id: row.id, uid }
      }
    }
  }
}

export const commentsSeed: SeedModule = { name: 'video-comments', rows: seedComments }
