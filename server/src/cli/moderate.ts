// npm run moderate -- approve|refuse|takedown <post id> [reason]
// Sets the review state of a community post; the reason shows on the post's detail banner.
import { loadSettings } from '../settings.js'
import { migrate, openDatabase } from '../db/index.js'
import { moderatePost } from '../repos/community.js'

const actions = ['approve', 'refuse', 'takedown'] as const
type Action = (typeof actions)[number]

export async function runModerate(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [action, idText, ...rest] = args
  // A missing id counts as an empty string and fails the pattern, so bad arguments end with code 2
  // before the database is opened. At most ten digits keeps Number(idText) exact.
  if (!actions.includes(action as Action) || !/^\d{1,10}$/.test(idText ?? '')) {
    out('usage: npm run moderate -- approve|refuse|takedown <post id> [reason]')
    return 2
  }
  const settings = loadSettings()
  const { db } = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrate(db)
    // Words after the id are joined by spaces: "refuse 12 too blurry" gives "too blurry", while a
    // bare "refuse 12" gets the default text. An approval without a reason passes an empty one.
    const reason = rest.join(' ').trim() || (action === 'refuse' ? '内容不符合社区规范' : action === 'takedown' ? '内容已被下架' : '')
    const ok = await moderatePost(db, Number(idText), action as Action, reason)
    out(ok ? `post ${idText}: ${action}${reason ? ' (' + reason + ')' : ''}` : `post ${idText} not found`)
    return ok ? 0 : 1
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The exit waits for the promise, so the finally block has already closed the database;
  // process.exit any earlier would cut that short.
  runModerate(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
