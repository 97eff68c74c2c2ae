import path from 'node:path'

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
  uploadMaxBytes: number
  /** public origin of the object storage; empty follows the address the request came in on */
  storagePublicUrl: string
  s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string }
  /** secret that signs video upload policies when the storage is the local disk */
  policySecret: string
  shenhe: number
  openUpdateInfo: number
  appVersion: { androidAddress: string; appVersion: string; iosAddress: string; openUpgrade: number }
  vet: { name: string; clinic: string; portrait: string }
  adUnitId: string
  /** directory of the built app; served at / */
  appDist: string
  logLevel: string
  /** skip making the seed media (tests that do not need pictures) */
  seedMedia: boolean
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
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    storagePublicUrl: (env.STORAGE_PUBLIC_URL || '').replace(/\/+$/, ''),
    s3: {
      endpoint: env.S3_ENDPOINT || '',
      bucket: env.S3_BUCKET || '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
    },
    policySecret: env.POLICY_SECRET || 'change-me-local-policy-secret',
    shenhe: num(env.SHENHE, 1),
    openUpdateInfo: num(env.OPEN_UPDATE_INFO, 1),
    appVersion: {
      androidAddress: env.APP_ANDROID_ADDRESS || '',
      appVersion: env.APP_LATEST_VERSION || '2.2.6',
      iosAddress: env.APP_IOS_ADDRESS || '',
      openUpgrade: num(env.APP_OPEN_UPGRADE, 0),
    },
    vet: {
      name: env.VET_NAME || '林医生',
      clinic: env.VET_CLINIC || '毛球岛宠物医院',
      portrait: env.VET_PORTRAIT || '/staticc/yisheng.png',
    },
    adUnitId: env.AD_UNIT_ID || 'house-reward-1',
    appDist: path.resolve(env.APP_DIST || path.join(root, 'app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    seedMedia: flag(env.SEED_MEDIA, true),
  }
  return { ...s, ...overrides }
}
