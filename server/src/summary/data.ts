import type { Static } from '@sinclair/typebox'
import type { PetSummary } from '@mqd/common/ops/extras'
import { healthKinds, kindOf, localYmd, readDate, type HealthKind, type SummaryDef, type Ymd } from '@mqd/common/health'
import { centsText, toCents, totalsByType } from '@mqd/common/weight'
import type { PetRecord } from '@mqd/common/records'
import { petAgeText } from '@mqd/common/petAge'
import type { Database } from '../db/index.js'
import type { RecordRow } from '../features/health/repo.js'
import { recordTable } from '../features/health/tables.js'

export type Summary = Static<typeof PetSummary>

/**
 * Newest first, with the higher id first on the same day. Rows without a readable date have key 0
 * and come last; in bySoonest the same 0 puts them first.
 */
const byDateDesc = (a: { xiaofeiriqi: string; id: number }, b: { xiaofeiriqi: string; id: number }) =>
  dayKey(b.xiaofeiriqi) - dayKey(a.xiaofeiriqi) || b.id - a.id

/** A date text as a sortable number; 0 when it is no date. */
export function dayKey(text: string): number {
  // 9 March 2026 gives 20260309. The keys order days correctly, but their difference is not a
  // number of days.
  const d = readDate(text)
  return d ? d.y * 10000 + d.m * 100 + d.d : 0
}

/** Reminders soonest first: by date, then time of day, then the order they were made. */
export const bySoonest = (a: { xiaofeiriqi: string; jilushijian: string; id: number }, b: { xiaofeiriqi: string; jilushijian: string; id: number }) =>
  dayKey(a.xiaofeiriqi) - dayKey(b.xiaofeiriqi) || a.jilushijian.localeCompare(b.jilushijian) || a.id - b.id

/** a record's selected columns; every column but the id is a text */
type Row = Record<string, string | number> & { id: number; xiaofeiriqi: string; jilushijian: string }

/** Everything the health summary shows of one pet (already checked to be the user's), a section per kind. */
export async function petSummary(db: Database, pet: PetRecord, today = localYmd()): Promise<Summary> {
  // the columns a section shows of each record, and the reminders not done
  const rowsOf = async (kind: HealthKind, columns: string[], pending = false): Promise<Row[]> => {
    const rows: RecordRow[] = await db.selectFrom(recordTable(kind)).selectAll().where('chongwuid', '=', pet.id).orderBy('id').execute()
    return rows.filter((r) => !pending || Number(r.done) === 0).map((r) => Object.fromEntries(columns.map((c) => [c, r[c] ?? ''])) as Row)
  }
  const sections = await Promise.all(
    healthKinds.map(async (kind): Promise<[string, unknown][]> => {
      const def: SummaryDef = kindOf(kind).summary
      switch (def.shape) {
        case 'weights':
          return [['weights', await rowsOf(kind, [kindOf(kind).dateField, 'jilushijian', 'tizhong', 'danwei'])]]
        case 'log':
        case 'cases': {
          const fields = def.shape === 'cases' ? [def.head, ...def.details.map((d) => d.field)] : [def.head]
          return [[kind, (await rowsOf(kind, ['id', 'xiaofeiriqi', ...fields])).sort(byDateDesc)]]
        }
        case 'reminders':
          return [[kind, (await rowsOf(kind, ['id', 'xiaofeiriqi', 'jilushijian', 'leixing', 'chongfu'], true)).sort(bySoonest)]]
        case 'yearTotal':
          return [[kind, yearTotal(await rowsOf(kind, ['xiaofeiriqi', 'jine', 'leixing']), today)]]
      }
    }),
  )
  return {
    pet: { ...pet, nianling: petAgeText(pet.shengri, `${today.y}-${today.m}-${today.d}`) },
    ...Object.fromEntries(sections.flat()),
  } as Summary
}

/** This year's amounts: the total, and the total per type with a record of several types shared out. */
function yearTotal(rows: Row[], today: Ymd) {
  let total = 0
  const thisYear: { cents: number; leixing: string }[] = []
  for (const h of rows) {
    const d = readDate(h.xiaofeiriqi)
    const cents = toCents(String(h.jine))
    if (!d || d.y !== today.y || cents === null) continue
    total += cents
    thisYear.push({ cents, leixing: String(h.leixing) })
  }
  const { byType, split } = totalsByType(thisYear)
  return { year: today.y, total: centsText(total), count: thisYear.length, byType: byType.map(([leixing, c]) => ({ leixing, total: centsText(c) })), split }
}
