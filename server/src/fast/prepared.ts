// Buys `npm run bench -- core` "GET user (signed in) ÷ bare Node" and the signed-in "发现" and `reelo`
// figures: the reads of every request skip the query builder, and a kept sign-in is reused until a commit.
import { createHash } from 'node:crypto'
import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../db/ddl.js'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'

// Queries that run on every request are built and compiled once per database, then run with new
// values: building and compiling a Kysely query costs more than a small indexed read itself.
//
// On SQLite the reads run on a connection of their own, synchronously: in WAL mode a reader never waits
// for the writer, and it sees only committed rows (the writing connection may be inside another
// request's transaction). On PostgreSQL they run as named prepared statements. Inside a transaction
// (any Kysely instance but the database itself) they run through Kysely on that transaction.

type Side = { kind: 'sqlite'; reader: SQLite.Database; writer?: SQLite.Database } | { kind: 'postgres'; pool: pg.Pool }
const sides = new WeakMap<Kysely<any>, Side>()

/** The name of a query's prepared statement on PostgreSQL: the same text, the same statement. */
const statementName = (text: string) => 'q' + createHash('sha1').update(text).digest('hex').slice(0, 20)

/** Called by openDatabase for each database it opens. */
export function registerPreparedSide(db: Kysely<any>, side: Side): void {
  sides.set(db, side)
}

/** Stands for the i-th argument of a prepared query while it is compiled. */
class Arg {
  constructor(readonly index: number) {}
}

/**
 * Makes an object literal of the columns from a row array: one object shape per query. The names are
 * the columns of our own SQL, quoted as JSON.
 */
function rowMaker(names: string[]): (r: unknown[]) => Record<string, unknown> {
  return new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')} }`) as (r: unknown[]) => Record<string, unknown>
}

interface Compiled {
  sql: string
  /** per parameter of the SQL: the argument it takes (a number) or its fixed value */
  slots: { arg: number; value: unknown }[]
  run?: (values: unknown[]) => unknown[] | Promise<unknown[]>
}

/**
 * A read query made once per database: `build` receives the database and stand-ins for its
 * arguments, and must use each argument only as a value (never to choose tables, columns or the
 * shape of the query). Answers the rows.
 */
export function prepared<Row, A extends unknown[]>(build: (db: Kysely<any>, ...args: A) => Compilable<Row>): (db: Kysely<any>, ...args: A) => Promise<Row[]> {
  const now = preparedNow(build)
  return async (db, ...args) => now(db, ...args)
}

/**
 * As prepared(), but on SQLite's reading connection the rows come back at once rather than in a
 * promise: a caller on every request can go on without waiting a turn of the event loop.
 */
export function preparedNow<Row, A extends unknown[]>(build: (db: Kysely<any>, ...args: A) => Compilable<Row>): (db: Kysely<any>, ...args: A) => Row[] | Promise<Row[]> {
  return make(build, 0)
}

/**
 * As preparedNow(), and on SQLite each answer is kept, by its arguments, for as long as the database
 * is unchanged. A mark of the database's last commit (see commitMark) moves with every commit of any
 * connection (this process's writer and every other process on the file alike), and it is read before
 * the rows, so a kept answer is never older than the mark. This process's own writes are seen by the
 * very next call; another connection's commit from the next turn of the event loop on (a request read
 * in the same turn was sent before that commit was answered). Kept rows are shared, so they are frozen.
 * On PostgreSQL every call reads: another instance's commit cannot be known without asking.
 */
export function preparedKept<Row, A extends unknown[]>(build: (db: Kysely<any>, ...args: A) => Compilable<Row>, max = 10_000): (db: Kysely<any>, ...args: A) => Row[] | Promise<Row[]> {
  return make(build, max)
}

