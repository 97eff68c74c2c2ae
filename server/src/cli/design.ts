// The operator's design command:
//   npm run design -- import <file>            checks the design file and stores it for its screen
//   npm run design -- export <screen> [file]   writes the stored design of a screen (home, yanxuan)
// It works on the database the server's settings name (DATA_DIR or DATABASE_URL).
import fs from 'node:fs/promises'
import { screenNames, type ScreenName } from '@mqd/common/design'
import { loadSettings, type Settings } from '../settings.js'
import { migrate, openDatabase } from '../db/index.js'
import { DesignError, loadDesign, readDesignFile, saveDesign } from '../lib/designs.js'

const usage = 'usage: npm run design -- import <file> | export <screen> [file]   (screens: ' + screenNames.join(', ') + ')'

export async function runDesignCommand(args: string[], out: (line: string) => void = console.log, overrides: Partial<Settings> = {}): Promise<number> {
  const [cmd, a, b] = args
  if (cmd !== 'import' && cmd !== 'export') {
    out(usage)
    return 2
  }
  if (!a) {
    out(usage)
    return 2
  }
  if (cmd === 'export' && !screenNames.includes(a as ScreenName)) {
    out(`unknown screen "${a}" (screens: ${screenNames.join(', ')})`)
    return 2
  }
  const settings = loadSettings(overrides)
  const { db } = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, sqliteSynchronous: settings.sqliteSynchronous })
  try {
    await migrate(db)
    if (cmd === 'import') {
      const design = await readDesignFile(a)
      await saveDesign(db, design)
      out(`design of screen "${design.screen}" replaced (${design.components.length} components)`)
      return 0
    }
    const found = await loadDesign(db, a as ScreenName)
    if (!found) {
      out(`no design stored for screen "${a}" yet (the first start of the server seeds one)`)
      return 1
    }
    const text = JSON.stringify(found.design, null, 2) + '\n'
    if (b) {
      await fs.writeFile(b, text)
      out(`design of screen "${a}" written to ${b}`)
    } else process.stdout.write(text)
    return 0
  } catch (e) {
    if (e instanceof DesignError) {
      out(`refused, the stored design stays as it was: ${e.message}`)
      return 1
    }
    throw e
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runDesignCommand(process.argv.slice(2), (l) => console.error(l))
}
