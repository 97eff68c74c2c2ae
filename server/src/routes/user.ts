/*
 * Creates accounts, signs users in by phone and password, and returns the caller's profile.
 * Registering and signing in both end in signInAnswer, which reads the user, issues a token and
 * returns it with the profile.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { defineOp } from '../lib/op.js'
import { badInput, envelope, tokenUnknown } from '../lib/errors.js'
import { hashPassword, verifyPassword } from '../auth/password.js'
import { issueToken } from '../auth/session.js'
import { PHONE_PATTERN, defaultNickname, findUser, toProfile } from '../auth/users.js'

const Credentials = Type.Object({
  phone: Type.String({ pattern: PHONE_PATTERN, maxLength: 11 }),
  password: Type.String({ minLength: 6, maxLength: 64 }),
})

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const days = app.settings.tokenDays

  // Reads through db, not through a transaction, so the user's row must be committed before this
  // is called.
  async function signInAnswer(uid: number) {
    const user = await findUser(db, uid)
    if (!user) throw tokenUnknown()
    const { token, exp } = await issueToken(db, uid, days)
    return { token, exp, user: toProfile(user) }
  }

  // A nickname of spaces passes the length check but trims to nothing, and then the default
  // nickname is used.
  defineOp(app, 'register', {
    body: Type.Object({ ...Credentials.properties, nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })) }),
    handler: async ({ body }) => {
      const uid = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({
            phone: body.phone,
            password_hash: await hashPassword(body.password),
            nickname: body.nickname?.trim() || defaultNickname(body.phone),
            avatar: '',
            is_promoter: 0,
            extension_status: 0,
            mer_id: 0,
            created_at: new Date().toISOString(),
          })
          .returning('uid')
          .executeTakeFirstOrThrow()
        return row.uid
      })
      // Called after the transaction has ended; inside it, signInAnswer would look for a row that
      // other connections cannot see yet.
      return envelope(await signInAnswer(uid), '注册成功')
    },
  })

  defineOp(app, 'login', {
    body: Credentials,
    handler: async ({ body }) => {
      // several accounts may share one phone: the password picks the account, newest first
      const rows = await db.selectFrom('users').select(['uid', 'password_hash']).where('phone', '=', body.phone).orderBy('uid', 'desc').execute()
      // Stops at the first hash that matches, so of two accounts with the same phone and password
      // the one with the higher uid is signed in.
      for (const r of rows) {
        if (await verifyPassword(body.password, r.password_hash)) return envelope(await signInAnswer(r.uid), '登录成功')
      }
      // An unknown phone gives no rows and ends here too, with the same message as a wrong
      // password.
      throw badInput('手机号或密码错误')
    },
  })

  defineOp(app, 'getUserInfo', {
    handler: async ({ user }) => {
      const u = await findUser(db, user.uid)
      if (!u) throw tokenUnknown()
      return envelope(toProfile(u))
    },
  })
}
