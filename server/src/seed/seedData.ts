import fs from 'node:fs'
import path from 'node:path'

/** A data file of ./content (`<name>.json`, copied along into the built server), read as its module loads. */
export function seedData<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'content', name + '.json'), 'utf8')) as T
}
