// first, before anything else is loaded
import './fast/tickShape.js'
import { buildApp } from './app.js'
import { runSeeds } from './seed/index.js'
import { seedModules } from './seed/all.js'
import { SettingsError } from './settings.js'
import { closeOnSignals } from './lib/shutdown.js'

const app = await buildApp().catch((err: unknown) => {
  // Only a settings error is cut down to its message; anything else keeps its stack.
  if (!(err instanceof SettingsError)) throw err
  console.error(err.message)
  process.exit(1)
})
// Awaited before listening, so a rejected seed run ends startup before the port opens.
await runSeeds(app, seedModules)
await app.listen({ host: app.settings.host, port: app.settings.port })
closeOnSignals(app)
const shown = app.settings.host === '0.0.0.0' ? 'localhost' : app.settings.host
console.log(`毛球岛 is running at http://${shown}:${app.settings.port}/`)
