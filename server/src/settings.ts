import path from 'node:path'
import { Type, type StaticDecode, type TSchema, type TString } from '@sinclair/typebox'
import { Value, TransformDecodeCheckError, TransformDecodeError } from '@sinclair/typebox/value'

// Every setting comes from the environment, with defaults for local use, and is written once, in
// `settingsTable` below: its variable, its form (a schema with the default), what it does. The table
// gives the Settings type, the strict loader (a value that does not fit stops the server with a message
// naming it, rather than running with something else than the operator meant) and the README's table
// (`npm run settings:readme` writes it; a test fails when the README is out of step).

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

/** One setting: its environment variable, its form and default, what it does (README text), and how the checked value becomes the setting. */
export interface Setting<T = unknown> {
  readonly env: string
  readonly schema: TSchema
  readonly doc: string
  /** the README's default column when the schema's default is not what an operator sees (a path, a found file) */
  readonly shown?: string
  readonly then?: (v: never) => T
  /** the setting's type, for Settings */
  readonly type?: T
}

function setting<S extends TSchema, T = StaticDecode<S>>(env: string, schema: S, doc: string, o: { shown?: string; then?: (v: StaticDecode<S>) => T } = {}): Setting<T> {
  return { env, schema, doc, ...o } as Setting<T>
}

const root = path.resolve(import.meta.dirname, '../..')
/** host suffixes of the browsers' push services */
const defaultPushHosts = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com']

