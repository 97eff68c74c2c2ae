/*
 * Tests queries that are compiled once and run many times with new arguments. Those made by
 * prepared read straight away, those made by preparedKept also keep their answer until a commit,
 * and writeNow runs a function as one transaction, in which w.rows executes the queries built by
 * compiledOnce. All tests share one server and its database, so the database tests take fresh
 * phone numbers to see only their own rows. The last test leaves queries aside and checks how a
 * route answers a form it does not accept.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/index.js'
import { compiledOnce, prepared, preparedKept, writeNow } from '../src/fast/prepared.js'
import { isPostgres } from '../src/db/ddl.js'
import { insertAccount } from '../src/features/user/repo.js'
import { build, injectAs, onPostgres, signUp, uniquePhone, type TestApp } from './helpers.js'
import { multipart } from './upload-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => {
  await t.close()
})

/**
 * Only phone and nickname vary. Two accounts may have the same phone, which the first test relies
 * on, and mer_id 0 meets the fixed condition in accountsOf.
 */
const account = (phone: string, nickname: string) => ({
  phone,
  password_hash: 'x',
  nickname,
  avatar: '',
  is_promoter: 0,
  extension_status: 0,
  mer_id: 0,
  created_at: new Date().toISOString(),
})

// a fixed value between the arguments, and an argument after them
const accountsOf = prepared((db: Database, phone: string, limit: number) =>
  db.selectFrom('users').select(['uid', 'nickname']).where('phone', '=', phone).where('mer_id', '=', 0).orderBy('uid').limit(limit),
)

describe('prepared reads', () => {
  it('should put each call’s arguments in their places, among the fixed values of the query', async () => {
    const [a, b] = [uniquePhone(), uniquePhone()]
    // The first phone gets two rows so that the limit shows: 5 returns both, 1 only the one with
    // the lower uid. An argument put in the wrong place would change these lists.
    for (const [phone, name] of [[a, '一'], [a, '二'], [b, '三']] as const) await insertAccount(t.app.db, account(phone, name))
    const names = async (phone: string, limit: number) => (await accountsOf(t.app.db, phone, limit)).map((r) => r.nickname)
    expect(await names(a, 5)).toEqual(['一', '二'])
    expect(await names(a, 1)).toEqual(['一'])
    expect(await names(b, 5)).toEqual(['三'])
    expect(await names(uniquePhone(), 5)).toEqual([])
  })

  it('should read a transaction’s own rows inside it, and only committed rows outside it, without waiting for it', async () => {
    const phone = uniquePhone()
    let seenOutside: unknown[] | undefined
    // The outside read is awaited inside the transaction. If it waited for the commit, neither
    // could finish and the test would time out.
    await t.app.db.transaction().execute(async (trx) => {
      await insertAccount(trx, account(phone, '未提交'))
      expect((await accountsOf(trx, phone, 5)).map((r) => r.nickname)).toEqual(['未提交'])
      // another request meanwhile: it must neither see the open write nor wait for the commit
      seenOutside = await accountsOf(t.app.db, phone, 5)
    })
    // An empty list, not undefined: the outside read did run and found nothing.
    expect(seenOutside).toEqual([])
    expect((await accountsOf(t.app.db, phone, 5)).map((r) => r.nickname)).toEqual(['未提交'])
  })

  // Left out on PostgreSQL because it opens the SQLite file itself, through a second connection
  // and a second process.
  it.skipIf(onPostgres)('should keep an answer only until the next commit: this process’s at once, another connection’s or process’s from the next turn', async () => {
    const phone = uniquePhone()
    const kept = preparedKept((db: Database, p: string) => db.selectFrom('users').select('nickname').where('phone', '=', p))
    const names = async () => (await kept(t.app.db, phone)).map((r) => r.nickname)
    // Awaiting a settled promise stays within the same turn of the event loop; setImmediate waits
    // for the loop to move on.
    const nextTurn = () => new Promise((r) => setImmediate(r))
    const renameIn = compiledOnce((db: Database, p: string, n: string) => db.updateTable('users').set({ nickname: n }).where('phone', '=', p))
    await insertAccount(t.app.db, account(phone, '一'))
    // This first read fills the store. Without it, the writes below would have no kept answer to
    // outdate.
    expect(await names()).toEqual(['一'])
    const file = path.join(t.app.settings.dataDir, 'maoqiudao.sqlite')
    const other = new SQLite(file)
    try {
      const rename = (name: string) => other.prepare('update users set nickname = ? where phone = ?').run(name, phone)
      const own = (name: string) => t.app.db.updateTable('users').set({ nickname: name }).where('phone', '=', phone).execute()
      // Each write renames the same user, and the third entry says how soon the kept query must
      // notice. For the first row, 一 is kept, the other connection writes 二, and one turn later
      // the read has to answer 二.
      const writes: [string, () => unknown, 'at once' | 'next turn'][] = [
        ['二', () => rename('二'), 'next turn'],
        // the log written into the database and emptied: the next commit starts it afresh
        ['三', () => (other.pragma('wal_checkpoint(TRUNCATE)'), rename('三')), 'next turn'],
        // another process on the same file
        ['四', () => execFileSync(process.execPath, ['-e', `new (require('better-sqlite3'))(${JSON.stringify(file)}).prepare('update users set nickname = ? where phone = ?').run('四', ${JSON.stringify(phone)})`]), 'next turn'],
        // this process, through a plain write and through a transaction, read in the same turn
        ['五', () => own('五'), 'at once'],
        ['六', () => writeNow(t.app.db, async (w) => w.rows(renameIn(t.app.db, phone, '六'))), 'at once'],
      ]
      for (const [name, write, seen] of writes) {
        let turned = false
        // The flag flips once the event loop moves on. For 'at once' it must still be false after
        // the second read, or the new name might have shown only because a turn had passed.
        setImmediate(() => (turned = true))
        // This read also keeps the old name right before the write, so a commit that goes
        // unnoticed would bring the old name back below.
        expect(await names()).not.toEqual([name])
        await write()
        if (seen === 'next turn') await nextTurn()
        expect(await names()).toEqual([name])
        // this process's own write was seen within the turn the answer was kept in
        if (seen === 'at once') expect(turned).toBe(false)
      }
    } finally {
      other.close()
    }
  })
})

