import type { FastifyInstance, FastifyRequest } from 'fastify'
import { localYmd, readDate } from '@mqd/common/health'
import { envelope } from '../../lib/errors.js'
import { withAvatarUrl } from '../pets/present.js'
import { userPets } from '../pets/service.js'
import { dueReminders } from './repo.js'

/** The phone's date when it is within a day of the server's, else the server's. */
export function phoneToday(text: string | undefined) {
  const server = localYmd()
  const phone = text ? readDate(text) : null
  if (!phone) return server
  const diff = Date.UTC(phone.y, phone.m - 1, phone.d) - Date.UTC(server.y, server.m - 1, server.d)
  return Math.abs(diff) <= 86400000 ? phone : server
}

/** The user's reminders due by the phone's today, with each pet's avatar as an address. */
export async function dueRemindersOf(app: FastifyInstance, user: { uid: number }, today: string | undefined, req: FastifyRequest) {
  const pets = await userPets(app, user)
  const list = (await dueReminders(app.db, pets.map((p) => p.id), phoneToday(today))).map((r) => withAvatarUrl(app, r, req))
  return envelope({ count: list.length, list })
}
