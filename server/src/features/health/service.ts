import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { addBodyFields } from '@mqd/common/ops/health'
import {
  amountFault,
  chongfuValues,
  danweiValues,
  healthKinds,
  isTimeText,
  kindOf,
  localYmd,
  missingContent,
  nextReminderDate,
  readDate,
  zidingyidanweiValues,
  type HealthKind,
} from '@mqd/common/health'
import type { DB } from '../../db/schema.js'
import type { RecordListSender } from '../../fast/recordLists.js'
import { badInput, envelope, notFound } from '../../lib/errors.js'
import { inTransaction, once } from '../../lib/once.js'
import { ownPicture } from '../../storage/media.js'
import { holdPicture, releasePictures } from '../../storage/release.js'
import { petAccess, petIdOf, requireAccess, type PetAction } from '../pets/access.js'
import { bumpRevision, deleteRecord, deleteRecordsOfPet, findRecord, findReminder, finishReminder, holdPet, insertRecord, moveReminder, recordsOfPets, updateRecord, type RecordRow } from './repo.js'

// Every change checks that the pet is the signed-in user's; another user's pet or record answers like a
// missing one and nothing is written. Pictures a change stops using are released once it is committed.

type User = { uid: number }
type Texts = Record<string, string | undefined>

const labels: Record<string, string> = {
  tizhong: '体重',
  danwei: '单位',
  jiluriqi: '记录日期',
  xiaofeiriqi: '日期',
  jilushijian: '时间',
  beizhu: '备注',
  beizhuzhaopian: '备注照片',
  jine: '金额',
  leixing: '类型',
  zhenduanjieguo: '诊断结果',
  zhengzhuangmiaoshu: '症状描述',
  zhiliaofangan: '治疗方案',
  chongfu: '重复',
  zidingyidanwei: '自定义单位',
  zidingyipinlv: '频率',
}

// Multi-line texts may be long; a type joined from several options (洗澡、剪指甲、...) and a photo
// address need more room than the other one-line fields.
const longFields = new Set(['beizhu', 'zhengzhuangmiaoshu', 'zhiliaofangan'])
const maxLength = (field: string): number => (longFields.has(field) ? 2000 : field === 'beizhuzhaopian' ? 1000 : field === 'leixing' ? 200 : 50)

const choices: Record<string, { values: readonly string[]; emptyOk: boolean }> = {
  danwei: { values: danweiValues, emptyOk: false },
  chongfu: { values: chongfuValues, emptyOk: false },
  zidingyidanwei: { values: zidingyidanweiValues, emptyOk: true },
}

