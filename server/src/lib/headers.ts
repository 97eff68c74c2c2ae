import type { FastifyReply, FastifyRequest } from 'fastify'

/** Adds names to a reply's Vary header, keeping those already there. */
export function addVary(reply: FastifyReply, ...names: string[]): void {
  const had = reply.getHeader('vary')
  // most replies carry none yet: every API reply passes here
  if (had === undefined) return void reply.header('vary', names.join(', '))
  const have = String(had)
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  const lower = new Set(have.map((v) => v.toLowerCase()))
  for (const n of names) if (!lower.has(n.toLowerCase())) have.push(n)
  reply.header('vary', have.join(', '))
}

/**
 * The Content-Security-Policy of the app's page: scripts only from our own files and the page's own
 * inline scripts, each allowed by the hash of its text; pictures and media from our origin and the
 * storage origin, framing only by the app itself (its web pages show its own pages). Styles may be inline: the components set style attributes.
 */
export function appPolicy(storagePublicUrl: string, scriptHashes: readonly string[] = []): string {
  let storage = ''
  try {
    storage = storagePublicUrl ? new URL(storagePublicUrl).origin : ''
  } catch {
    storage = ''
  }
  const own = storage ? `'self' ${storage}` : `'self'`
  return [
    `default-src 'self'`,
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own} data: blob:`,
    `media-src ${own} blob:`,
    // picked files are read back from their local blob: addresses
    `connect-src ${own} blob:`,
    `font-src 'self' data:`,
    // the web page of the app shows outside pages in a frame
    `frame-src 'self' https: http:`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ')
}

/** Headers of the app's HTML page. */
export function pageHeaders(reply: FastifyReply, policy: string): FastifyReply {
  return reply
    .header('content-security-policy', policy)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'strict-origin-when-cross-origin')
}

/**
 * API replies: an answer given to a signed-in request is that user's and is never kept by a cache; any
 * answer may differ by sign-in, and (behind a trusted proxy) its addresses by the forwarded origin.
 * Called on every API reply as it is sent.
 */
export function apiCacheHeaders(settings: { trustProxy: unknown }): (req: FastifyRequest, reply: FastifyReply) => void {
  const vary = ['X-Token', ...(settings.trustProxy ? ['X-Forwarded-Host', 'X-Forwarded-Proto'] : [])]
  const varyText = vary.join(', ')
  return (req, reply) => {
    // most API replies carry no Vary of their own yet
    if (reply.getHeader('vary') === undefined) reply.header('vary', varyText)
    else addVary(reply, ...vary)
    if (req.headers['x-token']) reply.header('cache-control', 'no-store')
  }
}