function make<Row, A extends unknown[]>(build: (db: Kysely<any>, ...args: A) => Compilable<Row>, keep: number): (db: Kysely<any>, ...args: A) => Row[] | Promise<Row[]> {
  const compiled = new WeakMap<Kysely<any>, Compiled>()
  const compile = (db: Kysely<any>): Compiled => {
    const stand = Array.from({ length: build.length - 1 }, (_, i) => new Arg(i)) as A
    const q: CompiledQuery = build(db, ...stand).compile()
    const slots = q.parameters.map((p) => (p instanceof Arg ? { arg: p.index, value: undefined } : { arg: -1, value: p }))
    const c: Compiled = { sql: q.sql, slots }
    const side = sides.get(db)
    if (side?.kind === 'sqlite') {
      const st = side.reader.prepare(q.sql)
      if (!st.reader) throw new Error('prepared queries read only: ' + q.sql)
      // rows come as arrays and become objects of one fixed shape here, cheaper than the driver's own
      st.raw(true)
      const toRow = rowMaker(st.columns().map((col) => col.name))
      const read = (values: unknown[]) => (st.all(values) as unknown[][]).map(toRow)
      c.run = keep > 0 ? keptWhileUnchanged(side.reader, read, keep) : read
    } else if (side?.kind === 'postgres') {
      const name = statementName(q.sql)
      c.run = async (values) => {
        try {
          return (await side.pool.query({ name, text: q.sql, values })).rows
        } catch (err) {
          // a table changed under a kept plan (a migration of another instance): run it afresh
          if ((err as { code?: string }).code !== '0A000') throw err
          return (await side.pool.query(q.sql, values)).rows
        }
      }
    } else {
      c.run = async (values) => (await db.executeQuery({ ...q, parameters: values })).rows as unknown[]
    }
    return c
  }
  return (db, ...args) => {
    let c = compiled.get(db)
    if (!c) {
      c = compile(db)
      compiled.set(db, c)
    }
    const values = c.slots.map((s) => (s.arg >= 0 ? args[s.arg] : s.value))
    return c.run!(values) as Row[] | Promise<Row[]>
  }
}

/** Answers of `read` by their arguments, all dropped whenever the database changed (see preparedKept). */
function keptWhileUnchanged(reader: SQLite.Database, read: (values: unknown[]) => unknown[], max: number): (values: unknown[]) => unknown[] {
  const mark = commitMark(reader)
  const kept = new Map<string, unknown[]>()
  let seen: unknown
  return (values) => {
    // first the mark, then the rows: a commit between the two only makes the next call read again
    const now = mark()
    if (now !== seen) {
      kept.clear()
      seen = now
    }
    // most reads take one text (a token's hash): it is its own key
    const key = values.length === 1 && typeof values[0] === 'string' ? 's' + values[0] : JSON.stringify(values)
    const had = kept.get(key)
    if (had) return had
    const rows = read(values).map((r) => Object.freeze(r))
    Object.freeze(rows)
    if (kept.size >= max) kept.clear()
    kept.set(key, rows)
    return rows
  }
}

const marks = new WeakMap<SQLite.Database, () => unknown>()
// writes this process made through any of its databases (see forgetMark)
let writes = 0

/**
 * A value that differs after every commit to the database by another connection or process: the
 * reading connection's data_version (SQLite reads it from the WAL index every commit rewrites).
 *
 * One reading serves the rest of the event loop's turn, or until this process writes (forgetMark):
 * reading it costs more than a kept sign-in saves, on every request. Every request read in a turn was
 * sent before the turn began, before any commit another process makes meanwhile was answered.
 */
function commitMark(reader: SQLite.Database): () => unknown {
  const had = marks.get(reader)
  if (had) return had
  const version = reader.prepare('PRAGMA data_version').pluck(true)
  const none = Symbol('none')
  let now: unknown = none
  let readAfter = writes
  let turnEnding = false
  const turnEnds = () => {
    now = none
    turnEnding = false
  }
  const mark = () => {
    if (now === none || readAfter !== writes) {
      readAfter = writes
      now = version.get()
      if (!turnEnding) {
        turnEnding = true
        setImmediate(turnEnds).unref()
      }
    }
    return now
  }
  marks.set(reader, mark)
  return mark
}

/**
 * Called as this process writes to a database: every mark is read afresh next time (an app of several
 * instances in one process, as in tests, sees its own writes too).
 */
export function forgetMark(): void {
  writes++
}

/** Called before the reading connection closes. */
export function closePrepared(reader: SQLite.Database): void {
  marks.delete(reader)
}

/**
 * `column IN` a list of whole numbers given as one argument of a prepared query, so lists of any length
 * share one statement: the argument is the value of idList(). SQLite reads the list as JSON, PostgreSQL
 * as an integer array.
 */
