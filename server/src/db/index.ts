import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely'
import { isPostgres } from './ddl.js'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { DB } from './schema.js'
import { closePrepared, forgetMark, registerPreparedSide } from '../fast/prepared.js'

export type Database = Kysely<DB>
export type Dialect = 'sqlite' | 'postgres'

export interface OpenedDb {
  db: Database
  dialect: Dialect
}

// BIGINT counts come back as strings from pg; our ids and counts fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v))

export function openDatabase(opts: { databaseUrl: string; dataDir: string; sqliteFile?: string; sqliteSynchronous?: 'NORMAL' | 'FULL' }): OpenedDb {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 })
    // an idle connection the database drops (restart, admin kill) is replaced on the next query; without a
    // listener its error event would end the process
    pool.on('error', () => {})
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    registerPreparedSide(db, { kind: 'postgres', pool })
    return { db, dialect: 'postgres' }
  }
  const file = opts.sqliteFile ?? path.join(opts.dataDir, 'maoqiudao.sqlite')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // one of two fixed words (the setting's schema allows no other)
  sqlite.pragma(`synchronous = ${opts.sqliteSynchronous === 'FULL' ? 'FULL' : 'NORMAL'}`)
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  // the connection of the prepared reads (a database in memory has no second connection)
  const reader = file === ':memory:' ? null : new SQLite(file)
  reader?.pragma('busy_timeout = 5000')
  reader?.pragma('query_only = ON')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite, reader) }) })
  if (reader) registerPreparedSide(db, { kind: 'sqlite', reader, writer: sqlite })
  return { db, dialect: 'sqlite' }
}

/**
 * better-sqlite3 with its prepared statements kept by SQL text: preparing a statement costs more than
 * running it, and the SQL texts of the app are few (values travel as parameters).
 */
function keepingStatements(sqlite: SQLite.Database, reader: SQLite.Database | null): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      if (reader) closePrepared(reader)
      reader?.close()
      sqlite.close()
    },
    prepare(text: string) {
      // a statement about to run on the writer may commit: kept reads look at the database again
      forgetMark()
      const st = kept.get(text)
      // a statement still being iterated cannot run twice at once
      if (st && !st.busy) return st
      const fresh = sqlite.prepare(text)
      if (kept.size >= 2000) kept.delete(kept.keys().next().value!)
      kept.set(text, fresh)
      return fresh
    },
  }
}

// Migrations are the files of ./migrations, run in name order; each exports up(db) and down(db).
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const dir = path.join(import.meta.dirname, 'migrations')
    const out: Record<string, Migration> = {}
    for (const f of fs.readdirSync(dir).sort()) {
      if (!/\.(ts|js)$/.test(f) || f.endsWith('.d.ts')) continue
      const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as Migration
      out[f.replace(/\.(ts|js)$/, '')] = mod
    }
    return out
  }
}

export async function migrate(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the migration tables live in the current schema; without naming it, Kysely takes
  // those of any schema of the database for ours (several test schemas side by side).
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  // several features add migrations in their own number ranges, so one may land below one already run
  const migrator = new Migrator({ db, provider: new FolderMigrations(), migrationTableSchema: schema, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw error instanceof Error ? error : new Error('migration failed: ' + (failed?.migrationName ?? ''))
}
