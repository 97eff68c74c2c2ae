import fs from 'node:fs'
import path from 'node:path'
import type { RegionEntry } from '@mqd/common/ops/orders'

// The provinces, cities and districts an address may name: those of the offline geocoder, written to
// regions.json beside this file by `npm run regions` (the geocoder takes seconds and much memory to load;
// the list is small). A test keeps the file in step with the geocoder.

export const regionsFile = path.join(import.meta.dirname, 'regions.json')

const byName = (a: string, b: string) => a.localeCompare(b, 'zh-Hans-CN')

/** The tree of the districts, each level in Chinese name order. */
export function regionTree(districts: { province: string; city: string; district: string }[]): RegionEntry[] {
  const provinces = new Map<string, Map<string, Set<string>>>()
  for (const d of districts) {
    const cities = provinces.get(d.province) ?? new Map<string, Set<string>>()
    provinces.set(d.province, cities)
    const set = cities.get(d.city) ?? new Set<string>()
    cities.set(d.city, set)
    set.add(d.district)
  }
  return [...provinces]
    .sort(([a], [b]) => byName(a, b))
    .map(([name, cities]) => ({
      name,
      cities: [...cities].sort(([a], [b]) => byName(a, b)).map(([city, set]) => ({ name: city, districts: [...set].sort(byName) })),
    }))
}

let loaded: { tree: RegionEntry[]; known: Set<string> } | undefined

function load() {
  if (!loaded) {
    const tree = JSON.parse(fs.readFileSync(regionsFile, 'utf8')) as RegionEntry[]
    const known = new Set<string>()
    for (const p of tree) for (const c of p.cities) for (const d of c.districts) known.add(`${p.name}/${c.name}/${d}`)
    loaded = { tree, known }
  }
  return loaded
}

export const regions = (): RegionEntry[] => load().tree

/** Whether the three names are a district of the region data. */
export const isDistrict = (province: string, city: string, district: string): boolean => load().known.has(`${province}/${city}/${district}`)
