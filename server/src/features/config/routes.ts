import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { defineOp, sendJson } from '../../lib/op.js'
import { agreement, agreementList, appVersion, pong, reviewMode, shopConfig } from './service.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'ping', { fast: true, handler: ({ reply }) => sendJson(reply, pong) })

  defineOp(app, 'configMap', { handler: () => shopConfig(app) })

  defineOp(app, 'getAppVersion', { handler: () => appVersion(app) })

  defineOp(app, 'shenhe', { handler: () => reviewMode(app) })

  defineOp(app, 'cacheLst', { handler: () => agreementList() })

  defineOp(app, 'agreementDetail', { handler: ({ query }) => agreement(query.key) })

  // the app's download page, a plain page of its own (shown by the app's web page), and its logo, which
  // shares of a video also show under /public/appxiazai/
  for (const prefix of ['/appxiazai/', '/public/appxiazai/']) {
    await app.register(fastifyStatic, {
      root: path.resolve(import.meta.dirname, '../../../static/appxiazai'),
      prefix,
      decorateReply: false,
    })
  }
}
