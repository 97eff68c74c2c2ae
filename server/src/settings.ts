import path from 'node:path'
import { Type, type StaticDecode, type TSchema, type TString } from '@sinclair/typebox'
import { Value, TransformDecodeCheckError, TransformDecodeError } from '@sinclair/typebox/value'
import { readPushSettings, type PushSettings } from './features/push/settings.js'

// Every setting comes from the environment, with defaults for local use. The environment is checked
// against envSchema at start: a value that does not fit stops the server with a message naming it,
// rather than running with something else than the operator meant.
export interface Settings {
  host: string
  port: number
  dataDir: string
  /** postgres://... to run on PostgreSQL; empty for the embedded SQLite file */
  databaseUrl: string
  tokenDays: number
  /** true closes the site: every operation answers status 501 */
  siteClosed: boolean
  /** how long the database's site switch is kept between two reads, in ms (0 reads it on every request) */
  siteClosedCacheMs: number
  uploadMaxBytes: number
  /** largest video accepted with an upload policy */
  videoMaxBytes: number
  /** 'local' (files under DATA_DIR/oss) or 's3' (an S3-compatible bucket) */
  storageDriver: 'local' | 's3'
  /** public origin in front of /oss/ (this server or a CDN before it); empty follows the address the request came in on */
  storagePublicUrl: string
  s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; forcePathStyle: boolean }
  /** secret that signs video upload policies; empty makes one and keeps it in the database */
  policySecret: string
  /** how long an upload policy stays valid, in seconds */
  policyTtlSeconds: number
  shenhe: number
  openUpdateInfo: number
  hideMerStatus: number
  communityStatus: number
  communityReplyStatus: number
  openGrass: number
  siteName: string
  /** filing number shown at the foot of the home page; empty shows none */
  filingNumber: string
  appVersion: { androidAddress: string; appVersion: string; iosAddress: string; openUpgrade: number }
  adUnitId: string
  /** directory of the built app; served at / */
  appDist: string
  logLevel: string
  /** skip making the seed media (tests that do not need pictures) */
  seedMedia: boolean
  /** most accounts one phone may carry */
  accountsPerPhone: number
  /** sign-in password of the seeded institution staff accounts (demo data) */
  staffPassword: string
  /** comments and replies, on videos and posts together, one user may write per minute */
  commentsPerMinute: number
  /** web push of due reminders */
  push: PushSettings
  /** font file (and "#family" inside a collection) that draws Chinese in PDFs; empty finds one */
  pdfFont: string
  /** 1: new and edited community posts wait for review (status 0) before others see them */
  communityReview: number
  /** online reverse geocoder for street-level places (answers in the Tencent location service's form); empty: offline only */
  geocoderUrl: string
  geocoderKey: string
  /** believe X-Forwarded-Proto/-Host/-For: only behind a proxy of our own that sets them */
  trustProxy: boolean
  /** time a client has to send the request headers, in ms */
  headersTimeoutMs: number
  /** time a client has to send a whole request (an upload included), in ms */
  requestTimeoutMs: number
  /** time a connection may stay silent, in ms */
  idleTimeoutMs: number
  /** most connections open at once; further ones are refused */
  maxConnections: number
  /** most connections one client address may hold (behind TRUST_PROXY: requests in flight) */
  connectionsPerClient: number
  /** a request body silent this long is closed; also the time before bodyMinRate applies, in ms */
  bodyTimeoutMs: number
  /** slowest request body, in bytes a second after bodyTimeoutMs (0: no such rule) */
  bodyMinRate: number
  /** largest still picture upload in pixels (width × height) */
  imageMaxPixels: number
  /** most frames of an animated picture upload */
  imageMaxFrames: number
  /** largest animated picture upload in pixels, all frames together (re-encoding animations is slow) */
  imageMaxAnimationPixels: number
  /** pictures re-encoded at once; more wait in the queue */
  imageWorkers: number
  /** pictures that may wait; beyond that an upload is refused as busy */
  imageQueue: number
  /** worker threads making health summary PDFs and data exports */
  exportWorkers: number
  /** PDFs and exports that may wait for those; beyond that they are refused as busy */
  exportQueue: number
  /** sign-in, sign-up and phone binding requests per client per minute */
  signinLimitPerClient: number
  /** wrong passwords for one phone per hour from all addresses together, before the phone is slowed */
  signinLimitPerPhone: number
  /** wrong passwords for one phone from one client address per hour */
  signinLimitPerClientPhone: number
  /** uploads per client per minute */
  uploadLimitPerClient: number
  /** ffmpeg and ffprobe binaries; empty takes the system's (PATH), else the npm-shipped ffmpeg */
  ffmpegPath: string
  ffprobePath: string
  /** ffmpeg work that requests may leave waiting; more are answered 503 */
  ffmpegQueue: number
  /** longest video accepted, in seconds */
  videoMaxSeconds: number
  /** video transcodes this instance runs at once; 0 runs none (another instance does them) */
  videoWorkers: number
  /** uploaded videos that may wait for processing, all instances together; more uploads are refused */
  videoQueue: number
  /** threads one transcode may use */
  videoThreads: number
  /** how long a transcode stays claimed by an instance that stopped answering (killed) */
  videoLeaseSeconds: number
  /** snapshot frames kept in the storage per video; further times are made but not kept */
  snapshotMaxFrames: number
  /** thumbnails kept in the storage, all pictures together; further ones are made but only kept in memory */
  thumbMaxKept: number
}

