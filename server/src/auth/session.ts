import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { Database } from '../db/index.js'
import type { UserTable } from '../db/schema.js'
import { preparedKept } from '../fast/prepared.js'
import { hashToken, newToken } from './password.js'
import { signInMissing, tokenExpired, tokenUnknown } from '../lib/errors.js'

export interface SessionUser {
  uid: number
  tokenHash: string
  /** the account row, read together with the token (absent for a signed-out caller) */
  account?: Selectable<UserTable>
}

export function bearerToken(req: FastifyRequest): string {
  const raw = req.headers['x-token']
  const value = Array.isArray(raw) ? raw[0] : raw
  if (!value) return ''
  const m = /^Bearer\s+(.+)$/i.exec(value.trim())
  return m ? m[1]!.trim() : ''
}

export async function issueToken(db: Database, uid: number, days: number): Promise<{ token: string; exp: number }> {
  const token = newToken()
  const exp = Math.floor(Date.now() / 1000) + Math.round(days * 86400)
  await db.insertInto('tokens').values({ token_hash: hashToken(token), uid, expires_at: exp }).execute()
  return { token, exp }
}

// The token and its account in one query (a token of a removed account is unknown); it runs on every
// signed-in request. On SQLite the answer is kept while the database is unchanged: a sign-out, a
// password change or an edit of the account anywhere is a commit, and the next request reads again.
const tokenAccount = preparedKept((db: Database, tokenHash: string) =>
  db.selectFrom('tokens').innerJoin('users', 'users.uid', 'tokens.uid').selectAll('users').select('tokens.expires_at').where('tokens.token_hash', '=', tokenHash),
)

/**
 * Resolves the signed-in user of a request, or throws the matching sign-in error. On SQLite a valid
 * sign-in is answered at once, without a promise; a caller handles both forms.
 */
export function requireUser(db: Database, req: FastifyRequest): SessionUser | Promise<SessionUser> {
  const token = bearerToken(req)
  if (!token) throw signInMissing()
  const tokenHash = hashToken(token)
  const rows = tokenAccount(db, tokenHash)
  return Array.isArray(rows) ? sessionOf(db, tokenHash, rows) : rows.then((r) => sessionOf(db, tokenHash, r))
}

type TokenRow = Awaited<ReturnType<typeof tokenAccount>>[number]

function sessionOf(db: Database, tokenHash: string, rows: TokenRow[]): SessionUser | Promise<never> {
  const row = rows[0]
  if (!row) throw tokenUnknown()
  if (Number(row.expires_at) <= Math.floor(Date.now() / 1000)) {
    return db
      .deleteFrom('tokens')
      .where('token_hash', '=', tokenHash)
      .execute()
      .then(() => {
        throw tokenExpired()
      })
  }
  // the row is the account (its one more field, the expiry, is read by nothing that takes the account)
  const account: Selectable<UserTable> = row
  return { uid: account.uid, tokenHash, account }
}

/** Ends one sign-in: the token stops working at once. */
export async function revokeToken(db: Database, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
}

/** Ends every other sign-in of a user (after a password change), and drops expired tokens on the way. */
export async function revokeOtherTokens(db: Database, uid: number, keepHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('uid', '=', uid).where('token_hash', '!=', keepHash).execute()
  await sweepExpiredTokens(db)
}

/** Drops every expired token; answers how many went. */
export async function sweepExpiredTokens(db: Database, now = Date.now()): Promise<number> {
  const r = await db.deleteFrom('tokens').where('expires_at', '<=', Math.floor(now / 1000)).executeTakeFirst()
  return Number(r.numDeletedRows)
}
