/*
 * Registers operations that answer from the app's settings or the in-memory agreements, without a
 * database query. Handlers return an envelope for `defineOp` to deliver, except `ping`, which
 * sends its own text. The settings object is captured once at registration, but its fields are
 * read on each request.
 */
import type { FastifyInstance } from 'fastify'
import type { AgreementEntry, AppVersionInfo, ShopConfig } from '@mqd/common/records'
import { defineOp, sendJson } from '../lib/op.js'
import { envelope, notFound } from '../lib/errors.js'
import { agreements, findAgreement } from '../lib/agreements.js'

// Shop settings and small services; all open without sign-in.
export default async function routes(app: FastifyInstance): Promise<void> {
  const s = app.settings

  // the same answer every time, as text: nothing to encode per request
  const pong = JSON.stringify(envelope(undefined, 'ok'))
  defineOp(app, 'ping', { handler: ({ reply }) => sendJson(reply, pong) })

  defineOp(app, 'configMap', {
    handler: () => {
      const config: ShopConfig = {
        open_update_info: s.openUpdateInfo,
        hide_mer_status: s.hideMerStatus,
        community_status: s.communityStatus,
        community_reply_status: s.communityReplyStatus,
        open_grass: s.openGrass,
        site_name: s.siteName,
        ad_unit_id: s.adUnitId,
        video_max_seconds: s.videoMaxSeconds,
      }
      return envelope(config)
    },
  })

  defineOp(app, 'getAppVersion', {
    handler: () => {
      // A shallow copy, so the object in the answer is not the settings object itself.
      const v: AppVersionInfo = { ...s.appVersion }
      return envelope(v)
    },
  })

  defineOp(app, 'shenhe', { handler: () => envelope({ shenhe: s.shenhe }) })

  // Leaves out `content` to keep the list small; a client passes a listed `key` to
  // `agreementDetail` for the text.
  defineOp(app, 'cacheLst', {
    handler: () => envelope(agreements.map(({ key, title }): AgreementEntry => ({ key, title }))),
  })

  defineOp(app, 'agreementDetail', {
    handler: ({ query }) => {
      const a = findAgreement(query.key)
      // An unknown key becomes an error answer, never an envelope with empty fields.
      if (!a) throw notFound('协议不存在')
      return envelope({ key: a.key, title: a.title, content: a.content })
    },
  })
}
