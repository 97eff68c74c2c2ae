// npm run regions: writes the region data of addresses from the offline geocoder's districts.
import fs from 'node:fs/promises'
import { OfflineGeocoder } from '../lib/geocoder.js'
import { regionsFile, regionTree } from '../features/addresses/regions.js'

const tree = regionTree((await OfflineGeocoder.load()).districts())
await fs.writeFile(regionsFile, JSON.stringify(tree) + '\n')
console.log(`${regionsFile}: ${tree.length} provinces, ${tree.reduce((n, p) => n + p.cities.reduce((m, c) => m + c.districts.length, 0), 0)} districts`)
