import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// Uploaded videos are transcoded before anyone else sees them: one job row per upload (claimed with a
// lease, so several instances share the line and a job whose instance died is taken up again), and a
// state on the video (shown to its author alone until 'ready').
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('video_jobs'), 'id')
    // the key the served MP4 is stored under (the upload's key, videos.media)
    .addColumn('key', 'text', (c) => c.notNull().unique())
    // the uploaded file while the job needs it; '' once removed
    .addColumn('original', 'text', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    // 'queued', 'running', 'done', 'failed'
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // ms since the epoch until which the running owner holds it
    .addColumn('lease_until', 'double precision', (c) => c.notNull().defaultTo(0))
    // the refusal shown when the file cannot be used
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    // the length read at the upload, in seconds (publishing holds it to the setting of that moment)
    .addColumn('seconds', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_jobs_state').on('video_jobs').columns(['state', 'id']).execute()
  await db.schema.alterTable('videos').addColumn('media_state', 'text', (c) => c.notNull().defaultTo('ready')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('videos').dropColumn('media_state').execute()
  await db.schema.dropTable('video_jobs').execute()
}
