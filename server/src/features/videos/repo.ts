import { sql, type ExpressionBuilder, type Insertable, type Transaction } from 'kysely'
import type { Database } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { isPostgres } from '../../db/ddl.js'
import type { VideoMediaState } from './tables.js'
import { compiledOnce, idList, inIdList, preparedKept, preparedNow, writeNow } from '../../fast/prepared.js'
import { rankNearNew, drawn, type Place } from './place.js'

// Videos and points. Every check-then-write here is one transaction or a unique claim, so two
// requests at once cannot count a like twice or grant points twice.

/** items per feed batch */
export const FEED_BATCH = 10
/** how many of the newest candidates a ranked or shuffled batch is picked from */
const CANDIDATES = 300

export interface NewVideo {
  uid: number
  mer_id?: number
  /** storage key of the video file */
  media: string
  title: string
  msg: string
  jingdu?: number
  weidu?: number
  /** ISO time; now when absent */
  created_at?: string
  /** the review state of its post (published when absent) */
  status?: number
  /** 'ready' when absent */
  media_state?: VideoMediaState
}

/** A video's review state: that of its post, for a video published with one. */
export const VideoPublished = 1
export const VideoTakenDown = -2

/** Stores a video; the publish request and the seed call this. */
export async function insertVideo(db: Database, v: NewVideo): Promise<number> {
  const row = await db
    .insertInto('videos')
    .values({
      uid: v.uid,
      mer_id: v.mer_id ?? 0,
      media: v.media,
      title: v.title,
      msg: v.msg,
      jingdu: v.jingdu ?? 0,
      weidu: v.weidu ?? 0,
      created_at: v.created_at ?? new Date().toISOString(),
      status: v.status ?? VideoPublished,
      media_state: v.media_state ?? 'ready',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  videosChanged(db)
  return row.id
}

/** What a video published from an upload starts as, from the upload's job (none: an upload from before the jobs). */
export const mediaStateOf = (job: { state: string } | undefined): VideoMediaState =>
  !job || job.state === 'done' ? 'ready' : job.state === 'failed' ? 'failed' : 'processing'

/**
 * Whether a video is served to a viewer (0: signed out): a published video whose served file is made,
 * to everyone; one held for review, refused, taken down, still processing or whose processing failed, to
 * its author alone. Every read of videos for a viewer ends here (videosByIds); `servedWhere` is the same
 * rule in SQL, so lists pick only what may be served.
 */
export function servedTo(v: { uid: number; status: number; media_state: VideoMediaState }, viewer: number): boolean {
  return (v.status === VideoPublished && v.media_state === 'ready') || (viewer > 0 && v.uid === viewer)
}

/**
 * servedTo as a condition on the videos table. One shape for every viewer (no user has uid 0): the feed's
 * statements are compiled once with stand-ins for their values.
 */
export function servedWhere(eb: ExpressionBuilder<DB, 'videos'>, viewer: unknown) {
  return eb.or([eb.and([eb('videos.status', '=', VideoPublished), eb('videos.media_state', '=', 'ready')]), eb('videos.uid', '=', viewer as number)])
}

/** A video row with its author, as the feed shows it. */
export interface VideoRow {
  id: number
  uid: number
  mer_id: number
  media: string
  title: string
  msg: string
  jingdu: number
  weidu: number
  like_n: number
  comments_n: number
  created_at: string
  status: number
  nickname: string | null
  avatar: string | null
  media_state: VideoMediaState
  /** 1 when the viewer the rows were read for likes the video */
  liked: number | null
}

/** Videos with their author and whether the viewer (0: nobody) likes each, in one query. */
function withAuthor(db: Database | Transaction<DB>, viewer = 0) {
  return db
    .selectFrom('videos')
    .leftJoin('users', 'users.uid', 'videos.uid')
    .leftJoin('video_likes', (join) => join.onRef('video_likes.video_id', '=', 'videos.id').on('video_likes.uid', '=', viewer).on('video_likes.liked', '=', 1))
    .select([
      'videos.id',
      'videos.uid',
      'videos.mer_id',
      'videos.media',
      'videos.title',
      'videos.msg',
      'videos.jingdu',
      'videos.weidu',
      'videos.like_n',
      'videos.comments_n',
      'videos.created_at',
      'videos.status',
      'videos.media_state',
      'users.nickname',
      'users.avatar',
      'video_likes.liked',
    ])
}

export async function findVideo(db: Database, id: number, viewer = 0): Promise<VideoRow | undefined> {
  return (await videosByIds(db, [id], viewer))[0]
}

/** What a video is and who made it: the same for every viewer, and seldom changed. */
type VideoInfo = Omit<VideoRow, 'like_n' | 'comments_n' | 'liked' | 'status'> & { at: number }

const infoIn = preparedNow((db: Database, ids: unknown) =>
  db
    .selectFrom('videos')
    .leftJoin('users', 'users.uid', 'videos.uid')
    .select(['videos.id', 'videos.uid', 'videos.mer_id', 'videos.media', 'videos.title', 'videos.msg', 'videos.jingdu', 'videos.weidu', 'videos.created_at', 'videos.media_state', 'users.nickname', 'users.avatar'])
    .where(inIdList(db, 'videos.id', ids)),
)
// the counts, the review state and the viewer's like, read every time (a video taken down on any
// instance is served by none from then on)
const liveIn = preparedNow((db: Database, viewer: number, ids: unknown) =>
  db
    .selectFrom('videos')
    .leftJoin('video_likes', (join) => join.onRef('video_likes.video_id', '=', 'videos.id').on('video_likes.uid', '=', viewer).on('video_likes.liked', '=', 1))
    .select(['videos.id', 'videos.like_n', 'videos.comments_n', 'videos.status', 'video_likes.liked'])
    .where(inIdList(db, 'videos.id', ids)),
)
// the counts of the newest videos as every signed-out viewer reads them: on SQLite kept until the next
// commit of any connection (never older than the database), on PostgreSQL read each time
const liveOfNewest = preparedKept(
  (db: Database, ids: unknown) => db.selectFrom('videos').select(['id', 'like_n', 'comments_n', 'status']).where(inIdList(db, 'id', ids)),
  64,
)
// per kept list of the newest ids: the argument of liveOfNewest and the ids as a set
const newestArgs = new WeakMap<readonly number[], { arg: unknown; has: Set<number> }>()

type LiveRow = { id: number; like_n: number; comments_n: number; status: number; liked?: number | null }

/** The counts and states of `ids` with the viewer's like; a signed-out viewer's from the kept newest when all are there. */
function liveRows(db: Database, viewer: number, ids: number[], newest?: readonly number[]): LiveRow[] | Promise<LiveRow[]> {
  if (viewer === 0 && newest && !isPostgres(db)) {
    let n = newestArgs.get(newest)
    if (!n) newestArgs.set(newest, (n = { arg: idList(db, newest), has: new Set(newest) }))
    if (ids.every((id) => n!.has.has(id))) return liveOfNewest(db, n.arg)
  }
  return liveIn(db, viewer, idList(db, ids))
}

// what everyone may see: the kept list is shared by every signed-out viewer
const newestIn = preparedNow((db: Database, limit: number) =>
  db
    .selectFrom('videos')
    .select('id')
    .where((eb) => servedWhere(eb, 0))
    .orderBy('id', 'desc')
    .limit(limit),
)

// Per database: what videos are and the newest ids are kept for a moment and shared by every viewer (a
// title, an author's name or a new video of another instance shows within that time; one of this
// instance at once). Likes and counts are kept only until the database changes (liveOfNewest).
const KEEP_MS = 2000
const INFOS_KEPT = 5000
interface Kept {
  infos: Map<number, { at: number; info: VideoInfo }>
  newest?: { at: number; ids: number[] }
}
const keptOf = new WeakMap<Database, Kept>()
const kept = (db: Database): Kept => {
  let k = keptOf.get(db)
  if (!k) keptOf.set(db, (k = { infos: new Map() }))
  return k
}

/** A video was published on this instance: the next feed request reads what is kept afresh. */
export function videosChanged(db: Database): void {
  keptOf.delete(db)
}

async function infosOf(db: Database, ids: number[]): Promise<Map<number, VideoInfo>> {
  const { infos } = kept(db)
  const now = Date.now()
  const out = new Map<number, VideoInfo>()
  const missing: number[] = []
  for (const id of ids) {
    const hit = infos.get(id)
    if (hit && now - hit.at < KEEP_MS) out.set(id, hit.info)
    else missing.push(id)
  }
  if (missing.length) {
    for (const r of await infoIn(db, idList(db, missing))) {
      const info = { ...r, at: Date.parse(r.created_at) }
      if (infos.size >= INFOS_KEPT) infos.clear()
      infos.set(r.id, { at: now, info })
      out.set(r.id, info)
    }
  }
  return out
}

/** The newest video ids, kept for a moment (the signed-out feed picks from them). */
async function newestIds(db: Database): Promise<number[]> {
  const k = kept(db)
  const now = Date.now()
  if (k.newest && now - k.newest.at < KEEP_MS) return k.newest.ids
  const ids = (await newestIn(db, CANDIDATES)).map((r) => r.id)
  k.newest = { at: now, ids }
  return ids
}

/** Rows of the given ids, in the order of the ids, with whether the viewer (0: nobody) likes each. */
export async function videosByIds(db: Database, ids: number[], viewer = 0, newest?: readonly number[]): Promise<VideoRow[]> {
  if (!ids.length) return []
  const [infos, live] = await Promise.all([infosOf(db, ids), liveRows(db, viewer, ids, newest)])
  const liveOf = new Map(live.map((l) => [l.id, l]))
  return ids.flatMap((id) => {
    const i = infos.get(id)
    const l = liveOf.get(id)
    if (!i || !l || !servedTo({ uid: i.uid, status: l.status, media_state: i.media_state }, viewer)) return []
    // written out: a spread of the kept row costs more than the rest of this
    return [
      {
        id,
        uid: i.uid,
        mer_id: i.mer_id,
        media: i.media,
        title: i.title,
        msg: i.msg,
        jingdu: i.jingdu,
        weidu: i.weidu,
        like_n: l.like_n,
        comments_n: l.comments_n,
        created_at: i.created_at,
        status: l.status,
        nickname: i.nickname,
        avatar: i.avatar,
        media_state: i.media_state,
        liked: l.liked ?? null,
      },
    ]
  })
}

export async function videosOfInstitution(db: Database, merId: number, viewer: number, limit = 60): Promise<VideoRow[]> {
  return withAuthor(db, viewer)
    .where('videos.mer_id', '=', merId)
    .where((eb) => servedWhere(eb, viewer))
    .orderBy('videos.id', 'desc')
    .limit(limit)
    .execute()
}

export interface FeedRequest {
  /** 0 for a signed-out viewer */
  uid: number
  /** the viewer's place when the request carries one (the first load) */
  place: Place | null
  /** a video to put first */
  first?: number
  limit?: number
}

// the signed-in stream's queries, compiled once: the newest videos this viewer was not served yet (ids
// alone unless a place ranks them; a list to leave out only when there is one: each costs a lookup per
// video passed), and the claim of a batch
const unservedOf = (db: Database, uid: number) =>
  db
    .selectFrom('videos')
    .where((eb) => servedWhere(eb, uid))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('video_served').select('video_served.video_id').whereRef('video_served.video_id', '=', 'videos.id').where('video_served.uid', '=', uid))))
    .orderBy('videos.id', 'desc')
