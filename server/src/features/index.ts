import type { FastifyInstance } from 'fastify'
import user from './user/routes.js'
import config from './config/routes.js'
import upload from './upload/routes.js'
import pets from './pets/routes.js'
import health from './health/routes.js'
import knowledge from './knowledge/routes.js'
import gallery from './gallery/routes.js'
import video from './videos/routes.js'
import home from './home/routes.js'
import shop from './shop/routes.js'
import vcomments from './videoComments/routes.js'
import reminders from './reminders/routes.js'
import push from './push/routes.js'
import summary from './summary/routes.js'
import exportData from './export/routes.js'
import community from './community/routes.js'
import messages from './messages/routes.js'
import cart from './cart/routes.js'
import addresses from './addresses/routes.js'
import coupons from './coupons/routes.js'
import orders from './orders/routes.js'
import family from './family/routes.js'
import consult from './consult/routes.js'

// One plugin per group of operations.
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // each group is its own encapsulated context: its hooks and decorations stay inside it
  for (const plugin of [user, config, upload, pets, health, knowledge, gallery, video, home, shop, vcomments, summary, reminders, push, exportData, community, messages, cart, addresses, coupons, orders, family, consult]) await app.register(plugin)
}
