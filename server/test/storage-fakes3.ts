/*
 * Plays an S3 bucket over local HTTP and hands out the settings that point a storage test at it.
 * Objects live in one map, which the request handler changes and the caller can also inspect
 * directly. Each request is first checked for its bucket and authorization header, then answered
 * by method after its body has arrived. The server must be started before the backend list is
 * built, because that list needs its endpoint.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Settings } from '../src/settings.js'

/**
 * A tiny in-memory S3 endpoint (path-style PUT, GET with Range, HEAD, DELETE, one-page listing) to run the S3 storage
 * against in tests. It checks that requests are signed, nothing more.
 */
export async function startFakeS3(bucket: string) {
  const objects = new Map<string, { body: Buffer; type: string }>()
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    // `/mqd-test/videos/a.mp4` splits into an empty string, the bucket, and the rest, which is
    // joined again as `videos/a.mp4`.
    const [, b, ...rest] = url.pathname.split('/')
    const key = decodeURIComponent(rest.join('/'))
    if (b !== bucket || !String(req.headers.authorization ?? '').startsWith('AWS4-HMAC-SHA256')) {
      res.writeHead(403).end('<Error><Code>AccessDenied</Code></Error>')
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const obj = objects.get(key)
      const missing = () => res.writeHead(404, { 'content-type': 'application/xml' }).end(req.method === 'HEAD' ? undefined : '<Error><Code>NoSuchKey</Code></Error>')
      // Listing asks for the bucket itself, so its key is empty. It must come before the `!obj`
      // branch, which would answer 404.
      if (req.method === 'GET' && !key && url.searchParams.get('list-type') === '2') {
        // one page holds every key under the prefix
        const prefix = url.searchParams.get('prefix') ?? ''
        const keys = [...objects.keys()].filter((k) => k.startsWith(prefix)).sort()
        const contents = keys.map((k) => `<Contents><Key>${k}</Key><Size>${objects.get(k)!.body.length}</Size></Contents>`).join('')
        res.writeHead(200, { 'content-type': 'application/xml' })
        res.end(`<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name><Prefix>${prefix}</Prefix><KeyCount>${keys.length}</KeyCount><IsTruncated>false</IsTruncated>${contents}</ListBucketResult>`)
      } else if (req.method === 'PUT') {
        objects.set(key, { body: Buffer.concat(chunks), type: String(req.headers['content-type'] ?? '') })
        res.writeHead(200, { etag: '"1"' }).end()
      } else if (req.method === 'DELETE') {
        // Deleting an absent key also gives 204, so this branch stands ahead of the missing check.
        objects.delete(key)
        res.writeHead(204).end()
      } else if (!obj) {
        missing()
      } else if (req.method === 'HEAD') {
        res.writeHead(200, { 'content-length': obj.body.length, 'content-type': obj.type, etag: '"1"' }).end()
      } else {
        const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''))
        if (m) {
          // The end is inclusive and cut to the last byte: 900-5000 of 1000 bytes becomes 900-999,
          // a length of 100.
          const [s, e] = [Number(m[1]), Math.min(Number(m[2]), obj.body.length - 1)]
          res.writeHead(206, { 'content-range': `bytes ${s}-${e}/${obj.body.length}`, 'content-length': e - s + 1, 'content-type': obj.type })
          res.end(obj.body.subarray(s, e + 1))
        } else {
          res.writeHead(200, { 'content-length': obj.body.length, 'content-type': obj.type }).end(obj.body)
        }
      }
    })
  })
  // Port 0 takes a free port, known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/** Settings of the two storage backends a storage test runs on: local disk, and the fake bucket. */
export function storageBackends(endpoint: string, bucket: string): [string, Partial<Settings>][] {
  // Path style keeps the bucket in the URL path, where the server above looks for it.
  return [
    ['local disk', {}],
    ['S3', { storageDriver: 's3', s3: { endpoint, bucket, region: 'us-east-1', accessKeyId: 'test', secretAccessKey: 'test-secret', forcePathStyle: true } }],
  ]
}
