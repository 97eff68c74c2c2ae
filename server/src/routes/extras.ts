/*
 * Serves pet summaries, due reminders, push subscriptions and the two downloads, PDF and zip.
 * Requests naming a pet pass through `ownedPet` before its data is read. Both downloads go through
 * `userJob`, which takes a claim in `job_claims`, runs the job in `app.exportJobs` and then
 * releases the claim. The push scheduler and the `pushKey` operation share one lazily loaded key
 * pair.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { healthKinds } from '@mqd/common/ops'
import { localYmd, readDate } from '@mqd/common/health'
import { defineOp, type OpReply } from '../lib/op.js'
import { ApiError, badInput, envelope, notFound } from '../lib/errors.js'
import { findOwnedPet } from '../features/pets/access.js'
import { listPets } from '../features/pets/repo.js'
import { petSummary } from '../summary/data.js'
import { findPdfFont, parseSections, type FontRef } from '../summary/pdf.js'
import { JOB_MS, JobTimeout, QueueFull, type Job } from '../summary/jobs.js'
import type { ExportInput } from '../summary/exportZip.js'
import { endpointAllowed, startPushScheduler, vapidKeys, webPushSender, type VapidKeys } from '../push/index.js'
import { dropSubscription, dueReminders, hasSubscription, healthRowsOfPets, saveSubscription } from '../repos/extras.js'


/**
 * Sets the retry header on the reply and only returns the error, so the caller must throw it.
 */
const busyExports = (reply: FastifyReply) => {
  reply.header('retry-after', '5')
  return new ApiError(503, 503, '导出繁忙，请稍后再试')
}

/** The phone's date when it is within a day of the server's, else the server's. */
function phoneToday(text: string | undefined) {
  const server = localYmd()
  const phone = text ? readDate(text) : null
  if (!phone) return server
  // Putting both calendar dates through `Date.UTC` makes the difference whole days, free of clock
  // changes. With the server on 10 May, a phone on 11 May differs by 86400000 and is kept; 12 May
  // gives 172800000, so the server's date is used.
  const diff = Date.UTC(phone.y, phone.m - 1, phone.d) - Date.UTC(server.y, server.m - 1, server.d)
  return Math.abs(diff) <= 86400000 ? phone : server
}

/** devices one user may have notifications on */
const DEVICES = 10

/**
 * Percent-encoding keeps Chinese names within the characters a header may hold; `filename*` tells
 * the browser to decode them as UTF-8.
 */
const attachment = (name: string) => `attachment; filename="${encodeURIComponent(name)}"; filename*=UTF-8''${encodeURIComponent(name)}`

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const push = app.settings.push
  let keys: Promise<VapidKeys> | undefined
  // Keeps the promise rather than its result, so callers arriving during the first load share it.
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

  const jobs = app.exportJobs

  /**
   * Makes a user's PDF or export in a worker: one per user at a time on every instance (a claim row
   * that ends by itself if its instance dies), and in the pool's bounded line.
   */
  async function userJob(uid: number, reply: FastifyReply, job: () => Promise<Job>): Promise<Buffer> {
    const now = Date.now()
    // This value is both the claim's expiry and the mark by which the release below recognises its
    // own claim.
    const until = now + JOB_MS
    // One statement decides the race: it inserts a claim or takes over an expired one, and
    // otherwise returns no row. With a stored `until` of 5000, a request at 4000 gets nothing,
    // while one at 5000 takes over.
    const claimed = await db
      .insertInto('job_claims')
      .values({ uid, until })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ until }).where('job_claims.until', '<=', now))
      .returning('uid')
      .executeTakeFirst()
    if (!claimed) {
      reply.header('retry-after', '5')
      throw new ApiError(429, 429, '上一份导出还没有完成，请稍后再试')
    }
    try {
      const bytes = await jobs.run(job)
      // Wraps the same memory without copying; offset and length matter because the array may
      // cover only part of its buffer.
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    } catch (err) {
      if (err instanceof QueueFull || err instanceof JobTimeout) throw busyExports(reply)
      throw err
    } finally {
      // Matching `until` as well as `uid` means a job that outlived its claim cannot delete the
      // claim a later request has since taken.
      await db.deleteFrom('job_claims').where('uid', '=', uid).where('until', '=', until).execute()
    }
  }

  let font: FontRef | null | undefined
  defineOp(app, 'petSummaryPdf', {
    handler: async ({ query, user, reply }) => {
      const pet = await ownedPet(user.uid, query.chongwuid)
      // A found font is kept for later requests, while a null result is searched for again next
      // time.
      font ??= findPdfFont(app.settings.pdfFont)
      if (!font) throw new ApiError(503, 503, '服务器缺少中文字体，暂时无法导出PDF')
      const f = font
      // The summary is read inside the callback, so a request refused for an existing claim never
      // loads it.
      const pdf = await userJob(user.uid, reply, async () => ({ kind: 'pdf', summary: await petSummary(db, pet), sections: [...parseSections(query.sections)], font: f }))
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

  defineOp(app, 'exportData', {
    handler: async ({ user, reply, req }) => {
      // Uses the same per-user claim as the PDF, so either download makes the other answer 429
      // while it runs.
      const zip = await userJob(user.uid, reply, async () => {
        // media as addresses the owner can open, not storage keys
        const pets = (await listPets(db, user.uid)).map((p) => ({ ...p, touxiang: app.mediaUrl(p.touxiang, req) }))
        const ids = pets.map((p) => p.id)
        // Keyed by numeric id; the lookup below converts `chongwuid` with `Number` because a Map
        // does not match "7" to 7.
        const names = new Map(pets.map((p) => [p.id, p.nicheng]))
        const records: ExportInput['records'] = {}
        for (const kind of healthKinds) {
          const rows = await healthRowsOfPets(db, kind, ids)
          // The later spread overrides the stored photo key, and only where it is a string, so
          // kinds without a photo field don't gain one.
          records[kind] = rows.map((r) => ({
            ...r,
            ...(typeof r.beizhuzhaopian === 'string' ? { beizhuzhaopian: app.mediaUrl(r.beizhuzhaopian, req) } : {}),
            nicheng: names.get(Number(r.chongwuid)) ?? '',
          }))
        }
        return { kind: 'zip', input: { exportedAt: new Date().toISOString(), pets, records } }
      })
      const today = localYmd()
      return reply
        .type('application/zip')
        .header('content-disposition', attachment(`毛球岛数据-${today.y}-${today.m}-${today.d}.zip`))
        .send(zip) as unknown as OpReply<null>
    },
  })
}
