import type { Kysely } from 'kysely'

// Media fields held whole addresses ("http://192.168.1.20:8080/oss/images/..."), tied to the host they
// came in on. They become storage keys; a record photo that is not in our storage is dropped (it was
// never one of our uploads). Pictures uploaded from now on are remembered per user in "uploads".

const SAFE_KEY = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,300}$/
const photoTables = ['health_tizhong', 'health_xihu', 'health_yimiao', 'health_quchong', 'health_bingli', 'health_huaxiao', 'health_tixing']

/** The storage key inside an address of the form [scheme:][//host]/oss/<key>, or null. */
export function keyInAddress(value: string): string | null {
  const m = /^(?:(?:https?:)?\/\/[^/?#]+)?\/oss\/([^?#]+)$/i.exec(value.trim())
  if (!m) return null
  let key: string
  try {
    key = decodeURIComponent(m[1]!)
  } catch {
    return null
  }
  return SAFE_KEY.test(key) && !key.split('/').some((p) => p === '..' || p === '.' || p === '') ? key : null
}

const isKey = (v: string) => !v.includes(':') && !v.startsWith('/') && SAFE_KEY.test(v)

async function rewrite(db: Kysely<any>, table: string, idColumn: string, column: string, orElse: 'keep' | 'drop') {
  const rows = (await db.selectFrom(table).select([idColumn, column]).where(column, '!=', '').execute()) as Record<string, string | number>[]
  for (const r of rows) {
    const v = String(r[column])
    if (isKey(v)) continue
    const key = keyInAddress(v) ?? (orElse === 'drop' ? '' : v)
    if (key !== v) await db.updateTable(table).set({ [column]: key }).where(idColumn, '=', r[idColumn]).execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await rewrite(db, 'pets', 'id', 'touxiang', 'keep')
  await rewrite(db, 'users', 'uid', 'avatar', 'keep')
  for (const t of photoTables) await rewrite(db, t, 'id', 'beizhuzhaopian', 'drop')
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
