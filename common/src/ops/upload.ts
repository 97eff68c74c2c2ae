import { Type } from '@sinclair/typebox'
import { get, post } from '../opdef'

export const videoExts = ['mp4', 'mov', 'webm'] as const
export type VideoExt = (typeof videoExts)[number]

export const UploadReply = Type.Object({ path: Type.String() })

/**
 * A signed upload policy for one video. The app posts a multipart form to `url` with the fields `key`,
 * `policy`, `signature` and then the file under "file"; the reply's `data.path` ("/oss/...") appended to
 * `host` is the video's address.
 */
export const OssPolicy = Type.Object({
  /** the object-storage host (origin, no trailing "/") */
  host: Type.String(),
  /** where to post the upload */
  url: Type.String(),
  key: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  /** expiry, seconds since the epoch */
  expire: Type.Number(),
  maxSize: Type.Number(),
})

/** Reply data of the video upload to the storage host. */
export const StoredVideo = Type.Object({
  /** "/oss/<key>"; host + path is the public address */
  path: Type.String(),
  url: Type.String(),
})

/** Where an uploaded video's processing is: its served form is there once it is 'ready'. */
export const UploadState = Type.Object({
  state: Type.Union([Type.Literal('processing'), Type.Literal('ready'), Type.Literal('failed')]),
  /** why a failed upload cannot be used */
  message: Type.String(),
})

// Picture uploads are multipart forms with the file under "field"; the video goes straight to the storage
// host (ossUpload, outside "/api/") with a policy the server signs.
export const uploadOps = {
  uploadImageField: post('upload/image/field', true, { multipart: true, reply: UploadReply }),
  uploadImage: post('upload/image', true, { multipart: true, reply: UploadReply }),
  /** the picture under "field" made as an upload makes it (a phone's HEIC becomes a JPEG), answered as the picture, not kept (an envelope only when refused) */
  pictureConverted: post('upload/image/convert', true, { multipart: true, reply: Type.Null() }),
  ossPolicy: post('oss/policy', true, { body: Type.Object({ type: Type.Optional(Type.Union(videoExts.map((e) => Type.Literal(e)))) }), reply: OssPolicy }),
  ossUpload: post('/oss/upload', false, { multipart: true, reply: StoredVideo }),
  /** the processing of one's own uploaded video, by its path ("/oss/...", as the upload answered) */
  ossUploadState: get('oss/state', true, { query: Type.Object({ path: Type.String({ maxLength: 400, pattern: '^(https?://[^/?#\\s]+)?/oss/[A-Za-z0-9._/-]+$' }) }), reply: UploadState }),
}

export type UploadOpName = 'uploadImageField' | 'uploadImage'
