import type { FastifyInstance } from 'fastify'
import user from './user.js'
import config from './config.js'
import upload from './upload.js'
import pets from '../features/pets/routes.js'
import health from '../features/health/routes.js'
import knowledge from './knowledge.js'
import gallery from './gallery.js'
import video from './video.js'
import home from './home.js'
import shop from './shop.js'
import vcomments from './vcomments.js'
import extras from './extras.js'
import community from './community.js'

// One plugin per group of operations.
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // each group is its own encapsulated context: its hooks and decorations stay inside it
  for (const plugin of [user, config, upload, pets, health, knowledge, gallery, video, home, shop, vcomments, extras, community]) await app.register(plugin)
}