export function inIdList(db: Kysely<any>, column: string, list: unknown): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${sql.ref(column)} = any(${list}::integer[])` : sql<boolean>`${sql.ref(column)} in (select value from json_each(${list}))`
}

/** The argument of inIdList() for `ids` on this database. */
export function idList(db: Kysely<any>, ids: readonly number[]): unknown {
  return isPostgres(db) ? ids : JSON.stringify(ids)
}

/**
 * A query built and compiled once per kind of database (`build` as for prepared(), writes allowed):
 * answers its SQL with this call's values, to run in a transaction of writeNow().
 */
export function compiledOnce<Row, A extends unknown[]>(build: (db: Kysely<any>, ...args: A) => Compilable<Row> | RawBuilder<Row>): (db: Kysely<any>, ...args: A) => CompiledQuery<Row> {
  const byKind = new Map<boolean, { q: CompiledQuery<Row>; slots: Compiled['slots'] }>()
  return (db, ...args) => {
    const pgKind = isPostgres(db)
    let c = byKind.get(pgKind)
    if (!c) {
      const stand = Array.from({ length: build.length - 1 }, (_, i) => new Arg(i)) as A
      // a query builder compiles by itself, raw SQL with the database's compiler
      const q = (build(db, ...stand) as RawBuilder<Row>).compile(db)
      c = { q, slots: q.parameters.map((p) => (p instanceof Arg ? { arg: p.index, value: undefined } : { arg: -1, value: p })) }
      byKind.set(pgKind, c)
    }
    return { ...c.q, parameters: c.slots.map((s) => (s.arg >= 0 ? args[s.arg] : s.value)) }
  }
}

/** Runs compiled queries inside writeNow(). */
export interface Writer {
  rows<Row>(q: CompiledQuery<Row>): Row[] | Promise<Row[]>
}

/**
 * Runs `work` as one transaction, its queries given whole to the driver (no query builder on the way).
 * On SQLite it runs straight on the writing connection (BEGIN IMMEDIATE, so another process's write
 * waits for it or it for that one) while this process's lock of that connection is held: no other
 * transaction of ours can be open on it meanwhile. On PostgreSQL it runs on a connection of the pool,
 * each query as a named prepared statement. `work` must not use the database but through `w` (on SQLite
 * it holds the connection Kysely would wait for). Elsewhere it is a Kysely transaction.
 */
export async function writeNow<T>(db: Kysely<any>, work: (w: Writer) => Promise<T>): Promise<T> {
  const side = sides.get(db)
  if (side?.kind === 'postgres') return writeOnPool(side.pool, work)
  if (side?.kind !== 'sqlite' || !side.writer) {
    return db.transaction().execute((trx) => work({ rows: async (q) => (await trx.executeQuery(q)).rows }))
  }
  const writer = side.writer
  return db.connection().execute(async () => {
    const w: Writer = {
      rows: <Row>(q: CompiledQuery<Row>) => {
        const st = writerStatement(writer, q.sql)
        if (st.reader) return st.all(q.parameters as unknown[]) as Row[]
        st.run(q.parameters as unknown[])
        return []
      },
    }
    writer.exec('BEGIN IMMEDIATE')
    try {
      const out = await work(w)
      writer.exec('COMMIT')
      forgetMark()
      return out
    } catch (err) {
      if (writer.inTransaction) writer.exec('ROLLBACK')
      throw err
    }
  })
}

async function writeOnPool<T>(pool: pg.Pool, work: (w: Writer) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken = false
  try {
    await client.query('BEGIN')
    const out = await work({
      rows: async <Row>(q: CompiledQuery<Row>) => (await client.query({ name: statementName(q.sql), text: q.sql, values: q.parameters as unknown[] })).rows as Row[],
    })
    await client.query('COMMIT')
    return out
  } catch (err) {
    // a kept plan that no longer fits its table (a migration of another instance) stays with its
    // connection: that one is dropped rather than given back
    broken = (err as { code?: string }).code === '0A000'
    await client.query('ROLLBACK').catch(() => undefined)
    throw err
  } finally {
    client.release(broken)
  }
}

const writerStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()
function writerStatement(writer: SQLite.Database, text: string): SQLite.Statement {
  let kept = writerStatements.get(writer)
  if (!kept) writerStatements.set(writer, (kept = new Map()))
  let st = kept.get(text)
  if (!st) {
    st = writer.prepare(text)
    if (kept.size >= 200) kept.clear()
    kept.set(text, st)
  }
  return st
}
