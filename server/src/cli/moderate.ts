// npm run moderate -- approve|refuse|takedown [video] <id> [reason]
// Sets the review state of a community post, or with "video" of a video (a video published with a post
// goes through its post: the two keep one state); the reason shows on the post's detail banner.
import { loadSettings } from '../settings.js'
import { migrate, openDatabase } from '../db/index.js'
import { moderatePost, moderateVideo, type ModerateAction } from '../features/community/service.js'

const actions = ['approve', 'refuse', 'takedown'] as const
const usage = 'usage: npm run moderate -- approve|refuse|takedown [video] <id> [reason]'

export async function runModerate(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [action, ...more] = args
  const video = more[0] === 'video'
  const [idText, ...rest] = video ? more.slice(1) : more
  if (!actions.includes(action as ModerateAction) || !/^[1-9]\d{0,8}$/.test(idText ?? '')) {
    out(usage)
    return 2
  }
  const settings = loadSettings()
  const { db } = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, sqliteSynchronous: settings.sqliteSynchronous })
  try {
    await migrate(db)
    const reason = rest.join(' ').trim() || (action === 'refuse' ? '内容不符合社区规范' : action === 'takedown' ? '内容已被下架' : '')
    const what = video ? 'video' : 'post'
    const ok = await (video ? moderateVideo : moderatePost)(db, Number(idText), action as ModerateAction, reason)
    out(ok ? `${what} ${idText}: ${action}${reason ? ' (' + reason + ')' : ''}` : `${what} ${idText} not found`)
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
