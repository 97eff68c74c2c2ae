import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { randomBytes } from 'node:crypto'
import pino from 'pino'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { loadSettings, type Settings } from './settings.js'
import { openDatabase, migrate, type Database, type Dialect } from './db/index.js'
import { ApiError, siteClosed } from './lib/errors.js'
import { validationMessage } from './lib/validation.js'
import { appHtml, routeOf } from './lib/appHtml.js'
import { firstPictures } from './fast/firstPictures.js'
import type { Storage } from './storage/index.js'
import { createStorage } from './storage/create.js'
import { cleanStaleUploads, registerStorageRoutes } from './storage/http.js'
import { registerLimits } from './lib/limits.js'
import { guardConnections } from './lib/connections.js'
import { JOB_MS, jobPool } from './features/summary/jobs.js'
import { useMediaSettings } from './storage/snapshot.js'
import { clearLeftScratch, dropOwnScratch, useScratch } from './lib/scratch.js'
import { startVideoJobs } from './storage/videoJobs.js'
import { videoJobHooks } from './features/videos/service.js'
import { decorateMedia } from './storage/media.js'
import { sweepExpiredTokens } from './auth/session.js'
import { sweepChanges } from './lib/once.js'
import { sweepSigninCounts } from './auth/guard.js'
import { apiCacheHeaders, appPolicy, pageHeaders } from './lib/headers.js'
import { registerRoutes } from './features/index.js'
import { decorateOps } from './lib/op.js'
import { LineBatch, RequestLog, logAnswered } from './lib/requestLog.js'
import { sampleSnapshots } from './storage/sampleSnapshots.js'
import { COMPRESS_THRESHOLD, replyCompressor } from './fast/packed.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    dialect: Dialect
    settings: Settings
    storage: Storage
    /** folder of the pictures made at seed time, served at /staticc/ and /static/ */
    publicDir: string
  }
}

export interface BuildOptions {
  /** an already opened database (tests share one per file) */
  db?: { db: Database; dialect: Dialect }
  storage?: Storage
  logger?: boolean
  /** where the log lines go instead of stdout (tests read them) */
  logStream?: { write(line: string): void }
  /** check every success reply of an operation against its declared schema (tests) */
  checkReplies?: boolean
}

