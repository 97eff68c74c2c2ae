import type { Static } from '@sinclair/typebox'
import type { PetSummary } from '@mqd/common/ops/extras'
import { healthKinds, kindOf, localYmd, readDate, type HealthKind, type SummaryDef, type Ymd } from '@mqd/common/health'
import { centsText, toCents, totalsByType } from '@mqd/common/weight'
import type { PetRecord } from '@mqd/common/records'
import { petAgeText } from '@mqd/common/petAge'
import type { RecordRow } from '../health/repo.js'
import { byDateDesc, bySoonest } from '../../lib/dayOrder.js'

export type Summary = Static<typeof PetSummary>

/** a record's selected columns; every column but the id is a text */
type Row = Record<string, string | number> & { id: number; xiaofeiriqi: string; jilushijian: string }

/** Everything the health summary shows of one pet from its records of every kind (oldest first), a section per kind. */
export function toSummary(pet: PetRecord, records: (kind: HealthKind) => RecordRow[], today = localYmd()): Summary {
  // the columns a section shows of each record, and the reminders not done
  const rowsOf = (kind: HealthKind, columns: string[], pending = false): Row[] =>
    records(kind).filter((r) => !pending || Number(r.done) === 0).map((r) => Object.fromEntries(columns.map((c) => [c, r[c] ?? ''])) as Row)
  const sections = healthKinds.map((kind): [string, unknown][] => {
    const def: SummaryDef = kindOf(kind).summary
    switch (def.shape) {
      case 'weights':
        return [['weights', rowsOf(kind, [kindOf(kind).dateField, 'jilushijian', 'tizhong', 'danwei'])]]
      case 'log':
      case 'cases': {
        const fields = def.shape === 'cases' ? [def.head, ...def.details.map((d) => d.field)] : [def.head]
        return [[kind, rowsOf(kind, ['id', 'xiaofeiriqi', ...fields]).sort(byDateDesc)]]
      }
      case 'reminders':
        return [[kind, rowsOf(kind, ['id', 'xiaofeiriqi', 'jilushijian', 'leixing', 'chongfu'], true).sort(bySoonest)]]
      case 'yearTotal':
        return [[kind, yearTotal(rowsOf(kind, ['xiaofeiriqi', 'jine', 'leixing']), today)]]
    }
  })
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

/** A download's header, its name readable by old and new browsers alike. */
export const attachment = (name: string) => `attachment; filename="${encodeURIComponent(name)}"; filename*=UTF-8''${encodeURIComponent(name)}`
