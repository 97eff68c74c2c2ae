import type { SeedModule } from './index.js'

// Every seed module of the server, in the order they run.
export const seedModules: SeedModule[] = []
