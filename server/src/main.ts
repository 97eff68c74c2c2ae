import { buildApp } from './app.js'
import { runSeeds } from './seed/index.js'
import { seedModules } from './seed/all.js'

const app = await buildApp()
await runSeeds(app, seedModules)
await app.listen({ host: app.settings.host, port: app.settings.port })
const shown = app.settings.host === '0.0.0.0' ? 'localhost' : app.settings.host
console.log(`毛球岛 is running at http://${shown}:${app.settings.port}/`)
