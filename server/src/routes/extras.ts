import type { FastifyInstance } from 'fastify'
import { strToU8, zipSync } from 'fflate'
import { healthKinds } from '@mqd/common/ops'
import { kindOf, localYmd, readDate } from '@mqd/common/health'
import { defineOp, type OpReply } from '../lib/op.js'
import { ApiError, badInput, envelope, notFound } from '../lib/errors.js'
import { findOwnedPet, listPets } from '../repos/pets.js'
import { petSummary } from '../summary/data.js'
import { findPdfFont, parseSections, summaryPdf, type PdfFont } from '../summary/pdf.js'
import { endpointAllowed, startPushScheduler, vapidKeys, webPushSender, type VapidKeys } from '../push/index.js'
import { csvTable } from '../lib/csv.js'
import { createWorkQueue, QueueFull } from '../lib/queue.js'
import { dropSubscription, dueReminders, hasSubscription, healthRowsOfPets, saveSubscription } from '../repos/extras.js'

/** At most `size` jobs at once and `waiting` in line; more are refused rather than piled up. */
function limiter(size: number, waiting: number) {
  const queue = createWorkQueue(size, () => waiting)
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    try {
      return await queue.run(job, { bounded: true })
    } catch (err) {
      if (err instanceof QueueFull) throw new ApiError(503, 503, '导出繁忙，请稍后再试')
      throw err
    }
  }
}

/** The phone's date when it is within a day of the server's, else the server's. */
function phoneToday(text: string | undefined) {
  const server = localYmd()
  const phone = text ? readDate(text) : null
  if (!phone) return server
  const diff = Date.UTC(phone.y, phone.m - 1, phone.d) - Date.UTC(server.y, server.m - 1, server.d)
  return Math.abs(diff) <= 86400000 ? phone : server
}

/** devices one user may have notifications on */
const DEVICES = 10

const attachment = (name: string) => `attachment; filename="${encodeURIComponent(name)}"; filename*=UTF-8''${encodeURIComponent(name)}`

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const push = app.settings.push
  let keys: Promise<VapidKeys> | undefined
  const vapid = () => (keys ??= vapidKeys(db, push))
  startPushScheduler(app, async () => webPushSender(await vapid(), push.subject), push.intervalSeconds)

  async function ownedPet(uid: number, chongwuid: string) {
    const pet = await findOwnedPet(db, uid, chongwuid)
    if (!pet) throw notFound('宠物不存在')
    return pet
  }

  defineOp(app, 'petSummary', {
    handler: async ({ query, user, req }) => {
      const s = await petSummary(db, await ownedPet(user.uid, query.chongwuid))
      return envelope({ ...s, pet: { ...s.pet, touxiang: app.mediaUrl(s.pet.touxiang, req) } })
    },
  })

  let font: PdfFont | null | undefined
  const pdfJobs = limiter(2, 8)
  defineOp(app, 'petSummaryPdf', {
    handler: async ({ query, user, reply }) => {
      const pet = await ownedPet(user.uid, query.chongwuid)
      font ??= findPdfFont(app.settings.pdfFont)
      if (!font) throw new ApiError(503, 503, '服务器缺少中文字体，暂时无法导出PDF')
      const f = font
      const pdf = await pdfJobs(async () => summaryPdf(await petSummary(db, pet), parseSections(query.sections), f))
      return reply
        .type('application/pdf')
        .header('content-disposition', attachment(`${pet.nicheng}的健康档案.pdf`))
        .send(pdf) as unknown as OpReply<null>
    },
  })

  defineOp(app, 'dueReminders', {
    handler: async ({ user, query, req }) => {
      const today = phoneToday(query.today)
      const list = (await dueReminders(db, user.uid, today)).map((r) => ({ ...r, touxiang: app.mediaUrl(r.touxiang, req) }))
      return envelope({ count: list.length, list })
    },
  })

  defineOp(app, 'pushKey', {
    handler: async () => envelope({ publicKey: (await vapid()).publicKey }),
  })

  defineOp(app, 'pushSubscribe', {
    handler: async ({ body, user }) => {
      if (!endpointAllowed(body.endpoint, push.serviceHosts)) throw badInput('不支持的推送服务')
      // a user's devices are bounded: the oldest beyond the newest DEVICES are forgotten
      await saveSubscription(db, user.uid, body, DEVICES)
      return envelope({ msg: '已开启提醒通知' }, '已开启提醒通知')
    },
  })

  defineOp(app, 'pushUnsubscribe', {
    handler: async ({ body, user }) => {
      await dropSubscription(db, user.uid, body.endpoint)
      return envelope({ msg: '已关闭提醒通知' }, '已关闭提醒通知')
    },
  })

  defineOp(app, 'pushStatus', {
    handler: async ({ query, user }) => {
      return envelope({ on: await hasSubscription(db, user.uid, query.endpoint) })
    },
  })

  const exportJobs = limiter(2, 8)
  defineOp(app, 'exportData', {
    handler: async ({ user, reply, req }) => {
      const zip = await exportJobs(async () => {
        // media as addresses the owner can open, not storage keys
        const pets = (await listPets(db, user.uid)).map((p) => ({ ...p, touxiang: app.mediaUrl(p.touxiang, req) }))
        const ids = pets.map((p) => p.id)
        const names = new Map(pets.map((p) => [p.id, p.nicheng]))
        const files: Record<string, Uint8Array> = {}
        const json: Record<string, unknown> = { exported_at: new Date().toISOString(), pets }
        files['宠物.csv'] = strToU8(csvTable(['id', 'nicheng', 'zhonglei', 'pinzhong', 'xingbie', 'shengri', 'touxiang'], pets))
        for (const kind of healthKinds) {
          const def = kindOf(kind)
          const fields = [...def.recordFields, ...(def.done ? ['done'] : [])]
          const rows = await healthRowsOfPets(db, kind, ids)
          const listed = rows.map((r) => ({
            ...r,
            ...(typeof r.beizhuzhaopian === 'string' ? { beizhuzhaopian: app.mediaUrl(r.beizhuzhaopian, req) } : {}),
            nicheng: names.get(Number(r.chongwuid)) ?? '',
          }))
          json[kind] = listed
          files[`${kindOf(kind).texts.name}.csv`] = strToU8(csvTable(['id', 'chongwuid', 'nicheng', ...fields], listed))
        }
        files['data.json'] = strToU8(JSON.stringify(json, null, 2))
        // made by Unix (3) with plain file modes: unzip tools then read the flagged names as UTF-8, where
        // the default (MS-DOS) makes some of them decode the names in an old code page
        return zipSync(files, { level: 6, os: 3, attrs: 0o100644 << 16 })
      })
      const today = localYmd()
      return reply
        .type('application/zip')
        .header('content-disposition', attachment(`毛球岛数据-${today.y}-${today.m}-${today.d}.zip`))
        .send(Buffer.from(zip)) as unknown as OpReply<null>
    },
  })
}
