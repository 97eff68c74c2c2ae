/*
 * Registers list, add, edit and remove operations for every health kind, plus one that completes a
 * reminder. Handlers pass the user and the request's data on to the service, which does the access
 * checks.
 */
import type { FastifyInstance } from 'fastify'
import { healthKinds } from '@mqd/common/health'
import { defineOp } from '../../lib/op.js'
import { recordListSender } from '../../fast/recordLists.js'
import { addRecord, completeReminder, editRecord, listRecords, removeRecord } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  const sendList = recordListSender(app)

  for (const kind of healthKinds) {
    defineOp(app, `${kind}list`, {
      fast: true,
      handler: ({ query, user, req, reply }) => listRecords(app, sendList, user, kind, query, req, reply),
    })

    // The service passes this same name to `once`, as it does for `xiugai` and `shanchu`, so
    // change both together.
    defineOp(app, `${kind}zengjia`, {
      handler: ({ body, user, req }) => addRecord(app, user, kind, body as Record<string, string | undefined>, req),
    })

    defineOp(app, `${kind}xiugai`, {
      handler: ({ body, user, req }) => editRecord(app, user, kind, body as Record<string, string | undefined>, req),
    })

    defineOp(app, `${kind}shanchu`, {
      handler: ({ body, user, req }) => removeRecord(app, user, kind, body.id, req),
    })
  }

  // Outside the loop, as the id alone finds the reminder.
  defineOp(app, 'tixingwancheng', {
    handler: ({ body, user }) => completeReminder(app, user, body.id),
  })
}