export async function buildApp(settingsIn: Partial<Settings> = {}, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(settingsIn)
  useMediaSettings(settings)
  useScratch(settings.dataDir)
  // standard output as pino makes it by default, with the request lines written in batches (of bytes)
  const batch = opts.logger === false || opts.logStream ? undefined : new LineBatch(pino.destination({ dest: process.stdout.fd || 1, sync: false, contentMode: 'buffer' }) as unknown as ConstructorParameters<typeof LineBatch>[0])
  const log =
    opts.logger === false
      ? undefined
      : pino(
          {
            level: settings.logLevel,
            redact: ['req.headers["x-token"]', 'req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              err: pino.stdSerializers.err,
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
              // the query may carry texts the user typed; the path is enough to follow a request
              req: (req: { method: string; url: string }) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            },
          },
          opts.logStream ?? batch,
        )
  // One line per request, written as it is answered (see the onSend step). Fastify's own logger stays
  // off: with it, every request would make a child logger and listen for its response's end, a good part
  // of a small request's cost. A request's logger is made when something logs through it.
  const lines = log !== undefined && ['trace', 'debug', 'info'].includes(settings.logLevel)
  const app = Fastify({
    logger: false,
    ...(log ? { childLoggerFactory: (_none: unknown, bindings: pino.Bindings, options: pino.ChildLoggerOptions) => new RequestLog(log, bindings, options) as unknown as FastifyBaseLogger } : {}),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // a client that sends its request slowly, or not at all, gives its connection back in bounded time
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(settings.idleTimeoutMs, 72_000),
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // how often Node looks for connections past those times
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  })

  if (log) app.log = log

  const opened = opts.db ?? openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, sqliteSynchronous: settings.sqliteSynchronous })
  await migrate(opened.db)
  if (!settings.policySecret) settings.policySecret = await sharedSecret(opened.db, 'policy_secret')
  app.decorate('db', opened.db)
  app.decorate('dialect', opened.dialect)
  app.decorate('settings', settings)
  app.decorate('publicDir', path.join(settings.dataDir, 'public'))
  app.decorate('storage', opts.storage ?? (await createStorage(settings)))
  decorateMedia(app)
  app.decorate('checkReplies', opts.checkReplies ?? false)
  const exportJobs = jobPool(settings.exportWorkers, settings.exportQueue, () => JOB_MS)
  app.decorate('exportJobs', exportJobs)
  app.addHook('onClose', async () => exportJobs.close())
  // The operator closes the site by setting; every operation then answers 501. Each operation checks it
  // as its first step (see defineOp): a hook of every request would be a step of every request.
  decorateOps(app, siteClosedCheck(app))
  if (!opts.db) app.addHook('onClose', async () => opened.db.destroy())
  if (batch) app.addHook('onClose', async () => batch.close())
  app.server.maxConnections = settings.maxConnections
  guardConnections(app, settings)

  // expired sign-ins and old counts of wrong passwords are dropped at start and every hour after
  const sweep = () =>
    Promise.all([sweepExpiredTokens(opened.db), sweepSigninCounts(opened.db), sweepChanges(opened.db)]).catch((err: unknown) => app.log.warn({ err }, 'token sweep failed'))
  await sweep()
  const sweeping = setInterval(sweep, 3600_000).unref()
  app.addHook('onClose', async () => clearInterval(sweeping))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.httpStatus).send({ status: err.status, message: err.message })
    if (err.validation) {
      return reply.status(400).send({ status: 400, message: validationMessage(err.validation, err.validationContext) })
    }
    // a text PostgreSQL cannot take (a NUL character): the input is at fault, not the server
    if ((err as { code?: string }).code === '22021') return reply.status(400).send({ status: 400, message: '内容包含无效字符' })
    const code = err.statusCode ?? 500
    if (code === 413) return reply.status(413).send({ status: 413, message: '提交的内容太大' })
    if (code === 415) return reply.status(400).send({ status: 400, message: '请求内容格式不正确' })
    if (code >= 400 && code < 500) {
      const badJson = ['FST_ERR_CTP_EMPTY_JSON_BODY', 'FST_ERR_CTP_INVALID_JSON_BODY'].includes(err.code) || err instanceof SyntaxError
      const message = badJson ? '请求内容不是有效的JSON' : '请求不正确'
      return reply.status(400).send({ status: 400, message })
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ status: 500, message: '系统错误' })
  })

  await registerLimits(app)
  registerStorageRoutes(app)
  await cleanStaleUploads(path.join(settings.dataDir, 'tmp'), settings.requestTimeoutMs)
  await clearLeftScratch(path.join(settings.dataDir, 'tmp'))
  app.addHook('onClose', dropOwnScratch)
  app.decorate('videoJobs', await startVideoJobs(app, videoJobHooks(app)))
  // text replies (app scripts, styles, JSON) go out compressed; pictures and videos are sent as they are.
  // Replies given whole are compressed in a bounded line; files stream through @fastify/compress.
  const compressible = (type: string) => /^text\/(?!event-stream)|[+/](json|xml|javascript)\b/i.test(type)
  const apiHeaders = apiCacheHeaders(settings)
  const compressing = replyCompressor(compressible)
  app.addHook('onSend', (req, reply, payload, done) => {
    // every answer passes here once, errors and files included
    if (lines) logAnswered(req, reply.statusCode, performance.now())
    if (req.url.startsWith('/api/')) apiHeaders(req, reply)
    compressing(req, reply, payload, done)
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: compressible,
    // a 1 MiB window holds any of the app's files; the 4 MiB default is memory that fifty downloads at once multiply
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 20 } },
  })

  await registerRoutes(app)

  const publicDir = app.publicDir
  fs.mkdirSync(path.join(publicDir, 'staticc'), { recursive: true })
  fs.mkdirSync(path.join(publicDir, 'static'), { recursive: true })
  const appStatic = path.join(settings.appDist, 'static')
  // the app's pictures change rarely: a day before the phone asks again, and a week more in which it
  // shows the kept copy while it asks (a changed picture reaches every phone within a day)
  const pictureCache = {
    cacheControl: false,
    setHeaders: (res: { header(k: string, v: string): unknown }) => void res.header('cache-control', 'public, max-age=86400, stale-while-revalidate=604800'),
  }
  await app.register(async (scope) => {
    // a sample video there answers the storage's snapshot query too
    scope.addHook('onRequest', sampleSnapshots(app))
    await scope.register(fastifyStatic, { root: path.join(publicDir, 'staticc'), prefix: '/staticc/', decorateReply: false, ...pictureCache })
  })
  await app.register(fastifyStatic, {
    root: fs.existsSync(appStatic) ? [path.join(publicDir, 'static'), appStatic] : path.join(publicDir, 'static'),
    prefix: '/static/',
    decorateReply: false,
    ...pictureCache,
  })
  const indexHtml = path.join(settings.appDist, 'index.html')
  if (fs.existsSync(indexHtml)) {
    // files are looked up per request, so a rebuilt app is served without a restart
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: false,
      // the build writes .br and .gz beside the hashed files; a file without them is compressed as it goes
      preCompressed: true,
      setHeaders: (res, file) => {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  }

  const pageHtml = appHtml(settings.appDist)
  // a policy per set of inline scripts (a page's allows its own by their hashes); a script that names
  // pictures differs by host and content, so only a few policies are kept and the rest made afresh
  const policies = new Map<string, string>()
  const policyOf = (hashes: readonly string[]) => {
    const k = hashes.join(' ')
    let p = policies.get(k)
    if (p === undefined) {
      p = appPolicy(settings.storagePublicUrl, hashes)
      if (policies.size < 64) policies.set(k, p)
    }
    return p
  }
  const picturesOf = firstPictures(app)
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    const page = pageHtml(req.url, await picturesOf(routeOf(req.url), req))
    return pageHeaders(reply, policyOf(page.scriptHashes)).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page.html)
  }
  if (fs.existsSync(indexHtml)) app.get('/', (req, reply) => sendIndex(req, reply))

  app.setNotFoundHandler(async (req, reply) => {
    const p = req.url.split('?')[0]!
    if (p.startsWith('/api/') && (await app.siteClosedNow())) throw siteClosed()
    const isPage = req.method === 'GET' && !/^\/(api|oss|staticc|static|assets)\//.test(p) && !/\.[a-z0-9]{2,5}$/i.test(p)
    if (isPage && fs.existsSync(indexHtml)) {
      return sendIndex(req, reply)
    }
    return reply.status(404).send({ status: 404, message: '接口不存在' })
  })

  return app
}

