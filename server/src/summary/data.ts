import type { Static } from '@sinclair/typebox'
import type { PetSummary } from '@mqd/common/ops/extras'
import { localYmd, readDate } from '@mqd/common/health'
import { centsText, toCents, totalsByType } from '@mqd/common/weight'
import type { PetRecord } from '@mqd/common/records'
import { petAgeText } from '@mqd/common/petAge'
import type { Database } from '../db/index.js'

export type Summary = Static<typeof PetSummary>

const byDateDesc = (a: { xiaofeiriqi: string; id: number }, b: { xiaofeiriqi: string; id: number }) =>
  dayKey(b.xiaofeiriqi) - dayKey(a.xiaofeiriqi) || b.id - a.id

/** A date text as a sortable number; 0 when it is no date. */
export function dayKey(text: string): number {
  const d = readDate(text)
  return d ? d.y * 10000 + d.m * 100 + d.d : 0
}

/** Reminders soonest first: by date, then time of day, then the order they were made. */
export const bySoonest = (a: { xiaofeiriqi: string; jilushijian: string; id: number }, b: { xiaofeiriqi: string; jilushijian: string; id: number }) =>
  dayKey(a.xiaofeiriqi) - dayKey(b.xiaofeiriqi) || a.jilushijian.localeCompare(b.jilushijian) || a.id - b.id

/** Everything the health summary shows of one pet (already checked to be the user's). */
export async function petSummary(db: Database, pet: PetRecord, today = localYmd()): Promise<Summary> {
  const [weights, yimiao, quchong, xihu, tixing, bingli, huaxiao] = await Promise.all([
    db.selectFrom('health_tizhong').select(['jiluriqi', 'jilushijian', 'tizhong', 'danwei']).where('chongwuid', '=', pet.id).orderBy('id').execute(),
    db.selectFrom('health_yimiao').select(['id', 'xiaofeiriqi', 'leixing']).where('chongwuid', '=', pet.id).execute(),
    db.selectFrom('health_quchong').select(['id', 'xiaofeiriqi', 'leixing']).where('chongwuid', '=', pet.id).execute(),
    db.selectFrom('health_xihu').select(['id', 'xiaofeiriqi', 'leixing']).where('chongwuid', '=', pet.id).execute(),
    db
      .selectFrom('health_tixing')
      .select(['id', 'xiaofeiriqi', 'jilushijian', 'leixing', 'chongfu'])
      .where('chongwuid', '=', pet.id)
      .where('done', '=', 0)
      .execute(),
    db
      .selectFrom('health_bingli')
      .select(['id', 'xiaofeiriqi', 'zhenduanjieguo', 'zhengzhuangmiaoshu', 'zhiliaofangan'])
      .where('chongwuid', '=', pet.id)
      .execute(),
    db.selectFrom('health_huaxiao').select(['xiaofeiriqi', 'jine', 'leixing']).where('chongwuid', '=', pet.id).execute(),
  ])

  let total = 0
  const thisYear: { cents: number; leixing: string }[] = []
  for (const h of huaxiao) {
    const d = readDate(h.xiaofeiriqi)
    const cents = toCents(h.jine)
    if (!d || d.y !== today.y || cents === null) continue
    total += cents
    thisYear.push({ cents, leixing: h.leixing })
  }
  const { byType, split } = totalsByType(thisYear)

  return {
    pet: { ...pet, nianling: petAgeText(pet.shengri, `${today.y}-${today.m}-${today.d}`) },
    weights,
    yimiao: yimiao.sort(byDateDesc),
    quchong: quchong.sort(byDateDesc),
    xihu: xihu.sort(byDateDesc),
    tixing: tixing.sort(bySoonest),
    bingli: bingli.sort(byDateDesc),
    huaxiao: {
      year: today.y,
      total: centsText(total),
      count: thisYear.length,
      byType: byType.map(([leixing, c]) => ({ leixing, total: centsText(c) })),
      split,
    },
  }
}
