/*
 * Keeps objects in a bucket through one S3 client shared by the methods of the returned storage.
 * Reads go through two helpers that turn a missing object into null and pass other failures on, so
 * an outage is not mistaken for an absent file. Keys given by callers are checked before a request
 * is sent. Tools that need a real file get a temporary download, which the caller must release.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { addressing, contentTypeOf, isSafeKey, type Storage } from './index.js'

/**
 * An empty endpoint or accessKeyId reaches the client as undefined, which leaves the SDK to its
 * own endpoint and credential lookup.
 */
export interface S3Options {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

/**
 * The status is tested as well as the names, since a HEAD answer has no body to carry an error
 * code.
 */
function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.$metadata?.httpStatusCode === 404 || e?.name === 'NotFound' || e?.name === 'NoSuchKey'
}

/**
 * An S3-compatible bucket (AWS, MinIO, R2, OSS in S3 mode). The app never talks to the bucket: the
 * server reads and writes it and serves it at /oss/, so keys stay server-side and snapshots work.
 */
export function createS3Storage(o: S3Options, publicBase: string, tmpDir = os.tmpdir()): Storage {
  const client = new S3Client({
    region: o.region,
    endpoint: o.endpoint || undefined,
    forcePathStyle: o.forcePathStyle,
    credentials: o.accessKeyId ? { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey } : undefined,
    // many S3-compatible stores reject the newer default checksum headers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = o.bucket
  const check = (key: string) => {
    if (!isSafeKey(key)) throw new Error('unsafe storage key')
    return key
  }
  // An unsafe key throws inside the try but is not a missing object, so it is rethrown and
  // exists() rejects.
  const head = async (key: string) => {
    try {
      return await client.send(new HeadObjectCommand({ Bucket, Key: check(key) }))
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }
  const get = async (key: string, range?: string) => {
    try {
      const out = await client.send(new GetObjectCommand({ Bucket, Key: check(key), Range: range }))
      return out.Body as Readable
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }
  return {
    kind: 's3',
    ...addressing(publicBase),
    async put(key, body, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: check(key), Body: body, ContentType: contentType }))
    },
    async putFile(key, file, contentType) {
      // A stream does not tell its length, so the size is read first and sent as ContentLength.
      const { size } = await fsp.stat(file)
      try {
        await client.send(
          new PutObjectCommand({ Bucket, Key: check(key), Body: fs.createReadStream(file), ContentLength: size, ContentType: contentType }),
        )
      } finally {
        // The source goes even when the upload fails, so a caller cannot retry with the same file.
        await fsp.rm(file, { force: true })
      }
    },
    async read(key) {
      const body = await get(key)
      if (!body) return null
      const chunks: Buffer[] = []
      for await (const c of body) chunks.push(Buffer.from(c as Uint8Array))
      return Buffer.concat(chunks)
    },
    async exists(key) {
      return (await head(key)) !== null
    },
    async stat(key) {
      const h = await head(key)
      // The type comes from the key's extension, not from the ContentType stored with the object,
      // as in the local storage.
      return h ? { size: Number(h.ContentLength ?? 0), contentType: contentTypeOf(key) } : null
    },
    async stream(key, range) {
      // HTTP ranges include both ends: start 0 and end 99 become "bytes=0-99", 100 bytes.
      return get(key, range ? `bytes=${range.start}-${range.end}` : undefined)
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: check(key) }))
    },
    async removeFolder(prefix) {
      // The required slash keeps neighbours out: "snapshots/a/" does not match
      // "snapshots/ab/x.jpg".
      if (!prefix.endsWith('/') || !isSafeKey(prefix.slice(0, -1))) throw new Error('unsafe storage folder')
      let token: string | undefined
      do {
        // A listing comes in pages, so the loop follows the continuation token until a page is not
        // truncated.
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }))
        for (const o of page.Contents ?? []) if (o.Key) await client.send(new DeleteObjectCommand({ Bucket, Key: o.Key }))
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    },
    async localFile(key) {
      const body = await get(key)
      if (!body) return null
      await fsp.mkdir(tmpDir, { recursive: true })
      // The random part keeps two downloads of one key apart; the base name at the end keeps the
      // extension.
      const file = path.join(tmpDir, `mqd-s3-${randomBytes(8).toString('hex')}-${path.basename(key)}`)
      // Waits until the whole object is on disk, so a tool never opens a partial file.
      await pipeline(body, fs.createWriteStream(file))
      return { path: file, release: () => fsp.rm(file, { force: true }) }
    },
  }
}
