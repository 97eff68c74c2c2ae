/*
 * Serves the configurable screens, the news list and single news entries. A screen answer joins
 * the current design from the database with site-wide values from the settings, and pictures in
 * both designs and news are passed through app.mediaUrl for the request at hand.
 */
import type { FastifyInstance } from 'fastify'
import type { DiyData, ScreenName } from '@mqd/common/design'
import { mapDesignMedia } from '@mqd/common/designCheck'
import { defineOp } from '../lib/op.js'
import { envelope, notFound } from '../lib/errors.js'
import { currentDesign } from '../lib/designs.js'
import { findNews, listNews } from '../repos/home.js'

// The configurable screens and the announcements; nothing here needs sign-in.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  defineOp(app, 'diy', {
    async handler({ query, req }) {
      const screen: ScreenName = query.screen ?? 'home'
      const { design, updatedAt } = await currentDesign(db, screen)
      const shown = mapDesignMedia(design, (v) => app.mediaUrl(v, req))
      // Built field by field, so a new design field reaches clients only once it is added here.
      // The switches have two sources: hideMer is site-wide, while hotRanking and recommend belong
      // to the screen's design.
      const data: DiyData = {
        screen: shown.screen,
        title: shown.title,
        background: shown.background,
        tabs: shown.tabs,
        bottomNav: shown.bottomNav,
        components: shown.components,
        filingNumber: settings.filingNumber,
        switches: { hotRanking: design.switches.hotRanking, hideMer: settings.hideMerStatus, recommend: design.switches.recommend },
        version: updatedAt,
      }
      return envelope(data)
    },
  })

  defineOp(app, 'newsList', {
    async handler({ query, req }) {
      // Without parameters this asks for page 1 with ten rows.
      const page = Number(query.page ?? 1)
      const limit = Number(query.limit ?? 10)
      const { rows, count } = await listNews(db, page, limit)
      return envelope({ list: rows.map((r) => ({ ...r, image: app.mediaUrl(r.image, req) })), count })
    },
  })

  defineOp(app, 'newsDetail', {
    async handler({ query, req }) {
      const row = await findNews(db, Number(query.id))
      if (!row) throw notFound('资讯不存在')
      return envelope({ ...row, image: app.mediaUrl(row.image, req) })
    },
  })
}
