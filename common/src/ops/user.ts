import { Type } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { IdNumber, IdText, NoData } from './wire'

/** A mainland mobile number. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'

const Phone = Type.String({ pattern: PHONE_PATTERN, maxLength: 11 })
const NewPassword = Type.String({ minLength: 6, maxLength: 64 })
const AnyPassword = Type.String({ minLength: 1, maxLength: 64 })
const Credentials = Type.Object({ phone: Phone, password: NewPassword })

export const UserProfile = Type.Object({
  uid: Type.Number(),
  nickname: Type.String(),
  /** address of the avatar, '' when none */
  avatar: Type.String(),
  phone: Type.String(),
  is_promoter: Type.Number(),
  extension_status: Type.Number(),
  service: Type.Union([Type.Object({ mer_id: Type.Number() }), Type.Null()]),
})

export const AccountEntry = Type.Object({ uid: Type.Number(), nickname: Type.String(), avatar: Type.String() })

export const SignInAnswer = Type.Object({
  token: Type.String(),
  /** expiry, seconds since the epoch */
  exp: Type.Number(),
  user: UserProfile,
})

export const AgreementEntry = Type.Object({ key: Type.String(), title: Type.String() })
export const Agreement = Type.Object({ key: Type.String(), title: Type.String(), content: Type.String({ description: 'HTML' }) })

// A phone that has accounts already takes another one only with the password of one of them. bindPhone
// binds or changes the phone: password is the account's own login password, or, when the new phone has
// accounts already, the password of one of them.
export const userOps = {
  login: post('login', false, { body: Credentials, reply: SignInAnswer }),
  register: post('register', false, {
    body: Type.Object({ ...Credentials.properties, nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })) }),
    reply: SignInAnswer,
  }),
  getUserInfo: get('user', true, { reply: UserProfile }),
  userAcc: get('user/account', true, { reply: Type.Array(AccountEntry) }),
  /** uid: an account with the same phone as the signed-in one */
  switchH5Login: post('user/switch', true, {
    body: Type.Object({ uid: Type.Union([IdNumber, IdText]) }),
    reply: SignInAnswer,
  }),
  // sends nothing, but a body of another kind than an object is a malformed request, not a sign-out
  getLogout: post('logout', true, { body: Type.Object({}), reply: NoData }),
  /** avatar: the data.path of an image upload */
  editAvatar: post('user/avatar', true, { body: Type.Object({ avatar: Type.String({ minLength: 1, maxLength: 1000 }) }), reply: Type.Object({ avatar: Type.String() }) }),
  editNickname: post('user/nickname', true, { body: Type.Object({ nickname: Type.String({ minLength: 1, maxLength: 20 }) }), reply: Type.Object({ nickname: Type.String() }) }),
  /** other sign-ins end */
  changePassword: post('user/password', true, { body: Type.Object({ old_password: AnyPassword, password: NewPassword }), reply: NoData }),
  /** asks to delete the account: every sign-in ends; a sign-in within the days takes it back */
  cancelAccount: post('user/cancel', true, {
    body: Type.Object({ password: AnyPassword }),
    reply: Type.Object({ days: Type.Number(), due_at: Type.Number({ description: 'ms since the epoch' }) }),
  }),
  bindPhone: post('user/phone', true, { body: Type.Object({ phone: Phone, password: AnyPassword }), reply: Type.Object({ phone: Type.String() }) }),
  cacheLst: get('agreements', false, { reply: Type.Array(AgreementEntry) }),
  /** key: the key of a cacheLst entry */
  agreementDetail: get('agreement', false, { query: Type.Object({ key: Type.String({ pattern: '^[a-z_]{1,40}$' }) }), reply: Agreement }),
}
