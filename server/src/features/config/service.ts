import type { FastifyInstance } from 'fastify'
import type { AgreementEntry, AppVersionInfo, ShopConfig } from '@mqd/common/records'
import { envelope, notFound } from '../../lib/errors.js'
import { agreements, findAgreement } from '../../lib/agreements.js'

// Shop settings and small services; all open without sign-in.

/** The settings the app must agree on with the server. */
export function shopConfig(app: FastifyInstance) {
  const s = app.settings
  const config: ShopConfig = {
    open_update_info: s.openUpdateInfo,
    hide_mer_status: s.hideMerStatus,
    community_status: s.communityStatus,
    community_reply_status: s.communityReplyStatus,
    open_grass: s.openGrass,
    site_name: s.siteName,
    ad_unit_id: s.adUnitId,
    video_max_seconds: s.videoMaxSeconds,
    upload_max_bytes: s.uploadMaxBytes,
  }
  return envelope(config)
}

export function appVersion(app: FastifyInstance) {
  const v: AppVersionInfo = { ...app.settings.appVersion }
  return envelope(v)
}

export const reviewMode = (app: FastifyInstance) => envelope({ shenhe: app.settings.shenhe })

export const agreementList = () => envelope(agreements.map(({ key, title }): AgreementEntry => ({ key, title })))

export function agreement(key: string) {
  const a = findAgreement(key)
  if (!a) throw notFound('协议不存在')
  return envelope({ key: a.key, title: a.title, content: a.content })
}

/** The same answer every time, as text: nothing to encode per request. */
export const pong = JSON.stringify(envelope(undefined, 'ok'))
