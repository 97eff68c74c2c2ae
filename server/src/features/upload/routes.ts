/*
 * Takes pictures as multipart forms, while videos get a signed policy here and their bytes do not
 * pass through these handlers. The two storing operations and the conversion share readPicture,
 * which buffers one file for the service to clean; the conversion sends the result back without
 * storing it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { defineOp } from '../../lib/op.js'
import { badInput, tooLarge } from '../../lib/errors.js'
import { readingForm, registerForms } from '../../lib/multipart.js'
import { uploads } from './service.js'

/**
 * Rounds to whole mebibytes for the message: 1572864 bytes are 1.5 and show as 2.
 */
const mib = (n: number) => Math.round(n / 1024 / 1024)

export default async function routes(app: FastifyInstance): Promise<void> {
  const { settings } = app
  await registerForms(app)
  const service = uploads(app)

  /** Reads the picture under "field"; the form's filename and name never name anything on our side. */
  async function readPicture(req: FastifyRequest): Promise<Buffer> {
    if (!req.isMultipart()) throw badInput('请选择要上传的图片')
    const picture = await readingForm(req, async () => {
      let found: Buffer | null = null
      try {
        for await (const part of req.parts({ limits: { fileSize: settings.uploadMaxBytes } })) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'field' || found) {
            // An unwanted file must still be drained, since the loop over the parts does not move
            // on past an unread stream.
            part.file.resume()
            continue
          }
          found = await part.toBuffer()
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(`图片不能超过${mib(settings.uploadMaxBytes)}M`)
        throw err
      }
      return found
    })
    // No file leaves null and an empty file a zero-length buffer; both are refused like a request
    // without a form. An empty first file still counts as found, so a later one does not replace
    // it.
    if (!picture || picture.length === 0) throw badInput('请选择要上传的图片')
    return picture
  }

  for (const name of ['uploadImageField', 'uploadImage'] as const) {
    defineOp(app, name, {
      handler: async ({ req, user }) => service.storePicture(user.uid, await readPicture(req), req),
    })
  }

  // a picture the phone's browser cannot open (a HEIC on the cropper pages) comes back as the upload makes it
  defineOp(app, 'pictureConverted', {
    handler: async ({ req, reply }) => {
      const img = await service.cleaned(await readPicture(req))
      return reply.type(img.contentType).header('cache-control', 'no-store').send(img.body) as never
    },
  })

  defineOp(app, 'ossUploadState', {
    handler: ({ query, user, req }) => service.videoState(user.uid, query.path, req),
  })

  defineOp(app, 'ossPolicy', {
    handler: ({ body, user, req }) => service.videoPolicy(user.uid, body.type, req),
  })
}
