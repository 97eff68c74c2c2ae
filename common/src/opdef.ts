// Every server operation by name, with its request and reply schemas. The server registers and validates
// its routes from this table and the app's api modules are typed from it, so method, path, sign-in and
// the shape of what travels cannot drift apart.
//
// Lists in a GET query travel as one text, items joined with ","; the receiver splits it.

import type { TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface OpSchemas {
  /** query of a GET (texts: the query string carries no types) */
  query?: TSchema
  /** JSON body of a POST */
  body?: TSchema
  /** schema of the envelope's `data` */
  reply?: TSchema
}

export interface OpDef extends OpSchemas {
  method: Method
  /** path below "/api/" */
  path: string
  /** true when the caller must be signed in */
  auth: boolean
}

const route =
  <M extends Method>(method: M) =>
  <const S extends OpSchemas = Record<never, never>>(path: string, auth: boolean, schemas?: S): { method: M; path: string; auth: boolean } & S =>
    ({ method, path, auth, ...(schemas ?? ({} as S)) })

export const get = route('GET')
export const post = route('POST')
