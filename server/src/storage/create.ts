import path from 'node:path'
import type { Settings } from '../settings.js'
import type { Storage } from './index.js'
import { createLocalStorage } from './local.js'
import { createS3Storage } from './s3.js'

/** The storage the settings choose: the local disk under DATA_DIR/oss, or an S3-compatible bucket. */
export function createStorage(settings: Settings): Storage {
  if (settings.storageDriver === 's3') {
    if (!settings.s3.bucket) throw new Error('STORAGE=s3 needs S3_BUCKET')
    return createS3Storage(settings.s3, settings.storagePublicUrl, path.join(settings.dataDir, 'tmp'))
  }
  return createLocalStorage(path.join(settings.dataDir, 'oss'), settings.storagePublicUrl)
}
