// The form of one server operation: method, path, sign-in and the TypeBox schemas of what travels.
//
// Lists in a GET query travel as one text, items joined with ","; the receiver splits it.

import type { TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST'

export interface OpSchemas {
  /** query of a GET (texts: the query string carries no types) */
  query?: TSchema
  /** JSON body of a POST */
  body?: TSchema
  /** schema of the envelope's `data` */
  reply: TSchema
  /** the request is a multipart form (an upload), read by the handler itself */
  multipart?: true
}

export interface OpDef extends OpSchemas {
  method: Method
  /** path below "/api/"; a path starting with "/" is the whole path (the storage host's upload) */
  path: string
  /** true when the caller must be signed in */
  auth: boolean
}

const route =
  <M extends Method>(method: M) =>
  <const S extends OpSchemas>(path: string, auth: boolean, schemas: S): { method: M; path: string; auth: boolean } & S => ({ method, path, auth, ...schemas })

export const get = route('GET')
export const post = route('POST')

/** Where the app sends an operation of this path: below "/api/" unless the path is a whole one. */
export function pathUrl(path: string): string {
  return path.startsWith('/') ? path : '/api/' + path
}
