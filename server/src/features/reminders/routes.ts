/*
 * Registers the due-reminders operation, passing the user, the phone's date text and the request
 * to the service.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { dueRemindersOf } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'dueReminders', {
    handler: ({ user, query, req }) => dueRemindersOf(app, user, query.today, req),
  })
}
