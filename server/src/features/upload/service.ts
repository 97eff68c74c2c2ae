import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OssPolicy } from '@mqd/common/records'
import { pictureUnreadable } from '@mqd/common/pictures'
import { badInput, envelope, notFound, tooLarge } from '../../lib/errors.js'
import { cleanImage, NotAnImage, TooCostly, UnreadablePicture } from '../../lib/images.js'
import { workQueue } from '../../lib/workQueue.js'
import { newKey, storageOrigin } from '../../storage/index.js'
import { signPolicy } from '../../storage/policy.js'
import { rememberUpload } from '../../storage/media.js'
import { videoJobOf } from '../../storage/videoJobs.js'
import { findVideoUpload, mediaStateOf } from '../videos/repo.js'

// Picture uploads (cleaned and re-encoded here), and the signed policy and the state of video uploads.

export function uploads(app: FastifyInstance) {
  const { settings, storage } = app
  // re-encoding is the costly part of an upload: a few at a time, a few more waiting, the rest refused
  const imageWork = workQueue(settings.imageWorkers, settings.imageQueue)
  const limits = { maxPixels: settings.imageMaxPixels, maxFrames: settings.imageMaxFrames, maxAnimationPixels: settings.imageMaxAnimationPixels }

  /** The picture cleaned and re-encoded (a HEIC as a JPEG), or the refusal the user is shown. */
  async function cleaned(input: Buffer) {
    try {
      return await imageWork.run(() => cleanImage(input, limits))
    } catch (err) {
      if (err instanceof UnreadablePicture) throw badInput(pictureUnreadable)
      if (err instanceof NotAnImage) throw badInput('只能上传图片')
      if (err instanceof TooCostly) throw tooLarge('图片尺寸或帧数太大，请换一张图片')
      throw err
    }
  }

  /** Stores the user's picture as a clean image under a new key; answers its address. */
  async function storePicture(uid: number, input: Buffer, req: FastifyRequest) {
    const img = await cleaned(input)
    const key = newKey('images', img.ext)
    await storage.put(key, img.body, img.contentType)
    await rememberUpload(app.db, uid, key)
    return envelope({ path: app.mediaUrl(key, req) }, '图片上传成功')
  }

  /** How far the transcoding of the user's uploaded video has come. */
  async function videoState(uid: number, sent: string, req: FastifyRequest) {
    const key = storage.keyOf(sent, req)
    const upload = key ? await findVideoUpload(app.db, key) : undefined
    if (!key || !upload || upload.uid !== uid) throw notFound('视频不存在，请重新上传')
    const job = await videoJobOf(app.db, key)
    const state = mediaStateOf(job)
    return envelope({ state, message: state === 'failed' ? job!.message : '' })
  }

  /** A signed policy for one video upload by the user straight to the storage. */
  function videoPolicy(uid: number, type: string | undefined, req: FastifyRequest) {
    const ext = type ?? 'mp4'
    const key = newKey('videos', ext)
    const exp = Math.floor(Date.now() / 1000) + settings.policyTtlSeconds
    // the uploader goes into the signed policy: only that user may publish the video
    const signed = signPolicy(settings.policySecret, { key, exp, maxSize: settings.videoMaxBytes, uid })
    const host = storageOrigin(settings.storagePublicUrl, req)
    const answer: OssPolicy = { host, url: host + '/oss/upload', key, ...signed, expire: exp, maxSize: settings.videoMaxBytes }
    return envelope(answer)
  }

  return { cleaned, storePicture, videoState, videoPolicy }
}