const unservedIds = compiledOnce((db: Database, uid: number, limit: number) => unservedOf(db, uid).select('videos.id').limit(limit))
const unservedIdsBut = compiledOnce((db: Database, uid: number, exclude: unknown, limit: number) =>
  unservedOf(db, uid)
    .select('videos.id')
    .where((eb) => eb.not(inIdList(db, 'videos.id', exclude)))
    .limit(limit),
)
const unservedPlaced = compiledOnce((db: Database, uid: number, exclude: unknown, limit: number) =>
  unservedOf(db, uid)
    .select(['videos.id', 'videos.jingdu', 'videos.weidu', 'videos.created_at'])
    .where((eb) => eb.not(inIdList(db, 'videos.id', exclude)))
    .limit(limit),
)
const resetServed = compiledOnce((db: Database, uid: number) => db.deleteFrom('video_served').where('uid', '=', uid))
const markServed = compiledOnce((db: Database, uid: number, ids: unknown) =>
  isPostgres(db)
    ? sql`insert into video_served (uid, video_id) select ${uid}, v from unnest(${ids}::integer[]) as v on conflict do nothing`
    : sql`insert into video_served (uid, video_id) select ${uid}, value from json_each(${ids}) where true on conflict do nothing`,
)
const lockViewer = compiledOnce((db: Database, uid: number) => db.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate())

