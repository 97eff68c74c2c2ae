import type { Database } from '../../db/index.js'

/**
 * Claims the user's one job at a time, on every instance: a row that ends by itself at `until` if its
 * instance dies. False while another of the user's jobs holds it.
 */
export async function claimUserJob(db: Database, uid: number, now: number, until: number): Promise<boolean> {
  const claimed = await db
    .insertInto('job_claims')
    .values({ uid, until })
    .onConflict((oc) => oc.column('uid').doUpdateSet({ until }).where('job_claims.until', '<=', now))
    .returning('uid')
    .executeTakeFirst()
  return !!claimed
}

export async function releaseUserJob(db: Database, uid: number, until: number): Promise<void> {
  await db.deleteFrom('job_claims').where('uid', '=', uid).where('until', '=', until).execute()
}