export const settingsTable = {
  host: setting('HOST', Type.String({ default: '127.0.0.1', minLength: 1 }), 'address to listen on; `0.0.0.0` to be reachable from other devices'),
  port: setting('PORT', int(8080, 0, 65535), 'port to listen on'),
  dataDir: setting('DATA_DIR', text(), 'SQLite file, local object storage (`oss/`), seed pictures (`public/`), temporary work (`tmp/`: uploads on their way, seed drawings, video frames; a start removes what a killed process left there)', { shown: '`./data`', then: (v) => path.resolve(v || path.join(root, 'data')) }),
  databaseUrl: setting('DATABASE_URL', Type.String({ default: '', pattern: '^(postgres(ql)?://\\S+)?$', description: 'a postgres:// address' }), '`postgres://user:pass@host:5432/db` runs on PostgreSQL instead of SQLite'),
  sqliteSynchronous: setting('SQLITE_SYNCHRONOUS', oneOf('NORMAL', ['NORMAL', 'FULL']), 'how SQLite makes a commit durable (WAL mode): `NORMAL` survives a crash of the server but a power cut or an operating system crash can lose the last acknowledged writes; `FULL` waits for the disk on every commit and loses none (writes cost more)'),
  siteClosedCacheMs: setting('SITE_CLOSED_CACHE_MS', int(3000, 0, 3_600_000), 'how long the kv row `site_closed` is kept between two reads (every instance sees a change within it); `0` reads it on every request'),
  tokenDays: setting('TOKEN_DAYS', positive(30), 'how long a sign-in token lasts'),
  siteClosed: setting('SITE_CLOSED', flag(false), '`1` closes the site: every `/api/` request answers status 501 (also a kv row `site_closed` = `1` in the database)'),
  uploadMaxBytes: setting('UPLOAD_MAX_BYTES', int(10 * 1024 * 1024, 1), 'largest picture upload (10 MiB); the app reads it from `GET /api/config` and keeps no larger photo for sending later when offline'),
  videoMaxBytes: setting('VIDEO_MAX_BYTES', int(128 * 1024 * 1024, 1), 'largest video upload (128 MiB)'),
  storageDriver: setting('STORAGE', oneOf('local', ['local', 's3']), '`s3` stores pictures and videos in an S3-compatible bucket instead of `DATA_DIR/oss`'),
  storagePublicUrl: setting('STORAGE_PUBLIC_URL', address(), 'origin in front of `/oss/` (this server or a CDN before it); empty follows the address each request came in on', { then: (v) => v.replace(/\/+$/, '') }),
  s3: {
    endpoint: setting('S3_ENDPOINT', address(), 'S3 endpoint, e.g. `https://s3.eu-central-1.amazonaws.com` or a MinIO address; empty uses AWS for the region'),
    bucket: setting('S3_BUCKET', text(), 'bucket name (needed with `STORAGE=s3`)'),
    region: setting('S3_REGION', text('us-east-1'), 'bucket region'),
    accessKeyId: setting('S3_ACCESS_KEY_ID', text(), 'storage access key id (server only; never sent to the app)'),
    secretAccessKey: setting('S3_SECRET_ACCESS_KEY', text(), 'storage access key secret (server only)'),
    forcePathStyle: setting('S3_FORCE_PATH_STYLE', flag(true), 'path-style bucket addresses (MinIO and most S3-compatible stores); `0` for virtual-host style'),
  },
  policySecret: setting('POLICY_SECRET', text(), 'secret that signs video upload policies; empty makes a random one, kept in the database and shared by all instances on it'),
  policyTtlSeconds: setting('POLICY_TTL_SECONDS', int(900, 1, 7 * 86400), 'how long an upload policy stays valid'),
  shenhe: setting('SHENHE', switch01(1), 'review switch `shenhe`: 1 shows the social and place features'),
  openUpdateInfo: setting('OPEN_UPDATE_INFO', switch01(1), '0 closes profile editing (avatar, nickname) and the record photo uploads'),
  hideMerStatus: setting('HIDE_MER_STATUS', switch01(1), 'shop setting `hide_mer_status` (1: no merchant content on the home page)'),
  communityStatus: setting('COMMUNITY_STATUS', switch01(1), 'shop setting `community_status` (the community is on)'),
  communityReplyStatus: setting('COMMUNITY_REPLY_STATUS', switch01(1), 'shop setting `community_reply_status` (comments are on)'),
  // the app has two tabs; the community page is not one of them
  openGrass: setting('OPEN_GRASS', switch01(0), 'shop setting `open_grass` (the community page is a tab; the app has two tabs, so 0)'),
  siteName: setting('SITE_NAME', text('毛球岛'), 'site name in the shop settings'),
  filingNumber: setting('FILING_NUMBER', text(), 'filing number line at the foot of the home page (e.g. `沪ICP备12345678号-1`); empty shows none', { then: (v) => v.trim() }),
  appVersion: {
    appVersion: setting('APP_LATEST_VERSION', Type.String({ default: '2.2.6', pattern: '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$', description: 'a version such as 2.2.6' }), 'newest app version, for the update check'),
    androidAddress: setting('APP_ANDROID_ADDRESS', address(), 'download address of the Android app'),
    iosAddress: setting('APP_IOS_ADDRESS', address(), 'App Store address'),
    openUpgrade: setting('APP_OPEN_UPGRADE', switch01(0), '1 offers the update to older apps'),
  },
  adUnitId: setting('AD_UNIT_ID', text('house-reward-1'), 'rewarded video ad unit id: the seed puts the house ad under it, and the app asks for this unit (it reads it from `GET /api/config`)'),
  // the password rule of sign-up: a staff account must be one a person can sign in with
  staffPassword: setting('STAFF_PASSWORD', Type.String({ default: 'maoqiu2026', minLength: 6, maxLength: 64, description: 'a password of 6 to 64 characters' }), 'password of the seeded institution staff and vet accounts (see Demo accounts); 6 to 64 characters'),
  commentsPerMinute: setting('COMMENTS_PER_MINUTE', int(20, 1, 100_000), 'comments and replies one user may write per minute, on videos and posts together; more are refused with "评论太频繁，请稍后再试" (counted in the transaction of each comment, so requests at once cannot pass it)'),
  consultAsksPerHour: setting('CONSULT_ASKS_PER_HOUR', int(10, 1, 100_000), 'consultations one user may start per hour; more are refused with "操作太频繁，请稍后再试"'),
  consultMessagesPerMinute: setting('CONSULT_MESSAGES_PER_MINUTE', int(30, 1, 100_000), 'messages one user may write per minute in consultations; more are refused with "操作太频繁，请稍后再试"'),
  appDist: setting('APP_DIST', text(), 'folder of the built app', { shown: '`./app/dist`', then: (v) => path.resolve(v || path.join(root, 'app/dist')) }),
  logLevel: setting('LOG_LEVEL', oneOf('info', ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']), '`debug`, `info`, `warn`, `error` or `silent` (tokens and passwords are never logged). At `info` each answered request writes one line as its answer goes out (`ms`: the time until then); these lines go to standard output in batches, within 100 ms (every other line at once, in order), and a process killed outright (`kill -9`) loses at most the last 100 ms of them'),
  seedMedia: setting('SEED_MEDIA', flag(true), '0 seeds the rows without drawing pictures and videos (quicker; for tests)'),
  communityReview: setting('COMMUNITY_REVIEW', switch01(0), '1 holds new and edited community posts, and the videos published with them, for review (status 0, seen only by their author) until `npm run moderate -- approve <post id>`'),
  geocoderUrl: setting('GEOCODER_URL', address(), 'an online reverse geocoder answering in the Tencent location service\'s form (e.g. `https://apis.map.qq.com/ws/geocoder/v1/`) for street-level places; empty answers offline from the bundled district boundaries'),
  geocoderKey: setting('GEOCODER_KEY', text(), 'the key of that service (server only)'),
  trustProxy: setting('TRUST_PROXY', flag(false), '`1` believes `X-Forwarded-Proto`, `X-Forwarded-Host` and `X-Forwarded-For`: only behind a proxy of your own that sets them (see below)'),
  headersTimeoutMs: setting('HEADERS_TIMEOUT_MS', int(15_000, 100, 3_600_000), 'time a client has to send its request headers'),
  requestTimeoutMs: setting('REQUEST_TIMEOUT_MS', int(600_000, 100, 24 * 3_600_000), 'time a client has to send a whole request, uploads included (10 minutes)'),
  idleTimeoutMs: setting('IDLE_TIMEOUT_MS', int(60_000, 100, 3_600_000), 'a connection silent for this long is closed'),
  maxConnections: setting('MAX_CONNECTIONS', int(2000, 1, 1_000_000), 'most connections open at once; more are refused (keep it below the open-file limit, `ulimit -n`)'),
  connectionsPerClient: setting('CONNECTIONS_PER_CLIENT', int(64, 1, 1_000_000), 'most connections one client address may hold at once (at most `MAX_CONNECTIONS`); more are closed at once. The last tenth of `MAX_CONNECTIONS` is kept for addresses that hold none yet. With `TRUST_PROXY=1` it counts the requests in flight per address the proxy names (more answer 429)'),
  bodyTimeoutMs: setting('BODY_TIMEOUT_MS', int(20_000, 100, 3_600_000), 'a request body that sends nothing for this long is closed (time the server itself pauses reading does not count)'),
  bodyMinRate: setting('BODY_MIN_RATE', int(500, 0, 1_000_000_000), 'slowest request body in bytes per second: a body may take `BODY_TIMEOUT_MS` plus one second for every this many bytes it has sent, then it is closed; `0` turns the rule off'),
  imageMaxPixels: setting('IMAGE_MAX_PIXELS', int(50_000_000, 1), 'largest still picture upload in pixels (width × height)'),
  imageMaxFrames: setting('IMAGE_MAX_FRAMES', int(50, 1, 10_000), 'most frames of an animated picture upload (GIF, WebP)'),
  imageMaxAnimationPixels: setting('IMAGE_MAX_ANIMATION_PIXELS', int(8_000_000, 1), 'largest animated picture upload in pixels, all frames together (re-encoding an animation costs far more than a photo)'),
  imageWorkers: setting('IMAGE_WORKERS', int(2, 1, 64), 'picture uploads re-encoded at once'),
  imageQueue: setting('IMAGE_QUEUE', int(16, 0, 10_000), 'picture uploads that may wait for those; more are refused with "服务器繁忙，请稍后再试"'),
  exportWorkers: setting('EXPORT_WORKERS', int(2, 1, 64), 'worker threads that make health summary PDFs and data exports (off the thread that answers requests)'),
  exportQueue: setting('EXPORT_QUEUE', int(8, 0, 10_000), 'PDFs and exports that may wait for those; more answer 503 "导出繁忙，请稍后再试". Each user has one in the making at a time, on every instance together (another answers 429 "上一份导出还没有完成，请稍后再试")'),
  accountsPerPhone: setting('ACCOUNTS_PER_PHONE', int(10, 1, 1000), 'most accounts one phone number may carry (sign-up and phone binding refuse more)'),
  push: {
    publicKey: setting('VAPID_PUBLIC_KEY', text(), 'web push key pair for due-reminder notifications; empty makes a pair once and keeps it in the database for every instance on it'),
    privateKey: setting('VAPID_PRIVATE_KEY', text(), 'the private half of that pair (set both or neither)'),
    subject: setting('VAPID_SUBJECT', Type.String({ default: 'mailto:admin@maoqiudao.example', pattern: '^(mailto:|https://)', description: 'an address starting with mailto: or https://' }), 'contact address push services ask of the sender (`mailto:` or `https://`)'),
    intervalSeconds: setting('PUSH_INTERVAL_SECONDS', int(30, 0, 99_999), 'how often the reminder scheduler looks for due reminders and the message round for messages to push; `0` turns both off'),
    serviceHosts: setting('PUSH_SERVICE_HOSTS', text(), 'where device subscriptions may point: host suffixes (`fcm.googleapis.com`, ...) or full origins, comma separated', {
      shown: 'the browsers\' push services',
      then: (v) => (v ? v.split(',').map((h) => h.trim()).filter(Boolean) : defaultPushHosts),
    }),
  },
  pdfFont: setting('PDF_FONT', text(), 'font file that draws Chinese in the health summary PDF (`file.ttc#Family` inside a collection); empty uses Debian\'s `fonts-noto-cjk`', { shown: 'found' }),
  signinLimitPerClient: setting('SIGNIN_LIMIT_PER_CLIENT', int(20, 1, 1_000_000), 'sign-in, sign-up and phone binding requests one client address may make per minute, counted in the database over all instances (more answer 429 "操作太频繁，请稍后再试")'),
  signinLimitPerClientPhone: setting('SIGNIN_LIMIT_PER_CLIENT_PHONE', int(5, 1, 1_000_000), 'wrong passwords (sign-in, sign-up or phone binding onto a phone with accounts) for one phone from one client address per hour; then that address answers 429 for the phone until the hour is over'),
  signinLimitPerPhone: setting('SIGNIN_LIMIT_PER_PHONE', int(6, 1, 1_000_000), 'wrong passwords for one phone per hour from all addresses together. Past it the phone is slowed, never closed: an address where it signed in within 30 days goes on, any other new address gets one check per hour ÷ this number, shared by all. Counted in the database, so every instance on it counts together'),
  uploadLimitPerClient: setting('UPLOAD_LIMIT_PER_CLIENT', int(30, 1, 1_000_000), 'picture and video uploads one client address may make per minute (picture uploads also per sign-in, from any address), counted in the database over all instances'),
  // checked at start by findMediaTools: a value must name an executable
  ffmpegPath: setting('FFMPEG_PATH', text(), 'the ffmpeg binary (a path, or a name on `PATH`); empty takes the system\'s `ffmpeg`, else the older one the npm package ships. A value that names no executable stops the start'),
  ffprobePath: setting('FFPROBE_PATH', text(), 'the ffprobe binary, the same way (without one, ffmpeg reads video lengths)'),
  ffmpegQueue: setting('FFMPEG_QUEUE', int(8, 0, 10_000), 'video frames requests may leave waiting for ffmpeg; more answer 503 "服务器繁忙，请稍后再试"'),
  videoMaxSeconds: setting('VIDEO_MAX_SECONDS', int(600, 1, 86_400), 'longest video accepted, by the upload and by publishing alike (the refusal names it); the app reads it from `GET /api/config` and stops a longer pick before it is sent (the shortest is 1 s, checked as the upload comes in)'),
  videoWorkers: setting('VIDEO_WORKERS', int(1, 0, 64), 'uploaded videos this instance transcodes at once (see Video tools); `0` leaves them to other instances'),
  videoThreads: setting('VIDEO_THREADS', int(2, 1, 64), 'threads one transcode may use'),
  videoQueue: setting('VIDEO_QUEUE', int(50, 1, 100_000), 'uploaded videos that may wait for their transcode, all instances together; more uploads answer 503 "服务器繁忙，请稍后再试"'),
  videoLeaseSeconds: setting('VIDEO_LEASE_SECONDS', int(30, 2, 3600), 'how long a transcode stays claimed by an instance that stopped answering (killed) before another start or instance takes it up'),
  snapshotMaxFrames: setting('SNAPSHOT_MAX_FRAMES', int(120, 1, 100_000), 'snapshot frames kept in the storage per video (times are rounded to whole seconds); further frames are made but only kept in memory'),
  thumbMaxKept: setting('THUMB_MAX_KEPT', int(100_000, 0, 100_000_000), 'thumbnails (see Thumbnails) kept in the storage, all pictures together; further ones are made but only kept in memory'),
}

type Group = { readonly [key: string]: Setting | Group }
type Values<G> = { -readonly [K in keyof G]: G[K] extends Setting<infer T> ? T : Values<G[K]> }
export type Settings = Values<typeof settingsTable>

/** every setting of the table, in its order, with where it goes in Settings */
export const settingsList: { path: string[]; setting: Setting }[] = []
const walk = (g: Group, at: string[]) => {
  for (const [key, v] of Object.entries(g)) {
    if ('env' in v && typeof v.env === 'string') settingsList.push({ path: [...at, key], setting: v as Setting })
    else walk(v as Group, [...at, key])
  }
}
walk(settingsTable, [])

export const envSchema = Type.Object(Object.fromEntries(settingsList.map(({ setting: s }) => [s.env, s.schema])))
type Env = Record<string, unknown>

/** A setting that does not fit its form; the message names it. */
export class SettingsError extends Error {}

const shown = (v: unknown) => JSON.stringify(String(v))
const expected = (schema: TSchema | undefined, fallback: string) => (schema?.description as string | undefined) ?? fallback

/** The environment's settings by variable, checked and converted; throws SettingsError naming the first bad one. */
export function parseEnv(source: Record<string, string | undefined> = process.env): Env {
  const props = envSchema.properties as Record<string, TSchema>
  const raw: Record<string, string> = {}
  for (const name of Object.keys(props)) {
    const v = source[name]
    if (v !== undefined && v !== '') raw[name] = v
  }
  let env: Env
  try {
    env = Value.Decode(envSchema, Value.Default(envSchema, raw)) as Env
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
  // rules between settings
  if (env.STORAGE === 's3' && !env.S3_BUCKET) throw new SettingsError('Setting S3_BUCKET is needed with STORAGE=s3')
  if (raw.CONNECTIONS_PER_CLIENT !== undefined && (env.CONNECTIONS_PER_CLIENT as number) > (env.MAX_CONNECTIONS as number)) {
    throw new SettingsError(`Setting CONNECTIONS_PER_CLIENT=${shown(raw.CONNECTIONS_PER_CLIENT)} is not valid: expected at most MAX_CONNECTIONS (${env.MAX_CONNECTIONS as number})`)
  }
  if (!env.VAPID_PUBLIC_KEY !== !env.VAPID_PRIVATE_KEY) throw new SettingsError('Setting VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  return env
}

export function loadSettings(overrides: Partial<Settings> = {}, source: Record<string, string | undefined> = process.env): Settings {
  const e = parseEnv(source)
  const s: Record<string, unknown> = {}
  for (const { path: at, setting: d } of settingsList) {
    let into = s
    for (const key of at.slice(0, -1)) into = (into[key] ??= {}) as Record<string, unknown>
    const v = e[d.env]
    into[at.at(-1)!] = d.then ? (d.then as (v: unknown) => unknown)(v) : v
  }
  const out = { ...(s as Settings), ...overrides }
  if (out.staffPassword.length < 6 || out.staffPassword.length > 64) throw new SettingsError('Setting STAFF_PASSWORD must be 6 to 64 characters')
  if (!Number.isInteger(out.commentsPerMinute) || out.commentsPerMinute < 1) throw new SettingsError('Setting COMMENTS_PER_MINUTE must be a whole number of 1 or more')
  return out
}

/** The README's settings table, one row per setting in the table's order. */
export function settingsReadmeTable(): string {
  const cell = (d: Setting) => {
    if (d.shown) return d.shown
    const v = (d.schema as { default?: unknown }).default
    return v === undefined || v === '' ? 'empty' : '`' + String(v) + '`'
  }
  return ['| Variable | Default | What it does |', '|---|---|---|', ...settingsList.map(({ setting: d }) => `| \`${d.env}\` | ${cell(d)} | ${d.doc} |`)].join('\n')
}
