// npm run vet -- add|remove <phone>
// Gives the accounts of a phone the vet role (its user centre then shows 问诊工作台), or takes it away.
import { loadSettings } from '../settings.js'
import { migrate, openDatabase } from '../db/index.js'
import { addVet, removeVet } from '../features/consult/repo.js'

const usage = 'usage: npm run vet -- add|remove <phone>'

/**
 * Answers 0 when the role changed, 1 when there was nothing to change, 2 for wrong arguments.
 */
export async function runVet(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [action, phone] = args
  // Checked before the settings are read or the database opened, so a mistyped command touches
  // nothing. The phone must be 11 digits starting with 1, and a third argument is refused too.
  if ((action !== 'add' && action !== 'remove') || !/^1\d{10}$/.test(phone ?? '') || args.length !== 2) {
    out(usage)
    return 2
  }
  const settings = loadSettings()
  const { db } = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrate(db)
    if (action === 'add') {
      const ok = await addVet(db, phone!, Date.now())
      out(ok ? `${phone}: vet` : `${phone}: no account with this phone`)
      return ok ? 0 : 1
    }
    // A result of 0 means nothing was removed, which is reported and ends with code 1.
    const n = await removeVet(db, phone!)
    out(n ? `${phone}: no longer a vet` : `${phone}: was not a vet`)
    return n ? 0 : 1
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runVet(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Prints just the message of an Error, without its stack.
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
