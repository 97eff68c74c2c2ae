import { sql, type Kysely, type Transaction } from 'kysely'
import type { HealthKind } from '@mqd/common/ops'
import type { Database } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { isPostgres } from '../db/ddl.js'
import { holdPicture } from '../storage/release.js'
import { inTransaction } from '../lib/once.js'

// The seven health record tables share one shape of code; their row types live in db/schema.ts.

export type RecordRow = Record<string, string | number>
export const recordTable = (kind: HealthKind) => `health_${kind}`
/** The record tables through one loose type (the table name is one of the fixed names above). */
export const recordTables = (db: Database | Transaction<DB>) => db as unknown as Kysely<Record<string, RecordRow>>

/**
 * A pet's records of one kind, oldest first, each with the pet's id and birthday, as the JSON text of
 * the list. The database builds it: a long log is neither turned into objects nor serialised here. A
 * photo is stored as its storage key and listed as `base` + key. With `limit`, only the first that many.
 */
export async function recordsJson(db: Database, kind: HealthKind, columns: string[], pet: { id: number; shengri: string }, base: string, limit?: number): Promise<string> {
  // keys and columns are the fixed names of the table, never user input
  const value = (c: string) => (c === 'beizhuzhaopian' ? sql`case when ${sql.ref(c)} = '' then '' else ${base} || ${sql.ref(c)} end` : sql.ref(c))
  const pairs = columns.flatMap((c) => [sql.lit(c), value(c)])
  pairs.push(sql.lit('chongwuid'), sql`cast(${String(pet.id)} as text)`, sql.lit('shengri'), sql`cast(${pet.shengri} as text)`)
  const fields = sql.join(pairs)
  const list = isPostgres(db)
    ? sql<string>`coalesce(json_agg(json_build_object(${fields}) order by id), '[]'::json)::text`
    : sql<string>`json_group_array(json_object(${fields}) order by id)`
  const table = sql.table(recordTable(kind))
  // the first `limit` records only: picked in a subquery, in the same order
  const from = limit === undefined ? table : sql`(select * from ${table} where chongwuid = ${pet.id} order by id limit ${limit}) as head`
  const { rows } = await sql<{ list: string }>`select ${list} as list from ${from} where chongwuid = ${pet.id}`.execute(db)
  return rows[0]?.list ?? '[]'
}

/**
 * What a kept list of a pet's records depends on: the row count, the newest id and the pet's edit count
 * (which covers an edited or a deleted record). A cheap indexed query, correct also when another
 * instance on the same database changes the records.
 */
export async function growthStamp(db: Database, kind: HealthKind, petId: number): Promise<string> {
  const { rows } = await sql<{ n: number | string; last: number | string | null; rev: number | string | null }>`select count(*) as n, max(id) as last, (select health_rev from pets where id = ${petId}) as rev from ${sql.table(recordTable(kind))} where chongwuid = ${petId}`.execute(db)
  return `${rows[0]?.n ?? 0}:${rows[0]?.last ?? 0}:${rows[0]?.rev ?? 0}`
}

/**
 * Stores a record; a photo's upload is claimed in the same transaction, so a release at the same moment
 * cannot take it. False when that upload is gone (nothing is stored).
 */
export async function insertRecord(db: Database, kind: HealthKind, row: RecordRow): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (row.beizhuzhaopian && !(await holdPicture(trx, String(row.beizhuzhaopian)))) return false
    await recordTables(trx).insertInto(recordTable(kind)).values(row).execute()
    return true
  })
}

export async function findReminder(db: Database, id: number) {
  return db
    .selectFrom('health_tixing')
    .select(['id', 'chongwuid', 'xiaofeiriqi', 'chongfu', 'zidingyidanwei', 'zidingyipinlv', 'done', 'anchor'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Moves a repeating reminder to its next date; the series keeps its first date as the anchor. */
export async function moveReminder(db: Database, id: number, next: string, anchor: string): Promise<void> {
  await db.updateTable('health_tixing').set({ xiaofeiriqi: next, anchor }).where('id', '=', id).execute()
}

export async function finishReminder(db: Database, id: number): Promise<void> {
  await db.updateTable('health_tixing').set({ done: 1 }).where('id', '=', id).execute()
}
