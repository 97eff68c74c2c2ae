import type { FastifyInstance } from 'fastify'
import { healthKinds, kindOf } from '@mqd/common/health'
import { defineOp } from '../lib/op.js'
import { badInput, envelope, notFound } from '../lib/errors.js'
import { findOwnedPet, petIdOf } from '../repos/pets.js'
import { deletePet, deleteRecord, findRecord, updatePet, updateRecord } from '../repos/records.js'
import type { RecordRow } from '../repos/health.js'
import { ownPicture } from '../storage/media.js'
import { releasePictures } from '../storage/release.js'
import { checkedPet } from './chongwu.js'
import { once } from '../lib/once.js'
import { recordFault } from './health.js'

// Editing and deleting what a user keeps. Every change checks that the pet is the signed-in user's;
// another user's pet or record answers like a missing one and nothing is written. Pictures a change
// stops using are released once it is committed.

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  defineOp(app, 'chongwuxiugai', {
    handler: async ({ body, user, req }) => {
      const old = await findOwnedPet(db, user.uid, body.id)
      if (!old) throw notFound('宠物不存在')
      const before = old.touxiang
      const pet = await checkedPet(app, user.uid, body, req, before)
      const done = await updatePet(db, user.uid, old.id, pet, before)
      if (done === 'no-picture') throw badInput('请上传宠物的头像')
      if (done === 'gone') throw notFound('宠物不存在')
      if (pet.touxiang !== before) await releasePictures(app, [before])
      return envelope({ msg: '修改成功' }, '修改成功')
    },
  })

  defineOp(app, 'chongwushanchu', {
    handler: async ({ body, user }) => {
      const id = petIdOf(body.id)
      const freed = id === null ? null : await deletePet(db, user.uid, id)
      if (!freed) throw notFound('宠物不存在')
      await releasePictures(app, freed)
      return envelope({ msg: '删除成功' }, '删除成功')
    },
  })

  for (const kind of healthKinds) {
    const def = kindOf(kind)
    const fields = def.recordFields

    /** The record with the id when its pet is the user's, else a 404 like a missing record. */
    async function ownedRecord(uid: number, sentId: string): Promise<RecordRow> {
      const id = petIdOf(sentId)
      const rec = id === null ? undefined : await findRecord(db, kind, id)
      if (!rec || !(await findOwnedPet(db, uid, rec.chongwuid))) throw notFound('记录不存在')
      return rec
    }

    defineOp(app, `${kind}xiugai`, {
      handler: async ({ body, user, req }) => {
        const texts = body as Record<string, string | undefined>
        let freed = ''
        const done = await once(app, req, user.uid, `${kind}xiugai`, async () => {
          const rec = await ownedRecord(user.uid, texts.id ?? '')
          const fault = recordFault(kind, texts)
          if (fault) throw badInput(fault)
          const row: RecordRow = {}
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
          const newPhoto = row.beizhuzhaopian && row.beizhuzhaopian !== oldPhoto ? String(row.beizhuzhaopian) : null
          return async (trx) => {
            if (!(await updateRecord(trx, kind, rec, row, newPhoto))) throw badInput('备注照片地址不正确')
            if (oldPhoto && oldPhoto !== row.beizhuzhaopian) freed = oldPhoto
            return envelope({ msg: '修改成功' }, '修改成功')
          }
        })
        if (freed) await releasePictures(app, [freed])
        return done.reply
      },
    })

    defineOp(app, `${kind}shanchu`, {
      handler: async ({ body, user, req }) => {
        let freed = ''
        const done = await once(app, req, user.uid, `${kind}shanchu`, async () => {
          const rec = await ownedRecord(user.uid, body.id)
          return async (trx) => {
            if (!(await deleteRecord(trx, kind, rec))) throw notFound('记录不存在')
            freed = String(rec.beizhuzhaopian ?? '')
            return envelope({ msg: '删除成功' }, '删除成功')
          }
        })
        if (freed) await releasePictures(app, [freed])
        return done.reply
      },
    })
  }
}