// Forms of the environment's texts. An empty text counts as unset (the default applies).
const decode = <T>(inner: TString, fn: (v: string) => T) =>
  Type.Transform(inner)
    .Decode((v: string) => fn(v))
    .Encode((v: T) => String(v))

const text = (d = '') => Type.String({ default: d })
const int = (d: number, min: number, max = Number.MAX_SAFE_INTEGER) =>
  decode(Type.String({ default: String(d), pattern: '^[0-9]{1,16}$', description: `a whole number from ${min} to ${max}` }), (v) => {
    const n = Number(v)
    if (n < min || n > max) throw new RangeError(`a whole number from ${min} to ${max}`)
    return n
  })
const positive = (d: number) =>
  decode(Type.String({ default: String(d), pattern: '^[0-9]{1,9}(\\.[0-9]{1,6})?$', description: 'a number above 0' }), (v) => {
    if (!(Number(v) > 0)) throw new RangeError('a number above 0')
    return Number(v)
  })
const flag = (d: boolean) =>
  decode(Type.String({ default: d ? '1' : '0', pattern: '^(0|1|true|false)$', description: '1 or 0 (true or false)' }), (v) => v === '1' || v === 'true')
const switch01 = (d: 0 | 1) => int(d, 0, 1)
const oneOf = <const T extends string[]>(d: T[number], values: T) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { default: d, description: 'one of ' + values.join(', ') },
  ) as unknown as TSchema & { static: T[number] }
const address = () => Type.String({ default: '', pattern: '^(https?://[^\\s/]+(/\\S*)?)?$', description: 'an http:// or https:// address' })

