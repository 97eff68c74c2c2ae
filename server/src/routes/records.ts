import type { FastifyInstance } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import { healthKinds, kindOf, type HealthKind } from '@mqd/common/health'
import type { DB } from '../db/schema.js'
import { isPostgres } from '../db/ddl.js'
import { defineOp } from '../lib/op.js'
import { badInput, envelope, notFound } from '../lib/errors.js'
import { findOwnedPet, petIdOf } from '../repos/pets.js'
import { ownPicture } from '../storage/media.js'
import { holdPicture, releasePictures } from '../storage/release.js'
import { checkedPet } from './chongwu.js'
import { recordFault } from './health.js'

// Editing and deleting what a user keeps. Every change checks that the pet is the signed-in user's;
// another user's pet or record answers like a missing one and nothing is written. Pictures a change
// stops using are released once it is committed.

type Row = Record<string, string | number>
const loose = (db: Kysely<DB> | Transaction<DB>) => db as unknown as Kysely<Record<string, Row>>
const tableOf = (kind: HealthKind) => `health_${kind}`

/** Makes every kept answer of the pet's logs stale, on every instance (the lists' stamp reads it). */
const bumpRevision = (trx: Transaction<DB>, petId: number) =>
  trx
    .updateTable('pets')
    .set((eb) => ({ health_rev: eb('health_rev', '+', 1) }))
    .where('id', '=', petId)
    .execute()

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const onPostgres = isPostgres(db)

  defineOp(app, 'chongwuxiugai', {
    handler: async ({ body, user, req }) => {
      const old = await findOwnedPet(db, user.uid, body.id)
      if (!old) throw notFound('宠物不存在')
      const before = await db.selectFrom('pets').select('touxiang').where('id', '=', old.id).executeTakeFirstOrThrow()
      const pet = await checkedPet(app, user.uid, body, req, before.touxiang)
      const changed = await db.transaction().execute(async (trx) => {
        if (pet.touxiang !== before.touxiang && !(await holdPicture(trx, pet.touxiang))) throw badInput('请上传宠物的头像')
        const res = await trx.updateTable('pets').set(pet).where('id', '=', old.id).where('uid', '=', user.uid).executeTakeFirst()
        return Number(res.numUpdatedRows) > 0
      })
      if (!changed) throw notFound('宠物不存在')
      if (pet.touxiang !== before.touxiang) await releasePictures(app, [before.touxiang])
      return envelope({ msg: '修改成功' }, '修改成功')
    },
  })

  defineOp(app, 'chongwushanchu', {
    handler: async ({ body, user }) => {
      const id = petIdOf(body.id)
      // the pet and all its records go in one transaction: a failure half-way leaves the pet whole
      const freed = id === null ? null : await db.transaction().execute(async (trx) => {
        const q = trx.selectFrom('pets').select('touxiang').where('id', '=', id).where('uid', '=', user.uid)
        const pet = await (onPostgres ? q.forUpdate() : q).executeTakeFirst()
        if (!pet) return null
        const photos = [pet.touxiang]
        for (const kind of healthKinds) {
          const rows = await loose(trx).deleteFrom(tableOf(kind)).where('chongwuid', '=', id).returning('beizhuzhaopian').execute()
          for (const r of rows) if (r.beizhuzhaopian) photos.push(String(r.beizhuzhaopian))
        }
        await trx.deleteFrom('pets').where('id', '=', id).execute()
        return photos
      })
      if (!freed) throw notFound('宠物不存在')
      await releasePictures(app, freed)
      return envelope({ msg: '删除成功' }, '删除成功')
    },
  })

  for (const kind of healthKinds) {
    const table = tableOf(kind)
    const def = kindOf(kind)
    const fields = def.recordFields

    /** The record with the id when its pet is the user's, else a 404 like a missing record. */
    async function ownedRecord(uid: number, sentId: string): Promise<Row> {
      const id = petIdOf(sentId)
      const rec = id === null ? undefined : await loose(db).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
      if (!rec || !(await findOwnedPet(db, uid, rec.chongwuid))) throw notFound('记录不存在')
      return rec
    }

    defineOp(app, `${kind}xiugai`, {
      handler: async ({ body, user, req }) => {
        const texts = body as Record<string, string | undefined>
        const rec = await ownedRecord(user.uid, texts.id ?? '')
        const fault = recordFault(kind, texts)
        if (fault) throw badInput(fault)
        const row: Row = {}
        for (const f of fields) row[f] = texts[f] ?? ''
        const oldPhoto = String(rec.beizhuzhaopian ?? '')
        if (row.beizhuzhaopian) {
          // the record's own photo sent back as it was, or another picture this user uploaded
          const sent = String(row.beizhuzhaopian).trim()
          const photo = oldPhoto && (sent === oldPhoto || app.storage.keyOf(sent, req) === oldPhoto) ? oldPhoto : await ownPicture(app, user.uid, sent, req)
          if (!photo) throw badInput('备注照片地址不正确')
          row.beizhuzhaopian = photo
        }
        if (def.done && (row.xiaofeiriqi !== rec.xiaofeiriqi || row.chongfu !== rec.chongfu)) {
          // a new date or repeat starts a new series, not yet done
          row.anchor = ''
          row.done = 0
        }
        await db.transaction().execute(async (trx) => {
          if (row.beizhuzhaopian && row.beizhuzhaopian !== oldPhoto && !(await holdPicture(trx, String(row.beizhuzhaopian)))) throw badInput('备注照片地址不正确')
          await loose(trx).updateTable(table).set(row).where('id', '=', rec.id!).execute()
          await bumpRevision(trx, Number(rec.chongwuid))
        })
        if (oldPhoto && oldPhoto !== row.beizhuzhaopian) await releasePictures(app, [oldPhoto])
        return envelope({ msg: '修改成功' }, '修改成功')
      },
    })

    defineOp(app, `${kind}shanchu`, {
      handler: async ({ body, user }) => {
        const rec = await ownedRecord(user.uid, body.id)
        const gone = await db.transaction().execute(async (trx) => {
          const res = await loose(trx).deleteFrom(table).where('id', '=', rec.id!).executeTakeFirst()
          if (Number(res.numDeletedRows) === 0) return false
          await bumpRevision(trx, Number(rec.chongwuid))
          return true
        })
        if (!gone) throw notFound('记录不存在')
        if (rec.beizhuzhaopian) await releasePictures(app, [String(rec.beizhuzhaopian)])
        return envelope({ msg: '删除成功' }, '删除成功')
      },
    })
  }
}