/**
 * The next feed batch, as rows read for the viewer. A signed-in viewer continues a stream that repeats
 * nothing until every video was served, then starts over; a signed-out viewer gets a varied batch.
 */
export async function nextFeed(db: Database, req: FeedRequest): Promise<VideoRow[]> {
  const limit = req.limit ?? FEED_BATCH
  const head: number[] = []
  if (req.first && (await videosByIds(db, [req.first], req.uid)).length) head.push(req.first)
  const want = limit - head.length

  if (!(req.uid > 0)) {
    const newest = await newestIds(db)
    const ids = newest.filter((id) => !head.includes(id))
    let picked: number[]
    if (req.place) {
      const infos = await infosOf(db, ids)
      const candidates = ids.flatMap((id) => infos.get(id) ?? [])
      picked = rankNearNew(candidates, req.place)
        .slice(0, want)
        .map((c) => c.id)
    } else picked = drawn(ids, want)
    return videosByIds(db, [...head, ...picked], 0, newest)
  }

  const uid = req.uid
  const place = req.place
  // one transaction: two requests of one viewer at once get different videos, each a whole batch
  const served = await writeNow(db, async (w) => {
    // SQLite runs one transaction at a time; PostgreSQL queues this viewer's requests on the user row
    if (isPostgres(db)) await w.rows(lockViewer(db, uid))
    const unserved = async (exclude: number[], n: number) =>
      (await w.rows(exclude.length ? unservedIdsBut(db, uid, idList(db, exclude), n) : unservedIds(db, uid, n))).map((r) => r.id)
    // with a place, the unserved candidates are ranked and the chosen ones kept
    const chosen = place ? rankNearNew(await w.rows(unservedPlaced(db, uid, idList(db, head), CANDIDATES)), place).slice(0, want).map((c) => c.id) : await unserved(head, want)
    let rows = [...head, ...chosen]
    let mark = rows
    if (rows.length < limit) {
      // every video was served: a new round starts, beginning with what this batch does not hold
      await w.rows(resetServed(db, uid))
      const more = await unserved(rows, limit - rows.length)
      rows = [...rows, ...more]
      mark = [...head, ...more]
    }
    if (mark.length) await w.rows(markServed(db, uid, idList(db, mark)))
    return rows
  })
  return videosByIds(db, served, uid)
}

