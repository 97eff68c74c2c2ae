import path from 'node:path'
import type { Settings } from '../settings.js'
import type { Storage } from './index.js'
import { createLocalStorage } from './local.js'

/**
 * The storage the settings choose: the local disk under DATA_DIR/oss, or an S3-compatible bucket. The S3
 * client is loaded only when the bucket is used (it is most of the server's start-up code otherwise).
 */
export async function createStorage(settings: Settings): Promise<Storage> {
  if (settings.storageDriver === 's3') {
    if (!settings.s3.bucket) throw new Error('STORAGE=s3 needs S3_BUCKET')
    const { createS3Storage } = await import('./s3.js')
    return createS3Storage(settings.s3, settings.storagePublicUrl, path.join(settings.dataDir, 'tmp'))
  }
  return createLocalStorage(path.join(settings.dataDir, 'oss'), settings.storagePublicUrl)
}
