import path from 'node:path'
import { readPushSettings, type PushSettings } from './push/settings.js'

// Every setting comes from the environment, with defaults for local use.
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
  /** sign-in password of the seeded institution staff accounts (demo data) */
  staffPassword: string
  /** comments one user may write per minute */
  commentsPerMinute: number
  /** directory of the built app; served at / */
  appDist: string
  logLevel: string
  /** skip making the seed media (tests that do not need pictures) */
  seedMedia: boolean
  /** most accounts one phone may carry */
  accountsPerPhone: number
  /** web push of due reminders */
  push: PushSettings
  /** font file (and "#family" inside a collection) that draws Chinese in PDFs; empty finds one */
  pdfFont: string
  /** 1: new and edited community posts wait for review (status 0) before others see them */
  communityReview: number
  /** online reverse geocoder for street-level places (answers in the Tencent location service's form); empty: offline only */
  geocoderUrl: string
  geocoderKey: string
}

const env = process.env
const num = (v: string | undefined, d: number) => (v === undefined || v === '' || Number.isNaN(Number(v)) ? d : Number(v))
const flag = (v: string | undefined, d: boolean) => (v === undefined || v === '' ? d : v === '1' || v === 'true')

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '../..')
  const s: Settings = {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    tokenDays: num(env.TOKEN_DAYS, 30),
    siteClosed: flag(env.SITE_CLOSED, false),
    siteClosedCacheMs: num(env.SITE_CLOSED_CACHE_MS, 3000),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    videoMaxBytes: num(env.VIDEO_MAX_BYTES, 128 * 1024 * 1024),
    storageDriver: env.STORAGE === 's3' ? 's3' : 'local',
    storagePublicUrl: (env.STORAGE_PUBLIC_URL || '').replace(/\/+$/, ''),
    s3: {
      endpoint: env.S3_ENDPOINT || '',
      bucket: env.S3_BUCKET || '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, true),
    },
    policySecret: env.POLICY_SECRET || '',
    policyTtlSeconds: num(env.POLICY_TTL_SECONDS, 900),
    shenhe: num(env.SHENHE, 1),
    openUpdateInfo: num(env.OPEN_UPDATE_INFO, 1),
    hideMerStatus: num(env.HIDE_MER_STATUS, 1),
    communityStatus: num(env.COMMUNITY_STATUS, 1),
    communityReplyStatus: num(env.COMMUNITY_REPLY_STATUS, 1),
    // the app has two tabs; the community page is not one of them
    openGrass: num(env.OPEN_GRASS, 0),
    siteName: env.SITE_NAME || '毛球岛',
    filingNumber: (env.FILING_NUMBER || '').trim(),
    appVersion: {
      androidAddress: env.APP_ANDROID_ADDRESS || '',
      appVersion: env.APP_LATEST_VERSION || '2.2.6',
      iosAddress: env.APP_IOS_ADDRESS || '',
      openUpgrade: num(env.APP_OPEN_UPGRADE, 0),
    },
    adUnitId: env.AD_UNIT_ID || 'house-reward-1',
    staffPassword: env.STAFF_PASSWORD || 'maoqiu2026',
    commentsPerMinute: num(env.COMMENTS_PER_MINUTE, 20),
    appDist: path.resolve(env.APP_DIST || path.join(root, 'app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    seedMedia: flag(env.SEED_MEDIA, true),
    accountsPerPhone: num(env.ACCOUNTS_PER_PHONE, 10),
    push: readPushSettings({
      PUSH_INTERVAL_SECONDS: env.PUSH_INTERVAL_SECONDS,
      VAPID_PUBLIC_KEY: env.VAPID_PUBLIC_KEY,
      VAPID_PRIVATE_KEY: env.VAPID_PRIVATE_KEY,
      VAPID_SUBJECT: env.VAPID_SUBJECT,
      PUSH_SERVICE_HOSTS: env.PUSH_SERVICE_HOSTS,
    }),
    pdfFont: env.PDF_FONT || '',
    communityReview: num(env.COMMUNITY_REVIEW, 0),
    geocoderUrl: env.GEOCODER_URL || '',
    geocoderKey: env.GEOCODER_KEY || '',
  }
  const out = { ...s, ...overrides }
  // the password rule of sign-up: a staff account must be one a person can sign in with
  if (out.staffPassword.length < 6 || out.staffPassword.length > 64) throw new Error('STAFF_PASSWORD must be 6 to 64 characters')
  if (!Number.isInteger(out.commentsPerMinute) || out.commentsPerMinute < 1) throw new Error('COMMENTS_PER_MINUTE must be a whole number of 1 or more')
  return out
}