/** Grants the points unless this claim (user, reason, video, day) was granted before; true when granted now. */
export async function claimPoints(db: Database, uid: number, reason: 'like' | 'share', videoId: number, day: string, amount: number, at = new Date().toISOString()): Promise<boolean> {
  const res = await db
    .insertInto('points')
    .values({ uid, reason, video_id: videoId, day, amount, created_at: at })
    .onConflict((oc) => oc.columns(['uid', 'reason', 'video_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * claimPoints for a video that is still there: its row is held (shared) while the claim is written, so a
 * deletion of the video at this moment either waits and removes the claim too, or has gone and no claim
 * is written. False when nothing was granted.
 */
export async function claimVideoPoints(db: Database, uid: number, reason: 'like' | 'share', videoId: number, day: string, amount: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const v = await trx.selectFrom('videos').select('id').where('id', '=', videoId).$if(isPostgres(trx), (q) => q.forShare()).executeTakeFirst()
    return !!v && (await claimPoints(trx, uid, reason, videoId, day, amount))
  })
}

export async function pointsTotal(db: Database, uid: number): Promise<number> {
  const row = await db.selectFrom('points').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total')).where('uid', '=', uid).executeTakeFirst()
  return Number(row?.total ?? 0)
}

export async function pointsPage(db: Database, uid: number, page: number, size = 30) {
  return db
    .selectFrom('points')
    .leftJoin('videos', 'videos.id', 'points.video_id')
    .select(['points.id', 'points.reason', 'points.video_id', 'points.amount', 'points.created_at', 'videos.title'])
    .where('points.uid', '=', uid)
    .orderBy('points.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export async function findInstitution(db: Database, id: number) {
  return db.selectFrom('institutions').selectAll().where('id', '=', id).executeTakeFirst()
}

export type NewSignup = Omit<Insertable<DB['mer_signups']>, 'id' | 'created_at'>

export async function insertSignup(db: Database, s: NewSignup): Promise<number> {
  const row = await db
    .insertInto('mer_signups')
    .values({ ...s, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The state of the served file of every video of `key`. */
export async function setMediaState(trx: Database, key: string, state: VideoMediaState): Promise<void> {
  await trx.updateTable('videos').set({ media_state: state }).where('media', '=', key).execute()
}

/** Who uploaded a video file and the video published from it (0: none yet). */
export async function findVideoUpload(db: Database, key: string) {
  return db.selectFrom('video_uploads').select(['uid', 'video_id']).where('key', '=', key).executeTakeFirst()
}

class AlreadyPublished extends Error {}

/** A publish refused inside its transaction, with the message for the author. */
export class PublishRefused extends Error {}

/**
 * Stores the video of the author's upload `v.media` and claims the upload for it, with what `also` writes
 * beside it, in one transaction. Null when the upload was published already (nothing is stored then).
 */
export async function publishUpload(db: Database, v: NewVideo, also?: (trx: Database, videoId: number, state: VideoMediaState) => Promise<unknown>): Promise<number | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      // the upload's job row, locked: its end (which marks the videos of the upload) waits for this
      // transaction or is seen by it, so a video is never left processing after its job has ended
      const q = trx.selectFrom('video_jobs').select(['state', 'message']).where('key', '=', v.media)
      const job = await (isPostgres(db) ? q.forUpdate() : q).executeTakeFirst()
      if (job?.state === 'failed') throw new PublishRefused(job.message)
      const state = mediaStateOf(job)
      const id = await insertVideo(trx, { ...v, media_state: state })
      // the claim: a second publish of the same upload finds it taken and rolls its video back
      const claimed = await trx
        .updateTable('video_uploads')
        .set({ video_id: id })
        .where('key', '=', v.media)
        .where('uid', '=', v.uid)
        .where('video_id', '=', 0)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) throw new AlreadyPublished()
      await also?.(trx, id, state)
      return id
    }).then((id) => {
      videosChanged(db)
      return id
    })
  } catch (err) {
    if (err instanceof AlreadyPublished) return null
    throw err
  }
}

/**
 * Removes a video (of `owner`, when given) with all that hangs on it, inside the caller's transaction: its
 * likes, comments and their likes, points claims, served marks, and what `beside` removes (the community
 * post published with it). The video row is locked first, as every write on a video takes it, so a like or
 * comment arriving now waits and then finds the video gone. The storage key of the video file; null when
 * there is no such video.
 */
export async function deleteVideoRows(trx: Database, id: number, owner: number | undefined, beside: (trx: Database) => Promise<void>): Promise<string | null> {
  const v = await trx
    .selectFrom('videos')
    .select(['id', 'uid', 'media'])
    .where('id', '=', id)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst()
  if (!v || (owner !== undefined && v.uid !== owner)) return null
  const comments = trx.selectFrom('video_comments').select('id').where('video_id', '=', id)
  await trx.deleteFrom('video_comment_likes').where('comment_id', 'in', comments).execute()
  await trx.deleteFrom('video_comments').where('video_id', '=', id).execute()
  await trx.deleteFrom('video_likes').where('video_id', '=', id).execute()
  await trx.deleteFrom('points').where('video_id', '=', id).execute()
  await trx.deleteFrom('video_served').where('video_id', '=', id).execute()
  await beside(trx)
  await trx.deleteFrom('video_uploads').where('video_id', '=', id).execute()
  await trx.deleteFrom('videos').where('id', '=', id).execute()
  return v.media
}
