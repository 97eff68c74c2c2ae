/*
 * Gathers a user's pets and their health records, has them packed into a ZIP by a job, and sends
 * that as a download.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { healthKinds, localYmd } from '@mqd/common/health'
import type { OpReply } from '../../lib/op.js'
import type { ExportInput } from './zip.js'
import { recordsOfPets } from '../health/service.js'
import { userPets } from '../pets/service.js'
import { withAvatarUrl } from '../pets/present.js'
import { attachment } from '../summary/present.js'
import { userJob } from '../summary/service.js'
import { exportedRecord, petNames } from './present.js'

/** The user's pets and records as a ZIP, made in a worker. */
export async function exportOf(app: FastifyInstance, user: { uid: number }, req: FastifyRequest, reply: FastifyReply) {
  // The callback collects the input for the job; `userJob` gives back the finished ZIP.
  const zip = await userJob(app, user.uid, reply, async () => {
    // media as addresses the owner can open, not storage keys
    const pets = (await userPets(app, user)).map((p) => withAvatarUrl(app, p, req))
    // The ids select the records, and the names map puts each pet's nickname beside its records.
    const ids = pets.map((p) => p.id)
    const names = petNames(pets)
    const records: ExportInput['records'] = {}
    // Kinds are read one after another, and one without records still gets an empty list.
    for (const kind of healthKinds) records[kind] = (await recordsOfPets(app.db, kind, ids)).map((r) => exportedRecord(app, r, names, req))
    return { kind: 'zip', input: { exportedAt: new Date().toISOString(), pets, records } }
  })
  const today = localYmd()
  // The cast only satisfies the operation's return type; what goes out is the ZIP, not an
  // envelope.
  return reply
    .type('application/zip')
    .header('content-disposition', attachment(`毛球岛数据-${today.y}-${today.m}-${today.d}.zip`))
    .send(zip) as unknown as OpReply<null>
}
