import type { SeedModule } from './index.js'
import { petsSeed } from './pets.js'
import { gallerySeed } from './gallery.js'
import { foodsSeed } from './foods.js'
import { productSeed } from './product.js'
import { homeSeed } from './home.js'
import { stockSeed } from './stock.js'
import { staffSeed } from './staff.js'
import { vetSeed } from './vets.js'
import { communitySeed } from './community.js'
import { commentsSeed } from './comments.js'
import { videosSeed } from './videos.js'

// Every seed module of the server, in the order they run.
export const seedModules: SeedModule[] = [
  petsSeed,
  gallerySeed,
  foodsSeed,
  productSeed,
  homeSeed,
  // after the catalogue
  stockSeed,
  // the institutions, their authors and the feed videos
  videosSeed,
  // after the institutions
  staffSeed,
  vetSeed,
  communitySeed,
  // after the videos
  commentsSeed,
]
