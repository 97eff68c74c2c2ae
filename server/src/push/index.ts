import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { FastifyInstance } from 'fastify'
import { readDate } from '@mqd/common/health'
import type { Database } from '../db/index.js'
import type { PushSettings } from './settings.js'

export { readPushSettings, endpointAllowed, type PushSettings } from './settings.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** The VAPID keys: from the settings, else made once and kept in the database for every instance on it. */
export async function vapidKeys(db: Database, s: PushSettings): Promise<VapidKeys> {
  if (s.publicKey) return { publicKey: s.publicKey, privateKey: s.privateKey }
  const made = generateVAPIDKeys()
  await db
    .insertInto('kv')
    .values({ key: 'vapid_keys', value: JSON.stringify(made) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('kv').select('value').where('key', '=', 'vapid_keys').executeTakeFirstOrThrow()
  return JSON.parse(row.value) as VapidKeys
}

/** The moment a reminder is due, in the server's time zone; null when its date is unreadable. */
export function dueMoment(xiaofeiriqi: string, jilushijian: string): Date | null {
  const d = readDate(xiaofeiriqi)
  if (!d) return null
  const t = /^(\d{1,2}):(\d{2})$/.exec(jilushijian.trim())
  return new Date(d.y, d.m - 1, d.d, t ? Number(t[1]) : 9, t ? Number(t[2]) : 0)
}

// a reminder is pushed when it falls due; after a stop, what fell due within this span is still sent
const CATCH_UP_MS = 24 * 3600 * 1000
// a claim left by an instance that stopped while sending is taken over after this
const STALE_CLAIM_MS = 2 * 60 * 1000

export interface PushSender {
  send(sub: { endpoint: string; keys: { p256dh: string; auth: string } }, payload: string): Promise<void>
}

export function webPushSender(keys: VapidKeys, subject: string): PushSender {
  return {
    // the library encrypts and signs; the request itself goes through fetch, which also speaks plain
    // HTTP to a local push service in tests
    async send(sub, payload) {
      const req = generateRequestDetails(sub, payload, { vapidDetails: { subject, ...keys }, TTL: 6 * 3600 })
      const res = await fetch(req.endpoint, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.body as Buffer | null,
        signal: AbortSignal.timeout(10_000),
        redirect: 'error',
      })
      await res.arrayBuffer()
      if (!res.ok) throw Object.assign(new Error(`push service answered ${res.status}`), { statusCode: res.status })
    },
  }
}

/**
 * One round of the scheduler: every reminder of a user with push on that fell due by `now` (and not
 * longer ago than the catch-up span), not done and not pushed yet, is claimed and pushed to that
 * user's devices. The claim is a unique row per reminder occurrence, so two instances never both send.
 */
export async function pushRound(db: Database, sender: PushSender, now: Date): Promise<number> {
  const t = now.getTime()
  const candidates = await db
    .selectFrom('health_tixing as r')
    .innerJoin('pets as p', 'p.id', 'r.chongwuid')
    .select(['r.id', 'r.xiaofeiriqi', 'r.jilushijian', 'r.leixing', 'r.beizhu', 'p.uid', 'p.nicheng'])
    .where('r.done', '=', 0)
    .where('p.uid', 'in', db.selectFrom('push_subscriptions').select('uid'))
    .execute()
  type Due = (typeof candidates)[number] & { occurrence: string }
  const due: Due[] = []
  for (const r of candidates) {
    const at = dueMoment(r.xiaofeiriqi, r.jilushijian)
    if (!at || at.getTime() > t || at.getTime() <= t - CATCH_UP_MS) continue
    due.push({ ...r, occurrence: `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}` })
  }
  let sent = 0
  for (const r of due) {
    const claimed = await db
      .insertInto('push_sent')
      .values({ reminder_id: r.id, occurrence: r.occurrence, state: 'claimed', claimed_at: t })
      .onConflict((oc) => oc.columns(['reminder_id', 'occurrence']).doNothing())
      .returning('reminder_id')
      .executeTakeFirst()
    let mine = !!claimed
    if (!mine) {
      // a claim whose instance stopped before it finished is taken over by exactly one instance
      const taken = await db
        .updateTable('push_sent')
        .set({ claimed_at: t })
        .where('reminder_id', '=', r.id)
        .where('occurrence', '=', r.occurrence)
        .where('state', '=', 'claimed')
        .where('claimed_at', '<', t - STALE_CLAIM_MS)
        .executeTakeFirst()
      mine = Number(taken.numUpdatedRows) > 0
    }
    if (!mine) continue
    const payload = JSON.stringify({
      title: `${r.nicheng}：${r.leixing || '提醒'}`,
      body: r.beizhu || `${r.xiaofeiriqi} ${r.jilushijian} 到期`,
      url: '/pages/chongwuguanli/daibantixing',
    })
    const subs = await db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('uid', '=', r.uid).execute()
    for (const s of subs) {
      try {
        await sender.send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload)
        sent++
      } catch (e) {
        // the browser dropped the subscription: forget the device
        const code = (e as { statusCode?: number }).statusCode
        if (code === 404 || code === 410) await db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute()
      }
    }
    await db.updateTable('push_sent').set({ state: 'sent' }).where('reminder_id', '=', r.id).where('occurrence', '=', r.occurrence).execute()
  }
  return sent
}

/** Runs the scheduler every interval while the server runs. */
export function startPushScheduler(app: FastifyInstance, sender: () => Promise<PushSender>, intervalSeconds: number): void {
  if (intervalSeconds <= 0) return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sender()
      .then((s) => pushRound(app.db, s, new Date()))
      .catch((e) => app.log.error(e, 'push round failed'))
      .finally(() => (running = false))
  }, intervalSeconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
