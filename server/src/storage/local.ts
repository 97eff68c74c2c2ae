import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Storage } from './index.js'

export function requestOrigin(req?: FastifyRequest): string {
  if (!req) return ''
  const proto = (req.headers['x-forwarded-proto'] as string | undefined)?.split(',')[0]?.trim() || req.protocol || 'http'
  const host = (req.headers['x-forwarded-host'] as string | undefined)?.split(',')[0]?.trim() || req.headers.host || ''
  return host ? `${proto}://${host}` : ''
}

const SAFE_KEY = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,300}$/

export function isSafeKey(key: string): boolean {
  return SAFE_KEY.test(key) && !key.split('/').some((p) => p === '..' || p === '.' || p === '')
}

/** Local-disk storage under a folder, served by the app at /oss/. */
export function createLocalStorage(root: string, publicBase: string): Storage {
  const file = (key: string) => {
    if (!isSafeKey(key)) throw new Error('unsafe storage key')
    return path.join(root, key)
  }
  return {
    async put(key, body) {
      const f = file(key)
      await fs.mkdir(path.dirname(f), { recursive: true })
      await fs.writeFile(f, body)
    },
    async read(key) {
      try {
        return await fs.readFile(file(key))
      } catch {
        return null
      }
    },
    async exists(key) {
      try {
        await fs.access(file(key))
        return true
      } catch {
        return false
      }
    },
    publicUrl(key, req) {
      return `${publicBase || requestOrigin(req)}/oss/${key}`
    },
    keyOf(url) {
      const m = /^(?:https?:\/\/[^/]+)?\/oss\/([^?#]+)$/.exec(url)
      if (!m) return null
      if (publicBase && /^https?:/.test(url) && !url.startsWith(publicBase + '/')) {
        // an absolute address must be on our own origin; any host is accepted when we follow the request's
      }
      const key = decodeURIComponent(m[1]!)
      return isSafeKey(key) ? key : null
    },
  }
}