describe('write transactions run straight on the connection', () => {
  // PostgreSQL queues the transactions on the row's lock; SQLite runs one at a time anyway
  const phones = compiledOnce((db: Database, phone: string) =>
    db
      .selectFrom('users')
      .select('nickname')
      .where('phone', '=', phone)
      .$if(isPostgres(db), (q) => q.forUpdate()),
  )
  // Calling this or phones only builds a query. It takes part in the transaction by being handed
  // to w.rows, although t.app.db is its argument.
  const rename = compiledOnce((db: Database, phone: string, name: string) => db.updateTable('users').set({ nickname: name }).where('phone', '=', phone))

  it('should commit all of a transaction or, when it throws, none of it, and go on working after', async () => {
    const phone = uniquePhone()
    await insertAccount(t.app.db, account(phone, '原名'))
    const name = async () => (await accountsOf(t.app.db, phone, 1))[0]?.nickname
    await expect(
      writeNow(t.app.db, async (w) => {
        await w.rows(rename(t.app.db, phone, '改了一半'))
        // The new name is visible inside before the throw, so finding 原名 afterwards proves a
        // rollback and not a write that never happened.
        expect((await w.rows(phones(t.app.db, phone)))[0]?.nickname).toBe('改了一半')
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await name()).toBe('原名')
    // Nothing of the failed transaction may stay open, or this next one could not commit in the
    // usual way.
    await writeNow(t.app.db, async (w) => w.rows(rename(t.app.db, phone, '新名')))
    expect(await name()).toBe('新名')
  })

  it('should run transactions on the same row one after the other: each counts what the one before it wrote', async () => {
    const phone = uniquePhone()
    await insertAccount(t.app.db, account(phone, '0'))
    // read, wait a turn, write the read value plus one: interleaved, two would write the same value
    const bump = () =>
      writeNow(t.app.db, async (w) => {
        // The nickname serves as a counter here, stored as text. Reading it through phones also
        // locks the row on PostgreSQL, so the next transaction reads only after this one has
        // ended.
        const n = Number((await w.rows(phones(t.app.db, phone)))[0]!.nickname)
        // Gives the other calls their chance to slip in between the read and the write.
        await new Promise((r) => setImmediate(r))
        await w.rows(rename(t.app.db, phone, String(n + 1)))
      })
    // The plain update changes another column of the same row outside writeNow, and must not cost
    // a count. Four bumps take 0 to 1, 2, 3 and 4; if two had read the same number, the end would
    // be lower.
    await Promise.all([bump(), bump(), bump(), t.app.db.updateTable('users').set({ is_promoter: 1 }).where('phone', '=', phone).execute(), bump()])
    expect((await accountsOf(t.app.db, phone, 1))[0]?.nickname).toBe('4')
  })
})

describe('route groups', () => {
  it('should read forms only where files are uploaded: a form sent to another operation is refused as bad input', async () => {
    const me = await signUp(t.app)
    // The form holds the field under its right name, nickname, so what is refused is the form as a
    // kind of body, not a missing field.
    const form = multipart([{ name: 'nickname', value: Buffer.from('新名字') }])
    const res = await injectAs(t.app, me, { method: 'POST', url: '/api/user/nickname', payload: form.payload, headers: form.headers })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(400)
    // and nothing was written
    expect((await injectAs(t.app, me, { method: 'GET', url: '/api/user' })).json().data.nickname).not.toBe('新名字')
  })
})
