import type { FastifyInstance } from 'fastify'
import user from '../features/user/routes.js'
import config from '../features/config/routes.js'
import upload from '../features/upload/routes.js'
import pets from '../features/pets/routes.js'
import health from '../features/health/routes.js'
import knowledge from '../features/knowledge/routes.js'
import gallery from '../features/gallery/routes.js'
import video from '../features/videos/routes.js'
import home from '../features/home/routes.js'
import shop from '../features/shop/routes.js'
import vcomments from '../features/videoComments/routes.js'
import reminders from '../features/reminders/routes.js'
import push from '../features/push/routes.js'
import summary from '../features/summary/routes.js'
import exportData from '../features/export/routes.js'
import community from '../features/community/routes.js'
import messages from '../features/messages/routes.js'
import cart from '../features/cart/routes.js'
import addresses from '../features/addresses/routes.js'
import coupons from '../features/coupons/routes.js'
import orders from '../features/orders/routes.js'
import family from '../features/family/routes.js'

// One plugin per group of operations.
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // each group is its own encapsulated context: its hooks and decorations stay inside it
  for (const plugin of [user, config, upload, pets, health, knowledge, gallery, video, home, shop, vcomments, summary, reminders, push, exportData, community, messages, cart, addresses, coupons, orders, family]) await app.register(plugin)
}
