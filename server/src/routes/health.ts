import type { FastifyInstance } from 'fastify'
import { healthKinds, type HealthKind } from '@mqd/common/ops'
import { addBodyFields } from '@mqd/common/ops/health'
import {
  chongfuValues,
  danweiValues,
  isTimeText,
  kindOf,
  localYmd,
  missingContent,
  nextReminderDate,
  readDate,
  zidingyidanweiValues,
  amountFault,
} from '@mqd/common/health'
import { defineOp, type OpReply } from '../lib/op.js'
import { badInput, envelope, notFound } from '../lib/errors.js'
import { findOwnedPet } from '../repos/pets.js'
import { mediaBase, ownPicture } from '../storage/media.js'
import { findReminder, finishReminder, growthStamp, insertRecord, moveReminder, recordTable, recordsJson } from '../repos/health.js'
import { once } from '../lib/once.js'
import { PackedBody, PackedCache, sendPacked } from '../lib/packed.js'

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
export function recordFault(kind: HealthKind, body: Record<string, string | undefined>): string {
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

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /**
   * Answers of the logs (every kind but reminders, which change when done), kept per pet. An entry is
   * good while the pet's row count, newest id and record edit count are the same: a cheap indexed query,
   * correct also when another instance on the same database adds, edits or deletes a record.
   */
  // compressed forms are kept with each answer, so a log asked again is neither built nor compressed again
  const cache = new PackedCache(32 * 1024 * 1024)

  async function ownedPet(uid: number, chongwuid: string) {
    const pet = await findOwnedPet(db, uid, chongwuid)
    if (!pet) throw notFound('宠物不存在')
    return pet
  }

  for (const kind of healthKinds) {
    const table = recordTable(kind)
    const def = kindOf(kind)
    const fields = def.recordFields
    const columns = ['id', ...fields, ...(def.done ? ['done'] : [])]
    // logs whose records are never done only ever grow
    const growing = !def.done

    defineOp(app, `${kind}list`, {
      handler: async ({ query, user, req, reply }) => {
        const pet = await ownedPet(user.uid, query.chongwuid)
        const send = async (body: PackedBody) => (await sendPacked(req, reply, body)) as unknown as OpReply<never>
        const base = mediaBase(app.storage, req)
        // the pet was found among the caller's own above, so a kept answer only ever goes to its owner
        // a first screen's few records are cheap to build: only whole logs are kept
        if (query.limit !== undefined) {
          return send(new PackedBody(`{"status":200,"message":"success","data":${await recordsJson(db, kind, columns, pet, base, Number(query.limit))}}`))
        }
        const key = `${table}:${pet.id}:${base}`
        const stamp = growing ? `${await growthStamp(db, kind, pet.id)}:${pet.shengri}` : ''
        const hit = growing ? cache.get(key, stamp) : undefined
        if (hit) return send(hit)
        // the list arrives as JSON text from the database; it goes out as it is
        const body = new PackedBody(`{"status":200,"message":"success","data":${await recordsJson(db, kind, columns, pet, base)}}`)
        if (growing) cache.set(key, stamp, body)
        return send(body)
      },
    })

    defineOp(app, `${kind}zengjia`, {
      handler: async ({ body, user, req }) => {
        const texts = body as Record<string, string | undefined>
        const done = await once(app, req, user.uid, `${kind}zengjia`, async () => {
          const fault = recordFault(kind, texts)
          if (fault) throw badInput(fault)
          const pet = await ownedPet(user.uid, texts.chongwuid!)
          const row: Record<string, string | number> = { chongwuid: pet.id }
          for (const f of fields) row[f] = texts[f] ?? ''
          if (row.beizhuzhaopian) {
            // only a picture this user uploaded, kept as its storage key
            const photo = await ownPicture(app, user.uid, String(row.beizhuzhaopian), req)
            if (!photo) throw badInput('备注照片地址不正确')
            row.beizhuzhaopian = photo
          }
          return async (trx) => {
            if (!(await insertRecord(trx, kind, row))) throw badInput('备注照片地址不正确')
            return envelope({ msg: '添加成功' }, '添加成功')
          }
        })
        return done.reply
      },
    })
  }

  defineOp(app, 'tixingwancheng', {
    handler: async ({ body, user }) => {
      const id = Number(body.id)
      // ids are 32-bit integers in the database; a larger one names no reminder
      if (id > 2147483647) throw notFound('提醒不存在')
      const rec = await findReminder(db, id)
      // another user's reminder answers like a missing one
      if (!rec || !(await findOwnedPet(db, user.uid, rec.chongwuid))) throw notFound('提醒不存在')
      const next = nextReminderDate(rec, localYmd())
      if (next) {
        // the series keeps its first date; every later date is counted from it
        const anchor = rec.anchor || rec.xiaofeiriqi
        await moveReminder(db, id, next, anchor)
        return envelope({ msg: '已完成', xiaofeiriqi: next, done: 0 }, '已完成')
      }
      await finishReminder(db, id)
      return envelope({ msg: '已完成', xiaofeiriqi: rec.xiaofeiriqi, done: 1 }, '已完成')
    },
  })
}
