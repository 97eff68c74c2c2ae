/*
 * Connects the account operations to one service instance, so the handlers share its sign-in guard
 * and its kept profile texts. Sign-up, sign-in and phone binding also pass the request and reply
 * on, because their password checks can go through that guard, which needs both.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp, sendJson } from '../../lib/op.js'
import { startDeletionScheduler } from '../../auth/deletion.js'
import { addressFor } from '../../storage/media.js'
import { accounts } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  const service = accounts(app)

  defineOp(app, 'register', { handler: ({ body, req, reply }) => service.register(body, { req, reply }) })

  defineOp(app, 'login', { handler: ({ body, req, reply }) => service.login(body, { req, reply }) })

  defineOp(app, 'getUserInfo', {
    fast: true,
    handler: ({ user, req, reply }) => {
      // the account came with the sign-in: answered at once
      const answer = service.profile(user, addressFor(app, req))
      // A string is an envelope already serialized, sent as it stands so it is not encoded a
      // second time; otherwise the account row is still being read and the promise is returned.
      return typeof answer === 'string' ? sendJson(reply, answer) : answer
    },
  })

  defineOp(app, 'userAcc', { handler: ({ user, req }) => service.accountsOfMyPhone(user, addressFor(app, req)) })

  defineOp(app, 'switchH5Login', { handler: ({ body, user, req }) => service.switchTo(user, Number(body.uid), addressFor(app, req)) })

  defineOp(app, 'getLogout', { handler: ({ user }) => service.logout(user) })

  defineOp(app, 'editAvatar', { handler: ({ body, user, req }) => service.editAvatar(user, body.avatar, req) })

  defineOp(app, 'editNickname', { handler: ({ body, user }) => service.editNickname(user, body.nickname) })

  defineOp(app, 'changePassword', { handler: ({ body, user }) => service.changePassword(user, body.old_password, body.password) })

  defineOp(app, 'cancelAccount', { handler: ({ body, user }) => service.cancelAccount(user, body.password) })
  // Started once at registration, not by each cancellation request.
  startDeletionScheduler(app)

  defineOp(app, 'bindPhone', { handler: ({ body, user, req, reply }) => service.bindPhone(user, body, { req, reply }) })
}
