import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// What the migrations use, kept here as it was when they were written: a migration that has run must
// do the same on the next database, whatever the live code (server/src/db/ddl.ts) becomes. Never change
// it; a new migration that needs something else writes its own.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Adds an auto-numbered integer primary key that works on SQLite and PostgreSQL. */
export function withId<T extends string>(db: Kysely<any>, t: CreateTableBuilder<T, any>, name = 'id'): CreateTableBuilder<T, any> {
  return isPostgres(db)
    ? t.addColumn(name, 'serial', (c) => c.primaryKey())
    : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
}
