/*
 * Takes pictures in through the server and prepares direct uploads of videos. A picture is read
 * from the multipart form into memory, re-encoded in a bounded queue, stored under a new key and
 * then recorded for the user. A video does not pass through this code: the caller gets a signed
 * policy with a key and an upload address, and can later ask for the state of the video by its
 * path. Both picture operations share one reader and one queue, so the limit on costly work holds
 * across them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OssPolicy } from '@mqd/common/records'
import { defineOp } from '../lib/op.js'
import { badInput, envelope, notFound, tooLarge } from '../lib/errors.js'
import { cleanImage, NotAnImage, TooCostly, UnreadablePicture } from '../lib/images.js'
import { pictureUnreadable } from '@mqd/common/pictures'
import { workQueue } from '../lib/workQueue.js'
import { readingForm, registerForms } from '../lib/multipart.js'
import { newKey, storageOrigin } from '../storage/index.js'
import { signPolicy } from '../storage/policy.js'
import { rememberUpload } from '../storage/media.js'
import { videoJobOf } from '../storage/videoJobs.js'
import { findVideoUpload, mediaStateOf } from '../repos/videos.js'

/**
 * Rounds to a whole number for the error text: 5242880 bytes read as 5, and 1.5 MiB reads as 2.
 */
const mib = (n: number) => Math.round(n / 1024 / 1024)

export default async function routes(app: FastifyInstance): Promise<void> {
  const { settings, storage } = app
  await registerForms(app)
  // re-encoding is the costly part of an upload: a few at a time, a few more waiting, the rest refused
  const imageWork = workQueue(settings.imageWorkers, settings.imageQueue)
  const limits = { maxPixels: settings.imageMaxPixels, maxFrames: settings.imageMaxFrames, maxAnimationPixels: settings.imageMaxAnimationPixels }

  /** Reads the picture under "field"; the form's filename and name never name anything on our side. */
  async function readPicture(req: FastifyRequest): Promise<Buffer> {
    if (!req.isMultipart()) throw badInput('请选择要上传的图片')
    const picture = await readingForm(req, async () => {
      let found: Buffer | null = null
      try {
        for await (const part of req.parts({ limits: { fileSize: settings.uploadMaxBytes } })) {
          if (part.type !== 'file') continue
          // The first file under "field" wins. Other files are still drained with resume(),
          // because the loop does not reach the next part while a file stream is left unread.
          if (part.fieldname !== 'field' || found) {
            part.file.resume()
            continue
          }
          found = await part.toBuffer()
        }
      } catch (err) {
        // Only the size error is turned into an answer about the limit; other failures of the form
        // go on unchanged.
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(`图片不能超过${mib(settings.uploadMaxBytes)}M`)
        throw err
      }
      return found
    })
    // Null means no file came under "field"; length 0 means one came but was empty. Both get the
    // same answer.
    if (!picture || picture.length === 0) throw badInput('请选择要上传的图片')
    return picture
  }

  for (const name of ['uploadImageField', 'uploadImage'] as const) {
    defineOp(app, name, {
      handler: async ({ req, user }) => {
        const input = await readPicture(req)
        let img
        try {
          img = await imageWork.run(() => cleanImage(input, limits))
        } catch (err) {
          if (err instanceof UnreadablePicture) throw badInput(pictureUnreadable)
          if (err instanceof NotAnImage) throw badInput('只能上传图片')
          if (err instanceof TooCostly) throw tooLarge('图片尺寸或帧数太大，请换一张图片')
          throw err
        }
        // The extension comes from the re-encoded image, not from the name the client sent.
        const key = newKey('images', img.ext)
        await storage.put(key, img.body, img.contentType)
        await rememberUpload(app.db, user.uid, key)
        return envelope({ path: app.mediaUrl(key, req) }, '图片上传成功')
      },
    })
  }

  defineOp(app, 'ossUploadState', {
    handler: async ({ query, user, req }) => {
      const key = storage.keyOf(query.path, req)
      const upload = key ? await findVideoUpload(app.db, key) : undefined
      // A path that gives no key, an unknown upload and another user's upload all answer alike, so
      // the reply does not tell whose video exists.
      if (!key || !upload || upload.uid !== user.uid) throw notFound('视频不存在，请重新上传')
      const job = await videoJobOf(app.db, key)
      const state = mediaStateOf(job)
      // The `!` relies on mediaStateOf giving 'failed' only when there is a job.
      return envelope({ state, message: state === 'failed' ? job!.message : '' })
    },
  })

  defineOp(app, 'ossPolicy', {
    handler: async ({ body, user, req }) => {
      const ext = body.type ?? 'mp4'
      const key = newKey('videos', ext)
      // Whole seconds, not milliseconds: with a lifetime of 600, a clock at 1700000000500 ms gives
      // 1700000600.
      const exp = Math.floor(Date.now() / 1000) + settings.policyTtlSeconds
      // the uploader goes into the signed policy: only that user may publish the video
      const signed = signPolicy(settings.policySecret, { key, exp, maxSize: settings.videoMaxBytes, uid: user.uid })
      const host = storageOrigin(settings.storagePublicUrl, req)
      const answer: OssPolicy = { host, url: host + '/oss/upload', key, ...signed, expire: exp, maxSize: settings.videoMaxBytes }
      return envelope(answer)
    },
  })
}
