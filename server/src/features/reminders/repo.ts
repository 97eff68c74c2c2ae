import { readDate, type Ymd } from '@mqd/common/health'
import type { Database } from '../../db/index.js'
import { bySoonest, dayKey } from '../../lib/dayOrder.js'

/** The open reminders of the pets, dated `today` or earlier, soonest first (a reminder without a readable date is never due). */
export async function dueReminders(db: Database, petIds: number[], today: Ymd) {
  if (petIds.length === 0) return []
  const rows = await db
    .selectFrom('health_tixing as r')
    .innerJoin('pets as p', 'p.id', 'r.chongwuid')
    .select(['r.id', 'r.chongwuid', 'p.nicheng', 'p.touxiang', 'r.xiaofeiriqi', 'r.jilushijian', 'r.leixing', 'r.beizhu', 'r.chongfu'])
    .where('p.id', 'in', petIds)
    .where('r.done', '=', 0)
    .execute()
  const limit = today.y * 10000 + today.m * 100 + today.d
  return rows.filter((r) => readDate(r.xiaofeiriqi) && dayKey(r.xiaofeiriqi) <= limit).sort(bySoonest)
}
