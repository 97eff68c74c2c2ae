import type { Generated } from 'kysely'
import type { healthKindDefs, HealthKind, RecordField } from '@mqd/common/health'

// One table per health kind, its columns those of the kind's descriptor (every field a text; migration
// 0020_health and those after it make them), so a new kind needs no table type of its own here.
type Defs = typeof healthKindDefs

/** a reminder is done by the user; a repeating one keeps the first date of its series */
interface DoneColumns {
  done: Generated<number>
  /** first date of a repeating series ('' until the first completion) */
  anchor: Generated<string>
}

export type HealthRecordTable<K extends HealthKind> = { id: Generated<number>; chongwuid: number; /** who made it; 0 when that account was erased */ recorded_by: Generated<number> } & Record<RecordField<K>, string> &
  (Defs[K]['done'] extends true ? DoneColumns : unknown)

export type HealthDB = { [K in HealthKind as `health_${K}`]: HealthRecordTable<K> }

/** The table of a kind's records. */
export type RecordTable<K extends HealthKind = HealthKind> = `health_${K}`
export const recordTable = <K extends HealthKind>(kind: K): RecordTable<K> => `health_${kind}`
