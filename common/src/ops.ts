// Every server operation by name, with its request and reply schemas (opdef.ts). The server registers
// and validates its routes from this table and the app's api modules are typed from it. Groups of
// operations live in ops/<group>.ts and are spread into the table below.

import type { Static, TSchema } from '@sinclair/typebox'
import { pathUrl, type OpDef } from './opdef'
import { userOps } from './ops/user'
import { configOps } from './ops/config'
import { uploadOps } from './ops/upload'
import { petOps } from './ops/pets'
import { knowledgeOps } from './ops/knowledge'
import { healthOps } from './ops/health'
import { galleryOps } from './ops/gallery'
import { recordOps } from './ops/records'
import { videoOps } from './ops/video'
import { homeOps } from './ops/home'
import { shopOps } from './ops/shop'
import { vcommentOps } from './ops/vcomments'
import { extraOps } from './ops/extras'
import { communityOps } from './ops/community'
import { messageOps } from './ops/messages'
import { addressOps, cartOps, orderOps } from './ops/orders'
import { familyOps } from './ops/family'
import { consultOps } from './ops/consult'

export { get, post, type Method, type OpDef, type OpSchemas } from './opdef'
export { healthKinds, type HealthKind } from './health'
export { galleryLists, type GalleryList } from './ops/gallery'

export const ops = {
  ...userOps,
  ...configOps,
  // the configurable screens, announcements and the pet-supplies catalogue
  ...homeOps,
  ...shopOps,
  ...uploadOps,
  ...petOps,
  ...knowledgeOps,
  ...healthOps,
  ...galleryOps,
  ...recordOps,
  ...videoOps,
  // video comments and the video publish request
  ...vcommentOps,
  // beyond the logs: the health summary, due reminders and their notifications, the data export
  ...extraOps,
  // community posts, topics, follows, comments, place lookup
  ...communityOps,
  // the message centre and its push switches
  ...messageOps,
  // buying: cart, addresses, coupons, checkout and orders
  ...cartOps,
  ...addressOps,
  ...orderOps,
  // a pet shared with the household
  ...familyOps,
  // asking a vet about a pet
  ...consultOps,
} as const satisfies Record<string, OpDef>

export type OpName = keyof typeof ops
type Def<N extends OpName> = (typeof ops)[N]
type StaticOf<D, K extends 'query' | 'body' | 'reply', Else> = D extends { [P in K]: infer T } ? (T extends TSchema ? Static<T> : Else) : Else

export type OpQuery<N extends OpName> = StaticOf<Def<N>, 'query', Record<string, never>>
export type OpBody<N extends OpName> = StaticOf<Def<N>, 'body', Record<string, never>>
/** what the app sends: the query of a GET (numbers are written as texts), the body of the rest */
export type OpInput<N extends OpName> = Def<N>['method'] extends 'GET' ? { [K in keyof OpQuery<N>]: OpQuery<N>[K] | (Exclude<OpQuery<N>[K], undefined> extends string ? number : never) } : OpBody<N>
/** the envelope's data of a successful reply */
export type OpData<N extends OpName> = StaticOf<Def<N>, 'reply', never>

/** where the app sends an operation: below "/api/" unless the table gives the whole path */
export function opUrl(name: OpName): string {
  return pathUrl(ops[name].path)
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