export const envSchema = Type.Object({
  HOST: Type.String({ default: '127.0.0.1', minLength: 1 }),
  PORT: int(8080, 0, 65535),
  DATA_DIR: text(),
  DATABASE_URL: Type.String({ default: '', pattern: '^(postgres(ql)?://\\S+)?$', description: 'a postgres:// address' }),
  TOKEN_DAYS: positive(30),
  SITE_CLOSED: flag(false),
  SITE_CLOSED_CACHE_MS: int(3000, 0, 3_600_000),
  UPLOAD_MAX_BYTES: int(10 * 1024 * 1024, 1),
  VIDEO_MAX_BYTES: int(128 * 1024 * 1024, 1),
  STORAGE: oneOf('local', ['local', 's3']),
  STORAGE_PUBLIC_URL: address(),
  S3_ENDPOINT: address(),
  S3_BUCKET: text(),
  S3_REGION: text('us-east-1'),
  S3_ACCESS_KEY_ID: text(),
  S3_SECRET_ACCESS_KEY: text(),
  S3_FORCE_PATH_STYLE: flag(true),
  POLICY_SECRET: text(),
  POLICY_TTL_SECONDS: int(900, 1, 7 * 86400),
  SHENHE: switch01(1),
  OPEN_UPDATE_INFO: switch01(1),
  HIDE_MER_STATUS: switch01(1),
  COMMUNITY_STATUS: switch01(1),
  COMMUNITY_REPLY_STATUS: switch01(1),
  OPEN_GRASS: switch01(0),
  SITE_NAME: text('毛球岛'),
  FILING_NUMBER: text(),
  APP_LATEST_VERSION: Type.String({ default: '2.2.6', pattern: '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$', description: 'a version such as 2.2.6' }),
  APP_ANDROID_ADDRESS: address(),
  APP_IOS_ADDRESS: address(),
  APP_OPEN_UPGRADE: switch01(0),
  AD_UNIT_ID: text('house-reward-1'),
  APP_DIST: text(),
  LOG_LEVEL: oneOf('info', ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']),
  SEED_MEDIA: flag(true),
  ACCOUNTS_PER_PHONE: int(10, 1, 1000),
  // the password rule of sign-up: a staff account must be one a person can sign in with
  STAFF_PASSWORD: Type.String({ default: 'maoqiu2026', minLength: 6, maxLength: 64, description: 'a password of 6 to 64 characters' }),
  COMMENTS_PER_MINUTE: int(20, 1, 100_000),
  // checked together by readPushSettings
  PUSH_INTERVAL_SECONDS: text(),
  VAPID_PUBLIC_KEY: text(),
  VAPID_PRIVATE_KEY: text(),
  VAPID_SUBJECT: text(),
  PUSH_SERVICE_HOSTS: text(),
  PDF_FONT: text(),
  COMMUNITY_REVIEW: switch01(0),
  GEOCODER_URL: address(),
  GEOCODER_KEY: text(),
  TRUST_PROXY: flag(false),
  HEADERS_TIMEOUT_MS: int(15_000, 100, 3_600_000),
  REQUEST_TIMEOUT_MS: int(600_000, 100, 24 * 3_600_000),
  IDLE_TIMEOUT_MS: int(60_000, 100, 3_600_000),
  MAX_CONNECTIONS: int(2000, 1, 1_000_000),
  CONNECTIONS_PER_CLIENT: int(64, 1, 1_000_000),
  BODY_TIMEOUT_MS: int(20_000, 100, 3_600_000),
  BODY_MIN_RATE: int(500, 0, 1_000_000_000),
  IMAGE_MAX_PIXELS: int(50_000_000, 1),
  IMAGE_MAX_FRAMES: int(50, 1, 10_000),
  IMAGE_MAX_ANIMATION_PIXELS: int(8_000_000, 1),
  IMAGE_WORKERS: int(2, 1, 64),
  IMAGE_QUEUE: int(16, 0, 10_000),
  EXPORT_WORKERS: int(2, 1, 64),
  EXPORT_QUEUE: int(8, 0, 10_000),
  SIGNIN_LIMIT_PER_CLIENT: int(20, 1, 1_000_000),
  SIGNIN_LIMIT_PER_PHONE: int(6, 1, 1_000_000),
  SIGNIN_LIMIT_PER_CLIENT_PHONE: int(5, 1, 1_000_000),
  UPLOAD_LIMIT_PER_CLIENT: int(30, 1, 1_000_000),
  // checked at start by findMediaTools: a value must name an executable
  FFMPEG_PATH: text(),
  FFPROBE_PATH: text(),
  FFMPEG_QUEUE: int(8, 0, 10_000),
  VIDEO_MAX_SECONDS: int(600, 1, 86_400),
  VIDEO_WORKERS: int(1, 0, 64),
  VIDEO_QUEUE: int(50, 1, 100_000),
  VIDEO_THREADS: int(2, 1, 64),
  VIDEO_LEASE_SECONDS: int(30, 2, 3600),
  SNAPSHOT_MAX_FRAMES: int(120, 1, 100_000),
  THUMB_MAX_KEPT: int(100_000, 0, 100_000_000),
})

export type Env = StaticDecode<typeof envSchema>

/** A setting that does not fit its form; the message names it. */
export class SettingsError extends Error {}

const shown = (v: unknown) => JSON.stringify(String(v))
const expected = (schema: TSchema | undefined, fallback: string) => (schema?.description as string | undefined) ?? fallback

/** The environment's settings, checked and converted; throws SettingsError naming the first bad one. */
export function parseEnv(source: Record<string, string | undefined> = process.env): Env {
  const props = envSchema.properties as Record<string, TSchema>
  const raw: Record<string, string> = {}
  for (const name of Object.keys(props)) {
    const v = source[name]
    if (v !== undefined && v !== '') raw[name] = v
  }
  let env: Env
  try {
    env = Value.Decode(envSchema, Value.Default(envSchema, raw))
  } catch (err) {
    if (err instanceof TransformDecodeCheckError) {
      const name = err.error.path.replace(/^\//, '').split('/')[0]!
      throw new SettingsError(`Setting ${name}=${shown(raw[name])} is not valid: expected ${expected(props[name], err.error.message)}`)
    }
    if (err instanceof TransformDecodeError) {
      const name = err.path.replace(/^\//, '').split('/')[0]!
      throw new SettingsError(`Setting ${name}=${shown(raw[name])} is not valid: expected ${err.error.message}`)
    }
    throw err
  }
  if (env.STORAGE === 's3' && !env.S3_BUCKET) throw new SettingsError('Setting S3_BUCKET is needed with STORAGE=s3')
  if (raw.CONNECTIONS_PER_CLIENT !== undefined && env.CONNECTIONS_PER_CLIENT > env.MAX_CONNECTIONS) {
    throw new SettingsError(`Setting CONNECTIONS_PER_CLIENT=${shown(raw.CONNECTIONS_PER_CLIENT)} is not valid: expected at most MAX_CONNECTIONS (${env.MAX_CONNECTIONS})`)
  }
  return env
}

/** push settings checked as a group; their own message names the setting */
function pushSettings(e: Env): PushSettings {
  const unset = (v: string) => (v === '' ? undefined : v)
  try {
    return readPushSettings({
      PUSH_INTERVAL_SECONDS: unset(e.PUSH_INTERVAL_SECONDS),
      VAPID_PUBLIC_KEY: unset(e.VAPID_PUBLIC_KEY),
      VAPID_PRIVATE_KEY: unset(e.VAPID_PRIVATE_KEY),
      VAPID_SUBJECT: unset(e.VAPID_SUBJECT),
      PUSH_SERVICE_HOSTS: unset(e.PUSH_SERVICE_HOSTS),
    })
  } catch (err) {
    throw new SettingsError('Setting ' + (err as Error).message)
  }
}

export function loadSettings(overrides: Partial<Settings> = {}, source: Record<string, string | undefined> = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '../..')
  const e = parseEnv(source)
  const s: Settings = {
    host: e.HOST,
    port: e.PORT,
    dataDir: path.resolve(e.DATA_DIR || path.join(root, 'data')),
    databaseUrl: e.DATABASE_URL,
    tokenDays: e.TOKEN_DAYS,
    siteClosed: e.SITE_CLOSED,
    siteClosedCacheMs: e.SITE_CLOSED_CACHE_MS,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    videoMaxBytes: e.VIDEO_MAX_BYTES,
    storageDriver: e.STORAGE,
    storagePublicUrl: e.STORAGE_PUBLIC_URL.replace(/\/+$/, ''),
    s3: {
      endpoint: e.S3_ENDPOINT,
      bucket: e.S3_BUCKET,
      region: e.S3_REGION,
      accessKeyId: e.S3_ACCESS_KEY_ID,
      secretAccessKey: e.S3_SECRET_ACCESS_KEY,
      forcePathStyle: e.S3_FORCE_PATH_STYLE,
    },
    policySecret: e.POLICY_SECRET,
    policyTtlSeconds: e.POLICY_TTL_SECONDS,
    shenhe: e.SHENHE,
    openUpdateInfo: e.OPEN_UPDATE_INFO,
    hideMerStatus: e.HIDE_MER_STATUS,
    communityStatus: e.COMMUNITY_STATUS,
    communityReplyStatus: e.COMMUNITY_REPLY_STATUS,
    // the app has two tabs; the community page is not one of them
    openGrass: e.OPEN_GRASS,
    siteName: e.SITE_NAME,
    filingNumber: e.FILING_NUMBER.trim(),
    appVersion: {
      androidAddress: e.APP_ANDROID_ADDRESS,
      appVersion: e.APP_LATEST_VERSION,
      iosAddress: e.APP_IOS_ADDRESS,
      openUpgrade: e.APP_OPEN_UPGRADE,
    },
    adUnitId: e.AD_UNIT_ID,
    appDist: path.resolve(e.APP_DIST || path.join(root, 'app/dist')),
    logLevel: e.LOG_LEVEL,
    seedMedia: e.SEED_MEDIA,
    accountsPerPhone: e.ACCOUNTS_PER_PHONE,
    staffPassword: e.STAFF_PASSWORD,
    commentsPerMinute: e.COMMENTS_PER_MINUTE,
    push: pushSettings(e),
    pdfFont: e.PDF_FONT,
    communityReview: e.COMMUNITY_REVIEW,
    geocoderUrl: e.GEOCODER_URL,
    geocoderKey: e.GEOCODER_KEY,
    trustProxy: e.TRUST_PROXY,
    headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    idleTimeoutMs: e.IDLE_TIMEOUT_MS,
    maxConnections: e.MAX_CONNECTIONS,
    connectionsPerClient: e.CONNECTIONS_PER_CLIENT,
    bodyTimeoutMs: e.BODY_TIMEOUT_MS,
    bodyMinRate: e.BODY_MIN_RATE,
    imageMaxPixels: e.IMAGE_MAX_PIXELS,
    imageMaxFrames: e.IMAGE_MAX_FRAMES,
    imageMaxAnimationPixels: e.IMAGE_MAX_ANIMATION_PIXELS,
    imageWorkers: e.IMAGE_WORKERS,
    imageQueue: e.IMAGE_QUEUE,
    exportWorkers: e.EXPORT_WORKERS,
    exportQueue: e.EXPORT_QUEUE,
    signinLimitPerClient: e.SIGNIN_LIMIT_PER_CLIENT,
    signinLimitPerPhone: e.SIGNIN_LIMIT_PER_PHONE,
    signinLimitPerClientPhone: e.SIGNIN_LIMIT_PER_CLIENT_PHONE,
    uploadLimitPerClient: e.UPLOAD_LIMIT_PER_CLIENT,
    ffmpegPath: e.FFMPEG_PATH,
    ffprobePath: e.FFPROBE_PATH,
    ffmpegQueue: e.FFMPEG_QUEUE,
    videoMaxSeconds: e.VIDEO_MAX_SECONDS,
    videoWorkers: e.VIDEO_WORKERS,
    videoQueue: e.VIDEO_QUEUE,
    videoThreads: e.VIDEO_THREADS,
    videoLeaseSeconds: e.VIDEO_LEASE_SECONDS,
    snapshotMaxFrames: e.SNAPSHOT_MAX_FRAMES,
    thumbMaxKept: e.THUMB_MAX_KEPT,
  }
  const out = { ...s, ...overrides }
  if (out.staffPassword.length < 6 || out.staffPassword.length > 64) throw new SettingsError('Setting STAFF_PASSWORD must be 6 to 64 characters')
  if (!Number.isInteger(out.commentsPerMinute) || out.commentsPerMinute < 1) throw new SettingsError('Setting COMMENTS_PER_MINUTE must be a whole number of 1 or more')
  return out
}
