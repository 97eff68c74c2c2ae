// Every server operation by name, with its request and reply schemas where declared (opdef.ts). The
// server registers and validates its routes from this table and the app's api modules are typed from it.
// Groups of operations live in ops/<group>.ts and are spread into the table below.
//
// Lists in a GET query travel as one text, items joined with ","; the receiver splits it.

import type { Static, TSchema } from '@sinclair/typebox'
import { get, post, type OpDef, type OpSchemas } from './opdef'
import { petOps } from './ops/pets'
import { videoOps } from './ops/video'
import { homeOps } from './ops/home'
import { shopOps } from './ops/shop'

export { get, post, type Method, type OpDef, type OpSchemas } from './opdef'

export const healthKinds = ['tizhong', 'xihu', 'yimiao', 'quchong', 'bingli', 'huaxiao', 'tixing'] as const
export type HealthKind = (typeof healthKinds)[number]

export const galleryLists = ['touxiang', 'dongtaibizhi', 'jingtaibizhi', 'beijingtu', 'biaoqingbao'] as const
export type GalleryList = (typeof galleryLists)[number]

export const ops = {
  // accounts and sign-in. Bodies (JSON):
  //   login, register      {phone, password}; register also takes an optional nickname. A phone that has
  //                        accounts already takes another one only with the password of one of them.
  //   switchH5Login        {uid}: an account with the same phone as the signed-in one
  //   editAvatar           {avatar}: the data.path of an image upload
  //   editNickname         {nickname}: 1 to 20 characters
  //   changePassword       {old_password, password}: password 6 to 64 characters; other sign-ins end
  //   bindPhone            {phone, password}: bind or change the phone. password is the account's own login
  //                        password, or, when the new phone has accounts already, the password of one of them
  //   agreementDetail      GET ?key=<key of a cacheLst entry> -> {key, title, content (HTML)}
  //   ossPolicy            {type?: 'mp4' | 'mov' | 'webm'} -> OssPolicy (records.ts)
  login: post('login', false),
  register: post('register', false),
  getUserInfo: get('user', true),
  userAcc: get('user/account', true),
  switchH5Login: post('user/switch', true),
  getLogout: post('logout', true),
  editAvatar: post('user/avatar', true),
  editNickname: post('user/nickname', true),
  changePassword: post('user/password', true),
  bindPhone: post('user/phone', true),
  cacheLst: get('agreements', false),
  agreementDetail: get('agreement', false),

  // shop settings and small services
  ping: get('ping', false),
  configMap: get('config', false),
  getAppVersion: get('appversion', false),
  productDetail: get('product', false),

  // the configurable screens, announcements and the pet-supplies catalogue
  ...homeOps,
  ...shopOps,

  // uploads (multipart, outside the request layer) and the video upload policy
  uploadImageField: post('upload/image/field', true),
  uploadImage: post('upload/image', true),
  ossPolicy: post('oss/policy', true),

  // pets and pet knowledge
  ...petOps,
  chongwupinzhong: get('chongwu/chongwupinzhong', false),
  maonengbunengchi: get('chongwu/maonengbunengchi', false),
  gounengbunengchi: get('chongwu/gounengbunengchi', false),
  shenhe: get('chongwu/shenhe', false),

  // health records
  tizhonglist: get('chongwu/tizhonglist', true),
  tizhongzengjia: post('chongwu/tizhongzengjia', true),
  xihulist: get('chongwu/xihulist', true),
  xihuzengjia: post('chongwu/xihuzengjia', true),
  yimiaolist: get('chongwu/yimiaolist', true),
  yimiaozengjia: post('chongwu/yimiaozengjia', true),
  quchonglist: get('chongwu/quchonglist', true),
  quchongzengjia: post('chongwu/quchongzengjia', true),
  binglilist: get('chongwu/binglilist', true),
  binglizengjia: post('chongwu/binglizengjia', true),
  huaxiaolist: get('chongwu/huaxiaolist', true),
  huaxiaozengjia: post('chongwu/huaxiaozengjia', true),
  tixinglist: get('chongwu/tixinglist', true),
  tixingzengjia: post('chongwu/tixingzengjia', true),
  tixingwancheng: post('chongwu/tixingwancheng', true),

  // gallery (fixed GET paths, no sign-in)
  tufenlei: get('tufenlei', false),
  banner: get('banner', false),
  touxianglist: get('touxianglist', false),
  dongtaibizhilist: get('dongtaibizhilist', false),
  jingtaibizhilist: get('jingtaibizhilist', false),
  beijingtulist: get('beijingtulist', false),
  biaoqingbaolist: get('biaoqingbaolist', false),
  touxianglistjingxuan: get('touxianglistjingxuan', false),
  dongtaibizhilistjingxuan: get('dongtaibizhilistjingxuan', false),
  jingtaibizhilistjingxuan: get('jingtaibizhilistjingxuan', false),
  beijingtulistjingxuan: get('beijingtulistjingxuan', false),
  biaoqingbaolistjingxuan: get('biaoqingbaolistjingxuan', false),
  ajcaptchaCheck: post('ajcheck', false),
  // the house ad behind the rewarded video: GET ?unit=<ad unit id> -> HouseAd (records.ts)
  houseAd: get('ad/house', false),

  // short videos, institutions and points
  ...videoOps,
} as const satisfies Record<string, OpDef>

export type OpName = keyof typeof ops
type Def<N extends OpName> = (typeof ops)[N]
type StaticOf<D, K extends keyof OpSchemas, Else> = D extends { [P in K]: infer T } ? (T extends TSchema ? Static<T> : Else) : Else

/** true when the operation declares the schema of its reply data */
export type OpTyped<N extends OpName> = Def<N> extends { reply: TSchema } ? true : false
export type OpQuery<N extends OpName> = StaticOf<Def<N>, 'query', Record<string, unknown>>
export type OpBody<N extends OpName> = StaticOf<Def<N>, 'body', Record<string, unknown>>
/** what the app sends: the query of a GET, the body of the rest */
export type OpInput<N extends OpName> = Def<N>['method'] extends 'GET' ? OpQuery<N> : OpBody<N>
/** the envelope's data of a successful reply; operations without a declared reply are still untyped */
 
export type OpData<N extends OpName> = StaticOf<Def<N>, 'reply', any>

export function opUrl(name: OpName): string {
  return '/api/' + ops[name].path
}

/** Envelope status codes with a fixed meaning. */
export const Status = {
  OK: 200,
  SIGN_IN_MISSING: 410000,
  TOKEN_UNKNOWN: 410001,
  TOKEN_EXPIRED: 410002,
  SIGN_IN_OTHER: 40000,
  SITE_CLOSED: 501,
} as const
