/*
 * Binds the gallery operations to the service, turning query texts into numbers and giving the
 * picture and video answers an address function made for the request.
 */
import type { FastifyInstance } from 'fastify'
import { galleryLists } from '@mqd/common/ops'
import { defineOp } from '../../lib/op.js'
import { addressFor } from '../../storage/media.js'
import { banners, captchaCheck, categories, curated, houseAdOf, itemPage } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Without an id, the categories under parent 0 are listed.
  defineOp(app, 'tufenlei', {
    handler: ({ query, req }) => categories(app, Number(query.id ?? 0), addressFor(app, req)),
  })

  defineOp(app, 'banner', {
    handler: ({ req }) => banners(app, addressFor(app, req)),
  })

  galleryLists.forEach((list, i) => {
    // The kind is the list's place counted from 1, so reordering galleryLists would make its
    // operations read other stored items.
    const kind = i + 1
    defineOp(app, `${list}list`, {
      handler: ({ query, req }) => itemPage(app, kind, Number(query.fenleiid), Number(query.page), addressFor(app, req)),
    })
    defineOp(app, `${list}listjingxuan`, {
      handler: ({ req }) => curated(app, kind, addressFor(app, req)),
    })
  })

  defineOp(app, 'houseAd', {
    handler: ({ query, req }) => houseAdOf(app, query.unit, addressFor(app, req)),
  })

  defineOp(app, 'ajcaptchaCheck', {
    bodyLimit: 8 * 1024,
    handler: () => captchaCheck(),
  })
}
