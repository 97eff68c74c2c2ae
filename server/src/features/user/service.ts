import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { UserProfile } from '@mqd/common/records'
import type { DB } from '../../db/schema.js'
import type { OpReply } from '../../lib/op.js'
import { ApiError, badInput, envelope, notYours, tokenUnknown } from '../../lib/errors.js'
import { hashPassword, newSalt, saltOf, verifyPassword } from '../../auth/password.js'
import { issueToken, revokeOtherTokens, revokeToken, type SessionUser } from '../../auth/session.js'
import { accountsOfPhone, claimPhone, findUser, mayJoinPhone, phoneSalt, type UserRow } from '../../auth/users.js'
import { signinGuard } from '../../auth/guard.js'
import { DELETION_DAYS, requestDeletion, signInCancels } from '../../auth/deletion.js'
import { addressFor, ownPicture, type Address } from '../../storage/media.js'
import { insertAccount, setAvatar, setNickname, setPasswordHash, setPhone } from './repo.js'
import { toAccount, toProfile } from './present.js'

// Accounts: sign-up and sign-in (several accounts may share a phone), switching between the accounts
// of a phone, the profile and its edits, the password, the phone, and asking for deletion.

const editingClosed = () => new ApiError(403, 403, '暂不支持修改资料')
const phoneFull = () => badInput('该手机号下的账号已达上限')

export function defaultNickname(phone: string): string {
  return '毛球' + phone.slice(-4)
}

/** A nickname as stored: trimmed, not empty, without NUL (PostgreSQL cannot store it). */
function cleanNickname(v: string): string {
  const nickname = v.trim()
  if (!nickname) throw badInput('请输入昵称')
  if (nickname.includes('\u0000')) throw badInput('昵称包含无效字符')
  return nickname
}

/** What a request brings for a check of a password: the client (counted by the guard) and its reply. */
interface Asker {
  req: FastifyRequest
  reply: FastifyReply
}