/** A random secret kept in the database, made on first use, shared by every instance on that database. */
async function sharedSecret(db: Database, key: string): Promise<string> {
  await db
    .insertInto('kv')
    .values({ key, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('kv').select('value').where('key', '=', key).executeTakeFirstOrThrow()
  return row.value
}

/**
 * Whether the site is closed, with the database's switch read at most once per SITE_CLOSED_CACHE_MS: a
 * query on every request is most of a small request's cost. Another instance's change is seen within it.
 * While the kept answer is good it is given at once (a boolean, no promise); in the second half of its
 * time it is read again aside, so under steady traffic no request waits for the read.
 */
export function siteClosedCheck(app: FastifyInstance): () => boolean | Promise<boolean> {
  let until = 0
  let closed = false
  let reading: Promise<boolean> | null = null
  const read = (ms: number) => {
    if (reading) return reading
    const started = performance.now()
    reading = isSiteClosed(app).then(
      (c) => {
        closed = c
        // good for the interval from when it was asked, not from when it came back
        until = started + ms
        reading = null
        return c
      },
      (err: unknown) => {
        reading = null
        throw err
      },
    )
    return reading
  }
  return () => {
    const now = performance.now()
    const ms = app.settings.siteClosedCacheMs
    if (ms <= 0) return isSiteClosed(app)
    const left = until - now
    if (left <= 0) return read(ms)
    if (left < ms / 2 && !reading) {
      // a failed read aside changes nothing: the answer expires as it would have
      read(ms).catch((err: unknown) => app.log.warn({ err }, 'site switch not read'))
    }
    return closed
  }
}

export async function isSiteClosed(app: FastifyInstance): Promise<boolean> {
  if (app.settings.siteClosed) return true
  const row = await app.db.selectFrom('kv').select('value').where('key', '=', 'site_closed').executeTakeFirst()
  return row?.value === '1'
}
