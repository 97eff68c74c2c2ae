import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingsReadmeTable } from '../settings.js'

// `npm run settings:readme` writes the README's settings table from the settings table in
// server/src/settings.ts; a test fails while the two differ.

export const readmePath = path.resolve(import.meta.dirname, '../../../README.md')

/** The README with its settings table (the one under "## Settings") written from the settings. */
export function readmeWithSettings(readme: string): string {
  const head = '\n| Variable | Default | What it does |\n'
  const at = readme.indexOf(head, readme.indexOf('\n## Settings\n'))
  if (at < 0) throw new Error('README.md has no settings table under "## Settings"')
  const end = readme.indexOf('\n\n', at + 1)
  return readme.slice(0, at + 1) + settingsReadmeTable() + readme.slice(end < 0 ? readme.length : end)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const before = fs.readFileSync(readmePath, 'utf8')
  const after = readmeWithSettings(before)
  if (after !== before) fs.writeFileSync(readmePath, after)
  console.log(after === before ? 'README.md settings table: already in step' : 'README.md settings table: written')
}