export function accounts(app: FastifyInstance) {
  const { db } = app
  const days = app.settings.tokenDays
  // every check of a password against a phone (sign-in, sign-up and binding onto a phone with accounts)
  const guard = signinGuard(db, { perClientPhone: app.settings.signinLimitPerClientPhone, perPhone: app.settings.signinLimitPerPhone })
  const open = (asker: Asker, phone: string, password: string) => guard.open(asker.req, asker.reply, phone, password)

  async function me(user: number | SessionUser): Promise<UserRow> {
    if (typeof user !== 'number' && user.account) return user.account
    const u = await findUser(db, typeof user === 'number' ? user : user.uid)
    if (!u) throw tokenUnknown()
    return u
  }

  async function signInAnswer(uid: number, url: Address) {
    const user = await me(uid)
    const { token, exp } = await issueToken(db, uid, days)
    return { token, exp, user: toProfile(user, url) }
  }

  /**
   * One more account (or an existing one moving) joins a phone that carries accounts, through the
   * account `opened` whose password was given; the check and the write hold the phone's lock together.
   */
  async function joinPhone(phone: string, openedUid: number, write: (trx: Transaction<DB>) => Promise<number>, gone: string): Promise<number> {
    return db.transaction().execute(async (trx) => {
      const may = await mayJoinPhone(trx, phone, openedUid, app.settings.accountsPerPhone)
      if (may === 'full') throw phoneFull()
      if (may === 'gone') throw badInput(gone)
      return write(trx)
    })
  }

  async function register(body: { phone: string; password: string; nickname?: string }, asker: Asker) {
    // A phone may carry several accounts, but only its owner adds one: with accounts on the phone
    // already, the password must open one of them (otherwise anyone could join a stranger's phone
    // and switch into their accounts).
    const nickname = body.nickname?.trim() ? cleanNickname(body.nickname) : defaultNickname(body.phone)
    const newAccount = (password_hash: string) => ({
      phone: body.phone,
      password_hash,
      nickname,
      avatar: '',
      is_promoter: 0,
      extension_status: 0,
      mer_id: 0,
      created_at: new Date().toISOString(),
    })
    const insert = (trx: Transaction<DB>, hash: string) => insertAccount(trx, newAccount(hash))
    const taken = '该手机号已注册，请直接登录'

    let uid: number | undefined
    if ((await accountsOfPhone(db, body.phone)).length === 0) {
      // a fresh phone: of sign-ups at the same moment, the first to claim it makes the only account
      const salt = newSalt()
      const hash = await hashPassword(body.password, salt)
      uid = await db.transaction().execute(async (trx) => ((await claimPhone(trx, body.phone, salt)) ? insert(trx, hash) : undefined))
    }
    if (uid === undefined) {
      const opened = await open(asker, body.phone, body.password)
      if (!opened) throw badInput(taken)
      uid = await joinPhone(body.phone, opened.account.uid, (trx) => insert(trx, opened.hash), taken)
    }
    return envelope(await signInAnswer(uid, addressFor(app, asker.req)), '注册成功')
  }

  async function login(body: { phone: string; password: string }, asker: Asker) {
    // several accounts may share one phone: the password picks the account, newest first
    const opened = await open(asker, body.phone, body.password)
    if (!opened) throw badInput('手机号或密码错误')
    // a password set under another salt takes the phone's, so the next sign-in costs one check
    if (opened.stale) await setPasswordHash(db, opened.account.uid, opened.hash)
    const deletion = await signInCancels(db, opened.account.uid, Date.now())
    if (deletion === 'due') throw badInput('该账号已注销')
    return envelope(await signInAnswer(opened.account.uid, addressFor(app, asker.req)), deletion === 'cancelled' ? '登录成功，已撤销注销申请' : '登录成功')
  }

  // The answer as sent, by account row: a kept sign-in brings the same row object until the database
  // changes, so a repeated request only works out its avatar's address (it depends on the request).
  const profileTexts = new WeakMap<UserRow, { avatar: string; text: string }>()

  /** The signed-in user's profile; as JSON text at once when the account came with the sign-in. */
  function profile(user: SessionUser, url: Address): string | Promise<OpReply<UserProfile>> {
    const u = user.account
    if (!u) return me(user).then((row) => envelope(toProfile(row, url)))
    const avatar = u.avatar ? url(u.avatar) : ''
    let kept = profileTexts.get(u)
    if (kept?.avatar !== avatar) {
      kept = { avatar, text: JSON.stringify(envelope(toProfile(u, () => avatar))) }
      profileTexts.set(u, kept)
    }
    return kept.text
  }

  async function accountsOfMyPhone(user: SessionUser, url: Address) {
    const u = await me(user)
    return envelope((await accountsOfPhone(db, u.phone)).map((a) => toAccount(a, url)))
  }

  async function switchTo(user: SessionUser, targetUid: number, url: Address) {
    const u = await me(user)
    const target = await findUser(db, targetUid)
    // the same message for a missing account, so ids cannot be probed
    if (!u.phone || !target || target.phone !== u.phone) throw notYours('只能切换到同一手机号下的账号')
    // switching in is signing in: it takes back a deletion the account asked for
    const deletion = await signInCancels(db, target.uid, Date.now())
    if (deletion === 'due') throw badInput('该账号已注销')
    // the caller's own token stays valid: a request still in flight with it must not sign the app out
    return envelope(await signInAnswer(target.uid, url), deletion === 'cancelled' ? '切换成功，已撤销注销申请' : '切换成功')
  }

  async function logout(user: SessionUser) {
    await revokeToken(db, user.tokenHash)
    return envelope(undefined, '已退出登录')
  }

  async function editAvatar(user: SessionUser, sent: string, req: FastifyRequest) {
    if (app.settings.openUpdateInfo === 0) throw editingClosed()
    // only a picture this user uploaded may become their avatar
    const key = await ownPicture(app, user.uid, sent, req)
    if (!key) throw badInput('请先上传头像图片')
    await setAvatar(db, user.uid, key)
    return envelope({ avatar: app.mediaUrl(key, req) }, '头像修改成功')
  }

  async function editNickname(user: SessionUser, sent: string) {
    if (app.settings.openUpdateInfo === 0) throw editingClosed()
    const nickname = cleanNickname(sent)
    await setNickname(db, user.uid, nickname)
    return envelope({ nickname }, '昵称修改成功')
  }

  async function changePassword(user: SessionUser, oldPassword: string, password: string) {
    const u = await me(user)
    if (!(await verifyPassword(oldPassword, u.password_hash))) throw badInput('原密码错误')
    // the phone's salt, so a sign-in on the phone stays one check
    const salt = (await phoneSalt(db, u.phone)) ?? undefined
    await setPasswordHash(db, u.uid, await hashPassword(password, salt))
    // other devices signed in with the old password are signed out; this one stays
    await revokeOtherTokens(db, u.uid, user.tokenHash)
    return envelope(undefined, '密码修改成功')
  }

  async function cancelAccount(user: SessionUser, password: string) {
    const u = await me(user)
    if (!(await verifyPassword(password, u.password_hash))) throw badInput('登录密码错误')
    const due = await requestDeletion(db, u.uid, Date.now())
    return envelope({ days: DELETION_DAYS, due_at: due }, `已申请注销，${DELETION_DAYS}天内重新登录可撤销`)
  }

  async function bindPhone(user: SessionUser, body: { phone: string; password: string }, asker: Asker) {
    const u = await me(user)
    if (body.phone === u.phone) throw badInput('新手机号与当前手机号相同')
    const move = (trx: Transaction<DB>) => setPhone(trx, u.uid, body.phone)
    const otherPassword = '该手机号已有账号，请输入该账号的登录密码'
    let moved = false
    if ((await accountsOfPhone(db, body.phone)).length === 0) {
      if (!(await verifyPassword(body.password, u.password_hash))) throw badInput('登录密码错误')
      // a phone without accounts takes this account's salt; of bindings at the same moment, one wins
      const salt = saltOf(u.password_hash) ?? newSalt()
      moved = await db.transaction().execute(async (trx) => (await claimPhone(trx, body.phone, salt)) && (await move(trx)) > 0)
    }
    if (!moved) {
      // joining a phone that has accounts: prove it is yours with the password of one of them
      const opened = await open(asker, body.phone, body.password)
      if (!opened) throw badInput(otherPassword)
      await joinPhone(body.phone, opened.account.uid, move, otherPassword)
    }
    return envelope({ phone: body.phone }, u.phone ? '手机号修改成功' : '手机号绑定成功')
  }

  return { register, login, profile, accountsOfMyPhone, switchTo, logout, editAvatar, editNickname, changePassword, cancelAccount, bindPhone }
}