const PHOTO = /^(https?:\/\/|\/)[^\s"'<>\\]*$/

/** The first fault of a record's texts as a message for the user, or '' when it may be stored. */
export function recordFault(kind: HealthKind, body: Texts): string {
  const { required, optional } = addBodyFields(kind)
  for (const f of [...required, ...optional]) {
    if (f === 'chongwuid') continue
    const v = body[f] ?? ''
    const label = labels[f] ?? f
    if (v.length > maxLength(f)) return `${label}不能超过${maxLength(f)}个字`
    // PostgreSQL texts cannot hold NUL
    if (v.includes('\u0000')) return `${label}包含无效字符`
    if (f === 'jiluriqi' || f === 'xiaofeiriqi') {
      if (!readDate(v)) return `${label}不是有效的日期`
    } else if (f === 'jilushijian') {
      // the weight and reminder forms always send a time; the others never do
      if ((v !== '' || required.includes(f)) && !isTimeText(v)) return `${label}不是有效的时间`
    } else if (f === 'beizhuzhaopian') {
      if (v !== '' && !PHOTO.test(v)) return `${label}地址不正确`
    } else if (choices[f]) {
      const c = choices[f]
      if (!(c.values.includes(v) || (c.emptyOk && v === ''))) return `${label}取值不正确`
    }
  }
  return missingContent(kind, body) || amountFault(body)
}

/** The kind's stored fields from what the app sent. */
function rowOf(kind: HealthKind, texts: Texts): RecordRow {
  const row: RecordRow = {}
  for (const f of kindOf(kind).recordFields) row[f] = texts[f] ?? ''
  return row
}

/**
 * The record with the id when the user's role in its pet allows `action`; a record of a pet the user
 * has no access to is a 404 like a missing record, a member whose role does not allow it gets a 403.
 */
async function recordFor(app: FastifyInstance, user: User, kind: HealthKind, sentId: string, action: PetAction): Promise<RecordRow> {
  const id = petIdOf(sentId)
  const rec = id === null ? undefined : await findRecord(app.db, kind, id)
  if (!rec || !(await petAccess(app.db, user.uid, rec.chongwuid))) throw notFound('记录不存在')
  await requireAccess(app.db, user, rec.chongwuid, action)
  return rec
}

/** A log of the user's pet (a 404 for any other pet); with `limit`, its first records only. */
export async function listRecords(app: FastifyInstance, send: RecordListSender, user: User, kind: HealthKind, query: { chongwuid: string; limit?: string | number }, req: FastifyRequest, reply: FastifyReply) {
  const { pet } = await requireAccess(app.db, user, query.chongwuid, 'read')
  return send(kind, pet, query.limit === undefined ? undefined : Number(query.limit), req, reply)
}

/** Adds a record to the user's pet, at most once per change id; a photo's upload is claimed with it. */
export async function addRecord(app: FastifyInstance, user: User, kind: HealthKind, texts: Texts, req: FastifyRequest) {
  const done = await once(app, req, user.uid, `${kind}zengjia`, async () => {
    const fault = recordFault(kind, texts)
    if (fault) throw badInput(fault)
    const { pet } = await requireAccess(app.db, user, texts.chongwuid, 'addRecord')
    const row = rowOf(kind, texts)
    if (row.beizhuzhaopian) {
      // only a picture this user uploaded, kept as its storage key
      const photo = await ownPicture(app, user.uid, String(row.beizhuzhaopian), req)
      if (!photo) throw badInput('备注照片地址不正确')
      row.beizhuzhaopian = photo
    }
    return async (db) => {
      // a release at the same moment cannot take the photo
      const stored = await inTransaction(db, async (trx) => {
        // the pet may be deleted meanwhile: its row is held until the record is in
        if (!(await holdPet(trx, pet.id))) return 'no-pet'
        if (row.beizhuzhaopian && !(await holdPicture(trx, String(row.beizhuzhaopian)))) return 'no-photo'
        await insertRecord(trx, kind, pet.id, { ...row, recorded_by: user.uid })
        return 'stored'
      })
      if (stored === 'no-pet') throw notFound('宠物不存在')
      if (stored === 'no-photo') throw badInput('备注照片地址不正确')
      return envelope({ msg: '添加成功' }, '添加成功')
    }
  })
  return done.reply
}

/** Writes the user's record's new fields and marks the pet's logs changed. */
export async function editRecord(app: FastifyInstance, user: User, kind: HealthKind, texts: Texts, req: FastifyRequest) {
  let freed = ''
  const done = await once(app, req, user.uid, `${kind}xiugai`, async () => {
    const rec = await recordFor(app, user, kind, texts.id ?? '', 'changeRecord')
    const fault = recordFault(kind, texts)
    if (fault) throw badInput(fault)
    const row = rowOf(kind, texts)
    const oldPhoto = String(rec.beizhuzhaopian ?? '')
    if (row.beizhuzhaopian) {
      // the record's own photo sent back as it was, or another picture this user uploaded
      const sent = String(row.beizhuzhaopian).trim()
      const photo = oldPhoto && (sent === oldPhoto || app.storage.keyOf(sent, req) === oldPhoto) ? oldPhoto : await ownPicture(app, user.uid, sent, req)
      if (!photo) throw badInput('备注照片地址不正确')
      row.beizhuzhaopian = photo
    }
    if (kindOf(kind).done && (row.xiaofeiriqi !== rec.xiaofeiriqi || row.chongfu !== rec.chongfu)) {
      // a new date or repeat starts a new series, not yet done
      row.anchor = ''
      row.done = 0
    }
    const newPhoto = row.beizhuzhaopian && row.beizhuzhaopian !== oldPhoto ? String(row.beizhuzhaopian) : null
    return async (db) => {
      const stored = await inTransaction(db, async (trx) => {
        if (newPhoto && !(await holdPicture(trx, newPhoto))) return false
        await updateRecord(trx, kind, Number(rec.id), row)
        await bumpRevision(trx, Number(rec.chongwuid))
        return true
      })
      if (!stored) throw badInput('备注照片地址不正确')
      if (oldPhoto && oldPhoto !== row.beizhuzhaopian) freed = oldPhoto
      return envelope({ msg: '修改成功' }, '修改成功')
    }
  })
  if (freed) await releasePictures(app, [freed])
  return done.reply
}

/** Deletes the user's record and marks the pet's logs changed; its photo is released after. */
export async function removeRecord(app: FastifyInstance, user: User, kind: HealthKind, sentId: string, req: FastifyRequest) {
  let freed = ''
  const done = await once(app, req, user.uid, `${kind}shanchu`, async () => {
    const rec = await recordFor(app, user, kind, sentId, 'changeRecord')
    return async (db) => {
      const gone = await inTransaction(db, async (trx) => {
        if (!(await deleteRecord(trx, kind, Number(rec.id)))) return false
        await bumpRevision(trx, Number(rec.chongwuid))
        return true
      })
      if (!gone) throw notFound('记录不存在')
      freed = String(rec.beizhuzhaopian ?? '')
      return envelope({ msg: '删除成功' }, '删除成功')
    }
  })
  if (freed) await releasePictures(app, [freed])
  return done.reply
}

/** Marks the user's reminder done, or moves a repeating one to its next date. */
export async function completeReminder(app: FastifyInstance, user: User, sentId: string) {
  const id = Number(sentId)
  // ids are 32-bit integers in the database; a larger one names no reminder
  if (id > 2147483647) throw notFound('提醒不存在')
  const rec = await findReminder(app.db, id)
  // a reminder of a pet the user has no access to answers like a missing one
  if (!rec || !(await petAccess(app.db, user.uid, rec.chongwuid))) throw notFound('提醒不存在')
  await requireAccess(app.db, user, rec.chongwuid, 'changeRecord')
  const next = nextReminderDate(rec, localYmd())
  if (next) {
    // the series keeps its first date; every later date is counted from it
    const anchor = rec.anchor || rec.xiaofeiriqi
    await moveReminder(app.db, id, next, anchor)
    return envelope({ msg: '已完成', xiaofeiriqi: next, done: 0 as const }, '已完成')
  }
  await finishReminder(app.db, id)
  return envelope({ msg: '已完成', xiaofeiriqi: rec.xiaofeiriqi, done: 1 as const }, '已完成')
}

/** Deletes all records of a pet being deleted (in its transaction); answers the photos they used. */
export async function dropRecordsOfPet(trx: Transaction<DB>, petId: number): Promise<string[]> {
  const photos: string[] = []
  for (const kind of healthKinds) photos.push(...(await deleteRecordsOfPet(trx, kind, petId)))
  return photos
}

export { recordsOfPets }
