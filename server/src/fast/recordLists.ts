// Buys: `npm run bench -- health`, "GET tizhonglist (signed in)" and "(br/gzip accepted)" against the
// bare route, and the "memory.load" row (compressed lists, 50 connections): a log's JSON is built by the
// database, goes out as text without being parsed or serialised here, and a whole log is kept with its
// compressed forms until the pet's records change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { kindOf, type HealthKind } from '@mqd/common/health'
import type { Database } from '../db/index.js'
import { isPostgres } from '../db/ddl.js'
import type { OpReply } from '../lib/op.js'
import { PackedBody, PackedCache, sendPacked } from './packed.js'
import { mediaBase } from '../storage/media.js'

// table names are the fixed `health_<kind>`, never user input
const tableOf = (kind: HealthKind) => sql.table(`health_${kind}`)

/**
 * A pet's records of one kind, oldest first, each with the pet's id and birthday, as the JSON text of
 * the list. A photo is stored as its storage key and listed as `base` + key. With `limit`, only the
 * first that many.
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
  const table = tableOf(kind)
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
  const { rows } = await sql<{ n: number | string; last: number | string | null; rev: number | string | null }>`select count(*) as n, max(id) as last, (select health_rev from pets where id = ${petId}) as rev from ${tableOf(kind)} where chongwuid = ${petId}`.execute(db)
  return `${rows[0]?.n ?? 0}:${rows[0]?.last ?? 0}:${rows[0]?.rev ?? 0}`
}

export type RecordListSender = (kind: HealthKind, pet: { id: number; shengri: string }, limit: number | undefined, req: FastifyRequest, reply: FastifyReply) => Promise<OpReply<never>>

/**
 * Sends the list replies of the logs. Answers of the logs (every kind but reminders, which change when
 * done) are kept per pet; an entry is good while the pet's row count, newest id and record edit count
 * are the same. The pet must have been checked to be the caller's: a kept answer goes only to whoever
 * may read the pet.
 */
export function recordListSender(app: FastifyInstance): RecordListSender {
  const { db } = app
  // compressed forms are kept with each answer, so a log asked again is neither built nor compressed again
  const cache = new PackedCache(32 * 1024 * 1024)
  const columnsOf = new Map<HealthKind, string[]>()
  return async (kind, pet, limit, req, reply) => {
    const def = kindOf(kind)
    let columns = columnsOf.get(kind)
    if (!columns) columnsOf.set(kind, (columns = ['id', ...def.recordFields, ...(def.done ? ['done'] : []), 'recorded_by']))
    // logs whose records are never done only ever grow
    const growing = !def.done
    const send = async (body: PackedBody) => (await sendPacked(req, reply, body)) as unknown as OpReply<never>
    const envelope = (data: string) => new PackedBody(`{"status":200,"message":"success","data":${data}}`)
    const base = mediaBase(app.storage, req)
    // a first screen's few records are cheap to build: only whole logs are kept
    if (limit !== undefined) return send(envelope(await recordsJson(db, kind, columns, pet, base, limit)))
    const key = `health_${kind}:${pet.id}:${base}`
    const stamp = growing ? `${await growthStamp(db, kind, pet.id)}:${pet.shengri}` : ''
    const hit = growing ? cache.get(key, stamp) : undefined
    if (hit) return send(hit)
    const body = envelope(await recordsJson(db, kind, columns, pet, base))
    if (growing) cache.set(key, stamp, body)
    return send(body)
  }
}
