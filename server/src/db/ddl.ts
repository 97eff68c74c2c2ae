/*
 * Recognises a PostgreSQL connection by the adapter its Kysely executor uses.
 */
import { PostgresAdapter, type Kysely } from 'kysely'

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
