import fs from 'node:fs/promises'
import path from 'node:path'
import type { Design, ScreenName } from '@mqd/common/design'
import { checkDesign } from '@mqd/common/designCheck'
import type { Database } from '../db/index.js'

// One design per screen, stored as JSON. Every write goes through the check, so a broken design never
// replaces a working one.

export const seedDesignDir = path.resolve(import.meta.dirname, '../seed/designs')

export class DesignError extends Error {
  constructor(
    message: string,
    readonly problems: string[] = [],
  ) {
    super(problems.length ? `${message}\n  ${problems.join('\n  ')}` : message)
  }
}

/** Reads and checks a design file; throws a DesignError naming every problem found. */
export async function readDesignFile(file: string): Promise<Design> {
  let raw: string
  try {
    raw = await fs.readFile(file, 'utf8')
  } catch (e) {
    throw new DesignError(`cannot read ${file}: ${(e as Error).message}`)
  }
  let doc: unknown
  try {
    doc = JSON.parse(raw)
  } catch (e) {
    throw new DesignError(`${file} is not valid JSON: ${(e as Error).message}`)
  }
  const problems = checkDesign(doc)
  if (problems.length) throw new DesignError(`${file} is not a valid design`, problems)
  return doc as Design
}

/** Stores a design for its screen, replacing the one before; the design is checked again first. */
export async function saveDesign(db: Database, design: Design, onlyIfMissing = false): Promise<void> {
  const problems = checkDesign(design)
  if (problems.length) throw new DesignError('not a valid design', problems)
  const row = { screen: design.screen, data: JSON.stringify(design), updated_at: new Date().toISOString() }
  await db
    .insertInto('designs')
    .values(row)
    .onConflict((oc) => (onlyIfMissing ? oc.column('screen').doNothing() : oc.column('screen').doUpdateSet({ data: row.data, updated_at: row.updated_at })))
    .execute()
}

export async function loadDesign(db: Database, screen: ScreenName): Promise<{ design: Design; updatedAt: string } | null> {
  const row = await db.selectFrom('designs').select(['data', 'updated_at']).where('screen', '=', screen).executeTakeFirst()
  return row ? { design: JSON.parse(row.data) as Design, updatedAt: row.updated_at } : null
}

const shipped = new Map<ScreenName, Promise<Design>>()

/** The stored design, else the one shipped with the server (before the first seed has stored it). */
export async function currentDesign(db: Database, screen: ScreenName): Promise<{ design: Design; updatedAt: string }> {
  const found = await loadDesign(db, screen)
  if (found) return found
  let file = shipped.get(screen)
  if (!file) {
    file = readDesignFile(path.join(seedDesignDir, `${screen}.json`))
    shipped.set(screen, file)
  }
  return { design: await file, updatedAt: '' }
}
