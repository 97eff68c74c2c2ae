import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OpReply } from '../../lib/op.js'
import { ApiError, envelope } from '../../lib/errors.js'
import type { PetRecord } from '@mqd/common/records'
import { healthKinds, localYmd } from '@mqd/common/health'
import type { Database } from '../../db/index.js'
import { recordsOfPets } from '../health/service.js'
import { findPdfFont, parseSections, type FontRef } from './pdf.js'
import { JOB_MS, JobTimeout, QueueFull, type Job } from './jobs.js'
import { requireAccess } from '../pets/access.js'
import { withAvatarUrl } from '../pets/present.js'
import { claimUserJob, releaseUserJob } from './repo.js'
import { attachment, toSummary, type Summary } from './present.js'

type User = { uid: number }

/** Everything the health summary shows of one pet (already checked to be the user's). */
export async function petSummary(db: Database, pet: PetRecord, today = localYmd()): Promise<Summary> {
  const lists = await Promise.all(healthKinds.map(async (kind) => [kind, await recordsOfPets(db, kind, [pet.id])] as const))
  const byKind = new Map(lists)
  return toSummary(pet, (kind) => byKind.get(kind) ?? [], today)
}

const busyExports = (reply: FastifyReply) => {
  reply.header('retry-after', '5')
  return new ApiError(503, 503, '导出繁忙，请稍后再试')
}

/**
 * Makes a user's PDF or export in a worker: one per user at a time on every instance (a claim row
 * that ends by itself if its instance dies), and in the pool's bounded line.
 */
export async function userJob(app: FastifyInstance, uid: number, reply: FastifyReply, job: () => Promise<Job>): Promise<Buffer> {
  const now = Date.now()
  const until = now + JOB_MS
  if (!(await claimUserJob(app.db, uid, now, until))) {
    reply.header('retry-after', '5')
    throw new ApiError(429, 429, '上一份导出还没有完成，请稍后再试')
  }
  try {
    const bytes = await app.exportJobs.run(job)
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  } catch (err) {
    if (err instanceof QueueFull || err instanceof JobTimeout) throw busyExports(reply)
    throw err
  } finally {
    await releaseUserJob(app.db, uid, until)
  }
}

/** The health summary of the user's pet. */
export async function summaryOf(app: FastifyInstance, user: User, chongwuid: string, req: FastifyRequest) {
  const { pet, role } = await requireAccess(app.db, user, chongwuid, 'read')
  const s = await petSummary(app.db, pet)
  // a member's summary says the pet is shared (only its owner invites)
  return envelope({ ...s, pet: withAvatarUrl(app, role === 'owner' ? s.pet : { ...s.pet, shared: true }, req) })
}

/** The PDF maker of one server; the font is looked up on the first PDF. */
export function summaryPdfMaker(app: FastifyInstance) {
  let font: FontRef | null | undefined
  return async (user: User, query: { chongwuid: string; sections?: string }, reply: FastifyReply) => {
    const { pet } = await requireAccess(app.db, user, query.chongwuid, 'read')
    font ??= findPdfFont(app.settings.pdfFont)
    if (!font) throw new ApiError(503, 503, '服务器缺少中文字体，暂时无法导出PDF')
    const f = font
    const pdf = await userJob(app, user.uid, reply, async () => ({ kind: 'pdf', summary: await petSummary(app.db, pet), sections: [...parseSections(query.sections)], font: f }))
    return reply
      .type('application/pdf')
      .header('content-disposition', attachment(`${pet.nicheng}的健康档案.pdf`))
      .send(pdf) as unknown as OpReply<null>
  }
}
