/*
 * Binds the message operations to the service. The handlers take the uid from `user`, not from the
 * query or body, so a caller can name only a message, tab or kind. Registering the routes also
 * starts the timed push and prune rounds.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { envelope } from '../../lib/errors.js'
import { messagePage, pushSwitches, readMessages, setPushSwitch, startMessageRounds, unreadCounts } from './service.js'
import { presentMessage, type Address } from './present.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const address = (req: FastifyRequest): Address => (v) => app.mediaUrl(v, req)
  // Sets no timer when the configured push interval is zero or less; the operations below work
  // either way.
  startMessageRounds(app)

  defineOp(app, 'messageList', {
    handler: async ({ query, user, req }) => {
      // A missing page counts as 1, which gives offset 0.
      const { rows, more } = await messagePage(db, user.uid, query.tab, Number(query.page ?? 1))
      const addr = address(req)
      return envelope({ list: rows.map((m) => presentMessage(m, addr)), more })
    },
  })

  defineOp(app, 'messageUnread', {
    handler: async ({ user }) => envelope(await unreadCounts(db, user.uid)),
  })

  defineOp(app, 'messageRead', {
    handler: async ({ body, user }) => envelope(await readMessages(db, user.uid, body), '已读'),
  })

  defineOp(app, 'messagePush', {
    handler: async ({ user }) => envelope(await pushSwitches(db, user.uid)),
  })

  defineOp(app, 'messagePushSet', {
    handler: async ({ body, user }) => envelope(await setPushSwitch(db, user.uid, body.kind, body.on), body.on ? '已开启' : '已关闭'),
  })
}
